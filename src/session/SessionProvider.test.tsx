/*
 * Drives the whole session through its React provider, with the server, storage, punch device,
 * reminders and sockets replaced by fakes and time under the test's control. A test first sets the
 * answers on `api`, then mounts the provider, starts operations from the hook's current snapshot
 * and checks the next snapshot, the stored token and the calls made. Answers pass through the real
 * decoding, so a malformed one reaches the session as it would in the app. The fakes are module
 * variables rebuilt before each test, and the provider reads them when it renders, so changes to
 * the options must come before mounting. Many tests hold an answer open and release it late, to
 * pin down what happens when operations overlap.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';

import { NO_PRESENCE, presenceOf, PUNCH_LOCK_NOTE } from '../rules/presence';
import { ApiError, type ApiClient, type ApiErrorCode } from '../server/client';
import { ERROR_MESSAGES, unclearPunchMessage } from '../server/messages';
import { STORAGE_KEYS } from '../shared/storageKeys';
import type { TodayAnswer } from 'dorvik-protocol/wire';
import { liveClockText, presenceRefreshDelay, type SessionOptions } from './controller';
import type { PunchDevice } from './punch';
import {
  SessionProvider,
  useClockAtAnswer,
  useLiveClock,
  useLiveClockReading,
  useSession,
  useSessionCore,
  type SessionCore,
} from './SessionProvider';
import {
  decodingClient,
  EMPLOYEE,
  fakeApi,
  FakeSocket,
  IDENTITY,
  pickedPhoto,
  T0,
  todayAnswer,
} from '../../test/fakes';
import { deferred } from '../../test/deferred';
import { settle as flush } from '../../test/session';

// The phone's sound layer does not load under Jest; the punch device below stands in for it.
jest.mock('../device/feedbackPlatform', () => ({}));
// What the session asks of the phone's reminders when no stand-in is given.
jest.mock('../device/reminders', () => ({
  ...jest.requireActual<typeof import('../device/reminders')>('../device/reminders'),
  forgetReminders: jest.fn(async () => undefined),
}));

// Malformed answers too: the client would hand them on as they came.
const today = (over: Record<string, unknown> = {}): TodayAnswer =>
  todayAnswer(over as Partial<TodayAnswer>);

// ---- fakes: server client, storage, the punch's device, foreground listeners, sockets ----

let store: Map<string, string>;
/**
 * Holds the listeners the session has registered for the app's return. Calling them plays that
 * return, and the size of the set shows whether the session unsubscribed.
 */
let foreground: Set<() => void>;
/**
 * Tests program and count calls on this mock, but the session holds the decoding wrapper that
 * `beforeEach` builds around it. A value set here is therefore the raw answer, before decoding.
 */
let api: jest.Mocked<ApiClient>;
let storage: {
  get: jest.Mock<Promise<string | null>, [key: string]>;
  set: jest.Mock<Promise<void>, [key: string, value: string]>;
  delete: jest.Mock<Promise<void>, [key: string]>;
};
let device: jest.Mocked<PunchDevice>;
let forgetReminders: jest.Mock<Promise<void>, []>;
let options: SessionOptions;

// The provider as the app mounts it, built with the fakes of the running test.
function Provider({ children }: { children?: ReactNode }) {
  // `options` is read when the provider renders, not when this function is defined. That is why a
  // test may still replace one of its fields, as long as it does so before it calls `mount`.
  return <SessionProvider options={options}>{children}</SessionProvider>;
}

// A request that the server never answers: it fails with the client's time-out.
const hangsUntilTimeout = () =>
  new Promise<never>((_, reject) =>
    setTimeout(() => reject(new ApiError('timeout', 'پاسخی از سرور نگرفتیم.')), 15000),
  );

