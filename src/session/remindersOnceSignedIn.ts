// The reminder sync, built and started only once someone is signed in: the notifications layer
// under it is not loaded on a phone that starts at the sign-in screen, and the screens that use
// the sync, all drawn while signed in, get the same surface as the real one. The session's
// provider lends it to the screens through the context below.

import { createContext, useContext, useEffect, useRef } from 'react';

import { DEFAULT_REMINDER_SETTINGS } from '../rules/reminders';
import {
  createReminderSync,
  type ReminderSessionSurface,
  type ReminderSync,
  type ReminderSyncOptions,
} from './reminderSync';

export function createReminderSyncOnceSignedIn(
  session: ReminderSessionSurface,
  options?: ReminderSyncOptions,
  // Named only inside the call, so the sync's module (and the notifications layer under it) is
  // read at the first sign-in, not when this wrapper is made.
  create: typeof createReminderSync = (...args) => createReminderSync(...args),
): ReminderSync {
  let inner: ReminderSync | null = null;
  let running = false;
  let stopWaiting: (() => void) | null = null;
  const settingsListeners = new Set<() => void>();
  const tapListeners = new Set<() => void>();

  const built = (): ReminderSync => {
    if (inner) return inner;
    inner = create(session, options);
    inner.subscribeSettings(() => settingsListeners.forEach((listener) => listener()));
    inner.onTap(() => tapListeners.forEach((listener) => listener()));
    return inner;
  };

  const startWhenSignedIn = () => {
    if (!running || session.getCore().status !== 'signedIn') return;
    stopWaiting?.();
    stopWaiting = null;
    // Once built it stays subscribed, so a later sign-out still takes the reminders away.
    built().start();
  };

  return {
    start() {
      if (running) return;
      running = true;
      if (inner) {
        inner.start();
        return;
      }
      stopWaiting = session.subscribe(startWhenSignedIn);
      startWhenSignedIn();
    },
    stop() {
      running = false;
      stopWaiting?.();
      stopWaiting = null;
      inner?.stop();
    },
    getSettings: () => inner?.getSettings() ?? DEFAULT_REMINDER_SETTINGS,
    getPermission: () => inner?.getPermission() ?? null,
    // Asked only by screens drawn while signed in, when the sync is built.
    refreshPermission: () => inner?.refreshPermission() ?? Promise.resolve(),
    subscribeSettings(listener) {
      settingsListeners.add(listener);
      return () => {
        settingsListeners.delete(listener);
      };
    },
    updateSettings: (settings) => built().updateSettings(settings),
    onTap(listener) {
      tapListeners.add(listener);
      return () => {
        tapListeners.delete(listener);
      };
    },
  };
}

/** The provider's sync; null outside it (screens drawn alone in tests). */
export const ReminderSyncContext = createContext<ReminderSync | null>(null);

export function useReminderSync(): ReminderSync | null {
  return useContext(ReminderSyncContext);
}

/** Runs `onTap` whenever the employee taps one of the reminders. */
export function useReminderTaps(onTap: () => void): void {
  const sync = useReminderSync();
  const latest = useRef(onTap);
  useEffect(() => {
    latest.current = onTap;
  });
  useEffect(() => sync?.onTap(() => latest.current()), [sync]);
}
