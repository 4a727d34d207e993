// The session against the real local server behind a fault-injecting proxy: slow answers, HTML
// error pages, a server that dies mid-punch, a flapping socket, ping floods and junk frames.
// What must hold throughout: the documented message or none, the app keeps working, and no punch
// is shown that the server does not hold.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { type DevServer, startDevServer } from '../../devserver/server';
import { deriveToday, type PunchRow } from 'dorvik-protocol/day';
import { createApiClient, type ApiClient } from '../server/client';
import { ERROR_MESSAGES } from '../server/messages';
import { STORAGE_KEYS } from '../shared/storageKeys';
import type { TodayAnswer } from 'dorvik-protocol/wire';
import { createSessionController, type SessionController, type SessionOptions } from './controller';
import { startFaultProxy, type FaultProxy } from '../../test/faultProxy';
import { PONG_TEXT, watchTimer } from './watcher';
import { fakePhone } from '../../test/fakes';

// The session builds its socket address from the settings: aim it at the proxy.
let mockOrigin = 'http://127.0.0.1:1';
// Jest lifts this call above the imports and lets a factory use outer variables whose names begin
// with mock, so mockOrigin has to keep that prefix.
jest.mock('../server/settings', () => {
  const actual = jest.requireActual<typeof import('../server/settings')>('../server/settings');
  return {
    ...actual,
    // A getter, so each read sees the address of the current test's proxy; a plain value would
    // keep the one from when the module loaded.
    get API_ORIGIN() {
      return mockOrigin;
    },
  };
});
// The phone's own modules stay unused (the options below stand in for them) but must still load
// under Node.
jest.mock('../device/identityPlatform', () => ({}));
jest.mock('../device/feedbackPlatform', () => ({}));
jest.mock('../device/biometricPlatform', () => ({}));
jest.mock('../device/secureStore', () => ({}));
jest.mock('./platform', () => ({}));

// A time-out short enough to pass in a test.
const TIMEOUT_MS = 400;
// The set-up's sign-in hashes a password, which a busy machine may take longer than the short
// time-out over: it gets a patient client, and the faults under test the short one.
const SETUP_TIMEOUT_MS = 15000;
/**
 * True only during the sign-in in beforeEach, and looked at on each client call.
 */
let settingUp = false;

// Two clients aimed at the proxy; each call goes to the one the moment asks for.
function proxiedClient(getToken: () => string | null): ApiClient {
  // mockOrigin is read here, when the clients are made, so it must point at the proxy before the
  // session is created.
  const make = (timeoutMs: number) =>
    createApiClient({ baseUrl: `${mockOrigin}/api/v1`, getToken, timeoutMs });
  const quick = make(TIMEOUT_MS);
  const patient = make(SETUP_TIMEOUT_MS);
  const pick = () => (settingUp ? patient : quick) as unknown as Record<string, unknown>;
  const client: Record<string, unknown> = { baseUrl: quick.baseUrl };
  // Each wrapper picks its client at the moment of the call, so one session can sign in patiently
  // and then go on with the short time-out. Values that are not functions are left out, apart from
  // the baseUrl copied above.
  for (const [key, value] of Object.entries(quick)) {
    if (typeof value !== 'function') continue;
    client[key] = (...args: unknown[]) => (pick()[key] as (...a: unknown[]) => unknown)(...args);
  }
  return client as unknown as ApiClient;
}

// The client aimed at the proxy, the phone as the session meets it, and the watcher's
// intervals shortened so reconnects and polls happen within a test.
const {
  store,
  identity: IDENTITY,
  punchRecorded,
  options: device,
} = fakePhone({
  deviceId: 'dev-faults',
  deviceSecret: 's',
  platform: 'android',
  label: 'Test phone',
});
const phone = (): SessionOptions => ({
  ...device,
  createApi: proxiedClient,
  // The session's options are spread first, so these two intervals win over any it passes.
  watch: (options) => watchTimer({ ...options, pollMs: 100, reconnectMs: 200 }),
});

// Longer than SETUP_TIMEOUT_MS, so a sign-in that hangs meets the client's time-out before Jest's.
jest.setTimeout(20000);

/**
 * Set anew for each test. The kill test also replaces server midway, so helpers and the clean-up
 * read the variable when they run and reach the current one.
 */
let server: DevServer;
let proxy: FaultProxy;
let session: SessionController;
let dataDir: string;

const record = () => session.getRecord();

