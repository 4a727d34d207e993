// Jalali calendar, the server's day key and clock text, and every Persian formatter.
// All pure: a date is always handed in, the phone's clock is never read here.

import { type ClockTime, clockSeconds, parseClock } from 'dorvik-protocol/clock';

import {
  gregorianToJalali,
  JALALI_MONTHS,
  type JalaliDate,
  parseDmy,
  WEEKDAYS,
} from 'dorvik-protocol/jalali';
import { textOf } from 'dorvik-protocol/read';

export { type ClockTime, clockSeconds, parseClock };
export { gregorianToJalali, type JalaliDate, parseDmy };

/** Stands for a value that is missing or cannot be read. */
export const EM_DASH = '—';

// The month and weekday names are the protocol's: the server's panel and export write them too.
export { JALALI_MONTHS, WEEKDAYS };

/** The value's text with every ASCII digit written as a Persian digit; null and undefined give ''. */
export function toPersianDigits(value: unknown): string {
  if (value === null || value === undefined) return '';
  return textOf(value).replace(/[0-9]/g, (d) => PERSIAN_DIGITS[d.charCodeAt(0) - 48]);
}

/** "{day} {month} {year}", or "—" for anything that is not a valid date. */
export function formatJalaliLong(date: Date): string {
  const j = jalaliOf(date);
  if (!j) return EM_DASH;
  return toPersianDigits(`${j.jd} ${JALALI_MONTHS[j.jm - 1]} ${j.jy}`);
}

/** "{weekday} {day} {month}", or "—" for anything that is not a valid date. */
export function formatJalaliShort(date: Date): string {
  const j = jalaliOf(date);
  if (!j) return EM_DASH;
  return toPersianDigits(`${WEEKDAYS[date.getDay()]} ${j.jd} ${JALALI_MONTHS[j.jm - 1]}`);
}

/** "{weekday} {day} {month} {year}", or "—" for anything that is not a valid date. */
export function formatJalaliFull(date: Date): string {
  const j = jalaliOf(date);
  if (!j) return EM_DASH;
  return toPersianDigits(`${WEEKDAYS[date.getDay()]} ${j.jd} ${JALALI_MONTHS[j.jm - 1]} ${j.jy}`);
}

/** `formatJalaliLong` of a day key, or "—" when the key cannot be read. */
export function formatDmyLong(dmy: unknown): string {
  const date = parseDmy(dmy);
  return date ? formatJalaliLong(date) : EM_DASH;
}

/** `formatJalaliFull` of a day key, or "—" when the key cannot be read. */
export function formatDmyFull(dmy: unknown): string {
  const date = parseDmy(dmy);
  return date ? formatJalaliFull(date) : EM_DASH;
}

/** "HH:MM" in Persian digits (seconds dropped), or "—" when missing or unreadable. */
export function formatClock(value: unknown): string {
  const clock = parseClock(value);
  if (!clock) return EM_DASH;
  return toPersianDigits(`${pad2(clock.h)}:${pad2(clock.m)}`);
}

/** "HH:MM:SS" in Persian digits, or "--:--:--" when missing or unreadable. */
export function formatClockWithSeconds(value: unknown): string {
  const clock = parseClock(value);
  if (!clock) return '--:--:--';
  return toPersianDigits(`${pad2(clock.h)}:${pad2(clock.m)}:${pad2(clock.s)}`);
}

/** Whole minutes from one clock text to a later one, seconds ignored; null when unreadable or negative. */
export function minutesBetween(from: unknown, to: unknown): number | null {
  const a = parseClock(from);
  const b = parseClock(to);
  if (!a || !b) return null;
  const span = b.h * 60 + b.m - (a.h * 60 + a.m);
  return span < 0 ? null : span;
}

/** "{h} ساعت و {m} دقیقه" (either part left out when zero), or "—" for no positive duration. */
export function formatDuration(minutes: unknown): string {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return EM_DASH;
  // A fraction of a minute is never shown.
  const whole = Math.floor(minutes);
  if (whole <= 0) return EM_DASH;
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  if (hours === 0) return toPersianDigits(`${rest} دقیقه`);
  if (rest === 0) return toPersianDigits(`${hours} ساعت`);
  return toPersianDigits(`${hours} ساعت و ${rest} دقیقه`);
}

/** "HH:MM:SS" of a number of seconds (hours not capped), or "—" when missing or negative. */
export function formatStopwatch(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return EM_DASH;
  const total = Math.floor(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return toPersianDigits(`${pad2(h)}:${pad2(m)}:${pad2(s)}`);
}

// Private helpers.

const PERSIAN_DIGITS = ['۰', '۱', '۲', '۳', '۴', '۵', '۶', '۷', '۸', '۹'];

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function jalaliOf(date: unknown): JalaliDate | null {
  try {
    if (!(date instanceof Date) || Number.isNaN(date.getTime())) return null;
    return gregorianToJalali(date.getFullYear(), date.getMonth() + 1, date.getDate());
  } catch {
    // Something that passes for a Date without being one (a proxy, a bare Date prototype).
    return null;
  }
}
