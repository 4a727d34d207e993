/*
 * Checks the calendar functions against fixed dates and against one another. Tables pin single
 * conversions, key parsing and month lengths, largely at the edges of years, months and the key
 * format. A sweep over 1400 to 1405 then sends the keys from monthDays back through
 * gregorianToJalali, so both directions have to agree.
 */
import {
  addDays,
  compareDmy,
  dmyOfJalali,
  gregorianToJalali,
  isLeapJalaliYear,
  monthDays,
  monthLength,
  monthOfDmy,
  parseDmy,
  weekdayOfDmy,
} from './jalali';

/**
 * Slices by position without parseDmy, so nothing is range-checked or carried over; it suits only
 * well-formed eight-digit keys.
 */
function jalaliOfKey(dmy: string) {
  return gregorianToJalali(Number(dmy.slice(4)), Number(dmy.slice(2, 4)), Number(dmy.slice(0, 2)));
}

describe('Gregorian to Jalali', () => {
  // 20 and 21 March 2025 straddle the `days > 365` test: after the 1461-day step the remainder is
  // 365, which stays in 1403 as 30 Esfand, then 366, which moves on to 1 Farvardin 1404.
  it.each([
    [2024, 3, 20, 1403, 1, 1],
    [2024, 3, 19, 1402, 12, 29],
    [2025, 3, 20, 1403, 12, 30],
    [2025, 3, 21, 1404, 1, 1],
    [2000, 1, 1, 1378, 10, 11],
    [1979, 2, 11, 1357, 11, 22],
    [2025, 9, 22, 1404, 6, 31],
    [2025, 9, 23, 1404, 7, 1],
  ])('%i-%i-%i is %i-%i-%i', (gy, gm, gd, jy, jm, jd) => {
    expect(gregorianToJalali(gy, gm, gd)).toEqual({ jy, jm, jd });
  });
});

describe('reading a day key', () => {
  // Year 0050 needs the setFullYear branch, or it would read as 1950. A plain number passes
  // because textOf turns it into text first.
  it.each<[unknown, [number, number, number] | null]>([
    ['20032024', [2024, 3, 20]],
    ['31022024', [2024, 3, 2]],
    ['29022023', [2023, 3, 1]],
    ['01010050', [50, 1, 1]],
    [20032024, [2024, 3, 20]],
    ['2032024', null],
    ['200320240', null],
    ['20132024', null],
    ['20002024', null],
    ['00032024', null],
    ['32032024', null],
    [' 20032024', null],
    ['۲۰۰۳۲۰۲۴', null],
    ['2003202a', null],
    [null, null],
  ])('%p', (dmy, expected) => {
    const date = parseDmy(dmy);
    if (expected === null) {
      expect(date).toBeNull();
      return;
    }
    expect(date).not.toBeNull();
    expect([date!.getFullYear(), date!.getMonth() + 1, date!.getDate()]).toEqual(expected);
    expect([date!.getHours(), date!.getMinutes(), date!.getSeconds()]).toEqual([0, 0, 0]);
  });
});

describe('month lengths and days', () => {
  it.each([
    [1404, 1, 31],
    [1404, 6, 31],
    [1404, 7, 30],
    [1404, 11, 30],
    [1403, 12, 30],
    [1404, 12, 29],
    [1399, 12, 30],
    [1402, 12, 29],
    [1408, 12, 30],
  ])('%i-%i has %i days', (jy, jm, length) => {
    expect(monthLength({ jy, jm })).toBe(length);
    expect(monthDays({ jy, jm })).toHaveLength(length);
  });

  it('gives leap years as the conversion counts them', () => {
    const leap = [];
    for (let jy = 1395; jy <= 1412; jy += 1) if (isLeapJalaliYear(jy)) leap.push(jy);
    // The gap from 1403 to 1408 is five years, so a plain every-fourth-year rule would fail here.
    expect(leap).toEqual([1395, 1399, 1403, 1408, 1412]);
  });

  it('lays out every day of every month of six years back into that month, without gaps', () => {
    let previousLast: string | null = null;
    for (let jy = 1400; jy <= 1405; jy += 1) {
      for (let jm = 1; jm <= 12; jm += 1) {
        const days = monthDays({ jy, jm });
        days.forEach((dmy, i) => expect(jalaliOfKey(dmy)).toEqual({ jy, jm, jd: i + 1 }));
        // Catches a month laid out too short, which the check above would miss; the first month
        // has no predecessor to compare.
        if (previousLast !== null) expect(addDays(previousLast, 1)).toBe(days[0]);
        previousLast = days[days.length - 1];
      }
    }
  });

  // For 1405-10-1, 186 + 3 * 30 = 276 days after 21 March 2026 gives 22 December.
  it.each([
    [1403, 12, 1, '19022025'],
    [1403, 12, 30, '20032025'],
    [1404, 1, 1, '21032025'],
    [1405, 10, 1, '22122026'],
  ])('%i-%i-%i is the day key %s', (jy, jm, jd, dmy) => {
    expect(dmyOfJalali(jy, jm, jd)).toBe(dmy);
  });
});

describe('day keys', () => {
  it.each([
    ['20032024', { jy: 1403, jm: 1 }],
    ['19032024', { jy: 1402, jm: 12 }],
    // Carried past the end of February, as every formatter reads it.
    ['31022024', { jy: 1402, jm: 12 }],
    ['2032024', null],
    ['20132024', null],
    [null, null],
  ])('%s lies in %o', (dmy, month) => {
    expect(monthOfDmy(dmy)).toEqual(month);
  });

  it('counts days across month and year ends and knows the weekday', () => {
    expect(addDays('28022024', 1)).toBe('29022024');
    expect(addDays('28022025', 1)).toBe('01032025');
    expect(addDays('31122025', 3)).toBe('03012026');
    expect(addDays('01012026', -1)).toBe('31122025');
    expect(addDays('nope', 1)).toBeNull();
    // Wednesday 20 March 2024, Friday 21 March 2025, Saturday 3 January 2026.
    expect([weekdayOfDmy('20032024'), weekdayOfDmy('21032025'), weekdayOfDmy('03012026')]).toEqual([
      3, 5, 6,
    ]);
    // The result is a difference in days, here 1; comparing the keys as text would order these two
    // the other way.
    expect(compareDmy('01012026', '31122025')).toBe(1);
    expect(compareDmy('31122025', 'x')).toBeNull();
  });
});
