// The day record: reading the server's punch rows, today's summary and the worked time, the
// one rule by which the app shows a day and the server answers /history and the payroll export.
// Pure functions of their arguments; the current time is the server's clock text, passed in.

import { clockSeconds } from './clock';
import { fieldOf } from './read';

/** What a punch records: an entry ("start") or an exit ("pause"). */
export type PunchIntent = 'start' | 'pause';

/** One normalised punch row: exactly one of `start` and `pause` is 1. */
export interface PunchRow {
  /** The clock text exactly as received. */
  time: string;
  start: 0 | 1;
  pause: 0 | 1;
  /**
   * Whole days from the day the row is listed under to the day it was recorded on, when they
   * differ: -1 for yesterday's entry of a shift still open today, 1 for the exit after midnight
   * of a shift listed on the day it started. Absent on a row of its own day. Named as on the
   * wire so that reading normalised rows again keeps it.
   */
  day_offset?: number;
}

/** The summary of one day's rows. */
export interface Today {
  dmy: string | null;
  /** Time of the first entry. */
  entry: string | null;
  /** Time of the last exit; kept while a later entry has reopened the shift. */
  exit: string | null;
  /** Time of the last entry while the shift is open. */
  openSince: string | null;
  present: boolean;
  nextIntent: PunchIntent;
  punches: PunchRow[];
  /** Worked seconds, an open shift counted up to `now`; null without rows. */
  seconds: number | null;
  minutes: number | null;
}

export interface DeriveTodayOptions {
  /** The day key, as the server gave it. */
  dmy?: string | null;
  /** The server's current clock text. */
  now?: string | null;
}

export interface WorkedTimeOptions {
  /** The server's current clock text; without it an open shift counts nothing. */
  now?: string | null;
}

/** Labels of the punch button and of the fingerprint prompt's title, by intent. */
export const PUNCH_LABEL: Readonly<Record<PunchIntent, string>> = Object.freeze({
  start: 'ثبت حضور',
  pause: 'ثبت خروج',
});

/** Reads any value as a day's punch rows: usable rows only, entry winning over exit, sorted by time text. */
export function normalizeRows(rows: unknown): PunchRow[] {
  try {
    if (!Array.isArray(rows)) return [];
    const read: PunchRow[] = [];
    for (let i = 0; i < rows.length; i += 1) {
      const row = rows[i] as unknown;
      const time = fieldOf(row, 'time');
      if (typeof time !== 'string' || time === '') continue;
      const offset = dayOffsetOf(fieldOf(row, 'day_offset'));
      const day = offset === 0 ? {} : { day_offset: offset };
      if (flagSet(fieldOf(row, 'start'))) read.push({ time, start: 1, pause: 0, ...day });
      else if (flagSet(fieldOf(row, 'pause'))) read.push({ time, start: 0, pause: 1, ...day });
    }
    return stableSortByTime(read);
  } catch {
    // Only a hostile value (a throwing proxy) lands here; it holds no rows.
    return [];
  }
}

/** Seconds from one clock text to another; null when either is unreadable or the span is negative. */
export function secondsBetweenSafe(from: unknown, to: unknown): number | null {
  const a = clockSeconds(from);
  const b = clockSeconds(to);
  if (a === null || b === null) return null;
  const span = b - a;
  return span < 0 ? null : span;
}

/** Worked seconds of a day's rows, an open shift counted up to `now`; null when no row is usable. */
export function workedSeconds(rows: unknown, options?: WorkedTimeOptions | null): number | null {
  return secondsOfRows(normalizeRows(rows), fieldOf(options, 'now'));
}

// The worked time of rows already normalised.
function secondsOfRows(punches: PunchRow[], now: unknown): number | null {
  if (punches.length === 0) return null;
  let total = 0;
  let openEntry: PunchRow | null = null;
  for (const row of punches) {
    if (row.start === 1) {
      // A second entry without an exit replaces the first one.
      openEntry = row;
    } else {
      if (openEntry !== null) total += spanOf(openEntry, row) ?? 0;
      openEntry = null;
    }
  }
  if (openEntry !== null && typeof now === 'string' && now !== '') {
    total += spanOf(openEntry, { time: now }) ?? 0;
  }
  return total;
}

/** `workedSeconds` in whole minutes, rounded down. */
export function workedMinutes(rows: unknown, options?: WorkedTimeOptions | null): number | null {
  return toMinutes(workedSeconds(rows, options));
}