// Fake time starts at T0 before anything else is built, so the anchor of the live clock and the
// end of a presence window can be compared to the millisecond. Building each fake anew keeps
// tokens, listeners and programmed answers from passing to the next test.
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  store = new Map();
  foreground = new Set();
  // The list of sockets belongs to the class and outlives a test. Without emptying it, sockets of
  // an earlier test would count in `FakeSocket.open()` and in the checks on the number ever
  // created.
  FakeSocket.all = [];
  (globalThis as { WebSocket?: unknown }).WebSocket = FakeSocket;
  api = fakeApi();
  // A map stands behind the three calls, so a test can look at what is really stored instead of
  // only at the calls. An absent key reads as null, which is how the session sees that nobody was
  // signed in.
  storage = {
    get: jest.fn(async (key) => store.get(key) ?? null),
    set: jest.fn(async (key, value) => void store.set(key, value)),
    delete: jest.fn(async (key) => void store.delete(key)),
  };
  device = {
    verifyBiometric: jest.fn(),
    getDeviceIdentity: jest.fn(async () => IDENTITY),
    pressHaptic: jest.fn(),
    failureHaptic: jest.fn(),
    recorded: jest.fn(),
  };
  // Made once for each test and returned by `createApi` whenever it is asked, so the session talks
  // to the same `api` however often it builds a client.
  const client = decodingClient(api);
  forgetReminders = jest.fn(async () => undefined);
  options = {
    forgetReminders,
    createApi: () => client,
    storage,
    identity: async () => IDENTITY,
    punchDevice: device,
    // Returns the function that takes the listener off again. `leftovers` expects the set to be
    // empty after a sign-out or unmount, which holds only if the session calls it.
    onForeground: (listener) => {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
  };
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Timers due within `ms` fire in one synchronous run, and promise continuations get their turn
 * only in the flush after it. A timer armed by such a continuation counts from the end of the
 * step. Tests that follow a chain, such as a failed poll and the next one, therefore advance in
 * several steps.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

/**
 * The token has to be in the store before rendering, because the restore reads it as the provider
 * starts. The flush lets that restore run to its end, so callers get a settled state unless they
 * hold an answer open.
 */
async function mount(opts: { token?: string } = {}) {
  if (opts.token) store.set(STORAGE_KEYS.token, opts.token);
  const hook = renderHook(() => useSession(), { wrapper: Provider });
  await flush();
  return hook;
}

/**
 * Reaches the signed-in state by restoring a token, not by `signIn`. Afterwards `api.today` has
 * been called once and `api.login` not at all, and the later call counts in this file start from
 * there.
 */
async function signedIn() {
  const hook = await mount({ token: 'tok-0' });
  expect(hook.result.current.status).toBe('signedIn');
  return hook;
}

// What of the signed-in state is still running once a minute has passed (the minute also lets
// React's own one-off timer fire, and shows that nothing re-arms itself).
const leftovers = () => {
  // Moves the clock forward by a minute as a side effect, so it belongs after the checks that
  // depend on the current time. A sign-out or unmount that cleaned up fully gives zero for all
  // three counts.
  act(() => {
    jest.advanceTimersByTime(60000);
  });
  return {
    timers: jest.getTimerCount(),
    sockets: FakeSocket.open().length,
    foreground: foreground.size,
  };
};

describe('start-up restore', () => {
  // No request is made without a token, so nothing has yet told whether the server can be reached.
  // The connection therefore stays at "checking" instead of turning "online" or "offline".
  it('without a stored token goes straight to signedOut', async () => {
    const { result } = await mount();
    expect(result.current.status).toBe('signedOut');
    expect(result.current.connection).toBe('checking');
    expect(api.me).not.toHaveBeenCalled();
    expect(leftovers()).toEqual({ timers: 0, sockets: 0, foreground: 0 });
  });

  it('with a token asks me then today and signs in with the live clock running', async () => {
    const { result } = await mount({ token: 'tok-0' });
    // Jest numbers calls across all mocks with one counter, so the two numbers can be compared
    // although they come from different mocks.
    expect(api.me.mock.invocationCallOrder[0]).toBeLessThan(api.today.mock.invocationCallOrder[0]);
    const s = result.current;
    expect(s).toMatchObject({
      status: 'signedIn',
      employee: EMPLOYEE,
      serverClock: '08:00:00',
      liveClock: '08:00:00',
      connection: 'online',
      error: null,
    });
    expect(s.today).toMatchObject({
      dmy: '12052024',
      present: true,
      nextIntent: 'pause',
      seconds: 1800,
    });
    // Screens take operations off the record and call them as plain functions.
    const { refresh, signOut } = s;
    api.today.mockResolvedValueOnce(today({ punches: [] }));
    await act(() => refresh());
    expect(result.current.today.punches).toEqual([]);
    expect(FakeSocket.open().map((x) => x.url)).toEqual([
      'wss://attendance.example.org/ws?ids=7&dmy=12052024',
    ]);
    expect(foreground.size).toBe(1);
    await act(() => signOut());
    expect(result.current.status).toBe('signedOut');
  });

  // Only an answer that refuses this token or this phone deletes the token; a lost connection, a
  // server error or an unreadable answer says nothing about it, so it is kept for a later try. The
  // arrangements are functions because the table is built before `beforeEach` creates `api`.
  it.each<[string, boolean, () => void]>([
    ['an unreachable server', true, () => api.me.mockRejectedValue(new ApiError('network', 'x'))],
    ['a slow server', true, () => api.me.mockRejectedValue(new ApiError('timeout', 'x'))],
    ['a failing today', true, () => api.today.mockRejectedValue(new ApiError('server', 'x', 500))],
    ['an unreadable me', true, () => api.me.mockResolvedValue({} as never)],
    [
      'a refused token',
      false,
      () => api.me.mockRejectedValue(new ApiError('unauthorized', 'x', 401)),
    ],
    [
      'another phone bound',
      false,
      () => api.today.mockRejectedValue(new ApiError('device_mismatch', 'x', 403)),
    ],
  ])(
    'with %s shows sign-in with "checking" and no message (token kept: %s)',
    async (_, keeps, arrange) => {
      arrange();
      const { result } = await mount({ token: 'tok-0' });
      expect(result.current.status).toBe('signedOut');
      expect(result.current.connection).toBe('checking');
      expect(result.current.error).toBeNull();
      expect(store.get(STORAGE_KEYS.token)).toBe(keeps ? 'tok-0' : undefined);
      // A refused session's reminders do not outlive it; one that may come back keeps them.
      expect(forgetReminders).toHaveBeenCalledTimes(keeps ? 0 : 1);
    },
  );

  // With a kept token, `checkConnection` is also the retry of the restore. Its result tells only
  // whether the server was reached: false leaves the screen at sign-in and offline, true here
  // comes with a full sign-in that never needed the password.
  it('a token kept through a lost connection signs in again once a check reaches the server', async () => {
    api.me.mockRejectedValue(new ApiError('network', 'x'));
    const { result } = await mount({ token: 'tok-0' });
    await act(async () => expect(await result.current.checkConnection()).toBe(false));
    expect(result.current).toMatchObject({ status: 'signedOut', connection: 'offline' });
    expect(api.login).not.toHaveBeenCalled();

    api.me.mockResolvedValue({ employee: EMPLOYEE });
    await act(async () => expect(await result.current.checkConnection()).toBe(true));
    expect(result.current).toMatchObject({
      status: 'signedIn',
      employee: EMPLOYEE,
      connection: 'online',
    });
    expect(store.get(STORAGE_KEYS.token)).toBe('tok-0');
  });

  it("without a stand-in, a refused stored session asks the phone's reminders to forget", async () => {
    // This mock is created once with the module and is not rebuilt by `beforeEach`. The count of
    // one holds because every other test hands the session its own `forgetReminders`, so none of
    // them reaches this one.
    const { forgetReminders: phoneForgets } =
      jest.requireMock<typeof import('../device/reminders')>('../device/reminders');
    options.forgetReminders = undefined;
    api.me.mockRejectedValue(new ApiError('unauthorized', 'x', 401));
    await mount({ token: 'tok-0' });
    expect(phoneForgets).toHaveBeenCalledTimes(1);
  });

  // The first failure is used up by the restore, which keeps the token. The second comes from the
  // check: a refusal is still an answer, so the check returns true and the connection is online,
  // while the token goes and the reminders with it.
  it('a kept token that the server then refuses is deleted, and the check counts as reached', async () => {
    api.me.mockRejectedValueOnce(new ApiError('network', 'x'));
    const { result } = await mount({ token: 'tok-0' });
    api.me.mockRejectedValue(new ApiError('unauthorized', 'x', 401));
    await act(async () => expect(await result.current.checkConnection()).toBe(true));
    await flush();
    expect(result.current).toMatchObject({ status: 'signedOut', connection: 'online' });
    expect(store.has(STORAGE_KEYS.token)).toBe(false);
    expect(forgetReminders).toHaveBeenCalledTimes(1);
    // Nothing is tried again with it.
    await act(() => result.current.checkConnection());
    expect(api.today).not.toHaveBeenCalled();
  });

  it('a sign-in started meanwhile wins over a kept token', async () => {
    api.me.mockRejectedValueOnce(new ApiError('network', 'x'));
    const { result } = await mount({ token: 'tok-0' });
    // Inside this test the name hides the imported `todayAnswer`. The `today` helper still builds
    // its records with the imported one, because it was defined outside this scope.
    let todayAnswer: (v: unknown) => void = () => undefined;
    api.today.mockImplementationOnce(
      () => new Promise((resolve) => (todayAnswer = resolve as never)),
    );
    act(() => void result.current.checkConnection());
    await flush();
    // The sign-in can finish while the restore's read is held, since a login answer carries its
    // own today. The record released afterwards has the day 01012000, so it would be noticed at
    // once if the overtaken restore still applied it or wrote back its token.
    await act(() => result.current.signIn('m@example.org', 'pw'));
    expect(store.get(STORAGE_KEYS.token)).toBe('tok-1');
    todayAnswer(today({ dmy: '01012000' }));
    await flush();
    expect(result.current.today.dmy).toBe('12052024');
    expect(store.get(STORAGE_KEYS.token)).toBe('tok-1');
    // The session given up takes its reminders along; the sign-in's own are planned afresh.
    expect(forgetReminders).toHaveBeenCalledTimes(1);
    // A sign-out asked for by the user does not go through this call, so the count stays at the
    // one made for the session given up.
    await act(() => result.current.signOut());
    expect(forgetReminders).toHaveBeenCalledTimes(1);
  });

  it('a storage that cannot be read counts as no token', async () => {
    storage.get.mockRejectedValue(new Error('keystore'));
    const { result } = await mount();
    expect(result.current.status).toBe('signedOut');
  });

  // Taking the provider down is not a refusal. The late answer must start no clock, socket or
  // listener, and the token has to survive so that the next start can restore the session.
  it('torn down before the answers arrive: nothing is set and nothing starts', async () => {
    let answer: (v: unknown) => void = () => undefined;
    api.me.mockImplementation(() => new Promise((resolve) => (answer = resolve as never)));
    const hook = await mount({ token: 'tok-0' });
    hook.unmount();
    answer({ employee: EMPLOYEE });
    await flush();
    expect(leftovers()).toEqual({ timers: 0, sockets: 0, foreground: 0 });
    expect(store.get(STORAGE_KEYS.token)).toBe('tok-0');
  });
});

describe('signIn', () => {
  it('sends the trimmed address with the device and stores the token', async () => {
    const { result } = await mount();
    // The address loses the spaces and the line break around it, while the password goes out with
    // its spaces, since they may be part of it. The device fields come from the identity the
    // options supply.
    await act(() => result.current.signIn('  m@example.org \n', ' pass '));
    expect(api.login).toHaveBeenCalledWith({
      email: 'm@example.org',
      password: ' pass ',
      device_id: 'dev-1',
      device_name: 'Pixel 8',
      platform: 'android',
    });
    expect(store.get(STORAGE_KEYS.token)).toBe('tok-1');
    expect(result.current).toMatchObject({ status: 'signedIn', connection: 'online', busy: false });
    expect(result.current.liveClock).toBe('08:00:00');
  });

  // Only "network" and "timeout" mean that no answer came; every other code in the table, even
  // "bad_response", proves the server was reached. The text 'server text' differs from every
  // message, so a session that passed on the server's words would fail here.
  it.each<[ApiErrorCode, string]>([
    ['invalid_credentials', 'online'],
    ['device_already_bound', 'online'],
    ['device_mismatch', 'online'],
    ['server', 'online'],
    ['bad_response', 'online'],
    ['network', 'offline'],
    ['timeout', 'offline'],
  ])('a %s failure shows its message and sets connection %s', async (code, connection) => {
    const { result } = await mount();
    api.login.mockRejectedValue(new ApiError(code, 'server text'));
    await act(() => result.current.signIn('m@example.org', 'x'));
    expect(result.current).toMatchObject({
      status: 'signedOut',
      connection,
      error: ERROR_MESSAGES[code],
      busy: false,
    });
    expect(store.has(STORAGE_KEYS.token)).toBe(false);
  });

  it('shows busy while under way and clears an old message', async () => {
    const { result } = await mount();
    api.login.mockRejectedValueOnce(new ApiError('network', 'x'));
    await act(() => result.current.signIn('a', 'b'));
    let finish: (v: unknown) => void = () => undefined;
    api.login.mockImplementation(() => new Promise((resolve) => (finish = resolve as never)));
    // Started without waiting, because the promise stays open until `finish` is called and an
    // awaited `act` would never return. The same pattern serves wherever a test looks at a state
    // halfway through an operation.
    act(() => void result.current.signIn('a', 'b'));
    await flush();
    expect(result.current.busy).toBe(true);
    expect(result.current.error).toBeNull();
    finish({ token: 't', employee: EMPLOYEE, today: today() });
    await flush();
    expect(result.current.status).toBe('signedIn');
  });
});

describe('signOut', () => {
  // The checks after `act` run before any flush, so they show what the sign-out changes
  // synchronously. The call to the server hangs for 15 seconds here, and a screen that waited for
  // it would stay signed in all that time.
  it('signs out on the phone at once, without the punch busy flag, and tells the server within its time-out', async () => {
    const { result } = await signedIn();
    const presence = result.current.presence;
    expect(FakeSocket.open()).toHaveLength(1);
    api.logout.mockImplementation(hangsUntilTimeout);
    act(() => void result.current.signOut());
    expect(api.logout).toHaveBeenCalledWith('tok-0');
    expect(result.current).toMatchObject({
      status: 'signedOut',
      busy: false,
      signingOut: true,
      employee: null,
      serverClock: null,
      liveClock: '',
      error: null,
      connection: 'online',
    });
    expect(result.current.presence).toBe(presence);
    expect(result.current.today.punches).toEqual([]);
    // The token disappears as soon as storage has had its turn, without waiting for the server.
    // Only `signingOut` lasts until the logout call ends, here by its time-out at 15,000 ms.
    await flush();
    expect(store.has(STORAGE_KEYS.token)).toBe(false);
    await advance(15000);
    expect(result.current.signingOut).toBe(false);
    expect(leftovers()).toEqual({ timers: 0, sockets: 0, foreground: 0 });
  });

  it('a new sign-in while the old one is still being told stores the new token only', async () => {
    const { result } = await signedIn();
    api.logout.mockImplementation(hangsUntilTimeout);
    let deleted: () => void = () => undefined;
    // The key leaves the map only when `deleted` is called, after the new sign-in has begun. If
    // the session stored 'tok-1' without waiting for this deletion, the late deletion would erase
    // the new token and the next start would find nobody signed in.
    storage.delete.mockImplementationOnce(
      (key) => new Promise<void>((done) => (deleted = () => done(void store.delete(key)))),
    );
    act(() => void result.current.signOut());
    act(() => void result.current.signIn('m@example.org', 'pw'));
    await flush();
    deleted();
    await flush();
    expect(result.current.status).toBe('signedIn');
    expect(store.get(STORAGE_KEYS.token)).toBe('tok-1');
  });

  describe('an operation of the earlier sign-in that ends after sign-out changes nothing', () => {
    const photo = {
      uri: 'file:///a.jpg',
      fileName: 'a.jpg',
      mimeType: 'image/jpeg',
      fileSize: 10,
      width: 1,
      height: 1,
    };
    it.each<[string, (s: ReturnType<typeof useSession>) => Promise<unknown>, keyof ApiClient]>([
      ['setPhoto', (s) => s.setPhoto(photo), 'uploadPhoto'],
      ['removePhoto', (s) => s.removePhoto(), 'deletePhoto'],
      ['confirmPresence', (s) => s.confirmPresence('v1.7.1.0123456789abcdef'), 'confirmPresence'],
    ])('%s, failing or succeeding', async (_, start, call) => {
      for (const outcome of ['fails', 'succeeds'] as const) {
        const { result, unmount } = await signedIn();
        let settle: (ok: boolean) => void = () => undefined;
        (api[call] as jest.Mock).mockImplementation(
          () =>
            new Promise((resolve, reject) => {
              // One answer serves all three operations: the photo routes read `employee`, and the
              // presence confirmation reads `qr` as well. The changed name and the confirmed
              // presence would both show if a late answer were applied.
              settle = (ok) =>
                ok
                  ? resolve({ employee: { ...EMPLOYEE, name: 'دیگری' }, qr: { confirmed: true } })
                  : reject(new ApiError('network', 'x'));
            }),
        );
        act(() => void start(result.current));
        await act(() => result.current.signOut());
        const after = result.current;
        // The flags are cleared by the sign-out itself, while the operation is still open. If they
        // waited for its end, a hanging upload would leave the next sign-in with a busy photo
        // button.
        expect(after).toMatchObject({ photoBusy: false, presenceBusy: false, photoProgress: null });
        settle(outcome === 'succeeds');
        await flush();
        // Compares the snapshot by identity, so even an update that set the same values again
        // would fail. The late outcome has to be dropped before it touches the state.
        expect(result.current).toBe(after);
        // The next sign-in starts clean as well.
        await act(() => result.current.signIn('m@example.org', 'pw'));
        expect(result.current).toMatchObject({ error: null, employee: EMPLOYEE });
        // The loop mounts a second provider within the same test. Without this the first would
        // stay alive beside it, sharing the same storage, `api` and foreground listeners.
        unmount();
      }
    });

    it('a punch: its failure and busy flag stay with the session it started in', async () => {
      const { result } = await signedIn();
      let prompt: (v: unknown) => void = () => undefined;
      device.verifyBiometric.mockImplementation(
        () => new Promise((resolve) => (prompt = resolve as never)),
      );
      act(() => void result.current.punch());
      expect(result.current.busy).toBe(true);
      await act(() => result.current.signOut());
      expect(result.current.busy).toBe(false);
      api.punch.mockRejectedValue(new ApiError('network', 'x'));
      act(() => void result.current.signIn('m@example.org', 'pw'));
      // `busy` is true again, but now on behalf of the new sign-in. When the old fingerprint
      // prompt is answered, the earlier punch must neither clear this flag nor bring its network
      // failure and an offline state into the new session.
      const signingIn = result.current;
      expect(signingIn.busy).toBe(true);
      prompt({ ok: true, at: Date.now(), kind: 'fingerprint' });
      await flush();
      expect(result.current).toMatchObject({ status: 'signedIn', busy: false, error: null });
      expect(result.current.connection).toBe('online');
    });
  });

  it('leaves nothing of the signed-in state even while a presence expiry and a reconnect were pending', async () => {
    api.today.mockResolvedValue(
      today({ qr: { enabled: true, confirmed: true, seconds_left: 30 } }),
    );
    const { result } = await signedIn();
    const lost = FakeSocket.open()[0];
    lost.close();
    lost.onclose?.({}); // reconnect timer and polling now pending
    // Four timers at least: the tick of the clock, the end of the 30-second presence window, the
    // reconnect and the poll. This check makes sure they are really pending, since otherwise the
    // zero after the sign-out would prove nothing.
    expect(jest.getTimerCount()).toBeGreaterThanOrEqual(4);
    await act(() => result.current.signOut());
    expect(leftovers()).toEqual({ timers: 0, sockets: 0, foreground: 0 });
    // Long enough for the presence window and the poll to have come due. The single `today` call
    // is the one from the restore.
    await advance(60000);
    expect(api.today).toHaveBeenCalledTimes(1);
    expect(api.revision).not.toHaveBeenCalled();
  });

  it('a refresh that completes after sign-out changes nothing', async () => {
    const { result } = await signedIn();
    let answer: (v: unknown) => void = () => undefined;
    api.today.mockImplementation(() => new Promise((resolve) => (answer = resolve as never)));
    act(() => void result.current.refresh());
    await act(() => result.current.signOut());
    answer(today({ dmy: '13052024' }));
    await flush();
    expect(result.current).toMatchObject({ status: 'signedOut', error: null });
    expect(result.current.today.dmy).toBeNull();
    expect(leftovers()).toEqual({ timers: 0, sockets: 0, foreground: 0 });
  });

  it('unmounting the provider stops everything', async () => {
    const hook = await signedIn();
    hook.unmount();
    expect(leftovers()).toEqual({ timers: 0, sockets: 0, foreground: 0 });
  });
});

describe('refresh', () => {
  it('applies the answer and keeps a message already shown', async () => {
    // A presence that is required but not confirmed makes the punch end in the lock note. Such a
    // message does not come from the connection, so a successful refresh leaves it standing,
    // unlike the network message in the tests of a lost punch.
    api.today.mockResolvedValueOnce(today({ qr: { required: true, enabled: true } }));
    const { result } = await signedIn();
    await act(() => result.current.punch());
    expect(result.current.error).toBe(PUNCH_LOCK_NOTE);
    api.today.mockResolvedValue(today({ server_time: { clock: '09:15:00' } }));
    await act(() => result.current.refresh());
    expect(result.current.serverClock).toBe('09:15:00');
    expect(result.current.liveClock).toBe('09:15:00');
    expect(result.current.error).toBe(PUNCH_LOCK_NOTE);
  });

  it.each<[ApiErrorCode, string]>([
    ['server', 'online'],
    ['network', 'offline'],
  ])(
    'a %s failure shows its message, keeps today and stays signed in',
    async (code, connection) => {
      const { result } = await signedIn();
      const before = result.current.today;
      api.today.mockRejectedValue(new ApiError(code, 'x'));
      await act(() => result.current.refresh());
      expect(result.current).toMatchObject({
        status: 'signedIn',
        connection,
        error: ERROR_MESSAGES[code],
      });
      // Identity, not equality: a failed read must leave the very record the screen already shows,
      // so that nothing depending on it is computed or drawn again.
      expect(result.current.today).toBe(before);
    },
  );

  it('does nothing while signed out', async () => {
    const { result } = await mount();
    await act(() => result.current.refresh());
    expect(api.today).not.toHaveBeenCalled();
  });

  it('runs when the app comes back to the foreground and when the socket announces a change', async () => {
    await signedIn();
    expect(api.today).toHaveBeenCalledTimes(1);
    // The counts run 1 for the restore, 2 for the return to the foreground and 3 for the change
    // frame. Each read is flushed before the next event; events arriving during a read are merged,
    // as the tests below show.
    await act(async () => foreground.forEach((listener) => listener()));
    await flush();
    expect(api.today).toHaveBeenCalledTimes(2);
    const socket = FakeSocket.open()[0];
    await act(async () => socket.onmessage?.({ data: '{"type":"change","id":7}' }));
    await flush();
    expect(api.today).toHaveBeenCalledTimes(3);
  });
});

describe('reads of today asked faster than they are answered', () => {
  // The restore is the first call and the held read the second. All 2000 frames together ask for
  // just one more, which leaves when the held one is answered. One is enough, because it is sent
  // after every frame and so sees whatever they announced.
  it('a flood of change frames costs one read in flight and one behind it', async () => {
    await signedIn();
    const first = deferred<TodayAnswer>();
    api.today.mockReturnValueOnce(first.promise);
    const socket = FakeSocket.open()[0];
    await act(async () => {
      for (let i = 0; i < 2000; i += 1) socket.message('{"type":"change","id":7}');
    });
    expect(api.today).toHaveBeenCalledTimes(2);
    await act(async () => first.resolve(today()));
    await flush();
    expect(api.today).toHaveBeenCalledTimes(3);
    await advance(60_000);
    expect(api.today).toHaveBeenCalledTimes(3);
  });

  // The running read may have been answered before the change the user wants to see, so the
  // refresh cannot settle for it. Calls go: restore, the held background read, then the refresh's
  // own. That last one fails, and its message is shown although the read before it succeeded.
  it("a refresh asked while a read runs ends with a read that left after it, and shows that read's failure", async () => {
    const { result } = await signedIn();
    const running = deferred<TodayAnswer>();
    api.today.mockReturnValueOnce(running.promise);
    // A read is on its way: the app came back to the foreground.
    await act(async () => foreground.forEach((listener) => listener()));
    api.today.mockRejectedValueOnce(new ApiError('server', 'x', 500));
    let done = false;
    act(() => void result.current.refresh().then(() => (done = true)));
    await act(async () => running.resolve(today()));
    await flush();
    expect(done).toBe(true);
    expect(api.today).toHaveBeenCalledTimes(3);
    expect(result.current.error).toBe(ERROR_MESSAGES.server);
  });
});

describe('the live clock', () => {
  it('publishes the record at least once a second while signed in, also across a refresh', async () => {
    const { result } = await signedIn();
    const seen: string[] = [result.current.liveClock];
    for (let i = 0; i < 3; i += 1) {
      await advance(1000);
      seen.push(result.current.liveClock);
    }
    // The refresh lands 3.4 s after the start and anchors 08:00:03 there, so the next readings a
    // second apart are 08:00:04 and 08:00:05. If the tick kept its old beat, it would fire at 4.0
    // s, only 0.6 s past the new anchor, and the list would hold 08:00:03 twice.
    api.today.mockResolvedValue(today({ server_time: { clock: '08:00:03' } }));
    await advance(400);
    await act(() => result.current.refresh());
    for (let i = 0; i < 2; i += 1) {
      await advance(1000);
      seen.push(result.current.liveClock);
    }
    expect(seen).toEqual(['08:00:00', '08:00:01', '08:00:02', '08:00:03', '08:00:04', '08:00:05']);
  });

  it('passes midnight and follows a clock set back', async () => {
    api.today.mockResolvedValue(today({ server_time: { clock: '23:59:59' } }));
    const { result } = await signedIn();
    await advance(1000);
    expect(result.current.liveClock).toBe('00:00:00');
    // One second has passed, the phone's clock then goes back five, and one more second follows:
    // three seconds before the anchor in all. From 23:59:59 that gives 23:59:56, so the reading is
    // computed from the phone's time and not by counting ticks.
    jest.setSystemTime(Date.now() - 5000);
    await advance(1000);
    expect(result.current.liveClock).toBe('23:59:56');
  });

  // Elapsed time is cut down to whole seconds and the sum wraps at 86,400 in both directions.
  // 61,999 ms counts as 61 s, so 08:00:00 becomes 08:01:01; 5 s less 10 s is -5, which wraps to
  // 23:59:55. The last row needs rounding down: -1 ms must count as -1 s, where cutting towards
  // zero would give 00:00:00.
  it.each<[number, number, string]>([
    [0, 0, '00:00:00'],
    [86399, 1000, '00:00:00'],
    [3600 * 8, 61_999, '08:01:01'],
    [5, -10_000, '23:59:55'],
    [0, -1, '23:59:59'],
  ])('from %i s of day after %i ms reads %s', (seconds, elapsed, text) => {
    expect(liveClockText({ at: T0, seconds }, T0 + elapsed)).toBe(text);
  });

  it('an unreadable clock anchors at midnight; no anchor reads empty', async () => {
    expect(liveClockText(null, T0)).toBe('');
    // The decoder checks only that the clock is text, so "25:00" reaches the session unchanged. It
    // is there that the text proves to be no time of day and the clock starts at second 0.
    api.today.mockResolvedValue(today({ server_time: { clock: '25:00' } }));
    const { result } = await signedIn();
    expect(result.current.liveClock).toBe('00:00:00');
    await advance(2000);
    expect(result.current.liveClock).toBe('00:00:02');
  });

  // A server time that is there but carries no usable clock still starts the clock, at midnight.
  it.each<[string, Record<string, unknown>]>([
    ['no clock', {}],
    ['an empty clock', { clock: '' }],
    ['a clock that is no text', { clock: 830 }],
  ])('a server time with %s anchors at midnight and ticks on', async (_, serverTime) => {
    // An absent clock and a numeric one arrive as null from the decoder, the empty text as it is.
    // In each case the server time itself is a record, so the answer is accepted, unlike one
    // without any server time, which is refused.
    api.today.mockResolvedValue(today({ server_time: serverTime }));
    const { result } = await signedIn();
    expect(result.current.liveClock).toBe('00:00:00');
    await advance(3000);
    expect(result.current.liveClock).toBe('00:00:03');
  });

  // A tick gives a new snapshot but keeps the objects and functions inside it. Screens can
  // therefore compare `today` or `punch` by identity and skip work that a mere second does not
  // call for.
  it('ticks leave the rest of the record as it was', async () => {
    const { result } = await signedIn();
    const first = result.current;
    await advance(1000);
    expect(result.current).not.toBe(first);
    expect(result.current.today).toBe(first.today);
    expect(result.current.punch).toBe(first.punch);
  });
});

describe('one provider, three views of it', () => {
  // All three hooks sit in one component, which the clock redraws. The core snapshot must stay the
  // same object even so, which also means it cannot carry `liveClock`: a field that changes each
  // second would force a new object each second.
  it('the core snapshot stays the same across ticks; the clock hook follows the clock', async () => {
    store.set(STORAGE_KEYS.token, 'tok-0');
    let coreRenders = 0;
    const { result } = renderHook(
      () => {
        const core = useSessionCore();
        coreRenders += 1;
        return { core, clock: useLiveClock(), all: useSession() };
      },
      { wrapper: Provider },
    );
    await flush();
    const core = result.current.core;
    expect(core.status).toBe('signedIn');
    await advance(3000);
    expect(result.current.core).toBe(core);
    expect(result.current.clock).toBe('08:00:03');
    expect(result.current.all.liveClock).toBe('08:00:03');
    expect('liveClock' in core).toBe(false);
    expect(coreRenders).toBeGreaterThan(0);
  });

  it('a reading of the clock redraws only when the reading changes', async () => {
    store.set(STORAGE_KEYS.token, 'tok-0');
    const readings: string[] = [];
    renderHook(
      () => {
        // The first five characters are the hour and minute, so the selected value is the same
        // text for sixty ticks in a row. Between 08:00:00 and 08:01:05 it changes once.
        readings.push(useLiveClockReading((clock) => clock.slice(0, 5)));
      },
      { wrapper: Provider },
    );
    await flush();
    // Drops what was drawn during the start and the restore, so that the list holds only redraws
    // caused by the ticks.
    readings.length = 0;
    // 08:00:00 → 08:01:05: sixty-five ticks, one new minute.
    await advance(65_000);
    expect(readings).toEqual(['08:01']);
  });

  it('the clock at the answer is read when first drawn and at each answer, never with the ticks', async () => {
    store.set(STORAGE_KEYS.token, 'tok-0');
    const drawn: string[] = [];
    const held: { session: SessionCore | null } = { session: null };
    function Reader() {
      drawn.push(useClockAtAnswer());
      return null;
    }
    function Host({ reading }: { reading: boolean }) {
      const session = useSessionCore();
      // Without a dependency list the effect runs after each render of `Host` and hands the
      // current session out to the test, which needs it to call `refresh` from outside the
      // component.
      useEffect(() => {
        held.session = session;
      });
      return reading ? <Reader /> : null;
    }
    const view = render(<Host reading={false} />, { wrapper: Provider });
    await flush();
    // The screen opens ninety seconds after the answer: the clock as it reads then.
    await advance(90_000);
    view.rerender(<Host reading />);
    expect(drawn).toEqual(['08:01:30']);
    await advance(60_000);
    expect(drawn).toEqual(['08:01:30']);
    api.today.mockResolvedValue(today({ server_time: { clock: '09:15:00' } }));
    await act(async () => void (await held.session?.refresh()));
    // Looks at the last drawing only, because how many times the new answer makes the reader draw
    // is not part of the rule. The value matters: it jumps to the clock of the answer, 09:15:00.
    expect(drawn[drawn.length - 1]).toBe('09:15:00');
  });

  it('useSession outside a provider fails with its message', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useSession())).toThrow(
      'useSession بیرون از SessionProvider صدا زده شده است.',
    );
  });
});

