/*
 * Checks how a day's punch rows are read, sorted, counted and summarised, first through tables of
 * worked examples and then through random and deliberately awkward values. The example tests pin
 * exact results, while the random ones can only ask whether a result agrees with itself, which is
 * the job of the two expect helpers near the top. Times are plain clock texts and the current time
 * is handed in as `now`, so no result depends on the machine's clock. Rows carrying `day_offset`
 * have their own group, because both sorting and spans change once a shift crosses midnight.
 */
import * as fc from 'fast-check';

import {
  closingSpanMinutes,
  deriveToday,
  normalizeRows,
  PUNCH_LABEL,
  rowsStartedToday,
  secondsBetweenSafe,
  workedMinutes,
  workedSeconds,
  type PunchRow,
  type Today,
} from './day';
import { anyValue, hostileValues, throwingObject, throwingProxy } from '../test/oddValues';

/**
 * The time is `unknown` so that a test can pass an unreadable clock through the same helper. Both
 * flags are given as numbers here; other spellings of a flag are written out in the tables that
 * test them.
 */
const entry = (time: unknown) => ({ time, start: 1, pause: 0 });
const exit = (time: unknown) => ({ time, start: 0, pause: 1 });

/**
 * Holds for rows of their own day only: a row with `day_offset` would fail the exact key list, and
 * the text order below ignores days. The generated records name no such field, so the random tests
 * can use it.
 */
function expectPunchRows(rows: PunchRow[]) {
  expect(Array.isArray(rows)).toBe(true);
  for (const row of rows) {
    expect(Object.keys(row).sort()).toEqual(['pause', 'start', 'time']);
    expect(typeof row.time).toBe('string');
    expect(row.time).not.toBe('');
    // With each flag typed 0 or 1, a sum of 1 means exactly one is set, which rules out both a row
    // that is neither and a row that is both.
    expect(row.start + row.pause).toBe(1);
  }
  // Compares neighbours as text, the way the sort does, so '10:00' before '9:05' passes.
  for (let i = 1; i < rows.length; i += 1) {
    expect(rows[i - 1].time <= rows[i].time).toBe(true);
  }
}

/**
 * Checks the summary's fields against one another instead of against expected values, so it works
 * for input whose right answer isn't known beforehand.
 */
function expectToday(today: Today) {
  expectPunchRows(today.punches);
  for (const key of ['dmy', 'entry', 'exit', 'openSince'] as const) {
    expect(today[key] === null || typeof today[key] === 'string').toBe(true);
  }
  expect(typeof today.present).toBe('boolean');
  expect(today.nextIntent).toBe(today.present ? 'pause' : 'start');
  expect(today.openSince !== null).toBe(today.present);
  // Null and 0 mean different things: null is a day with no usable row, 0 a day that has rows but
  // no countable span.
  if (today.punches.length === 0) {
    expect(today.seconds).toBeNull();
  } else {
    expect(Number.isSafeInteger(today.seconds)).toBe(true);
    expect(today.seconds).toBeGreaterThanOrEqual(0);
  }
  expect(today.minutes).toBe(today.seconds === null ? null : Math.floor(today.seconds / 60));
}

