/*
 * Checks the holiday CSV import and the Jalali text conversions against literal dates in both
 * calendars. An import is judged as a whole file, so a single bad line yields a list of problems
 * and no holidays.
 */
import { dayOfJalaliText, jalaliTextOf, parseHolidayCsv } from './holidays';

describe('holiday import', () => {
  it('reads a year with a header, quotes, Persian digits and a leap Esfand, sorted by day', () => {
    // The leap day stands before the two spring dates, so the expected order can come only from
    // sorting; the blank line is skipped, not reported.
    const csv =
      '\uFEFFdate,name\r\n1403/12/30,"روز ""آخر"" سال"\r\n\r\n۱۴۰۳/۰۱/۰۱,نوروز\r\n1403/01/13,"روز طبیعت، سیزده‌به‌در"\n';
    expect(parseHolidayCsv(csv, 1403)).toEqual({
      ok: true,
      holidays: [
        { day: '20240320', name: 'نوروز' },
        { day: '20240401', name: 'روز طبیعت، سیزده‌به‌در' },
        { day: '20250320', name: 'روز "آخر" سال' },
      ],
    });
  });

  it('refuses the whole file, naming each bad line in Persian', () => {
    const result = parseHolidayCsv(
      [
        '1404/01/01,نوروز',
        '1404/12/30,نیست', // 1404 has a 29-day Esfand
        '1405/01/01,سال دیگر',
        '1404/01/01,دوباره',
        '1404/02/01,',
        'تنها یک ستون',
        `${'9'.repeat(500)},بلند`,
      ].join('\n'),
      1404,
    );
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.problems.map((p) => p.line)).toEqual([2, 3, 4, 5, 6, 7]);
    expect(result.problems[5].message).toBe(
      `«${'۹'.repeat(20)}…» تاریخ شمسی درستی نیست (مثلاً ۱۴۰۴/۰۱/۰۱).`,
    );
    expect(result.problems[0].message).toBe(
      '«۱۴۰۴/۱۲/۳۰» تاریخ شمسی درستی نیست (مثلاً ۱۴۰۴/۰۱/۰۱).',
    );
    expect(result.problems[2].message).toBe('تاریخ «۱۴۰۴/۰۱/۰۱» پیش‌تر در سطر ۱ آمده است.');
    expect(parseHolidayCsv('date,name\n', 1404)).toEqual({
      ok: false,
      problems: [{ line: 1, message: 'پرونده هیچ تعطیلی‌ای ندارد.' }],
    });
  });

  // 1403 and 1408 have a 30-day Esfand, month 7 stops at day 30, and a date without slashes fails
  // the pattern.
  it.each([
    ['1403/12/30', '20250320'],
    ['1404/01/01', '20250321'],
    ['1408/12/30', '20300320'],
    ['1404/12/30', null],
    ['1404/13/01', null],
    ['1404/07/31', null],
    ['14040101', null],
  ])('reads the Jalali date %s', (text, day) => {
    expect(dayOfJalaliText(text)).toBe(day);
    if (day) expect(jalaliTextOf(day)).toBe(text);
  });
});
