import type { EntryReminder, ExitReminder } from '../rules/reminders';
import { clearReminderSettings } from './preferences';
import {
  addTapListener,
  cancelNotification,
  dismissNotification,
  installForegroundPresentation,
  openAppSettings,
  type PlatformPermission,
  prepareReminderChannel,
  readNotificationPermission,
  REMINDERS_NEED_OPEN_APP,
  requestNotificationPermission,
  scheduleNotification,
  scheduledNotificationIds,
  shownNotificationIds,
  takeLaunchTap,
  watchNotificationPermission,
} from './remindersPlatform';

export type NotificationPermissionState = PlatformPermission;

export type ReminderKind = 'exit' | 'entry';

/** `scheduled` counts the notifications now waiting; 0 when none was due. */
export type ReminderScheduleResult =
  { ok: true; scheduled: number } | { ok: false; reason: 'not_permitted' | 'failed' };

/** True where reminders come only while the app is open (the browser build). */
const REMINDERS_ONLY_WHILE_OPEN: boolean = REMINDERS_NEED_OPEN_APP;

const BROWSER_REMINDER_NOTE =
  'در مرورگر، یادآوری‌ها فقط تا زمانی نشان داده می‌شوند که این زبانه باز باشد.';

/** What the settings screen says about where reminders come, or null on the phone. */
export const REMINDER_DELIVERY_NOTE: string | null = REMINDERS_ONLY_WHILE_OPEN
  ? BROWSER_REMINDER_NOTE
  : null;

// Our identifiers, so replacing or cancelling ours never touches another notification.
const OWN_PREFIX = 'dorvik.reminder.';
const EXIT_ID = `${OWN_PREFIX}exit`;
const ENTRY_PREFIX = `${OWN_PREFIX}entry.`;

const UNAVAILABLE: NotificationPermissionState = { status: 'denied', canAskAgain: false };

// One change at a time: two answers in quick succession must not interleave their replacements.
let queue: Promise<unknown> = Promise.resolve();

function serially<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

// Permission

/** What the phone allows now; asks nothing. A service that does not answer counts as refused. */
export async function notificationPermission(): Promise<NotificationPermissionState> {
  try {
    return await readNotificationPermission();
  } catch {
    return UNAVAILABLE;
  }
}

/**
 * Shows the system's question when it may still be asked, for when the employee turns a
 * reminder on; answers the permission as it then stands.
 */
export async function askNotificationPermission(): Promise<NotificationPermissionState> {
  const current = await notificationPermission();
  if (current.status === 'granted' || !current.canAskAgain) return current;
  try {
    await prepareReminderChannel();
    return await requestNotificationPermission();
  } catch {
    return current;
  }
}

/**
 * Calls `onChange` when the permission may have changed without the app leaving the foreground
 * (a browser's site settings); returns the unsubscribe. Never throws.
 */
export function onNotificationPermissionChange(onChange: () => void): () => void {
  try {
    return watchNotificationPermission(onChange);
  } catch {
    return () => undefined;
  }
}

/** Opens the app's page of the phone's settings, where a refusal for good is undone; false where none opens. */
export async function openNotificationSettings(): Promise<boolean> {
  try {
    return await openAppSettings();
  } catch {
    return false;
  }
}

// Scheduling

/**
 * Puts the exit reminder in place of any earlier one; null takes the waiting one away and
 * leaves one already shown. `sinceAnswerMs` is how long ago the server's answer came.
 */
export function scheduleExitReminder(
  reminder: ExitReminder | null,
  sinceAnswerMs = 0,
): Promise<ReminderScheduleResult> {
  return serially(async () => {
    try {
      if ((await scheduledNotificationIds()).includes(EXIT_ID)) {
        await cancelNotification(EXIT_ID);
      }
      const seconds = reminder ? secondsFrom(reminder.delayMs - sinceAnswerMs) : null;
      if (!reminder || seconds === null) return { ok: true, scheduled: 0 };
      if (!(await permitted())) return { ok: false, reason: 'not_permitted' };
      await prepareReminderChannel();
      await scheduleNotification({
        id: EXIT_ID,
        title: reminder.title,
        body: reminder.body,
        seconds,
      });
      return { ok: true, scheduled: 1 };
    } catch {
      return { ok: false, reason: 'failed' };
    }
  });
}

