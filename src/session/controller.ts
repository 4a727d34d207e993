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
import { deriveToday, type PunchIntent, type Today } from '../rules/day';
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
};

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
  const guard = { current: false };
  // A punch that failed for lack of connection may still have reached the server: its intent
  // and the message it left, until a today answer tells whether it landed.
  let unconfirmed: { intent: PunchIntent; message: string } | null = null;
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

  const applyPatch = (patch: TodayPatch, extra: Partial<Held> = {}) => {
    const { anchor: nextAnchor, ...fields } = patch;
    anchor = nextAnchor;
    clockRealign = true;
    // The server shows the unconfirmed punch as made: its "could not reach" message is no
    // longer true, and left standing it would invite a second press that records the opposite.
    const landed =
      unconfirmed !== null &&
      held.error === unconfirmed.message &&
      patch.today.nextIntent !== unconfirmed.intent;
    if (landed || held.error !== unconfirmed?.message) unconfirmed = null;
    set({ ...fields, ...(landed ? { error: null } : {}), ...extra });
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
          readRevision: async () => fieldOf(await api.revision(), 'revision'),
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
  const failed = (failure: unknown, extra: Partial<Held> = {}) =>
    set({ connection: connectionAfter(failure), error: messageForError(failure), ...extra });

  // A call whose answer may carry the employee: taken, with what `read` finds, unless the session
  // signed in or out meanwhile; `idle` ends its busy state either way. True when it went through.
  const employeeCall = async (
    idle: Partial<Held>,
    call: () => Promise<unknown>,
    read: (answer: unknown) => Partial<Held> = () => ({}),
  ): Promise<boolean> => {
    const at = epoch;
    try {
      const answer = await call();
      const employee = employeeOf(fieldOf(answer, 'employee'));
      set({
        ...(at === epoch ? { ...read(answer), ...(employee !== null ? { employee } : {}) } : {}),
        connection: 'online',
        ...idle,
      });
      return true;
    } catch (failure) {
      failed(failure, idle);
      return false;
    }
  };

  const quietRefresh = async () => {
    if (held.status !== 'signedIn') return;
    const at = epoch;
    try {
      const patch = readToday(await api.today());
      if (at !== epoch || patch === null) return;
      applyPatch(patch, { connection: 'online' });
    } catch {
      // Quiet by design: the next refresh or change brings the state.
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
    try {
      const me = await api.me();
      const todayAnswer = await api.today();
      if (!live()) return;
      const employee = employeeOf(fieldOf(me, 'employee'));
      const patch = readToday(todayAnswer);
      if (employee === null || patch === null) throw unreadable();
      applyPatch(patch, { employee, connection: 'online', status: 'signedIn' });
    } catch {
      if (!live()) return;
      token = null;
      await deleteToken();
      if (!live()) return;
      set({ status: 'signedOut' });
    }
  };

  const ops = {
    async signIn(email: string, password: string): Promise<void> {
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
        await storeToken(nextToken);
        applyPatch(patch, {
          employee,
          connection: 'online',
          status: 'signedIn',
          busy: false,
        });
      } catch (failure) {
        failed(failure, { busy: false });
      }
    },

    async signOut(): Promise<void> {
      set({ busy: true });
      try {
        await api.logout();
      } catch {
        // Signing out locally never depends on the server.
      }
      token = null;
      await deleteToken();
      anchor = null;
      set({
        employee: null,
        serverClock: null,
        today: EMPTY_TODAY,
        error: null,
        status: 'signedOut',
        busy: false,
      });
    },

    async refresh(): Promise<void> {
      if (held.status !== 'signedIn') return;
      const at = epoch;
      try {
        const patch = readToday(await api.today());
        if (at !== epoch) return;
        if (patch === null) throw unreadable();
        applyPatch(patch, { connection: 'online' });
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
          // A punch that ends after sign-out only releases its busy flag.
          if (at !== epoch) {
            if (patch.busy === false) set({ busy: false });
            return;
          }
          if (patch.busy === true) unconfirmed = null;
          if (patch.connection === 'offline' && typeof patch.error === 'string') {
            unconfirmed = { intent: held.today.nextIntent, message: patch.error };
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
      set({ photoBusy: true, error: null, photoProgress: 0 });
      return employeeCall({ photoBusy: false, photoProgress: null }, async () => {
        try {
          return await api.uploadPhoto(
            { uri: photo.uri, name: photoFileName(photo), type: photoMimeType(photo) },
            (fraction) => {
              if (uploading) set({ photoProgress: fraction });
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

    async checkConnection(): Promise<boolean> {
      if (held.connection !== 'offline') set({ connection: 'checking' });
      try {
        await api.me();
        set({ connection: 'online' });
        return true;
      } catch (failure) {
        set({ connection: connectionAfter(failure) });
        return reachableFromError(failure);
      }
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
