// The session's store: the one owner of signed-in state and of every operation that changes it.
// Operations run the requests and tell the reducer what happened; after each event the effects
// are brought in line with the new state and a new snapshot is published when a field changed.

import { getDeviceIdentity } from '../device/identity';
import { secureDelete, secureGet, secureSet } from '../device/secureStore';
import { checkPhoto, photoFileName, photoMimeType, type PickedPhoto } from '../photo/rules';
import type { Today } from '../rules/day';
import type { Presence } from '../rules/presence';
import type { Employee, MeAnswer } from '../server/answers';
import { ApiError, createApiClient, type ApiClient } from '../server/client';
import { reachableFromError, type ConnectionState } from '../server/messages';
import { API_BASE_URL, API_ORIGIN, REQUEST_TIMEOUT_MS, STORAGE_KEYS } from '../server/settings';
import { effectsOf, PLATFORM_TIMERS, sessionEffects, type Timers } from './effects';
import { onAppActive } from './platform';
import { runPunch, type PunchDevice, type PunchOptions, type PunchSession } from './punch';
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
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  refresh(): Promise<void>;
  punch(options?: PunchOptions): Promise<void>;
  setPhoto(photo: PickedPhoto): Promise<boolean>;
  removePhoto(): Promise<boolean>;
  confirmPresence(code: string): Promise<boolean>;
  /** True when the scanner closes, false or nothing when it opens; returns at once. */
  spotlightPresence(closing?: boolean): void;
  checkConnection(): Promise<boolean>;
  clearError(): void;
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
] as const satisfies readonly (keyof SessionState & keyof SessionCore)[];

const coreChanged = (before: SessionState, after: SessionState): boolean =>
  SHOWN_FIELDS.some((field) => !Object.is(before[field], after[field])) ||
  before.signOutsUnderway > 0 !== after.signOutsUnderway > 0;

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
  const api: ApiClient = (
    options.createApi ??
    ((getToken) =>
      createApiClient({ baseUrl: API_BASE_URL, getToken, timeoutMs: REQUEST_TIMEOUT_MS }))
  )(() => token);

  let state: SessionState = INITIAL_STATE;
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
    } else if (before.liveClock !== state.liveClock) {
      record = null;
    } else {
      return;
    }
    listeners.forEach((listener) => listener());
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
    meAnswer?: MeAnswer,
  ): Promise<'signedIn' | 'refused' | 'kept' | 'dropped'> => {
    try {
      const me = meAnswer ?? (await api.me());
      const todayAnswer = await api.today();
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
    const live = () => running && thisRun === run;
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
  const resumeKept = (meAnswer?: MeAnswer): Promise<unknown> | null => {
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
    return resume(stored, live, meAnswer);
  };

  const ops = {
    async signIn(email: string, password: string): Promise<void> {
      signInAttempts += 1;
      dispatch({ type: 'signInStarted' });
      try {
        const identity = await getIdentity();
        const answer = await api.login({
          email: email.trim(),
          password,
          device_id: identity.deviceId,
          device_name: identity.label,
          platform: identity.platform,
        });
        token = answer.token;
        kept = false;
        await writeToken(answer.token);
        dispatch({
          type: 'signedIn',
          employee: answer.employee,
          today: answer.today,
          at: clock(),
        });
      } catch (failure) {
        dispatch({ type: 'signInFailed', failure });
      }
    },

    // Signed out on the phone at once; the server is told in the background, within the
    // request time-out, with the token of the session that ends.
    signOut(): Promise<void> {
      const outgoing = token;
      const thisRun = run;
      token = null;
      kept = false;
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

    punch(punchOptions?: PunchOptions): Promise<void> {
      const at = epoch;
      const session: PunchSession = {
        api,
        guard,
        presence: () => state.presence,
        nextIntent: () => state.today.nextIntent,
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

    // Signed out with a kept token, a check that reaches the server resumes that session.
    async checkConnection(): Promise<boolean> {
      dispatch({ type: 'connectionCheckStarted' });
      const resuming = kept && state.status === 'signedOut' ? token : null;
      let answer: MeAnswer;
      try {
        answer = await api.me();
      } catch (failure) {
        const reachable = reachableFromError(failure);
        if (resuming !== null && refusesToken(failure) && token === resuming) {
          token = null;
          kept = false;
          void writeToken(null);
        }
        dispatch({ type: 'connectionChanged', reached: reachable });
        return reachable;
      }
      if (resuming !== null && token === resuming) {
        const resumed = resumeKept(answer);
        if (resumed !== null) await resumed;
      }
      dispatch({ type: 'connectionChanged', reached: true });
      return true;
    },

    clearError(): void {
      dispatch({ type: 'errorDismissed' });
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

function refusesToken(failure: unknown): boolean {
  return failure instanceof ApiError && TOKEN_REFUSALS.has(failure.code);
}