describe('presence expiry', () => {
  it('refreshes quietly 300 ms after the window ends, and a failure stays quiet', async () => {
    api.today.mockResolvedValue(
      today({ qr: { enabled: true, confirmed: true, seconds_left: 30 } }),
    );
    const { result } = await signedIn();
    expect(result.current.presence.pending).toBe(true);
    api.today.mockRejectedValue(new ApiError('network', 'x'));
    // The window of 30 s plus 300 ms makes 30,300 ms, so one millisecond earlier nothing has been
    // asked. The read that follows was not asked for by the user, so its network failure changes
    // neither the message nor the connection, as a failed `refresh` would.
    await advance(30299);
    expect(api.today).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(api.today).toHaveBeenCalledTimes(2);
    expect(result.current.error).toBeNull();
    expect(result.current.connection).toBe('online');
  });

  it('a new answer moves the timer', async () => {
    api.today.mockResolvedValue(
      today({ qr: { enabled: true, confirmed: true, seconds_left: 30 } }),
    );
    const { result } = await signedIn();
    await advance(10000);
    api.today.mockResolvedValue(
      today({ qr: { enabled: true, confirmed: true, seconds_left: 30 } }),
    );
    await act(() => result.current.refresh());
    expect(api.today).toHaveBeenCalledTimes(2);
    // The first answer would have fired at 30.3 s after the start, which is exactly where the
    // clock now stands. The answer at 10 s moved the end to 40.3 s, so the third read comes only
    // with the next ten seconds. A timer left over from the first answer would show here as an
    // extra call.
    await advance(20300);
    expect(api.today).toHaveBeenCalledTimes(2);
    await advance(10000);
    expect(api.today).toHaveBeenCalledTimes(3);
  });

  // A window still open waits for its end and 300 ms more: 1000 + 300 = 1300. One that is over, or
  // ends at this very moment, gets 0 without the extra wait, so the delay never turns negative.
  it.each<[string, number, number | null]>([
    ['ends later: 300 ms after it', T0 + 1000, 1300],
    ['already ended: at once', T0 - 1, 0],
    ['ends right now: at once', T0, 0],
  ])('a window that %s', (_, expiresAt, delay) => {
    const pending = { ...NO_PRESENCE, pending: true, secondsLeft: 1, expiresAt };
    expect(presenceRefreshDelay(pending, T0)).toBe(delay);
  });

  it('no refresh without a pending window or its end', () => {
    expect(presenceRefreshDelay(NO_PRESENCE, T0)).toBeNull();
    // Confirmed but without `seconds_left`, the presence has no known end. Null means that no
    // timer is set, which differs from 0, an immediate read.
    expect(presenceRefreshDelay(presenceOf({ confirmed: true }, T0), T0)).toBeNull();
  });
});

