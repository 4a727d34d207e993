// Which row of the day a punch made: found by what the server's day holds that the day before did
// not. Pure, so the reducer can settle a punch whose answer was lost.

import { clockSeconds } from '../rules/calendar';
import { normalizeRows, type PunchIntent, type PunchRow } from 'dorvik-protocol/day';
import type { TodayAnswer } from '../server/answers';

/** The server's clock as the phone reckoned it, seconds since midnight. */
export interface ClockSpan {
  /** When the punch went out. */
  from: number;
  /** When its answer was given up for lost. */
  to: number;
}

/** A punch whose answer never came: what was asked, and the day and time as they stood. */
export interface LostPunch {
  intent: PunchIntent;
  /** The day's rows when the request went out. */
  before: readonly PunchRow[];
  dmy: string | null;
  /** While the request was in flight, by the server's clock; null without a server clock. */
  inFlight: ClockSpan | null;
  /** The session's moment when the answer was lost: only a day read sent later can tell. */
  lostAt: number;
}

/** What a day read says of a punch whose answer was lost. */
export type LostPunchOutcome =
  /** The day holds the row the punch made. */
  | { kind: 'recorded'; row: PunchRow }
  /** The day holds no new row of its kind. */
  | { kind: 'missing' }
  /** The day holds a new row of its kind, but one this punch cannot have made (another's entry). */
  | { kind: 'unclear' }
  /** The day read is another day's: it cannot tell. */
  | { kind: 'otherDay' };

/**
 * How far a row's time may lie outside the request's flight and still be its row: the phone
 * reckons the server's clock from an answer that took a while to come, and a row may carry
 * minutes only.
 */
export const PUNCH_TIME_MARGIN_SECONDS = 120;

const DAY_SECONDS = 86400;

/**
 * The row a punch of `kind` recorded: the latest row of that kind in `after` that `before` did
 * not hold (rows are told apart by time and kind only); null when there is none.
 */
export function recordedRow(
  before: readonly PunchRow[],
  after: Pick<TodayAnswer, 'punches'>,
  kind: PunchIntent,
): PunchRow | null {
  return newRows(before, after, kind).pop() ?? null;
}

/** What the day read after a lost answer says of that punch. */
export function lostPunchOutcome(
  lost: LostPunch,
  answer: Pick<TodayAnswer, 'punches' | 'dmy'>,
): LostPunchOutcome {
  if (lost.dmy !== null && answer.dmy !== null && lost.dmy !== answer.dmy) {
    return { kind: 'otherDay' };
  }
  const fresh = newRows(lost.before, answer, lost.intent);
  if (fresh.length === 0) return { kind: 'missing' };
  const { inFlight } = lost;
  const row = inFlight === null ? undefined : fresh.filter((r) => timeWithin(r, inFlight)).pop();
  return row === undefined ? { kind: 'unclear' } : { kind: 'recorded', row };
}

// The rows of `kind` in `after` that `before` did not hold, in time order.
function newRows(
  before: readonly PunchRow[],
  after: Pick<TodayAnswer, 'punches'>,
  kind: PunchIntent,
): PunchRow[] {
  const left = new Map<string, number>();
  for (const row of before) left.set(rowKey(row), (left.get(rowKey(row)) ?? 0) + 1);
  const found: PunchRow[] = [];
  for (const row of normalizeRows(after.punches)) {
    const count = left.get(rowKey(row)) ?? 0;
    if (count > 0) left.set(rowKey(row), count - 1);
    else if ((kind === 'start' ? row.start : row.pause) === 1) found.push(row);
  }
  return found;
}

// Whether the row's time falls within the flight, give or take the margin; the span may pass midnight.
function timeWithin(row: PunchRow, span: ClockSpan): boolean {
  const at = clockSeconds(row.time);
  if (at === null) return false;
  const flight = mod(span.to - span.from, DAY_SECONDS);
  // No request flies for half a day: an end before the start is the phone's clock set back.
  const length = (flight > DAY_SECONDS / 2 ? 0 : flight) + 2 * PUNCH_TIME_MARGIN_SECONDS;
  return mod(at - (span.from - PUNCH_TIME_MARGIN_SECONDS), DAY_SECONDS) <= length;
}

function mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

function rowKey(row: PunchRow): string {
  return `${row.time}|${String(row.start)}`;
}
