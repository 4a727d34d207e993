// Keeps the phone's reminders in step with the session: each today answer re-plans them, a
// closed shift or a sign-out takes them away. It only reads the session's public surface.

import { createContext, useContext, useEffect, useRef } from 'react';

import * as deviceReminders from '../device/reminders';
import {
  DEFAULT_REMINDER_SETTINGS,
  entryReminders,
  exitReminder,
  type ReminderSettings,
} from '../rules/reminders';
import type { Today } from '../rules/day';
import type { SessionStatus } from './controller';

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
  | 'installReminderPresentation'
  | 'listenForReminderTaps'
  | 'loadReminderSettings'
  | 'saveReminderSettings'
  | 'clearReminderSettings'
>;

export interface ReminderSync {
  start(): void;
  stop(): void;
  /** The employee's choices as they stand; the defaults until the stored ones are read. */
  getSettings(): ReminderSettings;
  subscribeSettings(listener: () => void): () => void;
  /** Keeps the choices and re-plans from the last answer; false when the storage refused them. */
  updateSettings(settings: ReminderSettings): Promise<boolean>;
  /** Calls back when the employee taps one of the reminders. */
  onTap(listener: () => void): () => void;
}

export interface ReminderSyncOptions {
  device?: ReminderDevice;
  /** The phone's clock, for how long ago the answer planned from came. */
  now?: () => number;
}

// Shown in the foreground as in the background: set once for the process.
let presentationInstalled = false;

export function createReminderSync(
  session: ReminderSessionSurface,
  { device = deviceReminders, now = () => Date.now() }: ReminderSyncOptions = {},
): ReminderSync {
  let settings: ReminderSettings = DEFAULT_REMINDER_SETTINGS;
  let settingsRead = false;
  let running = false;
  let stopSession: (() => void) | null = null;
  let stopTaps: (() => void) | null = null;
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
      readSettings();
      onSession();
    },
    stop() {
      if (!running) return;
      running = false;
      stopSession?.();
      stopSession = null;
      stopTaps?.();
      stopTaps = null;
      signedIn = false;
      lastToday = null;
      lastClock = null;
    },
    getSettings: () => settings,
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
