// The punch: presence lock, one-at-a-time guard, fingerprint, the request, and what follows.
// It works on the session's state through the small surface below, so it can run on its own.

import { verifyBiometric, type BiometricResult } from '../device/biometric';
import { notifyPunchRecorded, punchFailureHaptic, punchPressHaptic } from '../device/feedback';
import { getDeviceIdentity } from '../device/identity';
import { ApiError, type ApiClient } from '../server/client';
import {
  BIOMETRIC_MESSAGES,
  connectionAfter,
  messageForError,
  type ConnectionState,
} from '../server/messages';
import type { PunchAnswer } from '../server/wire';
import { PUNCH_LABEL, type PunchIntent } from '../rules/day';
import { fieldOf, textOf } from '../shared/read';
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
  applyToday(answer: unknown): void;
  /** The phone's clock, milliseconds since the Unix epoch. */
  now(): number;
}

// Refusals after which the button may be showing the wrong next step: reload before the message.
const RELOAD_CODES: ReadonlySet<string> = new Set(['duplicate_punch', 'presence_required']);

/** Runs one punch; completes with nothing and never fails. */
export async function runPunch(session: PunchSession, options?: PunchOptions): Promise<void> {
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
    punchPressHaptic();
    const intent = session.nextIntent();

    const check = await fingerprint(PUNCH_LABEL[intent]);
    if (!check.ok) {
      punchFailureHaptic();
      session.update({ error: BIOMETRIC_MESSAGES[check.reason] ?? BIOMETRIC_MESSAGES.failed });
      return;
    }

    let answer: PunchAnswer;
    try {
      const identity = await getDeviceIdentity();
      answer = await session.api.punch({
        device_id: identity.deviceId,
        intent,
        biometric_verified_at: check.at,
        biometric_age_ms: Math.max(0, session.now() - check.at),
        biometric_kind: check.kind,
      });
    } catch (failure) {
      punchFailureHaptic();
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
    session.applyToday(fieldOf(answer, 'today'));
    notifyPunchRecorded(textOf(fieldOf(answer, 'action') ?? ''));
  } finally {
    session.guard.current = false;
    session.update({ busy: false });
  }
}

// The prompt never fails by contract; should it throw anyway, count it as no match.
async function fingerprint(promptMessage: string): Promise<BiometricResult> {
  try {
    return await verifyBiometric(promptMessage);
  } catch {
    return { ok: false, reason: 'failed' };
  }
}
