/*
 * Checks month navigation, bar labels, the month summary and the history-paging test against fixed
 * dates, so results never depend on the day the suite runs. The small functions are tried alone
 * first; then summarizeMonth runs on shared fixtures, two history pages and a today record with
 * its own clock text, and the same pages feed historyReachesMonth at the end. The expected totals,
 * averages, weeks and labels are worked from those fixtures, so changing one day's minutes or one
 * punch time shifts assertions in several tests.
 */
import {
  addDays,
  barLabel,
  historyReachesMonth,
  openShiftText,
  monthTitle,
  nextMonth,
  previousMonth,
  summarizeMonth,
  type HistoryDay,
  type JalaliMonth,
} from './month';

/**
 * The zero-width non-joiner cannot be seen in source text, so it is written as an escape; the
 * Tuesday label must contain it to equal the weekday name exactly.
 */
const ZWNJ = '\u200c';
const DEY_1404: JalaliMonth = { jy: 1404, jm: 10 };

/**
 * Entry and exit stay null because the summary passes a history day's own values through and never
 * derives minutes from them.
 */
function day(dmy: string, minutes: number | null, punches?: HistoryDay['punches']): HistoryDay {
  return { dmy, minutes, entry: null, exit: null, punches };
}

describe('moving between months', () => {
  it.each([
    [
      { jy: 1404, jm: 1 },
      { jy: 1403, jm: 12 },
    ],
    [
      { jy: 1404, jm: 10 },
      { jy: 1404, jm: 9 },
    ],
  ])('before %o is %o', (month, before) => {
    expect(previousMonth(month)).toEqual(before);
  });

  // Months compare as jy * 12 + jm - 1, so Esfand 1403 (16847) comes just before Farvardin 1404
  // (16848) and the step across the year is allowed. An equal or later month gives null, as does
  // an unknown today.
  it.each([
    ['an earlier month of the year', { jy: 1404, jm: 8 }, '31122025', { jy: 1404, jm: 9 }],
    ['Esfand, into the year of today', { jy: 1403, jm: 12 }, '21032025', { jy: 1404, jm: 1 }],
    ["today's month", { jy: 1404, jm: 10 }, '31122025', null],
    ['a month after today', { jy: 1404, jm: 11 }, '31122025', null],
    ['no readable today', { jy: 1404, jm: 8 }, null, null],
  ])('after %s', (_, month, today, after) => {
    expect(nextMonth(month, today)).toEqual(after);
  });

  it('titles a month by name and year in Persian digits', () => {
    expect(monthTitle({ jy: 1405, jm: 10 })).toBe('دی ۱۴۰۵');
    expect(monthTitle({ jy: 1403, jm: 12 })).toBe('اسفند ۱۴۰۳');
  });
});

describe('bar labels', () => {
  it.each([
    ['22122025', 400, true, 'دوشنبه ۱ دی: ۶ ساعت و ۴۰ دقیقه'],
    ['23122025', null, false, `سه${ZWNJ}شنبه ۲ دی: بدون ثبت`],
    ['26122025', 45, true, 'جمعه ۵ دی: ۴۵ دقیقه'],
    // A record with no worked time reads as the history card shows it.
    ['29122025', null, true, 'دوشنبه ۸ دی: —'],
  ])('%s', (dmy, minutes, recorded, label) => {
    expect(barLabel(dmy, minutes, recorded)).toBe(label);
  });
});

// Dey 1404 starts on a Monday, 22 December 2025; the server's today is Wednesday 10 Dey.
const TODAY = {
  dmy: '31122025',
  clock: '15:30:00',
  punches: [
    { time: '13:00:00', start: 1, pause: 0 },
    { time: '08:00:00', start: 1, pause: 0 },
    { time: '12:00:00', start: 0, pause: 1 },
  ],
};
// History pages newest first; today's history day is a stale snapshot, 30 Azar lies outside.
const PAGE_1 = [
  day('31122025', 300),
  day('30122025', 480),
  day('29122025', null, [{ time: '09:00:00', start: 1, pause: 0 }]),
  day('27122025', 420),
  day('26122025', 60),
];
/**
 * The last entry is 30 Azar. Bars look days up by day number, so its 500 minutes must stay out of
 * every Dey total.
 */
