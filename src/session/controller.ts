// The session: the one owner of signed-in state and of every operation that changes it.
// Plain TypeScript with a subscribe/snapshot surface; the provider hands it to React.

import { getDeviceIdentity } from '../device/identity';
import { secureDelete, secureGet, secureSet } from '../device/secureStore';
import {
  checkPhoto,
  photoFileName,
  photoMimeType,
  photoRejectionMessage,
  type PickedPhoto,
} from '../photo/rules';
import { clockSeconds } from '../rules/calendar';
import { deriveToday, type Today } from '../rules/day';
import { NO_PRESENCE, presenceOf, type Presence } from '../rules/presence';
import { fieldOf, isRecord } from '../shared/read';
import { ApiError, createApiClient, MSG_BAD_RESPONSE, type ApiClient } from '../server/client';
import {
  connectionAfter,
  messageForError,
  reachableFromError,
  type ConnectionState,
} from '../server/messages';
import { API_BASE_URL, API_ORIGIN, REQUEST_TIMEOUT_MS, STORAGE_KEYS } from '../server/settings';
import type { Employee } from '../server/wire';
import { onAppActive } from './platform';
import { runPunch, type PunchOptions, type PunchSession } from './punch';
import { hubSocketUrl, watchTimer } from './watcher';

export type SessionStatus = 'loading' | 'signedIn' | 'signedOut';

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

/** How long after the presence window ends the quiet refresh runs, milliseconds. */
export const PRESENCE_REFRESH_DELAY_MS = 300;
/** The live clock's tick, milliseconds. */
export const LIVE_CLOCK_TICK_MS = 1000;

const DAY_SECONDS = 86400;
const EMPTY_TODAY: Today = deriveToday([], { dmy: null, now: null });

/** When the quiet refresh after a presence expiry is due: null never, 0 at once, else a delay. */
export function presenceRefreshDelay(presence: Presence, now: number): number | null {
  if (!presence.pending || presence.expiresAt === null) return null;
  if (now >= presence.expiresAt) return 0;
  return presence.expiresAt + PRESENCE_REFRESH_DELAY_MS - now;
}

