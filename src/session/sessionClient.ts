// The client as the session uses it: every call of the signed-in session goes through here, so a
// refusal of that session by the server ends it, whichever request met it.

import { ApiError, type ApiClient } from '../server/client';

// Failures in which the server refuses the session while signed in: the employee signs in anew.
const SESSION_REFUSALS: ReadonlySet<string> = new Set(['unauthorized', 'device_mismatch']);

/**
 * Wraps the client. `callStarted` is asked as each signed-in call goes out and gives what to do
 * should the server refuse the session in its answer, or null when no session is signed in.
 */
export function refusalAwareClient(
  raw: ApiClient,
  callStarted: () => ((failure: unknown) => void) | null,
): ApiClient {
  const signedInCall =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const onRefused = callStarted();
      try {
        return await call(...args);
      } catch (failure) {
        if (onRefused !== null && refusesSession(failure)) onRefused(failure);
        throw failure;
      }
    };
  return {
    baseUrl: raw.baseUrl,
    login: (body) => raw.login(body),
    logout: (given) => raw.logout(given),
    me: signedInCall((given?: string) => raw.me(given)),
    today: signedInCall((given?: string) => raw.today(given)),
    revision: signedInCall(() => raw.revision()),
    punch: signedInCall((body: Parameters<ApiClient['punch']>[0]) => raw.punch(body)),
    history: signedInCall((page?: number) => raw.history(page)),
    uploadPhoto: signedInCall(
      (photo: Parameters<ApiClient['uploadPhoto']>[0], onProgress?: (fraction: number) => void) =>
        raw.uploadPhoto(photo, onProgress),
    ),
    deletePhoto: signedInCall(() => raw.deletePhoto()),
    confirmPresence: signedInCall((code: string) => raw.confirmPresence(code)),
    spotlightPresence: signedInCall((closing?: boolean) => raw.spotlightPresence(closing)),
  };
}

function refusesSession(failure: unknown): boolean {
  return failure instanceof ApiError && SESSION_REFUSALS.has(failure.code);
}
