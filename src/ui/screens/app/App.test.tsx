import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { StyleSheet } from 'react-native';

import { recordCrash } from '../../../device/crash';
import { STORAGE_KEYS } from '../../../shared/storageKeys';
import { PLATFORM_TIMERS } from '../../../session/effects';
import { fakeApi, fakePhone, fakeSessionOptions, STILL_TIMERS } from '../../../../test/fakes';
import { App } from './App';

// The phone's sound layer does not load under Jest; the fake phone stands in for it.
jest.mock('../../../device/feedbackPlatform', () => ({}));

// The screens stand in as plain texts; the dashboard fails to draw while told to.
let mockDashboardFailure: Error | null = null;
let mockDashboardDraws = 0;
// Its own clock reading redraws apart from it, as the real dashboard's pieces that show time do.
jest.mock('../dashboard/DashboardScreen', () => {
  const { Text } = jest.requireActual('react-native');
  const { useLiveClock } = jest.requireActual('../../../session/SessionProvider');
  const Clock = () => <Text testID="clock">{useLiveClock()}</Text>;
  return {
    DashboardScreen: function DashboardScreen() {
      mockDashboardDraws += 1;
      if (mockDashboardFailure) throw mockDashboardFailure;
      return (
        <>
          <Text>dashboard</Text>
          <Clock />
        </>
      );
    },
  };
});
jest.mock('../signIn/LoginScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { LoginScreen: () => <Text>login</Text> };
});
// The real provider waits for the phone to report its insets before drawing anything.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
let mockFontsReady = true;
jest.mock('../../kit/fonts', () => ({ useKitFonts: () => mockFontsReady }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => {}),
}));
jest.mock('../../../device/crash', () => ({
  ...jest.requireActual('../../../device/crash'),
  recordCrash: jest.fn(async () => {}),
}));

// The browser build's fingerprint dialog, reduced to the scheme it is drawn in.
jest.mock('./BiometricStandIn', () => {
  const { Text } = jest.requireActual('react-native');
  const { useScheme } = jest.requireActual('../../kit/ThemeProvider');
  return { BiometricStandIn: () => <Text testID="stand-in">{useScheme()}</Text> };
});
let mockStoredAppearance: 'system' | 'light' | 'dark' = 'system';
jest.mock('../../../device/preferences', () => ({
  ...jest.requireActual('../../../device/preferences'),
  loadAppearance: async () => mockStoredAppearance,
  saveAppearance: async () => true,
}));

const SPLASH = 'در حال آماده‌سازی…';

let api: ReturnType<typeof fakeApi>;
let phone: ReturnType<typeof fakePhone>;

/** The session of fakes the app is given: the scripted server, the fake phone, no watcher. */
const sessionOptions = (timers = STILL_TIMERS) => fakeSessionOptions(api, phone, { timers });

/** A token left on the phone by an earlier sign-in: the app starts signed in. */
const signedInBefore = () => phone.store.set(STORAGE_KEYS.token, 'tok-0');

async function start(options = sessionOptions()) {
  render(<App sessionOptions={options} />);
  await act(async () => {});
}

beforeEach(() => {
  jest.useFakeTimers();
  api = fakeApi();
  phone = fakePhone();
  mockFontsReady = true;
  mockStoredAppearance = 'system';
  mockDashboardFailure = null;
  mockDashboardDraws = 0;
  jest.mocked(recordCrash).mockClear();
  // React reports every caught drawing failure on the console; these ones are expected.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('Root', () => {
  it('shows the splash while loading, then the screen for the session state', async () => {
    render(<App sessionOptions={sessionOptions()} />);
    expect(screen.getByText(SPLASH)).toBeOnTheScreen();
    await act(async () => {});
    expect(screen.getByText('login')).toBeOnTheScreen();
  });

  it('shows the dashboard for a restored session, and leaves it to redraw itself on clock ticks', async () => {
    // The session's own clock runs, on the test's timers.
    signedInBefore();
    await start(sessionOptions(PLATFORM_TIMERS));
    expect(screen.getByText('dashboard')).toBeOnTheScreen();
    expect(api.me).toHaveBeenCalledWith('tok-0');
    expect(screen.getByTestId('clock')).toHaveTextContent('08:00:00');
    const draws = mockDashboardDraws;
    act(() => jest.advanceTimersByTime(1000));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('clock')).toHaveTextContent('08:00:02');
    expect(mockDashboardDraws).toBe(draws);
  });
});

describe('ErrorBoundary', () => {
  it('shows "خطای نامشخص" for an empty message and stores a render record with the view chain', async () => {
    signedInBefore();
    mockDashboardFailure = new Error('');
    await start();
    expect(screen.getByText('این صفحه بالا نیامد')).toBeOnTheScreen();
    expect(screen.getByText('خطای نامشخص')).toBeOnTheScreen();
    expect(recordCrash).toHaveBeenCalledTimes(1);
    const record = jest.mocked(recordCrash).mock.calls[0][0];
    expect(record.where).toBe('render');
    expect(record.message).toMatch(/^Error: \n/);
    expect(record.message).toContain('DashboardScreen');
  });

  it('cuts a long message at 300 characters', async () => {
    signedInBefore();
    mockDashboardFailure = new TypeError('x'.repeat(400));
    await start();
    expect(screen.getByText(`${'x'.repeat(300)}…`)).toBeOnTheScreen();
    // The stored record is cut too, its chain included.
    expect(jest.mocked(recordCrash).mock.calls[0][0].message).toHaveLength(301);
  });

  it('retries from "loading" and restores the session from the stored token', async () => {
    signedInBefore();
    mockDashboardFailure = new Error('boom');
    await start();
    expect(screen.getByText('boom')).toBeOnTheScreen();
    // One session, restored from the stored token.
    expect(api.me).toHaveBeenCalledTimes(1);

    mockDashboardFailure = null;
    fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(screen.getByText(SPLASH)).toBeOnTheScreen();
    await act(async () => {});
    expect(screen.getByText('dashboard')).toBeOnTheScreen();
    expect(api.me).toHaveBeenCalledTimes(2);
    expect(api.me).toHaveBeenLastCalledWith('tok-0');
  });
});

describe('the fingerprint dialog of the browser build', () => {
  it("is drawn under the app's theme, in the scheme the employee chose", async () => {
    mockStoredAppearance = 'dark';
    await start();
    expect(screen.getByTestId('stand-in')).toHaveTextContent('dark');
  });
});

describe('the system splash', () => {
  it('stays up until the fonts are ready, then gives way to the boot view', async () => {
    // Asked for when the module loads, before any view is drawn.
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    jest.mocked(SplashScreen.hideAsync).mockClear();
    mockFontsReady = false;
    const options = sessionOptions();
    render(<App sessionOptions={options} />);
    await act(async () => {});
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

    mockFontsReady = true;
    screen.rerender(<App sessionOptions={options} />);
    await act(async () => {});
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  it("continues it with the mark shown at once, on the splash's colour", () => {
    mockFontsReady = false;
    render(<App sessionOptions={sessionOptions()} />);
    // The mark must not fade in: the system splash already showed it.
    for (let node = screen.getByTestId('brand-mark').parent; node; node = node.parent) {
      const opacity = StyleSheet.flatten(node.props.style)?.opacity;
      expect(opacity === undefined || Number(opacity) === 1).toBe(true);
    }
    expect(screen.getByText(SPLASH)).toBeOnTheScreen();
  });
});
