// Presence confirmation: reading the server's `qr` object, the questions the screens ask of it,
// the notes shown to the employee, and the local check of a scanned card code.
// Times are the phone's milliseconds since the Unix epoch, always passed in.

import { toPersianDigits } from './calendar';
import type { PunchIntent } from 'dorvik-protocol/day';
import { fieldOf } from 'dorvik-protocol/read';

/** The window's length as the notes state it; the time left always comes from the server. */
export const PRESENCE_WINDOW_SECONDS = 30;

/** The app's reading of the server's presence object. */
export interface Presence {
  /** Every punch needs a fresh confirmation. */
  required: boolean;
  /** Presence confirmation is switched on for this employee. */
  enabled: boolean;
  /** The server holds a confirmation. */
  confirmed: boolean;
  /** A confirmation waits to be used by the next punch. */
  pending: boolean;
  /** The server keeps punches locked until a confirmation. */
  lock: boolean;
  /** The punch intent the confirmation is for. */
  intent: PunchIntent;
  /** The employee's own scan, or a manager's confirmation. */
  method: 'qr' | 'manual' | null;
  /** The server's confirmation time, unparsed. */
  confirmedAt: string | null;
  /** Whole seconds of the window left when the object was read. */
  secondsLeft: number;
  /** Phone time at which the window ends; set only while pending with seconds left. */
  expiresAt: number | null;
}

/** The presence before anything was read, and the reading of a missing object. */
export const NO_PRESENCE: Readonly<Presence> = Object.freeze({
  required: false,
  enabled: false,
  confirmed: false,
  pending: false,
  lock: false,
  intent: 'start',
  method: null,
  confirmedAt: null,
  secondsLeft: 0,
  expiresAt: null,
});

/** Why a punch was refused without a confirmation, and the hint under a locked punch button. */
export const PUNCH_LOCK_NOTE =
  'برای هر ثبت (ورود یا خروج) باید اول حضور را تأیید کنید. با دکمهٔ زیر QR کارتِ خودتان را در صفحهٔ حضور و غیاب اسکن کنید؛ بعد اثرِ انگشت بزنید.';

/** Reads the server's `qr` object, anchoring the window to the phone time `now` it was read at. */
export function presenceOf(qr: unknown, now: number): Presence {
  if (typeof qr !== 'object' || qr === null) return NO_PRESENCE;
  const required = fieldOf(qr, 'required') === true;
  const enabled = fieldOf(qr, 'enabled') === true;
  const confirmed = fieldOf(qr, 'confirmed') === true;
  const sentPending = fieldOf(qr, 'pending');
  const pending = typeof sentPending === 'boolean' ? sentPending : confirmed;
  const sentLock = fieldOf(qr, 'lock');
  const lock = typeof sentLock === 'boolean' ? sentLock : required && enabled && !confirmed;
  const intent = fieldOf(qr, 'intent') === 'pause' ? 'pause' : 'start';
  const sentMethod = fieldOf(qr, 'method');
  const method = sentMethod === 'qr' || sentMethod === 'manual' ? sentMethod : null;
  const sentAt = fieldOf(qr, 'confirmed_at');
  const confirmedAt = typeof sentAt === 'string' ? sentAt : null;
  const secondsLeft = wholeSecondsLeft(fieldOf(qr, 'seconds_left'));
  const end = typeof now === 'number' ? now + secondsLeft * 1000 : NaN;
  // A window whose end cannot be placed on the phone's clock never expires there.
  const expiresAt = pending && secondsLeft > 0 && Number.isFinite(end) ? end : null;
  return {
    required,
    enabled,
    confirmed,
    pending,
    lock,
    intent,
    method,
    confirmedAt,
    secondsLeft,
    expiresAt,
  };
}

/** Whole seconds left of a pending window at `now`, rounded up; 0 without a window. */
export function presenceSecondsLeft(presence: Presence, now: number): number {
  const end = windowEnd(presence);
  if (end === null || typeof now !== 'number') return 0;
  const left = Math.ceil((end - now) / 1000);
  return Number.isFinite(left) && left > 0 ? left : 0;
}

/** True once `now` has reached the end of a pending window. */
export function presenceExpired(presence: Presence, now: number): boolean {
  const end = windowEnd(presence);
  return end !== null && typeof now === 'number' && now >= end;
}

/** True when the server demands a scan before the next punch. */
export function needsQrScan(presence: Presence): boolean {
  return isSet(presence, 'required') && isSet(presence, 'enabled') && isSet(presence, 'lock');
}

/** True while a punch may not start: a scan is demanded or the confirmation has run out. */
export function presenceLocksPunch(presence: Presence, now: number): boolean {
  return needsQrScan(presence) || presenceExpired(presence, now);
}

