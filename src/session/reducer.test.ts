/*
 * Plays short lists of events through the reducer and checks the state that comes out. Cases start
 * from the initial state or from a state built once at the top, which they can share because the
 * reducer returns new objects instead of changing the one it was given. Time enters through the
 * events: `at` is phone time in milliseconds, while `sent` is a session moment that is compared
 * with the moment a punch was lost. Cases that match an object check just the fields they name;
 * cases about unchanged state compare identity.
 */
import type { PunchRow } from 'dorvik-protocol/day';
import { PUNCH_LOCK_NOTE } from '../rules/presence';
import type { TodayAnswer } from '../server/answers';
import { ApiError } from '../server/client';
import { clockSeconds, formatDmyLong } from '../rules/calendar';
import {
  ERROR_MESSAGES,
  punchOfPastDayMessage,
  unclearPunchMessage,
  unrecordedPunchMessage,
} from '../server/messages';
import type { LostPunch } from './punchRows';
import {
  EMPTY_TODAY,
  INITIAL_STATE,
  reduce,
  type SessionEvent,
  type SessionState,
} from './reducer';
import { EMPLOYEE, T0 } from '../../test/fakes';

/**
 * An employee who came in at 07:30:00, read at 08:00:00 by the server's clock. An override
 * replaces a whole field, so a case that changes the clock passes a complete server_time.
 */
const answer = (over: Partial<TodayAnswer> = {}): TodayAnswer => ({
  punches: [{ time: '07:30:00', start: 1, pause: 0 }],
  dmy: '12052024',
  server_time: { clock: '08:00:00' },
  qr: null,
  ...over,
});

/**
 * Array reduce also passes an index and the array, which the two-parameter reducer ignores. With
 * no events the starting state itself comes back.
 */
const play = (events: SessionEvent[], from: SessionState = INITIAL_STATE) =>
  events.reduce(reduce, from);

const signedIn = play([{ type: 'restored', employee: EMPLOYEE, today: answer(), at: T0 }]);
const offline = new ApiError('network', 'x');
/**
 * The message of a failed punch is shown here, and the same text is held as offlineError; that
 * match lets a later answer clear it. No punchAnswerLost event was played, so the state's own
 * lostPunch field is still null and day reads have nothing to settle.
 */
const lostPunch = play(
  [{ type: 'punchStarted' }, { type: 'punchFailed', failure: offline }],
  signedIn,
);

describe('applying a today answer', () => {
  it('signs in with the derived day, the anchored clock and the server reached', () => {
    expect(signedIn).toMatchObject({
      status: 'signedIn',
      employee: EMPLOYEE,
      serverClock: '08:00:00',
      liveClock: '08:00:00',
      anchor: { at: T0, seconds: 8 * 3600 },
      connection: 'online',
    });
    // From the entry at 07:30:00 to the server's 08:00:00 is 30 minutes, or 1800 seconds, with no
    // exit to end it.
    expect(signedIn.today).toMatchObject({ dmy: '12052024', present: true, seconds: 1800 });
  });

  // A server_time whose clock cannot be read still yields an anchor, at second 0, so the live
  // clock runs from midnight. A null server_time yields no anchor, and the clock text stays empty.
  it.each<[string, Partial<TodayAnswer>, string, { at: number; seconds: number } | null]>([
    [
      'an unreadable clock anchors at midnight',
      { server_time: { clock: '25:00' } },
      '00:00:00',
      { at: T0, seconds: 0 },
    ],
    [
      'a missing clock anchors at midnight',
      { server_time: { clock: null } },
      '00:00:00',
      { at: T0, seconds: 0 },
    ],
    ['no server time gives no clock at all', { server_time: null }, '', null],
  ])('%s', (_, over, liveClock, anchor) => {
    const state = reduce(signedIn, { type: 'todayReceived', today: answer(over), at: T0, sent: 1 });
    expect(state.liveClock).toBe(liveClock);
    expect(state.anchor).toEqual(anchor);
  });

  it('reads the presence window on the phone clock of the event', () => {
    const state = reduce(signedIn, {
      type: 'todayReceived',
      today: answer({ qr: { enabled: true, confirmed: true, seconds_left: 30 } }),
      at: T0 + 5000,
      sent: 1,
    });
    // The window ends 30 seconds after the event's own time: T0 + 5000 + 30000. Counting from the
    // earlier sign-in at T0 would give 30000.
    expect(state.presence).toMatchObject({ pending: true, expiresAt: T0 + 35_000 });
  });
});

