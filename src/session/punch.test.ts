/*
 * These tests run punches through `runPunch` with a fake session and a fake device, then check the
 * request body, the shown error, the busy flag, the connection and the guard. Events from a punch
 * go into the real reducer for error, busy and connection, while day answers are only collected,
 * so the tests can see both the outcome and the order of steps. The device mocks are shared by the
 * whole file and get their defaults back before each test; session state and API mocks are made
 * anew by each `fakeSession` call.
 */
import type { BiometricResult } from '../device/biometric';
import { ApiError, type ApiErrorCode } from '../server/client';
import { BIOMETRIC_MESSAGES, ERROR_MESSAGES, type ConnectionState } from '../server/messages';
import type { PunchAnswer, TodayAnswer } from 'dorvik-protocol/wire';
import { NO_PRESENCE, presenceOf, PUNCH_LOCK_NOTE, type Presence } from '../rules/presence';
import type { PunchRow } from 'dorvik-protocol/day';
import { runPunch, type PunchDevice, type PunchOptions, type PunchSession } from './punch';
import { INITIAL_STATE, reduce, type SessionState } from './reducer';

// The phone's own modules stay unused (the fake device below stands in for them) but must still
// load under Node.
jest.mock('../device/identityPlatform', () => ({}));
jest.mock('../device/feedbackPlatform', () => ({}));
jest.mock('../device/biometricPlatform', () => ({}));
jest.mock('../device/secureStore', () => ({}));

/**
 * Narrows the fake's state to the three fields the reducer may see, so test-only fields such as
 * `log` and `rows` never get into a `SessionState`.
 */
const pick = ({
  error,
  busy,
  connection,
}: Pick<SessionState, 'error' | 'busy' | 'connection'>) => ({
  error,
  busy,
  connection,
});

const verify = jest.fn<ReturnType<PunchDevice['verifyBiometric']>, [string]>();
const identity = jest.fn<ReturnType<PunchDevice['getDeviceIdentity']>, []>();
const press = jest.fn();
const failureHaptic = jest.fn();
const recorded = jest.fn();
const device: PunchDevice = {
  verifyBiometric: verify,
  getDeviceIdentity: identity,
  pressHaptic: press,
  failureHaptic,
  recorded,
};
/**
 * The device is passed explicitly, so the default `realDevice()` is never evaluated. Leaving
 * `options` undefined is the same as an ordinary press.
 */
const punchWith = (session: PunchSession, options?: PunchOptions) =>
  runPunch(session, options, device);

const NOW = 1_700_000_000_000;
const todayAnswer = (clock: string): TodayAnswer => ({
  punches: [{ time: '08:00:00', start: 1, pause: 0 }],
  dmy: '12052024',
  server_time: { clock },
  qr: null,
});

function fakeSession(opts: { presence?: Presence; intent?: 'start' | 'pause' } = {}) {
  // The session's closures read this object at call time, so a test can change a field while a
  // punch is running and the punch sees the new value.
  const state = {
    error: null as string | null,
    busy: false,
    connection: 'online' as ConnectionState,
    applied: [] as unknown[],
    // When each field was set, to tell the reload came before the message.
    log: [] as string[],
    rows: [{ time: '08:00:00', start: 1, pause: 0 }] as PunchRow[],
    /** The server's clock as the session reckons it, seconds of day; null without one. */
    serverSeconds: (8 * 3600) as number | null,
    moments: 0,
  };
  const answerLost = jest.fn();
  const punch = jest.fn<Promise<PunchAnswer>, [unknown]>();
  const today = jest.fn<Promise<TodayAnswer>, []>();
  // The real reducer keeps the fields a punch changes; today answers are only noted.
  const session: PunchSession = {
    api: { punch: punch as never, today },
    guard: { current: false },
    presence: () => opts.presence ?? NO_PRESENCE,
    nextIntent: () => opts.intent ?? 'start',
    day: () => ({ punches: state.rows, dmy: '12052024' }),
    answerLost,
    dispatch: (event) => {
      // These two events return before the reducer. An error that is gone after a successful punch
      // was therefore cleared by another event of that punch, not by the recorded answer.
      if (event.type === 'punchRecorded' || event.type === 'todayReceived') {
        state.applied.push(event.today);
        state.log.push('apply');
        return;
      }
      const { error, busy, connection } = reduce({ ...INITIAL_STATE, ...pick(state) }, event);
      Object.assign(state, { error, busy, connection });
      // A failed punch still ends with `punchEnded`, which leaves the error in place. Without this
      // exception each failure would log 'error' twice and the exact order check on the log would
      // break.
      if (error !== null && event.type !== 'punchEnded') state.log.push('error');
    },
    // A quarter second after the default match at `NOW`, which gives the default
    // `biometric_age_ms` of 250.
    now: () => NOW + 250,
    // The assignment yields the raised count, so the first call returns 1 and no two calls return
    // the same moment.
    moment: () => (state.moments += 1),
    serverSeconds: () => state.serverSeconds,
  };
  return { session, state, punch, today, answerLost };
}

