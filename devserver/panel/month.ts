// The Jalali calendar as the panel writes it: days "1405/10/05", months "1405-10" and their
// names, and an employee's month with every day's first entry, last exit and worked minutes
// by the app's own day rule, marked where an administrator corrected it or a shift was left open.
import {
  dmyOfJalali,
  JALALI_MONTHS,
  jalaliOfDmy,
  type JalaliMonth,
  monthDays,
  monthLength,
  monthOfDmy,
  weekdayOfDmy,
  WEEKDAYS,
} from 'dorvik-protocol/jalali';
import { refuseCorrection } from '../domain/correctionRules';
import { sortableDay, type ServerTime } from '../domain/time';
import type { EmployeeDayFigures } from '../domain/corrections';
import type { MonthAnswer, MonthDay } from './web/contract';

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
  return WEEKDAYS[weekdayOfDmy(dmy) ?? 0];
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

/** The month's days as the domain gives them, with the month's names around them. */
export function employeeMonth(
  month: JalaliMonth,
  figures: readonly EmployeeDayFigures[],
  now: MonthNow,
): MonthAnswer {
  let total = 0;
  const days: MonthDay[] = figures.map((f) => {
    const dmy = `${f.day.slice(6, 8)}${f.day.slice(4, 6)}${f.day.slice(0, 4)}`;
    total += f.minutes;
    return {
      day: jalaliText(dmy),
      weekday: weekdayName(dmy),
      minutes: f.minutes,
      entry: f.entry,
      exit: f.exit,
      punches: f.punches,
      corrected: f.corrected,
      open: f.leftOpen,
      today: f.day === now.daySort,
      future: f.day > now.daySort,
      expected_minutes: f.expectedMinutes,
      ...(f.dayOff ? { day_off: f.dayOff } : {}),
      ...(f.holiday !== null ? { holiday: f.holiday } : {}),
    };
  });
  const current = currentMonth(now);
  const isPast = month.jy * 12 + month.jm < current.jy * 12 + current.jm;
  return {
    month: monthCode(month),
    title: persian(`${JALALI_MONTHS[month.jm - 1]} ${month.jy}`),
    previous: monthCode(previousMonth(month)),
    next: isPast ? monthCode(followingMonth(month)) : null,
    days,
    total_minutes: total,
  };
}

/** The sortable day keys of a month, in order. */
export function monthKeys(month: JalaliMonth): string[] {
  return monthDays(month).map(sortableDay);
}