/** The note under the presence card; empty when presence confirmation is off. */
export function presenceNote(presence: Presence, now: number): string {
  if (!isSet(presence, 'enabled')) return '';
  if (isSet(presence, 'pending')) {
    if (presenceExpired(presence, now)) return presenceReaskNote(presence);
    if (fieldOf(presence, 'method') === 'manual') return CONFIRMED_BY_MANAGER_NOTE;
    return CONFIRMED_BY_SCAN_NOTE;
  }
  if (isSet(presence, 'required')) return REQUIRED_NOTE;
  return SCAN_HINT_NOTE;
}

/** The note asking for a new scan after the window ran out, worded for the intent. */
export function presenceReaskNote(presence: Presence): string {
  const note = fieldOf(presence, 'intent') === 'pause' ? EXPIRED_EXIT_NOTE : EXPIRED_ENTRY_NOTE;
  return note.replace('{window}', toPersianDigits(PRESENCE_WINDOW_SECONDS));
}

/** True when the text (blanks around ignored) has the form of a card code: v1.<id>.<n>.<16 hex>. */
export function looksLikeCode(text: unknown): boolean {
  return matchCode(text) !== null;
}

/** The employee id a card code names, when it is a positive safe integer; otherwise null. */
export function codeCustomerId(text: unknown): number | null {
  const match = matchCode(text);
  if (!match) return null;
  const id = Number(match[1]);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** Why a scanned text should not be sent for this employee, or null when it may be sent. */
export function localCodeProblem(text: unknown, employeeId: number): string | null {
  if (trimmed(text) === '') return NOTHING_READ_PROBLEM;
  if (!looksLikeCode(text)) return NOT_A_CODE_PROBLEM;
  const id = codeCustomerId(text);
  // An id that cannot be read here is left for the server to judge.
  if (id === null || id === employeeId) return null;
  return FOREIGN_CODE_PROBLEM;
}

// Private texts and helpers.

const EXPIRED_EXIT_NOTE =
  'زمانِ تأیید ({window} ثانیه) تمام شد و خروج ثبت نشد؛ برای ثبتِ خروج دوباره QR کارتِ خودتان را اسکن کنید، بعد اثرِ انگشت بزنید.';
const EXPIRED_ENTRY_NOTE =
  'زمانِ تأیید ({window} ثانیه) تمام شد و ثبت انجام نشد؛ دوباره QR کارتِ خودتان را اسکن کنید، بعد اثرِ انگشت بزنید.';
const CONFIRMED_BY_MANAGER_NOTE = 'حضور را مدیر تأیید کرده است؛ همین تأیید برای ثبتِ بعدی کافی است.';
const CONFIRMED_BY_SCAN_NOTE = 'تأییدِ این ثبت آماده است؛ QR را با موفقیت اسکن کردید.';
const REQUIRED_NOTE =
  'هر ثبتِ تازه (ورود یا خروج) یک تأییدِ تازه لازم دارد. QR کارتِ خودتان را در صفحهٔ حضور و غیاب با دوربینِ همین اپ اسکن کنید تا ثبت باز شود؛ بعد اثرِ انگشت بزنید.';
const SCAN_HINT_NOTE =
  'برای تأییدِ حضور، QR کارتِ خودتان را در صفحهٔ حضور و غیاب با دوربینِ همین اپ اسکن کنید.';

const NOTHING_READ_PROBLEM = 'کدی خوانده نشد؛ دوباره QR را در قاب بگیرید.';
const NOT_A_CODE_PROBLEM = 'این کدِ دُرویک نیست؛ QR روی کارتِ خودتان در پنل را اسکن کنید.';
const FOREIGN_CODE_PROBLEM = 'این QR مالِ یکی دیگر است؛ QR خودتان را اسکن کنید.';

const CODE_FORM = /^v1\.([0-9]+)\.[0-9]+\.[0-9a-f]{16}$/;

function trimmed(text: unknown): string {
  return typeof text === 'string' ? text.trim() : '';
}

function matchCode(text: unknown): RegExpExecArray | null {
  return CODE_FORM.exec(trimmed(text));
}

// Rounded to the nearest whole second, halves up; anything unusable is 0.
function wholeSecondsLeft(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.round(value));
}

function isSet(presence: Presence, key: keyof Presence): boolean {
  return fieldOf(presence, key) === true;
}

function windowEnd(presence: Presence): number | null {
  const end = fieldOf(presence, 'expiresAt');
  return isSet(presence, 'pending') && typeof end === 'number' ? end : null;
}
