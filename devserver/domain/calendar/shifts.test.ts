/*
 * Gives pairShifts short hand-built punch lists and checks the state and seconds of the shifts it
 * returns. Some results then go on to shiftsByDay and nextIntentOfShifts, which read those same
 * shifts. Where a case depends on the present moment it passes its own `now`, so the outcome
 * doesn't change with the day the tests run.
 */
import { nextIntentOfShifts, pairShifts, shiftsByDay, type ShiftPunch } from './shifts';

const entry = (day: string, time: string): ShiftPunch => ({ day, time, intent: 'start' });
const exit = (day: string, time: string): ShiftPunch => ({ day, time, intent: 'pause' });

describe('pairing punches into shifts', () => {
  it('closes a shift across midnight with the exit after it, counting it on the day it started', () => {
    // The exit is listed first but falls later in time; pairing sorts by time before matching, so
    // the two still form one shift.
    const shifts = pairShifts([exit('20270105', '00:00:00'), entry('20270104', '23:59:59')]);
    expect(shifts).toEqual([
      expect.objectContaining({ day: '20270104', state: 'closed', seconds: 1 }),
    ]);
    expect([...shiftsByDay(shifts).keys()]).toEqual(['20270104']);
  });

  it('counts an open night shift up to the fake clock across midnight, then forgets it past the maximum', () => {
    const rows = [entry('20270104', '22:00:00')];
    // No maximum is given, so the default of 960 minutes applies: an entry at 22:00 reaches it at
    // 14:00 the next day.
    const at = (day: string, time: string) => pairShifts(rows, { now: { day, time } });
    expect(at('20270105', '01:30:00')).toEqual([
      expect.objectContaining({ state: 'open', seconds: 3.5 * 3600, day: '20270104' }),
    ]);
    expect(nextIntentOfShifts(at('20270105', '01:30:00'))).toBe('pause');
    // Exactly the maximum is still open; a second more is a forgotten exit worth nothing.
    expect(at('20270105', '14:00:00')[0]).toMatchObject({ state: 'open', seconds: 16 * 3600 });
    expect(at('20270105', '14:00:01')).toEqual([
      expect.objectContaining({ state: 'forgotten', seconds: 0, exit: null }),
    ]);
    expect(nextIntentOfShifts(at('20270105', '14:00:01'))).toBe('start');
  });

  it.each([
    [
      'an exit beyond the maximum leaves the entry forgotten and itself stray',
      [entry('20270104', '06:00:00'), exit('20270104', '23:00:00')],
      ['forgotten', 'stray'],
      [0, 0],
    ],
    [
      'a new entry after a forgotten one opens a shift of its own',
      [entry('20270104', '08:00:00'), entry('20270105', '08:00:00'), exit('20270105', '16:00:00')],
      ['forgotten', 'closed'],
      [0, 8 * 3600],
    ],
    [
      'an exit without an entry counts nothing',
      [exit('20270104', '09:00:00'), entry('20270104', '10:00:00'), exit('20270104', '11:00:00')],
      ['stray', 'closed'],
      [0, 3600],
    ],
    [
      'an entry and an exit of the same second keep the order they came in',
      [exit('20270105', '09:00:00'), entry('20270105', '09:00:00')],
      ['stray', 'open'],
      [0, 9 * 3600],
    ],
  ])('%s', (_name, rows, states, seconds) => {
    // In the last case the order decides the result: with the entry first, the pair would be one
    // closed shift of 0 seconds, not a stray exit and an entry open for the 9 hours until 18:00.
    const shifts = pairShifts(rows, {
      now: { day: '20270105', time: '18:00:00' },
      maxOpenMinutes: 16 * 60,
    });
    expect(shifts.map((s) => s.state)).toEqual(states);
    expect(shifts.map((s) => s.seconds)).toEqual(seconds);
  });

  it('honours a shorter maximum and an open shift that started after now counts nothing', () => {
    expect(
      pairShifts([entry('20270104', '08:00:00'), exit('20270104', '13:00:00')], {
        maxOpenMinutes: 4 * 60,
      }).map((s) => s.state),
    ).toEqual(['forgotten', 'stray']);
    // The age is -3600 seconds, which is under the maximum and is raised to 0.
    expect(
      pairShifts([entry('20270104', '10:00:00')], {
        now: { day: '20270104', time: '09:00:00' },
      })[0],
    ).toMatchObject({ state: 'open', seconds: 0 });
  });
});
