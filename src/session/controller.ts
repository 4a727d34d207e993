// The session's store: the one owner of signed-in state and of every operation that changes it.
// Operations run the requests and tell the reducer what happened; after each event the effects
// are brought in line with the new state and a new snapshot is published when a field changed.

import { getDeviceIdentity } from '../device/identity';
import { secureDelete, secureGet, secureSet } from '../device/secureStore';
import { checkPhoto, photoFileName, photoMimeType, type PickedPhoto } from '../photo/rules';
import type { PunchRow, Today } from '../rules/day';
import type { Presence } from '../rules/presence';
import type { Employee } from '../server/answers';
import { ApiError, createApiClient, type ApiClient } from '../server/client';
import { reachableFromError, type ConnectionState } from '../server/messages';
import { API_BASE_URL, API_ORIGIN, REQUEST_TIMEOUT_MS, STORAGE_KEYS } from '../server/settings';
import { effectsOf, PLATFORM_TIMERS, sessionEffects, type Timers } from './effects';
import { onAppActive } from './platform';
import {
  lostPunchOutcome,
  runPunch,
  type LostPunch,
  type PunchDevice,
  type PunchOptions,
  type PunchSession,
} from './punch';
import {
  INITIAL_STATE,
  reduce,
  type SessionEvent,
  type SessionState,
  type SessionStatus,
} from './reducer';
import { watchTimer } from './watcher';

export type { SessionStatus, ClockAnchor } from './reducer';
export { liveClockText } from './reducer';
export { LIVE_CLOCK_TICK_MS, PRESENCE_REFRESH_DELAY_MS, presenceRefreshDelay } from './effects';

/** The snapshot of session state and operations that `useSession` returns. */
export interface SessionRecord {
  status: SessionStatus;
  employee: Employee | null;
  api: ApiClient;
  today: Today;
  serverClock: string | null;
  /** The live server clock, HH:MM:SS in Latin digits; empty while not signed in. */
  liveClock: string;
  connection: ConnectionState;
  error: string | null;
  busy: boolean;
  photoBusy: boolean;
  photoProgress: number | null;
  presence: Presence;
  presenceBusy: boolean;
  /** A sign-out is being told to the server; the phone is already signed out. */
  signingOut: boolean;
  /** `error` says only that the server could not be reached, as the offline notice does. */
  errorFromConnection: boolean;
  /** A punch whose answer was lost turned out not to be recorded; stays until dismissed or the next punch. */
  punchNotice: string | null;
  /** The row of a punch whose answer was lost and that the server turned out to hold; a new one each time. */
  recoveredPunch: PunchRow | null;
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  refresh(): Promise<void>;
  /** Completes with the row the server recorded for this punch; null when it recorded none. */
  punch(options?: PunchOptions): Promise<PunchRow | null>;
  setPhoto(photo: PickedPhoto): Promise<boolean>;
  removePhoto(): Promise<boolean>;
  confirmPresence(code: string): Promise<boolean>;
  /** True when the scanner closes, false or nothing when it opens; returns at once. */
  spotlightPresence(closing?: boolean): void;
  checkConnection(): Promise<boolean>;
  clearError(): void;
  dismissPunchNotice(): void;
}

/** The record without the ticking clock: its identity changes only when something else does. */
export type SessionCore = Omit<SessionRecord, 'liveClock'>;

export type { PunchOptions } from './punch';

export interface SessionController {
  subscribe(listener: () => void): () => void;
  getRecord(): SessionRecord;
  getCore(): SessionCore;
  getLiveClock(): string;
  /** Starts a run: restores a stored session. */
  start(): void;
  /** Ends the run: every timer, listener and the watcher stop; late results are dropped. */
  stop(): void;
}

// The state fields the core shows as they are; a change in any of them is a new snapshot.
const SHOWN_FIELDS = [
  'status',
  'employee',
  'today',
  'serverClock',
  'connection',
  'error',
  'busy',
  'photoBusy',
  'photoProgress',
  'presence',
  'presenceBusy',
  'punchNotice',
  'recoveredPunch',
] as const satisfies readonly (keyof SessionState & keyof SessionCore)[];

const coreChanged = (before: SessionState, after: SessionState): boolean =>
  SHOWN_FIELDS.some((field) => !Object.is(before[field], after[field])) ||
  before.signOutsUnderway > 0 !== after.signOutsUnderway > 0 ||
  fromConnection(before) !== fromConnection(after);

const fromConnection = (state: SessionState): boolean =>
  state.offlineError !== null && state.error === state.offlineError;