describe('the watcher', () => {
  it('a new day key moves the socket to the new address', async () => {
    const { result } = await signedIn();
    const first = FakeSocket.open()[0];
    api.today.mockResolvedValue(today({ dmy: '13052024' }));
    await act(() => result.current.refresh());
    expect(first.closed).toBe(1);
    expect(FakeSocket.open().map((s) => s.url)).toEqual([
      'wss://attendance.example.org/ws?ids=7&dmy=13052024',
    ]);
    // The second refresh brings the same day key, so the socket stays. Two sockets in total shows
    // that only a changed address reconnects, not every answer.
    await act(() => result.current.refresh());
    expect(FakeSocket.all).toHaveLength(2);
  });

  it("opens the socket with a ticket of the session's own when the server gives one", async () => {
    api.liveTicket.mockResolvedValue({ ticket: 'tk-1' });
    await signedIn();
    expect(FakeSocket.open().map((s) => s.url)).toEqual([
      'wss://attendance.example.org/ws?ids=7&dmy=12052024&ticket=tk-1',
    ]);
  });
});

describe('checkConnection', () => {
  // Going from "offline" to "checking" and back at each retry would make the note on the sign-in
  // screen flicker, so the offline state stands until the answer. From "online" the change to
  // "checking" is shown at once.
  it('while offline never shows "checking"; while online shows it until the answer', async () => {
    const { result } = await mount();
    api.me.mockRejectedValueOnce(new ApiError('network', 'x'));
    await act(async () => expect(await result.current.checkConnection()).toBe(false));
    expect(result.current.connection).toBe('offline');

    let answer: (v: unknown) => void = () => undefined;
    api.me.mockImplementation(() => new Promise((resolve) => (answer = resolve as never)));
    let reached: Promise<boolean> = Promise.resolve(false);
    act(() => void (reached = result.current.checkConnection()));
    expect(result.current.connection).toBe('offline');
    answer({ employee: EMPLOYEE });
    await flush();
    expect(await reached).toBe(true);
    expect(result.current.connection).toBe('online');

    api.me.mockImplementation(() => new Promise((resolve) => (answer = resolve as never)));
    act(() => void result.current.checkConnection());
    expect(result.current.connection).toBe('checking');
    answer({ employee: EMPLOYEE });
    await flush();
    expect(result.current.connection).toBe('online');
  });

  // The check asks whether the server answers, not whether it accepts anyone. A 401 is an answer,
  // so the result is true, and no message is shown for it.
  it('signed out, a refusal counts as reached', async () => {
    const { result } = await mount();
    api.me.mockRejectedValue(new ApiError('unauthorized', 'x', 401));
    await act(async () => expect(await result.current.checkConnection()).toBe(true));
    expect(result.current.connection).toBe('online');
    expect(result.current.error).toBeNull();
  });
});

