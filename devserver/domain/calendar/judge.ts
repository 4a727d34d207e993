// One employee's day against the working calendar: what was expected, what was worked, and
// what an administrator looks at (late arrival, early leave, absence, overtime, work on a day
// off, forgotten exits). Pure: the server's now is passed in as seconds on the line of days.

import { DAY_SECONDS, dayNumber, lineSeconds, minuteOfDay, weekdayOf } from './days';
import { type Schedule, scheduleMinutes, type WorkWeek } from './rules';
import type { Shift } from './shifts';

export type DayOff = 'weekend' | 'holiday';

export interface DayPlan {
  day: string;
  expectedMinutes: number;
  dayOff: DayOff | null;
  /** The holiday's name on a holiday. */
  holiday: string | null;
  /** Expected start and end as seconds on the line of days; null on a day off. */
  startAt: number | null;
  endAt: number | null;
  graceMinutes: number;
}

/**
 * The plan of a day: the week says whether it is worked and how long; a schedule, when the
 * employee has one, says when, and on the week's full days how long as well.
 */
export function planDay(
  day: string,
  week: WorkWeek,
  holiday: string | null,
  schedule: Schedule | null,
): DayPlan {
  const weekMinutes = week.minutes[weekdayOf(day)] ?? 0;
  const off: DayPlan = {
    day,
    expectedMinutes: 0,
    dayOff: holiday !== null ? 'holiday' : 'weekend',
    holiday,
    startAt: null,
    endAt: null,
    graceMinutes: 0,
  };
  if (holiday !== null || weekMinutes === 0) return off;
  const fullDay = Math.max(...week.minutes);
  const expectedMinutes =
    schedule && weekMinutes >= fullDay ? scheduleMinutes(schedule) : weekMinutes;
  const startMinute = minuteOfDay(schedule?.start ?? week.start) ?? 0;
  const startAt = dayNumber(day)! * DAY_SECONDS + startMinute * 60;
  return {
    day,
    expectedMinutes,
    dayOff: null,
    holiday: null,
    startAt,
    endAt: startAt + expectedMinutes * 60,
    graceMinutes: schedule?.graceMinutes ?? week.graceMinutes,
  };
}

export interface DayJudgement {
  expectedMinutes: number;
  workedMinutes: number;
  lateMinutes: number;
  earlyLeaveMinutes: number;
  overtimeMinutes: number;
  absent: boolean;
  workedOnDayOff: boolean;
  /** Shifts of the day whose exit never came. */
  forgotten: number;
  /** A shift of the day is still open. */
  open: boolean;
}

export interface JudgeContext {
  /** The employee's first day (sortable key): no absence before it. */
  firstDay: string;
  /** The server's now, as seconds on the line of days. */
  now: number;
}

/** Judges a day from its plan and the shifts that count on it. */
export function judgeDay(
  plan: DayPlan,
  shifts: readonly Shift[],
  context: JudgeContext,
): DayJudgement {
  const seconds = shifts.reduce((sum, s) => sum + s.seconds, 0);
  const workedMinutes = Math.floor(seconds / 60);
  const open = shifts.some((s) => s.state === 'open');
  const entries = shifts.flatMap((s) => (s.entry ? [at(s.entry)] : []));
  const exits = shifts.flatMap((s) => (s.state === 'closed' && s.exit ? [at(s.exit)] : []));
  let lateMinutes = 0;
  let earlyLeaveMinutes = 0;
  let absent = false;
  if (plan.startAt !== null && plan.endAt !== null) {
    const firstEntry = entries.length > 0 ? Math.min(...entries) : null;
    if (firstEntry !== null && firstEntry > plan.startAt + plan.graceMinutes * 60)
      lateMinutes = Math.floor((firstEntry - plan.startAt) / 60);
    // Leaving early is judged once the day's end has passed and no shift is open.
    const lastExit = exits.length > 0 ? Math.max(...exits) : null;
    if (!open && lastExit !== null && context.now >= plan.endAt && lastExit < plan.endAt)
      earlyLeaveMinutes = Math.floor((plan.endAt - lastExit) / 60);
    absent =
      shifts.length === 0 &&
      plan.day >= context.firstDay &&
      context.now > plan.startAt + plan.graceMinutes * 60;
  }
  return {
    expectedMinutes: plan.expectedMinutes,
    workedMinutes,
    lateMinutes,
    earlyLeaveMinutes,
    overtimeMinutes: Math.max(0, workedMinutes - plan.expectedMinutes),
    absent,
    workedOnDayOff: plan.dayOff !== null && entries.length > 0,
    forgotten: shifts.filter((s) => s.state === 'forgotten').length,
    open,
  };
}

function at(punch: { day: string; time: string }): number {
  return lineSeconds(punch.day, punch.time) ?? 0;
}
