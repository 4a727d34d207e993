// The attendance server's wire protocol: request bodies and the answers as the server sends
// them, the static types of the route declarations (`routes.ts`, `schemas.ts`), imported as
// types only, so the app loads no schema library for them. The app never takes an answer on
// trust: the client reads each one into the types of `answers.ts`, where a field of the wrong
// type counts as absent. The server builds its answers from these same types.

import type { Static } from '@sinclair/typebox';

import type { PunchIntent } from './day';
import type { RouteName } from './routes';
import type * as schema from './schemas';

export type { PunchIntent };
export type { RouteName };

/** The kind of biometric match that confirmed a punch. */
export type BiometricKind = 'fingerprint' | 'face' | 'iris' | 'biometric';

/** The server's employee record (the `employee` field of several answers). */
export type Employee = Static<typeof schema.Employee>;

/** One punch row as the server sends it: exactly one of `start` and `pause` is 1. */
export type WirePunchRow = Static<typeof schema.WirePunchRow>;

/** The server's presence confirmation state (`qr`); every field is optional. */
export type WirePresence = Static<typeof schema.WirePresence>;

/** The server's record of today: the answer of `/today` and the `today` field of others. */
export type TodayAnswer = Static<typeof schema.TodayAnswer>;

/** One day of the history answer. */
export type DayRecord = Static<typeof schema.DayRecord>;

/** Why a day is not worked: the work week's day off, or a holiday. */
export type DayOff = NonNullable<DayRecord['day_off']>;

/** A day of a history page's stretch that has no punches, as the working calendar sees it. */
export type CalendarDay = Static<typeof schema.CalendarDay>;

/** A route's request body, as the app sends it. */
export type RequestOf<Name extends keyof Bodies> = Static<Bodies[Name]['body']>;
/** A route's answer, as the server sends it (the app reads it leniently, see `answers.ts`). */
export type AnswerOf<Name extends RouteName> = Static<
  (typeof schema.ROUTE_SCHEMAS)[Name]['answer']
>;
type Bodies = {
  [
    Name in RouteName as 'body' extends keyof (typeof schema.ROUTE_SCHEMAS)[Name] ? Name : never
  ]: Extract<(typeof schema.ROUTE_SCHEMAS)[Name], { body: unknown }>;
};

export type LoginRequest = RequestOf<'login'>;
// The app sends every field the server's rules judge; the schema leaves them to those rules.
export type PunchRequest = Required<RequestOf<'punch'>>;
export type ConfirmPresenceRequest = Required<RequestOf<'confirmPresence'>>;
export type SpotlightRequest = RequestOf<'spotlightPresence'>;
/** "open" when the employee's presence scanner opens, "close" when it closes. */
export type SpotlightState = SpotlightRequest['state'];

export type LoginAnswer = AnswerOf<'login'>;
export type EmployeeAnswer = AnswerOf<'me'>;
/** The answer of `/me`. */
export type MeAnswer = EmployeeAnswer;
/** The answer of a photo upload or removal: the updated employee record. */
export type PhotoAnswer = AnswerOf<'uploadPhoto'>;
export type RevisionAnswer = AnswerOf<'revision'>;
export type PunchAnswer = AnswerOf<'punch'>;
export type HistoryAnswer = AnswerOf<'history'>;
export type ConfirmPresenceAnswer = AnswerOf<'confirmPresence'>;
/**
 * Our server's single-use ticket for the live socket, added to its query (`&ticket=`) to prove
 * the session; a server without the route answers 404 and takes the socket as before.
 */
export type LiveTicketAnswer = AnswerOf<'liveTicket'>;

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
export const PHOTOS_PATH = 'images/users/';
export const DEFAULT_AVATAR_FILE = 'default-avatar.jpg';

/** The live socket's path on the server's origin: `/ws?ids=<id>[&dmy=<ddmmyyyy>]`. */
export const SOCKET_PATH = '/ws';