describe('the live clock', () => {
  // Elapsed time is rounded down to whole seconds: 61999 ms gives 61, so 08:00:00 becomes
  // 08:01:01. A phone clock one second behind the anchor gives -1 and so 07:59:59. Signed out, a
  // tick returns the state untouched.
  it.each<[string, SessionState, number, string]>([
    ['ticks on from the anchor', signedIn, T0 + 61_999, '08:01:01'],
    ['follows a phone clock set back', signedIn, T0 - 1000, '07:59:59'],
    [
      'stays empty while signed out',
      play([{ type: 'signedOut', tellingServer: false }], signedIn),
      T0 + 5000,
      '',
    ],
  ])('%s', (_, from, at, text) => {
    expect(reduce(from, { type: 'clockTicked', at }).liveClock).toBe(text);
  });

  it('a tick that changes no text gives back the same state', () => {
    // 999 ms rounds down to no elapsed second, so the text is still 08:00:00. Identity is checked
    // because an equal copy would look like a change to whoever compares states.
    expect(reduce(signedIn, { type: 'clockTicked', at: T0 + 999 })).toBe(signedIn);
  });
});

describe('a change that changes nothing gives back the same state', () => {
  // Two mechanisms are at work: the reducer compares the fields it would write and returns the old
  // state when all are equal, while a check started when offline returns early, so that the
  // offline notice stays up.
  it.each<[string, SessionState, SessionEvent]>([
    ['dismissing no message', signedIn, { type: 'errorDismissed' }],
    ['a check while already checking', INITIAL_STATE, { type: 'connectionCheckStarted' }],
    [
      'a check while offline',
      play([{ type: 'connectionChanged', reached: false }]),
      { type: 'connectionCheckStarted' },
    ],
    [
      'a poll that reaches a server already online',
      signedIn,
      { type: 'connectionChanged', reached: true },
    ],
    ['the end of a punch that was not busy', signedIn, { type: 'punchEnded' }],
  ])('%s', (_, from, event) => {
    expect(reduce(from, event)).toBe(from);
  });
});

describe('failures', () => {
  // A failure without network turns the connection offline, whereas a refusal is itself an answer
  // and turns it online. A cancelled fingerprint never reached the server, so the connection is
  // still the initial 'checking'. A failed sign-in leaves the status as it was, here 'loading'.
  it.each<[string, SessionEvent, Partial<SessionState>]>([
    [
      'a sign-in without network',
      { type: 'signInFailed', failure: offline },
      { connection: 'offline', error: ERROR_MESSAGES.network, busy: false, status: 'loading' },
    ],
    [
      'a refused sign-in',
      { type: 'signInFailed', failure: new ApiError('invalid_credentials', 'x', 401) },
      { connection: 'online', error: ERROR_MESSAGES.invalid_credentials },
    ],
    [
      'a refresh refused',
      { type: 'refreshFailed', failure: new ApiError('unauthorized', 'x', 401) },
      { connection: 'online', error: ERROR_MESSAGES.unauthorized },
    ],
    [
      'a lost upload',
      { type: 'photoUploadFailed', failure: offline },
      { connection: 'offline', photoBusy: false, photoProgress: null },
    ],
    [
      'a refused confirmation',
      { type: 'presenceConfirmFailed', failure: new ApiError('qr_expired', 'x', 422) },
      { error: ERROR_MESSAGES.qr_expired, presenceBusy: false },
    ],
    [
      'a cancelled fingerprint',
      { type: 'fingerprintFailed', check: { ok: false, reason: 'cancelled' } },
      { error: 'تأیید اثر انگشت لغو شد.', connection: 'checking' },
    ],
    ['a locked punch', { type: 'punchLocked' }, { error: PUNCH_LOCK_NOTE, busy: false }],
  ])('%s', (_, event, expected) => {
    expect(reduce(INITIAL_STATE, event)).toMatchObject(expected);
  });
});