// Failures in which the server refuses the session while signed in: the employee signs in anew.
const SESSION_REFUSALS: ReadonlySet<string> = new Set(['unauthorized', 'device_mismatch']);

// Failures in which the server refuses the stored token: only these end a kept session.
const TOKEN_REFUSALS: ReadonlySet<string> = new Set([
  'unauthorized',
  'device_mismatch',
  'device_already_bound',
]);

/** What the session works with; each defaults to the real module. */
export interface SessionOptions {
  /** Builds the one server client; `getToken` gives the token the session holds. */
  createApi?: (getToken: () => string | null) => ApiClient;
  /** The stored token's secure storage. */
  storage?: { get: typeof secureGet; set: typeof secureSet; delete: typeof secureDelete };
  identity?: typeof getDeviceIdentity;
  /** The fingerprint check, the punch feedback and the device identity of the punch. */
  punchDevice?: PunchDevice;
  onForeground?: typeof onAppActive;
  watch?: typeof watchTimer;
  /** The phone's clock, milliseconds since the Unix epoch. */
  now?: () => number;
  /** Repeating and one-shot timers of the session and its watcher. */
  timers?: Timers;
}

export function createSessionController(options: SessionOptions = {}): SessionController {
  const storage = options.storage ?? { get: secureGet, set: secureSet, delete: secureDelete };
  const getIdentity = options.identity ?? getDeviceIdentity;
  const clock: () => number = options.now ?? (() => Date.now());
  let token: string | null = null;
  let state: SessionState = INITIAL_STATE;
  // Only a signed-in session's requests carry its token; a stored one being tried again is
  // handed to its own requests.
  const rawApi: ApiClient = (
    options.createApi ??
    ((getToken) =>
      createApiClient({ baseUrl: API_BASE_URL, getToken, timeoutMs: REQUEST_TIMEOUT_MS }))
  )(() => (state.status === 'signedIn' ? token : null));
  // One per sign-in: a punch still running from an earlier one cannot hold up the next.
  let guard = { current: false };
  // Signed out with a stored token that a restore could not check: held as `token`, and tried
  // again when a connection check reaches the server.
  let kept = false;
  // Counts sign-in attempts, so a kept session resumed meanwhile gives way to one.
  let signInAttempts = 0;
  // Writes and deletions of the stored token, one after another in the order they were asked.
  let tokenWrites: Promise<void> = Promise.resolve();
  // A new run per start; results of an earlier run's restore are dropped.
  let run = 0;
  let running = false;
  // A new epoch each time the session enters or leaves "signedIn"; answers of an earlier one are dropped.
  let epoch = 0;
  // A punch of this sign-in that got no answer: settled by the next day read once the server
  // is reached again.
  let lostPunch: (LostPunch & { epoch: number }) | null = null;

  // Every call of the signed-in session, the history screen's included, goes through here: a
  // refusal of that session by the server ends it.
  const signedInCall =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const at = epoch;
      const held = state.status === 'signedIn' ? token : null;
      try {
        return await call(...args);
      } catch (failure) {
        if (held !== null && at === epoch && token === held && refusesSession(failure)) {
          sessionRefused(failure);
        }
        throw failure;
      }
    };
  const api: ApiClient = {
    baseUrl: rawApi.baseUrl,
    login: (body) => rawApi.login(body),
    logout: (given) => rawApi.logout(given),
    me: signedInCall((given?: string) => rawApi.me(given)),
    today: signedInCall((given?: string) => rawApi.today(given)),
    revision: signedInCall(() => rawApi.revision()),
    punch: signedInCall((body: Parameters<ApiClient['punch']>[0]) => rawApi.punch(body)),
    history: signedInCall((page?: number) => rawApi.history(page)),
    uploadPhoto: signedInCall(
      (photo: Parameters<ApiClient['uploadPhoto']>[0], onProgress?: (fraction: number) => void) =>
        rawApi.uploadPhoto(photo, onProgress),
    ),
    deletePhoto: signedInCall(() => rawApi.deletePhoto()),
    confirmPresence: signedInCall((code: string) => rawApi.confirmPresence(code)),
    spotlightPresence: signedInCall((closing?: boolean) => rawApi.spotlightPresence(closing)),
  };

  let record: SessionRecord | null = null;
  let core: SessionCore | null = null;
  const listeners = new Set<() => void>();

  const effects = sessionEffects({
    timers: options.timers ?? PLATFORM_TIMERS,
    now: clock,
    watch: options.watch ?? watchTimer,
    onForeground: options.onForeground ?? onAppActive,
    origin: () => API_ORIGIN,
    tick: (at) => dispatch({ type: 'clockTicked', at }),
    refresh: () => void ops.refresh(),
    quietRefresh: () => void quietRefresh(),
    readRevision: () => pollRevision(),
  });

  // An event that changes nothing shown makes no new snapshot, so no screen redraws for it; a
  // tick of the clock alone leaves the core as it was.
  const dispatch = (event: SessionEvent) => {
    if (!running) return;
    const before = state;
    state = reduce(before, event);
    if (state === before) return;
    if ((before.status === 'signedIn') !== (state.status === 'signedIn')) epoch += 1;
    effects.sync(effectsOf(state));
    if (coreChanged(before, state)) {
      core = null;
      record = null;
      listeners.forEach((listener) => listener());
    } else if (before.liveClock !== state.liveClock) {
      record = null;
      listeners.forEach((listener) => listener());
    }
    if (lostPunch !== null) settleLostPunch(before, event);
  };

  // A lost punch is settled by the first day read after the server is reached again: a today
  // answer settles it at once; a connection regained otherwise reads the day for it.
  const settleLostPunch = (before: SessionState, event: SessionEvent) => {
    const lost = lostPunch;
    if (lost === null) return;
    if (lost.epoch !== epoch || event.type === 'punchRecorded') {
      lostPunch = null;
      return;
    }
    if (event.type === 'todayReceived') {
      lostPunch = null;
      const outcome = lostPunchOutcome(lost, event.today);
      if (outcome === 'missing') dispatch({ type: 'lostPunchMissing', intent: lost.intent });
      else if (outcome !== 'unknown') dispatch({ type: 'lostPunchFound', row: outcome });
      return;
    }
    if (before.connection !== 'online' && state.connection === 'online') void readDay();
  };

  const writeToken = (value: string | null): Promise<void> => {
    tokenWrites = tokenWrites.then(() =>
      value === null ? deleteToken(storage) : storeToken(storage, value),
    );
    return tokenWrites;
  };

  // A call whose answer may carry the employee. A call that ends after a sign-out or a new
  // sign-in changes nothing, success or failure: the busy flags were reset when the session
  // left. True when it went through.
  const employeeCall = async <A>(
    call: () => Promise<A>,
    done: (answer: A) => SessionEvent,
    fail: (failure: unknown) => SessionEvent,
  ): Promise<boolean> => {
    const at = epoch;
    try {
      const answer = await call();
      if (at === epoch) dispatch(done(answer));
      return true;
    } catch (failure) {
      if (at === epoch) dispatch(fail(failure));
      return false;
    }
  };

  // The watcher's poll: an answer shows the server reached, a lost one that it is out of reach;
  // neither says anything more.
  const pollRevision = async (): Promise<unknown> => {
    const at = epoch;
    try {
      const answer = await api.revision();
      if (at === epoch) dispatch({ type: 'connectionChanged', reached: true });
      return answer.revision;
    } catch (failure) {
      if (at === epoch && !reachableFromError(failure)) {
        dispatch({ type: 'connectionChanged', reached: false });
      }
      throw failure;
    }
  };

  // The day read for a lost punch: its answer settles the punch; a failure waits for the next.
  const readDay = async () => {
    const at = epoch;
    try {
      const answer = await api.today();
      if (at === epoch) dispatch({ type: 'todayReceived', today: answer, at: clock() });
    } catch (failure) {
      if (at === epoch && !reachableFromError(failure)) {
        dispatch({ type: 'connectionChanged', reached: false });
      }
    }
  };

  // The server refused the signed-in session: signed out, the stored token deleted, the
  // sign-in screen saying why.
  const sessionRefused = (failure: unknown) => {
    token = null;
    kept = false;
    lostPunch = null;
    guard = { current: false };
    dispatch({ type: 'sessionRefused', failure });
    void writeToken(null);
  };

  const quietRefresh = async () => {
    if (state.status !== 'signedIn') return;
    const at = epoch;
    try {
      const answer = await api.today();
      if (at !== epoch) return;
      dispatch({ type: 'todayReceived', today: answer, at: clock() });
    } catch {
      // Quiet by design: the next refresh or change brings the state.
    }
  };

  // Signs in with a token the server has not refused: `me`, then `today`. Done when `live` still
  // holds once both have answered. A refusal of the token forgets and deletes it; any other
  // failure (no network, a server error, an unreadable answer) keeps it for a later try.
  const resume = async (
    stored: string,
    live: () => boolean,
  ): Promise<'signedIn' | 'refused' | 'kept' | 'dropped'> => {
    try {
      const me = await api.me(stored);
      if (!live()) return 'dropped';
      const todayAnswer = await api.today(stored);
      if (!live()) return 'dropped';
      kept = false;
      dispatch({ type: 'restored', employee: me.employee, today: todayAnswer, at: clock() });
      return 'signedIn';
    } catch (failure) {
      if (!live()) return 'dropped';
      if (!refusesToken(failure)) {
        kept = true;
        return 'kept';
      }
      if (token === stored) token = null;
      kept = false;
      await writeToken(null);
      return 'refused';
    }
  };

  const restore = async (thisRun: number) => {
    const attempts = signInAttempts;
    const live = () => running && thisRun === run && attempts === signInAttempts;
    const stored = await readToken(storage);
    if (!live()) return;
    if (stored === null) {
      dispatch({ type: 'restoreFailed' });
      return;
    }
    token = stored;
    const outcome = await resume(stored, live);
    if (outcome !== 'signedIn' && live()) dispatch({ type: 'restoreFailed' });
  };

  // A kept token is tried again while signed out, unless a sign-in was started meanwhile.
  const resumeKept = (): Promise<unknown> | null => {
    if (!kept || token === null || state.status !== 'signedOut' || state.busy) return null;
    const stored = token;
    const thisRun = run;
    const attempts = signInAttempts;
    const live = () =>
      running &&
      thisRun === run &&
      attempts === signInAttempts &&
      token === stored &&
      state.status === 'signedOut' &&
      !state.busy;
    return resume(stored, live);
  };

  const ops = {
    async signIn(email: string, password: string): Promise<void> {
      signInAttempts += 1;
      const attempt = signInAttempts;
      const thisRun = run;
      const at = epoch;
      // An answer that comes after its run stopped, a newer sign-in or a sign-out changes nothing.
      const live = () => running && thisRun === run && attempt === signInAttempts && at === epoch;
      // Someone signs in: a session kept from before is given up, so it cannot come back instead.
      if (state.status !== 'signedIn' && token !== null) {
        token = null;
        kept = false;
        void writeToken(null);
      }
      dispatch({ type: 'signInStarted' });
      try {
        const identity = await getIdentity();
        if (!live()) return;
        const answer = await api.login({
          email: email.trim(),
          password,
          device_id: identity.deviceId,
          device_name: identity.label,
          platform: identity.platform,
        });
        if (!live()) return;
        token = answer.token;
        kept = false;
        await writeToken(answer.token);
        if (!live()) return;
        dispatch({
          type: 'signedIn',
          employee: answer.employee,
          today: answer.today,
          at: clock(),
        });
      } catch (failure) {
        if (live()) dispatch({ type: 'signInFailed', failure });
      }
    },

    // Signed out on the phone at once; the server is told in the background, within the
    // request time-out, with the token of the session that ends.
    signOut(): Promise<void> {
      const outgoing = token;
      const thisRun = run;
      token = null;
      kept = false;
      lostPunch = null;
      guard = { current: false };
      dispatch({ type: 'signedOut', tellingServer: outgoing !== null });
      if (outgoing !== null) {
        void api
          .logout(outgoing)
          .catch(() => undefined)
          .then(() => {
            if (thisRun === run) dispatch({ type: 'serverToldOfSignOut' });
          });
      }
      return writeToken(null);
    },

    async refresh(): Promise<void> {
      if (state.status !== 'signedIn') return;
      const at = epoch;
      try {
        const answer = await api.today();
        if (at !== epoch) return;
        dispatch({ type: 'todayReceived', today: answer, at: clock() });
      } catch (failure) {
        if (at !== epoch) return;
        dispatch({ type: 'refreshFailed', failure });
      }
    },

    punch(punchOptions?: PunchOptions): Promise<PunchRow | null> {
      const at = epoch;
      const session: PunchSession = {
        api,
        guard,
        presence: () => state.presence,
        nextIntent: () => state.today.nextIntent,
        day: () => state.today,
        answerLost: (lost) => {
          if (at === epoch) lostPunch = { ...lost, epoch: at };
        },
        // A punch that ends after sign-out changes nothing: its busy flag went with the session.
        dispatch: (event) => {
          if (at === epoch) dispatch(event);
        },
        now: clock,
      };
      return runPunch(session, punchOptions, options.punchDevice);
    },

    async setPhoto(photo: PickedPhoto): Promise<boolean> {
      const problem = checkPhoto(photo);
      if (problem !== null) {
        dispatch({ type: 'photoRefused', problem });
        return false;
      }
      let uploading = true;
      const at = epoch;
      dispatch({ type: 'photoUploadStarted' });
      return employeeCall(
        async () => {
          try {
            return await api.uploadPhoto(
              { uri: photo.uri, name: photoFileName(photo), type: photoMimeType(photo) },
              (fraction) => {
                if (uploading && at === epoch) dispatch({ type: 'photoProgressed', fraction });
              },
            );
          } finally {
            uploading = false;
          }
        },
        (answer) => ({ type: 'photoUploaded', employee: answer.employee }),
        (failure) => ({ type: 'photoUploadFailed', failure }),
      );
    },

    removePhoto(): Promise<boolean> {
      dispatch({ type: 'photoRemovalStarted' });
      return employeeCall(
        () => api.deletePhoto(),
        (answer) => ({ type: 'photoRemoved', employee: answer.employee }),
        (failure) => ({ type: 'photoRemovalFailed', failure }),
      );
    },

    confirmPresence(code: string): Promise<boolean> {
      dispatch({ type: 'presenceConfirmStarted' });
      return employeeCall(
        () => api.confirmPresence(code),
        (answer) => ({
          type: 'presenceConfirmed',
          employee: answer.employee,
          qr: answer.qr,
          at: clock(),
        }),
        (failure) => ({ type: 'presenceConfirmFailed', failure }),
      );
    },

    spotlightPresence(closing?: boolean): void {
      try {
        api.spotlightPresence(closing === true).catch(() => undefined);
      } catch {
        // Only a hint for the web panel.
      }
    },

    // Signed out the check carries no token; once it reaches the server, a kept session is
    // tried again with its own.
    async checkConnection(): Promise<boolean> {
      dispatch({ type: 'connectionCheckStarted' });
      let reachable: boolean;
      try {
        await api.me();
        reachable = true;
      } catch (failure) {
        reachable = reachableFromError(failure);
      }
      if (reachable) {
        const resumed = resumeKept();
        if (resumed !== null) await resumed;
      }
      dispatch({ type: 'connectionChanged', reached: reachable });
      return reachable;
    },

    clearError(): void {
      dispatch({ type: 'errorDismissed' });
    },

    dismissPunchNotice(): void {
      dispatch({ type: 'punchNoticeDismissed' });
    },
  };

  const buildCore = (): SessionCore => ({
    status: state.status,
    employee: state.employee,
    api,
    today: state.today,
    serverClock: state.serverClock,
    connection: state.connection,
    error: state.error,
    busy: state.busy,
    photoBusy: state.photoBusy,
    photoProgress: state.photoProgress,
    presence: state.presence,
    presenceBusy: state.presenceBusy,
    signingOut: state.signOutsUnderway > 0,
    errorFromConnection: fromConnection(state),
    punchNotice: state.punchNotice,
    recoveredPunch: state.recoveredPunch,
    ...ops,
  });

  const getCore = (): SessionCore => {
    core ??= buildCore();
    return core;
  };

  // Every member works unbound: React calls them as plain functions.
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getCore,
    getRecord() {
      if (record === null) {
        // The clock stands in the record's own order of fields, right after the server's.
        const { status, employee, api: client, today, serverClock, ...rest } = getCore();
        record = {
          status,
          employee,
          api: client,
          today,
          serverClock,
          liveClock: state.liveClock,
          ...rest,
        };
      }
      return record;
    },
    getLiveClock() {
      return state.liveClock;
    },
    start() {
      if (running) return;
      running = true;
      run += 1;
      state = INITIAL_STATE;
      token = null;
      kept = false;
      lostPunch = null;
      guard = { current: false };
      core = null;
      record = null;
      void restore(run);
    },
    stop() {
      if (!running) return;
      running = false;
      run += 1;
      epoch += 1;
      effects.stopAll();
    },
  };
}

type TokenStorage = NonNullable<SessionOptions['storage']>;

async function readToken(storage: TokenStorage): Promise<string | null> {
  try {
    const value = await storage.get(STORAGE_KEYS.token);
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}

async function storeToken(storage: TokenStorage, value: string): Promise<void> {
  try {
    await storage.set(STORAGE_KEYS.token, value);
  } catch {
    // The session still works for this run; the next start signs in again.
  }
}

async function deleteToken(storage: TokenStorage): Promise<void> {
  try {
    await storage.delete(STORAGE_KEYS.token);
  } catch {
    // Nothing more to do: a stale token fails at the next start and is deleted then.
  }
}

function refusesSession(failure: unknown): boolean {
  return failure instanceof ApiError && SESSION_REFUSALS.has(failure.code);
}

function refusesToken(failure: unknown): boolean {
  return failure instanceof ApiError && TOKEN_REFUSALS.has(failure.code);
}
