import type { WirePunchRow } from 'dorvik-protocol/wire';
import { dayFigures, listedRows, todaysShifts } from './records';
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
    expect(rows).toEqual([
      { time: '22:00:00', start: 1, pause: 0 },
      { time: '06:00:00', start: 0, pause: 1, day_offset: 1 },
    ]);
    expect(dayFigures(shifts, rows)).toEqual({ minutes: 480, entry: '22:00:00', exit: '06:00:00' });
  });

  it('shows today the shift carried over midnight while open and once closed, never a forgotten one', () => {
    const open = pairShifts(night.slice(0, 1), { now: { day: '20270105', time: '02:00:00' } });
    expect(listedRows(todaysShifts(open, '20270105'), '20270105', wire)).toEqual([
      { time: '22:00:00', start: 1, pause: 0, day_offset: -1 },
    ]);
    expect(todaysShifts(pairShifts(night), '20270105')).toHaveLength(1);
    expect(todaysShifts(pairShifts(night), '20270106')).toHaveLength(0);
    const forgotten = pairShifts(night.slice(0, 1), { now: { day: '20270105', time: '15:00:00' } });
    expect(todaysShifts(forgotten, '20270105')).toEqual([]);
    expect(todaysShifts(forgotten, '20270104')).toEqual([]);
  });
});
