/*
 * Runs the real reminder functions on top of the real browser platform module, with only the
 * browser's own parts faked: a `Notification` class, the Permissions API and the clock. A test
 * schedules through the upper layer, advances the fake timers, then inspects which fake
 * notifications were constructed and which are still open. The platform module keeps its waiting
 * timers, shown notifications and tap listeners at module level, so they outlive a test. Each test
 * therefore starts from a reset fake and ends by cancelling every reminder.
 */
import { DEFAULT_REMINDER_SETTINGS, entryReminders, exitReminder } from '../rules/reminders';
import {
  askNotificationPermission,
  cancelAllReminders,
  cancelExitReminder,
  listenForReminderTaps,
  notificationPermission,
  onNotificationPermissionChange,
  openNotificationSettings,
  REMINDER_DELIVERY_NOTE,
  scheduleEntryReminders,
  scheduleExitReminder,
} from './reminders';
import { scheduleNotification } from './remindersPlatform.web';

// The browser build's layer under the reminders above it.
jest.mock('./remindersPlatform', () => jest.requireActual('./remindersPlatform.web'));
jest.mock('./secureStore', () => jest.requireActual('./secureStore.web'));

const HOUR_MS = 3600000;
const entry = (time: string) => ({ time, start: 1, pause: 0 });
/**
 * A shift entered at 08:00 and still open. With the default settings its exit reminder falls at
 * 17:00, so the delay is 17:00 minus `clock`: 7 hours for 10:00:00, one minute for 16:59:00.
 */
const openShift = (clock: string) => ({ dmy: '31122025', punches: [entry('08:00:00')], clock });

// The browser's Notification API as a page sees it.
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  /**
   * What the next permission request will turn `permission` into; kept apart so a test can start
   * at 'default' and be granted on asking.
   */
  static answer: NotificationPermission = 'granted';
  static requestPermission = jest.fn(async () => {
    FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.permission;
  });
  /**
   * Every notification constructed, closed ones included, so its length also reveals one that was
   * shown and then removed.
   */
  static made: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.made.push(this);
  }

  /**
   * Fires `onclose` synchronously, which is how the platform module drops a notification from its
   * record of shown ones.
   */
  close() {
    this.closed = true;
    this.onclose?.();
  }
}

const page = globalThis as { Notification?: unknown; focus?: () => void };
const open = () => FakeNotification.made.filter((n) => !n.closed);

beforeEach(() => {
  // Must come before anything is scheduled, so that the timers are fake ones. Promises still
  // settle by themselves, so awaiting a schedule needs no advance of the clock.
  jest.useFakeTimers();
  FakeNotification.permission = 'granted';
  FakeNotification.answer = 'granted';
  FakeNotification.requestPermission.mockClear();
  FakeNotification.made = [];
  page.Notification = FakeNotification;
  page.focus = jest.fn();
});

afterEach(async () => {
  // Runs while the fake timers are still installed, because the waiting timers were created by
  // them and have to be cleared by them.
  await cancelAllReminders();
  jest.useRealTimers();
  delete page.Notification;
  delete page.focus;
});

