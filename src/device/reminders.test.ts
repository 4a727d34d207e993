/*
 * Runs the reminder functions against an in-memory phone, so a test can compare what is waiting,
 * what is shown and how often the permission was asked. The reminders come from the real rules,
 * fed with a server day and clock, and the employee's choices pass through the real preferences
 * functions into a Map. All phone state sits in mockPhone, which is refilled before each test with
 * one notification that is not ours and has to survive whatever is cancelled. Tests switch the
 * permission or a fault in mockPhone and then look at both the returned result and the state left
 * behind.
 */
import {
  DEFAULT_REMINDER_SETTINGS,
  entryReminders,
  exitReminder,
  type ReminderSettings,
} from '../rules/reminders';
import { PREFERENCE_KEYS } from '../shared/storageKeys';
import { saveReminderSettings } from './preferences';
import {
  askNotificationPermission,
  cancelAllReminders,
  forgetReminders,
  cancelExitReminder,
  dismissEntryReminder,
  listenForReminderTaps,
  notificationPermission,
  scheduleEntryReminders,
  scheduleExitReminder,
} from './reminders';
import type { PlatformNotification, PlatformPermission } from './remindersPlatform';

// The phone's notification service as a small in-memory one.
const mockPhone = {
  permission: { status: 'granted', canAskAgain: true } as PlatformPermission,
  answerToRequest: { status: 'granted', canAskAgain: true } as PlatformPermission,
  requests: 0,
  channelReady: false,
  scheduled: new Map<string, PlatformNotification>(),
  shown: new Set<string>(),
  tapListeners: new Set<(id: string, shownAt: number) => void>(),
  launchTap: null as { id: string; shownAt: number } | null,
  readFails: false,
  scheduleFails: false,
};

// The employee's choices live in this map.
const mockStored = new Map<string, string>();
// Jest lifts this call above the imports, so the factory runs before mockStored is initialised.
// That is why the map is touched only inside the functions, and why its name starts with "mock",
// which Jest demands of outside variables used in a factory.
jest.mock('./secureStore', () => ({
  secureGet: async (key: string) => mockStored.get(key) ?? null,
  secureSet: async (key: string, value: string) => void mockStored.set(key, value),
  secureDelete: async (key: string) => void mockStored.delete(key),
}));

// The same hoisting rule holds here: mockPhone is read when a function is called, not when the
// factory runs. That also lets beforeEach swap in new maps and sets that these functions then see.
jest.mock('./remindersPlatform', () => ({
  REMINDERS_NEED_OPEN_APP: false,
  prepareReminderChannel: async () => {
    mockPhone.channelReady = true;
  },
  readNotificationPermission: async () => {
    if (mockPhone.readFails) throw new Error('service gone');
    return mockPhone.permission;
  },
  requestNotificationPermission: async () => {
    mockPhone.requests += 1;
    // The answer becomes the current permission, so reads after the request see what the user
    // chose.
    mockPhone.permission = mockPhone.answerToRequest;
    return mockPhone.permission;
  },
  scheduleNotification: async (notification: PlatformNotification) => {
    // Thrown before the map is changed, so a refused notification leaves no trace in it.
    if (mockPhone.scheduleFails) throw new Error('service gone');
    // Keyed by id: scheduling under an id already waiting replaces that entry, which is how a
    // moved exit reminder stays a single one.
    mockPhone.scheduled.set(notification.id, notification);
  },
  cancelNotification: async (id: string) => {
    mockPhone.scheduled.delete(id);
  },
  // Lists other notifications too, as does the shown list below, so picking out our own ids is
  // left to the code under test.
  scheduledNotificationIds: async () => [...mockPhone.scheduled.keys()],
  shownNotificationIds: async () => [...mockPhone.shown],
  dismissNotification: async (id: string) => {
    mockPhone.shown.delete(id);
  },
  installForegroundPresentation: () => undefined,
  addTapListener: (onTap: (id: string, shownAt: number) => void) => {
    mockPhone.tapListeners.add(onTap);
    return () => mockPhone.tapListeners.delete(onTap);
  },
  takeLaunchTap: async () => {
    // Taking the tap also clears it: a second call gets null, so one launch tap is handed out
    // once.
    const tap = mockPhone.launchTap;
    mockPhone.launchTap = null;
    return tap;
  },
  openAppSettings: async () => true,
}));

const HOUR = 3600;
const FOREIGN = 'someone.else.notification';
/**
 * A punch with start 1 and pause 0 is an entry; the reverse, below, is an exit.
 */
