// The punch: presence lock, one-at-a-time guard, fingerprint, the request, and what follows.
// It reads the session through the small surface below and tells it what happened, so it can
// run on its own.

import { verifyBiometric, type BiometricResult } from '../device/biometric';
import { notifyPunchRecorded, punchFailureHaptic, punchPressHaptic } from '../device/feedback';
import { getDeviceIdentity } from '../device/identity';
import { ApiError, type ApiClient } from '../server/client';
import type { PunchAnswer } from '../server/answers';
import { reachableFromError } from '../server/messages';
import { PUNCH_LABEL, type PunchIntent, type PunchRow, type Today } from 'dorvik-protocol/day';
import { presenceLocksPunch, type Presence } from '../rules/presence';
import { recordedRow, type LostPunch } from './punchRows';
import type { SessionEvent } from './reducer';

export type { LostPunch } from './punchRows';

export interface PunchOptions {
  /** The caller has just confirmed presence: skip the lock check for this one call. */
  presenceJustConfirmed?: boolean;
}

/** What the punch reads and changes of the session. */
export interface PunchSession {
  readonly api: Pick<ApiClient, 'punch' | 'today'>;
  /** Set while a punch runs; read and written synchronously. */
  readonly guard: { current: boolean };
  presence(): Presence;
  nextIntent(): PunchIntent;
  /** Today as the session holds it; read just before the request goes out. */
  day(): Pick<Today, 'punches' | 'dmy'>;
  /** Told when a punch went out and no answer came back: the server may or may not hold it. */
  answerLost?(lost: LostPunch): void;
  /** The session's next moment: a count that orders the requests and losses of a sign-in. */
  moment(): number;
  /** The server's clock, seconds of day, as the session reckons it now; null without one. */
  serverSeconds(): number | null;
  /** Tells the session what happened; never throws. */
  dispatch(event: PunchEvent): void;
  /** The phone's clock, milliseconds since the Unix epoch. */
  now(): number;
}

/** What a punch tells the session. */
export type PunchEvent = Extract<
  SessionEvent,
  {
    type:
      | 'punchLocked'
      | 'punchStarted'
      | 'fingerprintFailed'
      | 'punchFailed'
      | 'punchRecorded'
      | 'todayReceived'
      | 'punchEnded';
  }
>;

/** What the punch asks of the phone; each defaults to the real device module. */
export interface PunchDevice {
  verifyBiometric: typeof verifyBiometric;
  getDeviceIdentity: typeof getDeviceIdentity;
  pressHaptic: typeof punchPressHaptic;
  failureHaptic: typeof punchFailureHaptic;
  recorded: typeof notifyPunchRecorded;
}

// Read at each punch, so that a test replacing a device module is seen.
const realDevice = (): PunchDevice => ({
  verifyBiometric,
  getDeviceIdentity,
  pressHaptic: punchPressHaptic,
  failureHaptic: punchFailureHaptic,
  recorded: notifyPunchRecorded,
});

// Refusals after which the button may be showing the wrong next step: reload before the message.
const RELOAD_CODES: ReadonlySet<string> = new Set(['duplicate_punch', 'presence_required']);

/** Runs one punch; completes with the row the server recorded for it (else null), never fails. */
export async function runPunch(
  session: PunchSession,
  options?: PunchOptions,
  device: PunchDevice = realDevice(),
): Promise<PunchRow | null> {
  if (
    options?.presenceJustConfirmed !== true &&
    presenceLocksPunch(session.presence(), session.now())
  ) {
    session.dispatch({ type: 'punchLocked' });
    return null;
  }
  if (session.guard.current) return null;
  session.guard.current = true;
  try {
    session.dispatch({ type: 'punchStarted' });
    device.pressHaptic();
    const intent = session.nextIntent();

    const check = await fingerprint(device, PUNCH_LABEL[intent]);
    if (!check.ok) {
      device.failureHaptic();
      session.dispatch({ type: 'fingerprintFailed', check });
      return null;
    }

    let answer: PunchAnswer;
    // The rows as they stood when the request went out: what the answer adds is this punch's.
    let sent: Sent | null = null;
    try {
      const identity = await device.getDeviceIdentity();
      const day = session.day();
      sent = { intent, before: day.punches, dmy: day.dmy, at: session.serverSeconds() };
      answer = await session.api.punch({
        device_id: identity.deviceId,
        intent,
        biometric_verified_at: check.at,
        biometric_age_ms: Math.max(0, session.now() - check.at),
        biometric_kind: check.kind,
      });
    } catch (failure) {
      device.failureHaptic();
      if (sent !== null && !reachableFromError(failure)) {
        session.answerLost?.(lostOf(sent, session));
      }
      if (failure instanceof ApiError && RELOAD_CODES.has(failure.code)) {
        try {
          const asked = session.moment();
          const today = await session.api.today();
          session.dispatch({ type: 'todayReceived', today, at: session.now(), sent: asked });
        } catch {
          // The message still shows; the next refresh brings the state.
        }
      }
      session.dispatch({ type: 'punchFailed', failure });
      return null;
    }

    // The server recorded it: nothing below may turn this into a failure message.
    session.dispatch({ type: 'punchRecorded', today: answer.today, at: session.now() });
    device.recorded(answer.action ?? '');
    return recordedRow(sent.before, answer.today, answer.action ?? intent);
  } finally {
    session.guard.current = false;
    session.dispatch({ type: 'punchEnded' });
  }
}

// A punch as it went out: what was asked, the day as it stood, and the server's clock then.
type Sent = Pick<LostPunch, 'intent' | 'before' | 'dmy'> & { at: number | null };

function lostOf(sent: Sent, session: PunchSession): LostPunch {
  const { at, ...asked } = sent;
  const to = session.serverSeconds();
  const inFlight = at === null || to === null ? null : { from: at, to };
  return { ...asked, inFlight, lostAt: session.moment() };
}

// The prompt never fails by contract; should it throw anyway, count it as no match.
async function fingerprint(device: PunchDevice, promptMessage: string): Promise<BiometricResult> {
  try {
    return await device.verifyBiometric(promptMessage);
  } catch {
    return { ok: false, reason: 'failed' };
  }
}
