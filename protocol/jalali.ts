// The Jalali (Solar Hijri) calendar over the server's day keys (eight digits, day-month-year):
// converting dates, the length and days of a month, moving by days. Both the app and the
// server count with it; pure, a date is always handed in.
import { textOf } from './read';

/** A Solar Hijri date: year, month 1 to 12, day 1 to 31. */
export interface JalaliDate {
  jy: number;
  jm: number;
  jd: number;
}

/** One Jalali month of one year; `jm` is 1 (Farvardin) to 12 (Esfand). */
export interface JalaliMonth {
  jy: number;
  jm: number;
}

/** The twelve Jalali month names, Farvardin first. */
export const JALALI_MONTHS: readonly string[] = Object.freeze([
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
]);

/** Weekday names indexed like `Date.getDay()`: Sunday is 0, Saturday (the Persian week's first day) 6. */
export const WEEKDAYS: readonly string[] = Object.freeze([
  'یکشنبه',
  'دوشنبه',
  'سه\u200cشنبه',
  'چهارشنبه',
  'پنجشنبه',
  'جمعه',
  'شنبه',
]);

/** Converts a Gregorian date (year 1 or later, month 1 to 12) to the Jalali calendar. */
export function gregorianToJalali(year: number, month: number, day: number): JalaliDate {
  // Anything but a number (a BigInt among them) reads as NaN rather than throwing.
  const gy = numberOr(year);
  const gm = numberOr(month);
  const gd = numberOr(day);
  const y2 = gm > 2 ? gy + 1 : gy;
  let days =
    355666 +
    365 * gy +
    div(y2 + 3, 4) -
    div(y2 + 99, 100) +
    div(y2 + 399, 400) +
    gd +
    (DAYS_BEFORE_MONTH[gm - 1] ?? 0);
  let jy = -1595 + 33 * div(days, 12053);
  days = mod(days, 12053);
  jy += 4 * div(days, 1461);
  days = mod(days, 1461);
  if (days > 365) {
    jy += div(days - 1, 365);
    days = mod(days - 1, 365);
  }
  if (days < 186) return { jy, jm: 1 + div(days, 31), jd: 1 + mod(days, 31) };
  return { jy, jm: 7 + div(days - 186, 30), jd: 1 + mod(days - 186, 30) };
}

/**
 * Reads a day key (eight ASCII digits, day-month-year) as local midnight of that day.
 * A day past its month's end carries over: '31022024' is 2 March 2024.
 */
export function parseDmy(value: unknown): Date | null {
  const text = textOf(value);
  if (!/^[0-9]{8}$/.test(text)) return null;
  const day = Number(text.slice(0, 2));
  const month = Number(text.slice(2, 4));
  const year = Number(text.slice(4, 8));
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const date = new Date(year, month - 1, day);
  // The Date constructor maps years 0 to 99 onto 1900 to 1999.
  if (year < 100) date.setFullYear(year, month - 1, day);
  return date;
}

/** The Jalali date of a day key, or null when the key cannot be read. */
export function jalaliOfDmy(dmy: unknown): JalaliDate | null {
  const date = parseDmy(dmy);
  if (!date) return null;
  return gregorianToJalali(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The Jalali month that holds a day key, or null when the key cannot be read. */
export function monthOfDmy(dmy: unknown): JalaliMonth | null {
  const j = jalaliOfDmy(dmy);
  return j ? { jy: j.jy, jm: j.jm } : null;
}

/** Days in a Jalali month: 31 for the first six, 30 for the next five, Esfand 29 or 30. */
export function monthLength(month: JalaliMonth): number {
  if (month.jm <= 6) return 31;
  if (month.jm <= 11) return 30;
  // Esfand ends where the next year's Farvardin begins, by the same conversion as every date.
  return firstDayOfYear(month.jy + 1) - firstDayOfYear(month.jy) - DAYS_BEFORE_ESFAND;
}

/** True when the Jalali year's Esfand has 30 days. */
export function isLeapJalaliYear(jy: number): boolean {
  return monthLength({ jy, jm: 12 }) === 30;
}

/** The server-style day key (day, month, Gregorian year) of a Jalali date. */
export function dmyOfJalali(jy: number, jm: number, jd: number): string {
  return dmyOfDayNumber(dayNumberOfJalali(jy, jm, jd));
}

/** The day keys of every day of a Jalali month, the first day first. */
export function monthDays(month: JalaliMonth): string[] {
  const first = dayNumberOfJalali(month.jy, month.jm, 1);
  const length = monthLength(month);
  const days: string[] = [];
  for (let i = 0; i < length; i += 1) days.push(dmyOfDayNumber(first + i));
  return days;
}

/** The day key `count` days after (or, negative, before) a day key; null when it cannot be read. */
export function addDays(dmy: unknown, count: number): string | null {
  const day = dayNumberOfDmy(dmy);
  return day === null ? null : dmyOfDayNumber(day + count);
}

/** Weekday index of a day key as in `WEEKDAYS` (Sunday 0, Saturday 6), or null. */
export function weekdayOfDmy(dmy: unknown): number | null {
  const day = dayNumberOfDmy(dmy);
  // Day 0 of the count, 1 January 1970, was a Thursday.
  return day === null ? null : mod(day + 4, 7);
}

/** Compares two day keys by the days they name: negative, 0 or positive; null when either is unreadable. */
export function compareDmy(a: unknown, b: unknown): number | null {
  const x = dayNumberOfDmy(a);
  const y = dayNumberOfDmy(b);
  return x === null || y === null ? null : x - y;
}

// Days are counted from 1 January 1970 on the proleptic Gregorian calendar,
// so the arithmetic never meets a time zone or a daylight-saving shift.

const DAY_MS = 86400000;
// Six months of 31 days and five of 30.
const DAYS_BEFORE_ESFAND = 336;

function dayNumberOfGregorian(year: number, month: number, day: number): number {
  const date = new Date(0);
  // setUTCFullYear keeps years 0 to 99 as they are.
  date.setUTCFullYear(year, month - 1, day);
  return Math.round(date.getTime() / DAY_MS);
}

/** Days from 1 January 1970 to the day a key names, or null when it cannot be read. */
export function dayNumberOfDmy(dmy: unknown): number | null {
  const date = parseDmy(dmy);
  if (!date) return null;
  return dayNumberOfGregorian(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The day key of a day counted from 1 January 1970. */
export function dmyOfDayNumber(n: number): string {
  const date = new Date(n * DAY_MS);
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.getUTCDate(), 2)}${pad(date.getUTCMonth() + 1, 2)}${pad(date.getUTCFullYear(), 4)}`;
}

// 1 Farvardin always falls between 19 and 22 March; 25 March is safely inside Farvardin.
function firstDayOfYear(jy: number): number {
  const probe = dayNumberOfGregorian(jy + 621, 3, 25);
  const j = gregorianToJalali(jy + 621, 3, 25);
  return probe - (j.jd - 1);
}

/** Days from 1 January 1970 to a Jalali date. */
export function dayNumberOfJalali(jy: number, jm: number, jd: number): number {
  const before = jm <= 7 ? (jm - 1) * 31 : 186 + (jm - 7) * 30;
  return firstDayOfYear(jy) + before + (jd - 1);
}

// Days of a common year before the first of each month, January first.
const DAYS_BEFORE_MONTH = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

function div(a: number, b: number): number {
  return Math.floor(a / b);
}

function mod(a: number, b: number): number {
  return a - b * Math.floor(a / b);
}

function numberOr(value: unknown): number {
  return typeof value === 'number' ? value : NaN;
}
