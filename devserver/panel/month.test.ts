/*
 * Checks the conversions between the panel's Jalali dates and the sortable Gregorian day keys, and
 * from a day key to the instant its midnight falls in a given zone. The expected instants are in
 * UTC, so the results do not depend on the zone of the machine running the tests.
 */
import { createServerTime } from '../domain/time';
import { jalaliDay, nextDay, startOfDayMs } from './month';

describe('the Jalali days the panel takes', () => {
  test.each([
    ['1404/01/05', '20250325'],
    ['۱۴۰۴/۰۱/۰۵', '20250325'],
    ['1403/12/30', '20250320'], // Esfand 1403 has 30 days
    ['1405-10-14', '20270104'],
  ])('%s is the day %s', (text, day) => expect(jalaliDay(text)).toBe(day));

  // Esfand 1404 has 29 days, so its 30th is refused though 1403/12/30 above is taken.
  test.each(['1404/12/30', '1404/13/01', '1404/01/00', '14040105', '', 'today'])(
    '%j is refused as no day',
    (text) =>
      expect(() => jalaliDay(text)).toThrow(expect.objectContaining({ error: 'invalid_day' })),
  );

  test('a day starts at midnight in the server’s zone, across a change of clocks too', () => {
    const tehran = createServerTime(() => 0, 'Asia/Tehran');
    expect(new Date(startOfDayMs(tehran, '20250325')).toISOString()).toBe(
      '2025-03-24T20:30:00.000Z',
    );
    const berlin = createServerTime(() => 0, 'Europe/Berlin');
    // Clocks went forward at 02:00 on 29 March 2026: that midnight was still winter time.
    expect(new Date(startOfDayMs(berlin, '20260329')).toISOString()).toBe(
      '2026-03-28T23:00:00.000Z',
    );
    // The day of the change lasts 23 hours: it begins at 23:00 UTC and the next at 22:00 UTC.
    expect(new Date(startOfDayMs(berlin, nextDay('20260329'))).toISOString()).toBe(
      '2026-03-29T22:00:00.000Z',
    );
  });
});
