// The Jalali month at a glance: its days as the server's day keys, moving between months,
// and the month's worked time from history days plus today's record.
// Pure: today's key and the server's clock are handed in, the phone's clock is never read.

import { formatDuration, JALALI_MONTHS, toPersianDigits, WEEKDAYS } from './calendar';
import { deriveToday, rowsStartedToday } from 'dorvik-protocol/day';
import type { CalendarDay, DayOff } from 'dorvik-protocol/wire';
import {
  dayNumberOfDmy,
  dayNumberOfJalali,
  dmyOfDayNumber,
  type JalaliMonth,
  jalaliOfDmy,
  monthLength,
  monthOfDmy,
  weekdayOfDmy,
} from 'dorvik-protocol/jalali';

// The calendar itself is the protocol's; the app's modules keep reaching it from here.
export {
  addDays,
  compareDmy,
  dmyOfJalali,
  isLeapJalaliYear,
  type JalaliMonth,
  jalaliOfDmy,
  monthDays,
  monthLength,
  monthOfDmy,
  weekdayOfDmy,
} from 'dorvik-protocol/jalali';

/** A punch row as the server sends it; its flags are read by the day rules. */
export interface PunchRowInput {
  time: string;
  start: number;
  pause: number;
}

/** One day of the history answer, as far as the month reads it. */
export interface HistoryDay {
  dmy: string;
  minutes: number | null;
  entry: string | null;
  exit: string | null;
  punches?: readonly PunchRowInput[];
  expected_minutes?: unknown;
  day_off?: unknown;
  holiday?: unknown;
}

/** Today's record as the server last answered it. */
export interface TodayRecord {
  /** The server's day key of today. */
  dmy: string | null;
  /** Today's punch rows, in any order. */
  punches: unknown;
  /** The server's clock text when it answered (or as ticked on since). */
  clock: string | null;
}

/** One bar of the month's chart. */
export interface MonthBar {
  dmy: string;
  /** Day of the Jalali month, from 1. */
  day: number;
  /** Weekday index as in `WEEKDAYS` (Sunday 0, Saturday 6). */
  weekday: number;
  /** Worked minutes; null when the day has no record. */
  minutes: number | null;
  /** The day has a record: a history day or, today, at least one punch. */
  recorded: boolean;
  /** Today's shift is still open. */
  open: boolean;
  friday: boolean;
  /** Why the day is not worked, when the server's calendar says so. */
  dayOff: DayOff | null;
  /** The holiday's name. */
  holiday: string | null;
  /** Minutes the server expects of the day; null when it says nothing of them. */
  expectedMinutes: number | null;
  /** Shown as a day off: the calendar's day off, or Friday where the server gives no calendar. */
  off: boolean;
  today: boolean;
  /** After the server's today. */
  future: boolean;
  /** The day's entries and exits, for the card under the chart; null without a record. */
  record: HistoryDay | null;
  label: string;
}

/** One Jalali week (Saturday to Friday) of the month, cut at the month's ends. */
export interface MonthWeek {
  /** Days of the month it spans, first and last. */
  fromDay: number;
  toDay: number;
  totalMinutes: number;
  /** "{from} تا {to} {month}" in Persian digits; "{day} {month}" for a week of one day. */
  label: string;
}

export interface MonthSummary {
  month: JalaliMonth;
  title: string;
  bars: MonthBar[];
  totalMinutes: number;
  /** Minutes expected up to today, when the server gives a calendar; else null. */
  expectedMinutes: number | null;
  /** Days with worked time above zero, today's open shift included. */
  daysWorked: number;
  /**
   * Whole minutes per finished day worked, rounded down; null when there is none. Today's open
   * shift is left out: minutes into a shift, it would pull the average down as a short day.
   */
  averageMinutes: number | null;
  /** Today's shift is open and worked, so the average leaves it out. */
  averageLeavesOutToday: boolean;
  weeks: MonthWeek[];
}

const FRIDAY = 5;
const SATURDAY = 6;

/** Weekday indexes (as in `WEEKDAYS`) in the order of the Persian week, Saturday first. */
export const PERSIAN_WEEK: readonly number[] = Object.freeze([6, 0, 1, 2, 3, 4, 5]);

/** The label of a bar whose day has no record. */
const NO_RECORD = 'بدون ثبت';

/** The month before. */
export function previousMonth(month: JalaliMonth): JalaliMonth {
  return month.jm === 1 ? { jy: month.jy - 1, jm: 12 } : { jy: month.jy, jm: month.jm - 1 };
}

