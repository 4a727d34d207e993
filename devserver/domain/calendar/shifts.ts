// Punches paired into shifts along the line of days: an exit closes the entry before it even
// across midnight, the shift counts on the day it started, and an entry left open longer than
// the maximum is a forgotten exit that counts nothing until an administrator corrects it.

import type { PunchIntent } from 'dorvik-protocol/wire';
import { lineSeconds } from './days';

/** A shift open longer than this (minutes) is a forgotten exit. */
export const DEFAULT_MAX_OPEN_MINUTES = 16 * 60;

/** What pairing needs of a punch; the store's rows carry more and are handed back whole. */
export interface ShiftPunch {
  /** Sortable day key of the day it was recorded on, "20270104". */
  day: string;
  /** Wall-clock text, "HH:MM:SS". */
  time: string;
  intent: PunchIntent;
}

/** A point in time as the server writes it: day key and wall clock. */
export interface Moment {
  day: string;
  time: string;
}

/**
 * closed: entry and exit; open: an entry still within the maximum; forgotten: an entry whose
 * exit never came within the maximum; stray: an exit with no open entry before it.
 */
export type ShiftState = 'closed' | 'open' | 'forgotten' | 'stray';

export interface Shift<P extends ShiftPunch = ShiftPunch> {
  /** The day it counts on: the entry's day, or a stray exit's own. */
  day: string;
  entry: P | null;
  exit: P | null;
  state: ShiftState;
  /** Seconds it counts: entry to exit, an open shift up to `now`; 0 for forgotten and stray. */
  seconds: number;
}

export interface PairOptions {
  maxOpenMinutes?: number;
  /** The server's now; an open shift counts up to it and is judged forgotten against it. */
  now?: Moment | null;
}

/** Pairs punches (any order; voided ones left out by the caller) into shifts, oldest first. */
export function pairShifts<P extends ShiftPunch>(
  punches: readonly P[],
  options: PairOptions = {},
): Shift<P>[] {
  const maxSeconds = (options.maxOpenMinutes ?? DEFAULT_MAX_OPEN_MINUTES) * 60;
  const placed = punches
    .map((punch, order) => ({ punch, order, at: lineSeconds(punch.day, punch.time) }))
    .filter((p): p is { punch: P; order: number; at: number } => p.at !== null)
    // Punches of the same second keep the order they came in (the store's id order).
    .sort((a, b) => a.at - b.at || a.order - b.order);

  const shifts: Shift<P>[] = [];
  let open: { punch: P; at: number } | null = null;
  const forget = (entry: P) =>
    shifts.push({ day: entry.day, entry, exit: null, state: 'forgotten', seconds: 0 });

  for (const { punch, at } of placed) {
    if (punch.intent === 'start') {
      // An entry while one is open: the earlier one never got its exit.
      if (open) forget(open.punch);
      open = { punch, at };
      continue;
    }
    if (open && at - open.at <= maxSeconds) {
      shifts.push({
        day: open.punch.day,
        entry: open.punch,
        exit: punch,
        state: 'closed',
        seconds: at - open.at,
      });
    } else {
      if (open) forget(open.punch);
      shifts.push({ day: punch.day, entry: null, exit: punch, state: 'stray', seconds: 0 });
    }
    open = null;
  }

  if (open) {
    const now = options.now ? lineSeconds(options.now.day, options.now.time) : null;
    const age = now === null ? 0 : now - open.at;
    if (age > maxSeconds) forget(open.punch);
    else
      shifts.push({
        day: open.punch.day,
        entry: open.punch,
        exit: null,
        state: 'open',
        seconds: Math.max(0, age),
      });
  }
  return shifts;
}

/** The shift open at the end of `shifts` (within the maximum), if any. */
export function openShiftOf<P extends ShiftPunch>(shifts: readonly Shift<P>[]): Shift<P> | null {
  const last = shifts[shifts.length - 1];
  return last?.state === 'open' ? last : null;
}

/** The intent the next punch must carry: an exit while a shift is open, else an entry. */
export function nextIntentOfShifts(shifts: readonly Shift[]): PunchIntent {
  return openShiftOf(shifts) ? 'pause' : 'start';
}

/** The shifts grouped by the day they count on. */
export function shiftsByDay<P extends ShiftPunch>(
  shifts: readonly Shift<P>[],
): Map<string, Shift<P>[]> {
  const byDay = new Map<string, Shift<P>[]>();
  for (const shift of shifts) {
    const list = byDay.get(shift.day);
    if (list) list.push(shift);
    else byDay.set(shift.day, [shift]);
  }
  return byDay;
}

/** The punches of shifts in time order (each shift's entry, then its exit). */
export function punchesOfShifts<P extends ShiftPunch>(shifts: readonly Shift<P>[]): P[] {
  const rows: P[] = [];
  for (const shift of shifts) {
    if (shift.entry) rows.push(shift.entry);
    if (shift.exit) rows.push(shift.exit);
  }
  return rows;
}
