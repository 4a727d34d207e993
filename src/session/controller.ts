// The session's store: the one owner of signed-in state and of every operation that changes it.
// Operations run the requests and tell the reducer what happened; after each event the effects
// are brought in line with the new state and a new snapshot is published when a field changed.

import { getDeviceIdentity } from '../device/identity';
import { secureDelete, secureGet, secureSet } from '../device/secureStore';
import type { PickedPhoto } from '../photo/rules';
import { latestOnly } from '../shared/latest';
import { ApiError, createApiClient, type ApiClient } from '../server/client';
import { reachableFromError } from '../server/messages';
import { API_BASE_URL, API_ORIGIN, REQUEST_TIMEOUT_MS } from '../server/settings';
import { createHistoryStore, type HistoryStore } from './history';
import {
  effectInputsChanged,
  effectsOf,
  PLATFORM_TIMERS,
  sessionEffects,
  type Timers,
} from './effects';
import { onAppActive } from './platform';
import { profileCalls } from './profileCalls';
import { runPunch, type PunchDevice, type PunchOptions } from './punch';
import type { SessionCore, SessionRecord, SessionView } from './record';
import { createReadQueue, type ReadQueue } from './readQueue';
import {
  errorIsOffline,
  INITIAL_STATE,
  reduce,
  serverSecondsAt,
  type SessionEvent,
  type SessionState,
} from './reducer';
import { createSessionToken, signingOperations, type TokenStorage } from './token';
import { watchTimer } from './watcher';

export type { SessionStatus, ClockAnchor } from './reducer';
export type { SessionCore, SessionRecord } from './record';
export type { PunchOptions } from './punch';
export { liveClockText } from './reducer';
export { LIVE_CLOCK_TICK_MS, PRESENCE_REFRESH_DELAY_MS, presenceRefreshDelay } from './effects';

export interface SessionController {
  subscribe(listener: () => void): () => void;
  getRecord(): SessionRecord;
  getCore(): SessionCore;
  getLiveClock(): string;
  /** The history fetched this sign-in; emptied whenever the session enters or leaves "signedIn". */
  history(): HistoryStore;
  /** Starts a run: restores a stored session. */
  start(): void;
  /** Ends the run: every timer, listener and the watcher stop; late results are dropped. */
  stop(): void;
}

/** What the session works with; each defaults to the real module. */
export interface SessionOptions {
  /** Builds the one server client; `getToken` gives the token the session holds. */
  createApi?: (getToken: () => string | null) => ApiClient;
  /** The stored token's secure storage. */
  storage?: TokenStorage;
  identity?: typeof getDeviceIdentity;
  /** The fingerprint check, the punch feedback and the device identity of the punch. */
  punchDevice?: PunchDevice;
  onForeground?: typeof onAppActive;
  watch?: typeof watchTimer;
  /** The phone's clock, milliseconds since the Unix epoch. */
  now?: () => number;
  /** Repeating and one-shot timers of the session and its watcher. */
  timers?: Timers;
  /**
   * Takes away the reminders and the reminder choices of a stored session that ends without
   * being signed in (refused by the server, or given up for a typed sign-in); a sign-out's go
   * with the reminder sync.
   */
  forgetReminders?: () => Promise<void>;
}

// The watcher, the foreground listener and the device identity are called through arrows, so
// their modules load when a session first needs them, not at a start at the sign-in screen.

const platformClient = (getToken: () => string | null) =>
  createApiClient({ baseUrl: API_BASE_URL, getToken, timeoutMs: REQUEST_TIMEOUT_MS });

// Required only when a stored session ends unseen, so a start at the sign-in screen neither
// loads the notifications layer nor pays for a dynamic import.
const deviceForgetReminders = (): Promise<void> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at first use
  (require('../device/reminders') as typeof import('../device/reminders')).forgetReminders();

/** What a failed read of today does: shows its message, marks the server out of reach, or nothing. */
type TodayReadFailure = 'show' | 'offline' | 'ignore';

// Asks joined into one read take the mode that says most of a failure.
const FAILURE_WEIGHT: Readonly<Record<TodayReadFailure, number>> = {
  ignore: 0,
  offline: 1,
  show: 2,
};
const louder = (a: TodayReadFailure, b: TodayReadFailure) =>
  FAILURE_WEIGHT[b] > FAILURE_WEIGHT[a] ? b : a;