/**
 * Checks first and sleeps 10 ms only after a failure, so a condition that already holds costs no
 * wait. The limit is looked at after a failed check, which gives the condition one last chance
 * after the final sleep.
 */
async function waitFor(check: () => boolean, what: string, ms = 4000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Port 0 lets the system choose a free port, so a restarted server may have a new address. The
 * secret is the same on each start, as the kill test goes on with the token from before its
 * restart.
 */
async function startServer(database: string): Promise<DevServer> {
  return startDevServer({ port: 0, database, secret: 'fault-secret', pingIntervalMs: 0 });
}

// The server's own record of today, asked directly, past the proxy.
async function serverToday(): Promise<TodayAnswer> {
  // The token comes from the store the session itself uses, so this works only once signed in and
  // asks for the same employee.
  const token = store.get(STORAGE_KEYS.token);
  const answer = await fetch(`${server.apiUrl}/today`, {
    headers: { Authorization: `Bearer ${token ?? ''}`, Accept: 'application/json' },
  });
  return (await answer.json()) as TodayAnswer;
}

/**
 * Only these three fields are compared; a difference in any other field of a row goes unnoticed.
 */
const rowKey = (row: PunchRow) => `${row.time}|${String(row.start)}|${String(row.pause)}`;

async function serverRows(): Promise<string[]> {
  const answer = await serverToday();
  // The server's punches go through deriveToday so that both sides are compared as derived rows.
  return deriveToday(answer.punches, { dmy: answer.dmy, now: null }).punches.map(rowKey);
}

const sessionRows = () => record().today.punches.map(rowKey);

/** Every row the session shows is one the server holds. */
async function expectNothingMadeUp(): Promise<void> {
  // A one-way check: the session may lag behind and lack a row, as after a lost answer, and an
  // empty list passes.
  const held = await serverRows();
  for (const row of sessionRows()) expect(held).toContain(row);
}

async function expectSameAsServer(): Promise<void> {
  // Stricter than the check above: the same rows in the same order, so it fits only where the
  // session should have caught up.
  expect(sessionRows()).toEqual(await serverRows());
}

beforeAll(() => {
  // Set before any session starts, so that a live socket can be opened under Node through the
  // global name.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
});

afterAll(() => {
  delete (globalThis as { WebSocket?: unknown }).WebSocket;
});

beforeEach(async () => {
  // Each step needs the one before: the proxy takes the server's address, mockOrigin the proxy's,
  // and the session's client reads mockOrigin. The store is emptied before the session starts, as
  // a token left from the last test could keep it from reaching the sign-in screen.
  dataDir = mkdtempSync(path.join(tmpdir(), 'faults-'));
  server = await startServer(path.join(dataDir, 'attendance.db'));
  proxy = await startFaultProxy(server.url);
  mockOrigin = proxy.origin;
  store.clear();
  punchRecorded.mockClear();

  session = createSessionController(phone());
  session.start();
  await waitFor(() => record().status === 'signedOut', 'the sign-in screen');
  const demo = server.demo?.plain;
  if (!demo) throw new Error('no demo account');
  settingUp = true;
  try {
    await record().signIn(demo.email, demo.password);
  } finally {
    // Reset even when the sign-in throws, or the following calls would still go to the patient
    // client and outlast the faults.
    settingUp = false;
  }
  expect(record().status).toBe('signedIn');
  // Tests that count sockets or inject frames rely on the live socket being open when they begin.
  await waitFor(() => proxy.openSockets() === 1, 'the live socket');
});

afterEach(async () => {
  // The session stops first, so its polls and reconnects do not run into a closed proxy. The
  // directory goes last, after the server has closed its database.
  session.stop();
  await proxy.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it('runs against the server through the proxy: a punch shows exactly what the server holds', async () => {
  await record().punch();
  expect(record().error).toBeNull();
  expect(record().today.present).toBe(true);
  await expectSameAsServer();
  // Two empty lists would also be equal, so the length shows that the punch did reach the server.
  expect(await serverRows()).toHaveLength(1);
});

describe('an answer slower than the time-out', () => {
  it('a refresh shows the time-out message and offline; once the server is quick again, all works', async () => {
    // Three times the time-out, 1200 ms against 400, so the client gives up well before the
    // answer. Requests to other addresses pass untouched.
    proxy.setFault((method, url) =>
      url.endsWith('/today') ? { kind: 'slow', ms: TIMEOUT_MS * 3 } : null,
    );
    await record().refresh();
    expect(record().error).toBe(ERROR_MESSAGES.timeout);
    expect(record().connection).toBe('offline');
    expect(record().status).toBe('signedIn');

    proxy.setFault(null);
    await record().punch();
    expect(record().error).toBeNull();
    await expectSameAsServer();
  });

  it('a punch the server recorded but answered too late is not shown as recorded until the server says so', async () => {
    proxy.setFault((method, url) =>
      url.endsWith('/punch') ? { kind: 'slow', ms: TIMEOUT_MS * 3 } : null,
    );
    await record().punch();
    expect(record().error).toBe(ERROR_MESSAGES.timeout);
    expect(record().connection).toBe('offline');
    expect(record().busy).toBe(false);
    expect(punchRecorded).not.toHaveBeenCalled();
    // The server may hold this punch while the session does not show it yet, so only the one-way
    // check fits here.
    await expectNothingMadeUp();

    // The late answer lands on a closed request and changes nothing.
    await pause(TIMEOUT_MS * 3);
    await expectNothingMadeUp();

    proxy.setFault(null);
    await record().refresh();
    await expectSameAsServer();
    expect(record().today.present).toBe(true);
    expect(record().connection).toBe('online');
  });
});

describe('a 502 page of HTML', () => {
  // The actions are functions because this table is built before any session exists; record() is
  // asked only when the test runs.
  it.each([
    ['a refresh', '/today', () => record().refresh()],
    ['a punch', '/punch', () => record().punch()],
  ])(
    '%s shows the server message, records nothing, and the next try works',
    async (_, suffix, act) => {
      const before = sessionRows();
      proxy.setFault((method, url) => (url.endsWith(suffix) ? { kind: 'html502' } : null));
      await act();
      expect(record().error).toBe(ERROR_MESSAGES.server);
      // An HTML page is still an answer: the server was reached.
      expect(record().connection).toBe('online');
      expect(sessionRows()).toEqual(before);
      expect(punchRecorded).not.toHaveBeenCalled();
      await expectSameAsServer();

      proxy.setFault(null);
      await record().punch();
      expect(record().error).toBeNull();
      expect(record().today.present).toBe(true);
      await expectSameAsServer();
    },
  );
});

describe('the server killed in the middle of a punch', () => {
  // The last column is the number of punches the server holds after the restart. The session sees
  // the same network failure in both rows, and only the later refresh tells them apart.
  it.each([
    ['before the punch reached it', 'hold', 0],
    ['after it recorded the punch, before its answer left', 'swallow', 1],
  ] as const)(
    '%s: the failure shows, and a refresh after the restart shows the truth',
    async (_, how, recorded) => {
      // The fault refers to killed inside the promise's own executor. That works because it is
      // read only when the punch arrives, long after the constant is set. A held request waits for
      // killed, so it is let go only when the server is gone.
      const killed = new Promise<void>((resolve) => {
        const kill = () => void server.close().then(resolve);
        proxy.setFault((method, url) => {
          if (!url.endsWith('/punch')) return null;
          return how === 'hold'
            ? { kind: 'hold', release: killed, onHeld: kill }
            : { kind: 'swallow', onSwallowed: kill };
        });
      });

      await record().punch();
      // The old server must be fully closed before a new one opens the same database file below.
      await killed;
      expect(record().error).toBe(ERROR_MESSAGES.network);
      expect(record().connection).toBe('offline');
      expect(record().today.punches).toHaveLength(0);
      expect(punchRecorded).not.toHaveBeenCalled();

      // While the server is gone, the watcher's quiet polls and reconnects change nothing shown.
      await pause(500);
      // The pause outlasts both the 100 ms poll and the 200 ms reconnect interval, so the watcher
      // has had time to try and fail.
      expect(record().error).toBe(ERROR_MESSAGES.network);
      expect(record().today.punches).toHaveLength(0);

      server = await startServer(path.join(dataDir, 'attendance.db'));
      // The app keeps the proxy's address throughout; only the proxy learns where the restarted
      // server listens.
      proxy.setUpstream(server.url);
      proxy.setFault(null);
      await record().refresh();
      expect(record().connection).toBe('online');
      await expectSameAsServer();
      expect(record().today.punches).toHaveLength(recorded);
      expect(record().today.present).toBe(recorded === 1);
    },
  );
});

describe('the live socket', () => {
  it('dropped every few hundred milliseconds: no message, one socket at most, and changes still arrive', async () => {
    let most = 0;
    const flapping = setInterval(() => {
      // Counted just before each drop, when a reconnect after 200 ms has had time to open its
      // socket. A second one opened beside it would show as 2.
      most = Math.max(most, proxy.openSockets());
      proxy.dropSockets();
    }, 250);
    try {
      // The same employee's day changes elsewhere (the same phone's id, straight to the server).
      const { deviceId } = IDENTITY;
      const token = store.get(STORAGE_KEYS.token) ?? '';
      const at = Date.now();
      const direct = await fetch(`${server.apiUrl}/punch`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          device_id: deviceId,
          intent: 'start',
          biometric_verified_at: at,
          biometric_age_ms: 0,
          biometric_kind: 'fingerprint',
        }),
      });
      expect(direct.status).toBe(200);
      // The session did not send this punch, so it has to learn of it from the watcher, in spite
      // of the drops.
      await waitFor(() => record().today.present, 'the change to arrive');
      await expectSameAsServer();

      // The employee is present by now, so this punch ends the work and present turns false.
      await record().punch();
      expect(record().error).toBeNull();
      expect(record().today.present).toBe(false);
      await expectSameAsServer();
      await pause(600);
      expect(record().error).toBeNull();
      expect(record().connection).toBe('online');
    } finally {
      // Left running, the interval would go on dropping the sockets of later tests, since it reads
      // the shared proxy variable.
      clearInterval(flapping);
    }
    expect(most).toBeLessThanOrEqual(1);
    await waitFor(() => proxy.openSockets() === 1, 'the socket to come back');
  });

  it('a flood of pings is answered pong for pong and leaves the session alone', async () => {
    // Both lists grow from the proxy's start, so the marks leave out the traffic of the set-up.
    const requestsBefore = proxy.requests.length;
    const pongsBefore = proxy.fromApp.length;
    const FLOOD = 2000;
    for (let i = 0; i < FLOOD; i += 1) proxy.inject('{"type":"ping"}');
    await waitFor(() => proxy.fromApp.length - pongsBefore === FLOOD, 'every pong');
    expect(proxy.fromApp.slice(pongsBefore).every((frame) => frame === PONG_TEXT)).toBe(true);
    // A ping must not be taken for a change: the whole flood leads to no HTTP request.
    expect(proxy.requests.slice(requestsBefore)).toEqual([]);
    expect(record().error).toBeNull();
    expect(proxy.openSockets()).toBe(1);

    await record().punch();
    expect(record().error).toBeNull();
    await expectSameAsServer();
  });

  it('junk frames are ignored; the next real change still refreshes today', async () => {
    // The real id is used so that most frames fail by their form and not for naming someone else;
    // adding a 1 turns 7 into 71, another employee's. JSON.parse makes __proto__ an ordinary key,
    // so that frame has no type of its own. The Buffer holds a well-formed change and differs only
    // in being bytes instead of a string.
    const id = String(record().employee?.id);
    const junk: (string | Buffer)[] = [
      '',
      'not json',
      '{"type":"change"',
      'null',
      '[]',
      '[{"type":"change","id":' + id + '}]',
      '42',
      '"change"',
      'true',
      '{}',
      '{"type":"change"}',
      '{"type":"change","id":null}',
      '{"type":"change","id":"abc"}',
      '{"type":"change","id":{"id":' + id + '}}',
      '{"type":"change","id":[' + id + ']}',
      '{"type":"change","id":' + id + '1}',
      '{"type":"CHANGE","id":' + id + '}',
      '{"type":["change"],"id":' + id + '}',
      '{"type":"pong"}',
      '{"__proto__":{"type":"change"},"id":' + id + '}',
      Buffer.from(`{"type":"change","id":${id}}`),
      'x'.repeat(256 * 1024),
    ];
    const before = proxy.requests.length;
    for (const frame of junk) proxy.inject(frame);
    await pause(300);
    // An ignored frame gives no event to wait for, so the pause above leaves time for a wrong
    // refresh to show up here.
    expect(proxy.requests.slice(before)).toEqual([]);
    expect(proxy.fromApp.filter((frame) => frame !== PONG_TEXT)).toEqual([]);
    expect(record().error).toBeNull();
    expect(proxy.openSockets()).toBe(1);

    // Here the id is a string of digits and still counts as this employee's. The frame follows the
    // junk on the same socket, so the refresh also shows that the watcher is still listening.
    proxy.inject(`{"type":"change","id":"${id}"}`);
    await waitFor(
      () => proxy.requests.slice(before).some((r) => r.endsWith('/today')),
      'a refresh',
    );
    expect(record().error).toBeNull();
  });
});
