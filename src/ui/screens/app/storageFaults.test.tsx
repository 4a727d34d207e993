// The whole app on a phone whose secure storage throws on every call: it starts signed out,
// signs in, punches and stays up, keeping the session and the device identity in memory.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useCameraPermissions } from 'expo-camera';

import { secureDelete, secureGet, secureSet } from '../../../device/secureStore';
import { App } from './App';
import { EMPLOYEE } from '../../../../test/fakes';
import { renderWithInsets } from '../../../../test/screens';

// The bodies stay empty here because beforeEach gives these three their throwing behaviour. Jest
// lifts this call above the imports, so App and this test share the same mock functions.
jest.mock('../../../device/secureStore', () => ({
  secureGet: jest.fn(),
  secureSet: jest.fn(),
  secureDelete: jest.fn(),
}));
jest.mock('../../../device/identityPlatform', () => ({
  randomUuid: () => '5b0c1e2a-9d4f-4a7e-8c3b-2f6d1a0e9b7c',
  randomBytes: (n: number) => new Uint8Array(n).fill(7),
  modelName: () => 'Pixel 8',
}));
jest.mock('../../../device/biometricPlatform', () => ({
  hasBiometricHardware: async () => true,
  isBiometricEnrolled: async () => true,
  supportedBiometricKinds: async () => [1],
  showBiometricPrompt: async () => ({ success: true }),
}));
jest.mock('../../../device/feedback', () => ({
  punchPressHaptic: jest.fn(),
  punchFailureHaptic: jest.fn(),
  notifyPunchRecorded: jest.fn(),
}));
jest.mock('expo-camera', () => jest.requireActual('../../../../test/camera'));
// The library's ready-made mock sits on its default export, so it is unwrapped to stand in for the
// module itself.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../../kit/fonts', () => ({ useKitFonts: () => true }));

/**
 * The label of the retry button; its absence at the end of the test shows that the failure view
 * did not take the app's place.
 */
const FAILURE_SCREEN = 'تلاش دوباره';
describe('secure storage that throws on every call', () => {
  const requests: string[] = [];
  const deviceIds: unknown[] = [];
  // Read while the suite is being collected, before beforeEach replaces either global, so
  // afterEach can put the real ones back.
  const saved = { fetch: globalThis.fetch, WebSocket: globalThis.WebSocket };

  beforeEach(() => {
    jest
      .mocked(useCameraPermissions)
      .mockReturnValue([{ granted: true }, jest.fn(), jest.fn()] as never);
    // Throws on the spot. Reading and deleting therefore fail during the call itself, while the
    // async wrapper around writing turns the same error into a rejected promise, so the app meets
    // both kinds of failure.
    const refuse = () => {
      throw new Error('keystore unavailable');
    };
    jest.mocked(secureGet).mockImplementation(refuse);
    jest.mocked(secureSet).mockImplementation(async () => refuse());
    jest.mocked(secureDelete).mockImplementation(refuse);
    requests.length = 0;
    // Lives in the closure of this test's fetch, so the fake server remembers the punch between
    // requests.
    let punched = false;
    deviceIds.length = 0;
    globalThis.fetch = (async (url: string, init: { method: string; body?: unknown }) => {
      // Drops everything up to and including /api/v1, so a request for .../api/v1/punch is
      // recorded and looked up as /punch.
      const path = String(url).replace(/^.*\/api\/v1/, '');
      requests.push(`${init.method} ${path}`);
      // A JSON body without a device_id adds undefined to the list, which the test filters out
      // before it compares.
      if (typeof init.body === 'string')
        deviceIds.push((JSON.parse(init.body) as { device_id?: unknown }).device_id);
      const today = {
        punches: punched ? [{ time: '09:00:05', start: 1, pause: 0 }] : [],
        dmy: '20032024',
        server_time: { clock: '09:00:00' },
        qr: null,
      };
      // The session check is refused, which leads to the sign-in form. A path missing from this
      // table and not /punch gets 204 with an empty body.
      const answers: Record<string, [number, unknown]> = {
        '/me': [401, { error: 'unauthenticated' }],
        '/login': [200, { token: 'tok', employee: EMPLOYEE, today }],
        '/today': [200, today],
        '/revision': [200, { revision: 1 }],
      };
      // Set after today was built, so the punch's own answer has to add the row itself, while
      // later reads of /today find it there.
      if (path === '/punch') punched = true;
      const [status, body] =
        path === '/punch'
          ? [
              200,
              {
                today: { ...today, punches: [{ time: '09:00:05', start: 1, pause: 0 }] },
                action: 'start',
              },
            ]
          : (answers[path] ?? [204, null]);
      return {
        status,
        text: async () => (body === null ? '' : JSON.stringify(body)),
        blob: async () => new Blob([]),
      };
    }) as unknown as typeof fetch;
    // The live socket never opens here; the session polls instead.
    globalThis.WebSocket = jest.fn(() => ({
      send() {},
      close() {},
    })) as unknown as typeof WebSocket;
  });

  afterEach(() => {
    globalThis.fetch = saved.fetch;
    globalThis.WebSocket = saved.WebSocket;
  });

  it('starts signed out, signs in, punches and stays up, the device identity kept in memory', async () => {
    const view = renderWithInsets(<App />);
    await screen.findByRole('button', { name: 'ورود' }, { timeout: 3000 });

    fireEvent.changeText(screen.getByLabelText('پست الکترونیک'), 'maryam@example.org');
    fireEvent.changeText(screen.getByLabelText('رمز عبور'), 'secret');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'ورود' })));
    await screen.findByText(EMPLOYEE.name, {}, { timeout: 3000 });

    const punch = await screen.findByRole('button', { name: 'ثبت حضور' }, { timeout: 3000 });
    await act(async () => fireEvent.press(punch));
    await screen.findByRole('button', { name: 'ثبت خروج' }, { timeout: 3000 });

    // Other requests, such as polls, may stand among these two, and the order is left open.
    expect(requests).toEqual(expect.arrayContaining(['POST /login', 'POST /punch']));
    // The identity made at sign-in is the one the punch carries, though it could not be stored.
    const ids = deviceIds.filter((id) => id !== undefined);
    // One id comes from the sign-in body and one from the punch body.
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(ids[1]);
    expect(screen.queryByText(FAILURE_SCREEN)).toBeNull();
    // Storage was asked and refused; nothing of that reached the screen.
    expect(jest.mocked(secureGet)).toHaveBeenCalled();
    expect(jest.mocked(secureSet)).toHaveBeenCalled();
    // Takes the app down while the fake fetch is still installed; afterEach restores the real one
    // after that.
    view.unmount();
  });
});