describe('a change that changes nothing', () => {
  // The connection already reads "checking" and there is no message, so both calls would set what
  // is already there. Neither may produce a new snapshot, because each one redraws the screens
  // that use the session. The one render counted at the end is the real change to "online".
  it('makes no new snapshot and redraws nothing: a check while already checking, clearing no error', async () => {
    let renders = 0;
    const { result } = renderHook(
      () => {
        renders += 1;
        return useSession();
      },
      { wrapper: Provider },
    );
    await flush();
    expect(result.current).toMatchObject({
      status: 'signedOut',
      connection: 'checking',
      error: null,
    });
    const before = result.current;
    const drawn = renders;

    let answer: (v: unknown) => void = () => undefined;
    api.me.mockImplementation(() => new Promise((resolve) => (answer = resolve as never)));
    act(() => void result.current.checkConnection());
    act(() => result.current.clearError());
    expect(result.current).toBe(before);
    expect(renders).toBe(drawn);

    answer({ employee: EMPLOYEE });
    await flush();
    expect(result.current.connection).toBe('online');
    expect(renders).toBe(drawn + 1);
  });
});

describe('photo and presence operations', () => {
  const photo = {
    uri: 'file:///a.jpg',
    fileName: 'photo (1).jpg',
    mimeType: 'image/jpeg',
    fileSize: 10,
    width: 1,
    height: 1,
  };

  // The photo rules judge the file before any request, and a video type fails them. `ok` starts as
  // true, so the false can only be the result of `setPhoto`.
  it('a refused photo sends nothing and shows the rejection', async () => {
    const { result } = await signedIn();
    let ok = true;
    await act(async () => {
      ok = await result.current.setPhoto({ ...photo, mimeType: 'video/mp4' });
    });
    expect(ok).toBe(false);
    expect(api.uploadPhoto).not.toHaveBeenCalled();
    expect(result.current.error).toBe('فایل انتخاب‌شده عکس نیست.');
    expect(result.current.photoBusy).toBe(false);
  });

  it('uploads with its name, type and progress, then takes the new employee', async () => {
    const { result } = await signedIn();
    let report: (f: number) => void = () => undefined;
    let finish: (v: unknown) => void = () => undefined;
    api.uploadPhoto.mockImplementation((_, onProgress) => {
      report = onProgress ?? report;
      return new Promise((resolve) => (finish = resolve as never));
    });
    let done: Promise<boolean> = Promise.resolve(false);
    act(() => void (done = result.current.setPhoto(photo)));
    // The name is made plain for the upload: the space and the opening bracket together become one
    // hyphen and the closing bracket another, so "photo (1).jpg" turns into "photo-1-.jpg". The
    // address of the file itself stays as picked.
    expect(api.uploadPhoto.mock.calls[0][0]).toEqual({
      uri: 'file:///a.jpg',
      name: 'photo-1-.jpg',
      type: 'image/jpeg',
    });
    // Progress 0 means that an upload has begun and null that there is none, so a screen must test
    // for null and not for a falsy value.
    expect(result.current).toMatchObject({ photoBusy: true, photoProgress: 0 });
    act(() => report(0.5));
    expect(result.current.photoProgress).toBe(0.5);
    finish({ employee: { ...EMPLOYEE, avatar: 'new.jpg' } });
    await flush();
    expect(await done).toBe(true);
    expect(result.current).toMatchObject({ photoBusy: false, photoProgress: null });
    expect(result.current.employee?.avatar).toBe('new.jpg');
  });

  it('a failed removal keeps the employee and says why', async () => {
    const { result } = await signedIn();
    api.deletePhoto.mockRejectedValue(new ApiError('photo_rejected', 'x', 422));
    let ok = true;
    await act(async () => {
      ok = await result.current.removePhoto();
    });
    expect(ok).toBe(false);
    expect(result.current.employee).toEqual(EMPLOYEE);
    expect(result.current.error).toBe(ERROR_MESSAGES.photo_rejected);
  });

  it('confirmPresence takes the new presence; a failure keeps the old one', async () => {
    const { result } = await signedIn();
    api.confirmPresence.mockResolvedValueOnce({
      qr: { enabled: true, confirmed: true, method: 'qr', seconds_left: 30 },
      employee: EMPLOYEE,
    });
    await act(async () =>
      expect(await result.current.confirmPresence('v1.7.1.0123456789abcdef')).toBe(true),
    );
    // The end of the window is a moment on the phone's clock, taken as the answer arrives: 30
    // seconds left means now plus 30,000 ms. The faked clock has not moved in between, which makes
    // the exact comparison possible.
    expect(result.current.presence).toMatchObject({
      pending: true,
      method: 'qr',
      expiresAt: Date.now() + 30000,
    });
    const kept = result.current.presence;
    api.confirmPresence.mockRejectedValueOnce(new ApiError('qr_expired', 'x', 422));
    await act(async () =>
      expect(await result.current.confirmPresence('v1.7.2.0123456789abcdef')).toBe(false),
    );
    expect(result.current.presence).toBe(kept);
    expect(result.current.error).toBe(ERROR_MESSAGES.qr_expired);
  });

  it('spotlightPresence returns at once and ignores a failure', async () => {
    const { result } = await signedIn();
    api.spotlightPresence.mockRejectedValue(new ApiError('network', 'x'));
    act(() => result.current.spotlightPresence(true));
    act(() => result.current.spotlightPresence());
    await flush();
    // Left out, the argument counts as false. Both calls fail on the server side, and neither the
    // missing await nor the rejection may surface as a message.
    expect(api.spotlightPresence.mock.calls).toEqual([[true], [false]]);
    expect(result.current.error).toBeNull();
  });
});

