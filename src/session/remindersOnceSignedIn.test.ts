/*
 * Checks that the wrapper puts off building the real sync until the session reads signed in, then
 * hands everything on to that one instance. Each test gets its own fake session, whose status it
 * can change, and a fake sync handed out by a counting factory. Starting the wrapper makes it
 * listen to the session; a change to signed in then builds and starts the fake, whose calls are
 * counted.
 */
import { DEFAULT_REMINDER_SETTINGS, type ReminderSettings } from '../rules/reminders';
import type { SessionStatus } from './controller';
import type { ReminderSessionSurface, ReminderSync } from './reminderSync';
import { createReminderSyncOnceSignedIn } from './remindersOnceSignedIn';

function fakeSession(status: SessionStatus) {
  const listeners = new Set<() => void>();
  // The wrapper reads only the status, so the cast lets a partial day stand in.
  const today = { present: false, dmy: '', punches: [] } as never;
  const session: ReminderSessionSurface & { set(status: SessionStatus): void } = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getCore: () => ({ status, today, serverClock: null }),
    set(next) {
      status = next;
      // Walks a copy because the wrapper unsubscribes from inside its own listener once it sees
      // the sign-in.
      [...listeners].forEach((listener) => listener());
    },
  };
  return session;
}

const GRANTED = { status: 'granted', canAskAgain: true } as const;
const CHOSEN = { ...DEFAULT_REMINDER_SETTINGS, exit: 'off' } as ReminderSettings;

function fakeSync() {
  // One slot is enough: the wrapper subscribes once, when it builds the sync, and fans out to its
  // own listeners.
  let settingsListener = () => {};
  let tapListener = () => {};
  let settings = DEFAULT_REMINDER_SETTINGS;
  const sync = {
    start: jest.fn(),
    stop: jest.fn(),
    getSettings: () => settings,
    getPermission: () => GRANTED,
    refreshPermission: jest.fn(async () => undefined),
    subscribeSettings: (listener: () => void) => {
      settingsListener = listener;
      return () => undefined;
    },
    updateSettings: jest.fn(async (next: ReminderSettings) => {
      settings = next;
      settingsListener();
      return true;
    }),
    onTap: (listener: () => void) => {
      tapListener = listener;
      return () => undefined;
    },
    tap: () => tapListener(),
  };
  return sync;
}

function setUp(status: SessionStatus) {
  const session = fakeSession(status);
  const sync = fakeSync();
  // Hands back the same fake on every call, so only the call count can reveal a second build.
  const create = jest.fn(() => sync as ReminderSync);
  const lazy = createReminderSyncOnceSignedIn(session, undefined, create);
  return { session, sync, create, lazy };
}

describe('the reminder sync, built once someone is signed in', () => {
  it.each<SessionStatus>(['loading', 'signedOut'])(
    'is not built while the session is %s, and is built and started at the sign-in',
    (status) => {
      const { session, sync, create, lazy } = setUp(status);
      lazy.start();
      expect(create).not.toHaveBeenCalled();
      expect(lazy.getSettings()).toBe(DEFAULT_REMINDER_SETTINGS);
      expect(lazy.getPermission()).toBeNull();
      session.set('signedIn');
      expect(lazy.getPermission()).toBe(GRANTED);
      expect(create).toHaveBeenCalledTimes(1);
      expect(sync.start).toHaveBeenCalledTimes(1);
      // Later changes of the session are the real sync's own business.
      session.set('signedOut');
      // By now the wrapper has dropped its session subscription, so this second sign-in must leave
      // both counts at 1.
      session.set('signedIn');
      expect(create).toHaveBeenCalledTimes(1);
      expect(sync.start).toHaveBeenCalledTimes(1);
      expect(sync.stop).not.toHaveBeenCalled();
    },
  );

  it('passes taps and settings to the listeners that came before it was built', async () => {
    const { session, sync, lazy } = setUp('loading');
    const onTap = jest.fn();
    const onSettings = jest.fn();
    lazy.onTap(onTap);
    lazy.subscribeSettings(onSettings);
    lazy.start();
    session.set('signedIn');
    sync.tap();
    expect(onTap).toHaveBeenCalledTimes(1);
    // The fake signals its single listener during the update, and the wrapper relays that to the
    // early subscriber: one update, one call.
    await expect(lazy.updateSettings(CHOSEN)).resolves.toBe(true);
    expect(onSettings).toHaveBeenCalledTimes(1);
    expect(lazy.getSettings()).toBe(CHOSEN);
  });

  it('stops the real sync with it and starts the same one again', () => {
    const { sync, create, lazy } = setUp('signedIn');
    lazy.start();
    lazy.stop();
    expect(sync.stop).toHaveBeenCalledTimes(1);
    // The second start takes the branch for an already built sync: one build, two starts.
    lazy.start();
    expect(create).toHaveBeenCalledTimes(1);
    expect(sync.start).toHaveBeenCalledTimes(2);
  });

  it('builds nothing when stopped before anyone signed in', () => {
    const { session, create, lazy } = setUp('loading');
    lazy.start();
    lazy.stop();
    // Stopping has already removed the waiting subscription, so this sign-in reaches no listener.
    session.set('signedIn');
    expect(create).not.toHaveBeenCalled();
  });
});
