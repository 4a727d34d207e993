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
      if (flagSet(fieldOf(row, 'start'))) read.push({ time, start: 1, pause: 0 });
      else if (flagSet(fieldOf(row, 'pause'))) read.push({ time, start: 0, pause: 1 });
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
  let openEntry: string | null = null;
  for (const row of punches) {
    if (row.start === 1) {
      // A second entry without an exit replaces the first one.
      openEntry = row.time;
    } else {
      if (openEntry !== null) total += secondsBetweenSafe(openEntry, row.time) ?? 0;
      openEntry = null;
    }
  }
  if (openEntry !== null && typeof now === 'string' && now !== '') {
    total += secondsBetweenSafe(openEntry, now) ?? 0;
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
        { time: fieldOf(row, 'time'), start: 1, pause: 0 },
        { time: fieldOf(exitRow, 'time'), start: 0, pause: 1 },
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

// Text order by character code; rows with the same time keep the order they came in.
function stableSortByTime(rows: PunchRow[]): PunchRow[] {
  return rows
    .map((row, order) => ({ row, order }))
    .sort((a, b) => {
      if (a.row.time < b.row.time) return -1;
      if (a.row.time > b.row.time) return 1;
      return a.order - b.order;
    })
    .map(({ row }) => row);
}
