/*
 * Checks the calendar module in three ways. The Gregorian to Jalali conversion is compared day by
 * day with the platform's own Persian calendar, so the expected dates come from an independent
 * source. Tables of worked cases then pin the exact text or value that the clock readers and
 * formatters give, including the placeholder shown for unusable input. Finally, generated and
 * hand-kept odd values are pushed through the same functions to show that they answer instead of
 * throwing. The tests share only constants and imports, so they can run in any order.
 */
import * as fc from 'fast-check';

import {
  EM_DASH,
  formatClock,
  formatClockWithSeconds,
  formatDmyFull,
  formatDmyLong,
  formatDuration,
  formatJalaliFull,
  formatJalaliLong,
  formatJalaliShort,
  formatStopwatch,
  gregorianToJalali,
  JALALI_MONTHS,
  minutesBetween,
  parseClock,
  parseDmy,
  toPersianDigits,
  WEEKDAYS,
  type ClockTime,
} from './calendar';
import { anyValue, hostileValues } from '../../test/oddValues';

/**
 * The zero-width non-joiner is invisible in an editor, so it is written as an escape and spliced
 * into the expected names, where its presence can be seen.
 */
const ZWNJ = '\u200c';

describe('Gregorian to Jalali', () => {
  it("agrees with the platform's Persian calendar and weekdays on every day of 1900 to 2099", () => {
    // Latin digits let the platform's parts be compared as plain text with our numbers, and the
    // UTC zone matches the UTC getters used below, so the machine's own zone cannot shift a day.
    const platform = new Intl.DateTimeFormat('fa', {
      calendar: 'persian',
      numberingSystem: 'latn',
      timeZone: 'UTC',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      weekday: 'long',
    });
    // Differences are collected instead of asserted per day, so a failure shows up to ten dates
    // side by side rather than stopping at the first.
    const mismatches: string[] = [];
    let days = 0;
    const last = Date.UTC(2099, 11, 31);
    // UTC has no clock changes, so a fixed step of 24 hours lands on every date exactly once.
    for (let t = Date.UTC(1900, 0, 1); t <= last; t += 86_400_000) {
      const date = new Date(t);
      const parts: Record<string, string> = {};
      for (const part of platform.formatToParts(date)) parts[part.type] = part.value;
      // JavaScript months count from 0 while the converter takes 1 to 12, hence the added 1.
      const ours = gregorianToJalali(
        date.getUTCFullYear(),
        date.getUTCMonth() + 1,
        date.getUTCDate(),
      );
      const theirs = `${parts.year}-${parts.month}-${parts.day} ${parts.weekday}`;
      const mine = `${ours.jy}-${ours.jm}-${ours.jd} ${WEEKDAYS[date.getUTCDay()]}`;
      if (mine !== theirs && mismatches.length < 10) {
        mismatches.push(`${date.toISOString().slice(0, 10)}: ${mine} vs ${theirs}`);
      }
      days += 1;
    }
    expect(mismatches).toEqual([]);
    // Guards against a loop that compared too little: 200 years of 365 days give 73000, plus 49
    // leap days, as 1900 is not a leap year and 2000 is.
    expect(days).toBe(73049);
  });

  it('writes the weekday names with a non-joiner only in Tuesday', () => {
    expect(WEEKDAYS).toEqual([
      'یکشنبه',
      'دوشنبه',
      `سه${ZWNJ}شنبه`,
      'چهارشنبه',
      'پنجشنبه',
      'جمعه',
      'شنبه',
    ]);
    expect(WEEKDAYS.filter((name) => name.includes(ZWNJ))).toEqual([`سه${ZWNJ}شنبه`]);
    expect(JALALI_MONTHS).toHaveLength(12);
    expect(JALALI_MONTHS.some((name) => name.includes(ZWNJ))).toBe(false);
  });
});

describe('reading a clock text', () => {
  // One or two digits per part are accepted and absent seconds become 0, so "8:5" is 08:05:00.
  // Outer whitespace is ignored, but a trailing colon, a fourth part, Persian digits or a number
  // instead of text give null.
  it.each<[unknown, ClockTime | null]>([
    ['08:30:15', { h: 8, m: 30, s: 15 }],
    ['8:5', { h: 8, m: 5, s: 0 }],
    [' \t23:59:59\n', { h: 23, m: 59, s: 59 }],
    ['0:0:0', { h: 0, m: 0, s: 0 }],
    ['24:00', null],
    ['08:60', null],
    ['08:30:60', null],
    ['08-30', null],
    ['008:30', null],
    ['08:30:', null],
    ['08:30:15:00', null],
    ['۰۸:۳۰', null],
    ['', null],
    [830, null],
    [null, null],
  ])('%p', (text, expected) => {
    expect(parseClock(text)).toEqual(expected);
  });
});