/** The month after, or null when `month` already holds the server's today (or today is unknown). */
export function nextMonth(month: JalaliMonth, todayDmy: unknown): JalaliMonth | null {
  const current = monthOfDmy(todayDmy);
  if (!current || monthIndex(month) >= monthIndex(current)) return null;
  return month.jm === 12 ? { jy: month.jy + 1, jm: 1 } : { jy: month.jy, jm: month.jm + 1 };
}

/** "{month} {year}", for example «دی ۱۴۰۵». */
export function monthTitle(month: JalaliMonth): string {
  return toPersianDigits(`${JALALI_MONTHS[month.jm - 1] ?? ''} ${month.jy}`);
}

/** «شیفت باز»، with the time worked so far once it reaches a minute. */
export function openShiftText(minutes: number | null): string {
  const whole = minutes !== null && Number.isFinite(minutes) ? Math.floor(minutes) : 0;
  return whole > 0 ? `${OPEN_SHIFT}، ${formatDuration(whole)}` : OPEN_SHIFT;
}

const OPEN_SHIFT = 'شیفت باز';

/** How a day off is named: «تعطیل هفتگی», or «تعطیل رسمی، {name}». */
export function dayOffText(dayOff: DayOff | null, holiday: string | null): string | null {
  if (dayOff === 'weekend') return 'تعطیل هفتگی';
  if (dayOff === 'holiday') return holiday ? `تعطیل رسمی، ${holiday}` : 'تعطیل رسمی';
  return null;
}

/**
 * What the day's card says of the calendar, when the server gives it: the day off named, or the
 * minutes expected of a working day; null without a calendar.
 */
export function dayPlanNote(day: HistoryDay | CalendarDay): string | null {
  const plan = planOfDay(day);
  if (!plan) return null;
  return dayOffText(plan.dayOff, plan.holiday) ?? `موظف: ${formatDuration(plan.expectedMinutes)}`;
}

interface DayPlan {
  expectedMinutes: number;
  dayOff: DayOff | null;
  holiday: string | null;
}

// What the server's calendar says of a day, read from a history day or a calendar day.
function planOfDay(day: HistoryDay | CalendarDay | undefined): DayPlan | null {
  const expected = day?.expected_minutes;
  if (typeof expected !== 'number' || !Number.isFinite(expected)) return null;
  const off = day?.day_off;
  const holiday = day?.holiday;
  return {
    expectedMinutes: Math.max(0, Math.floor(expected)),
    dayOff: off === 'weekend' || off === 'holiday' ? off : null,
    holiday: off === 'holiday' && typeof holiday === 'string' && holiday !== '' ? holiday : null,
  };
}

/**
 * "{weekday} {day} {month}: {worked time}", ": بدون ثبت" for a day without a record, and
 * ": شیفت باز، {so far}" for today's open shift.
 */
export function barLabel(
  dmy: string,
  minutes: number | null,
  recorded: boolean,
  open = false,
  offText: string | null = null,
): string {
  const j = jalaliOfDmy(dmy);
  const weekday = weekdayOfDmy(dmy);
  if (!j || weekday === null) return '';
  const worked = !recorded ? NO_RECORD : open ? openShiftText(minutes) : formatDuration(minutes);
  const off = offText ? `${offText}، ` : '';
  return toPersianDigits(
    `${WEEKDAYS[weekday]} ${j.jd} ${JALALI_MONTHS[j.jm - 1]}: ${off}${worked}`,
  );
}

/**
 * Whether the history pages fetched so far (newest first, in the order fetched) hold every
 * recorded day of the month: they reach back to its first day, or the last page came back empty.
 */
export function historyReachesMonth(
  month: JalaliMonth,
  pages: readonly (readonly HistoryDay[])[],
): boolean {
  if (pages.length === 0) return false;
  if (pages[pages.length - 1].length === 0) return true;
  const first = dayNumberOfJalali(month.jy, month.jm, 1);
  return pages.some((page) =>
    page.some((day) => {
      const n = dayNumberOfDmy(day.dmy);
      return n !== null && n <= first;
    }),
  );
}

/**
 * The month's bars, totals and week rows. Past days come from `days` (history pages in any
 * order; the first of repeated keys wins); today's bar from today's rows counted to the server's clock.
 */