const match: BiometricResult = { ok: true, at: NOW, kind: 'fingerprint' };

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations. The defaults below must be set
  // again, or one test's failing prompt would carry over into the next test.
  jest.clearAllMocks();
  verify.mockResolvedValue(match);
  identity.mockResolvedValue({
    deviceId: 'dev-1',
    deviceSecret: 's',
    platform: 'android',
    label: 'Pixel',
  });
});

describe('a successful punch', () => {
  it('sends the body in order, applies the answer and plays the action the server recorded', async () => {
    const f = fakeSession({ intent: 'start' });
    f.state.error = 'old message';
    // The action differs from the 'start' intent on purpose: the feedback must follow what the
    // server recorded, not what the phone asked for.
    const answer = { today: todayAnswer('08:00:01'), action: 'pause' as const };
    f.punch.mockResolvedValue(answer);
    await punchWith(f.session);
    expect(verify).toHaveBeenCalledWith('ثبت حضور');
    expect(press).toHaveBeenCalledTimes(1);
    const body = f.punch.mock.calls[0][0];
    // `toEqual` on objects ignores key order, so the order of the body's keys needs this check of
    // its own.
    expect(Object.keys(body as object)).toEqual([
      'device_id',
      'intent',
      'biometric_verified_at',
      'biometric_age_ms',
      'biometric_kind',
    ]);
    expect(body).toEqual({
      device_id: 'dev-1',
      intent: 'start',
      biometric_verified_at: NOW,
      biometric_age_ms: 250,
      biometric_kind: 'fingerprint',
    });
    expect(f.state.applied).toEqual([answer.today]);
    expect(recorded).toHaveBeenCalledWith('pause');
    expect(failureHaptic).not.toHaveBeenCalled();
    expect(f.state).toMatchObject({ error: null, busy: false, connection: 'online' });
    expect(f.session.guard.current).toBe(false);
  });

  it('labels the prompt for an exit and never sends a negative age', async () => {
    const f = fakeSession({ intent: 'pause' });
    // The match is stamped 9,750 ms after the session's clock at `NOW + 250`. The raw age would be
    // -9750, and the punch raises it to 0.
    verify.mockResolvedValue({ ok: true, at: NOW + 10_000, kind: 'biometric' });
    f.punch.mockResolvedValue({ today: todayAnswer('17:00:00'), action: 'pause' });
    await punchWith(f.session);
    expect(verify).toHaveBeenCalledWith('ثبت خروج');
    expect(f.punch.mock.calls[0][0]).toMatchObject({
      intent: 'pause',
      biometric_age_ms: 0,
      biometric_kind: 'biometric',
    });
  });
});

describe('the row a punch recorded', () => {
  const s = (time: string): PunchRow => ({ time, start: 1, pause: 0 });
  const p = (time: string): PunchRow => ({ time, start: 0, pause: 1 });

  it('is what the punch completes with; a refused one completes with none', async () => {
    const f = fakeSession({ intent: 'pause' });
    // The day held at sending has only the 08:00 row, so the 12:00 exit is the one row this answer
    // adds.
    f.punch.mockResolvedValue({
      today: { ...todayAnswer('12:00:01'), punches: [s('08:00:00'), p('12:00:00')] },
      action: 'pause',
    });
    await expect(punchWith(f.session)).resolves.toEqual(p('12:00:00'));
    // The second punch uses the same session, which works only because the first one released the
    // guard.
    f.punch.mockRejectedValue(new ApiError('duplicate_punch', 'x', 409));
    f.today.mockResolvedValue(todayAnswer('12:00:02'));
    await expect(punchWith(f.session)).resolves.toBeNull();
  });

  it('a lost answer is told with the day as it stood when the request went out', async () => {
    const f = fakeSession({ intent: 'pause' });
    // A row that arrives during the prompt is part of the day the punch was sent on.
    verify.mockImplementation(async () => {
      // Replaced while the prompt is open. The punch reads the day after the prompt and the
      // identity, so `before` must hold all three rows; reading it at the press would give only
      // the 08:00 row.
      f.state.rows = [s('08:00:00'), p('09:00:00'), s('09:30:00')];
      return match;
    });
    f.state.serverSeconds = 9 * 3600 + 40 * 60;
    // Fifteen seconds in flight by the server's clock, then given up.
    f.punch.mockImplementation(async () => {
      // The clock moves from 34,800 to 34,815 seconds of day during the call, and these two
      // readings become `from` and `to`.
      f.state.serverSeconds = 9 * 3600 + 40 * 60 + 15;
      throw new ApiError('timeout', 'x');
    });
    // Taking a moment here uses up a count itself. A timeout asks for no reload, so the next
    // moment taken is the loss, at exactly `before + 1`.
    const before = f.session.moment();
    await expect(punchWith(f.session)).resolves.toBeNull();
    expect(f.answerLost).toHaveBeenCalledWith({
      intent: 'pause',
      before: [s('08:00:00'), p('09:00:00'), s('09:30:00')],
      dmy: '12052024',
      inFlight: { from: 9 * 3600 + 40 * 60, to: 9 * 3600 + 40 * 60 + 15 },
      lostAt: before + 1,
    });
  });

  it('without a server clock the flight is not known', async () => {
    const f = fakeSession();
    // One missing reading is enough to make the whole flight null, rather than a range with an
    // open end.
    f.state.serverSeconds = null;
    f.punch.mockRejectedValue(new ApiError('network', 'x'));
    await punchWith(f.session);
    expect(f.answerLost).toHaveBeenCalledWith(expect.objectContaining({ inFlight: null }));
  });

  it.each<[string, () => void]>([
    ['refused by the server', () => undefined],
    [
      'not sent for a failed prompt',
      () => verify.mockResolvedValue({ ok: false, reason: 'cancelled' }),
    ],
  ])('no lost answer is told for a punch %s', async (_, arrange) => {
    const f = fakeSession();
    // Runs after the defaults are set, so it can override the prompt. In the cancelled case the
    // rejection below is never reached, because the punch stops before anything is sent.
    arrange();
    f.punch.mockRejectedValue(new ApiError('server', 'x', 500));
    await punchWith(f.session);
    expect(f.answerLost).not.toHaveBeenCalled();
  });
});

