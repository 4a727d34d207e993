/*
 * Checks the reminder rules as pure functions: each test hands in a stored text, or a day key,
 * clock and punch rows, and compares the whole outcome, so no time is faked and no state is
 * shared. The first group follows settings through parsing and storage. The other two feed such
 * settings to the schedulers and state the expected delays from the handed-in clock. Expected
 * values are mostly written out as literals, so a changed default or text shows up here.
 */
import {
  DEFAULT_REMINDER_SETTINGS,
  entryReminders,
  EXIT_REMINDER_CHOICES,
  exitChoiceLabel,
  exitReminder,
  parseReminderSettings,
  serializeReminderSettings,
  type ExitReminderChoice,
  type ReminderSettings,
} from './reminders';

const HOUR = 3600000;
/**
 * Neither row carries `day_offset`, and `exitReminder` takes an absent offset as 0, that is,
 * today. Tests of a shift carried over midnight add -1 themselves.
 */
const entry = (time: string) => ({ time, start: 1, pause: 0 });
const exit = (time: string) => ({ time, start: 0, pause: 1 });
const withExit = (choice: ExitReminderChoice): ReminderSettings => ({
  ...DEFAULT_REMINDER_SETTINGS,
  exit: choice,
});

describe('stored reminder choices', () => {
  // These reach the defaults by different ways: null is no string, broken text makes `JSON.parse`
  // throw, and an object without known keys falls back one field at a time.
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['text that is no JSON', '{exit:'],
    ['JSON that is no object', '[9]'],
    ['an object of nothing known', '{"colour":"blue"}'],
  ])('fall back to the defaults for %s', (_, stored) => {
    expect(parseReminderSettings(stored)).toEqual({
      exit: 9,
      entry: { on: true, time: '08:30', weekdays: [6, 0, 1, 2, 3] },
    });
  });

  // A list with one unknown day is refused whole, so [6, 9] gives the default days and not [6]. A
  // valid list is made unique and put in Persian week order: [5, 6, 5] becomes [6, 5], Saturday
  // first. An empty list is valid and stays empty.
  it.each([
    ['an hour count not offered', { exit: 7 }, { exit: 9 }],
    ['hours as text', { exit: '8' }, { exit: 9 }],
    ['a time past the day', { entry: { time: '24:00' } }, { entry: { time: '08:30' } }],
    ['an unpadded time', { entry: { time: '7:5' } }, { entry: { time: '07:05' } }],
    ['a switch that is no boolean', { entry: { on: 'no' } }, { entry: { on: true } }],
    [
      'weekdays with an unknown day',
      { entry: { weekdays: [6, 9] } },
      { entry: { weekdays: [6, 0, 1, 2, 3] } },
    ],
    [
      'weekdays out of order, repeated',
      { entry: { weekdays: [5, 6, 5] } },
      { entry: { weekdays: [6, 5] } },
    ],
    ['no weekday chosen', { entry: { weekdays: [] } }, { entry: { weekdays: [] } }],
  ])('read %s field by field', (_, stored, expected) => {
    expect(parseReminderSettings(JSON.stringify(stored))).toMatchObject(expected);
  });

  it.each(EXIT_REMINDER_CHOICES)(
    'keep exit choice %s and the entry choices through storage',
    (choice) => {
      // Every entry value differs from its default, so a field lost on the way would show. The
      // weekdays must already stand in Persian week order, because storing reorders them.
      const settings: ReminderSettings = {
        exit: choice,
        entry: { on: false, time: '07:45', weekdays: [6, 4] },
      };
      expect(parseReminderSettings(serializeReminderSettings(settings))).toEqual(settings);
    },
  );

  it('labels the exit choices', () => {
    expect(EXIT_REMINDER_CHOICES.map(exitChoiceLabel)).toEqual([
      'خاموش',
      '۸ ساعت',
      '۹ ساعت',
      '۱۰ ساعت',
      '۱۲ ساعت',
    ]);
  });
});