const entry = (time: string) => ({ time, start: 1, pause: 0 });
const exit = (time: string) => ({ time, start: 0, pause: 1 });
// Wednesday 31 December 2025 on the server, in at 08:00.
const openShift = (clock: string) => ({ dmy: '31122025', punches: [entry('08:00:00')], clock });
const ALL_OWN = 'dorvik.reminder.';

/**
 * Reduces the waiting notifications to id and delay in seconds, so a single toEqual catches a
 * wrong delay, a missing reminder and an extra one.
 */
function scheduled(): Record<string, number> {
  return Object.fromEntries([...mockPhone.scheduled].map(([id, n]) => [id, n.seconds]));
}

beforeEach(() => {
  mockPhone.permission = { status: 'granted', canAskAgain: true };
  mockPhone.answerToRequest = { status: 'granted', canAskAgain: true };
  mockPhone.requests = 0;
  mockPhone.channelReady = false;
  // The foreign notification is planted both as waiting and as shown; a cancel that swept up
  // everything would fail the comparisons that list it.
  mockPhone.scheduled = new Map([[FOREIGN, { id: FOREIGN, title: 't', body: 'b', seconds: 5 }]]);
  mockPhone.shown = new Set([FOREIGN]);
  mockPhone.tapListeners.clear();
  mockPhone.launchTap = null;
  mockPhone.readFails = false;
  mockPhone.scheduleFails = false;
});

describe('the exit reminder', () => {
  it('is scheduled from the answer, moved by a later one and never touches another notification', async () => {
    const first = exitReminder(openShift('09:00:00'), DEFAULT_REMINDER_SETTINGS);
    await expect(scheduleExitReminder(first)).resolves.toEqual({ ok: true, scheduled: 1 });
    // Entry at 08:00 puts the default reminder at 17:00, so at 09:00 there are 8 hours to go.
    expect(scheduled()).toEqual({ [FOREIGN]: 5, 'dorvik.reminder.exit': 8 * HOUR });
    expect(mockPhone.scheduled.get('dorvik.reminder.exit')).toMatchObject({
      title: 'شیفت شما هنوز باز است',
      body: 'ورود شما ساعت ۰۸:۰۰ ثبت شده است؛ در پایان کار، خروج خود را ثبت کنید.',
    });
    expect(mockPhone.channelReady).toBe(true);

    // A later answer, handed on 1.5 s after it came: the moment stays, rounded never early.
    const later = exitReminder(openShift('16:00:00'), DEFAULT_REMINDER_SETTINGS);
    // At 16:00:00 there are 3600 s left; the answer is 1500 ms old, which leaves 3598.5 s.
    // Rounding up gives 3599, so the reminder never comes before its moment.
    await scheduleExitReminder(later, 1500);
    expect(scheduled()).toEqual({ [FOREIGN]: 5, 'dorvik.reminder.exit': HOUR - 1 });
  });

  it.each([
    ['the shift is closed', { ...openShift('12:00:00'), punches: [entry('08:00'), exit('12:00')] }],
    ['the moment has passed', openShift('17:30:00')],
  ])('is taken away when %s, a shown one left as it is', async (_, today) => {
    // A reminder is put in place first, so the empty result below shows that the old one was
    // removed and not merely that no new one was added.
    await scheduleExitReminder(exitReminder(openShift('09:00:00'), DEFAULT_REMINDER_SETTINGS));
    mockPhone.shown.add('dorvik.reminder.exit');
    const next = exitReminder(today, DEFAULT_REMINDER_SETTINGS);
    await expect(scheduleExitReminder(next)).resolves.toEqual({ ok: true, scheduled: 0 });
    expect(scheduled()).toEqual({ [FOREIGN]: 5 });
    expect(mockPhone.shown).toContain('dorvik.reminder.exit');
  });

  it('is due just now when the answer is older than its delay: nothing is scheduled', async () => {
    // One second remains until 17:00 and the answer is already 1000 ms old, so the delay comes to
    // exactly zero, which counts as passed.
    const reminder = exitReminder(openShift('16:59:59'), DEFAULT_REMINDER_SETTINGS);
    await expect(scheduleExitReminder(reminder, 1000)).resolves.toEqual({ ok: true, scheduled: 0 });
    expect(scheduled()).toEqual({ [FOREIGN]: 5 });
  });

  it('goes, waiting or shown, when cancelled; the entry reminders stay', async () => {
    await scheduleExitReminder(exitReminder(openShift('09:00:00'), DEFAULT_REMINDER_SETTINGS));
    await scheduleEntryReminders(entryReminders(openShift('09:00:00'), DEFAULT_REMINDER_SETTINGS));
    mockPhone.shown.add('dorvik.reminder.exit');
    await cancelExitReminder();
    expect(Object.keys(scheduled())).not.toContain('dorvik.reminder.exit');
    // Nine and not the ten of a morning without punches: today's entry is recorded, and its 08:30
    // reminder would be past by 09:00 anyway.
    expect(Object.keys(scheduled()).filter((id) => id.startsWith(ALL_OWN)).length).toBe(9);
    expect([...mockPhone.shown]).toEqual([FOREIGN]);
  });
});

