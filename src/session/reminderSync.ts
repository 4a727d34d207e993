// Keeps the phone's reminders in step with the session: each today answer re-plans them, a
// closed shift or a sign-out takes them away. It only reads the session's public surface.

import * as preferences from '../device/preferences';
import * as deviceReminders from '../device/reminders';
import {
  DEFAULT_REMINDER_SETTINGS,
  entryReminders,
  exitReminder,
  type ReminderSettings,
} from '../rules/reminders';
import type { Today } from 'dorvik-protocol/day';
import type { SessionStatus } from './controller';
import { onAppActive } from './platform';

export type { NotificationPermissionState } from '../device/reminders';
type Permission = deviceReminders.NotificationPermissionState;

/** What the sync reads of the session. */
export interface ReminderSessionSurface {
  subscribe(listener: () => void): () => void;
  getCore(): { status: SessionStatus; today: Today; serverClock: string | null };
}

/** The device calls the sync makes; the real module by default, fakes in tests. */
export type ReminderDevice = Pick<
  typeof deviceReminders,
  | 'scheduleExitReminder'
  | 'scheduleEntryReminders'
  | 'cancelExitReminder'
  | 'cancelAllReminders'
  | 'dismissEntryReminder'
  | 'notificationPermission'
  | 'installReminderPresentation'
  | 'listenForReminderTaps'
> &
  Pick<
    typeof preferences,
    'loadReminderSettings' | 'saveReminderSettings' | 'clearReminderSettings'
  >;

export interface ReminderSync {
  start(): void;
  stop(): void;
  /** The employee's choices as they stand; the defaults until the stored ones are read. */
  getSettings(): ReminderSettings;
  /** The notification permission as last read; null until the first reading. */
  getPermission(): Permission | null;
  /** Hears each change of the choices and of the permission. */
  subscribeSettings(listener: () => void): () => void;
  /** Reads the permission again (after the phone's question); a new grant re-plans. */
  refreshPermission(): Promise<void>;
  /** Keeps the choices and re-plans from the last answer; false when the storage refused them. */
  updateSettings(settings: ReminderSettings): Promise<boolean>;
  /** Calls back when the employee taps one of the reminders. */
  onTap(listener: () => void): () => void;
}

export interface ReminderSyncOptions {
  device?: ReminderDevice;
  /** The phone's clock, for how long ago the answer planned from came. */
  now?: () => number;
  /** Calls back each time the app returns to the foreground; returns the unsubscribe. */
  onForeground?: (listener: () => void) => () => void;
}

// Shown in the foreground as in the background: set once for the process.
let presentationInstalled = false;

export function createReminderSync(
  session: ReminderSessionSurface,
  {
    device = { ...deviceReminders, ...preferences },
    now = () => Date.now(),
    onForeground = onAppActive,
  }: ReminderSyncOptions = {},
): ReminderSync {
  let settings: ReminderSettings = DEFAULT_REMINDER_SETTINGS;
  let settingsRead = false;
  let running = false;
  let stopSession: (() => void) | null = null;
  let stopTaps: (() => void) | null = null;
  let stopForeground: (() => void) | null = null;
  let permission: Permission | null = null;
  // The answer last planned from, and when it came on the phone's clock.
  let lastToday: Today | null = null;
  let lastClock: string | null = null;
  let answerAt = 0;
  let signedIn = false;
  // A new generation at each sign-out, so choices read before it never come back after it.
  let generation = 0;
  const settingsListeners = new Set<() => void>();
  const tapListeners = new Set<() => void>();

  const emitSettings = () => settingsListeners.forEach((listener) => listener());

  const plan = () => {
    if (!signedIn || !settingsRead || lastToday === null) return;
    const record = { dmy: lastToday.dmy, punches: lastToday.punches, clock: lastClock };
    const since = Math.max(0, now() - answerAt);
    // A closed shift, or one whose reminder is turned off, leaves none behind, shown or waiting.
    if (settings.exit === 'off' || !lastToday.present) void device.cancelExitReminder();
    else void device.scheduleExitReminder(exitReminder(record, settings), since);
    void device.scheduleEntryReminders(entryReminders(record, settings), since);
    // The entry it asked for is in: a reminder of today already in the tray has done its work.
    if (lastToday.entry !== null && lastToday.dmy !== null) {
      void device.dismissEntryReminder(lastToday.dmy);
    }
  };

  // Read at start and at each return to the foreground: the phone's settings may have changed it.
  const readPermission = async () => {
    let found: Permission;
    try {
      found = await device.notificationPermission();
    } catch {
      return;
    }
    if (!running) return;
    const before = permission;
    if (before?.status === found.status && before.canAskAgain === found.canAskAgain) return;
    permission = found;
    emitSettings();
    // Scheduling gave up while it was missing; now the reminders can be laid out.
    if (found.status === 'granted' && before?.status !== 'granted') plan();
  };

  const onSession = () => {
    const core = session.getCore();
    const nowSignedIn = core.status === 'signedIn';
    if (signedIn && !nowSignedIn) {
      signedIn = false;
      lastToday = null;
      lastClock = null;
      generation += 1;
      settings = DEFAULT_REMINDER_SETTINGS;
      emitSettings();
      void device.cancelAllReminders();
      void device.clearReminderSettings();
      return;
    }
    if (!nowSignedIn) return;
    signedIn = true;
    // Every answer makes a new summary; other changes of the session leave it as it was.
    if (core.today === lastToday && core.serverClock === lastClock) return;
    lastToday = core.today;
    lastClock = core.serverClock;
    answerAt = now();
    plan();
  };

  const readSettings = () => {
    const mine = generation;
    device.loadReminderSettings().then(
      (stored) => {
        if (!running || mine !== generation) return;
        settings = stored;
        settingsRead = true;
        emitSettings();
        plan();
      },
      () => undefined,
    );
  };

  return {
    start() {
      if (running) return;
      running = true;
      if (!presentationInstalled) {
        presentationInstalled = true;
        device.installReminderPresentation();
      }
      stopTaps = device.listenForReminderTaps(() => {
        tapListeners.forEach((listener) => listener());
      });
      stopSession = session.subscribe(onSession);
      stopForeground = onForeground(() => void readPermission());
      readSettings();
      void readPermission();
      onSession();
    },
    stop() {
      if (!running) return;
      running = false;
      stopSession?.();
      stopSession = null;
      stopTaps?.();
      stopTaps = null;
      stopForeground?.();
      stopForeground = null;
      signedIn = false;
      lastToday = null;
      lastClock = null;
    },
    getSettings: () => settings,
    getPermission: () => permission,
    refreshPermission: readPermission,
    subscribeSettings(listener) {
      settingsListeners.add(listener);
      return () => {
        settingsListeners.delete(listener);
      };
    },
    async updateSettings(next) {
      settings = next;
      settingsRead = true;
      emitSettings();
      plan();
      return device.saveReminderSettings(next);
    },
    onTap(listener) {
      tapListeners.add(listener);
      return () => {
        tapListeners.delete(listener);
      };
    },
  };
}