describe('reading punch rows', () => {
  // The last column is the expected [start, pause] pair, or null when the row must be dropped. The
  // first case shows that start wins when both flags are set.
  it.each([
    ['start 1 and pause 1 is an entry', { time: '08:00', start: 1, pause: 1 }, [1, 0]],
    ["start '1' is an entry", { time: '08:00', start: '1', pause: 0 }, [1, 0]],
    ["start ' 1.0 ' is an entry", { time: '08:00', start: ' 1.0 ' }, [1, 0]],
    ['start true is an entry', { time: '08:00', start: true }, [1, 0]],
    ["pause '1' is an exit", { time: '08:00', start: '0', pause: '1' }, [0, 1]],
    ['pause true is an exit', { time: '08:00', start: false, pause: true }, [0, 1]],
    ['both flags 0 is dropped', { time: '08:00', start: 0, pause: 0 }, null],
    ["flags 2, 'yes', [1] and {} are unset", { time: '08:00', start: 2, pause: 'yes' }, null],
    [
      'an array flag is unset',
      { time: '08:00', start: [1], pause: { valueOf: (): number => 1 } },
      null,
    ],
    ['an empty time is dropped', { time: '', start: 1 }, null],
    ['a numeric time is dropped', { time: 800, start: 1 }, null],
    ['a missing time is dropped', { start: 1 }, null],
  ])('%s', (_name, row, flags) => {
    const rows = normalizeRows([row]);
    if (flags === null) expect(rows).toEqual([]);
    else expect(rows).toEqual([{ time: '08:00', start: flags[0], pause: flags[1] }]);
  });

  it('keeps the time text exactly as received and ignores other fields', () => {
    expect(normalizeRows([{ time: ' 8:5 ', start: 1, pause: 0, id: 9 }])).toEqual([
      { time: ' 8:5 ', start: 1, pause: 0 },
    ]);
  });

  it('drops elements that are not objects', () => {
    expect(normalizeRows([null, 'x', 1, undefined, entry('08:00')])).toEqual([
      { time: '08:00', start: 1, pause: 0 },
    ]);
  });

  it('sorts by text, not by number', () => {
    const rows = normalizeRows([
      entry('9:05'),
      exit('10:00'),
      { time: '11:00', start: 1, pause: 1 },
    ]);
    // The character '9' sorts after '1', so 9:05 lands behind 10:00 and 11:00 although it is the
    // earlier time.
    expect(rows.map((r) => r.time)).toEqual(['10:00', '11:00', '9:05']);
  });

  // The order matters beyond looks: whether an entry or an exit comes last at the same time
  // decides if the shift is still open.
  it('keeps rows with the same time in the order they arrived', () => {
    const rows = normalizeRows([exit('08:00'), entry('08:00'), exit('08:00')]);
    expect(rows.map((r) => r.start)).toEqual([0, 1, 0]);
  });

  it('gives no rows for values that are not lists', () => {
    // The last value has a length and an element 0 but is not an array, so its usable row is not
    // read.
    for (const value of [null, undefined, 'rows', 5, { length: 1, 0: entry('08:00') }]) {
      expect(normalizeRows(value)).toEqual([]);
    }
  });
});

describe('spans between clock texts', () => {
  // A negative span gives null and not a negative number. In the first case 09:30:15 is 34215
  // seconds after midnight and 08:00:00 is 28800, which leaves 5415.
  it.each([
    ['08:00:00', '09:30:15', 5415],
    ['8:0', '8:0', 0],
    [' 08:00 ', '08:00:59', 59],
    ['09:00', '08:59:59', null],
    ['24:00', '23:00', null],
    ['08:00', '08:60', null],
    ['08-00', '09:00', null],
    [null, '09:00', null],
  ])('%p to %p is %p', (from, to, span) => {
    expect(secondsBetweenSafe(from, to)).toBe(span);
  });
});