/** Puts these entry reminders in place of every earlier one; an empty list takes them all away. */
export function scheduleEntryReminders(
  reminders: readonly EntryReminder[],
  sinceAnswerMs = 0,
): Promise<ReminderScheduleResult> {
  return serially(async () => {
    try {
      for (const id of await scheduledNotificationIds()) {
        if (id.startsWith(ENTRY_PREFIX)) await cancelNotification(id);
      }
      const due = reminders.flatMap((reminder) => {
        const seconds = secondsFrom(reminder.delayMs - sinceAnswerMs);
        return seconds === null ? [] : [{ reminder, seconds }];
      });
      if (due.length === 0) return { ok: true, scheduled: 0 };
      if (!(await permitted())) return { ok: false, reason: 'not_permitted' };
      await prepareReminderChannel();
      for (const { reminder, seconds } of due) {
        await scheduleNotification({
          id: `${ENTRY_PREFIX}${reminder.dmy}`,
          title: reminder.title,
          body: reminder.body,
          seconds,
        });
      }
      return { ok: true, scheduled: due.length };
    } catch {
      return { ok: false, reason: 'failed' };
    }
  });
}

/** The shift closed or the reminder went off: the waiting one and one already shown go. */
export function cancelExitReminder(): Promise<void> {
  return serially(() => removeOwn((id) => id === EXIT_ID));
}

/** Today's entry is recorded: its reminder, if already shown, leaves the tray. */
export function dismissEntryReminder(dmy: string): Promise<void> {
  return serially(() => removeOwn((id) => id === `${ENTRY_PREFIX}${dmy}`));
}

/** At sign-out: every reminder of ours, waiting or shown. */
export function cancelAllReminders(): Promise<void> {
  return serially(() => removeOwn((id) => id.startsWith(OWN_PREFIX)));
}

/**
 * A stored session that ended without being signed in again (the server refused it at start):
 * its reminders and its employee's choices go, as at sign-out, so they neither keep coming nor
 * pass to whoever signs in next.
 */
export async function forgetReminders(): Promise<void> {
  await Promise.all([cancelAllReminders(), clearReminderSettings()]);
}

// Presentation and taps

/** Lets a reminder that falls due while the app is open show as it would in the background. */
export function installReminderPresentation(): void {
  try {
    installForegroundPresentation();
  } catch {
    // without it a reminder due while the app is open is not shown; the others still are
  }
}

// Taps already handed on: the launch tap may also arrive through the listener.
const handledTaps = new Set<string>();

/**
 * Calls back when the employee taps one of our reminders, including the tap that started
 * the app, so the app can open the dashboard. Returns the function that stops listening.
 */
export function listenForReminderTaps(onOpened: (kind: ReminderKind) => void): () => void {
  let listening = true;
  const handle = (id: string, shownAt: number) => {
    const kind = kindOf(id);
    const key = `${id}@${shownAt}`;
    if (!listening || kind === null || handledTaps.has(key)) return;
    handledTaps.add(key);
    onOpened(kind);
  };
  let stop: () => void = () => undefined;
  try {
    stop = addTapListener(handle);
  } catch {
    // no listener: a tap still opens the app, on the screen it would open anyway
  }
  takeLaunchTap().then(
    (tap) => {
      if (tap) handle(tap.id, tap.shownAt);
    },
    () => undefined,
  );
  return () => {
    listening = false;
    stop();
  };
}

// Private helpers.

async function permitted(): Promise<boolean> {
  return (await notificationPermission()).status === 'granted';
}

// Whole seconds, rounded up so a reminder never comes early; null once the moment has passed.
function secondsFrom(delayMs: number): number | null {
  if (!Number.isFinite(delayMs) || delayMs <= 0) return null;
  return Math.ceil(delayMs / 1000);
}

function kindOf(id: string): ReminderKind | null {
  if (id === EXIT_ID) return 'exit';
  if (id.startsWith(ENTRY_PREFIX)) return 'entry';
  return null;
}

async function removeOwn(isTarget: (id: string) => boolean): Promise<void> {
  // Each step on its own: a failing list must not keep the other from going.
  try {
    for (const id of await scheduledNotificationIds()) {
      if (isTarget(id)) await cancelNotification(id);
    }
  } catch {
    // what is left waiting cannot be reached now
  }
  try {
    for (const id of await shownNotificationIds()) {
      if (isTarget(id)) await dismissNotification(id);
    }
  } catch {
    // a shown reminder stays until the employee swipes it away
  }
}