describe('the guard', () => {
  it('a second press while a punch runs sends nothing; after it ends a press works again', async () => {
    const f = fakeSession();
    let finish: (a: PunchAnswer) => void = () => undefined;
    // Keeps the request open and hands its resolver to the test, which decides when the first
    // punch ends.
    f.punch.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const first = punchWith(f.session);
    // No await is needed before this check: `runPunch` runs synchronously up to the prompt, so
    // guard and busy are set by the time the call returns. That is what stops a second press in
    // the same tick.
    expect(f.session.guard.current).toBe(true);
    expect(f.state.busy).toBe(true);
    await punchWith(f.session);
    await punchWith(f.session);
    // These extra turns let the first punch get past the prompt and the identity to the request.
    // Until then `finish` is still the empty function, and calling it would leave `first` pending
    // forever.
    await Promise.resolve();
    await Promise.resolve();
    expect(verify).toHaveBeenCalledTimes(1);
    finish({ today: todayAnswer('08:00:00'), action: 'start' });
    await first;
    expect(f.punch).toHaveBeenCalledTimes(1);
    expect(f.state.busy).toBe(false);

    f.punch.mockResolvedValue({ today: todayAnswer('08:01:00'), action: 'pause' });
    await punchWith(f.session);
    expect(f.punch).toHaveBeenCalledTimes(2);
  });
});

describe('the presence lock', () => {
  const locked = presenceOf({ required: true, enabled: true }, NOW);

  it('shows the lock note at once: no prompt, no haptic, no busy, guard untouched', async () => {
    const f = fakeSession({ presence: locked });
    await punchWith(f.session);
    expect(f.state.error).toBe(PUNCH_LOCK_NOTE);
    expect(verify).not.toHaveBeenCalled();
    expect(press).not.toHaveBeenCalled();
    expect(failureHaptic).not.toHaveBeenCalled();
    expect(f.state.busy).toBe(false);
  });

  it('is checked before the guard, so it shows even while another punch runs', async () => {
    const f = fakeSession({ presence: locked });
    // Stands for another punch in progress. The lock returns before the `try`, so the `finally`
    // that releases the guard does not run; otherwise a locked press would free a guard it does
    // not own.
    f.session.guard.current = true;
    await punchWith(f.session);
    expect(f.state.error).toBe(PUNCH_LOCK_NOTE);
    expect(f.session.guard.current).toBe(true);
  });

  it('an expired pending confirmation locks too', async () => {
    // One second was left at `NOW - 5000`, and the session's clock reads 5,250 ms after that, so
    // the confirmation has run out by the time of the press.
    const expired = presenceOf({ enabled: true, confirmed: true, seconds_left: 1 }, NOW - 5000);
    const f = fakeSession({ presence: expired });
    await punchWith(f.session);
    expect(f.state.error).toBe(PUNCH_LOCK_NOTE);
  });

  it('is skipped right after a confirmation', async () => {
    const f = fakeSession({ presence: locked });
    f.punch.mockResolvedValue({ today: todayAnswer('08:00:00'), action: 'start' });
    // The session still reports the locked presence, so only the option lets this punch through.
    await punchWith(f.session, { presenceJustConfirmed: true });
    expect(f.punch).toHaveBeenCalledTimes(1);
    expect(f.state.error).toBeNull();
  });
});