describe('worked time', () => {
  // Columns are the rows, `now` and the expected seconds. A span that can't be measured adds 0
  // instead of making the whole day null; only a day without rows gives null. Where a second entry
  // replaces the first, 09:00 to 10:00 counts 3600, not the 7200 since 08:00.
  it.each<[string, unknown[], string | null | undefined, number | null]>([
    ['no rows', [], '12:00', null],
    ['a single exit counts nothing', [exit('09:00')], '12:00', 0],
    ['a closed shift', [entry('08:00:00'), exit('12:00:00')], undefined, 14400],
    [
      'a second entry replaces the first',
      [entry('08:00'), entry('09:00'), exit('10:00')],
      null,
      3600,
    ],
    [
      'an exit without an entry adds nothing',
      [exit('07:00'), entry('08:00'), exit('09:00')],
      '',
      3600,
    ],
    ['an open shift counts up to now', [entry('08:00:00')], '08:01:30', 90],
    ['an open shift without now counts nothing', [entry('08:00:00')], undefined, 0],
    ['an empty now counts nothing', [entry('08:00:00')], '', 0],
    ['an unreadable now counts nothing', [entry('08:00:00')], 'soon', 0],
    ['a shift across midnight counts nothing', [entry('22:00:00')], '01:00:00', 0],
    ['an unreadable exit time counts nothing', [entry('08:00'), exit('8:61')], null, 0],
    ['same time, exit first, counts nothing', [exit('08:00'), entry('08:00')], '08:00', 0],
  ])('%s', (_name, rows, now, seconds) => {
    expect(workedSeconds(rows, { now })).toBe(seconds);
    expect(workedMinutes(rows, { now })).toBe(seconds === null ? null : Math.floor(seconds / 60));
  });

  it('takes already normalised rows as well as raw ones', () => {
    const raw = [entry('13:00'), exit('12:00'), entry('08:00')];
    // The raw rows are out of order on purpose. Sorted, they give 08:00 to 12:00 plus 13:00 to
    // 14:00, and normalising them twice must not change that sum.
    expect(workedSeconds(normalizeRows(raw), { now: '14:00' })).toBe(
      workedSeconds(raw, { now: '14:00' }),
    );
  });

  it('works without options', () => {
    expect(workedSeconds([entry('08:00'), exit('08:30')])).toBe(1800);
    // The span is 1859 seconds, just short of 31 minutes, so this shows minutes being rounded
    // down.
    expect(workedMinutes([entry('08:00'), exit('08:30:59')], null)).toBe(30);
  });
});

describe("today's summary", () => {
  it('summarises an empty day', () => {
    expect(deriveToday([], {})).toEqual({
      dmy: null,
      entry: null,
      exit: null,
      openSince: null,
      present: false,
      nextIntent: 'start',
      punches: [],
      seconds: null,
      minutes: null,
    });
    expect(deriveToday('not rows', { dmy: '20032024' })).toMatchObject({
      dmy: '20032024',
      punches: [],
    });
  });

  it('summarises a day with an open afternoon shift', () => {
    const rows = [exit('12:00:00'), entry('13:00:00'), entry('08:00:00')];
    // The closed morning gives 14400 seconds and the open afternoon, 13:00 to 14:30, gives 5400,
    // together 19800 or 330 minutes. `exit` stays at 12:00 even though a later entry has reopened
    // the shift.
    expect(deriveToday(rows, { dmy: '20032024', now: '14:30:00' })).toEqual({
      dmy: '20032024',
      entry: '08:00:00',
      exit: '12:00:00',
      openSince: '13:00:00',
      present: true,
      nextIntent: 'pause',
      punches: normalizeRows(rows),
      seconds: 19800,
      minutes: 330,
    });
    expect(deriveToday(rows, { now: null })).toMatchObject({ seconds: 14400, minutes: 240 });
  });

  it('summarises a closed day and a day of one exit', () => {
    // The shift is closed, so `now` adds nothing: 08:00 to 16:15 is 29700 seconds, although it is
    // already 18:00.
    expect(deriveToday([entry('08:00'), exit('16:15')], { now: '18:00' })).toMatchObject({
      entry: '08:00',
      exit: '16:15',
      openSince: null,
      present: false,
      nextIntent: 'start',
      seconds: 29700,
    });
    expect(deriveToday([exit('09:00')])).toMatchObject({
      entry: null,
      exit: '09:00',
      present: false,
      seconds: 0,
      minutes: 0,
    });
  });

  it('counts a same-time entry received after the exit as present', () => {
    // Presence follows the position of the last entry and last exit in the sorted rows, not their
    // times, which are equal here.
    expect(deriveToday([exit('10:00'), entry('10:00')], { now: '10:00' })).toMatchObject({
      present: true,
      openSince: '10:00',
      exit: '10:00',
      seconds: 0,
    });
  });

  it('labels both intents', () => {
    expect(PUNCH_LABEL).toEqual({ start: 'ثبت حضور', pause: 'ثبت خروج' });
  });
});

