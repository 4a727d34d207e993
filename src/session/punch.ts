// The punch: presence lock, one-at-a-time guard, fingerprint, the request, and what follows.
// It works on the session's state through the small surface below, so it can run on its own.

import { verifyBiometric, type BiometricResult } from '../device/biometric';
import { notifyPunchRecorded, punchFailureHaptic, punchPressHaptic } from '../device/feedback';
import { getDeviceIdentity } from '../device/identity';
import { ApiError, type ApiClient } from '../server/client';
import { connectionAfter, messageForError, type ConnectionState } from '../server/messages';
import type { PunchAnswer, TodayAnswer } from '../server/answers';
import { PUNCH_LABEL, type PunchIntent } from '../rules/day';
import { presenceLocksPunch, PUNCH_LOCK_NOTE, type Presence } from '../rules/presence';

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
  update(patch: { error?: string | null; busy?: boolean; connection?: ConnectionState }): void;
  /** Applies a today answer as the session does for every other one; never throws. */
  applyToday(answer: TodayAnswer | null): void;
  /** The phone's clock, milliseconds since the Unix epoch. */
  now(): number;
}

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

/** Runs one punch; completes with nothing and never fails. */
export async function runPunch(
  session: PunchSession,
  options?: PunchOptions,
  device: PunchDevice = realDevice(),
): Promise<void> {
  if (
    options?.presenceJustConfirmed !== true &&
    presenceLocksPunch(session.presence(), session.now())
  ) {
    session.update({ error: PUNCH_LOCK_NOTE });
    return;
  }
  if (session.guard.current) return;
  session.guard.current = true;
  try {
    session.update({ error: null, busy: true });
    device.pressHaptic();
    const intent = session.nextIntent();

    const check = await fingerprint(device, PUNCH_LABEL[intent]);
    if (!check.ok) {
      device.failureHaptic();
      session.update({ error: messageForError(check) });
      return;
    }

    let answer: PunchAnswer;
    try {
      const identity = await device.getDeviceIdentity();
      answer = await session.api.punch({
        device_id: identity.deviceId,
        intent,
        biometric_verified_at: check.at,
        biometric_age_ms: Math.max(0, session.now() - check.at),
        biometric_kind: check.kind,
      });
    } catch (failure) {
      device.failureHaptic();
      if (failure instanceof ApiError && RELOAD_CODES.has(failure.code)) {
        try {
          session.applyToday(await session.api.today());
        } catch {
          // The message still shows; the next refresh brings the state.
        }
      }
      session.update({
        connection: connectionAfter(failure),
        error: messageForError(failure),
      });
      return;
    }

    // The server recorded it: nothing below may turn this into a failure message.
    session.applyToday(answer.today);
    device.recorded(answer.action ?? '');
  } finally {
    session.guard.current = false;
    session.update({ busy: false });
  }
}

// The prompt never fails by contract; should it throw anyway, count it as no match.
async function fingerprint(device: PunchDevice, promptMessage: string): Promise<BiometricResult> {
  try {
    return await device.verifyBiometric(promptMessage);
  } catch {
    return { ok: false, reason: 'failed' };
  }
}
