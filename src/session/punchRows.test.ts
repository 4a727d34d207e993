/*
 * Checks how a punch is matched to a row by comparing the day before it with the day the server
 * holds after. In the first table a new row of the right kind is enough; in the second, for a
 * punch whose answer was lost, the row's time must also fit the request's flight. Each case builds
 * its own rows and clock spans.
 */
import type { PunchRow } from 'dorvik-protocol/day';
import { clockSeconds } from '../rules/calendar';
import { lostPunchOutcome, recordedRow, type LostPunch, type LostPunchOutcome } from './punchRows';

const s = (time: string): PunchRow => ({ time, start: 1, pause: 0 });
const p = (time: string): PunchRow => ({ time, start: 0, pause: 1 });

describe('the row a punch recorded', () => {
  // Held rows are used up by count: with one 08:00:00 entry before and two after, the first is the
  // one held and the second is the new row.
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

describe('what a day read says of a punch whose answer was lost', () => {
  const at = (clock: string) => clockSeconds(clock) ?? -1;
  // An exit sent at 08:00:00 by the server's clock, given up at 08:00:15.
  const lost = (
    inFlight: LostPunch['inFlight'] = { from: at('08:00:00'), to: at('08:00:15') },
  ) => ({
    intent: 'pause' as const,
    before: [s('07:30:00')],
    dmy: '12052024',
    inFlight,
    lostAt: 1,
  });
  // Shares its default date with lost(), so rows get compared unless a case names another date.
  // That date check comes first: an empty day of 13 May gives otherDay, not missing.
  const day = (punches: PunchRow[], dmy = '12052024') => ({ punches, dmy });

  // The default flight lasts 15 seconds; with 120 seconds of margin on both sides a row fits from
  // 07:58:00 to 08:02:15. Across midnight, 5 - 86390 wraps to 15 seconds, so 23:59:58 fits. A
  // clock set back 15 seconds wraps to 86385, over half a day, and counts as a flight of zero.
  it.each<[string, LostPunch, ReturnType<typeof day>, LostPunchOutcome]>([
    [
      'a new exit within the flight is its row',
      lost(),
      day([s('07:30:00'), p('08:00:09')]),
      { kind: 'recorded', row: p('08:00:09') },
    ],
    [
      'a row at minutes only, within the flight, is its row',
      lost(),
      day([s('07:30:00'), p('08:01')]),
      { kind: 'recorded', row: p('08:01') },
    ],
    [
      'a flight across midnight takes a row just before it',
      lost({ from: at('23:59:50'), to: at('00:00:05') }),
      day([s('07:30:00'), p('23:59:58')]),
      { kind: 'recorded', row: p('23:59:58') },
    ],
    [
      "the row within the flight, not an administrator's exit before it",
      lost(),
      day([s('07:30:00'), p('07:40:00'), s('07:45:00'), p('08:00:10')]),
      { kind: 'recorded', row: p('08:00:10') },
    ],
    ['no new exit: missing', lost(), day([s('07:30:00'), s('08:00:05')]), { kind: 'missing' }],
    [
      'only an exit far from the flight: cannot tell',
      lost(),
      day([s('07:30:00'), p('07:50:00')]),
      { kind: 'unclear' },
    ],
    [
      'a clock set back in flight does not open the whole day',
      lost({ from: at('08:00:15'), to: at('08:00:00') }),
      day([s('07:30:00'), p('14:00:00')]),
      { kind: 'unclear' },
    ],
    [
      'without a server clock a new exit cannot be credited',
      lost(null),
      day([s('07:30:00'), p('08:00:09')]),
      { kind: 'unclear' },
    ],
    ['another day: cannot tell', lost(), day([], '13052024'), { kind: 'otherDay' }],
  ])('%s', (_, punch, read, outcome) => {
    expect(lostPunchOutcome(punch, read)).toEqual(outcome);
  });
});