describe('the span one exit closes', () => {
  // Two exits after one entry: the day's total closes the shift at the first exit, but each exit's
  // own span reaches back to 08:00. The spans 90 and 120 therefore can't be added up to the worked
  // time.
  const day = [entry('08:00'), exit('09:30'), exit('10:00')];

  // The index points into the list as given, not the sorted one. The entry and exit found are then
  // counted as a day of their own, so an exit at 09:00 listed after an entry at 10:00 sorts first
  // and gives 0, while an exit with no earlier entry gives null.
  it.each<[string, unknown, number, number | null]>([
    ['the exit right after the entry', day, 1, 90],
    ['a later exit counts from the same entry', day, 2, 120],
    ['an entry row has no span', day, 0, null],
    ['an index past the end', day, 3, null],
    ['a negative index', day, -1, null],
    ['a fractional index', day, 1.5, null],
    ['an exit sorting before its entry', [entry('10:00'), exit('09:00')], 1, 0],
    ['a span under a minute', [entry('08:00:00'), exit('08:00:59')], 1, 0],
    ['an exit with no entry before it', [exit('08:00'), entry('09:00')], 0, null],
    [
      "flags read as '1'",
      [
        { time: '08:00', start: '1' },
        { time: '08:45', pause: '1' },
      ],
      1,
      45,
    ],
    ['an entry whose time is unreadable', [{ start: 1 }, exit('09:00')], 1, 0],
    ['not a list', 'rows', 0, null],
  ])('%s', (_name, rows, index, minutes) => {
    expect(closingSpanMinutes(rows, index)).toBe(minutes);
  });
});

describe('rows recorded on another day than the one they are listed under', () => {
  const carried = { ...entry('22:00:00'), day_offset: -1 };

  it("counts today's open shift from yesterday's entry across midnight", () => {
    const today = deriveToday([carried], { now: '01:30:00' });
    // The entry lies one day back, so the span is 01:30 plus 24 hours minus 22:00, which is 3.5
    // hours. Without the offset it would be negative and count 0.
    expect(today).toMatchObject({
      entry: '22:00:00',
      openSince: '22:00:00',
      present: true,
      nextIntent: 'pause',
      seconds: 3.5 * 3600,
    });
    // Read again from normalised rows, as the session does with the decoded answer.
    expect(workedSeconds(today.punches, { now: '01:30:00' })).toBe(3.5 * 3600);
  });

  it('puts earlier days first and counts the exit after midnight on the day the shift started', () => {
    const rows = [
      { ...exit('06:00:00'), day_offset: 1 },
      entry('22:00:00'),
      exit('12:00:00'),
      entry('08:00:00'),
    ];
    // The day is compared before the text, so 06:00 with offset 1 comes last and closes the 22:00
    // entry.
    expect(normalizeRows(rows).map((r) => r.time)).toEqual([
      '08:00:00',
      '12:00:00',
      '22:00:00',
      '06:00:00',
    ]);
    expect(workedMinutes(rows)).toBe(4 * 60 + 8 * 60);
    expect(closingSpanMinutes([entry('22:00:00'), { ...exit('06:00:00'), day_offset: 1 }], 1)).toBe(
      480,
    );
  });

  it("leaves out of today's own rows the shift carried over midnight, open or closed", () => {
    expect(rowsStartedToday([carried])).toEqual([]);
    // The 06:00 exit goes too, because it closes the carried shift; kept, it would stand as an
    // exit without an entry.
    expect(rowsStartedToday([exit('06:00:00'), carried, entry('14:00:00')])).toEqual([
      { time: '14:00:00', start: 1, pause: 0 },
    ]);
    expect(rowsStartedToday([entry('08:00:00'), exit('09:00:00')])).toHaveLength(2);
  });

  // An offset counts only as a whole number no further than two days either way, so a fraction, 3,
  // a text and null all fall back to the row's own day.
  it.each([[0.5], [3], ['1'], [null]])('reads the offset %p as a row of its own day', (offset) => {
    expect(normalizeRows([{ ...entry('22:00:00'), day_offset: offset }])).toEqual([
      { time: '22:00:00', start: 1, pause: 0 },
    ]);
  });
});

