// Shifts as the wire shows them: a day's rows listed under the day the shifts started (an exit
// after midnight carrying its day offset), the day's record, and which shifts today shows.

import { deriveToday } from 'dorvik-protocol/day';
import type { WirePunchRow } from 'dorvik-protocol/wire';
import { dayNumber } from './days';
import { punchesOfShifts, type Shift, type ShiftPunch } from './shifts';

/** The rows of `shifts` listed under `listedDay`, in time order. */
export function listedRows<P extends ShiftPunch>(
  shifts: readonly Shift<P>[],
  listedDay: string,
  toWire: (punch: P) => WirePunchRow,
): WirePunchRow[] {
  const listed = dayNumber(listedDay)!;
  return punchesOfShifts(shifts).map((punch) => {
    const offset = dayNumber(punch.day)! - listed;
    const row = toWire(punch);
    return offset === 0 ? row : { ...row, day_offset: offset };
  });
}

/** Minutes, first entry and last exit of the shifts that count on one day. */
export function dayFigures(
  shifts: readonly Shift[],
  rows: readonly WirePunchRow[],
): { minutes: number; entry: string | null; exit: string | null } {
  const day = deriveToday(rows);
  return {
    minutes: Math.floor(shifts.reduce((sum, s) => sum + s.seconds, 0) / 60),
    entry: day.entry,
    exit: day.exit,
  };
}

/**
 * The shifts today's answer shows: those that started today, and one that started before and
 * is still open or closed today, so the employee sees the shift they are in or just ended.
 * A forgotten entry is left out: the app reads the rows, and the next punch opens a new shift.
 */
export function todaysShifts<P extends ShiftPunch>(
  shifts: readonly Shift<P>[],
  today: string,
): Shift<P>[] {
  return shifts.filter(
    (s) =>
      s.state !== 'forgotten' &&
      (s.day === today ||
        (s.day < today && (s.state === 'open' || (s.exit !== null && s.exit.day === today)))),
  );
}