describe('formatting', () => {
  // Each call is wrapped in a function so that it runs inside its own test, and a throw fails that
  // row alone. A day past the month's end carries over: 31 February 2024 becomes 2 March, 12
  // Esfand 1402. Month 13 and day 0 do not carry. Stopwatch hours are not wrapped at 24: 360000
  // seconds read as 100 hours.
  it.each<[string, () => string, string]>([
    ['toPersianDigits of 1.5', () => toPersianDigits(1.5), '۱.۵'],
    ['toPersianDigits of mixed text', () => toPersianDigits('a0-9:x'), 'a۰-۹:x'],
    ['toPersianDigits of null', () => toPersianDigits(null), ''],
    ['formatDmyFull of 20032024', () => formatDmyFull('20032024'), 'چهارشنبه ۱ فروردین ۱۴۰۳'],
    ['formatDmyFull of 17122024', () => formatDmyFull('17122024'), `سه${ZWNJ}شنبه ۲۷ آذر ۱۴۰۳`],
    [
      'formatDmyFull carries a day past the month',
      () => formatDmyFull('31022024'),
      'شنبه ۱۲ اسفند ۱۴۰۲',
    ],
    ['formatDmyFull of seven digits', () => formatDmyFull('2032024'), EM_DASH],
    ['formatDmyFull of month 13', () => formatDmyFull('20132024'), EM_DASH],
    ['formatDmyFull of day 0', () => formatDmyFull('00032024'), EM_DASH],
    ['formatDmyFull of null', () => formatDmyFull(null), EM_DASH],
    ['formatDmyLong of 20032024', () => formatDmyLong('20032024'), '۱ فروردین ۱۴۰۳'],
    ['formatDmyLong of garbage', () => formatDmyLong({}), EM_DASH],
    ['formatJalaliShort', () => formatJalaliShort(new Date(2024, 2, 20)), 'چهارشنبه ۱ فروردین'],
    ['formatJalaliLong', () => formatJalaliLong(new Date(2025, 8, 22)), '۳۱ شهریور ۱۴۰۴'],
    ['formatJalaliFull', () => formatJalaliFull(new Date(2024, 2, 21)), 'پنجشنبه ۲ فروردین ۱۴۰۳'],
    ['formatJalaliFull of an invalid date', () => formatJalaliFull(new Date(NaN)), EM_DASH],
    ['formatClock of 8:5', () => formatClock('8:5'), '۰۸:۰۵'],
    ['formatClock drops seconds', () => formatClock(' 08:30:59 '), '۰۸:۳۰'],
    ['formatClock of 24:00', () => formatClock('24:00'), EM_DASH],
    ['formatClock of 08:60', () => formatClock('08:60'), EM_DASH],
    ['formatClock of 08-30', () => formatClock('08-30'), EM_DASH],
    ['formatClock of an empty text', () => formatClock(''), EM_DASH],
    ['formatClock of null', () => formatClock(null), EM_DASH],
    ['formatClockWithSeconds of 7:03:09', () => formatClockWithSeconds('7:03:09'), '۰۷:۰۳:۰۹'],
    ['formatClockWithSeconds without seconds', () => formatClockWithSeconds('7:03'), '۰۷:۰۳:۰۰'],
    ['formatClockWithSeconds of null', () => formatClockWithSeconds(null), '--:--:--'],
    ['formatDuration of 45', () => formatDuration(45), '۴۵ دقیقه'],
    ['formatDuration of 120', () => formatDuration(120), '۲ ساعت'],
    ['formatDuration of 135', () => formatDuration(135), '۲ ساعت و ۱۵ دقیقه'],
    ['formatDuration of 45.7', () => formatDuration(45.7), '۴۵ دقیقه'],
    ['formatDuration of 0', () => formatDuration(0), EM_DASH],
    ['formatDuration of -5', () => formatDuration(-5), EM_DASH],
    ['formatDuration of 0.5', () => formatDuration(0.5), EM_DASH],
    ['formatDuration of null', () => formatDuration(null), EM_DASH],
    ['formatDuration of text', () => formatDuration('45'), EM_DASH],
    ['formatDuration of Infinity', () => formatDuration(Infinity), EM_DASH],
    ['formatStopwatch of 3725.9', () => formatStopwatch(3725.9), '۰۱:۰۲:۰۵'],
    ['formatStopwatch of 0', () => formatStopwatch(0), '۰۰:۰۰:۰۰'],
    ['formatStopwatch of 360000', () => formatStopwatch(360000), '۱۰۰:۰۰:۰۰'],
    ['formatStopwatch of -1', () => formatStopwatch(-1), EM_DASH],
    ['formatStopwatch of null', () => formatStopwatch(null), EM_DASH],
    ['formatStopwatch of NaN', () => formatStopwatch(NaN), EM_DASH],
    ['formatStopwatch of text', () => formatStopwatch('60'), EM_DASH],
  ])('%s', (_name, format, expected) => {
    expect(format()).toBe(expected);
  });

  // The first row gives 60 although only 59 minutes and 1 second pass, so rounding down the
  // elapsed seconds would break it. An end before the start is null, not a span over midnight,
  // while equal times give 0.
  it.each<[unknown, unknown, number | null]>([
    ['08:00:59', '09:00:00', 60],
    ['09:00', '08:59', null],
    ['08:00', '08:00', 0],
    ['8:00', 'late', null],
  ])('minutesBetween %p and %p is %p', (from, to, minutes) => {
    expect(minutesBetween(from, to)).toBe(minutes);
  });
});

