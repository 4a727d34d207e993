// The session token's life: read from secure storage at start, held while signed in or kept for
// a later try, stored at sign-in, deleted at sign-out or when the server refuses it.

import type { Employee, TodayAnswer } from '../server/answers';
import { ApiError, type ApiClient } from '../server/client';
import { STORAGE_KEYS } from '../shared/storageKeys';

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
export async function resumeWith(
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
