// Test support for the screens: a stand-in session record that tests change between draws,
// and a render that supplies the safe-area insets the headers read.
import { act, render } from '@testing-library/react-native';
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { type ReactElement, type ReactNode, useSyncExternalStore } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { deriveToday } from 'dorvik-protocol/day';
import { NO_PRESENCE } from '../src/rules/presence';
import { EMPLOYEE } from './fakes';
import type { SessionRecord } from '../src/session/SessionProvider';

export type FakeSession = {
  get: () => SessionRecord;
  /** Publishes a new snapshot, as the session does after every change. */
  set: (patch: Partial<SessionRecord>) => void;
  /** The hook to install as `useSession`. */
  use: () => SessionRecord;
};

export function fakeSession(overrides: Partial<SessionRecord> = {}): FakeSession {
  const listeners = new Set<() => void>();
  let record = {
    status: 'signedIn',
    employee: EMPLOYEE,
    today: deriveToday([], { dmy: '20032024', now: '09:00:00' }),
    serverClock: '09:00:00',
    liveClock: '09:00:00',
    connection: 'online',
    error: null,
    busy: false,
    photoBusy: false,
    photoProgress: null,
    presence: NO_PRESENCE,
    presenceBusy: false,
    errorFromConnection: false,
    punchNotice: null,
    recoveredPunch: null,
    signIn: jest.fn(async () => {}),
    signOut: jest.fn(async () => {}),
    refresh: jest.fn(async () => {}),
    punch: jest.fn(async () => null),
    setPhoto: jest.fn(async () => true),
    removePhoto: jest.fn(async () => true),
    confirmPresence: jest.fn(async () => true),
    spotlightPresence: jest.fn(),
    checkConnection: jest.fn(async () => true),
    clearError: jest.fn(),
    dismissPunchNotice: jest.fn(),
    ...overrides,
  } as SessionRecord;
  const fake: FakeSession = {
    get: () => record,
    set: (patch) => {
      record = { ...record, ...patch };
      listeners.forEach((listener) => listener());
    },
    use: () =>
      useSyncExternalStore(
        (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        () => record,
      ),
  };
  return fake;
}

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export function Insets({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider>;
}

export function renderWithInsets(ui: ReactElement) {
  return render(ui, { wrapper: Insets });
}

/** What the camera reports for one recognised code, in a test that mocks `expo-camera`. */
export function scan(data: string) {
  const props = jest.mocked(CameraView).mock.lastCall?.[0] as {
    onBarcodeScanned: (result: BarcodeScanningResult) => void;
  };
  act(() => props.onBarcodeScanned({ type: 'qr', data } as BarcodeScanningResult));
}