export function createSessionController(options: SessionOptions = {}): SessionController {
  const now: () => number = options.now ?? (() => Date.now());
  const token = createSessionToken(
    options.storage ?? { get: secureGet, set: secureSet, delete: secureDelete },
  );
  let state: SessionState = INITIAL_STATE;
  let running = false;
  // A new run per start; late results of an earlier run are dropped.
  const runs = latestOnly();
  // A new one each time the session enters or leaves "signedIn"; answers of an earlier one are dropped.
  const sessions = latestOnly();
  // One per sign-in: a punch still running from an earlier one cannot hold up the next.
  let punchGuard = { current: false };
  // Orders the reads of today and the losses of punches: a loss is settled only by a read sent after it.
  let moments = 0;
  const moment = () => (moments += 1);

  // Only a signed-in session's requests carry its token; a stored one being tried again is
  // handed to its own requests.
  const signedInToken = () => (state.status === 'signedIn' ? token.value() : null);
  const api = refusalAwareClient((options.createApi ?? platformClient)(signedInToken), () => {
    const sent = signedInToken();
    if (sent === null) return null;
    const sameSession = sessions.current();
    return (failure) => {
      if (sameSession() && token.value() === sent) sessionRefused(failure);
    };
  });

  // Made when a screen first reads history, so a start at the sign-in screen does not load it.
  let historyStore: HistoryStore | null = null;
  const history = (): HistoryStore => (historyStore ??= createHistoryStore(api));

  // The snapshots handed out, made again only after a change they show.
  let recordSnapshot: SessionRecord | null = null;
  let coreSnapshot: SessionCore | null = null;
  const listeners = new Set<() => void>();
  const publish = () => listeners.forEach((listener) => listener());

  const effects = sessionEffects({
    timers: options.timers ?? PLATFORM_TIMERS,
    now,
    watch: options.watch ?? ((watched) => watchTimer(watched)),
    onForeground: options.onForeground ?? ((listener) => onAppActive(listener)),
    origin: () => API_ORIGIN,
    tick: (at) => dispatch({ type: 'clockTicked', at }),
    refresh: () => void readToday('show'),
    quietRefresh: () => void readToday('ignore'),
    readRevision: () => pollRevision(),
    readTicket: async () => (await api.liveTicket())?.ticket ?? null,
  });

  // An event that changes nothing shown makes no new snapshot, so no screen redraws for it; a
  // tick of the clock alone leaves the core as it was.
  const dispatch = (event: SessionEvent) => {
    if (!running) return;
    const before = state;
    state = reduce(before, event);
    if (state === before) return;
    if ((before.status === 'signedIn') !== (state.status === 'signedIn')) {
      sessions.cancel();
      punchGuard = { current: false };
      todayReads?.reset();
      historyStore?.reset();
    }
    // Each tick of the clock comes here: the effects are read again only when what they follow moved.
    if (effectInputsChanged(before, state)) effects.sync(effectsOf(state));
    if (viewChanged(before, state)) {
      coreSnapshot = null;
      recordSnapshot = null;
      publish();
    } else if (before.liveClock !== state.liveClock) {
      recordSnapshot = null;
      publish();
    }
    // A punch whose answer was lost is settled by a day read once the server is reached again.
    if (
      state.lostPunch !== null &&
      before.connection !== 'online' &&
      state.connection === 'online'
    ) {
      void readToday('offline');
    }
  };

  // The one read of today while signed in; an answer that comes after the session left is dropped.
  const sendTodayRead = async (onFailure: TodayReadFailure) => {
    if (state.status !== 'signedIn') return;
    const sameSession = sessions.current();
    const sent = moment();
    try {
      const answer = await api.today();
      if (sameSession()) dispatch({ type: 'todayReceived', today: answer, at: now(), sent });
    } catch (failure) {
      if (!sameSession()) return;
      if (onFailure === 'show') dispatch({ type: 'refreshFailed', failure });
      else if (onFailure === 'offline' && !reachableFromError(failure)) {
        dispatch({ type: 'connectionChanged', reached: false });
      }
    }
  };

  // However many ask (a flood of change frames, say), one read runs and one waits behind it.
  // Made at the first read, so a start at the sign-in screen does not load it.
  let todayReads: ReadQueue<TodayReadFailure> | null = null;
  const readToday = (onFailure: TodayReadFailure) =>
    (todayReads ??= createReadQueue(sendTodayRead, louder)).ask(onFailure);

  // The watcher's poll: an answer shows the server reached, a lost one that it is out of reach;
  // neither says anything more.
  const pollRevision = async (): Promise<unknown> => {
    const sameSession = sessions.current();
    try {
      const answer = await api.revision();
      if (sameSession()) dispatch({ type: 'connectionChanged', reached: true });
      return answer.revision;
    } catch (failure) {
      if (sameSession() && !reachableFromError(failure)) {
        dispatch({ type: 'connectionChanged', reached: false });
      }
      throw failure;
    }
  };

  // The server refused the signed-in session: signed out, the stored token deleted, the
  // sign-in screen saying why.
  const sessionRefused = (failure: unknown) => {
    void token.forget();
    dispatch({ type: 'sessionRefused', failure });
  };

  const signing = signingOperations({
    api,
    token,
    identity: options.identity ?? (() => getDeviceIdentity()),
    state: () => state,
    dispatch,
    now,
    running: () => running,
    runs,
    sessions,
    forgetReminders: () =>
      void (options.forgetReminders ?? deviceForgetReminders)().catch(() => undefined),
  });

  // Made at the first photo or presence call, so a start at the sign-in screen does not load them.
  let profileOperations: ReturnType<typeof profileCalls> | null = null;
  const profile = () =>
    (profileOperations ??= profileCalls({
      api,
      dispatch,
      sameSession: () => sessions.current(),
      now,
    }));

  const ops = {
    signIn: signing.signIn,
    signOut: signing.signOut,
    refresh: () => readToday('show'),

    punch(punchOptions?: PunchOptions) {
      const sameSession = sessions.current();
      // A punch that ends after sign-out changes nothing: its busy flag went with the session.
      const punchDispatch = (event: SessionEvent) => {
        if (sameSession()) dispatch(event);
      };
      return runPunch(
        {
          api,
          guard: punchGuard,
          presence: () => state.presence,
          nextIntent: () => state.today.nextIntent,
          day: () => state.today,
          answerLost: (lost) => punchDispatch({ type: 'punchAnswerLost', lost }),
          dispatch: punchDispatch,
          now,
          moment,
          serverSeconds: () =>
            state.anchor === null ? null : serverSecondsAt(state.anchor, now()),
        },
        punchOptions,
        options.punchDevice,
      );
    },

    setPhoto: (photo: PickedPhoto) => profile().setPhoto(photo),
    removePhoto: () => profile().removePhoto(),
    confirmPresence: (code: string) => profile().confirmPresence(code),
    spotlightPresence: (closing?: boolean) => profile().spotlightPresence(closing),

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
      if (reachable) await signing.resumeKept();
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

  const getCore = (): SessionCore => (coreSnapshot ??= { ...viewOf(state), ...ops });

  // Every member works unbound: React calls them as plain functions.
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    getCore,
    getRecord: () => (recordSnapshot ??= { ...getCore(), liveClock: state.liveClock }),
    getLiveClock: () => state.liveClock,
    history,
    start() {
      if (running) return;
      running = true;
      const sameRun = runs.start();
      state = INITIAL_STATE;
      token.drop();
      punchGuard = { current: false };
      coreSnapshot = null;
      recordSnapshot = null;
      void signing.restore(sameRun);
    },
    stop() {
      if (!running) return;
      running = false;
      runs.cancel();
      sessions.cancel();
      todayReads?.reset();
      historyStore?.reset();
      effects.stopAll();
    },
  };
}

