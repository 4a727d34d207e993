import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { StyleSheet } from 'react-native';

import { recordCrash } from '../../../device/crash';
import { App } from './App';

// A session that restores itself from a stored token, as the real one does on every start.
// Its live clock ticks apart from the rest of the record, as the real one's does.
let mockStoredToken: string | null = null;
let mockSessionStarts = 0;
const mockClock = { value: '', listeners: new Set<() => void>() };
jest.mock('../../../session/SessionProvider', () => {
  const React = jest.requireActual('react');
  const Context = React.createContext(null);
  function SessionProvider({ children }: { children: unknown }) {
    const [status, setStatus] = React.useState('loading');
    React.useEffect(() => {
      mockSessionStarts += 1;
      let live = true;
      void Promise.resolve(mockStoredToken).then((token) => {
        if (live) setStatus(token ? 'signedIn' : 'signedOut');
      });
      return () => {
        live = false;
      };
    }, []);
    const core = React.useMemo(() => ({ status }), [status]);
    return <Context.Provider value={core}>{children}</Context.Provider>;
  }
  const subscribe = (listener: () => void) => {
    mockClock.listeners.add(listener);
    return () => mockClock.listeners.delete(listener);
  };
  function useSession() {
    const liveClock = React.useSyncExternalStore(subscribe, () => mockClock.value);
    return { ...React.useContext(Context), liveClock };
  }
  return { SessionProvider, useSession, useSessionCore: () => React.useContext(Context) };
});

function tick(clock: string) {
  mockClock.value = clock;
  mockClock.listeners.forEach((listener) => listener());
}

// The screens stand in as plain texts; the dashboard fails to draw while told to.
let mockDashboardFailure: Error | null = null;
let mockDashboardDraws = 0;
jest.mock('../dashboard/DashboardScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    DashboardScreen: function DashboardScreen() {
      mockDashboardDraws += 1;
      if (mockDashboardFailure) throw mockDashboardFailure;
      return <Text>dashboard</Text>;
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

async function start() {
  render(<App />);
  await act(async () => {});
}

beforeEach(() => {
  mockFontsReady = true;
  mockStoredAppearance = 'system';
  mockStoredToken = null;
  mockSessionStarts = 0;
  mockDashboardFailure = null;
  mockDashboardDraws = 0;
  mockClock.value = '';
  jest.mocked(recordCrash).mockClear();
  // React reports every caught drawing failure on the console; these ones are expected.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('Root', () => {
  it('shows the splash while loading, then the screen for the session state', async () => {
    render(<App />);
    expect(screen.getByText(SPLASH)).toBeOnTheScreen();
    await act(async () => {});
    expect(screen.getByText('login')).toBeOnTheScreen();
  });

  it('shows the dashboard for a restored session, and leaves it to redraw itself on clock ticks', async () => {
    mockStoredToken = 'token';
    await start();
    expect(screen.getByText('dashboard')).toBeOnTheScreen();
    const draws = mockDashboardDraws;
    act(() => tick('09:00:01'));
    act(() => tick('09:00:02'));
    expect(mockDashboardDraws).toBe(draws);
  });
});

describe('ErrorBoundary', () => {
  it('shows "خطای نامشخص" for an empty message and stores a render record with the view chain', async () => {
    mockStoredToken = 'token';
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
    mockStoredToken = 'token';
    mockDashboardFailure = new TypeError('x'.repeat(400));
    await start();
    expect(screen.getByText(`${'x'.repeat(300)}…`)).toBeOnTheScreen();
    // The stored record is cut too, its chain included.
    expect(jest.mocked(recordCrash).mock.calls[0][0].message).toHaveLength(301);
  });

  it('retries from "loading" and restores the session from the stored token', async () => {
    mockStoredToken = 'token';
    mockDashboardFailure = new Error('boom');
    await start();
    expect(screen.getByText('boom')).toBeOnTheScreen();
    expect(mockSessionStarts).toBe(1);

    mockDashboardFailure = null;
    fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(screen.getByText(SPLASH)).toBeOnTheScreen();
    await act(async () => {});
    expect(screen.getByText('dashboard')).toBeOnTheScreen();
    expect(mockSessionStarts).toBe(2);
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
    render(<App />);
    await act(async () => {});
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

    mockFontsReady = true;
    screen.rerender(<App />);
    await act(async () => {});
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  it("continues it with the mark shown at once, on the splash's colour", () => {
    mockFontsReady = false;
    render(<App />);
    // The mark must not fade in: the system splash already showed it.
    for (let node = screen.getByTestId('brand-mark').parent; node; node = node.parent) {
      const opacity = StyleSheet.flatten(node.props.style)?.opacity;
      expect(opacity === undefined || Number(opacity) === 1).toBe(true);
    }
    expect(screen.getByText(SPLASH)).toBeOnTheScreen();
  });
});
