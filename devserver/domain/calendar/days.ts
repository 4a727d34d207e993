// Calendar days as whole numbers and moments as seconds on one line, so a span that crosses
// midnight (or several) is a plain subtraction. Days are the server's sortable keys
// ("20270104"); times are its wall-clock texts. No time zone is ever consulted.

import { clockSeconds } from 'dorvik-protocol/clock';

export const DAY_SECONDS = 86_400;
const DAY_MS = 86_400_000;

/** Days since 1 January 1970 of a sortable day key; null when it is no calendar day. */
export function dayNumber(day: string): number | null {
  const match = /^(\d{4})(\d{2})(\d{2})$/.exec(day);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(y, m - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d)
    return null;
  return Math.round(ms / DAY_MS);
}

/** The sortable key of a day number. */
export function dayOfNumber(n: number): string {
  const date = new Date(n * DAY_MS);
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.getUTCFullYear(), 4)}${pad(date.getUTCMonth() + 1, 2)}${pad(date.getUTCDate(), 2)}`;
}

/** The key `count` days after `day` (before, when negative). */
export function addDaysTo(day: string, count: number): string {
  const n = dayNumber(day);
  if (n === null) throw new Error(`not a day: ${day}`);
  return dayOfNumber(n + count);
}

/** Weekday of a sortable day key, Sunday 0 to Saturday 6. */
export function weekdayOf(day: string): number {
  const n = dayNumber(day);
  if (n === null) throw new Error(`not a day: ${day}`);
  // Day 0, 1 January 1970, was a Thursday.
  return (((n + 4) % 7) + 7) % 7;
}

/** A moment as seconds on the line of days; null when the day or the clock text is unreadable. */
export function lineSeconds(day: string, time: string): number | null {
  const n = dayNumber(day);
  const s = clockSeconds(time);
  return n === null || s === null ? null : n * DAY_SECONDS + s;
}

/** Minutes since midnight of an "HH:MM" text; null when unreadable. */
export function minuteOfDay(text: string): number | null {
  const s = clockSeconds(text);
  return s === null ? null : Math.floor(s / 60);
}