describe('punch through the session', () => {
  it('two presses in the same moment send one punch; the answer replaces today', async () => {
    const { result } = await signedIn();
    device.verifyBiometric.mockResolvedValue({ ok: true, at: Date.now(), kind: 'fingerprint' });
    api.punch.mockResolvedValue({
      today: today({
        punches: [
          { time: '07:30:00', start: 1, pause: 0 },
          { time: '08:00:00', start: 0, pause: 1 },
        ],
      }),
      action: 'pause',
    });
    // Both presses use the same snapshot, before React could redraw a disabled button. The second
    // has to be stopped by the session's own state, which must be marked busy synchronously within
    // the first call; otherwise the server would get two punches.
    await act(async () => {
      const a = result.current.punch();
      const b = result.current.punch();
      await Promise.all([a, b]);
    });
    expect(api.punch).toHaveBeenCalledTimes(1);
    expect(api.punch.mock.calls[0][0]).toMatchObject({ intent: 'pause', device_id: 'dev-1' });
    expect(result.current.today.nextIntent).toBe('start');
    expect(result.current.busy).toBe(false);
  });

  // A duplicate means the screen was out of date, so the day is read again and the button offers
  // the right next action. The message says that the state was refreshed, hence the order, and the
  // successful read must not wipe it.
  it('a duplicate reloads today before its message', async () => {
    const { result } = await signedIn();
    device.verifyBiometric.mockResolvedValue({ ok: true, at: Date.now(), kind: 'fingerprint' });
    api.punch.mockRejectedValue(new ApiError('duplicate_punch', 'x', 409));
    api.today.mockResolvedValue(today({ punches: [] }));
    await act(() => result.current.punch());
    expect(result.current.today.nextIntent).toBe('start');
    expect(result.current.error).toBe(ERROR_MESSAGES.duplicate_punch);
  });
});

