/*
 * Runs an administrator's corrections against a small day held in memory and checks either the
 * code of the refusal or the day as it would become. Each case passes the rows, one correction and
 * the day's limits to correctedDay, which writes nothing, so no store is needed. The remaining
 * cases cover the parsing of typed times and the turning of a wall-clock time in a zone into an
 * instant.
 */
import {
  type CorrectionRow,
  type Correction,
  correctedDay,
  correctionClock,
  instantOf,
} from './correctionRules';
import { Refusal } from './errors';

// A day with an entry at 08:00 and an exit at 12:00, corrected at 15:00 of the same day.
const row = (id: number, time: string, intent: 'start' | 'pause', extra = {}): CorrectionRow => ({
  id,
  time,
  intent,
  voided: false,
  added: false,
  replaces: null,
  ...extra,
});
/**
 * Shared between the tests: correctedDay copies the rows into its preview and leaves these as they
 * are.
 */
const DAY = [row(1, '08:00:00', 'start'), row(2, '12:00:00', 'pause')];
/**
 * Days and times are compared as text, so they must keep this zero-padded form, largest unit
 * first.
 */
const TODAY = { day: '20270104', today: '20270104', now: '15:00:00', firstDay: '20261201' };

/**
 * Runs something that must be refused and returns the refusal's code, so a case can tell which
 * rule stopped it and not merely that one did.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(Refusal);
    expect((error as Refusal).status).toBe(400);
    // Shown to the administrator as it is: Persian, never the English default.
    expect((error as Refusal).message).toMatch(/[\u0600-\u06ff]/);
    return (error as Refusal).error;
  }
  // Stands after the try block, so the catch above cannot mistake this error for the refusal under
  // test.
  throw new Error('expected a refusal');
}

describe('a correction', () => {
  // Several corrections break more than one rule, and the code shows which is checked first: an
  // entry at 09:00 would follow the one at 08:00, yet a day to come answers future_day. The second
  // row at 12:00 breaks only the same-time rule, since an entry sorted after the exit of that
  // second would still alternate.
  it.each<[string, Correction, Partial<typeof TODAY>, string]>([
    [
      'a day to come',
      { action: 'add', time: '09:00:00', intent: 'start' },
      { day: '20270105' },
      'future_day',
    ],
    [
      'a day before the employee was added',
      { action: 'add', time: '09:00:00', intent: 'start' },
      { day: '20261130' },
      'before_employee',
    ],
    [
      'a time later than now today',
      { action: 'add', time: '15:00:01', intent: 'start' },
      {},
      'future_time',
    ],
    [
      'an entry after an entry',
      { action: 'add', time: '09:00:00', intent: 'start' },
      {},
      'not_alternating',
    ],
    [
      'an exit that closes nothing',
      { action: 'add', time: '07:00:00', intent: 'pause' },
      {},
      'not_alternating',
    ],
    [
      'a second row at a time already held',
      { action: 'add', time: '12:00:00', intent: 'start' },
      {},
      'same_time',
    ],
    ['voiding an entry an exit follows', { action: 'void', punch: 1 }, {}, 'not_alternating'],
    [
      'moving the exit before the entry',
      { action: 'move', punch: 2, time: '07:30:00' },
      {},
      'not_alternating',
    ],
    ['moving into the future', { action: 'move', punch: 2, time: '16:00:00' }, {}, 'future_time'],
    ['a row of another day or employee', { action: 'void', punch: 9 }, {}, 'punch_not_found'],
  ])('is refused for %s', (_, correction, day, code) => {
    // The third column replaces only the limits a case changes; the rest stay as in TODAY.
    expect(refusal(() => correctedDay(DAY, correction, { ...TODAY, ...day }))).toBe(code);
  });

  it("lets a day that begins inside last night's shift begin with its exit, and only then", () => {
    const night = { ...TODAY, carriedIn: true };
    const closing = { action: 'add', time: '06:00:00', intent: 'pause' } as const;
    expect(correctedDay(DAY, closing, night).punches.map((r) => r.time)).toEqual([
      '06:00:00',
      '08:00:00',
      '12:00:00',
    ]);
    // Without carriedIn the first live row must be an entry, so the same exit is refused.
    expect(refusal(() => correctedDay(DAY, closing, TODAY))).toBe('not_alternating');
    // Two exits in a row stay refused, carried in or not.
    expect(
      refusal(() =>
        correctedDay([row(1, '06:00:00', 'pause')], { ...closing, time: '07:00:00' }, night),
      ),
    ).toBe('not_alternating');
  });

  it('of a past day may take any time of it', () => {
    const past = { ...TODAY, day: '20270103' };
    const after = correctedDay(DAY, { action: 'add', time: '23:00:00', intent: 'start' }, past);
    // The clock limit binds only today, so 23:00 is accepted although now is 15:00. A past day has
    // no now to count up to, so the open entry adds nothing and 08:00 to 12:00 gives the 240.
    expect(after.minutes).toBe(240);
  });

  it('refuses a row voided already', () => {
    // The voided row is still passed in, which is why the answer is already_void and not
    // punch_not_found.
    const rows = [...DAY, row(3, '13:00:00', 'start', { voided: true })];
    expect(refusal(() => correctedDay(rows, { action: 'void', punch: 3 }, TODAY))).toBe(
      'already_void',
    );
  });

  it('moving a time shows the old row voided and its replacement, with the minutes it gives', () => {
    // Voided rows are left out of the alternation and the minutes, so 08:00 to 12:30 gives 270.
    // The replacement has no id because it isn't written yet.
    const after = correctedDay(DAY, { action: 'move', punch: 2, time: '12:30:00' }, TODAY);
    expect(after).toEqual({
      punches: [
        { id: 1, time: '08:00:00', intent: 'start', voided: false },
        { id: 2, time: '12:00:00', intent: 'pause', voided: true, pending: true },
        { time: '12:30:00', intent: 'pause', voided: false, corrected: 'changed', pending: true },
      ],
      minutes: 270,
    });
  });

  it("counts today's open shift up to now, and keeps the marks of rows corrected earlier", () => {
    // Row 2 is both added and a replacement, and the replacement wins: it is marked changed, not
    // added. Row 5 comes last here but is shown at 11:00, as the preview sorts by time.
    const rows = [
      row(1, '08:00:00', 'start'),
      row(2, '12:00:00', 'pause', { added: true, replaces: 5 }),
      row(5, '11:00:00', 'pause', { voided: true }),
    ];
    const after = correctedDay(rows, { action: 'add', time: '13:00:00', intent: 'start' }, TODAY);
    expect(after.punches.map((p) => [p.time, p.voided, p.corrected, p.pending])).toEqual([
      ['08:00:00', false, undefined, undefined],
      ['11:00:00', true, undefined, undefined],
      ['12:00:00', false, 'changed', undefined],
      ['13:00:00', false, 'added', true],
    ]);
    // 08:00 to 12:00, then 13:00 until now at 15:00.
    expect(after.minutes).toBe(360);
  });

  it.each(['8:00', '24:00', '12:60', '', ' 12:00:00 x'])('reads %p as no time', (text) => {
    expect(refusal(() => correctionClock(text))).toBe('invalid_time');
  });
});

describe('instantOf', () => {
  it.each([
    ['Asia/Tehran', '20270104', '17:00:00', '2027-01-04T13:30:00.000Z'],
    ['UTC', '20270104', '00:00:00', '2027-01-04T00:00:00.000Z'],
    // Berlin's clocks went from 02:00 to 03:00 on 29 March 2026 and back on 25 October.
    ['Europe/Berlin', '20260329', '01:30:00', '2026-03-29T00:30:00.000Z'],
    ['Europe/Berlin', '20260329', '03:30:00', '2026-03-29T01:30:00.000Z'],
    ['Europe/Berlin', '20261025', '02:30:00', '2026-10-25T00:30:00.000Z'],
    ['America/New_York', '20261226', '23:59:59', '2026-12-27T04:59:59.000Z'],
  ])('%s %s %s is %s', (zone, day, clock, iso) => {
    // For 03:30 in Berlin on 29 March, the offset of the day before (+1) gives 02:30 UTC, which
    // reads 04:30 there and is dropped; the later offset (+2) gives 01:30 UTC, which fits. At
    // 02:30 on 25 October both offsets fit and the earlier instant is taken.
    expect(new Date(instantOf(day, clock, zone)).toISOString()).toBe(iso);
  });
});
