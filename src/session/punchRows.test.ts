/*
 * Checks how a punch is matched to the row it made, by comparing the rows held before it with the
 * rows the server answers afterwards. The first table hands both lists straight to `recordedRow`;
 * the second goes through `lostPunchOutcome`, which compares the two days before it looks for a
 * row.
 */
import type { PunchRow } from 'dorvik-protocol/day';
import { lostPunchOutcome, recordedRow } from './punchRows';

const s = (time: string): PunchRow => ({ time, start: 1, pause: 0 });
const p = (time: string): PunchRow => ({ time, start: 0, pause: 1 });

describe('the row a punch recorded', () => {
  // The columns are the rows before, the rows after, the kind punched and the row expected. Rows
  // are counted, not just looked up: two entries at 08:00:00 against one held leave one over, and
  // that one is the result.
  it.each<[string, PunchRow[], PunchRow[], 'start' | 'pause', PunchRow | null]>([
    ['the first entry', [], [s('08:00:00')], 'start', s('08:00:00')],
    [
      'an exit after an entry',
      [s('08:00:00')],
      [s('08:00:00'), p('12:00:00')],
      'pause',
      p('12:00:00'),
    ],
    [
      'the entry, not an exit a manager added meanwhile',
      [s('08:00:00')],
      [s('08:00:00'), p('10:00:00'), s('12:00:00')],
      'start',
      s('12:00:00'),
    ],
    [
      'an entry at the same second as one held',
      [s('08:00:00')],
      [s('08:00:00'), s('08:00:00')],
      'start',
      s('08:00:00'),
    ],
    ['nothing when the answer adds no row', [s('08:00:00')], [s('08:00:00')], 'start', null],
    [
      'nothing when only a row of the other kind is new',
      [s('08:00:00')],
      [s('08:00:00'), p('09:00:00')],
      'start',
      null,
    ],
  ])('%s', (_, before, after, kind, expected) => {
    expect(recordedRow(before, { punches: after }, kind)).toEqual(expected);
  });
});

describe('a punch whose answer was lost, once the day is read again', () => {
  const lost = { intent: 'pause' as const, before: [s('08:00:00')], dmy: '12052024' };
  // `dmy` defaults to the day in `lost`, so the 13052024 case is settled by the day alone.
  const day = (punches: PunchRow[], dmy = '12052024') => ({ punches, dmy });

  it.each<[string, ReturnType<typeof day>, PunchRow | 'missing' | 'unknown']>([
    ['the server holds it: its row', day([s('08:00:00'), p('10:00:00')]), p('10:00:00')],
    ['the server holds no such row: missing', day([s('08:00:00')]), 'missing'],
    ['the day read is another one: cannot tell', day([], '13052024'), 'unknown'],
  ])('%s', (_, read, outcome) => {
    expect(lostPunchOutcome(lost, read)).toEqual(outcome);
  });
});