describe('the exit reminder', () => {
  const OPEN = [entry('08:00:00')];
  const REOPENED = [entry('08:00:00'), exit('12:00:00'), entry('13:00:00')];

  // The delay is entry plus chosen hours minus clock, and a delay of zero already gives null. With
  // offset -1, 22:00 counts as -7200 s; adding 32400 s for 9 hours and taking off 3600 s for 01:00
  // leaves 21600 s, 6 hours. Without the offset the clock lies before the entry and nothing is
  // due.
  it.each([
    ['fresh entry, 9 hours', OPEN, '08:00:00', 9, 9 * HOUR],
    ['half a minute before, 9 hours', OPEN, '16:59:30', 9, 30000],
    ['at the moment itself', OPEN, '17:00:00', 9, null],
    ['past the moment', OPEN, '18:00:00', 8, null],
    ['10 hours', OPEN, '17:00:00', 10, HOUR],
    ['12 hours', OPEN, '17:00:00', 12, 3 * HOUR],
    ['counted from the reopening entry', REOPENED, '14:00:00', 9, 8 * HOUR],
    ['a shift that closed', [entry('08:00:00'), exit('12:00:00')], '13:00:00', 9, null],
    ['no rows', [], '09:00:00', 9, null],
    ['turned off', OPEN, '09:00:00', 'off', null],
    ['an unreadable clock', OPEN, 'soon', 9, null],
    ['a clock before the entry', [entry('22:00:00')], '01:00:00', 9, null],
    [
      "yesterday's entry of a shift still open",
      [{ ...entry('22:00:00'), day_offset: -1 }],
      '01:00:00',
      9,
      6 * HOUR,
    ],
  ] as const)('%s', (_, punches, clock, choice, delayMs) => {
    const reminder = exitReminder({ dmy: '31122025', punches, clock }, withExit(choice));
    expect(reminder?.delayMs ?? null).toBe(delayMs);
  });

  it('names the day and the entry it counts from, and says so in Persian', () => {
    expect(
      exitReminder({ dmy: '31122025', punches: REOPENED, clock: '14:00:00' }, withExit(9)),
    ).toEqual({
      delayMs: 8 * HOUR,
      dmy: '31122025',
      since: '13:00:00',
      title: 'شیفت شما هنوز باز است',
      body: 'ورود شما ساعت ۱۳:۰۰ ثبت شده است؛ در پایان کار، خروج خود را ثبت کنید.',
    });
  });
});

describe('the entry reminders', () => {
  // Wednesday 31 December 2025 on the server.
  const today = (clock: string, punches: unknown[] = []) => ({ dmy: '31122025', clock, punches });
  // A count of 8 runs from Wednesday to the next Wednesday, so today's weekday comes up twice.
  const days = (settings: ReminderSettings, clock: string, punches: unknown[] = [], count = 8) =>
    entryReminders(today(clock, punches), settings, count).map((r) => [r.dmy, r.delayMs / HOUR]);

  it('fall on the chosen weekdays at the chosen time, today included before that time', () => {
    // Thursday and Friday are not chosen, so Saturday, three days on, comes second: 72 hours plus
    // the 1.5 from 07:00 to 08:30.
    expect(days(DEFAULT_REMINDER_SETTINGS, '07:00:00')).toEqual([
      ['31122025', 1.5],
      ['03012026', 72 + 1.5],
      ['04012026', 96 + 1.5],
      ['05012026', 120 + 1.5],
      ['06012026', 144 + 1.5],
      ['07012026', 168 + 1.5],
    ]);
  });

  // A closed shift still counts as today's entry, and a clock equal to the chosen time is already
  // too late.
  it.each([
    ['today already has an entry', '07:00:00', [entry('06:50:00'), exit('06:55:00')]],
    ["today's time has passed", '08:30:00', []],
  ])('leave out today when %s', (_, clock, punches) => {
    expect(days(DEFAULT_REMINDER_SETTINGS, clock, punches)[0][0]).toBe('03012026');
  });

  it("keep today's reminder when the only entry is yesterday's, carried over midnight", () => {
    const carried = [{ ...entry('22:00:00'), day_offset: -1 }, exit('06:00:00')];
    expect(days(DEFAULT_REMINDER_SETTINGS, '07:00:00', carried)[0]).toEqual(['31122025', 1.5]);
  });

  it('follow other weekdays and time, and stop when off or without a readable day', () => {
    const fridays: ReminderSettings = {
      ...DEFAULT_REMINDER_SETTINGS,
      entry: { on: true, time: '18:00', weekdays: [5] },
    };
    // Fourteen days from 31 December end on 13 January, so the Friday of the 16th is out of range.
    expect(entryReminders(today('19:00:00'), fridays, 14).map((r) => [r.dmy, r.time])).toEqual([
      ['02012026', '18:00'],
      ['09012026', '18:00'],
    ]);
    // The spread copies one level only and the default `entry` is frozen, so the switch needs a
    // copy of `entry` too.
    const off = {
      ...DEFAULT_REMINDER_SETTINGS,
      entry: { ...DEFAULT_REMINDER_SETTINGS.entry, on: false },
    };
    expect(entryReminders(today('07:00:00'), off)).toEqual([]);
    expect(
      entryReminders({ dmy: null, clock: '07:00:00', punches: [] }, DEFAULT_REMINDER_SETTINGS),
    ).toEqual([]);
    expect(entryReminders(today('--'), DEFAULT_REMINDER_SETTINGS)).toEqual([]);
  });

  it('carry the formal Persian text', () => {
    const [first] = entryReminders(today('07:00:00'), DEFAULT_REMINDER_SETTINGS);
    expect([first.title, first.body]).toEqual([
      'یادآوری ثبت ورود',
      'لطفاً ورود امروز خود را ثبت کنید.',
    ]);
  });
});
