// The session as a pure state machine: what happened comes in as an event, the next state comes
// out. No timers, no requests, no clock: any time an event needs travels on it as `at`.

import type { BiometricResult } from '../device/biometric';
import type { PhotoProblem } from '../photo/rules';
import { clockSeconds, EM_DASH, formatDmyLong } from '../rules/calendar';
import { deriveToday, type PunchRow, type Today } from 'dorvik-protocol/day';
import { NO_PRESENCE, presenceOf, PUNCH_LOCK_NOTE, type Presence } from '../rules/presence';
import type { Employee, TodayAnswer } from '../server/answers';
import type { WirePresence } from 'dorvik-protocol/wire';
import { lostPunchOutcome, type LostPunch } from './punchRows';
import {
  connectionAfter,
  messageForError,
  punchOfPastDayMessage,
  unclearPunchMessage,
  unrecordedPunchMessage,
  type ConnectionState,
} from '../server/messages';

export type SessionStatus = 'loading' | 'signedIn' | 'signedOut';

export interface ClockAnchor {
  /** Phone time when the answer was applied, ms since the Unix epoch. */
  at: number;
  /** The answer's server clock, seconds since midnight. */
  seconds: number;
}

export interface SessionState {
  status: SessionStatus;
  employee: Employee | null;
  serverClock: string | null;
  today: Today;
  error: string | null;
  busy: boolean;
  photoBusy: boolean;
  photoProgress: number | null;
  connection: ConnectionState;
  presence: Presence;
  presenceBusy: boolean;
  /** Sign-outs still being told to the server. */
  signOutsUnderway: number;
  /** The live server clock, HH:MM:SS in Latin digits; empty while not signed in. */
  liveClock: string;
  /** Where the live clock counts from; none without a server time. */
  anchor: ClockAnchor | null;
  /** The message of a failure that was only about reaching the server: it goes once the server answers. */
  offlineError: string | null;
  /** A punch whose answer was lost and that the server turned out not to hold; stays until dismissed or the next punch. */
  punchNotice: string | null;
  /** The row of a punch whose answer was lost and that the server turned out to hold. */
  recoveredPunch: PunchRow | null;
  /** A punch of this sign-in that got no answer: day reads sent after its loss settle it. */
  lostPunch: FollowedPunch | null;
  /** Signed out with a stored token that could not be checked: tried again once the server is reached. */
  resumable: boolean;
}

/** A lost punch as the session follows it: what the employee was last told of it. */
export interface FollowedPunch extends LostPunch {
  told: 'missing' | 'unclear' | null;
}

type Failed = { failure: unknown };
type TodayCame = { today: TodayAnswer; at: number };

export type SessionEvent =
  | ({ type: 'restored'; employee: Employee } & TodayCame)
  /** No session came back; `tokenKept` when the stored token could not be checked and waits for a later try. */
  | { type: 'restoreFailed'; tokenKept: boolean }
  | { type: 'keptTokenRefused' }
  | { type: 'signInStarted' }
  | ({ type: 'signedIn'; employee: Employee } & TodayCame)
  | ({ type: 'signInFailed' } & Failed)
  | { type: 'signedOut'; tellingServer: boolean }
  | ({ type: 'sessionRefused' } & Failed)
  | { type: 'serverToldOfSignOut' }
  /** `sent`: the session's moment when the read went out. */
  | ({ type: 'todayReceived'; sent: number } & TodayCame)
  | ({ type: 'refreshFailed' } & Failed)
  | { type: 'clockTicked'; at: number }
  | { type: 'punchLocked' }
  | { type: 'punchStarted' }
  | { type: 'fingerprintFailed'; check: Extract<BiometricResult, { ok: false }> }
  | ({ type: 'punchFailed' } & Failed)
  | ({ type: 'punchRecorded' } & TodayCame)
  | { type: 'punchEnded' }
  | { type: 'punchAnswerLost'; lost: LostPunch }
  | { type: 'punchNoticeDismissed' }
  | { type: 'photoRefused'; problem: PhotoProblem }
  | { type: 'photoUploadStarted' }
  | { type: 'photoProgressed'; fraction: number }
  | { type: 'photoUploaded'; employee: Employee | null }
  | ({ type: 'photoUploadFailed' } & Failed)
  | { type: 'photoRemovalStarted' }
  | { type: 'photoRemoved'; employee: Employee | null }
  | ({ type: 'photoRemovalFailed' } & Failed)
  | { type: 'presenceConfirmStarted' }
  | { type: 'presenceConfirmed'; employee: Employee | null; qr: WirePresence | null; at: number }
  | ({ type: 'presenceConfirmFailed' } & Failed)
  | { type: 'connectionCheckStarted' }
  | { type: 'connectionChanged'; reached: boolean }
  | { type: 'errorDismissed' };