describe('the browser permission', () => {
  it.each([
    ['default', { status: 'undetermined', canAskAgain: true }],
    ['denied', { status: 'denied', canAskAgain: false }],
    ['granted', { status: 'granted', canAskAgain: true }],
  ] as const)('reads %s', async (permission, state) => {
    FakeNotification.permission = permission;
    await expect(notificationPermission()).resolves.toEqual(state);
  });

  it('asks the browser only while it may still answer', async () => {
    FakeNotification.permission = 'default';
    await expect(askNotificationPermission()).resolves.toMatchObject({ status: 'granted' });
    // A denied state reads as `canAskAgain: false`, so this second call returns before reaching
    // the browser and the request count stays at 1.
    FakeNotification.permission = 'denied';
    await expect(askNotificationPermission()).resolves.toMatchObject({ status: 'denied' });
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('is refused for good where the browser has no Notification API, with no settings to open', async () => {
    delete page.Notification;
    await expect(askNotificationPermission()).resolves.toEqual({
      status: 'denied',
      canAskAgain: false,
    });
    await expect(openNotificationSettings()).resolves.toBe(false);
  });
});

describe("the browser's answer changing under the page", () => {
  // The Permissions API's status object for notifications, as a page sees it.
  function fakePermissions() {
    // A bare EventTarget is enough, since the watcher only adds and removes a 'change' listener on
    // the status.
    const status = new EventTarget();
    const query = jest.fn(async (_descriptor: { name: string }) => status);
    // `configurable` lets the property be defined again later; without it the reset in `afterEach`
    // would throw.
    Object.defineProperty(globalThis.navigator, 'permissions', {
      value: { query },
      configurable: true,
    });
    return { status, query };
  }

  afterEach(() => {
    Object.defineProperty(globalThis.navigator, 'permissions', {
      value: undefined,
      configurable: true,
    });
  });

  it('is heard until the watch stops', async () => {
    const { status, query } = fakePermissions();
    const heard = jest.fn();
    const stop = onNotificationPermissionChange(heard);
    // The listener is attached only once the query's promise resolves, so one microtask must pass
    // before an event can be heard.
    await Promise.resolve();
    expect(query).toHaveBeenCalledWith({ name: 'notifications' });
    status.dispatchEvent(new Event('change'));
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    status.dispatchEvent(new Event('change'));
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('stops cleanly when it ends before the browser answers, or where it cannot tell', async () => {
    const { status } = fakePermissions();
    const heard = jest.fn();
    // Unsubscribes in the same turn, before the query has resolved; the late answer must then
    // attach no listener.
    onNotificationPermissionChange(heard)();
    await Promise.resolve();
    status.dispatchEvent(new Event('change'));
    expect(heard).not.toHaveBeenCalled();

    Object.defineProperty(globalThis.navigator, 'permissions', {
      value: undefined,
      configurable: true,
    });
    expect(() => onNotificationPermissionChange(heard)()).not.toThrow();
  });
});

describe('reminders in an open tab', () => {
  it('says on the settings screen that they come only while the tab is open', () => {
    expect(REMINDER_DELIVERY_NOTE).toBe(
      'در مرورگر، یادآوری‌ها فقط تا زمانی نشان داده می‌شوند که این زبانه باز باشد.',
    );
  });

  it('show at the time of the latest schedule only, right to left in Persian', async () => {
    await scheduleExitReminder(exitReminder(openShift('09:00:00'), DEFAULT_REMINDER_SETTINGS));
    await scheduleExitReminder(exitReminder(openShift('10:00:00'), DEFAULT_REMINDER_SETTINGS));
    // The second schedule replaced the first, so the delay is 7 hours from 10:00, not 8 from
    // 09:00. Stopping one millisecond short proves it is not early.
    jest.advanceTimersByTime(7 * HOUR_MS - 1);
    expect(FakeNotification.made).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(FakeNotification.made).toHaveLength(1);
    expect(FakeNotification.made[0]).toMatchObject({
      title: 'شیفت شما هنوز باز است',
      options: {
        body: 'ورود شما ساعت ۰۸:۰۰ ثبت شده است؛ در پایان کار، خروج خود را ثبت کنید.',
        tag: 'dorvik.reminder.exit',
        lang: 'fa',
        dir: 'rtl',
      },
    });
    // Reaches the 8-hour mark, where the replaced 09:00 reminder would have fired had its timer
    // survived.
    jest.advanceTimersByTime(HOUR_MS);
    expect(FakeNotification.made).toHaveLength(1);
  });

  it('show none once cancelled, and a shown one is closed', async () => {
    await scheduleEntryReminders(
      entryReminders(
        { dmy: '31122025', punches: [], clock: '08:29:00' },
        DEFAULT_REMINDER_SETTINGS,
      ),
    );
    await scheduleExitReminder(exitReminder(openShift('16:59:00'), DEFAULT_REMINDER_SETTINGS));
    // Both reminders are due within this minute: the exit one at 17:00 from a 16:59 clock, the
    // entry one from 08:29.
    jest.advanceTimersByTime(60000);
    expect(open().map((n) => n.options.tag)).toEqual([
      'dorvik.reminder.entry.31122025',
      'dorvik.reminder.exit',
    ]);
    await cancelExitReminder();
    expect(open().map((n) => n.options.tag)).toEqual(['dorvik.reminder.entry.31122025']);
    await cancelAllReminders();
    // Two weeks pass so that any entry timer left waiting would fire; the count of constructed
    // notifications staying at 2 shows none did.
    jest.advanceTimersByTime(14 * 24 * HOUR_MS);
    expect(open()).toEqual([]);
    expect(FakeNotification.made).toHaveLength(2);
  });

  it('are not set up without the permission, and one refused meanwhile is not shown', async () => {
    FakeNotification.permission = 'denied';
    const reminder = exitReminder(openShift('09:00:00'), DEFAULT_REMINDER_SETTINGS);
    await expect(scheduleExitReminder(reminder)).resolves.toEqual({
      ok: false,
      reason: 'not_permitted',
    });
    FakeNotification.permission = 'granted';
    await scheduleExitReminder(reminder);
    // Permission is read again when the timer fires, so a grant at scheduling time is not enough
    // to show the reminder.
    FakeNotification.permission = 'denied';
    jest.advanceTimersByTime(8 * HOUR_MS);
    expect(FakeNotification.made).toEqual([]);
  });

  it('wait out a delay longer than one browser timer can hold', async () => {
    // 25 days is 2,160,000,000 ms, above the 2,147,483,647 a single timer can hold. The wait is
    // split into that maximum and a second timer of 12,516,353 ms; one oversized timer would fire
    // at once.
    const days25 = 25 * 24 * 3600;
    await scheduleNotification({
      id: 'dorvik.reminder.exit',
      title: 't',
      body: 'b',
      seconds: days25,
    });
    jest.advanceTimersByTime(days25 * 1000 - 1);
    expect(FakeNotification.made).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(FakeNotification.made).toHaveLength(1);
  });

  it('bring the tab forward when clicked and tell the app which one it was', async () => {
    const opened = jest.fn();
    const stop = listenForReminderTaps(opened);
    await scheduleExitReminder(exitReminder(openShift('16:59:00'), DEFAULT_REMINDER_SETTINGS));
    jest.advanceTimersByTime(60000);
    // The click handler focuses the page, closes the notification and passes its id to the tap
    // listeners, where the upper layer turns it into 'exit'.
    FakeNotification.made[0]!.onclick?.();
    expect(page.focus).toHaveBeenCalled();
    expect(opened.mock.calls).toEqual([['exit']]);
    expect(open()).toEqual([]);
    // Takes the listener out of the module-level set, so it does not hear taps in later tests.
    stop();
  });
});