describe('the entry reminders', () => {
  it('replace the earlier set whole, each under its day', async () => {
    const early = { dmy: '31122025', punches: [], clock: '07:00:00' };
    await expect(
      scheduleEntryReminders(entryReminders(early, DEFAULT_REMINDER_SETTINGS)),
    ).resolves.toEqual({ ok: true, scheduled: 10 });
    // The id ends in the day as day, month and year. From 07:00 to the reminder at 08:30 is 1.5
    // hours.
    expect(scheduled()['dorvik.reminder.entry.31122025']).toBe(1.5 * HOUR);

    // Turned down to Saturdays only: every other day's reminder goes.
    const saturdays: ReminderSettings = {
      ...DEFAULT_REMINDER_SETTINGS,
      entry: { ...DEFAULT_REMINDER_SETTINGS.entry, weekdays: [6] },
    };
    await scheduleEntryReminders(entryReminders(early, saturdays));
    // 31 December is a Wednesday, so the Saturdays are 3 and 10 January. Three days and 1.5 hours
    // make 73.5 hours; a week more makes 241.5.
    expect(scheduled()).toEqual({
      [FOREIGN]: 5,
      'dorvik.reminder.entry.03012026': 73.5 * HOUR,
      'dorvik.reminder.entry.10012026': 241.5 * HOUR,
    });

    // An empty list is a valid plan, not a failure: it clears the entry reminders and reports zero
    // scheduled.
    await expect(scheduleEntryReminders([])).resolves.toEqual({ ok: true, scheduled: 0 });
    expect(scheduled()).toEqual({ [FOREIGN]: 5 });
  });

  it("leave the tray once the day's entry is recorded; another day's stays", async () => {
    mockPhone.shown.add('dorvik.reminder.entry.31122025');
    mockPhone.shown.add('dorvik.reminder.entry.30122025');
    await dismissEntryReminder('31122025');
    expect([...mockPhone.shown]).toEqual([FOREIGN, 'dorvik.reminder.entry.30122025']);
  });

  it('keep to their order when two answers come at once', async () => {
    const early = { dmy: '31122025', punches: [], clock: '07:00:00' };
    // Neither call is awaited before the other starts. If their steps mixed, the first could still
    // be adding reminders after the second had cleared them, and an outdated plan would remain.
    const first = scheduleEntryReminders(entryReminders(early, DEFAULT_REMINDER_SETTINGS));
    const second = scheduleEntryReminders([]);
    await Promise.all([first, second]);
    expect(scheduled()).toEqual({ [FOREIGN]: 5 });
  });
});

describe('without the permission', () => {
  it.each([
    ['refused', { status: 'denied', canAskAgain: false }],
    ['not yet asked', { status: 'undetermined', canAskAgain: true }],
  ] as const)(
    'nothing is scheduled when %s, the earlier ones go and nobody is asked',
    async (_, permission) => {
      // Scheduled while the permission still stands, so there is an earlier reminder to be taken
      // away once it is gone.
      await scheduleExitReminder(exitReminder(openShift('09:00:00'), DEFAULT_REMINDER_SETTINGS));
      mockPhone.permission = permission;
      const exitResult = await scheduleExitReminder(
        exitReminder(openShift('10:00:00'), DEFAULT_REMINDER_SETTINGS),
      );
      const entryResult = await scheduleEntryReminders(
        entryReminders(openShift('07:00:00'), DEFAULT_REMINDER_SETTINGS),
      );
      expect([exitResult, entryResult]).toEqual([
        { ok: false, reason: 'not_permitted' },
        { ok: false, reason: 'not_permitted' },
      ]);
      expect(scheduled()).toEqual({ [FOREIGN]: 5 });
      // Scheduling only reads the permission; the prompt is left to askNotificationPermission.
      expect(mockPhone.requests).toBe(0);
    },
  );

  it.each([
    ['cannot tell the permission', 'readFails', 'not_permitted'],
    ['refuses to schedule', 'scheduleFails', 'failed'],
  ] as const)('a service that %s gives a result, not a throw', async (_, fault, reason) => {
    // The two faults give different reasons: an unreadable permission counts as not granted, while
    // a refused schedule call comes after the permission check and is reported as failed.
    mockPhone[fault] = true;
    const reminder = exitReminder(openShift('09:00:00'), DEFAULT_REMINDER_SETTINGS);
    await expect(scheduleExitReminder(reminder)).resolves.toEqual({ ok: false, reason });
    await expect(
      scheduleEntryReminders(entryReminders(openShift('07:00:00'), DEFAULT_REMINDER_SETTINGS)),
    ).resolves.toEqual({ ok: false, reason });
  });
});

