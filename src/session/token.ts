// The session token's life: read from secure storage at start and tried, kept for a later try
// when it could not be checked, resumed, stored at a typed sign-in, deleted at sign-out or when
// the server refuses it. The storage is one part; when each step happens is the other.

import type { getDeviceIdentity } from '../device/identity';
import type { Employee, TodayAnswer } from '../server/answers';
import { ApiError, type ApiClient } from '../server/client';
import { latestOnly, type LatestOnly } from '../shared/latest';
import { STORAGE_KEYS } from '../shared/storageKeys';
import type { SessionEvent, SessionState } from './reducer';

/** The secure storage the token lives in. */
export interface TokenStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface SessionToken {
  /** The token the session holds: its signed-in one, or one kept for a later try. */
  value(): string | null;
  /** The stored token, held by nobody yet; a storage that cannot be read gives none. */
  read(): Promise<string | null>;
  /** Holds a token read from storage. */
  hold(value: string): void;
  /** Holds a new token and stores it; completes once stored (or the storage failed). */
  store(value: string): Promise<void>;
  /** Lets go of the token and deletes the stored one. */
  forget(): Promise<void>;
  /** Lets go of the token in memory only, as a new start does. */
  drop(): void;
}

export function createSessionToken(storage: TokenStorage): SessionToken {
  let token: string | null = null;
  // Writes and deletions one after another, in the order they were asked.
  let writes: Promise<void> = Promise.resolve();
  const write = (value: string | null) => {
    writes = writes.then(() =>
      value === null ? deleteToken(storage) : storeToken(storage, value),
    );
    return writes;
  };
  return {
    value: () => token,
    read: () => readToken(storage),
    hold(value) {
      token = value;
    },
    store(value) {
      token = value;
      return write(value);
    },
    forget() {
      token = null;
      return write(null);
    },
    drop() {
      token = null;
    },
  };
}

// Failures in which the server refuses the stored token: only these end a kept session.
const TOKEN_REFUSALS: ReadonlySet<string> = new Set([
  'unauthorized',
  'device_mismatch',
  'device_already_bound',
]);

export type ResumeOutcome =
  | { kind: 'resumed'; employee: Employee; today: TodayAnswer }
  /** Not checked (no network, a server error, an unreadable answer): kept for a later try. */
  | { kind: 'kept' }
  /** Refused by the server: forgotten and deleted. */
  | { kind: 'refused' }
  /** `live` no longer held when an answer came: nothing was changed. */
  | { kind: 'dropped' };

/** Tries a stored token with its own requests: `me`, then `today`; `live` is asked after each. */
async function resumeWith(
  api: Pick<ApiClient, 'me' | 'today'>,
  token: SessionToken,
  stored: string,
  live: () => boolean,
): Promise<ResumeOutcome> {
  try {
    const me = await api.me(stored);
    if (!live()) return { kind: 'dropped' };
    const today = await api.today(stored);
    if (!live()) return { kind: 'dropped' };
    return { kind: 'resumed', employee: me.employee, today };
  } catch (failure) {
    if (!live()) return { kind: 'dropped' };
    if (!(failure instanceof ApiError && TOKEN_REFUSALS.has(failure.code))) return { kind: 'kept' };
    await token.forget();
    return { kind: 'refused' };
  }
}

// ---- when the token is tried, stored and let go ----

/** What signing uses of the session. */
export interface SigningContext {
  api: ApiClient;
  token: SessionToken;
  identity: typeof getDeviceIdentity;
  state(): SessionState;
  dispatch(event: SessionEvent): void;
  now(): number;
  running(): boolean;
  /** A new one per start of the session. */
  runs: LatestOnly;
  /** A new one each time the session enters or leaves "signedIn". */
  sessions: LatestOnly;
  /** A stored session ended without being signed in (refused, or given up): its reminders go. */
  forgetReminders(): void;
}

export function signingOperations(context: SigningContext) {
  const { api, token, state, dispatch, now, running, runs, sessions } = context;
  // Each sign-in typed; a kept session being tried again gives way to one.
  const signIns = latestOnly();

  const restored = ({ employee, today }: Extract<ResumeOutcome, { kind: 'resumed' }>) =>
    dispatch({ type: 'restored', employee, today, at: now() });

  return {
    /** Restores the stored session, if any, for the run that `sameRun` checks. */
    async restore(sameRun: () => boolean): Promise<void> {
      const noSignInSince = signIns.current();
      const live = () => running() && sameRun() && noSignInSince();
      const stored = await token.read();
      if (!live()) return;
      if (stored === null) {
        dispatch({ type: 'restoreFailed', tokenKept: false });
        return;
      }
      token.hold(stored);
      const outcome = await resumeWith(api, token, stored, live);
      if (outcome.kind === 'refused') context.forgetReminders();
      if (outcome.kind === 'resumed') restored(outcome);
      else if (outcome.kind !== 'dropped') {
        dispatch({ type: 'restoreFailed', tokenKept: outcome.kind === 'kept' });
      }
    },

    /** Tries a kept token again while signed out, unless a sign-in was started meanwhile. */
    async resumeKept(): Promise<void> {
      const stored = token.value();
      const { resumable, status, busy } = state();
      if (!resumable || stored === null || status !== 'signedOut' || busy) return;
      const sameRun = runs.current();
      const noSignInSince = signIns.current();
      const live = () => {
        const current = state();
        return (
          running() &&
          sameRun() &&
          noSignInSince() &&
          token.value() === stored &&
          current.status === 'signedOut' &&
          current.resumable &&
          !current.busy
        );
      };
      const outcome = await resumeWith(api, token, stored, live);
      if (outcome.kind === 'resumed') restored(outcome);
      else if (outcome.kind === 'refused') {
        context.forgetReminders();
        dispatch({ type: 'keptTokenRefused' });
      }
    },

    async signIn(email: string, password: string): Promise<void> {
      const thisAttempt = signIns.start();
      const sameRun = runs.current();
      const sameSession = sessions.current();
      // An answer that comes after its run stopped, a newer sign-in or a sign-out changes nothing.
      const live = () => running() && sameRun() && thisAttempt() && sameSession();
      // Someone signs in: a session kept from before is given up, so it cannot come back instead.
      if (state().status !== 'signedIn' && token.value() !== null) {
        void token.forget();
        context.forgetReminders();
      }
      dispatch({ type: 'signInStarted' });
      try {
        const identity = await context.identity();
        if (!live()) return;
        const answer = await api.login({
          email: email.trim(),
          password,
          device_id: identity.deviceId,
          device_name: identity.label,
          platform: identity.platform,
        });
        if (!live()) return;
        await token.store(answer.token);
        if (!live()) return;
        dispatch({ type: 'signedIn', employee: answer.employee, today: answer.today, at: now() });
      } catch (failure) {
        if (live()) dispatch({ type: 'signInFailed', failure });
      }
    },

    // Signed out on the phone at once; the server is told in the background, within the
    // request time-out, with the token of the session that ends.
    signOut(): Promise<void> {
      const outgoing = token.value();
      const sameRun = runs.current();
      const deleted = token.forget();
      dispatch({ type: 'signedOut', tellingServer: outgoing !== null });
      if (outgoing !== null) {
        void api
          .logout(outgoing)
          .catch(() => undefined)
          .then(() => {
            if (sameRun()) dispatch({ type: 'serverToldOfSignOut' });
          });
      }
      return deleted;
    },
  };
}

// ---- the token in storage ----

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