describe('a punch whose answer was lost', () => {
  const ENTRY = { time: '07:30:00', start: 1, pause: 0 };
  const EXIT = { time: '08:00:00', start: 0, pause: 1 };
  const NOT_RECORDED = 'خروج شما ثبت نشد؛ اتصال برقرار شد، لطفاً دوباره ثبت کنید.';
  // Signed in during a shift: the lost punch is the exit.
  const exited = () => today({ punches: [ENTRY, EXIT] });

  // Leaves the session in the doubtful state these tests begin from: the request failed with
  // "network", so the server may or may not have recorded the exit. `errorFromConnection` marks
  // the message as one that a later successful read may clear.
  async function lostExit() {
    const hook = await signedIn();
    device.verifyBiometric.mockResolvedValue({ ok: true, at: Date.now(), kind: 'fingerprint' });
    api.punch.mockRejectedValue(new ApiError('network', 'x'));
    await act(async () => expect(await hook.result.current.punch()).toBeNull());
    expect(api.punch.mock.calls[0][0]).toMatchObject({ intent: 'pause' });
    expect(hook.result.current).toMatchObject({
      error: ERROR_MESSAGES.network,
      errorFromConnection: true,
      connection: 'offline',
      punchNotice: null,
    });
    return hook;
  }

  // The day now holds an exit at 08:00:00, the server time at which the punch was under way. That
  // settles the doubt, so the row is handed over as the receipt and the network message
  // disappears.
  it('shows the receipt once the server shows the punch was made (only its answer was lost)', async () => {
    const { result } = await lostExit();
    api.today.mockResolvedValue(exited());
    await act(() => result.current.refresh());
    expect(result.current.today.present).toBe(false);
    expect(result.current).toMatchObject({ error: null, punchNotice: null, recoveredPunch: EXIT });
  });

  it('says it was not recorded when the server shows no such punch, until dismissed', async () => {
    const { result } = await lostExit();
    api.today.mockResolvedValue(today());
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({
      error: null,
      connection: 'online',
      punchNotice: NOT_RECORDED,
      recoveredPunch: null,
    });
    expect(result.current.today.nextIntent).toBe('pause');
    // Background answers and the clock leave it standing.
    await act(() => result.current.refresh());
    await advance(30000);
    expect(result.current.punchNotice).toBe(NOT_RECORDED);
    act(() => result.current.dismissPunchNotice());
    expect(result.current.punchNotice).toBeNull();
  });

  it('the next punch clears the note, and a recorded one leaves nothing to settle', async () => {
    const { result } = await lostExit();
    // The default day has no exit, so this refresh settles the punch as not recorded. The punch
    // that follows starts from a clean state: its own result is returned directly, and no
    // recovered receipt may appear beside it.
    await act(() => result.current.refresh());
    expect(result.current.punchNotice).toBe(NOT_RECORDED);
    api.punch.mockResolvedValue({ today: exited(), action: 'pause' });
    await act(async () => expect(await result.current.punch()).toEqual(EXIT));
    expect(result.current).toMatchObject({ punchNotice: null, recoveredPunch: null });
  });

  it("reads the day when the watcher's poll reaches the server, though nothing changed", async () => {
    const { result } = await lostExit();
    const lost = FakeSocket.open()[0];
    lost.close();
    api.revision.mockRejectedValueOnce(new ApiError('timeout', 'x'));
    act(() => lost.onclose?.({}));
    // The first poll comes after 5 s and times out, so the session stays offline and does not read
    // the day. The second, 5 s later, is answered. Its revision cannot tell whether the exit was
    // made, which is why a read of the day has to follow even without a change.
    await advance(5000);
    expect(result.current).toMatchObject({ error: ERROR_MESSAGES.network, connection: 'offline' });
    expect(api.today).toHaveBeenCalledTimes(1);
    await advance(5000);
    expect(api.today).toHaveBeenCalledTimes(2);
    expect(result.current).toMatchObject({
      error: null,
      connection: 'online',
      punchNotice: NOT_RECORDED,
    });
  });

  it('leaves a newer message alone, and the day read later still settles the punch', async () => {
    const { result } = await lostExit();
    api.today.mockRejectedValue(new ApiError('server', 'x', 500));
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ error: ERROR_MESSAGES.server, punchNotice: null });
    // A server error had replaced the network message, and the doubt about the punch outlives that
    // change. The next read settles it and gives the receipt, but the server message stays, since
    // only a message that came from the connection is cleared here.
    api.today.mockResolvedValue(exited());
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ error: ERROR_MESSAGES.server, recoveredPunch: EXIT });
  });

  it('a day read sent before the loss, answered after it, says nothing; the read sent after settles it', async () => {
    const { result } = await signedIn();
    // A refresh is on its way when the punch goes out; its answer comes after the loss.
    const early = deferred<TodayAnswer>();
    api.today.mockReturnValueOnce(early.promise);
    let refreshed: Promise<void> = Promise.resolve();
    act(() => void (refreshed = result.current.refresh()));
    device.verifyBiometric.mockResolvedValue({ ok: true, at: Date.now(), kind: 'fingerprint' });
    api.punch.mockRejectedValue(new ApiError('network', 'x'));
    await act(() => result.current.punch());
    // The server had not committed the exit when it answered the early read.
    api.today.mockResolvedValue(exited());
    await act(async () => {
      early.resolve(today());
      await refreshed;
    });
    await flush();
    // Restore, the early read, then one sent after the loss. The early answer shows no exit only
    // because it was given too soon; taking it as proof would tell the user to punch again
    // although the exit was recorded.
    expect(api.today).toHaveBeenCalledTimes(3);
    expect(result.current).toMatchObject({ punchNotice: null, recoveredPunch: EXIT });
    expect(result.current.today.nextIntent).toBe('start');
  });

  it("an administrator's exit far from the punch's flight is not shown as this phone's", async () => {
    const { result } = await lostExit();
    // An exit at 07:45 lies a quarter of an hour before the punch was sent at about 08:00. It
    // cannot be this punch, so it earns no receipt, yet with an exit in the day the session does
    // not claim "not recorded" either and says that the outcome is unclear.
    api.today.mockResolvedValue(
      today({ punches: [ENTRY, { time: '07:45:00', start: 0, pause: 1 }] }),
    );
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({
      punchNotice: unclearPunchMessage('pause'),
      recoveredPunch: null,
    });
  });

  // The doubt belongs to the session that sent the punch. After a new sign-in, even by the same
  // employee, the default day without an exit must not be read as news about it.
  it('says nothing of it after a sign-out', async () => {
    const { result } = await lostExit();
    await act(() => result.current.signOut());
    await act(() => result.current.signIn('m@example.org', 'pw'));
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ punchNotice: null, recoveredPunch: null });
  });
});

