// Shifts as the wire shows them: a day's rows listed under the day the shifts started (an exit
// after midnight carrying its day offset), the day's record, and which shifts today shows.

import { deriveToday } from 'dorvik-protocol/day';
import type { CalendarDay, DayRecord, WirePunchRow } from 'dorvik-protocol/wire';
import { type CalendarData, employeeDays, type EmployeeDay } from './calendar';
import { dayNumber, dayOfNumber } from './days';
import type { DayPlan } from './judge';
import { type Moment, punchesOfShifts, type Shift, type ShiftPunch } from './shifts';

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

/** The calendar's fields of a day record: what was expected, and why the day is off. */
export function planFields(plan: DayPlan): Omit<CalendarDay, 'dmy'> {
  return {
    expected_minutes: plan.expectedMinutes,
    ...(plan.dayOff ? { day_off: plan.dayOff } : {}),
    ...(plan.holiday !== null ? { holiday: plan.holiday } : {}),
  };
}

/** The day key of the wire ("04012027") of a sortable day ("20270104"). */
export function dmyOf(day: string): string {
  return `${day.slice(6, 8)}${day.slice(4, 6)}${day.slice(0, 4)}`;
}

export interface HistoryStretch<P extends ShiftPunch> {
  data: CalendarData;
  employee: { id: number; firstDay: string };
  /** Counted punches of the stretch, widened by the pairing margin on both sides. */
  punches: readonly P[];
  /** Days of the stretch holding a voided punch: corrected, and listed even when nothing else is left. */
  voidedDays?: ReadonlySet<string>;
  /** First and last day of the stretch, sortable keys. */
  from: string;
  to: string;
  now: Moment;
  toWire: (punch: P) => WirePunchRow;
}

/**
 * A stretch of history, newest day first: a record for each day with shifts counting on it (or
 * whose every punch an administrator voided), and for each other day of the stretch what the
 * calendar says of it. A day holding a correction says so.
 */
export function historyStretch<P extends ShiftPunch>(
  s: HistoryStretch<P>,
): { days: DayRecord[]; calendar_days: CalendarDay[]; judged: EmployeeDay<P>[] } {
  const keys: string[] = [];
  for (let n = dayNumber(s.to)!; n >= dayNumber(s.from)!; n -= 1) keys.push(dayOfNumber(n));
  const judged = employeeDays(s.data, s.employee, s.punches, keys, s.now);
  const days: DayRecord[] = [];
  const calendarDays: CalendarDay[] = [];
  for (const d of judged) {
    const voided = s.voidedDays?.has(d.day) ?? false;
    if (d.shifts.length === 0 && !voided) {
      // Before the employee started the calendar says nothing of them.
      if (d.day >= s.employee.firstDay)
        calendarDays.push({ dmy: dmyOf(d.day), ...planFields(d.plan) });
      continue;
    }
    const rows = listedRows(d.shifts, d.day, s.toWire);
    const figures =
      rows.length > 0 ? dayFigures(d.shifts, rows) : { minutes: 0, entry: null, exit: null };
    days.push({
      dmy: dmyOf(d.day),
      ...figures,
      punches: rows,
      ...(voided || rows.some((r) => r.corrected !== undefined) ? { corrected: true } : {}),
      ...planFields(d.plan),
    });
  }
  return { days, calendar_days: calendarDays, judged };
}