export const EMPTY_TODAY: Today = deriveToday([], { dmy: null, now: null });

export const INITIAL_STATE: SessionState = {
  status: 'loading',
  employee: null,
  serverClock: null,
  today: EMPTY_TODAY,
  error: null,
  busy: false,
  photoBusy: false,
  photoProgress: null,
  connection: 'checking',
  presence: NO_PRESENCE,
  presenceBusy: false,
  signOutsUnderway: 0,
  liveClock: '',
  anchor: null,
  offlineError: null,
  punchNotice: null,
  recoveredPunch: null,
  lostPunch: null,
  resumable: false,
};

const DAY_SECONDS = 86400;

/** The server's clock, seconds of day, as an anchor reckons it at phone time `now`. */
export function serverSecondsAt(anchor: ClockAnchor, now: number): number {
  const elapsed = Math.floor((now - anchor.at) / 1000);
  return (((anchor.seconds + elapsed) % DAY_SECONDS) + DAY_SECONDS) % DAY_SECONDS;
}

/** The live clock text for an anchor (phone ms, server seconds of day) at phone time `now`. */
export function liveClockText(anchor: ClockAnchor | null, now: number): string {
  if (anchor === null) return '';
  const total = serverSecondsAt(anchor, now);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${pad(h)}:${pad(m)}:${pad(s)}`;
}

export function reduce(state: SessionState, event: SessionEvent): SessionState {
  switch (event.type) {
    case 'restored':
      return withToday(state, event, {
        employee: event.employee,
        status: 'signedIn',
        resumable: false,
      });
    case 'restoreFailed':
      return patch(state, { status: 'signedOut', resumable: event.tokenKept });
    case 'keptTokenRefused':
      return patch(state, { resumable: false });
    case 'signInStarted':
      // Someone signs in: a session kept from before is given up, so it cannot come back instead.
      return patch(state, { busy: true, error: null, offlineError: null, resumable: false });
    case 'signedIn':
      return withToday(state, event, { employee: event.employee, status: 'signedIn', busy: false });
    case 'signInFailed':
      return failed(state, event.failure, { busy: false });
    case 'signedOut':
      return signedOut(state, {
        signOutsUnderway: state.signOutsUnderway + (event.tellingServer ? 1 : 0),
      });
    case 'sessionRefused':
      // The sign-in screen says why the session ended.
      return signedOut(state, { error: messageForError(event.failure), connection: 'online' });
    case 'serverToldOfSignOut':
      return patch(state, { signOutsUnderway: Math.max(0, state.signOutsUnderway - 1) });
    case 'todayReceived':
      return settleLostPunch(withToday(state, event), event.today, event.sent);
    case 'punchRecorded':
      return withToday(state, event, { lostPunch: null });
    case 'refreshFailed':
    case 'punchFailed':
      return failed(state, event.failure);
    case 'clockTicked':
      return state.status === 'signedIn'
        ? patch(state, { liveClock: liveClockText(state.anchor, event.at) })
        : state;
    case 'punchLocked':
      return patch(state, { error: PUNCH_LOCK_NOTE, offlineError: null });
    case 'punchStarted':
      return patch(state, { error: null, busy: true, offlineError: null, punchNotice: null });
    case 'fingerprintFailed':
      return patch(state, { error: messageForError(event.check), offlineError: null });
    case 'punchEnded':
      return patch(state, { busy: false });
    case 'punchAnswerLost':
      return patch(state, { lostPunch: { ...event.lost, told: null } });
    case 'punchNoticeDismissed':
      return patch(state, { punchNotice: null });
    case 'photoRefused':
      return patch(state, { error: messageForError({ photoProblem: event.problem }) });
    case 'photoUploadStarted':
      return patch(state, { photoBusy: true, error: null, photoProgress: 0 });
    case 'photoProgressed':
      return patch(state, { photoProgress: event.fraction });
    case 'photoUploaded':
      return answered(state, event.employee, { photoBusy: false, photoProgress: null });
    case 'photoUploadFailed':
      return failed(state, event.failure, { photoBusy: false, photoProgress: null });
    case 'photoRemovalStarted':
      return patch(state, { photoBusy: true, error: null });
    case 'photoRemoved':
      return answered(state, event.employee, { photoBusy: false });
    case 'photoRemovalFailed':
      return failed(state, event.failure, { photoBusy: false });
    case 'presenceConfirmStarted':
      return patch(state, { presenceBusy: true, error: null });
    case 'presenceConfirmed':
      return answered(state, event.employee, {
        presence: presenceOf(event.qr, event.at),
        presenceBusy: false,
      });
    case 'presenceConfirmFailed':
      return failed(state, event.failure, { presenceBusy: false });
    case 'connectionCheckStarted':
      // An offline state stays offline while the check runs, so the notice does not flicker.
      return state.connection === 'offline' ? state : patch(state, { connection: 'checking' });
    case 'connectionChanged':
      return event.reached ? patch(state, reached(state)) : patch(state, { connection: 'offline' });
    case 'errorDismissed':
      return patch(state, { error: null });
  }
}

// Whatever still runs of the session ends without a trace: its busy flags go with it. Only the
// connection as last seen, the presence settings and sign-outs still telling the server stay.
function signedOut(state: SessionState, extra: Partial<SessionState>): SessionState {
  const { connection, presence, signOutsUnderway } = state;
  return patch(state, {
    ...INITIAL_STATE,
    connection,
    presence,
    signOutsUnderway,
    status: 'signedOut',
    ...extra,
  });
}

// A day read sent after a punch lost its answer tells whether the server holds that punch; one
// sent before the loss tells nothing. Told "not recorded", a later read may still bring its row
// (the server committed it late), and then the receipt takes the notice's place.
function settleLostPunch(state: SessionState, answer: TodayAnswer, sent: number): SessionState {
  const lost = state.lostPunch;
  if (lost === null || sent <= lost.lostAt) return state;
  const outcome = lostPunchOutcome(lost, answer);
  switch (outcome.kind) {
    case 'recorded':
      return { ...state, lostPunch: null, recoveredPunch: outcome.row, punchNotice: null };
    case 'otherDay': {
      // Already told of it on its own day: that stands. Else it is not left unsaid.
      if (lost.told !== null) return { ...state, lostPunch: null };
      const day = formatDmyLong(lost.dmy);
      const notice = punchOfPastDayMessage(lost.intent, day === EM_DASH ? null : day);
      return { ...state, lostPunch: null, punchNotice: notice };
    }
    case 'missing':
    case 'unclear': {
      // Each read says it again; the notice shows only when what there is to say changes.
      if (lost.told === outcome.kind) return state;
      const notice =
        outcome.kind === 'missing'
          ? unrecordedPunchMessage(lost.intent)
          : unclearPunchMessage(lost.intent);
      return { ...state, lostPunch: { ...lost, told: outcome.kind }, punchNotice: notice };
    }
  }
}

// The same state when nothing changes, so the store can tell a change that changes nothing.
function patch(state: SessionState, changes: Partial<SessionState>): SessionState {
  const keys = Object.keys(changes) as (keyof SessionState)[];
  if (keys.every((key) => Object.is(state[key], changes[key]))) return state;
  return { ...state, ...changes };
}

/** Whether the message shown says only that the server could not be reached. */
export function errorIsOffline(state: Pick<SessionState, 'error' | 'offlineError'>): boolean {
  return state.offlineError !== null && state.error === state.offlineError;
}

// An answer of the server: it was reached, so a "could not reach" message is no longer true
// (left standing after a lost punch it would invite a second press).
function reached(state: SessionState): Partial<SessionState> {
  return errorIsOffline(state)
    ? { connection: 'online', error: null, offlineError: null }
    : { connection: 'online', offlineError: null };
}

function failed(
  state: SessionState,
  failure: unknown,
  extra: Partial<SessionState> = {},
): SessionState {
  const connection = connectionAfter(failure);
  const error = messageForError(failure);
  return patch(state, {
    connection,
    error,
    offlineError: connection === 'offline' ? error : null,
    ...extra,
  });
}

// An answer that may carry the employee: one that carries none keeps the one shown.
function answered(
  state: SessionState,
  employee: Employee | null,
  extra: Partial<SessionState>,
): SessionState {
  return patch(state, {
    ...(employee !== null ? { employee } : {}),
    ...reached(state),
    ...extra,
  });
}

// Every today answer comes from the server, so applying one also counts it as reached.
function withToday(
  state: SessionState,
  { today: answer, at }: TodayCame,
  extra: Partial<SessionState> = {},
): SessionState {
  const serverClock = answer.server_time?.clock ?? null;
  // Without a server time there is no clock to show rather than a made-up one.
  const anchor: ClockAnchor | null =
    answer.server_time === null ? null : { at, seconds: clockSeconds(serverClock) ?? 0 };
  const nowText = liveClockText(anchor, at);
  const today = deriveToday(answer.punches, {
    dmy: answer.dmy,
    now: nowText === '' ? null : nowText,
  });
  const next: SessionState = {
    ...state,
    serverClock,
    presence: presenceOf(answer.qr ?? null, at),
    today,
    anchor,
    ...reached(state),
    ...extra,
  };
  return { ...next, liveClock: next.status === 'signedIn' ? nowText : '' };
}

function pad(n: number): string {
  return n < 10 ? `0${String(n)}` : String(n);
}
