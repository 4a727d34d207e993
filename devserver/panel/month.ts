// The Jalali calendar as the panel writes it: days "1405/10/05", months "1405-10" and their
// names, and an employee's month with every day's first entry, last exit and worked minutes
// by the app's own day rule, marked where an administrator corrected it or a shift was left open.
import {
  dmyOfJalali,
  jalaliOfDmy,
  type JalaliMonth,
  monthDays,
  monthLength,
  monthOfDmy,
  weekdayOfDmy,
} from 'dorvik-protocol/jalali';
import { refuseCorrection } from '../domain/correctionRules';
import { dayRecord } from '../domain/records';
import { sortableDay, type ServerTime } from '../domain/time';
import type { Attendance } from '../domain/attendance';
import type { MonthAnswer, MonthDay } from './web/contract';
import { MONTH_NAMES, WEEKDAY_NAMES } from './web/text';

type PunchRecord = Awaited<ReturnType<Attendance['corrections']['between']>>[number];

export interface MonthNow {
  /** Today's day key ("26122026"), its sortable form and the server's clock. */
  dmy: string;
  daySort: string;
  clock: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
const persian = (text: string) => text.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

export function monthCode(month: JalaliMonth): string {
  return `${month.jy}-${pad(month.jm)}`;
}

/** The Jalali day of a day key as the panel writes it: "1405/10/05". */
export function jalaliText(dmy: string): string {
  const j = jalaliOfDmy(dmy)!;
  return `${j.jy}/${pad(j.jm)}/${pad(j.jd)}`;
}

export function weekdayName(dmy: string): string {
  return WEEKDAY_NAMES[weekdayOfDmy(dmy) ?? 0];
}

export function currentMonth(now: Pick<MonthNow, 'dmy'>): JalaliMonth {
  return monthOfDmy(now.dmy)!;
}

/** A Jalali day as the panel writes it ("1405/10/05", Persian digits too) → "20261226". */
export function jalaliDay(value: unknown): string {
  const text =
    typeof value === 'string'
      ? value
          .trim()
          .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
          .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
      : '';
  const match = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/.exec(text);
  const [jy, jm, jd] = match ? [+match[1], +match[2], +match[3]] : [0, 0, 0];
  // Years outside these have no day the server could have recorded.
  if (
    !match ||
    jy < 1300 ||
    jy > 1500 ||
    jm < 1 ||
    jm > 12 ||
    jd < 1 ||
    jd > monthLength({ jy, jm })
  )
    throw refuseCorrection.invalidDay();
  return sortableDay(dmyOfJalali(jy, jm, jd));
}

/** The sortable day key after "20261226". */
export function nextDay(daySort: string): string {
  const date = new Date(
    Date.UTC(+daySort.slice(0, 4), +daySort.slice(4, 6) - 1, +daySort.slice(6, 8) + 1),
  );
  return date.toISOString().slice(0, 10).replace(/-/g, '');
}

/** Midnight of a day in the server's zone: UTC midnight moved by the zone's offset there. */
export function startOfDayMs(time: ServerTime, daySort: string): number {
  let guess = Date.UTC(+daySort.slice(0, 4), +daySort.slice(4, 6) - 1, +daySort.slice(6, 8));
  // Twice: across a change of clocks the offset at the first guess is not the one at midnight.
  for (let i = 0; i < 2; i += 1) {
    const local = time.at(guess);
    const [h, m, s] = local.clock.split(':').map(Number);
    const shift = local.daySort === daySort ? 0 : local.daySort > daySort ? 1 : -1;
    guess -= ((h * 60 + m) * 60 + s) * 1000 + shift * 86_400_000;
  }
  return guess;
}

function previousMonth(m: JalaliMonth): JalaliMonth {
  return m.jm === 1 ? { jy: m.jy - 1, jm: 12 } : { jy: m.jy, jm: m.jm - 1 };
}

function followingMonth(m: JalaliMonth): JalaliMonth {
  return m.jm === 12 ? { jy: m.jy + 1, jm: 1 } : { jy: m.jy, jm: m.jm + 1 };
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
  const current = currentMonth(now);
  const after = followingMonth(month);
  const isPast = month.jy * 12 + month.jm < current.jy * 12 + current.jm;
  return {
    month: monthCode(month),
    title: persian(`${MONTH_NAMES[month.jm - 1]} ${month.jy}`),
    previous: monthCode(previousMonth(month)),
    next: isPast ? monthCode(after) : null,
    days,
    total_minutes: total,
  };
}

/** The first and last sortable day keys of a month. */
export function monthSpan(month: JalaliMonth): { from: string; to: string } {
  const days = monthDays(month);
  return { from: sortableDay(days[0]), to: sortableDay(days[days.length - 1]) };
}
