/*
 * Exercises the reminder sync against a fake session and a fake device, without real notifications
 * or storage. A test changes the session through `answer` or `signOut`, which tell the listeners
 * at once, and then looks at what the device mocks were asked to do. The fake clock stands still
 * unless a test moves it, while promises still need an `await` to settle. That is why many tests
 * wait one turn after `start()`: the stored choices arrive through a promise.
 */
import { deriveToday, type Today } from 'dorvik-protocol/day';
import { DEFAULT_REMINDER_SETTINGS, type ReminderSettings } from '../rules/reminders';
import type { SessionStatus } from './controller';
import { createReminderSync, type ReminderDevice } from './reminderSync';

// A session whose answers the test hands in, and a device that records what it is asked.
function setup(stored: ReminderSettings = DEFAULT_REMINDER_SETTINGS) {
  // Read afresh by the `notificationPermission` mock at each call, so `returnWith` can change what
  // the sync sees next.
  let permission: { status: 'granted' | 'denied' | 'undetermined'; canAskAgain: boolean } = {
    status: 'granted',
    canAskAgain: true,
  };
  const listeners = new Set<() => void>();
  let core: { status: SessionStatus; today: Today; serverClock: string | null } = {
    status: 'loading',
    today: deriveToday([]),
    serverClock: null,
  };
  const session = {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getCore: () => core,
  };
  // The core is replaced before the listeners run, because a listener that calls `getCore` must
  // find the new day and clock.
  const answer = (rows: { time: string; start: number; pause: number }[], clock: string) => {
    core = {
      status: 'signedIn',
      today: deriveToday(rows, { dmy: '20032024' }),
      serverClock: clock,
    };
    listeners.forEach((listener) => listener());
  };
  const signOut = () => {
    core = { status: 'signedOut', today: deriveToday([]), serverClock: null };
    listeners.forEach((listener) => listener());
  };
  // `satisfies` checks the object against `ReminderDevice` but keeps the mock types, so tests can
  // still reach `mock.calls` and `mockImplementation`.
  const device = {
    scheduleExitReminder: jest.fn(async () => ({ ok: true, scheduled: 1 }) as const),
    scheduleEntryReminders: jest.fn(
      async (_list: readonly { dmy: string }[], _since?: number) =>
        ({ ok: true, scheduled: 0 }) as const,
    ),
    cancelExitReminder: jest.fn(async () => {}),
    cancelAllReminders: jest.fn(async () => {}),
    dismissEntryReminder: jest.fn(async (_dmy: string) => {}),
    notificationPermission: jest.fn(async () => permission),
    installReminderPresentation: jest.fn(),
    listenForReminderTaps: jest.fn((_onOpened: (kind: 'exit' | 'entry') => void) => () => {}),
    loadReminderSettings: jest.fn(async () => stored),
    saveReminderSettings: jest.fn(async () => true),
    clearReminderSettings: jest.fn(async () => {}),
  } satisfies ReminderDevice;
  const foreground = new Set<() => void>();
  const sync = createReminderSync(session, {
    device,
    // Asks for the time at each call, so hours advanced on the fake timers are seen.
    now: () => Date.now(),
    onForeground: (listener) => {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
  });
  // The phone's settings changed while the app was away, and the app comes back.
  const returnWith = async (status: 'granted' | 'denied' | 'undetermined') => {
    permission = { status, canAskAgain: status !== 'denied' };
    foreground.forEach((listener) => listener());
    // Two turns of the promise queue let the permission read, and the work waiting on it, finish
    // before the test looks at the result.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { sync, device, answer, signOut, returnWith, foreground };
}

const ENTRY_8 = { time: '08:00:00', start: 1, pause: 0 };
const EXIT_17 = { time: '17:00:00', start: 0, pause: 1 };
const HOUR = 3_600_000;

// What the device was last asked for the exit reminder: its delay from now, in hours.
function lastExitHours(device: ReturnType<typeof setup>['device']): number | null {
  // Null stands both for a device never asked and for a call made with no reminder. Otherwise the
  // second argument is taken off the delay, which leaves the time counted from now.
  const call = device.scheduleExitReminder.mock.lastCall as unknown as
    [{ delayMs: number } | null, number] | undefined;
  if (!call || !call[0]) return null;
  return (call[0].delayMs - call[1]) / HOUR;
}

describe('the reminder sync', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Fixes the phone clock before `setup()` runs, so the time that passes is exactly what a test
    // advances.
    jest.setSystemTime(new Date('2024-03-20T09:00:00Z'));
  });
  afterEach(() => jest.useRealTimers());

  it('schedules the exit reminder from an answer with an open shift, nine hours after its entry', async () => {
    const { sync, device, answer } = setup();
    sync.start();
    answer([ENTRY_8], '09:00:00');
    await Promise.resolve();
    // Entry at 08:00 plus nine hours is 17:00, eight hours after the answer's clock of 09:00.
    expect(lastExitHours(device)).toBe(8);
    const [reminder] = device.scheduleExitReminder.mock.lastCall as unknown as [{ title: string }];
    expect(reminder.title).toBe('شیفت شما هنوز باز است');
    expect(device.installReminderPresentation).toHaveBeenCalledTimes(1);
  });

  it('moves it with each new answer, and counts the time since the answer when a choice changes', async () => {
    const { sync, device, answer } = setup();
    sync.start();
    await Promise.resolve();
    answer([ENTRY_8], '09:00:00');
    answer([ENTRY_8], '12:00:00');
    // The same 17:00 seen from the newer clock of 12:00 is five hours away.
    expect(lastExitHours(device)).toBe(5);

    // Two hours after that answer, the employee moves the reminder to ten hours.
    jest.advanceTimersByTime(2 * HOUR);
    await sync.updateSettings({ ...DEFAULT_REMINDER_SETTINGS, exit: 10 });
    // Ten hours after 08:00 is 18:00. The last answer said 12:00 and two hours have passed since,
    // so four remain; counting from the answer alone would give six.
    expect(lastExitHours(device)).toBe(4);
    expect(device.saveReminderSettings).toHaveBeenCalledWith(expect.objectContaining({ exit: 10 }));
  });

  it('cancels it when the shift closes and when it is turned off', async () => {
    const { sync, device, answer } = setup();
    sync.start();
    await Promise.resolve();
    answer([ENTRY_8], '09:00:00');
    expect(device.cancelExitReminder).not.toHaveBeenCalled();
    answer([ENTRY_8, EXIT_17], '17:00:00');
    expect(device.cancelExitReminder).toHaveBeenCalledTimes(1);

    // Opens a second shift so that there is a reminder to turn off. The call count is taken after
    // it, to show that switching to "off" cancels without scheduling again.
    answer([ENTRY_8, EXIT_17, { time: '18:00:00', start: 1, pause: 0 }], '18:00:00');
    const scheduled = device.scheduleExitReminder.mock.calls.length;
    await sync.updateSettings({ ...DEFAULT_REMINDER_SETTINGS, exit: 'off' });
    expect(device.cancelExitReminder).toHaveBeenCalledTimes(2);
    expect(device.scheduleExitReminder).toHaveBeenCalledTimes(scheduled);
  });

  it('plans nothing until the stored choices are read, then plans with them', async () => {
    const { sync, device, answer } = setup({ ...DEFAULT_REMINDER_SETTINGS, exit: 12 });
    sync.start();
    // Arrives before the stored choices have been read. It must not be planned with the default
    // nine hours, and it must not be lost either: after one turn the plan uses twelve, from 08:00
    // to 20:00, eleven hours past 09:00.
    answer([ENTRY_8], '09:00:00');
    expect(device.scheduleExitReminder).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(lastExitHours(device)).toBe(11);
    expect(sync.getSettings().exit).toBe(12);
  });

  it('re-plans the entry reminders from each answer, leaving out a day that has its entry', async () => {
    const { sync, device, answer } = setup();
    sync.start();
    await Promise.resolve();
    answer([], '07:00:00');
    const first = device.scheduleEntryReminders.mock.lastCall?.[0] ?? [];
    expect(first[0].dmy).toBe('20032024');
    answer([ENTRY_8], '08:05:00');
    const second = device.scheduleEntryReminders.mock.lastCall?.[0] ?? [];
    expect(second.map((r) => r.dmy)).not.toContain('20032024');
    // Exactly one reminder fewer: today's goes and the rest of the plan keeps its length.
    expect(second.length).toBe(first.length - 1);
  });

  it("takes today's shown entry reminder from the tray once the entry is recorded", async () => {
    const { sync, device, answer } = setup();
    sync.start();
    await Promise.resolve();
    answer([], '08:40:00');
    expect(device.dismissEntryReminder).not.toHaveBeenCalled();
    answer([ENTRY_8], '08:45:00');
    expect(device.dismissEntryReminder).toHaveBeenCalledWith('20032024');
  });

  it('reads the permission at start and at each return, and plans again once it comes', async () => {
    const { sync, device, answer, returnWith, foreground } = setup();
    // Nothing listens for the foreground before `start()`, so this call just sets the permission
    // that the first reading will find.
    await returnWith('undetermined');
    sync.start();
    await Promise.resolve();
    answer([ENTRY_8], '09:00:00');
    expect(sync.getPermission()).toEqual({ status: 'undetermined', canAskAgain: true });
    const heard = jest.fn();
    sync.subscribeSettings(heard);
    // Taken as a baseline, since the answer above may already have caused planning. A denial must
    // add no call to it and the later grant exactly one.
    const planned = device.scheduleExitReminder.mock.calls.length;

    await returnWith('denied');
    expect(sync.getPermission()?.status).toBe('denied');
    expect(device.scheduleExitReminder).toHaveBeenCalledTimes(planned);
    await returnWith('granted');
    expect(device.scheduleExitReminder).toHaveBeenCalledTimes(planned + 1);
    // One notice for the denial and one for the grant. The repeated grant below adds none, so
    // listeners hear of changes and not of readings.
    expect(heard).toHaveBeenCalledTimes(2);
    // The same reading again changes nothing.
    await returnWith('granted');
    expect(heard).toHaveBeenCalledTimes(2);

    sync.stop();
    expect(foreground.size).toBe(0);
  });

  it('at sign-out takes every reminder away and forgets the choices', async () => {
    // Stored choices that differ from the defaults make the later comparison meaningful: getting
    // the defaults back shows that the eight hours were dropped.
    const { sync, device, answer, signOut } = setup({ ...DEFAULT_REMINDER_SETTINGS, exit: 8 });
    sync.start();
    await Promise.resolve();
    answer([ENTRY_8], '09:00:00');
    signOut();
    expect(device.cancelAllReminders).toHaveBeenCalledTimes(1);
    expect(device.clearReminderSettings).toHaveBeenCalledTimes(1);
    expect(sync.getSettings()).toEqual(DEFAULT_REMINDER_SETTINGS);
    // Nothing more is planned while signed out.
    const calls = device.scheduleExitReminder.mock.calls.length;
    // Changing a choice while signed out must not bring back a reminder for the shift that was
    // open before.
    await sync.updateSettings({ ...DEFAULT_REMINDER_SETTINGS, exit: 10 });
    expect(device.scheduleExitReminder).toHaveBeenCalledTimes(calls);
  });

  it('hands a tapped reminder on to the listeners, and stops listening when stopped', () => {
    const { sync, device } = setup();
    const stopTaps = jest.fn();
    // Set before `start()`, because that is when the sync registers for taps and receives the
    // function that ends the listening.
    device.listenForReminderTaps.mockImplementation(() => stopTaps);
    sync.start();
    const opened = jest.fn();
    sync.onTap(opened);
    // Calls the function the sync gave the device, just as a tap on an exit reminder would.
    device.listenForReminderTaps.mock.calls[0][0]('exit');
    expect(opened).toHaveBeenCalledTimes(1);
    sync.stop();
    expect(stopTaps).toHaveBeenCalledTimes(1);
  });
});