describe('every reader and formatter is total', () => {
  it('parseClock gives a clock time within range or null for anything', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        const clock = parseClock(value);
        if (clock === null) return;
        // Sorting makes key order irrelevant while still rejecting an extra or missing field.
        expect(Object.keys(clock).sort()).toEqual(['h', 'm', 's']);
        expect(Number.isInteger(clock.h) && clock.h >= 0 && clock.h <= 23).toBe(true);
        expect(Number.isInteger(clock.m) && clock.m >= 0 && clock.m <= 59).toBe(true);
        expect(Number.isInteger(clock.s) && clock.s >= 0 && clock.s <= 59).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  it('parseDmy gives a valid local midnight or null for anything', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        const date = parseDmy(value);
        if (date === null) return;
        expect(date).toBeInstanceOf(Date);
        expect(Number.isNaN(date.getTime())).toBe(false);
        // None of these getters is negative on a valid date, so a zero sum means each is zero. The
        // hour is not part of the check; where clocks go forward at midnight, a local day begins
        // at 01:00.
        expect(date.getMinutes() + date.getSeconds() + date.getMilliseconds()).toBe(0);
      }),
      { numRuns: 1000 },
    );
  });

  it('every formatter gives a text for anything', () => {
    // The formatters take different parameter types; a parameter of type never lets them all share
    // one array, at the cost of a cast at each call.
    const formatters: ((value: never) => string)[] = [
      toPersianDigits,
      formatDmyLong,
      formatDmyFull,
      formatClock,
      formatClockWithSeconds,
      formatDuration,
      formatStopwatch,
      formatJalaliLong,
      formatJalaliShort,
      formatJalaliFull,
    ];
    fc.assert(
      fc.property(anyValue, anyValue, (value, other) => {
        for (const format of formatters) expect(typeof format(value as never)).toBe('string');
        const minutes = minutesBetween(value, other);
        expect(minutes === null || (Number.isInteger(minutes) && minutes >= 0)).toBe(true);
      }),
      { numRuns: 500 },
    );
    // Run one by one, these values are tried on every run, whatever the random generator happens
    // to pick.
    for (const value of hostileValues) {
      for (const format of formatters) expect(typeof format(value as never)).toBe('string');
    }
  });

  it('gives "—" for things that pass for a date without being one', () => {
    // The first two fakes pass instanceof Date, yet Date methods throw on them because they lack
    // the internal time value. On a revoked proxy even instanceof throws.
    const revoked = Proxy.revocable({}, {});
    revoked.revoke();
    const fakes: unknown[] = [
      Object.create(Date.prototype),
      new Proxy(new Date(2024, 2, 20), {}),
      revoked.proxy,
    ];
    for (const fake of fakes) {
      for (const format of [formatJalaliLong, formatJalaliShort, formatJalaliFull]) {
        expect(format(fake as Date)).toBe(EM_DASH);
      }
    }
  });

  it('writes no ASCII digit in what it shows', () => {
    // Seconds stay within 0 to 1e7 so the stopwatch writes real digits rather than the dash; the
    // integers may be negative, which covers both outcomes of formatDuration.
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1e7, noNaN: true }), fc.integer(), (seconds, n) => {
        expect(formatStopwatch(seconds)).not.toMatch(/[0-9]/);
        expect(formatDuration(n)).not.toMatch(/[0-9]/);
        expect(toPersianDigits(n)).not.toMatch(/[0-9]/);
      }),
    );
  });
});
