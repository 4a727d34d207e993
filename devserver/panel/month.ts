// An employee's month as the panel shows it: every day of the Jalali month with its first
// entry, last exit and worked minutes by the app's own day rule, and whether an
// administrator corrected it or a shift was left open.
import {
  jalaliOfDmy,
  type JalaliMonth,
  monthDays,
  monthOfDmy,
  monthTitle,
  nextMonth,
  previousMonth,
  weekdayOfDmy,
} from '../../src/rules/month';
import { WEEKDAYS } from '../../src/rules/calendar';
import { dayRecord } from '../attendance';
import type { PunchRecord } from '../db';
import { sortableDay } from '../time';
import type { MonthAnswer, MonthDay } from './web/contract';

export interface MonthNow {
  /** Today's day key ("26122026"), its sortable form and the server's clock. */
  dmy: string;
  daySort: string;
  clock: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function monthCode(month: JalaliMonth): string {
  return `${month.jy}-${pad(month.jm)}`;
}

/** The Jalali day of a day key as the panel writes it: "1405/10/05". */
export function jalaliText(dmy: string): string {
  const j = jalaliOfDmy(dmy)!;
  return `${j.jy}/${pad(j.jm)}/${pad(j.jd)}`;
}

export function weekdayName(dmy: string): string {
  return WEEKDAYS[weekdayOfDmy(dmy) ?? 0];
}

export function currentMonth(now: Pick<MonthNow, 'dmy'>): JalaliMonth {
  return monthOfDmy(now.dmy)!;
}

/** The month's days from its punches (voided ones too, which mark a day corrected). */
export function employeeMonth(
  month: JalaliMonth,
  punches: readonly PunchRecord[],
  now: MonthNow,
): MonthAnswer {
  const byDay = new Map<string, PunchRecord[]>();
  for (const p of punches) {
    const list = byDay.get(p.day);
    if (list) list.push(p);
    else byDay.set(p.day, [p]);
  }
  let total = 0;
  const days: MonthDay[] = monthDays(month).map((dmy) => {
    const day = sortableDay(dmy);
    const all = byDay.get(day) ?? [];
    const counted = all.filter((p) => p.voided_at_ms === null);
    const today = day === now.daySort;
    const record = counted.length > 0 ? dayRecord(counted, today ? now.clock : null) : null;
    total += record?.minutes ?? 0;
    return {
      day: jalaliText(dmy),
      weekday: weekdayName(dmy),
      minutes: record?.minutes ?? 0,
      entry: record?.entry ?? null,
      exit: record?.exit ?? null,
      punches: counted.length,
      corrected: all.some((p) => p.voided_at_ms !== null || p.added_by !== null),
      open: !today && counted.length > 0 && counted[counted.length - 1].intent === 'start',
      today,
      future: day > now.daySort,
    };
  });
  const next = nextMonth(month, now.dmy);
  return {
    month: monthCode(month),
    title: monthTitle(month),
    previous: monthCode(previousMonth(month)),
    next: next ? monthCode(next) : null,
    days,
    total_minutes: total,
  };
}

/** The first and last sortable day keys of a month. */
export function monthSpan(month: JalaliMonth): { from: string; to: string } {
  const days = monthDays(month);
  return { from: sortableDay(days[0]), to: sortableDay(days[days.length - 1]) };
}
