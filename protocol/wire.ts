// The attendance server's wire protocol: request bodies and the answers as the server sends
// them. The app never takes an answer on trust: the client reads each one into the types of
// `answers.ts`, where a field of the wrong type counts as absent. The server builds its answers
// from these same types.

import type { PunchIntent } from './day';

export type { PunchIntent };

/** The kind of biometric match that confirmed a punch. */
export type BiometricKind = 'fingerprint' | 'face' | 'iris' | 'biometric';

/** The server's employee record (the `employee` field of several answers). */
export interface Employee {
  id: number;
  name: string;
  /** Shown under the name; when absent or null, `email` is shown instead. */
  role?: string | null;
  email: string;
  /** File name of the profile photo under `images/users/`; empty or null without a photo. */
  avatar?: string | null;
}

/** One punch row as the server sends it: exactly one of `start` and `pause` is 1. */
export interface WirePunchRow {
  /** Clock text, hours:minutes with optional :seconds. */
  time: string;
  start: number;
  pause: number;
  /**
   * Optional, sent by our server only: whole days from the day the row is listed under to the
   * day it was recorded on. A shift counts on the day it started, so its exit after midnight
   * is listed there with 1, and today's answer lists the entry of a shift opened yesterday and
   * not yet closed with -1. Absent on a row of its own day; a client without it reads the row
   * as of the listed day.
   */
  day_offset?: number;
}

/** The server's presence confirmation state (`qr`); every field is optional. */
export interface WirePresence {
  required?: boolean;
  enabled?: boolean;
  confirmed?: boolean;
  pending?: boolean;
  lock?: boolean;
  intent?: PunchIntent;
  method?: 'qr' | 'manual';
  confirmed_at?: string;
  seconds_left?: number;
}

/** The server's record of today: the answer of `/today` and the `today` field of others. */
export interface TodayAnswer {
  /**
   * Today's rows, in any order. Our server also lists a shift begun on an earlier day that is
   * still open, or closed today, its earlier rows with a negative `day_offset`; it leaves out an
   * entry open longer than its maximum (a forgotten exit), so the next punch is an entry.
   */
  punches: WirePunchRow[];
  /** Eight ASCII digits, day-month-year. */
  dmy: string;
  server_time: {
    /** The server's wall-clock time when it answered. */
    clock: string;
  };
  qr?: WirePresence | null;
}

/** Why a day is not worked: the work week's day off, or a holiday. */
export type DayOff = 'weekend' | 'holiday';

/** One day of the history answer. */
export interface DayRecord {
  dmy: string;
  minutes: number | null;
  entry: string | null;
  exit: string | null;
  punches?: WirePunchRow[];
  // Optional, from a server that keeps a working calendar; a client reads them when present.
  /** Minutes the employee's schedule expects of the day (0 on a day off). */
  expected_minutes?: number;
  day_off?: DayOff;
  /** The holiday's name, with `day_off` "holiday". */
  holiday?: string;
}

/** A day of a history page's span that has no punches, as the working calendar sees it. */
export interface CalendarDay {
  dmy: string;
  expected_minutes: number;
  day_off?: DayOff;
  holiday?: string;
}

// Request bodies, fields in the order they are sent.

export interface LoginRequest {
  /** Trimmed by the caller. */
  email: string;
  /** As typed. */
  password: string;
  device_id: string;
  device_name: string;
  /** Always "android". */
  platform: string;
}

export interface PunchRequest {
  device_id: string;
  intent: PunchIntent;
  /** When the fingerprint check succeeded, milliseconds since the Unix epoch. */
  biometric_verified_at: number;
  /** Milliseconds from that moment to the building of the request, at least 0. */
  biometric_age_ms: number;
  biometric_kind: BiometricKind;
}

export interface ConfirmPresenceRequest {
  /** The scanned QR text exactly as the camera read it. */
  code: string;
}

/** "open" when the employee's presence scanner opens, "close" when it closes. */
export type SpotlightState = 'open' | 'close';

export interface SpotlightRequest {
  state: SpotlightState;
}

// Answers.

export interface LoginAnswer {
  token: string;
  employee: Employee;
  today: TodayAnswer;
}

export interface EmployeeAnswer {
  employee: Employee;
}

/** The answer of `/me`. */
export type MeAnswer = EmployeeAnswer;

/** The answer of a photo upload or removal: the updated employee record. */
export type PhotoAnswer = EmployeeAnswer;

export interface RevisionAnswer {
  /** Compared only for change with the previous value. */
  revision: number | string;
}

export interface PunchAnswer {
  today: TodayAnswer;
  /** What the server recorded. */
  action: PunchIntent;
}

export interface HistoryAnswer {
  days: DayRecord[];
  /**
   * Optional: the days without punches in the stretch this page covers (from the day after the
   * next page's newest day to this page's newest, page 1 up to today), so a month can show the
   * days off, the holidays and what was expected on days nobody punched.
   */
  calendar_days?: CalendarDay[];
}

export interface ConfirmPresenceAnswer {
  qr: WirePresence | null;
  employee: Employee;
}

/** The body of any answer with a status outside 200 to 299; it may also be empty or not JSON. */
export interface FailureAnswer {
  /** Machine-readable reason, one of `SERVER_ERROR_CODES`' keys or another text. */
  error?: string;
  /** Human-readable text; the app never shows it. */
  message?: string;
}

/** Every failure code the server client produces. */
export type ApiErrorCode =
  | 'timeout'
  | 'network'
  | 'bad_response'
  | 'server'
  | 'unauthorized'
  | 'invalid_credentials'
  | 'device_already_bound'
  | 'device_mismatch'
  | 'outside_office_network'
  | 'presence_required'
  | 'duplicate_punch'
  | 'biometric_required'
  | 'gps_required'
  | 'photo_rejected'
  | 'photo_too_large'
  | 'qr_invalid'
  | 'qr_expired'
  | 'qr_foreign'
  | 'qr_required'
  | 'qr_disabled'
  | 'qr_confirm_failed';

/** The server's `error` texts that the app knows, and the failure code each becomes. */
export const SERVER_ERROR_CODES = {
  invalid_credentials: 'invalid_credentials',
  device_already_bound: 'device_already_bound',
  device_mismatch: 'device_mismatch',
  outside_office_network: 'outside_office_network',
  presence_required: 'presence_required',
  duplicate_punch: 'duplicate_punch',
  biometric_required: 'biometric_required',
  gps_required: 'gps_required',
  photo_required: 'photo_rejected',
  photo_empty: 'photo_rejected',
  photo_not_image: 'photo_rejected',
  photo_upload_failed: 'photo_rejected',
  photo_save_failed: 'photo_rejected',
  photo_delete_failed: 'photo_rejected',
  photo_too_large: 'photo_too_large',
  qr_invalid: 'qr_invalid',
  qr_expired: 'qr_expired',
  qr_foreign: 'qr_foreign',
  qr_required: 'qr_required',
  qr_disabled: 'qr_disabled',
  qr_confirm_failed: 'qr_confirm_failed',
  unauthenticated: 'unauthorized',
  unauthorized: 'unauthorized',
  token_expired: 'unauthorized',
} as const satisfies Record<string, ApiErrorCode>;

/** An `error` text the server may send that the app maps to its own code. */
export type ServerErrorText = keyof typeof SERVER_ERROR_CODES;

// Where the server keeps profile photos for the app to load: under images/users/ of its
// origin, the default avatar among them by this name.
export const DEFAULT_AVATAR_FILE = 'default-avatar.jpg';