describe('every reader is total', () => {
  // Mixes three depths of input: values that may not be lists, lists of odd elements or records
  // with missing fields, and rows shaped well enough to reach the counting. The time pattern also
  // allows clocks such as 99:99, which are kept as rows but can't be measured.
  const rowsArbitrary = fc.oneof(
    anyValue,
    fc.array(
      fc.oneof(
        anyValue,
        fc.record({ time: anyValue, start: anyValue, pause: anyValue }, { requiredKeys: [] }),
        fc.record({
          time: fc.stringMatching(/^\d{1,2}:\d{1,2}(:\d{1,2})?$/),
          start: fc.constantFrom(0, 1, '1', true, null),
          pause: fc.constantFrom(0, 1, '1', true, null),
        }),
      ),
      { maxLength: 12 },
    ),
  );

  it('normalizeRows gives well-formed sorted rows for anything', () => {
    fc.assert(
      fc.property(rowsArbitrary, (rows) => expectPunchRows(normalizeRows(rows))),
      {
        numRuns: 500,
      },
    );
  });

  it('deriveToday gives a consistent summary for anything', () => {
    fc.assert(
      fc.property(rowsArbitrary, anyValue, anyValue, (rows, dmy, now) => {
        expectToday(deriveToday(rows, { dmy, now } as never));
        // Passes the random value as the options themselves, so that options which aren't an
        // object are covered as well.
        expectToday(deriveToday(rows, now as never));
      }),
      { numRuns: 500 },
    );
  });

  it('the worked-time rules give a number or null for anything', () => {
    fc.assert(
      fc.property(rowsArbitrary, anyValue, anyValue, (rows, now, index) => {
        const seconds = workedSeconds(rows, { now } as never);
        expect(seconds === null || Number.isSafeInteger(seconds)).toBe(true);
        const minutes = closingSpanMinutes(rows, index as never);
        expect(minutes === null || Number.isSafeInteger(minutes)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('survives hostile rows and options', () => {
    const rows = [...hostileValues, throwingObject, entry('08:00')];
    // A row that throws when read must be dropped alone. If its error reached the catch around the
    // whole loop, the usable 08:00 entry would be lost with it.
    expect(normalizeRows(rows)).toEqual([{ time: '08:00', start: 1, pause: 0 }]);
    expect(normalizeRows(throwingProxy)).toEqual([]);
    expectToday(deriveToday(rows, throwingProxy as never));
    expect(closingSpanMinutes([throwingObject, throwingObject], 1)).toBeNull();
  });

  it('closingSpanMinutes gives null for a list that throws when read', () => {
    // Array.isArray accepts a proxy of an array without calling its `get` trap, so this list
    // passes as one and fails only when its length is read.
    const throwingList = new Proxy([entry('08:00'), exit('09:00')], {
      get(target, key) {
        if (key === 'length' || key === '0') throw new Error('read');
        return Reflect.get(target, key) as unknown;
      },
    });
    // Array.isArray itself throws on a revoked proxy, so this covers an error raised by the very
    // first check, which must therefore stay inside the try.
    const revoked = Proxy.revocable([], {});
    revoked.revoke();
    expect(closingSpanMinutes(throwingList, 1)).toBeNull();
    expect(closingSpanMinutes(revoked.proxy, 0)).toBeNull();
  });
});
