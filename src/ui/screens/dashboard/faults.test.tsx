// The phone's camera and picker failing under the real screens: a camera permission refused for
// good, an image picker that fails in every way it can. Each has its fallback, none a crash.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { CameraView, useCameraPermissions } from 'expo-camera';
import { AppState, type AppStateStatus, Linking } from 'react-native';

import {
  openAppSettings,
  openCamera,
  openLibrary,
  requestCameraPermission,
} from '../../../photo/pickPlatform';
import { DashboardScreen } from './DashboardScreen';
import { PresenceScanSheet } from '../scan/PresenceScanSheet';
import { renderWithInsets } from '../../../../test/screens';
import { renderWithSession } from '../../../../test/session';

// Only the platform calls are replaced, so the photo code between them and the screen runs for
// real. The three bare mocks return undefined until a test gives them an answer.
jest.mock('../../../photo/pickPlatform', () => ({
  requestCameraPermission: jest.fn(),
  openCamera: jest.fn(),
  openLibrary: jest.fn(),
  pendingPickerAnswer: jest.fn(async () => null),
  openAppSettings: jest.fn(async () => {}),
}));
// Jest lifts `jest.mock` above the imports, so the factory loads the fake camera itself instead of
// using an imported name.
jest.mock('expo-camera', () => jest.requireActual('../../../../test/camera'));
// The phone's sound layer does not load under Jest; the fake phone stands in for it.
jest.mock('../../../device/feedbackPlatform', () => ({}));

/**
 * The label looked for as the sign that the failure screen has replaced the dashboard.
 */
const FAILURE_SCREEN = 'تلاش دوباره';

describe('the camera permission refused for good', () => {
  const BLOCKED = { granted: false, canAskAgain: false, status: 'denied' };
  // The platform's stand-in is a mock itself: put its answer back for the suites that follow,
  // whose session listens for the foreground too.
  const listen = jest.mocked(AppState.addEventListener);
  // Read while the suite is being collected, before any test has put its own implementation in
  // place.
  const platformListen = listen.getMockImplementation();
  afterEach(() => listen.mockImplementation(platformListen));

  it('says why, opens the settings instead of the dead prompt, and scans once allowed there', async () => {
    // The hook, the request and the fresh read below all look at this variable when called, so one
    // assignment later changes what all three answer.
    let reading: object = BLOCKED;
    const requestPermission = jest.fn(async () => reading);
    const readPermission = jest.fn(async () => reading);
    // An implementation instead of a fixed return value, because the tuple must be rebuilt on each
    // render; a fixed one would go on handing out BLOCKED after the permission changes.
    jest
      .mocked(useCameraPermissions)
      .mockImplementation(() => [reading, requestPermission, readPermission] as never);
    // Does nothing until a listener registers. If the sheet never subscribed, the later calls
    // would have no effect and the `readPermission` count would stay at 0.
    let change: (next: AppStateStatus) => void = () => undefined;
    // The event name is ignored, so `change` is whichever handler registered last.
    listen.mockImplementation((_, handler) => {
      change = handler;
      return { remove: jest.fn() };
    });
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    // The mock is shared across tests, and the check below that no camera was drawn needs its
    // count to start at zero.
    jest.mocked(CameraView).mockClear();
    const onClose = jest.fn();
    // A new element each time, so that the second draw reads the permission again.
    const sheet = () => (
      <PresenceScanSheet
        visible
        busy={false}
        employeeId={7}
        note={null}
        onCode={jest.fn(async () => true)}
        onClose={onClose}
      />
    );
    const view = renderWithInsets(sheet());
    expect(screen.getByText('اجازهٔ دوربین لازم است')).toBeOnTheScreen();
    expect(screen.getByText(/گوشی دیگر آن را نمی‌پرسد/)).toBeOnTheScreen();
    // A prompt button would be useless here, since with `canAskAgain` false the phone shows no
    // question. Only the way to the settings may be offered.
    expect(screen.queryByRole('button', { name: 'اجازه دادن' })).toBeNull();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'باز کردنِ تنظیمات' })),
    );
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(requestPermission).not.toHaveBeenCalled();
    expect(CameraView).not.toHaveBeenCalled();

    // The employee turns the camera on in the settings and comes back.
    reading = { granted: true, canAskAgain: true, status: 'granted' };
    // Plays a whole trip to the settings and back. The single read expected afterwards means that
    // leaving must not trigger one as well as returning.
    await act(async () => {
      change('background');
      change('active');
    });
    expect(readPermission).toHaveBeenCalledTimes(1);
    // `reading` is a plain variable, so changing it redraws nothing; this render makes the hook
    // return the granted value.
    view.rerender(sheet());
    expect(screen.getByTestId('camera')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'بستن' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    openSettings.mockRestore();
  });
});

