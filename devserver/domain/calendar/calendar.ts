// The organisation's calendar as read from storage in one go, and each employee's days judged
// against it: the plan of the day, the shifts that count on it, and the judgement.

import { addDaysTo, lineSeconds } from './days';
import { type DayJudgement, type DayPlan, judgeDay, planDay } from './judge';
import { DEFAULT_WORK_WEEK, type Schedule, type WorkWeek } from './rules';
import { type Moment, pairShifts, type Shift, shiftsByDay, type ShiftPunch } from './shifts';

/** An employee's schedule from a day on; null `scheduleId` returns them to the work week. */
export interface Assignment {
  employeeId: number;
  scheduleId: number | null;
  /** Sortable day key of the first day it holds. */
  fromDay: string;
}

export interface CalendarData {
  week: WorkWeek;
  /** Holiday names by sortable day key. */
  holidays: ReadonlyMap<string, string>;
  schedules: ReadonlyMap<number, Schedule>;
  /** Every assignment; any order. */
  assignments: readonly Assignment[];
}

export const EMPTY_CALENDAR: CalendarData = {
  week: DEFAULT_WORK_WEEK,
  holidays: new Map(),
  schedules: new Map(),
  assignments: [],
};

/** The schedule an employee works to on a day: the latest assignment from that day or before. */
export function scheduleOn(data: CalendarData, employeeId: number, day: string): Schedule | null {
  let found: Assignment | null = null;
  for (const a of data.assignments)
    if (a.employeeId === employeeId && a.fromDay <= day && (!found || a.fromDay >= found.fromDay))
      found = a;
  return found?.scheduleId != null ? (data.schedules.get(found.scheduleId) ?? null) : null;
}

export function planOf(data: CalendarData, employeeId: number, day: string): DayPlan {
  return planDay(day, data.week, data.holidays.get(day) ?? null, scheduleOn(data, employeeId, day));
}

export interface EmployeeDay<P extends ShiftPunch> {
  day: string;
  plan: DayPlan;
  shifts: Shift<P>[];
  judgement: DayJudgement;
}

/**
 * Days pairing reaches back for: a shift counted on the first day may close on the next, and
 * one open before the first day may close on it. Two days cover the longest open shift allowed.
 */
export const PAIRING_MARGIN_DAYS = 2;

/**
 * An employee's days from `fromDay` to `toDay`, judged; `punches` are the counted (not voided)
 * punches of those days widened by `PAIRING_MARGIN_DAYS` on both sides.
 */
export function employeeDays<P extends ShiftPunch>(
  data: CalendarData,
  employee: { id: number; firstDay: string },
  punches: readonly P[],
  days: readonly string[],
  now: Moment,
): EmployeeDay<P>[] {
  const byDay = shiftsByDay(pairShifts(punches, { maxOpenMinutes: data.week.maxOpenMinutes, now }));
  const nowAt = lineSeconds(now.day, now.time)!;
  return days.map((day) => {
    const plan = planOf(data, employee.id, day);
    const shifts = byDay.get(day) ?? [];
    const judgement = judgeDay(plan, shifts, { firstDay: employee.firstDay, now: nowAt });
    return { day, plan, shifts, judgement };
  });
}

/** The widened range of days whose punches `employeeDays` needs. */
export function pairingRange(fromDay: string, toDay: string): { from: string; to: string } {
  return {
    from: addDaysTo(fromDay, -PAIRING_MARGIN_DAYS),
    to: addDaysTo(toDay, PAIRING_MARGIN_DAYS),
  };
}