/** Today's summary from its rows; `now` (server clock text) counts the open shift. */
export function deriveToday(rows: unknown, options?: DeriveTodayOptions | null): Today {
  const punches = normalizeRows(rows);
  let firstEntry = -1;
  let lastEntry = -1;
  let lastExit = -1;
  punches.forEach((row, i) => {
    if (row.start === 1) {
      if (firstEntry < 0) firstEntry = i;
      lastEntry = i;
    } else {
      lastExit = i;
    }
  });
  const present = lastEntry >= 0 && (lastExit < 0 || lastEntry > lastExit);
  const dmy = fieldOf(options, 'dmy');
  const now = fieldOf(options, 'now');
  const seconds = secondsOfRows(punches, now);
  return {
    dmy: typeof dmy === 'string' ? dmy : null,
    entry: firstEntry >= 0 ? punches[firstEntry].time : null,
    exit: lastExit >= 0 ? punches[lastExit].time : null,
    openSince: present ? punches[lastEntry].time : null,
    present,
    nextIntent: present ? 'pause' : 'start',
    punches,
    seconds,
    minutes: toMinutes(seconds),
  };
}

/**
 * Today's rows without the shift carried over from an earlier day (its entry listed with a
 * negative day offset, and the exit that closed it): what counts on today itself.
 */
export function rowsStartedToday(rows: unknown): PunchRow[] {
  const punches = normalizeRows(rows);
  let carried = 0;
  while (carried < punches.length && (punches[carried].day_offset ?? 0) < 0) carried += 1;
  if (carried === 0) return punches;
  // Earlier days sort first; the carried shift ends with today's first exit after it, if any.
  const closes = punches[carried - 1].start === 1 && punches[carried]?.pause === 1;
  return punches.slice(closes ? carried + 1 : carried);
}

/**
 * Minutes of the span that the exit at `index` closes, counted from the nearest earlier entry
 * in the rows as the server sent them; null for an entry row or an exit with no entry before it.
 */
export function closingSpanMinutes(rows: unknown, index: number): number | null {
  try {
    if (!Array.isArray(rows) || !Number.isInteger(index) || index < 0 || index >= rows.length) {
      return null;
    }
    const exitRow = rows[index] as unknown;
    if (!flagSet(fieldOf(exitRow, 'pause'))) return null;
    for (let i = index - 1; i >= 0; i -= 1) {
      const row = rows[i] as unknown;
      if (!flagSet(fieldOf(row, 'start'))) continue;
      const seconds = workedSeconds([
        { time: fieldOf(row, 'time'), start: 1, pause: 0, day_offset: fieldOf(row, 'day_offset') },
        {
          time: fieldOf(exitRow, 'time'),
          start: 0,
          pause: 1,
          day_offset: fieldOf(exitRow, 'day_offset'),
        },
      ]);
      return toMinutes(seconds);
    }
    return null;
  } catch {
    // Only a hostile list (a throwing proxy) lands here; it has no span to show.
    return null;
  }
}

// Private helpers.

// A flag is set when it reads as the number 1: 1, '1', ' 1.0 ' or true.
function flagSet(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number' || typeof value === 'string') return Number(value) === 1;
  return false;
}

function toMinutes(seconds: number | null): number | null {
  return seconds === null ? null : Math.floor(seconds / 60);
}

// Seconds between two rows on the line of days; null when a clock is unreadable or the span negative.
function spanOf(
  from: { time: string; day_offset?: number },
  to: { time: string; day_offset?: number },
): number | null {
  const days = (to.day_offset ?? 0) - (from.day_offset ?? 0);
  if (days === 0) return secondsBetweenSafe(from.time, to.time);
  const a = clockSeconds(from.time);
  const b = clockSeconds(to.time);
  if (a === null || b === null) return null;
  const span = b + days * DAY_SECONDS - a;
  return span < 0 ? null : span;
}

const DAY_SECONDS = 86400;
// A shift open at most two days reaches no further; any other value is not a day offset.
const MAX_DAY_OFFSET = 2;

// A row's `day_offset` counts only as a whole number of days within reach; else the row is of its own day.
function dayOffsetOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= MAX_DAY_OFFSET
    ? value
    : 0;
}

// Earlier days first, then text order by character code; rows with the same day and time keep
// the order they came in.
function stableSortByTime(rows: PunchRow[]): PunchRow[] {
  return rows
    .map((row, order) => ({ row, order }))
    .sort((a, b) => {
      const days = (a.row.day_offset ?? 0) - (b.row.day_offset ?? 0);
      if (days !== 0) return days;
      if (a.row.time < b.row.time) return -1;
      if (a.row.time > b.row.time) return 1;
      return a.order - b.order;
    })
    .map(({ row }) => row);
}