describe('the photo camera refused for good', () => {
  it('says the phone will not ask again and offers the settings', async () => {
    jest.mocked(requestCameraPermission).mockResolvedValue({
      granted: false,
      status: 'denied',
      canAskAgain: false,
    });
    // The camera hook reports granted, so the refusal seen in this test can come only from the
    // photo's own permission request.
    jest
      .mocked(useCameraPermissions)
      .mockReturnValue([{ granted: true }, jest.fn(), jest.fn()] as never);
    const { api } = await renderWithSession(<DashboardScreen />);
    // The dashboard's button arrives asynchronously after the session renders, so the search waits
    // for it, up to 2 seconds.
    fireEvent.press(
      await screen.findByRole('button', { name: 'پروفایل و عکس' }, { timeout: 2000 }),
    );
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'گرفتن عکس با دوربین' })),
    );
    expect(screen.getByText(/گوشی دیگر آن را نمی‌پرسد/)).toBeOnTheScreen();
    // The refusal has to stop the flow before the camera is opened, not merely be reported after
    // it.
    expect(openCamera).not.toHaveBeenCalled();

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'باز کردنِ تنظیمات' })),
    );
    expect(openAppSettings).toHaveBeenCalledTimes(1);
    expect(api.uploadPhoto).not.toHaveBeenCalled();
  });
});

describe('an image picker that fails', () => {
  const FAILED = 'انتخاب عکس انجام نشد؛ یک بار دیگر تلاش کنید.';
  const CAMERA_DENIED = 'اجازهٔ دوربین داده نشد. از تنظیماتِ گوشی می‌توانید روشنش کنید.';
  const GALLERY = 'انتخاب از گالری';
  const CAMERA = 'گرفتن عکس با دوربین';
  // Carries no `status` or `canAskAgain`: the rows that get past the permission need only
  // `granted`.
  const granted = async () => ({ granted: true });

  // `mockReset` drops implementations as well as counts, so a rejection arranged by one row cannot
  // reach the next. The permission is put back to granted because some rows replace it.
  beforeEach(() => {
    jest.mocked(requestCameraPermission).mockImplementation(granted);
    jest.mocked(openCamera).mockReset();
    jest.mocked(openLibrary).mockReset();
    jest
      .mocked(useCameraPermissions)
      .mockReturnValue([{ granted: true }, jest.fn(), jest.fn()] as never);
  });

  // Each row gives a name, the button to press, a function that arranges the failure and the note
  // expected. The arranging is wrapped in a function so that it runs inside the test, after
  // `beforeEach`; done while the table is built, it would be reset before use.
  it.each([
    [
      'the picker rejects',
      GALLERY,
      () => jest.mocked(openLibrary).mockRejectedValue(new Error('picker died')),
      FAILED,
    ],
    [
      'the camera throws at once',
      CAMERA,
      () =>
        jest.mocked(openCamera).mockImplementation(() => {
          // Thrown synchronously, before any promise exists. A `.catch` on the returned promise
          // would miss it, so this differs from the rejecting row above.
          throw new Error('no camera');
        }),
      FAILED,
    ],
    [
      'the permission request rejects',
      CAMERA,
      () => jest.mocked(requestCameraPermission).mockRejectedValue(new Error('x')),
      FAILED,
    ],
    [
      'the picker answers nothing',
      GALLERY,
      () => jest.mocked(openLibrary).mockResolvedValue(undefined as never),
      FAILED,
    ],
    [
      'the picker answers an image without an address',
      GALLERY,
      () => jest.mocked(openLibrary).mockResolvedValue({ canceled: false, assets: [{ uri: '' }] }),
      FAILED,
    ],
    [
      'the picker answers garbage',
      CAMERA,
      () => jest.mocked(openCamera).mockResolvedValue({ canceled: false, assets: 'x' } as never),
      FAILED,
    ],
    [
      'the camera permission is refused',
      CAMERA,
      () =>
        jest
          .mocked(requestCameraPermission)
          .mockResolvedValue({ granted: false, status: 'denied' }),
      CAMERA_DENIED,
    ],
    [
      'the camera permission answers null',
      CAMERA,
      () => jest.mocked(requestCameraPermission).mockResolvedValue(null as never),
      CAMERA_DENIED,
    ],
  ])(
    '%s: the note says so, nothing is uploaded, and the screen stays up',
    async (_, button, arrange, note) => {
      arrange();
      const { api } = await renderWithSession(<DashboardScreen />);

      fireEvent.press(
        await screen.findByRole('button', { name: 'پروفایل و عکس' }, { timeout: 2000 }),
      );
      fireEvent.press(screen.getByRole('button', { name: button }));
      // The note appears only after the permission and picker promises settle, so it is awaited;
      // the checks after it then look at the finished state.
      expect(await screen.findByText(note)).toBeOnTheScreen();
      expect(api.uploadPhoto).not.toHaveBeenCalled();
      // The note alone would not prove that the screen survived, so the failure screen's absence
      // is checked too.
      expect(screen.queryByText(FAILURE_SCREEN)).toBeNull();
      // The picker can be tried again at once.
      expect(screen.getByRole('button', { name: button })).toBeEnabled();
    },
  );
});