describe('asking for the permission', () => {
  // The last column is the number of prompts. Only a permission that is not granted and can still
  // be asked leads to one; a final refusal is returned as it stands.
  it.each([
    ['not yet asked', { status: 'undetermined', canAskAgain: true }, 'granted', 1],
    ['refused once', { status: 'denied', canAskAgain: true }, 'granted', 1],
    ['refused for good', { status: 'denied', canAskAgain: false }, 'denied', 0],
    ['already granted', { status: 'granted', canAskAgain: true }, 'granted', 0],
  ] as const)('when %s', async (_, before, after, asked) => {
    mockPhone.permission = before;
    expect((await askNotificationPermission()).status).toBe(after);
    expect(mockPhone.requests).toBe(asked);
    // The channel is prepared only on the way to a prompt; when nobody is asked, asking leaves the
    // phone untouched.
    expect(mockPhone.channelReady).toBe(asked === 1);
  });

  it('reads a service that does not answer as refused for good', async () => {
    mockPhone.readFails = true;
    await expect(notificationPermission()).resolves.toEqual({
      status: 'denied',
      canAskAgain: false,
    });
    await expect(askNotificationPermission()).resolves.toEqual({
      status: 'denied',
      canAskAgain: false,
    });
    expect(mockPhone.requests).toBe(0);
  });
});

describe('at sign-out, and when a stored session is refused', () => {
  // Leaves reminders of both kinds waiting and one entry reminder in the tray, so each test has to
  // clear both places.
  const plan = async () => {
    await scheduleExitReminder(exitReminder(openShift('09:00:00'), DEFAULT_REMINDER_SETTINGS));
    await scheduleEntryReminders(entryReminders(openShift('07:00:00'), DEFAULT_REMINDER_SETTINGS));
    mockPhone.shown.add('dorvik.reminder.entry.31122025');
  };

  it('every reminder of ours goes, waiting or shown, and nothing else', async () => {
    await plan();
    await cancelAllReminders();
    expect(scheduled()).toEqual({ [FOREIGN]: 5 });
    expect([...mockPhone.shown]).toEqual([FOREIGN]);
  });

  it("a refused session's reminders go, and its employee's choices with them", async () => {
    await plan();
    // Goes through the real save into mockStored, so the last check proves that the stored key
    // itself was deleted, which cancelling the reminders alone does not ask for.
    await saveReminderSettings({ exit: 12, entry: { on: true, time: '07:45', weekdays: [6] } });
    await forgetReminders();
    expect(scheduled()).toEqual({ [FOREIGN]: 5 });
    expect([...mockPhone.shown]).toEqual([FOREIGN]);
    expect(mockStored.has(PREFERENCE_KEYS.reminderSettings)).toBe(false);
  });
});

describe('a tapped reminder', () => {
  const tap = (id: string, shownAt: number) => {
    for (const listener of mockPhone.tapListeners) listener(id, shownAt);
  };

  it('opens the app once for the tap that started it, also when the listener hears it', async () => {
    mockPhone.launchTap = { id: 'dorvik.reminder.exit', shownAt: 100 };
    const opened = jest.fn();
    const stop = listenForReminderTaps(opened);
    // The same id and shownAt as the launch tap, so this is one tap reported by two routes and
    // must open the app once.
    tap('dorvik.reminder.exit', 100);
    // The launch tap arrives through a promise; these two turns let its handler run before the
    // calls are counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(opened.mock.calls).toEqual([['exit']]);

    // An entry id is reported as plain 'entry' without its day, and a tap on a notification that
    // is not ours is ignored.
    tap('dorvik.reminder.entry.31122025', 200);
    tap(FOREIGN, 300);
    expect(opened.mock.calls).toEqual([['exit'], ['entry']]);

    // Stopping has to remove the listener from the phone as well, or each new registration would
    // leave another one behind.
    stop();
    tap('dorvik.reminder.exit', 400);
    expect(opened).toHaveBeenCalledTimes(2);
    expect(mockPhone.tapListeners.size).toBe(0);
  });
});