// ---- the shown fields ----

// One reader per shown field; a field missing here fails to compile.
const VIEW_READERS: { [K in keyof SessionView]: (state: SessionState) => SessionView[K] } = {
  status: (state) => state.status,
  employee: (state) => state.employee,
  today: (state) => state.today,
  serverClock: (state) => state.serverClock,
  connection: (state) => state.connection,
  error: (state) => state.error,
  busy: (state) => state.busy,
  photoBusy: (state) => state.photoBusy,
  photoProgress: (state) => state.photoProgress,
  presence: (state) => state.presence,
  presenceBusy: (state) => state.presenceBusy,
  signingOut: (state) => state.signOutsUnderway > 0,
  errorFromConnection: errorIsOffline,
  punchNotice: (state) => state.punchNotice,
  recoveredPunch: (state) => state.recoveredPunch,
};

const VIEW_FIELDS = Object.keys(VIEW_READERS) as (keyof SessionView)[];

/** The shown fields of a state. */
function viewOf(state: SessionState): SessionView {
  const view = {} as Record<keyof SessionView, unknown>;
  for (const field of VIEW_FIELDS) view[field] = VIEW_READERS[field](state);
  return view as unknown as SessionView;
}

/** Whether anything shown differs between two states; the live clock does not count. */
function viewChanged(before: SessionState, after: SessionState): boolean {
  return VIEW_FIELDS.some(
    (field) => !Object.is(VIEW_READERS[field](before), VIEW_READERS[field](after)),
  );
}

// ---- the client as the session uses it ----

// Failures in which the server refuses the session while signed in: the employee signs in anew.
const SESSION_REFUSALS: ReadonlySet<string> = new Set(['unauthorized', 'device_mismatch']);

// Calls made before a session exists or to end one: a refusal there says nothing of the session.
const SESSIONLESS_CALLS: ReadonlySet<string> = new Set<keyof ApiClient>(['login', 'logout']);

/**
 * Wraps the client. `callStarted` is asked as each signed-in call goes out and gives what to do
 * should the server refuse the session in its answer, or null when no session is signed in.
 */
function refusalAwareClient(
  raw: ApiClient,
  callStarted: () => ((failure: unknown) => void) | null,
): ApiClient {
  const signedInCall =
    (call: (...args: unknown[]) => Promise<unknown>) =>
    async (...args: unknown[]): Promise<unknown> => {
      const onRefused = callStarted();
      try {
        return await call(...args);
      } catch (failure) {
        if (onRefused !== null && refusesSession(failure)) onRefused(failure);
        throw failure;
      }
    };
  // Every call of the client but those made with no session, so a new route needs nothing here.
  const client: Record<string, unknown> = { baseUrl: raw.baseUrl };
  for (const [name, value] of Object.entries(raw)) {
    if (typeof value !== 'function') continue;
    const call = (value as (...args: unknown[]) => Promise<unknown>).bind(raw);
    client[name] = SESSIONLESS_CALLS.has(name) ? call : signedInCall(call);
  }
  return client as unknown as ApiClient;
}

function refusesSession(failure: unknown): boolean {
  return failure instanceof ApiError && SESSION_REFUSALS.has(failure.code);
}
