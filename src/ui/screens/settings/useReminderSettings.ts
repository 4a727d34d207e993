// The reminder choices as the settings screen meets them, and the notification permission
// they need: read when shown and on each return to the app, asked for when a reminder is
// turned on, and the phone's settings opened when it was refused for good.

import { useEffect, useState, useSyncExternalStore } from 'react';

import * as preferences from '../../../device/preferences';
import * as deviceReminders from '../../../device/reminders';
import {
  DEFAULT_REMINDER_SETTINGS,
  type ExitReminderChoice,
  type ReminderSettings,
} from '../../../rules/reminders';
import { useReminderSync } from '../../../session/remindersOnceSignedIn';

/** The notification calls the screen makes; the real ones by default. */
export type SettingsNotifications = Pick<
  typeof deviceReminders,
  | 'notificationPermission'
  | 'askNotificationPermission'
  | 'openNotificationSettings'
  | 'onNotificationPermissionChange'
  | 'REMINDER_DELIVERY_NOTE'
> &
  Pick<typeof preferences, 'saveReminderSettings'>;

export const SETTINGS_NOTIFICATIONS: SettingsNotifications = { ...deviceReminders, ...preferences };

type Permission = Awaited<ReturnType<typeof deviceReminders.notificationPermission>>;

const SAVE_FAILED = 'انتخاب شما روی گوشی ذخیره نشد؛ تا بستن برنامه به کار می‌رود.';
const SETTINGS_UNAVAILABLE =
  'صفحهٔ تنظیمات گوشی باز نشد؛ از تنظیمات گوشی، بخش برنامه‌ها را باز کنید.';

const noSubscription = () => () => undefined;
const defaults = () => DEFAULT_REMINDER_SETTINGS;

export function useReminderSettings(
  notifications: SettingsNotifications,
  onForeground: (listener: () => void) => () => void,
) {
  const sync = useReminderSync();
  const settings = useSyncExternalStore(
    sync?.subscribeSettings ?? noSubscription,
    sync?.getSettings ?? defaults,
  );
  const [permission, setPermission] = useState<Permission | null>(null);
  const [asking, setAsking] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  // Read when shown, on each return from the phone's settings, where it may have come, and when
  // a browser's site settings change it under the open page.
  useEffect(() => {
    let live = true;
    const read = () =>
      notifications.notificationPermission().then(
        (found) => {
          if (live) setPermission(found);
        },
        () => undefined,
      );
    void read();
    const stop = onForeground(() => void read());
    const stopWatching = notifications.onNotificationPermissionChange(() => void read());
    return () => {
      live = false;
      stop();
      stopWatching();
    };
  }, [notifications, onForeground]);

  const granted = permission?.status === 'granted';
  // Without the permission no reminder can fire, so the screen shows each one off; a change
  // made meanwhile starts from what is shown, so a grant never turns on one left unchosen.
  const exitShown: ExitReminderChoice = granted ? settings.exit : 'off';
  const entryShown = settings.entry.on && granted;
  const shown: ReminderSettings = granted
    ? settings
    : { exit: exitShown, entry: { ...settings.entry, on: entryShown } };
  // Until the permission is read, what is shown is not yet known to be true.
  const locked = asking || permission === null;
  // Refused for good: only the phone's or the browser's settings can turn a reminder on.
  const blocked = permission?.status === 'denied' && !permission.canAskAgain;

  const keep = async (next: ReminderSettings) => {
    const saved = sync
      ? await sync.updateSettings(next)
      : await notifications.saveReminderSettings(next);
    setProblem(saved ? null : SAVE_FAILED);
  };

  // Turning a reminder on first asks for the permission; refused, the choice stays off.
  const change = async (next: ReminderSettings, turningOn: boolean) => {
    if (asking) return;
    if (turningOn && permission?.status !== 'granted') {
      setAsking(true);
      let answer: Permission;
      try {
        answer = await notifications.askNotificationPermission();
      } finally {
        setAsking(false);
      }
      setPermission(answer);
      if (answer.status !== 'granted') return;
    }
    await keep(next);
  };

  const chooseExit = (choice: ExitReminderChoice) =>
    void change({ ...shown, exit: choice }, choice !== 'off' && exitShown === 'off');

  const setEntry = (entry: Partial<ReminderSettings['entry']>, turningOn = false) =>
    void change({ ...shown, entry: { ...shown.entry, ...entry } }, turningOn);

  const toggleDay = (weekday: number) => {
    const chosen = settings.entry.weekdays.includes(weekday);
    setEntry({
      weekdays: chosen
        ? settings.entry.weekdays.filter((day) => day !== weekday)
        : [...settings.entry.weekdays, weekday],
    });
  };

  const openSettings = async () => {
    const opened = await notifications.openNotificationSettings();
    if (!opened) setProblem(SETTINGS_UNAVAILABLE);
  };

  return {
    settings,
    permission,
    exitShown,
    entryShown,
    locked,
    blocked,
    problem,
    dismissProblem: () => setProblem(null),
    chooseExit,
    setEntry,
    toggleDay,
    openSettings: () => void openSettings(),
  };
}
