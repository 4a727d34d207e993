// Presence cards: a code per employee that rotates every 30 s, signed with the server secret,
// and the confirmation window that one scan opens for the next punch.
import { createHmac, timingSafeEqual } from 'node:crypto';

import type { PunchIntent, WirePresence } from 'dorvik-protocol/wire';
import type { ConfirmationRecord, EmployeeRow } from '../storage/tables';

export const CODE_ROTATION_MS = 30_000;
export const PRESENCE_WINDOW_MS = 30_000;
/** The card's previous code stays good this long, for a scan begun just before it rotated. */
export const CODE_GRACE_MS = 5_000;

const CODE_FORM = /^v1\.(\d{1,12})\.(\d{1,15})\.([0-9a-f]{16})$/;

export function codeNumber(nowMs: number, rotationMs = CODE_ROTATION_MS): number {
  return Math.floor(nowMs / rotationMs);
}

function tail(secret: string, id: number, n: number): string {
  return createHmac('sha256', secret).update(`v1.${id}.${n}`).digest('hex').slice(0, 16);
}

/** The text of an employee's card at number `n`: "v1.<id>.<n>.<16 hex>". */
export function cardCode(secret: string, id: number, n: number): string {
  return `v1.${id}.${n}.${tail(secret, id, n)}`;
}

export type CodeCheck =
  | { ok: true; n: number }
  | { ok: false; error: 'qr_required' | 'qr_invalid' | 'qr_expired' | 'qr_foreign' };

/** Judges a scanned text for `employeeId` at the server moment `nowMs`. */
export function checkCode(
  secret: string,
  text: string,
  employeeId: number,
  nowMs: number,
  rotationMs = CODE_ROTATION_MS,
  graceMs = CODE_GRACE_MS,
): CodeCheck {
  const currentN = codeNumber(nowMs, rotationMs);
  const trimmed = text.trim();
  if (trimmed === '') return { ok: false, error: 'qr_required' };
  const match = CODE_FORM.exec(trimmed);
  if (!match) return { ok: false, error: 'qr_invalid' };
  const id = Number(match[1]);
  const n = Number(match[2]);
  if (!Number.isSafeInteger(id) || !Number.isSafeInteger(n))
    return { ok: false, error: 'qr_invalid' };
  // The id field may carry leading zeros; the signature covers the id as a number.
  const expected = Buffer.from(tail(secret, id, n), 'utf8');
  if (!timingSafeEqual(expected, Buffer.from(match[3], 'utf8')))
    return { ok: false, error: 'qr_invalid' };
  if (id !== employeeId) return { ok: false, error: 'qr_foreign' };
  const previousStillGood = n === currentN - 1 && nowMs - currentN * rotationMs < graceMs;
  if (n < currentN && !previousStillGood) return { ok: false, error: 'qr_expired' };
  if (n > currentN) return { ok: false, error: 'qr_invalid' };
  return { ok: true, n };
}

/** The confirmation still open for the next punch, when there is one. */
export function pendingConfirmation(
  latest: ConfirmationRecord | undefined,
  nextIntent: PunchIntent,
  dmy: string,
  nowMs: number,
  windowMs = PRESENCE_WINDOW_MS,
): ConfirmationRecord | undefined {
  if (!latest || latest.used_at_ms !== null) return undefined;
  if (latest.intent !== nextIntent || latest.dmy !== dmy) return undefined;
  const left = latest.confirmed_at_ms + windowMs - nowMs;
  return left > 0 ? latest : undefined;
}

/** The presence object (`qr`) of today's answer. */
export function presenceObject(
  employee: EmployeeRow,
  pending: ConfirmationRecord | undefined,
  nextIntent: PunchIntent,
  nowMs: number,
  windowMs = PRESENCE_WINDOW_MS,
): WirePresence {
  const required = employee.presence_required === 1;
  const enabled = employee.presence_enabled === 1;
  const base: WirePresence = {
    required,
    enabled,
    confirmed: pending !== undefined,
    pending: pending !== undefined,
    lock: required && enabled && employee.presence_lock === 1 && pending === undefined,
    intent: pending?.intent ?? nextIntent,
    seconds_left: 0,
  };
  if (!pending) return base;
  return {
    ...base,
    method: pending.method,
    confirmed_at: new Date(pending.confirmed_at_ms).toISOString(),
    seconds_left: Math.max(0, Math.ceil((pending.confirmed_at_ms + windowMs - nowMs) / 1000)),
  };
}