describe('failures', () => {
  // Cases come from the message table itself, so a reason added there is tested without a change
  // here.
  it.each(Object.entries(BIOMETRIC_MESSAGES))(
    'fingerprint %s: failure haptic, its message, nothing sent, connection kept',
    async (reason, message) => {
      const f = fakeSession();
      // Starts as offline so that a wrong update would show: a failed fingerprint says nothing
      // about whether the server can be reached.
      f.state.connection = 'offline';
      verify.mockResolvedValue({ ok: false, reason } as BiometricResult);
      await punchWith(f.session);
      expect(failureHaptic).toHaveBeenCalledTimes(1);
      expect(f.state.error).toBe(message);
      expect(identity).not.toHaveBeenCalled();
      expect(f.punch).not.toHaveBeenCalled();
      expect(f.state.connection).toBe('offline');
      expect(f.state.busy).toBe(false);
      expect(f.session.guard.current).toBe(false);
    },
  );

  it('a cancelled prompt says so', async () => {
    const f = fakeSession();
    verify.mockResolvedValue({ ok: false, reason: 'cancelled' });
    await punchWith(f.session);
    // The wording is written out here because the table test above compares the messages only with
    // their own source.
    expect(f.state.error).toBe('تأیید اثر انگشت لغو شد.');
  });

  // The failure code, the connection expected afterwards, and whether today is reloaded before the
  // message.
  type Row = [ApiErrorCode, ConnectionState, boolean];
  const rows: Row[] = [
    ['duplicate_punch', 'online', true],
    ['presence_required', 'online', true],
    ['unauthorized', 'online', false],
    ['device_mismatch', 'online', false],
    ['server', 'online', false],
    ['bad_response', 'online', false],
    ['network', 'offline', false],
    ['timeout', 'offline', false],
  ];
  it.each(rows)(
    'server failure %s: connection %s, reload first %s',
    async (code, connection, reloads) => {
      const f = fakeSession();
      // Neither expected result is 'checking', so each row proves that the failure really set the
      // connection.
      f.state.connection = 'checking';
      // The status is 409 in each row, even for network and timeout, so the differing connections
      // follow from the code. The text 'server words' must not be shown; the message comes from
      // the table.
      f.punch.mockRejectedValue(new ApiError(code, 'server words', 409));
      const reloaded = todayAnswer('09:00:00');
      f.today.mockResolvedValue(reloaded);
      await punchWith(f.session);
      expect(failureHaptic).toHaveBeenCalledTimes(1);
      expect(recorded).not.toHaveBeenCalled();
      expect(f.state.error).toBe(ERROR_MESSAGES[code]);
      expect(f.state.connection).toBe(connection);
      if (reloads) {
        expect(f.state.applied).toEqual([reloaded]);
        // The day must be applied first, so the button already shows the right next step when the
        // message appears.
        expect(f.state.log).toEqual(['apply', 'error']);
      } else {
        expect(f.today).not.toHaveBeenCalled();
        expect(f.state.applied).toEqual([]);
      }
      expect(f.state.busy).toBe(false);
      expect(f.session.guard.current).toBe(false);
    },
  );

  it('a failed reload after a duplicate is ignored and the message still shows', async () => {
    const f = fakeSession();
    f.punch.mockRejectedValue(new ApiError('duplicate_punch', 'x', 409));
    // The reload's own network error is swallowed. The connection stays online because only the
    // first failure, a real answer from the server, is reported to the session.
    f.today.mockRejectedValue(new ApiError('network', 'x'));
    await punchWith(f.session);
    expect(f.state.error).toBe(ERROR_MESSAGES.duplicate_punch);
    expect(f.state.connection).toBe('online');
  });

  it('an identity that cannot be made fails like any other failure, without a request', async () => {
    const f = fakeSession();
    // Fails before the day is noted as sent, so it takes the ordinary failure path, and a plain
    // `Error` shows its own message.
    identity.mockRejectedValue(new Error('random source failed'));
    await punchWith(f.session);
    expect(f.punch).not.toHaveBeenCalled();
    expect(failureHaptic).toHaveBeenCalledTimes(1);
    expect(f.state.error).toBe('random source failed');
    expect(f.session.guard.current).toBe(false);
  });

  it('a prompt that throws despite its contract counts as no match', async () => {
    const f = fakeSession();
    // The throw is turned into a 'failed' result inside the punch, so 'boom' never reaches the
    // user and the guard is released as usual.
    verify.mockRejectedValue(new Error('boom'));
    await punchWith(f.session);
    expect(f.state.error).toBe(BIOMETRIC_MESSAGES.failed);
    expect(f.session.guard.current).toBe(false);
  });
});
