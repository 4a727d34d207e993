// The stored token and the sign-ins typed around it, against the real server client on a
// scripted transport: which requests carry a token, which sign-in wins, what late answers do.
import { STORAGE_KEYS } from '../shared/storageKeys';
import { createApiClient } from '../server/client';
import type { FetchLike, TransportResponse } from '../server/transport';
import { createSessionController, type SessionController } from './controller';
import { fakePhone } from '../../test/fakes';

// The phone's own modules stay unused (the fake phone stands in for them) but must still load
// under Node.
jest.mock('../device/identityPlatform', () => ({}));
jest.mock('../device/feedbackPlatform', () => ({}));
jest.mock('../device/biometricPlatform', () => ({}));
jest.mock('../device/secureStore', () => ({}));
jest.mock('./platform', () => ({}));

const BASE = 'https://att.example.org/api/v1';
const TODAY = { punches: [], dmy: '12052024', server_time: { clock: '08:00:00' }, qr: null };
const KEPT = { id: 3, name: 'کارمند پیشین' };
const TYPED = { id: 7, name: 'مریم' };

type Sent = { path: string; authorization: string | undefined };

// A server that knows two sessions: the kept one and the one the typed sign-in opens.
function scriptedServer() {
  // One array for the server's lifetime: tests read it and keptSession empties it in place, so it
  // must not be replaced by a new one.
  const sent: Sent[] = [];
  let reachable = true;
  let holdLogin: Promise<void> | null = null;
  // A request is known by its token alone, so the employee in an answer shows which session's
  // token was sent.
  const tokens: Record<string, typeof KEPT> = { 'tok-kept': KEPT, 'tok-typed': TYPED };
  const answer = (status: number, body: object): TransportResponse => ({
    status,
    text: async () => JSON.stringify(body),
    blob: async () => new Blob(),
  });
  const fetchImpl: FetchLike = async (url, init) => {
    const path = url.slice(BASE.length);
    const authorization = init.headers.Authorization;
    // Recorded before the reachability check, so a request that fails for want of a network is
    // listed too.
    sent.push({ path, authorization });
    // Fails as fetch does without a network: a rejection, not a status. The restore then ends as
    // kept, not refused, and the token stays stored.
    if (!reachable) throw new TypeError('Network request failed');
    if (path === '/login') {
      // The login has already been recorded when it waits here, and once released it still
      // succeeds with a token, which makes it a late but valid answer.
      if (holdLogin !== null) await holdLogin;
      return answer(200, { token: 'tok-typed', employee: TYPED, today: TODAY });
    }
    // A request without a header finds no employee in the table and is answered like one with an
    // unknown token.
    const employee = tokens[authorization?.replace(/^Bearer /, '') ?? ''];
    // Comes before the paths are looked at, so a request to /me without a token gets 401. That
    // still proves the server was reached.
    if (employee === undefined) return answer(401, { error: 'unauthorized' });
    if (path === '/me') return answer(200, { employee });
    if (path === '/today') return answer(200, TODAY);
    return answer(200, {});
  };
  return {
    sent,
    fetchImpl,
    setReachable: (value: boolean) => void (reachable = value),
    holdLogins: () => {
      let release: () => void = () => undefined;
      // The promise runs its callback at once, so `release` is the real resolver before the
      // function below can be called.
      holdLogin = new Promise((resolve) => (release = resolve));
      return () => {
        // Later logins no longer wait; one already waiting holds the promise itself and is let
        // through by the release.
        holdLogin = null;
        release();
      };
    },
  };
}

let server: ReturnType<typeof scriptedServer>;
let phone: ReturnType<typeof fakePhone>;
/**
 * Each session started in a test, oldest first: the clean-up stops them all, and the last test
 * finds the newest at the end.
 */
const controllers: SessionController[] = [];

/**
 * Sessions started within one test share the phone and the server, so a second one reads the
 * storage that the first left behind.
 */
function startSession(): SessionController {
  const controller = createSessionController({
    ...phone.options,
    // The real client puts the token on the requests, so the recorded headers show what `getToken`
    // gave, or the token a call was handed.
    createApi: (getToken) =>
      createApiClient({
        baseUrl: BASE,
        getToken,
        fetchImpl: server.fetchImpl,
        uploadRequest: null,
      }),
    // No watching here: the stop function it returns does nothing, and no poll adds requests to
    // the recorded ones.
    watch: () => () => undefined,
  });
  controllers.push(controller);
  controller.start();
  return controller;
}

const settle = async () => {
  // Runs promise callbacks only, up to 30 turns deep; work that waits for a timer would not finish
  // here. A much longer chain of awaits would need more turns.
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
};

