/*
 * Renders the settings screen with a fake reminder sync and fake notification calls, presses
 * controls found by role and accessible name, and checks both what is shown and what was saved.
 * `show` wires it up: the sync arrives through `ReminderSyncContext`, the notification calls and
 * the foreground subscription as props. The permission is one variable that the fake reads at each
 * call, so a test changes it first and then fires the listeners that make the screen read it
 * again. Saved settings and permission are separate: without a grant the reminders show as off,
 * whatever is saved.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { DEFAULT_REMINDER_SETTINGS, type ReminderSettings } from '../../../rules/reminders';
import type { ReminderSync } from '../../../session/reminderSync';
import { ReminderSyncContext } from '../../../session/remindersOnceSignedIn';
import {
  ENTRY_OFF_NOTE,
  PERMISSION_REFUSED_PHONE,
  PERMISSION_WHY,
  SettingsScreen,
  shiftTime,
  type SettingsNotifications,
} from './SettingsScreen';
import { renderWithInsets } from '../../../../test/screens';

type Status = 'granted' | 'denied' | 'undetermined';

/**
 * A small in-memory store in place of the real sync, so a press on the screen comes back to it as
 * a changed setting.
 */
function fakeSync(initial: ReminderSettings = DEFAULT_REMINDER_SETTINGS) {
  let settings = initial;
  const listeners = new Set<() => void>();
  // The cast lets the fake stand for the whole `ReminderSync` type without being checked against
  // it member by member.
  const sync: jest.Mocked<ReminderSync> = {
    start: jest.fn(),
    stop: jest.fn(),
    getSettings: jest.fn(() => settings),
    subscribeSettings: jest.fn((listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    updateSettings: jest.fn(async (next: ReminderSettings) => {
      // Replaced before the listeners run, so one that calls `getSettings` straight away reads the
      // new value.
      settings = next;
      listeners.forEach((listener) => listener());
      return true;
    }),
    onTap: jest.fn(() => () => {}),
  } as unknown as jest.Mocked<ReminderSync>;
  return sync;
}

/**
 * `status` is the permission at mounting, `answer` what the permission request returns, and
 * `browser` adds the note about reminders in a browser tab.
 */
type ShowOptions = {
  status?: Status;
  answer?: Status;
  settings?: ReminderSettings;
  browser?: boolean;
};

/**
 * `answer` falls back to `status`, so a test that gives only `denied` is also refused when it
 * asks.
 */
async function show({
  status = 'granted',
  answer = status,
  settings = DEFAULT_REMINDER_SETTINGS,
  browser = false,
}: ShowOptions = {}) {
  const sync = fakeSync(settings);
  // What `notificationPermission` reports. Asking returns `answer` but leaves this as it was; only
  // `returnWith` and `changeInPlace` move it.
  let current = status;
  // Kept apart from the permission watchers, so a test can fire a return to the app or a change in
  // place on its own.
  const foreground = new Set<() => void>();
  const permissionWatchers = new Set<() => void>();
  const notifications: jest.Mocked<SettingsNotifications> = {
    notificationPermission: jest.fn(async () => ({
      status: current,
      canAskAgain: current !== 'denied',
    })),
    askNotificationPermission: jest.fn(async () => ({
      status: answer,
      canAskAgain: answer !== 'denied',
    })),
    openNotificationSettings: jest.fn(async () => true),
    onNotificationPermissionChange: jest.fn((listener: () => void) => {
      permissionWatchers.add(listener);
      return () => permissionWatchers.delete(listener);
    }),
    saveReminderSettings: jest.fn(async () => true),
    REMINDER_DELIVERY_NOTE: browser
      ? 'در مرورگر، یادآوری‌ها فقط تا زمانی نشان داده می‌شوند که این زبانه باز باشد.'
      : null,
  } as unknown as jest.Mocked<SettingsNotifications>;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ReminderSyncContext.Provider value={sync}>{children}</ReminderSyncContext.Provider>
  );
  const onForeground = (listener: () => void) => {
    foreground.add(listener);
    return () => foreground.delete(listener);
  };
  renderWithInsets(
    wrapper({
      children: (
        <SettingsScreen
          onBack={jest.fn()}
          notifications={notifications}
          onForeground={onForeground}
        />
      ),
    }),
  );
  // Lets the permission promise settle and the screen redraw, so tests start from the state after
  // the first read.
  await act(async () => {});
  // The employee comes back from the phone's settings with the permission changed.
  const returnWith = async (next: Status) => {
    // Set before the listeners fire, because they lead to a new read of this value.
    current = next;
    await act(async () => foreground.forEach((listener) => listener()));
  };
  // The browser's site settings change it while the page stays in front.
  const changeInPlace = async (next: Status) => {
    current = next;
    await act(async () => permissionWatchers.forEach((listener) => listener()));
  };
  return { sync, notifications, returnWith, changeInPlace };
}

/**
 * Looks the radio up afresh at each call, so a check after a press sees the redrawn element; it
 * throws when no radio has that name.
 */
const radio = (name: string) => screen.getByRole('radio', { name });

describe('SettingsScreen', () => {
  it('shows the defaults: exit after ۹ hours, entry at ۸:۳۰ from Saturday to Wednesday', async () => {
    await show();
    expect(screen.getByText('تنظیمات')).toBeOnTheScreen();
    expect(radio('۹ ساعت')).toBeChecked();
    for (const other of ['خاموش', '۸ ساعت', '۱۰ ساعت', '۱۲ ساعت']) {
      expect(radio(other)).not.toBeChecked();
    }
    expect(screen.getByRole('switch', { name: 'یادآوری ورود' })).toBeChecked();
    expect(screen.getByText('۰۸:۳۰')).toBeOnTheScreen();
    const days = screen.getAllByRole('checkbox');
    expect(days.map((box) => box.props.accessibilityLabel)).toEqual([
      'شنبه',
      'یکشنبه',
      'دوشنبه',
      'سه\u200cشنبه',
      'چهارشنبه',
      'پنجشنبه',
      'جمعه',
    ]);
    expect(days.map((box) => box.props.accessibilityState.checked)).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  it('keeps each choice through the sync without asking again once permitted', async () => {
    const { sync, notifications } = await show();
    await act(async () => fireEvent.press(radio('۱۲ ساعت')));
    expect(radio('۱۲ ساعت')).toBeChecked();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '۱۵ دقیقه دیرتر' })));
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'جمعه' })));
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'شنبه' })));
    // Each press builds on the settings saved by the one before, so the last call holds all four.
    // Days count from Sunday as 0: the default 6, 0, 1, 2, 3 gains Friday (5) and loses Saturday
    // (6), leaving 0, 1, 2, 3, 5. The time goes from 08:30 to 08:45.
    expect(sync.updateSettings).toHaveBeenLastCalledWith({
      exit: 12,
      entry: { on: true, time: '08:45', weekdays: [0, 1, 2, 3, 5] },
    });
    // Shown in Persian digits, while the saved time above keeps Latin ones.
    expect(screen.getByText('۰۸:۴۵')).toBeOnTheScreen();
    expect(notifications.askNotificationPermission).not.toHaveBeenCalled();
  });

  it('asks for the permission only when a reminder is turned on, saying why beforehand', async () => {
    // Both reminders must be off at the start, so that the radio press below is the first to turn
    // one on.
    const off = { exit: 'off' as const, entry: { ...DEFAULT_REMINDER_SETTINGS.entry, on: false } };
    const { sync, notifications } = await show({
      status: 'undetermined',
      answer: 'granted',
      settings: off,
    });
    expect(screen.getByText(PERMISSION_WHY)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'جمعه' })));
    expect(notifications.askNotificationPermission).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(radio('۸ ساعت')));
    expect(notifications.askNotificationPermission).toHaveBeenCalledTimes(1);
    // The choice that prompted the question is saved once the grant arrives, with no second press.
    expect(sync.updateSettings).toHaveBeenLastCalledWith(expect.objectContaining({ exit: 8 }));
    expect(screen.queryByText(PERMISSION_WHY)).toBeNull();
  });

  it("refused, keeps the reminder off, says how to turn it on and opens the phone's settings", async () => {
    // Only the exit reminder is off here; the entry reminder stays on in the saved settings.
    const off = { ...DEFAULT_REMINDER_SETTINGS, exit: 'off' as const };
    const { sync, notifications } = await show({
      status: 'undetermined',
      answer: 'denied',
      settings: off,
    });
    await act(async () => fireEvent.press(radio('۹ ساعت')));
    // A refusal saves nothing, so the stored choice stays as it was.
    expect(sync.updateSettings).not.toHaveBeenCalled();
    expect(radio('خاموش')).toBeChecked();
    // Unchecked although the saved entry reminder is on, because the switch also depends on the
    // permission.
    expect(screen.getByRole('switch', { name: 'یادآوری ورود' })).not.toBeChecked();
    expect(screen.getByText(PERMISSION_REFUSED_PHONE)).toBeOnTheScreen();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'باز کردن تنظیمات گوشی' })),
    );
    expect(notifications.openNotificationSettings).toHaveBeenCalledTimes(1);
  });

  it('shows the reminders off until the permission is given, and a grant turns on only the one chosen', async () => {
    // The defaults have both reminders on, yet both show as off below until the permission is
    // there.
    const { sync, notifications } = await show({ status: 'undetermined', answer: 'granted' });
    expect(radio('خاموش')).toBeChecked();
    expect(screen.getByRole('switch', { name: 'یادآوری ورود' })).not.toBeChecked();
    expect(screen.getByText(PERMISSION_WHY)).toBeOnTheScreen();
    await act(async () => fireEvent.press(radio('۹ ساعت')));
    expect(notifications.askNotificationPermission).toHaveBeenCalledTimes(1);
    // The entry reminder is saved as off along with the new exit choice. Left on in the settings,
    // it would start with the grant though the employee had only seen it as off.
    expect(sync.updateSettings).toHaveBeenLastCalledWith({
      exit: 9,
      entry: { ...DEFAULT_REMINDER_SETTINGS.entry, on: false },
    });
    expect(radio('۹ ساعت')).toBeChecked();
    expect(screen.getByRole('switch', { name: 'یادآوری ورود' })).not.toBeChecked();
  });

  it('marks the refusal notice with a notifications icon, not the offline one', async () => {
    await show({ status: 'denied' });
    expect(screen.getByText(PERMISSION_REFUSED_PHONE)).toBeOnTheScreen();
    expect(screen.getByTestId('icon-bell-off-outline')).toBeOnTheScreen();
    expect(screen.queryByTestId('icon-wifi-off')).toBeNull();
  });

  it('reads the permission again on each return to the app', async () => {
    const { returnWith } = await show({ status: 'denied' });
    // Nothing is pressed in this test: the saved settings outlast the refusal, so the grant alone
    // brings the checked controls back.
    await returnWith('granted');
    expect(screen.queryByText(PERMISSION_REFUSED_PHONE)).toBeNull();
    expect(radio('۹ ساعت')).toBeChecked();
    expect(screen.getByRole('switch', { name: 'یادآوری ورود' })).toBeChecked();
    await returnWith('denied');
    expect(screen.getByText(PERMISSION_REFUSED_PHONE)).toBeOnTheScreen();
  });

  it('holds every choice back, saying why, while notifications are refused for good', async () => {
    const { notifications, changeInPlace } = await show({ status: 'denied' });
    // One control of each kind: radio, switch, button and checkbox.
    const controls = [
      radio('۹ ساعت'),
      screen.getByRole('switch', { name: 'یادآوری ورود' }),
      screen.getByRole('button', { name: '۱۵ دقیقه دیرتر' }),
      screen.getByRole('checkbox', { name: 'شنبه' }),
    ];
    for (const control of controls) {
      expect(control).toBeDisabled();
      expect(control.props.accessibilityHint).toBe('اجازهٔ نمایش اعلان داده نشده است.');
    }
    // The request would show up as a call if the press got through, so its absence proves the
    // radio is held back in behaviour and not just in looks.
    await act(async () => fireEvent.press(radio('۹ ساعت')));
    expect(notifications.askNotificationPermission).not.toHaveBeenCalled();

    // Allowed in the browser's site settings: the notice goes and the choices come back at once.
    await changeInPlace('granted');
    expect(screen.queryByText(PERMISSION_REFUSED_PHONE)).toBeNull();
    expect(radio('۹ ساعت')).toBeChecked();
    expect(radio('۹ ساعت')).toBeEnabled();
  });

  it("holds the entry reminder's time and days back while it is off", async () => {
    const entryOff = {
      ...DEFAULT_REMINDER_SETTINGS,
      entry: { ...DEFAULT_REMINDER_SETTINGS.entry, on: false },
    };
    const { sync } = await show({ settings: entryOff });
    // A function, so the controls are looked up again after the switch is turned on: two time
    // buttons and seven day boxes.
    const details = () => [
      screen.getByRole('button', { name: '۱۵ دقیقه زودتر' }),
      screen.getByRole('button', { name: '۱۵ دقیقه دیرتر' }),
      ...screen.getAllByRole('checkbox'),
    ];
    expect(screen.getByText(ENTRY_OFF_NOTE)).toBeOnTheScreen();
    for (const control of details()) {
      expect(control).toBeDisabled();
      expect(control.props.accessibilityHint).toBe(ENTRY_OFF_NOTE);
    }
    // Friday is not among the default days, so a press that got through would change the settings
    // and reach `updateSettings`.
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'جمعه' })));
    expect(sync.updateSettings).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByRole('switch', { name: 'یادآوری ورود' })));
    expect(screen.queryByText(ENTRY_OFF_NOTE)).toBeNull();
    for (const control of details()) expect(control).toBeEnabled();
  });

  it('in the browser says reminders come only while the tab is open, and offers no settings button', async () => {
    // This fake differs from the phone's only in its `REMINDER_DELIVERY_NOTE`;
    // `openNotificationSettings` is still there, so the missing button is the screen's choice.
    await show({ status: 'denied', browser: true });
    expect(
      screen.getByText(
        'در مرورگر، یادآوری‌ها فقط تا زمانی نشان داده می‌شوند که این زبانه باز باشد.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'باز کردن تنظیمات گوشی' })).toBeNull();
  });

  // The last two rows cross midnight. 00:00 less 15 minutes is -15, which wraps to 1425 minutes,
  // or 23:45; 23:45 plus 15 reaches 1440 and wraps to 00:00.
  it.each([
    ['08:30', -15, '08:15'],
    ['00:00', -15, '23:45'],
    ['23:45', 15, '00:00'],
  ])('moves %s by %i minutes to %s', (time, minutes, expected) => {
    expect(shiftTime(time, minutes)).toBe(expected);
  });
});