describe('a "could not reach" message', () => {
  // A message is cleared on contact with the server just when it is the one held as offlineError.
  // A newer failure that is not about reach, or the punch lock note, sets offlineError to null, so
  // the answer that follows leaves the new message standing.
  it.each<[string, SessionEvent[], string | null]>([
    [
      'goes with the next today answer',
      [{ type: 'todayReceived', today: answer(), at: T0, sent: 1 }],
      null,
    ],
    ['goes once a poll reaches the server', [{ type: 'connectionChanged', reached: true }], null],
    [
      'goes with a photo answer',
      [{ type: 'photoRemovalStarted' }, { type: 'photoRemoved', employee: null }],
      null,
    ],
    [
      'stays while the server stays out of reach',
      [{ type: 'connectionChanged', reached: false }],
      ERROR_MESSAGES.network,
    ],
    [
      'gives way to a newer message, which then stays',
      [
        { type: 'refreshFailed', failure: new ApiError('server', 'x', 500) },
        { type: 'todayReceived', today: answer(), at: T0, sent: 1 },
      ],
      ERROR_MESSAGES.server,
    ],
    [
      'does not come back after a locked punch was answered',
      [{ type: 'punchLocked' }, { type: 'connectionChanged', reached: true }],
      PUNCH_LOCK_NOTE,
    ],
  ])('%s', (_, events, error) => {
    // Makes sure the message is there to begin with, so a null afterwards means that the events
    // removed it.
    expect(lostPunch.error).toBe(ERROR_MESSAGES.network);
    expect(play(events, lostPunch).error).toBe(error);
  });
});

describe('sign-out', () => {
  // The day answer is applied first, since the inner call is evaluated before the events are
  // played; it gives a pending presence window that differs from the initial one. Progress must
  // come after the upload starts, because the start sets it to 0.
  const busyEverywhere = play(
    [
      { type: 'punchStarted' },
      { type: 'photoUploadStarted' },
      { type: 'presenceConfirmStarted' },
      { type: 'photoProgressed', fraction: 0.5 },
    ],
    reduce(signedIn, {
      type: 'todayReceived',
      today: answer({ qr: { enabled: true, confirmed: true, seconds_left: 30 } }),
      at: T0,
      sent: 1,
    }),
  );

  it('clears the session and every busy flag, and keeps connection and presence', () => {
    const out = reduce(busyEverywhere, { type: 'signedOut', tellingServer: true });
    expect(out).toMatchObject({
      status: 'signedOut',
      employee: null,
      serverClock: null,
      today: EMPTY_TODAY,
      liveClock: '',
      anchor: null,
      error: null,
      busy: false,
      photoBusy: false,
      photoProgress: null,
      presenceBusy: false,
      connection: 'online',
      signOutsUnderway: 1,
    });
    // Sign-out resets to the initial state and then puts presence back, so the very same object is
    // expected, not a rebuilt one.
    expect(out.presence).toBe(busyEverywhere.presence);
  });

  it('counts the sign-outs still being told to the server', () => {
    // The number matters only as zero or more: above zero the sign-out is also being told to the
    // server and is counted.
    const told = (n: number) => ({ type: 'signedOut', tellingServer: n > 0 }) as const;
    const counts = [
      told(1),
      told(1),
      { type: 'serverToldOfSignOut' },
      told(0),
      { type: 'serverToldOfSignOut' },
      { type: 'serverToldOfSignOut' },
    ] as SessionEvent[];
    const seen: number[] = [];
    // Folded by hand rather than with play, because the count after each step matters. It goes 1,
    // 2, then 1 when the server is told, stays 1 for a sign-out that tells nobody, falls to 0, and
    // is held at 0 by the last event instead of going negative.
    counts.reduce((state, event) => {
      const next = reduce(state, event);
      seen.push(next.signOutsUnderway);
      return next;
    }, signedIn);
    expect(seen).toEqual([1, 2, 1, 1, 0, 0]);
  });
});