const PAGE_2 = [day('24122025', 450), day('22122025', 400), day('21122025', 500)];

describe('the month summary', () => {
  // Built once and shared by several tests below, which only read it; a test that needs other
  // input calls summarizeMonth itself.
  const summary = summarizeMonth(DEY_1404, [...PAGE_1, ...PAGE_2], TODAY);

  it('puts one bar per day with history minutes, missing days and today from its own rows', () => {
    expect(summary.title).toBe('دی ۱۴۰۴');
    expect(summary.bars).toHaveLength(30);
    // Day 10 shows 390, not the 300 of its history day: 08:00 to 12:00 gives 240 and 13:00 to the
    // 15:30 clock gives 150. Day 8 has a record without minutes, so it is recorded yet null,
    // unlike the missing days.
    expect(summary.bars.slice(0, 11).map((bar) => [bar.day, bar.minutes, bar.recorded])).toEqual([
      [1, 400, true],
      [2, null, false],
      [3, 450, true],
      [4, null, false],
      [5, 60, true],
      [6, 420, true],
      [7, null, false],
      [8, null, true],
      [9, 480, true],
      [10, 390, true],
      [11, null, false],
    ]);
  });

  it('marks Fridays, today, its open shift and the days after it', () => {
    const marked = (key: 'friday' | 'today' | 'open' | 'future') =>
      summary.bars.filter((bar) => bar[key]).map((bar) => bar.day);
    expect(marked('friday')).toEqual([5, 12, 19, 26]);
    expect(marked('today')).toEqual([10]);
    expect(marked('open')).toEqual([10]);
    expect(marked('future')).toEqual(Array.from({ length: 20 }, (_, i) => i + 11));
  });

  it("hands today's entries and exits to the card under the chart", () => {
    const today = summary.bars[9];
    expect(today.label).toBe('چهارشنبه ۱۰ دی: شیفت باز، ۶ ساعت و ۳۰ دقیقه');
    // An exit is present although the shift is open: it is the 12:00 pause, and the 13:00 start
    // after it is what keeps the shift open.
    expect(today.record).toMatchObject({ dmy: '31122025', entry: '08:00:00', exit: '12:00:00' });
    expect(today.record?.punches?.map((row) => row.time)).toEqual([
      '08:00:00',
      '12:00:00',
      '13:00:00',
    ]);
    // Identity, not equality: without calendar data the history day is handed on as the same
    // object. With a plan it would be a new object carrying the plan's fields.
    expect(summary.bars[0].record).toBe(PAGE_2[1]);
  });

  it('totals the month, the days worked, their average and each week', () => {
    // 400 + 450 + 60 + 420 + 480 + 390 = 2200 over six days. The average drops today's 390 and
    // divides the remaining 1810 by five days, giving 362.
    expect(summary.totalMinutes).toBe(2200);
    expect(summary.daysWorked).toBe(6);
    // Today's open shift (390 minutes so far) counts in the total, not in the average.
    expect(summary.averageMinutes).toBe(362);
    expect(summary.averageLeavesOutToday).toBe(true);
    expect(summary.weeks).toEqual([
      { fromDay: 1, toDay: 5, totalMinutes: 910, label: '۱ تا ۵ دی' },
      { fromDay: 6, toDay: 12, totalMinutes: 1290, label: '۶ تا ۱۲ دی' },
      { fromDay: 13, toDay: 19, totalMinutes: 0, label: '۱۳ تا ۱۹ دی' },
      { fromDay: 20, toDay: 26, totalMinutes: 0, label: '۲۰ تا ۲۶ دی' },
      { fromDay: 27, toDay: 30, totalMinutes: 0, label: '۲۷ تا ۳۰ دی' },
    ]);
  });

  it('counts a closed shift today as closed, and without today uses the history day', () => {
    const closed = summarizeMonth(DEY_1404, PAGE_1, {
      ...TODAY,
      punches: [...TODAY.punches, { time: '14:00:00', start: 0, pause: 1 }],
    }).bars[9];
    // The added 14:00 pause ends the second stretch after 60 minutes, so 240 + 60 = 300 and the
    // 15:30 clock no longer matters.
    expect([closed.minutes, closed.open]).toEqual([300, false]);
    expect(closed.label).toBe('چهارشنبه ۱۰ دی: ۵ ساعت');
    const withoutToday = summarizeMonth(DEY_1404, PAGE_1, null);
    expect(withoutToday.bars[9]).toMatchObject({ minutes: 300, today: false, open: false });
    expect(withoutToday.bars.some((bar) => bar.future)).toBe(false);
  });

  it("leaves out of today's bar a shift carried over midnight: it counts on the day it started", () => {
    const carried = { time: '22:00:00', start: 1, pause: 0, day_offset: -1 };
    const bar = (punches: unknown[]) =>
      summarizeMonth(DEY_1404, PAGE_1, { ...TODAY, punches, clock: '09:00:00' }).bars[9];
    // With the carried row removed, today has no punches and its bar stays empty. It must not fall
    // back to the 300 minutes in today's history day.
    expect(bar([carried])).toMatchObject({ recorded: false, open: false, minutes: null });
    // The 06:00 exit closes the carried shift, so it goes too; only 08:00 to the 09:00 clock
    // counts, which is 60 minutes.
    expect(
      bar([
        carried,
        { time: '06:00:00', start: 0, pause: 1 },
        { time: '08:00:00', start: 1, pause: 0 },
      ]),
    ).toMatchObject({ minutes: 60, open: true });
  });

  it("takes days off, holidays and expected minutes from the server's calendar, Fridays only without one", () => {
    const withCalendar = summarizeMonth(
      DEY_1404,
      [{ ...day('22122025', 400), expected_minutes: 480 }],
      TODAY,
      [
        { dmy: '23122025', expected_minutes: 480 },
        { dmy: '25122025', expected_minutes: 0, day_off: 'holiday', holiday: 'تعطیل آزمایشی' },
        { dmy: '26122025', expected_minutes: 0, day_off: 'weekend' },
      ],
    );
    const [first, second, , fourth, fifth] = withCalendar.bars;
    // The first bar's 480 comes from its history day and the second's from the calendar argument;
    // a history day's own plan is used first.
    expect([first.expectedMinutes, second.expectedMinutes, first.off, fifth.off]).toEqual([
      480,
      480,
      false,
      true,
    ]);
    expect(fourth).toMatchObject({ dayOff: 'holiday', holiday: 'تعطیل آزمایشی', off: true });
    expect(fourth.label).toBe('پنجشنبه ۴ دی: تعطیل رسمی، تعطیل آزمایشی، بدون ثبت');
    // Two working days of 480 plus two days off at 0. Days without a plan add nothing, and days
    // after today would be left out.
    expect(withCalendar.expectedMinutes).toBe(960);
    // A day the calendar says nothing of falls back to the Friday rule.
    expect(withCalendar.bars[11]).toMatchObject({ friday: true, off: true, expectedMinutes: null });
    // No calendar data at all gives null rather than 0, which would read as nothing being
    // expected.
    expect(summary.expectedMinutes).toBeNull();
    expect(summary.bars.filter((b) => b.off).map((b) => b.day)).toEqual([5, 12, 19, 26]);
  });

  it('keeps an open shift minutes old from pulling the average down', () => {
    // Eleven finished days of 8:11, then today three minutes into a shift.
    const finished = Array.from({ length: 11 }, (_, i) => day(addDays('22122025', i) ?? '', 491));
    const threeMinutesIn = {
      dmy: '02012026',
      clock: '08:03:00',
      punches: [{ time: '08:00:00', start: 1, pause: 0 }],
    };
    const open = summarizeMonth(DEY_1404, finished, threeMinutesIn);
    expect([open.daysWorked, open.averageMinutes, open.averageLeavesOutToday]).toEqual([
      12,
      491,
      true,
    ]);
    // Once the shift closes, today is a day like the others.
    const closed = summarizeMonth(DEY_1404, finished, {
      ...threeMinutesIn,
      punches: [...threeMinutesIn.punches, { time: '08:03:00', start: 0, pause: 1 }],
    });
    // Eleven days of 491 make 5401; the closed three minutes make 5404, and 5404 / 12 rounds down
    // to 450.
    expect([closed.daysWorked, closed.averageMinutes, closed.averageLeavesOutToday]).toEqual([
      12,
      450,
      false,
    ]);
    // An open shift alone gives no average yet.
    const alone = summarizeMonth(DEY_1404, [], threeMinutesIn);
    expect([alone.daysWorked, alone.averageMinutes]).toEqual([1, null]);
  });

  it.each([
    [0, 'شیفت باز'],
    [0.5, 'شیفت باز'],
    [75, 'شیفت باز، ۱ ساعت و ۱۵ دقیقه'],
    [null, 'شیفت باز'],
  ])('reads an open shift of %s minutes as «%s»', (minutes, text) => {
    expect(openShiftText(minutes)).toBe(text);
  });

  it('gives an empty month zero totals and no average', () => {
    const empty = summarizeMonth({ jy: 1404, jm: 9 }, [...PAGE_1, ...PAGE_2], TODAY);
    // Today lies in Dey, so Azar has no today bar and its single record comes from the history
    // page.
    expect(empty.bars.filter((bar) => bar.recorded).map((bar) => bar.day)).toEqual([30]);
    expect([empty.totalMinutes, empty.daysWorked, empty.averageMinutes]).toEqual([500, 1, 500]);
    const none = summarizeMonth({ jy: 1404, jm: 5 }, [], TODAY);
    expect([none.totalMinutes, none.daysWorked, none.averageMinutes]).toEqual([0, 0, null]);
  });

  it.each([
    ['Farvardin 1404, from a Friday', { jy: 1404, jm: 1 }, [1, 2, 9, 16, 23, 30], 31],
    ['Shahrivar 1404, from a Saturday', { jy: 1404, jm: 6 }, [1, 8, 15, 22, 29], 31],
    ['leap Esfand 1403, from a Wednesday', { jy: 1403, jm: 12 }, [1, 4, 11, 18, 25], 30],
  ])('cuts %s into Saturday-to-Friday weeks', (_, month, starts, last) => {
    // No history is needed, since the cuts depend on weekdays alone: a new week opens on day 1 and
    // on each Saturday.
    const { weeks } = summarizeMonth(month, [], null);
    expect(weeks.map((week) => week.fromDay)).toEqual(starts);
    expect(weeks[weeks.length - 1].toDay).toBe(last);
  });

  it('names a week of one day by that day alone', () => {
    const farvardin = summarizeMonth({ jy: 1404, jm: 1 }, [], null).weeks;
    expect(farvardin.map((week) => week.label).slice(0, 2)).toEqual([
      '۱ فروردین',
      '۲ تا ۸ فروردین',
    ]);
  });
});

describe('whether the fetched history reaches the month', () => {
  // No pages means nothing is known yet, while one empty page means the history has ended.
  // Otherwise some fetched day must fall on or before the first of the month; the first page stops
  // at 5 Dey, so it is not enough.
  it.each([
    ['nothing fetched yet', [], false],
    ['a first page inside the month only', [PAGE_1], false],
    ['a second page past the first day', [PAGE_1, PAGE_2], true],
    ['a page ending on the first day', [[day('25122025', 60), day('22122025', 60)]], true],
    ['a history that ended with an empty page', [PAGE_1, []], true],
    ['no history at all', [[]], true],
  ])('%s', (_, pages, reaches) => {
    expect(historyReachesMonth(DEY_1404, pages)).toBe(reaches);
  });
});