/** The live clock text for an anchor (phone ms, server seconds of day) at phone time `now`. */
export function liveClockText(anchor: ClockAnchor | null, now: number): string {
  if (anchor === null) return '';
  const elapsed = Math.floor((now - anchor.at) / 1000);
  const total = (((anchor.seconds + elapsed) % DAY_SECONDS) + DAY_SECONDS) % DAY_SECONDS;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${pad(h)}:${pad(m)}:${pad(s)}`;
}

export interface ClockAnchor {
  /** Phone time when the answer was applied, ms since the Unix epoch. */
  at: number;
  /** The answer's server clock, seconds since midnight. */
  seconds: number;
}

interface Held {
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
  signingOut: boolean;
}

const INITIAL: Held = {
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
  signingOut: false,
};

// Failures in which the server refuses the stored token: only these end a kept session.
const TOKEN_REFUSALS: ReadonlySet<string> = new Set([
  'unauthorized',
  'device_mismatch',
  'device_already_bound',
]);

// What applying one today answer changes, computed before it is set.
type TodayPatch = Pick<Held, 'serverClock' | 'presence' | 'today'> & {
  anchor: ClockAnchor | null;
};

export function createSessionController(): SessionController {
  let token: string | null = null;
  const api: ApiClient = createApiClient({
    baseUrl: API_BASE_URL,
    getToken: () => token,
    timeoutMs: REQUEST_TIMEOUT_MS,
  });

  let held: Held = INITIAL;
  let liveClock = '';
  let anchor: ClockAnchor | null = null;
  // One per sign-in: a punch still running from an earlier one cannot hold up the next.
  let guard = { current: false };
  // The message of a failure that was only about reaching the server: it goes once the server
  // answers again.
  let offlineError: string | null = null;
  // Signed out with a stored token that a restore could not check: held as `token`, and tried
  // again when a connection check reaches the server.
  let kept = false;
  // Counts sign-in attempts, so a kept session resumed meanwhile gives way to one.
  let signInAttempts = 0;
  // Sign-outs still being told to the server.
  let tellingServer = 0;
  // Writes and deletions of the stored token, one after another in the order they were asked.
  let tokenWrites: Promise<void> = Promise.resolve();
  // A new run per start; results of an earlier run's restore are dropped.
  let run = 0;
  let running = false;
  // A new epoch each time the session enters or leaves "signedIn"; answers of an earlier one are dropped.
  let epoch = 0;

  let clockTimer: ReturnType<typeof setInterval> | null = null;
  let clockRealign = false;
  let expiryTimer: ReturnType<typeof setTimeout> | null = null;
  let expiryKey: number | null = null;
  let stopWatcher: (() => void) | null = null;
  let watcherKey: string | null = null;
  let stopForeground: (() => void) | null = null;

  let record: SessionRecord | null = null;
  let core: SessionCore | null = null;
  const listeners = new Set<() => void>();

  const emit = () => listeners.forEach((listener) => listener());

  const set = (patch: Partial<Held>) => {
    if (!running) return;
    // A patch that changes nothing makes no new snapshot, so no screen redraws for it; a new
    // server clock always goes through.
    const keys = Object.keys(patch) as (keyof Held)[];
    if (!clockRealign && keys.every((key) => Object.is(held[key], patch[key]))) return;
    const before = held.status;
    held = { ...held, ...patch };
    if ((before === 'signedIn') !== (held.status === 'signedIn')) epoch += 1;
    core = null;
    record = null;
    reconcile();
    emit();
  };

  // True when the text changed.
  const setLiveClock = (text: string): boolean => {
    if (text === liveClock) return false;
    liveClock = text;
    record = null;
    return true;
  };

  const tick = () => {
    if (setLiveClock(liveClockText(anchor, Date.now()))) emit();
  };

  const readToday = (answer: unknown): TodayPatch | null => {
    if (!isRecord(answer)) return null;
    const now = Date.now();
    const rows = fieldOf(answer, 'punches');
    const dmyValue = fieldOf(answer, 'dmy');
    const dmy = typeof dmyValue === 'string' ? dmyValue : null;
    const serverTime = fieldOf(answer, 'server_time');
    let serverClock: string | null = null;
    let nextAnchor: ClockAnchor | null = null;
    // Without a server time there is no clock to show rather than a made-up one.
    if (isRecord(serverTime)) {
      const clock = fieldOf(serverTime, 'clock');
      serverClock = typeof clock === 'string' ? clock : null;
      nextAnchor = { at: now, seconds: secondsOfDay(clock) };
    }
    const presence = presenceOf(fieldOf(answer, 'qr'), now);
    const nowText = liveClockText(nextAnchor, now);
    const today = deriveToday(rows, { dmy, now: nowText === '' ? null : nowText });
    return { serverClock, presence, today, anchor: nextAnchor };
  };

  // What an answer of the server changes: it was reached, so a "could not reach" message is
  // no longer true (left standing after a lost punch it would invite a second press).
  const reached = (): Partial<Held> => {
    const stale = offlineError !== null && held.error === offlineError;
    offlineError = null;
    return stale ? { connection: 'online', error: null } : { connection: 'online' };
  };

  // Every today answer comes from the server, so applying one also counts it as reached.
  const applyPatch = (patch: TodayPatch, extra: Partial<Held> = {}) => {
    const { anchor: nextAnchor, ...fields } = patch;
    anchor = nextAnchor;
    clockRealign = true;
    set({ ...fields, ...reached(), ...extra });
  };

  const writeToken = (value: string | null): Promise<void> => {
    tokenWrites = tokenWrites.then(() => (value === null ? deleteToken() : storeToken(value)));
    return tokenWrites;
  };

  const reconcile = () => {
    if (!running) return;
    const signedIn = held.status === 'signedIn';

    // Live clock: ticks in phase with the latest anchor while signed in.
    if (signedIn && (clockTimer === null || clockRealign)) {
      if (clockTimer !== null) clearInterval(clockTimer);
      setLiveClock(liveClockText(anchor, Date.now()));
      clockTimer = setInterval(tick, LIVE_CLOCK_TICK_MS);
    } else if (!signedIn) {
      if (clockTimer !== null) clearInterval(clockTimer);
      clockTimer = null;
      setLiveClock('');
    }
    clockRealign = false;

    // Quiet refresh once a pending confirmation runs out.
    const expiresAt = signedIn && held.presence.pending ? held.presence.expiresAt : null;
    if (expiresAt !== expiryKey) {
      if (expiryTimer !== null) clearTimeout(expiryTimer);
      expiryTimer = null;
      expiryKey = expiresAt;
      const delay = presenceRefreshDelay(held.presence, Date.now());
      if (expiresAt !== null && delay !== null) {
        if (delay === 0) void quietRefresh();
        else
          expiryTimer = setTimeout(() => {
            expiryTimer = null;
            void quietRefresh();
          }, delay);
      }
    }

    // One watcher per employee and day key.
    const employee = held.employee;
    const key = signedIn && employee ? `${String(employee.id)}|${held.today.dmy ?? ''}` : null;
    if (key !== watcherKey) {
      stopWatcher?.();
      stopWatcher = null;
      watcherKey = key;
      if (key !== null && employee) {
        stopWatcher = watchTimer({
          url: hubSocketUrl(API_ORIGIN, employee.id, held.today.dmy),
          customerId: employee.id,
          onChange: () => void ops.refresh(),
          readRevision: () => pollRevision(),
        });
      }
    }

    // Back in the foreground: fetch what changed meanwhile.
    if (signedIn && stopForeground === null) {
      stopForeground = onAppActive(() => void ops.refresh());
    } else if (!signedIn && stopForeground !== null) {
      stopForeground();
      stopForeground = null;
    }
  };

  const teardown = () => {
    if (clockTimer !== null) clearInterval(clockTimer);
    clockTimer = null;
    if (expiryTimer !== null) clearTimeout(expiryTimer);
    expiryTimer = null;
    expiryKey = null;
    stopWatcher?.();
    stopWatcher = null;
    watcherKey = null;
    stopForeground?.();
    stopForeground = null;
  };

  // What every failed operation shows: its message, and whether the server was reached.
  const failed = (failure: unknown, extra: Partial<Held> = {}) => {
    const connection = connectionAfter(failure);
    const error = messageForError(failure);
    offlineError = connection === 'offline' ? error : null;
    set({ connection, error, ...extra });
  };

  // A call whose answer may carry the employee: taken, with what `read` finds, and `idle` ends
  // its busy state. A call that ends after a sign-out or a new sign-in changes nothing, success
  // or failure: the busy flags were reset when the session left. True when it went through.
  const employeeCall = async (
    idle: Partial<Held>,
    call: () => Promise<unknown>,
    read: (answer: unknown) => Partial<Held> = () => ({}),
  ): Promise<boolean> => {
    const at = epoch;
    try {
      const answer = await call();
      if (at !== epoch) return true;
      const employee = employeeOf(fieldOf(answer, 'employee'));
      set({
        ...read(answer),
        ...(employee !== null ? { employee } : {}),
        ...reached(),
        ...idle,
      });
      return true;
    } catch (failure) {
      if (at === epoch) failed(failure, idle);
      return false;
    }
  };

  // The watcher's poll: an answer shows the server reached, a lost one that it is out of reach;
  // neither says anything more.
  const pollRevision = async (): Promise<unknown> => {
    const at = epoch;
    try {
      const answer = await api.revision();
      if (at === epoch) set(reached());
      return fieldOf(answer, 'revision');
    } catch (failure) {
      if (at === epoch && !reachableFromError(failure)) set({ connection: 'offline' });
      throw failure;
    }
  };

  const quietRefresh = async () => {
    if (held.status !== 'signedIn') return;
    const at = epoch;
    try {
      const patch = readToday(await api.today());
      if (at !== epoch || patch === null) return;
      applyPatch(patch);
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
    meAnswer?: unknown,
  ): Promise<'signedIn' | 'refused' | 'kept' | 'dropped'> => {
    try {
      const me = meAnswer ?? (await api.me());
      const todayAnswer = await api.today();
      if (!live()) return 'dropped';
      const employee = employeeOf(fieldOf(me, 'employee'));
      const patch = readToday(todayAnswer);
      if (employee === null || patch === null) throw unreadable();
      kept = false;
      applyPatch(patch, { employee, status: 'signedIn' });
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
    const stored = await readToken();
    if (!live()) return;
    if (stored === null) {
      set({ status: 'signedOut' });
      return;
    }
    token = stored;
    const outcome = await resume(stored, live);
    if (outcome !== 'signedIn' && live()) set({ status: 'signedOut' });
  };

  // A kept token is tried again while signed out, unless a sign-in was started meanwhile.
  const resumeKept = (meAnswer?: unknown): Promise<unknown> | null => {
    if (!kept || token === null || held.status !== 'signedOut' || held.busy) return null;
    const stored = token;
    const thisRun = run;
    const attempts = signInAttempts;
    const live = () =>
      running &&
      thisRun === run &&
      attempts === signInAttempts &&
      token === stored &&
      held.status === 'signedOut' &&
      !held.busy;
    return resume(stored, live, meAnswer);
  };

  const ops = {
    async signIn(email: string, password: string): Promise<void> {
      signInAttempts += 1;
      offlineError = null;
      set({ busy: true, error: null });
      try {
        const identity = await getDeviceIdentity();
        const answer = await api.login({
          email: email.trim(),
          password,
          device_id: identity.deviceId,
          device_name: identity.label,
          platform: identity.platform,
        });
        const nextToken = fieldOf(answer, 'token');
        const employee = employeeOf(fieldOf(answer, 'employee'));
        const patch = readToday(fieldOf(answer, 'today'));
        if (
          typeof nextToken !== 'string' ||
          nextToken === '' ||
          employee === null ||
          patch === null
        ) {
          throw unreadable();
        }
        token = nextToken;
        kept = false;
        await writeToken(nextToken);
        applyPatch(patch, { employee, status: 'signedIn', busy: false });
      } catch (failure) {
        failed(failure, { busy: false });
      }
    },

    // Signed out on the phone at once; the server is told in the background, within the
    // request time-out, with the token of the session that ends.
    signOut(): Promise<void> {
      const outgoing = token;
      token = null;
      kept = false;
      anchor = null;
      offlineError = null;
      guard = { current: false };
      if (outgoing !== null) tellingServer += 1;
      // Whatever still runs of the session ends without a trace: its busy flags go with it.
      set({
        employee: null,
        serverClock: null,
        today: EMPTY_TODAY,
        error: null,
        status: 'signedOut',
        busy: false,
        photoBusy: false,
        photoProgress: null,
        presenceBusy: false,
        signingOut: tellingServer > 0,
      });
      if (outgoing !== null) {
        void api
          .logout(outgoing)
          .catch(() => undefined)
          .then(() => {
            tellingServer -= 1;
            set({ signingOut: tellingServer > 0 });
          });
      }
      return writeToken(null);
    },

    async refresh(): Promise<void> {
      if (held.status !== 'signedIn') return;
      const at = epoch;
      try {
        const patch = readToday(await api.today());
        if (at !== epoch) return;
        if (patch === null) throw unreadable();
        applyPatch(patch);
      } catch (failure) {
        if (at !== epoch) return;
        failed(failure);
      }
    },

    punch(punchOptions?: PunchOptions): Promise<void> {
      const at = epoch;
      const session: PunchSession = {
        api,
        guard,
        presence: () => held.presence,
        nextIntent: () => held.today.nextIntent,
        update: (patch) => {
          // A punch that ends after sign-out changes nothing: its busy flag went with the session.
          if (at !== epoch) return;
          if (patch.error !== undefined) {
            offlineError =
              patch.connection === 'offline' && typeof patch.error === 'string'
                ? patch.error
                : null;
          }
          set(patch);
        },
        applyToday: (answer) => {
          if (at !== epoch) return;
          const patch = readToday(answer);
          if (patch !== null) applyPatch(patch);
        },
        now: () => Date.now(),
      };
      return runPunch(session, punchOptions);
    },

    async setPhoto(photo: PickedPhoto): Promise<boolean> {
      const problem = checkPhoto(photo);
      if (problem !== null) {
        set({ error: photoRejectionMessage(problem) });
        return false;
      }
      let uploading = true;
      const at = epoch;
      set({ photoBusy: true, error: null, photoProgress: 0 });
      return employeeCall({ photoBusy: false, photoProgress: null }, async () => {
        try {
          return await api.uploadPhoto(
            { uri: photo.uri, name: photoFileName(photo), type: photoMimeType(photo) },
            (fraction) => {
              if (uploading && at === epoch) set({ photoProgress: fraction });
            },
          );
        } finally {
          uploading = false;
        }
      });
    },

    removePhoto(): Promise<boolean> {
      set({ photoBusy: true, error: null });
      return employeeCall({ photoBusy: false }, () => api.deletePhoto());
    },

    confirmPresence(code: string): Promise<boolean> {
      set({ presenceBusy: true, error: null });
      return employeeCall(
        { presenceBusy: false },
        () => api.confirmPresence(code),
        (answer) => ({ presence: presenceOf(fieldOf(answer, 'qr'), Date.now()) }),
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
      if (held.connection !== 'offline') set({ connection: 'checking' });
      const resuming = kept && held.status === 'signedOut' ? token : null;
      let answer: unknown;
      try {
        answer = await api.me();
      } catch (failure) {
        const reachable = reachableFromError(failure);
        if (resuming !== null && refusesToken(failure) && token === resuming) {
          token = null;
          kept = false;
          void writeToken(null);
        }
        set(reachable ? reached() : { connection: 'offline' });
        return reachable;
      }
      if (resuming !== null && token === resuming) {
        const resumed = resumeKept(answer);
        if (resumed !== null) await resumed;
      }
      set(reached());
      return true;
    },

    clearError(): void {
      set({ error: null });
    },
  };

  const buildCore = (): SessionCore => ({
    status: held.status,
    employee: held.employee,
    api,
    today: held.today,
    serverClock: held.serverClock,
    connection: held.connection,
    error: held.error,
    busy: held.busy,
    photoBusy: held.photoBusy,
    photoProgress: held.photoProgress,
    presence: held.presence,
    presenceBusy: held.presenceBusy,
    signingOut: held.signingOut,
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
        record = { status, employee, api: client, today, serverClock, liveClock, ...rest };
      }
      return record;
    },
    getLiveClock() {
      return liveClock;
    },
    start() {
      if (running) return;
      running = true;
      run += 1;
      held = INITIAL;
      token = null;
      kept = false;
      offlineError = null;
      guard = { current: false };
      anchor = null;
      liveClock = '';
      core = null;
      record = null;
      void restore(run);
    },
    stop() {
      if (!running) return;
      running = false;
      run += 1;
      epoch += 1;
      teardown();
    },
  };
}

async function readToken(): Promise<string | null> {
  try {
    const value = await secureGet(STORAGE_KEYS.token);
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}

async function storeToken(value: string): Promise<void> {
  try {
    await secureSet(STORAGE_KEYS.token, value);
  } catch {
    // The session still works for this run; the next start signs in again.
  }
}

async function deleteToken(): Promise<void> {
  try {
    await secureDelete(STORAGE_KEYS.token);
  } catch {
    // Nothing more to do: a stale token fails at the next start and is deleted then.
  }
}

function refusesToken(failure: unknown): boolean {
  return failure instanceof ApiError && TOKEN_REFUSALS.has(failure.code);
}

function unreadable(): ApiError {
  return new ApiError('bad_response', MSG_BAD_RESPONSE);
}

// The employee record as the server sent it; only its shape as an object is required here.
function employeeOf(value: unknown): Employee | null {
  return isRecord(value) ? (value as unknown as Employee) : null;
}

function secondsOfDay(clock: unknown): number {
  return clockSeconds(clock) ?? 0;
}

function pad(n: number): string {
  return n < 10 ? `0${String(n)}` : String(n);
}