describe('employee answers', () => {
  // Differs from the employee already shown, so taking the new one can be told apart from keeping
  // the old one.
  const other = { ...EMPLOYEE, avatar: 'new.jpg' };
  // An answer with a null employee must not blank the one on screen. The presence window again
  // counts from the event: T0 + 1000 + 30000. The cast to never lets a Jest matcher stand where
  // the state's type expects a real value.
  it.each<[string, SessionEvent[], Partial<SessionState>]>([
    [
      'an upload takes the new employee and ends its progress',
      [
        { type: 'photoUploadStarted' },
        { type: 'photoProgressed', fraction: 0.5 },
        { type: 'photoUploaded', employee: other },
      ],
      { employee: other, photoBusy: false, photoProgress: null },
    ],
    [
      'a removal without an employee keeps the one shown',
      [{ type: 'photoRemovalStarted' }, { type: 'photoRemoved', employee: null }],
      { employee: EMPLOYEE, photoBusy: false },
    ],
    [
      'a confirmation takes the presence read at the event time',
      [
        { type: 'presenceConfirmStarted' },
        {
          type: 'presenceConfirmed',
          employee: null,
          qr: { enabled: true, confirmed: true, seconds_left: 30 },
          at: T0 + 1000,
        },
      ],
      {
        presenceBusy: false,
        presence: expect.objectContaining({ pending: true, expiresAt: T0 + 31_000 }) as never,
      },
    ],
    [
      'a refused photo only says why',
      [{ type: 'photoRefused', problem: 'not_image' }],
      { error: 'فایل انتخاب‌شده عکس نیست.', photoBusy: false },
    ],
  ])('%s', (_, events, expected) => {
    expect(play(events, signedIn)).toMatchObject(expected);
  });
});