export function summarizeMonth(
  month: JalaliMonth,
  days: readonly HistoryDay[],
  today: TodayRecord | null,
  calendar: readonly CalendarDay[] = [],
): MonthSummary {
  const calendarByDmy = new Map<number, CalendarDay>();
  for (const day of calendar) {
    const n = dayNumberOfDmy(day?.dmy);
    if (n !== null && !calendarByDmy.has(n)) calendarByDmy.set(n, day);
  }
  const byDmy = new Map<number, HistoryDay>();
  for (const day of days) {
    const n = dayNumberOfDmy(day?.dmy);
    if (n !== null && !byDmy.has(n)) byDmy.set(n, day);
  }
  const todayNumber = today ? dayNumberOfDmy(today.dmy) : null;
  const todaySummary =
    today && todayNumber !== null
      ? // A shift carried over midnight counts on the day it started, already in the history.
        deriveToday(rowsStartedToday(today.punches), { dmy: today.dmy, now: today.clock })
      : null;

  const first = dayNumberOfJalali(month.jy, month.jm, 1);
  const bars: MonthBar[] = [];
  for (let i = 0; i < monthLength(month); i += 1) {
    const n = first + i;
    const dmy = dmyOfDayNumber(n);
    const weekday = mod(n + 4, 7);
    const isToday = n === todayNumber;
    let record: HistoryDay | null = null;
    let minutes: number | null = null;
    let open = false;
    if (isToday && todaySummary) {
      // Today's history day is a snapshot; today's own rows are fresher.
      minutes = todaySummary.minutes;
      if (minutes !== null) {
        record = {
          dmy,
          minutes,
          entry: todaySummary.entry,
          exit: todaySummary.exit,
          punches: todaySummary.punches,
        };
        open = todaySummary.present;
      }
    } else {
      record = byDmy.get(n) ?? null;
      if (record) minutes = minutesOfRecord(record.minutes);
    }
    const recorded = record !== null;
    const plan = planOfDay(byDmy.get(n)) ?? planOfDay(calendarByDmy.get(n));
    const dayOff = plan?.dayOff ?? null;
    const holiday = plan?.holiday ?? null;
    bars.push({
      dmy,
      day: i + 1,
      weekday,
      minutes,
      recorded,
      open,
      friday: weekday === FRIDAY,
      dayOff,
      holiday,
      expectedMinutes: plan?.expectedMinutes ?? null,
      off: plan ? dayOff !== null : weekday === FRIDAY,
      today: isToday,
      future: todayNumber !== null && n > todayNumber,
      record: record && plan ? { ...record, ...planFields(plan) } : record,
      label: barLabel(dmy, minutes, recorded, open, dayOffText(dayOff, holiday)),
    });
  }

  let totalMinutes = 0;
  let daysWorked = 0;
  let expectedMinutes: number | null = null;
  let finishedMinutes = 0;
  let finishedDays = 0;
  for (const bar of bars) {
    if (bar.expectedMinutes !== null && !bar.future)
      expectedMinutes = (expectedMinutes ?? 0) + bar.expectedMinutes;
    const worked = bar.minutes ?? 0;
    totalMinutes += worked;
    if (worked <= 0) continue;
    daysWorked += 1;
    if (bar.open) continue;
    finishedMinutes += worked;
    finishedDays += 1;
  }

  const weeks: MonthWeek[] = [];
  for (const bar of bars) {
    const week = weeks[weeks.length - 1];
    if (!week || bar.weekday === SATURDAY) {
      weeks.push({ fromDay: bar.day, toDay: bar.day, totalMinutes: bar.minutes ?? 0, label: '' });
    } else {
      week.toDay = bar.day;
      week.totalMinutes += bar.minutes ?? 0;
    }
  }
  const name = JALALI_MONTHS[month.jm - 1] ?? '';
  for (const week of weeks) {
    // A week cut to one day at the month's edge names that day alone.
    const days =
      week.fromDay === week.toDay ? `${week.fromDay}` : `${week.fromDay} تا ${week.toDay}`;
    week.label = toPersianDigits(`${days} ${name}`);
  }

  return {
    month,
    title: monthTitle(month),
    bars,
    totalMinutes,
    expectedMinutes,
    daysWorked,
    averageMinutes: finishedDays > 0 ? Math.floor(finishedMinutes / finishedDays) : null,
    averageLeavesOutToday: daysWorked > finishedDays,
    weeks,
  };
}

// Today's record is built from today's rows; the calendar's fields come from its history day.
function planFields(plan: DayPlan): Pick<HistoryDay, 'expected_minutes' | 'day_off' | 'holiday'> {
  return {
    expected_minutes: plan.expectedMinutes,
    ...(plan.dayOff ? { day_off: plan.dayOff } : {}),
    ...(plan.holiday ? { holiday: plan.holiday } : {}),
  };
}

/** A history day's worked minutes as its card shows them: a finite number, else none. */
export function minutesOfRecord(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.max(0, Math.floor(value));
}

// Private helpers.

function mod(a: number, b: number): number {
  return a - b * Math.floor(a / b);
}

function monthIndex(month: JalaliMonth): number {
  return month.jy * 12 + (month.jm - 1);
}
