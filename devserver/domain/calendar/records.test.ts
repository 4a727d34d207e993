/*
 * Checks how paired shifts become wire rows, today's view and a stretch of history. Punches are
 * paired first, and the resulting shifts, not the raw punches, decide which day each row is listed
 * under. A punch on another date than the listed day carries a signed day offset.
 */
import type { WirePunchRow } from 'dorvik-protocol/wire';
import { EMPTY_CALENDAR } from './calendar';
import { dayFigures, historyStretch, listedRows, todaysShifts } from './records';
import { pairShifts, type ShiftPunch } from './shifts';

const p = (day: string, time: string, intent: 'start' | 'pause'): ShiftPunch => ({
  day,
  time,
  intent,
});
const wire = (punch: ShiftPunch): WirePunchRow => ({
  time: punch.time,
  start: punch.intent === 'start' ? 1 : 0,
  pause: punch.intent === 'pause' ? 1 : 0,
});

describe('shifts on the wire', () => {
  const night = [p('20270104', '22:00:00', 'start'), p('20270105', '06:00:00', 'pause')];

  it('lists a night shift under its first day with the exit a day on, worth the whole shift', () => {
    const shifts = pairShifts(night);
    const rows = listedRows(shifts, '20270104', wire);
    // The entry falls on the listed day, so it has no offset field at all rather than a zero.
    expect(rows).toEqual([
      { time: '22:00:00', start: 1, pause: 0 },
      { time: '06:00:00', start: 0, pause: 1, day_offset: 1 },
    ]);
    // Minutes come from the shifts' own seconds, since the clock texts alone would put the exit
    // before the entry.
    expect(dayFigures(shifts, rows)).toEqual({ minutes: 480, entry: '22:00:00', exit: '06:00:00' });
  });

  it('shows today the shift carried over midnight while open and once closed, never a forgotten one', () => {
    // Without its exit the shift is still open four hours in, at 02:00; the same entry seen at
    // 15:00, seventeen hours in, counts as forgotten.
    const open = pairShifts(night.slice(0, 1), { now: { day: '20270105', time: '02:00:00' } });
    // Listed under the 5th, the entry of the 4th lies one day back, hence -1.
    expect(listedRows(todaysShifts(open, '20270105'), '20270105', wire)).toEqual([
      { time: '22:00:00', start: 1, pause: 0, day_offset: -1 },
    ]);
    // A closed shift from an earlier day shows only on the day of its exit, so it is gone by the
    // 6th.
    expect(todaysShifts(pairShifts(night), '20270105')).toHaveLength(1);
    expect(todaysShifts(pairShifts(night), '20270106')).toHaveLength(0);
    const forgotten = pairShifts(night.slice(0, 1), { now: { day: '20270105', time: '15:00:00' } });
    expect(todaysShifts(forgotten, '20270105')).toEqual([]);
    // A forgotten shift is hidden even on the day it started.
    expect(todaysShifts(forgotten, '20270104')).toEqual([]);
  });
});

describe('a stretch of history', () => {
  it('lists each day with shifts once, newest first, and the calendar of the days without', () => {
    // Friday 1 January 2027 off, Saturday the 2nd a holiday here, a night shift from Sunday into Monday.
    const data = { ...EMPTY_CALENDAR, holidays: new Map([['20270102', 'تعطیل آزمایشی']]) };
    // The first entry lies before the stretch but must be passed in, or the exit on the 1st would
    // have nothing to pair with. Its shift belongs to 31 December, so it appears in neither list.
    const punches = [
      p('20261231', '23:00:00', 'start'),
      p('20270101', '07:00:00', 'pause'),
      p('20270103', '22:00:00', 'start'),
      p('20270104', '06:00:00', 'pause'),
      p('20270104', '09:00:00', 'start'),
    ];
    const { days, calendar_days } = historyStretch({
      data,
      employee: { id: 1, firstDay: '20261201' },
      punches,
      from: '20270101',
      to: '20270104',
      now: { day: '20270104', time: '10:30:00' },
      toWire: wire,
    });
    // The open shift of the 4th is worth 90 minutes, from 09:00 to the 10:30 passed as now. The
    // 06:00 exit that morning belongs to the 3rd and adds nothing here.
    expect(days).toEqual([
      {
        dmy: '04012027',
        minutes: 90,
        entry: '09:00:00',
        exit: null,
        punches: [{ time: '09:00:00', start: 1, pause: 0 }],
        expected_minutes: 480,
      },
      {
        dmy: '03012027',
        minutes: 480,
        entry: '22:00:00',
        exit: '06:00:00',
        punches: [
          { time: '22:00:00', start: 1, pause: 0 },
          { time: '06:00:00', start: 0, pause: 1, day_offset: 1 },
        ],
        expected_minutes: 480,
      },
    ]);
    // The Friday's exit closed Thursday's shift, so Friday itself holds nothing.
    expect(calendar_days).toEqual([
      { dmy: '02012027', expected_minutes: 0, day_off: 'holiday', holiday: 'تعطیل آزمایشی' },
      { dmy: '01012027', expected_minutes: 0, day_off: 'weekend' },
    ]);
  });
});