describe('a punch whose answer was lost', () => {
  const start = (time: string): PunchRow => ({ time, start: 1, pause: 0 });
  const exit = (time: string): PunchRow => ({ time, start: 0, pause: 1 });
  const at = (clock: string) => clockSeconds(clock) ?? -1;
  // An exit sent at 08:00:00 by the server's clock and given up at 08:00:15, at moment 10.
  const lostExit = (
    inFlight: LostPunch['inFlight'] = { from: at('08:00:00'), to: at('08:00:15') },
  ) =>
    ({
      type: 'punchAnswerLost',
      lost: { intent: 'pause', before: [start('07:30:00')], dmy: '12052024', inFlight, lostAt: 10 },
    }) satisfies SessionEvent;
  const lost = lostExit();
  // Without overrides the day holds just the 07:30:00 entry, so a read that counts finds the exit
  // missing. The punch was lost at moment 10: a read sent at 9 is ignored, one sent at 11 or 12
  // may settle it.
  const read = (sent: number, over: Partial<TodayAnswer> = {}): SessionEvent => ({
    type: 'todayReceived',
    today: answer(over),
    at: T0,
    sent,
  });
  // Keeps the entry that was held before the punch, so the exit is the one new row.
  const withExit = (time: string) => ({ punches: [start('07:30:00'), exit(time)] });
  const NOT_RECORDED = unrecordedPunchMessage('pause');
  const UNCLEAR = unclearPunchMessage('pause');

  // What was last told stays with the followed punch: that is why a dismissed notice is not
  // repeated, and why a punch reported missing can still turn into a receipt. 08:00:20 lies 5
  // seconds past the flight but inside the 120-second margin; 07:50:00 is 10 minutes early and
  // outside it. Reaching another day ends the following, with a new notice if nothing was told
  // before.
  it.each<[string, SessionEvent[], Partial<SessionState>]>([
    [
      'a read sent after the loss that holds its row gives the receipt',
      [lost, read(11, withExit('08:00:09'))],
      { recoveredPunch: exit('08:00:09'), punchNotice: null, lostPunch: null },
    ],
    [
      'a read sent before the loss tells nothing, though it came after',
      [lost, read(9)],
      { punchNotice: null, lostPunch: expect.objectContaining({ told: null }) as never },
    ],
    [
      'a read after the loss without it says it was not recorded',
      [lost, read(11)],
      { recoveredPunch: null, punchNotice: NOT_RECORDED },
    ],
    [
      'a later read that holds it (committed late) turns the notice into the receipt',
      [lost, read(11), read(12, withExit('08:00:20'))],
      { recoveredPunch: exit('08:00:20'), punchNotice: null, lostPunch: null },
    ],
    [
      'a dismissed notice is not said again by the next read alike',
      [lost, read(11), { type: 'punchNoticeDismissed' }, read(12)],
      { punchNotice: null, lostPunch: expect.objectContaining({ told: 'missing' }) as never },
    ],
    [
      "an exit far from the punch's flight (an administrator's) is not taken for it",
      [lost, read(11, withExit('07:50:00'))],
      { recoveredPunch: null, punchNotice: UNCLEAR },
    ],
    [
      'a read of the next day sends the employee to that day in history',
      [lost, read(11, { dmy: '13052024', punches: [] })],
      {
        recoveredPunch: null,
        punchNotice: punchOfPastDayMessage('pause', formatDmyLong('12052024')),
        lostPunch: null,
      },
    ],
    [
      'told on its own day, the next day leaves that notice as it was',
      [lost, read(11), read(12, { dmy: '13052024', punches: [] })],
      { punchNotice: NOT_RECORDED, lostPunch: null },
    ],
    [
      'a punch recorded meanwhile leaves nothing to settle',
      [lost, { type: 'punchRecorded', today: answer(), at: T0 }, read(11)],
      { punchNotice: null, lostPunch: null },
    ],
    [
      'a sign-out forgets it',
      [lost, { type: 'signedOut', tellingServer: true }],
      { punchNotice: null, lostPunch: null },
    ],
  ])('%s', (_, events, expected) => {
    expect(play(events, signedIn)).toMatchObject(expected);
  });
});

describe('a stored token that could not be checked', () => {
  // The flag says a kept token may be tried again. Apart from the case with no token, those
  // expecting false first set it to true, so each shows one event that ends it. A typed sign-in
  // clears it at the start, before the outcome is known, so the old session cannot come back in
  // place of the new one.
  it.each<[string, SessionEvent[], boolean]>([
    ['is kept for a later try', [{ type: 'restoreFailed', tokenKept: true }], true],
    ['no token, nothing kept', [{ type: 'restoreFailed', tokenKept: false }], false],
    [
      'a typed sign-in gives it up',
      [{ type: 'restoreFailed', tokenKept: true }, { type: 'signInStarted' }],
      false,
    ],
    [
      'the server refusing it later ends it',
      [{ type: 'restoreFailed', tokenKept: true }, { type: 'keptTokenRefused' }],
      false,
    ],
    [
      'the session coming back ends it',
      [
        { type: 'restoreFailed', tokenKept: true },
        { type: 'restored', employee: EMPLOYEE, today: answer(), at: T0 },
      ],
      false,
    ],
  ])('%s', (_, events, resumable) => {
    expect(play(events)).toMatchObject({ resumable });
  });
});