// Signed out with the kept token: the restore could not reach the server.
async function keptSession() {
  // The token and the lost connection must be in place before the start, because starting is what
  // sets off the restore.
  phone.store.set(STORAGE_KEYS.token, 'tok-kept');
  server.setReachable(false);
  const session = startSession();
  await settle();
  expect(session.getRecord().status).toBe('signedOut');
  expect(phone.store.get(STORAGE_KEYS.token)).toBe('tok-kept');
  // Removes the restore's own failed request, so a test sees only what it caused itself.
  server.sent.length = 0;
  return session;
}

beforeEach(() => {
  server = scriptedServer();
  phone = fakePhone({ deviceId: 'dev-1', deviceSecret: 's', platform: 'android', label: 'Pixel' });
});

afterEach(() => {
  // Taking the sessions out of the list leaves it empty for the next test. Some were already
  // stopped by their test, so a second stop must do no harm.
  controllers.splice(0).forEach((controller) => controller.stop());
});

describe('signed out with a kept token', () => {
  it('a check that reaches the server carries no token; only the kept session’s own tries do', async () => {
    const session = await keptSession();
    server.setReachable(true);
    // The status is checked right after this, so the check has to complete only once the kept
    // token's own tries are through.
    expect(await session.getRecord().checkConnection()).toBe(true);
    expect(server.sent).toEqual([
      { path: '/me', authorization: undefined },
      { path: '/me', authorization: 'Bearer tok-kept' },
      { path: '/today', authorization: 'Bearer tok-kept' },
    ]);
    expect(session.getRecord()).toMatchObject({ status: 'signedIn', employee: KEPT });
  });

  it('a typed sign-in drops it at once: no token on its requests, and it wins when the connection returns', async () => {
    const session = await keptSession();
    // Typed while the server is still out of reach: it fails, and the kept session is gone.
    await session.getRecord().signIn('m@example.org', 'pw');
    expect(session.getRecord()).toMatchObject({ status: 'signedOut', connection: 'offline' });
    // The sign-in does not wait for this deletion, yet it is done by the time the failed attempt
    // returns.
    expect(phone.store.has(STORAGE_KEYS.token)).toBe(false);

    server.setReachable(true);
    // The server answers again, but no token is held any more, so there is nothing to resume and
    // the session stays signed out.
    expect(await session.getRecord().checkConnection()).toBe(true);
    expect(session.getRecord().status).toBe('signedOut');
    await session.getRecord().signIn('m@example.org', 'pw');
    expect(session.getRecord()).toMatchObject({ status: 'signedIn', employee: TYPED });
    expect(phone.store.get(STORAGE_KEYS.token)).toBe('tok-typed');
    // The list covers both typed sign-ins and the check between them. The login answer brings the
    // employee and the day, so no request with a token follows it.
    expect(server.sent.filter((s) => s.authorization !== undefined)).toEqual([]);

    // Signed in, its own token goes with each request.
    await session.getRecord().refresh();
    expect(server.sent.at(-1)).toEqual({ path: '/today', authorization: 'Bearer tok-typed' });
  });

  it('a sign-in typed while the kept session is being tried again wins over it', async () => {
    const session = await keptSession();
    server.setReachable(true);
    // Not awaited: the sign-in starts in the same turn, so the two overlap.
    const check = session.getRecord().checkConnection();
    const signIn = session.getRecord().signIn('m@example.org', 'pw');
    await Promise.all([check, signIn]);
    await settle();
    expect(session.getRecord()).toMatchObject({ status: 'signedIn', employee: TYPED });
    // The kept token's deletion was queued before the new token's write and the two run in that
    // order, so the deletion cannot erase the new token.
    expect(phone.store.get(STORAGE_KEYS.token)).toBe('tok-typed');
  });
});

describe('a sign-in answered after its run stopped', () => {
  it.each<[string, (session: SessionController) => void]>([
    ['the app closing', (session) => session.stop()],
    [
      "the failure screen's retry",
      (session) => {
        session.stop();
        // The new run uses the same storage, so a token stored late by the old run would be left
        // for a later start to restore.
        startSession();
      },
    ],
  ])('after %s changes nothing, storage included', async (_, stop) => {
    const session = startSession();
    await settle();
    const release = server.holdLogins();
    const signIn = session.getRecord().signIn('m@example.org', 'pw');
    // Lets the login get as far as the held server before the run stops; stopped earlier, the
    // attempt would end without asking the server.
    await settle();
    stop(session);
    // The answer now carries a valid token, but its run is over, so the sign-in returns before it
    // stores anything.
    release();
    await signIn;
    await settle();
    expect(phone.store.has(STORAGE_KEYS.token)).toBe(false);
    expect(session.getRecord().status).toBe('signedOut');
    // After a plain stop this is the same session again; after the retry it is the second one,
    // which must not be signed in by the first one's answer.
    const retried = controllers.at(-1)!;
    expect(retried.getRecord().status).toBe('signedOut');
  });
});
