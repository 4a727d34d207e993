// Signing in and out: the restore of a stored session at start, the retry of a kept one, a
// typed sign-in and the sign-out. The session token's storage is the token module's; this
// decides when a token is tried, stored and let go.

import type { getDeviceIdentity } from '../device/identity';
import type { ApiClient } from '../server/client';
import { latestOnly, type LatestOnly } from '../shared/latest';
import type { SessionEvent, SessionState } from './reducer';
import { resumeWith, type ResumeOutcome, type SessionToken } from './token';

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
      else if (outcome.kind === 'refused') dispatch({ type: 'keptTokenRefused' });
    },

    async signIn(email: string, password: string): Promise<void> {
      const thisAttempt = signIns.start();
      const sameRun = runs.current();
      const sameSession = sessions.current();
      // An answer that comes after its run stopped, a newer sign-in or a sign-out changes nothing.
      const live = () => running() && sameRun() && thisAttempt() && sameSession();
      // Someone signs in: a session kept from before is given up, so it cannot come back instead.
      if (state().status !== 'signedIn' && token.value() !== null) void token.forget();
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
