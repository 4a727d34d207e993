// Which row of the day a punch made: found by what the server's day holds that the day before did
// not. Pure, so the reducer can settle a punch whose answer was lost.

import { normalizeRows, type PunchIntent, type PunchRow } from 'dorvik-protocol/day';
import type { TodayAnswer } from '../server/answers';

/** A punch whose answer never came: what was asked and the day as it stood when it went out. */
export interface LostPunch {
  intent: PunchIntent;
  before: readonly PunchRow[];
  dmy: string | null;
}

/**
 * The row a punch of `kind` recorded: the latest row of that kind in `after` that `before` did
 * not hold (rows are told apart by time and kind only); null when there is none.
 */
export function recordedRow(
  before: readonly PunchRow[],
  after: Pick<TodayAnswer, 'punches'>,
  kind: PunchIntent,
): PunchRow | null {
  const left = new Map<string, number>();
  for (const row of before) left.set(rowKey(row), (left.get(rowKey(row)) ?? 0) + 1);
  let found: PunchRow | null = null;
  for (const row of normalizeRows(after.punches)) {
    const count = left.get(rowKey(row)) ?? 0;
    if (count > 0) left.set(rowKey(row), count - 1);
    else if ((kind === 'start' ? row.start : row.pause) === 1) found = row;
  }
  return found;
}

/**
 * What the day read after a lost answer says of that punch: its row when the server holds it,
 * "missing" when it does not, "unknown" when the day is another one and cannot tell.
 */
export function lostPunchOutcome(
  lost: LostPunch,
  answer: Pick<TodayAnswer, 'punches' | 'dmy'>,
): PunchRow | 'missing' | 'unknown' {
  if (lost.dmy !== null && answer.dmy !== null && lost.dmy !== answer.dmy) return 'unknown';
  return recordedRow(lost.before, answer, lost.intent) ?? 'missing';
}

function rowKey(row: PunchRow): string {
  return `${row.time}|${String(row.start)}`;
}