describe('a session the server refuses', () => {
  // The rows use `refusal`, declared further down. That works because the functions run only
  // inside a test, after it has assigned the error for the code under trial.
  const tapes: [string, (r: ReturnType<typeof useSession>) => Promise<unknown>, () => void][] = [
    ['a refresh', (r) => r.refresh(), () => api.today.mockRejectedValueOnce(refusal)],
    [
      'a punch',
      (r) => {
        device.verifyBiometric.mockResolvedValue({ ok: true, at: Date.now(), kind: 'fingerprint' });
        return r.punch();
      },
      () => api.punch.mockRejectedValueOnce(refusal),
    ],
    [
      'a photo upload',
      (r) => r.setPhoto(pickedPhoto()),
      () => api.uploadPhoto.mockRejectedValueOnce(refusal),
    ],
    [
      'a photo removal',
      (r) => r.removePhoto(),
      () => api.deletePhoto.mockRejectedValueOnce(refusal),
    ],
    [
      'a presence confirmation',
      (r) => r.confirmPresence('v1.7.1.0123456789abcdef'),
      () => api.confirmPresence.mockRejectedValueOnce(refusal),
    ],
    [
      "the watcher's poll",
      async () => {
        const socket = FakeSocket.open()[0];
        socket.close();
        act(() => socket.onclose?.({}));
        await advance(5000);
      },
      () => api.revision.mockRejectedValueOnce(refusal),
    ],
  ];
  let refusal: ApiError;

  describe.each<[ApiErrorCode, number]>([
    ['unauthorized', 401],
    ['device_mismatch', 403],
  ])('with %s', (code, status) => {
    it.each(tapes)(
      'during %s goes to sign-in with its message, the token deleted',
      async (_, call, arrange) => {
        refusal = new ApiError(code, 'x', status);
        const { result } = await signedIn();
        // Comes after signing in on purpose. The failure is set for one call only, and the
        // restore's own `today` would otherwise use it up before the operation under test began.
        arrange();
        await act(async () => {
          await call(result.current);
        });
        await flush();
        expect(result.current).toMatchObject({
          status: 'signedOut',
          employee: null,
          busy: false,
          photoBusy: false,
          presenceBusy: false,
          error: ERROR_MESSAGES[code],
        });
        expect(store.has(STORAGE_KEYS.token)).toBe(false);
        // Nothing of the refused session keeps running, and it is not tried again.
        expect(leftovers()).toEqual({ timers: 0, sockets: 0, foreground: 0 });
        // A check retries a token that was kept, so this shows that the refused one is gone from
        // the session as well as from storage.
        await act(() => result.current.checkConnection());
        expect(store.has(STORAGE_KEYS.token)).toBe(false);
        expect(result.current.status).toBe('signedOut');
      },
    );
  });

  // The status is 403, the same as for "device_mismatch", but the session stays. The error code
  // decides whether a session has ended, not the HTTP status.
  it('other failures keep the session', async () => {
    const { result } = await signedIn();
    api.today.mockRejectedValueOnce(new ApiError('device_already_bound', 'x', 403));
    await act(() => result.current.refresh());
    expect(result.current.status).toBe('signedIn');
    expect(store.get(STORAGE_KEYS.token)).toBe('tok-0');
  });
});

describe('a malformed today answer', () => {
  const odd: [string, Record<string, unknown>][] = [
    ['without punches', { punches: undefined }],
    ['with punches not a list', { punches: { time: '08:00:00', start: 1 } }],
    ['with qr a text', { qr: 'pending' }],
  ];

  // These records have their day key and server time, so the decoder accepts them and puts usable
  // values in place of the odd ones. Each way by which a today record enters the session is tried
  // in turn, and the second at the end lets the clock tick over the odd record too.
  it.each(odd)('%s never throws out of restore, refresh, sign-in or a punch', async (_, over) => {
    api.today.mockResolvedValue(today(over));
    const { result } = await signedIn();
    await act(() => result.current.refresh());
    expect(result.current.status).toBe('signedIn');
    expect(result.current.error).toBeNull();
    if ('qr' in over) expect(result.current.presence).toEqual(NO_PRESENCE);

    device.verifyBiometric.mockResolvedValue({ ok: true, at: Date.now(), kind: 'fingerprint' });
    api.punch.mockResolvedValue({ today: today(over), action: 'start' });
    await act(() => result.current.punch());
    expect(result.current.error).toBeNull();

    await act(() => result.current.signOut());
    api.login.mockResolvedValue({ token: 't', employee: EMPLOYEE, today: today(over) });
    await act(() => result.current.signIn('a', 'b'));
    expect(result.current.status).toBe('signedIn');
    expect(result.current.error).toBeNull();
    await advance(1000);
  });

  it('shows nothing made up: no rows for a missing list, no presence for an odd one', async () => {
    api.today.mockResolvedValue(today({ punches: 'x', qr: 'x' }));
    const { result } = await signedIn();
    expect(result.current.today).toMatchObject({ entry: null, seconds: null, punches: [] });
    expect(result.current.presence).toEqual(NO_PRESENCE);
  });

  // An answer without its day key or its server time names no day at all.
  it.each<[string, Record<string, unknown>]>([
    ['no day key, no server time', { dmy: undefined, server_time: undefined }],
    ['no server time', { server_time: undefined }],
    ['a day key that is none', { dmy: '1403/02/23' }],
  ])('one with %s is refused: a punch answered so is no record', async (_, over) => {
    // The decoder refuses each of these records: without a server time or an eight-digit day key
    // it cannot tell which day is meant, and the slashes in "1403/02/23" fail that pattern. The
    // record shown before has to stay as it was.
    const { result } = await signedIn();
    const shown = result.current.today;
    api.today.mockResolvedValue(today(over));
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ error: ERROR_MESSAGES.bad_response, today: shown });

    device.verifyBiometric.mockResolvedValue({ ok: true, at: Date.now(), kind: 'fingerprint' });
    api.punch.mockResolvedValue({ today: today(over), action: 'pause' });
    // The request succeeded, yet an answer that names no day does not prove the punch. So the
    // result is null, the phone gives the failure signal instead of the recorded one, and the day
    // and clock keep their values. The refresh before it gave no signal, hence the count of one.
    await act(async () => expect(await result.current.punch()).toBeNull());
    expect(device.recorded).not.toHaveBeenCalled();
    expect(device.failureHaptic).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({
      error: ERROR_MESSAGES.bad_response,
      today: shown,
      liveClock: '08:00:00',
    });
  });

  // Without a record to read, the decoder throws, and the failure shows as "bad_response". That is
  // a fault of the answer, not a refusal of the session, so the user stays signed in.
  it('an answer that is no record at all is an unreadable answer', async () => {
    const { result } = await signedIn();
    api.today.mockResolvedValue(undefined as never);
    await act(() => result.current.refresh());
    expect(result.current.status).toBe('signedIn');
    expect(result.current.error).toBe(ERROR_MESSAGES.bad_response);
  });
});
