// The local server against clients that are not the app: no panel sign-in, forged hosts and
// origins, stolen or stale tokens, password guessing, malformed text, slow and greedy clients,
// and what it leaves on disk. Loopback only; every wait is bounded.
import { randomBytes, scryptSync } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { ApiError } from '../../src/server/client';
import { type DevServer, type DevServerOptions, startDevServer } from '../server';
import {
  FIRST_OWNER,
  liveSocketTickets,
  liveSocketUrl,
  panelSignIn,
  phoneClient,
  punchBody,
  testClock,
  refusedUpgradeStatus,
} from './support';

/**
 * Date.UTC counts months from 0, so this is 20 March 2024, 05:30 UTC, which is 09:00 of the same
 * day in Asia/Tehran, the zone that serve() sets.
 */
const START = Date.UTC(2024, 2, 20, 5, 30, 0);
const ADMIN = 'hostile-admin-password';
/**
 * Shared by the servers that serve() starts, so one clock.advance() carries them past a session
 * age or a throttle window without waiting. The waits in until() and flood() read Date.now()
 * instead and take real time.
 */
const clock = testClock(START);
/**
 * Filled by serve() and emptied after each test. Tests that restart a server close it themselves
 * and leave it in this list, so close() is called on it a second time and has to accept that.
 */
const started: DevServer[] = [];
const temps: string[] = [];

/**
 * The options are spread last, so a test can replace any default, also with an explicit undefined:
 * { adminPassword: undefined } really starts the server without a password instead of falling back
 * to ADMIN. A start that rejects leaves nothing in the list to close.
 */
async function serve(options: DevServerOptions = {}): Promise<DevServer> {
  // Port 0 lets the system pick a free port, so several servers can run side by side. Tests must
  // read the real one from server.port or the server's URLs.
  const server = await startDevServer({
    port: 0,
    clock,
    timeZone: 'Asia/Tehran',
    secret: 'hostile-secret',
    adminPassword: ADMIN,
    demo: { historyDays: 0 },
    ...options,
  });
  started.push(server);
  return server;
}

function tempDir(): string {
  // mkdtempSync adds random characters to the prefix and creates the folder with mode 0700. The
  // storage test that needs a folder open to others therefore has to chmod it first.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'devserver-hostile-'));
  temps.push(dir);
  return dir;
}

beforeEach(() => clock.set(START));

afterEach(async () => {
  // Servers are closed before the folders go, because a running server may still hold its database
  // files open there. splice(0) empties the list while handing out its items, so the next test
  // starts with none.
  for (const s of started.splice(0)) await s.close();
  for (const d of temps.splice(0)) rmSync(d, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One HTTP request with headers fetch will not send as given (Host), from a chosen address. */
function raw(
  server: DevServer,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string;
    from?: string;
  },
): Promise<RawAnswer> {
  // Resolves for any HTTP status, so refusals come back as data to assert on; it rejects only when
  // the exchange itself fails.
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: { Host: `127.0.0.1:${server.port}`, ...options.headers },
        localAddress: options.from,
        agent: false,
        timeout: 5000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before they are decoded, so a Persian letter whose bytes fall into
        // two chunks still comes out whole.
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    // Node only reports a timeout and leaves the request open. Destroying it with an error sends
    // it through the 'error' handler below, which rejects the promise.
    request.on('timeout', () => request.destroy(new Error('no answer in 5 s')));
    request.on('error', reject);
    request.end(options.body);
  });
}

function login(
  server: DevServer,
  body: Record<string, unknown>,
  from?: string,
): Promise<RawAnswer> {
  // The body is spread over the two default fields, so a caller can replace them or add others.
  // Unlike appClient() this keeps no token and does not throw on a refusal, which suits tests that
  // compare statuses.
  return raw(server, {
    method: 'POST',
    path: '/api/v1/login',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ device_name: 'x', platform: 'android', ...body }),
    from,
  });
}

/**
 * Builds a new phone client on each call, so a test can hold two separate sign-ins at once, as the
 * one on idle sessions does. signIn() relies on the server having its demo employees.
 */
function appClient(server: DevServer) {
  const phone = phoneClient(server.apiUrl);
  return {
    api: phone.api,
    signIn: (who: 'plain' | 'presence', deviceId: string) =>
      phone.signIn(server.demo![who], deviceId),
  };
}

/**
 * Turns an expected refusal into a value. An error of another kind is thrown on unchanged, so a
 * broken connection or a bug in the test is not mistaken for a refusal, and a call that succeeds
 * fails the test.
 */
async function failure(call: Promise<unknown>): Promise<ApiError> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('the call succeeded');
}

/**
 * Polls every 10 ms and looks at the condition before the deadline, so one that already holds
 * returns at once. It throws when time runs out, which keeps a server that never reacts from
 * hanging the run.
 */
async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the panel without its sign-in', () => {
  it.each([
    ['GET', '/panel/board'],
    ['POST', '/panel/employees/1/confirm'],
    ['POST', '/panel/employees/1/release'],
    ['POST', '/panel/employees/1/presence'],
    ['POST', '/panel/employees'],
    ['POST', '/panel/logout'],
  ])('%s %s answers 401 with no card code, no e-mail and no change', async (method, pathname) => {
    const server = await serve();
    const { api } = appClient(server);
    // Binds a phone to the employee first, so that a release let through by mistake would have
    // something to undo. The device_id check at the end depends on it.
    await api.login({
      email: server.demo!.presence.email,
      password: server.demo!.presence.password,
      device_id: 'phone-P',
      device_name: 'x',
      platform: 'android',
    });
    const id = server.demo!.presence.id;
    const revision = await server.store.employees.revision(id);
    // Everything except the session is in order: the server's own Origin, a JSON content type and
    // a body with the fields the different writes take. The 401 can then be put down to the forged
    // cookie. The replace() puts the real employee id into the path and leaves paths without /1/
    // alone.
    const answer = await raw(server, {
      method,
      path: pathname.replace('/1/', `/${id}/`),
      headers: {
        'Content-Type': 'application/json',
        Origin: server.url,
        Cookie: 'panel_session=forged',
      },
      body:
        method === 'POST'
          ? JSON.stringify({ mode: 'off', name: 'x', email: 'x@y.z', password: 'long-enough' })
          : undefined,
    });
    expect(answer.status).toBe(401);
    expect(answer.body).not.toContain('@example.org');
    expect(answer.body).not.toContain(server.currentCode(id));
    expect(await server.store.employees.revision(id)).toBe(revision);
    expect((await server.store.employees.byId(id))?.device_id).toBe('phone-P');
    // The two demo employees. A POST to /panel/employees that got through would make it three.
    expect(await server.store.employees.all()).toHaveLength(2);
  });

  it('serves a page that runs only its own script and style, and holds nothing of the organisation', async () => {
    const server = await serve();
    const page = await raw(server, { path: '/panel' });
    expect(page.status).toBe(200);
    expect(page.body).toContain('پنل حضور و غیاب');
    expect(page.body).not.toContain('@example.org');
    expect(page.headers['x-frame-options']).toBe('DENY');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("style-src 'self'");
    // One check for the whole family of keywords, such as 'unsafe-inline' and 'unsafe-eval',
    // wherever in the policy they stand.
    expect(policy).not.toContain('unsafe-');
    // Nothing inline for the policy to refuse: every script is a file, no element has a style.
    expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect(page.body).not.toMatch(/\sstyle=/);
    // Follows the links found in the page itself, so a script or style added later is checked
    // without touching this test. Comparing the path together with the status puts the path into
    // the failure message.
    for (const asset of page.body.matchAll(/(?:src|href)="(\/panel\/assets\/[^"]+)"/g)) {
      const answer = await raw(server, { path: asset[1] });
      expect([asset[1], answer.status]).toEqual([asset[1], 200]);
    }
    expect((await raw(server, { path: '/panel/session' })).status).toBe(401);
    // The slashes are percent-encoded so that the path reaches the server as one segment. A server
    // that decodes it and joins it to the assets folder would climb two levels up.
    expect((await raw(server, { path: '/panel/assets/..%2f..%2fpackage.json' })).status).toBe(404);
    await expect(panelSignIn(server.url, 'guess')).rejects.toThrow(/401/);
  });

  it("serves the app's font to its page, and no other file by that path", async () => {
    const server = await serve();
    const page = await raw(server, { path: '/panel/assets/panel.css' });
    // The font paths are taken from the stylesheet, not listed here. The pattern accepts unquoted
    // url() values with lower-case names only, so a font renamed otherwise would show up as a
    // wrong count below.
    const fonts = [...page.body.matchAll(/url\((\/panel\/fonts\/[a-z-]+\.ttf)\)/g)].map(
      (m) => m[1],
    );
    expect(fonts).toHaveLength(2);
    for (const font of fonts) {
      const answer = await fetch(server.url + font);
      const bytes = Buffer.from(await answer.arrayBuffer());
      expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'font/ttf']);
      // Looks at the first four bytes of the file as well as the header, since an error page sent
      // with the font's content type would pass the line above.
      expect(bytes.readUInt32BE(0)).toBe(0x00010000);
    }
    // 'constructor' is there because every plain object inherits a property of that name: a lookup
    // table written as an object literal would find something for it unless it checks own keys.
    for (const name of ['Vazirmatn_400Regular.ttf', '..%2f..%2fpackage.json', 'constructor'])
      expect((await raw(server, { path: `/panel/fonts/${name}` })).status).toBe(404);
  });

  it('holds its session in an HttpOnly, SameSite=Strict cookie, and ends it at sign-out', async () => {
    const server = await serve();
    const panel = await panelSignIn(server.url, ADMIN);
    // A second sign-in made with plain fetch, so that the attributes of the Set-Cookie header can
    // be read as the server sent them.
    const login = await fetch(`${server.url}/panel/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: FIRST_OWNER, password: ADMIN }),
    });
    expect(login.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
    expect((await panel.get('/panel/board')).status).toBe(200);
    expect((await panel.post('/panel/logout')).status).toBe(200);
    expect((await panel.get('/panel/board')).status).toBe(401);
  });

  it.each([
    ['no write token', { 'X-Panel-Token': '' }, 403],
    ['a wrong write token', { 'X-Panel-Token': 'x'.repeat(43) }, 403],
    ['a page of another origin', { Origin: 'http://evil.example' }, 403],
    ['an Origin that cannot be read', { Origin: 'http://' }, 400],
    ['an Origin of another scheme', { Origin: 'file:///etc' }, 400],
  ])('refuses a signed-in write with %s, and changes nothing', async (_case, headers, status) => {
    const server = await serve();
    const panel = await panelSignIn(server.url, ADMIN);
    const id = server.demo!.presence.id;
    const revision = await server.store.employees.revision(id);
    const answer = await panel.post(`/panel/employees/${id}/presence`, { mode: 'off' }, headers);
    expect(answer.status).toBe(status);
    expect(await server.store.employees.revision(id)).toBe(revision);
    // The same write without the altered headers goes through and raises the revision. This shows
    // that the refusal came from the header, and that the unchanged revision above was not just a
    // write with no effect.
    expect((await panel.post(`/panel/employees/${id}/presence`, { mode: 'off' })).status).toBe(200);
    expect(await server.store.employees.revision(id)).toBeGreaterThan(revision);
  });

  it('adds an employee who can then sign in, and refuses a taken e-mail or a short password', async () => {
    const server = await serve();
    const panel = await panelSignIn(server.url, ADMIN);
    const add = (body: Record<string, unknown>) => panel.post('/panel/employees', body);
    // The spaces around the name are deliberate: the answer below must hold it trimmed. The
    // password has 11 characters, so it is clear of the length rule that 'short', with 5, breaks.
    const person = { name: ' سارا محمدی ', email: 'sara@example.org', password: 'sara-secret' };
    const added = await add({ ...person, presence: 'required' });
    expect(added.status).toBe(201);
    expect(await added.json()).toMatchObject({
      employee: { name: 'سارا محمدی', email: 'sara@example.org' },
    });
    const answer = await login(server, { ...person, device_id: 'phone-S' });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).today.qr).toMatchObject({ required: true, lock: true });

    // Each request spoils one field of an otherwise good person, so each error code points to one
    // rule. The upper-case e-mail shows that addresses are compared without regard to case.
    // Promise.all keeps the order of the requests, which lets the list below be compared position
    // by position.
    const refused = await Promise.all([
      add({ ...person, email: 'SARA@example.org' }),
      add({ ...person, email: 'sara2@example.org', password: 'short' }),
      add({ ...person, email: 'no-at-sign' }),
      add({ ...person, email: 'sara3@example.org', name: '  ' }),
      add({ ...person, email: 'sara4@example.org', presence: 'sometimes' }),
    ]);
    const codes = await Promise.all(refused.map(async (r) => [r.status, (await r.json()).error]));
    expect(codes).toEqual([
      [409, 'email_taken'],
      [400, 'password_too_short'],
      [400, 'invalid_email'],
      [400, 'field_empty'],
      [400, 'invalid_request'],
    ]);
  });
});

describe('the administrator password', () => {
  it('is generated once, kept only as an argon2id hash, and still good after a restart', async () => {
    const database = path.join(tempDir(), 'data', 'admin.sqlite');
    // The explicit undefined overrides the ADMIN default of serve(), and this is what makes the
    // server generate a password.
    const first = await serve({ database, adminPassword: undefined });
    expect(first.admin.source).toBe('generated');
    const password = first.admin.printable!;
    // Four groups of four joined by hyphens, 19 characters in all, without the digits 0 and 1.
    expect(password).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
    // Dumps both tables whole, so the password would be found in whichever column it had been
    // written to.
    const kept = JSON.stringify(
      ['settings', 'admins'].map((t) => first.store.sqlite!.prepare(`SELECT * FROM ${t}`).all()),
    );
    expect(kept).not.toContain(password);
    expect(kept).toContain('$argon2id$');
    await first.close();

    const again = await serve({ database, adminPassword: undefined });
    // After the restart there is nothing to print, because the hash does not give the password
    // back. The sign-in below therefore uses the one remembered from the first run.
    expect([again.admin.source, again.admin.printable]).toEqual(['stored', null]);
    await expect(panelSignIn(again.url, password)).resolves.toBeDefined();
    await again.close();

    // A password given at start replaces the stored one for the same owner: the generated password
    // must fail from here on, and the new one must work.
    const given = await serve({ database, adminPassword: 'a new one' });
    expect([given.admin.source, given.admin.printable]).toEqual(['given', null]);
    await expect(panelSignIn(given.url, password)).rejects.toThrow(/401/);
    await expect(panelSignIn(given.url, 'a new one')).resolves.toBeDefined();
  });

  it('given for an owner no one has, makes that owner and leaves every other one as it was', async () => {
    const database = path.join(tempDir(), 'owners.sqlite');
    const first = await serve({ database, adminPassword: 'first owner pw' });
    const session = await panelSignIn(first.url, 'first owner pw');
    await first.close();
    // Same database, but an e-mail that no administrator has yet. This must add a row and not
    // rewrite the first owner, so 'first owner pw' is expected to outlive the restart.
    const again = await serve({
      database,
      adminEmail: 'it@example.org',
      adminPassword: 'another pw',
    });
    const owners = (await again.store.admins.all()).map((a) => [a.email, a.role]);
    expect(owners).toEqual([
      [FIRST_OWNER, 'owner'],
      ['it@example.org', 'owner'],
    ]);
    // The first owner keeps its password and its session.
    await expect(panelSignIn(again.url, 'first owner pw')).resolves.toBeDefined();
    // The cookie was issued by the server that has since been closed, so the session must have
    // been kept in the database and not in memory. serve() gives both servers the same secret.
    expect(
      (await fetch(`${again.url}/panel/board`, { headers: { Cookie: session.cookie } })).status,
    ).toBe(200);
    await expect(panelSignIn(again.url, 'another pw', 'it@example.org')).resolves.toBeDefined();
  });
});

describe("the database's time zone", () => {
  it('is kept at the first start; another zone later is refused unless moved on purpose', async () => {
    const database = path.join(tempDir(), 'zone.sqlite');
    await (await serve({ database, timeZone: 'Asia/Tehran' })).close();
    // The message has to name the stored zone, the setting that matches it and the flag that moves
    // it, in that order. The s flag lets the dots run across line breaks.
    await expect(serve({ database, timeZone: 'UTC', seed: false })).rejects.toThrow(
      /holds its days and times in the time zone Asia\/Tehran.*ATTENDANCE_TIME_ZONE=Asia\/Tehran.*--move-time-zone/s,
    );
    // A mistyped zone is named as such, moved on purpose or not, and never kept.
    for (const moveTimeZone of [false, true])
      await expect(
        serve({ database, timeZone: 'Asia/Tehrn', moveTimeZone, seed: false }),
      ).rejects.toThrow(/Asia\/Tehrn is not a time zone/);
    // Without a zone named, the database's own is used.
    const plain = await serve({ database, timeZone: undefined, seed: false });
    expect(plain.attendance.time.timeZone).toBe('Asia/Tehran');
    await plain.close();
    // The move is lasting: the last start of this test asks for Asia/Tehran without the flag and
    // is refused with UTC named as the stored zone.
    const moved = await serve({ database, timeZone: 'UTC', moveTimeZone: true, seed: false });
    expect(moved.attendance.time.timeZone).toBe('UTC');
    await moved.close();
    await expect(serve({ database, timeZone: 'Asia/Tehran', seed: false })).rejects.toThrow(
      /time zone UTC/,
    );
  });
});

describe('the host a request names', () => {
  // The first IPv4 address of this machine that is not loopback. It is undefined on a machine
  // without a network, and then the case that needs it is left out instead of failing.
  const machine = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && !a.internal && a.family === 'IPv4')?.address;

  // PORT and OTHER are filled in inside the test, because the port is known only once a server has
  // started; OTHER becomes port + 1. The table is read when it.each is called, so the push() below
  // has to come before it.
  const cases: [string, string, boolean][] = [
    ['127.0.0.1 with its port', '127.0.0.1:PORT', true],
    ['localhost with its port', 'localhost:PORT', true],
    ['[::1] with its port', '[::1]:PORT', true],
    ['a given public name', 'attendance.lan:PORT', true],
    ['a given public name with its own port', 'proxy.example:443', true],
    ['a name that resolves here (DNS rebinding)', 'evil.example:PORT', false],
    ['127.0.0.1 on another port', '127.0.0.1:OTHER', false],
    ['the wildcard address', '0.0.0.0:PORT', false],
    ['a malformed host', 'a b', false],
  ];
  // A phone on the network names the machine's own address, e.g. http://192.168.1.20:8787.
  if (machine) cases.push(['the machine address', `${machine}:PORT`, true]);

  it.each(cases)('%s (%s): allowed %s', async (_case, host, allowed) => {
    // A public name without a port is accepted with the server's own port, while one given with a
    // port is accepted as written: proxy.example:443 passes although the server listens elsewhere,
    // as it would behind a proxy.
    const server = await serve({
      host: '127.0.0.1',
      publicNames: ['attendance.lan', 'proxy.example:443'],
    });
    // One path each from the app's API, the panel and the photos, so that the host check is shown
    // to stand in front of all three.
    for (const pathname of ['/api/v1/me', '/panel', '/images/users/default-avatar.jpg']) {
      const answer = await raw(server, {
        path: pathname,
        headers: {
          Host: host.replace('PORT', String(server.port)).replace('OTHER', String(server.port + 1)),
        },
      });
      // An allowed host only has to get past the host check. What follows differs by path, since
      // /api/v1/me without a token still answers 401, for example.
      if (allowed) expect(answer.status).not.toBe(421);
      else expect([answer.status, JSON.parse(answer.body).error]).toEqual([421, 'unknown_host']);
    }
  });

  /** The status line of the answer to one request written byte for byte. */
  function statusOf(server: DevServer, head: string): Promise<string> {
    // Written on a bare socket because an HTTP client library would tidy up the requests these
    // tests need, such as one with two Host lines. It appends Connection: close, so the server
    // ends the connection and 'close' marks the answer as complete. If the socket fails, the
    // rejection comes first and the later resolve has no effect.
    return new Promise((resolve, reject) => {
      let answer = '';
      const socket = net.connect(server.port, '127.0.0.1', () =>
        socket.write(`${head}\r\nConnection: close\r\n\r\n`),
      );
      socket.setTimeout(3000, () => socket.destroy(new Error('no answer in 3 s')));
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      socket.on('error', reject);
      socket.on('close', () => resolve(answer.split('\r\n')[0]));
    });
  }

  it('refuses a request that names two hosts', async () => {
    const server = await serve();
    // Even a second line with the same, correct value is refused, and the lower-case 'host' checks
    // that header names are matched without regard to case.
    const own = `Host: 127.0.0.1:${server.port}`;
    for (const second of [own, 'Host: evil.example', 'host: evil.example'])
      expect(await statusOf(server, `GET /api/v1/me HTTP/1.1\r\n${own}\r\n${second}`)).toBe(
        'HTTP/1.1 400 Bad Request',
      );
  });

  it.each([
    ['another host', 'http://evil.example/api/v1/me', 421],
    ['another port', 'http://127.0.0.1:1/api/v1/me', 421],
    ['user info', 'http://evil.example@127.0.0.1:PORT/api/v1/me', 421],
    ['another host, for the panel', 'http://evil.example/panel', 421],
    ['this server', 'http://127.0.0.1:PORT/api/v1/me', 401],
  ])('answers an absolute target naming %s (%s) with %s', async (_case, target, status) => {
    const server = await serve();
    const line = await statusOf(
      server,
      `GET ${target.replace('PORT', String(server.port))} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}`,
    );
    expect(line).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });

  it('refuses to be drawn in a frame at the web root, the web build and the panel', async () => {
    const webRoot = tempDir();
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    // /history is no file in the web root: it must be answered with index.html, so the frame
    // headers are needed on that fallback as well as on real files.
    const pages: [DevServer, string[]][] = [
      [await serve(), ['/', '/panel']],
      [await serve({ webRoot }), ['/', '/history', '/panel']],
    ];
    for (const [server, paths] of pages) {
      for (const pathname of paths) {
        const answer = await raw(server, { path: pathname });
        expect([pathname, answer.status, answer.headers['content-type']]).toEqual([
          pathname,
          200,
          'text/html; charset=utf-8',
        ]);
        expect(answer.headers['x-frame-options']).toBe('DENY');
        expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      }
    }
  });

  it('refuses a socket opened under a foreign host name', async () => {
    const server = await serve();
    const socket = new WebSocket(`${server.wsUrl}?ids=1`, { headers: { Host: 'evil.example' } });
    const status = await refusedUpgradeStatus(socket);
    expect(status).toBe(421);
  });
});

describe('a database out of reach', () => {
  // Three shapes of the same trouble: a Node socket error with a code, a PostgreSQL error with its
  // five-character SQLSTATE, and an error with no code at all, which can be told only by its
  // message.
  it.each([
    [
      'refused connections',
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
    ],
    [
      'a server shutting down',
      Object.assign(new Error('terminating connection'), { code: '57P01' }),
    ],
    ['a connection that ended', new Error('Connection terminated unexpectedly')],
  ])('answers 503 with Retry-After for %s, on the app and the panel', async (_, failure) => {
    const server = await serve();
    // A function and not one stored promise, so that each rejection is created when it is asked
    // for and is handled by its caller. A promise rejected in advance would count as unhandled
    // before the request arrives.
    const unreachable = () => Promise.reject(failure);
    server.store.employees.byEmail = unreachable;
    server.store.admins.byEmail = unreachable;
    const app = await login(server, { email: 'a@b.c', password: 'p', device_id: 'd' });
    const panel = await raw(server, {
      method: 'POST',
      path: '/panel/login',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: FIRST_OWNER, password: 'p' }),
    });
    for (const answer of [app, panel]) {
      expect([answer.status, JSON.parse(answer.body).error]).toEqual([503, 'unavailable']);
      expect(answer.headers['retry-after']).toBe('5');
    }
  });
});

describe('sessions', () => {
  it('refuses a token used with another device id', async () => {
    const server = await serve();
    const { api, signIn } = appClient(server);
    await signIn('plain', 'phone-A');
    // The token was issued to phone-A and the punch names phone-B. The check after it shows that
    // nothing was recorded and that the rightful session still works.
    const error = await failure(api.punch(punchBody(clock, 'phone-B', 'start')));
    expect([error.code, error.status]).toEqual(['device_mismatch', 403]);
    expect((await api.today()).punches).toEqual([]);
  });

  it('ends a session after 30 days without use, and keeps one that is used', async () => {
    const server = await serve();
    const used = appClient(server);
    const idle = appClient(server);
    await used.signIn('plain', 'phone-A');
    await idle.signIn('presence', 'phone-P');
    // Three steps of 20 days make 60. The used session never goes more than 20 days without a
    // call, so its 30 days start again each time, while the idle one is silent for all 60.
    for (let i = 0; i < 3; i++) {
      clock.advance(20 * 86_400_000);
      await expect(used.api.today()).resolves.toBeDefined();
    }
    const error = await failure(idle.api.today());
    expect([error.code, error.status, error.detail]).toEqual([
      'unauthorized',
      401,
      'token_expired',
    ]);
    // An expired token stays expired: it is gone, not revived by the attempt.
    expect((await failure(idle.api.me())).detail).toBe('unauthorized');
  });
});

describe('wrong passwords', () => {
  it('refuses an account or address after the limit, until the window passes, and no one else', async () => {
    const lines: string[] = [];
    const server = await serve({
      signInThrottle: { max: 3, windowMs: 60_000 },
      log: (line) => lines.push(line),
    });
    const { plain, presence } = server.demo!;
    // Defaults to the plain employee and to a phone that is not bound, so the calls below vary
    // just the address, the password or the account.
    const guess = (from: string, password = 'guess', who = plain, device = 'phone-X') =>
      login(server, { email: who.email, password, device_id: device }, from);

    // Three wrong guesses reach max, and they count twice over: against the account and against
    // 127.0.0.2.
    for (let i = 0; i < 3; i++) expect((await guess('127.0.0.2')).status).toBe(401);
    // The right password no longer helps the guessing address or the guessed account...
    const blocked = await guess('127.0.0.2', plain.password);
    expect([blocked.status, JSON.parse(blocked.body).error]).toEqual([429, 'invalid_credentials']);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // This line and the next separate the two counts. Here the address is fresh and only the
    // account is closed; in the next the account is fresh and only the address is closed.
    expect((await guess('127.0.0.3', plain.password)).status).toBe(429);
    expect((await guess('127.0.0.2', presence.password, presence, 'phone-P')).status).toBe(429);
    // ...while another employee from another address signs in at once.
    expect((await guess('127.0.0.3', presence.password, presence, 'phone-P')).status).toBe(200);
    expect(lines.join('\n')).toMatch(/maryam@example\.org.*127\.0\.0\.2.*wrong passwords/);
    expect(lines.join('\n')).not.toContain(plain.password);

    // One millisecond past the 60,000 of the window, on the test clock.
    clock.advance(60_001);
    expect((await guess('127.0.0.2', plain.password)).status).toBe(200);
  });

  it('checks no more guesses than the limit when they are sent at once', async () => {
    const server = await serve({ signInThrottle: { max: 5, windowMs: 60_000 } });
    const { plain } = server.demo!;
    const signIn = server.attendance.signIn;
    // The original method is bound to its object before it is replaced, as it would lose `this`
    // when called as a plain function. The replacement counts calls on entry, before any password
    // has been hashed, which tells the test when all the guesses are inside.
    const login$ = signIn.login.bind(signIn);
    let entered = 0;
    signIn.login = (...args) => ((entered += 1), login$(...args));
    const guess = (password: string) =>
      login(server, { email: plain.email, password, device_id: 'phone-X' });

    // With a limit of 5, five of these 59 may be checked and answered 401, and the other 54 must
    // be answered 429. Waiting until all have entered makes the right password the 60th in line.
    const guesses = Array.from({ length: 59 }, (_, i) => guess(`guess-${i}`));
    // The right password arrives while the wrong ones are still being hashed.
    await until(() => entered === 59, 5000);
    const right = await guess(plain.password);
    const statuses = (await Promise.all(guesses)).map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s !== 401 && s !== 429)).toEqual([]);
    expect(right.status).toBe(429);
  });

  it('never refuses correct sign-ins for crowding: twenty at once from one office all go through', async () => {
    const server = await serve({ signInThrottle: { max: 3, windowMs: 60_000 } });
    const { plain } = server.demo!;
    // All twenty use one account, one address and one device id, far over the max of 3. Sign-ins
    // still being checked must wait for their turn and not be counted as failures, or a busy
    // office would lock itself out.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        login(server, { email: plain.email, password: plain.password, device_id: 'phone-A' }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array.from({ length: 20 }, () => 200));
  });

  it("lets the employee's own phone in with the right password while strangers guess elsewhere", async () => {
    const server = await serve({ signInThrottle: { max: 3, windowMs: 60_000 } });
    const { plain } = server.demo!;
    const as = (from: string, password: string, device: string) =>
      login(server, { email: plain.email, password, device_id: device }, from);
    expect((await as('127.0.0.9', plain.password, 'phone-A')).status).toBe(200); // bound now
    for (let i = 0; i < 3; i++)
      expect((await as(`127.0.0.${20 + i}`, 'guess', 'x')).status).toBe(401);
    // The account is closed to everyone else, the right password included...
    expect((await as('127.0.0.30', plain.password, 'phone-B')).status).toBe(429);
    // ...but not to its own phone, wherever it is.
    expect((await as('127.0.0.31', plain.password, 'phone-A')).status).toBe(200);
    // Guesses through the phone's id are capped by themselves.
    for (let i = 0; i < 3; i++)
      expect((await as(`127.0.0.${40 + i}`, 'guess', 'phone-A')).status).toBe(401);
    // The fourth attempt under phone-A's id since its guesses began: three failures have used up
    // the allowance kept for the bound phone, so now even the right password from it has to wait.
    expect((await as('127.0.0.50', plain.password, 'phone-A')).status).toBe(429);
  });

  it('rehashes a weaker stored password at the next good sign-in, and keeps it working', async () => {
    const server = await serve();
    const { plain } = server.demo!;
    const salt = randomBytes(16);
    // The settings must match the text stored below: 2 ** 14 is the 16384 written there, with r =
    // 8, p = 1 and a 32-byte key. The stored form is the scheme, N, r, p, salt and key joined by
    // dollar signs.
    const key = scryptSync(plain.password, salt, 32, { N: 2 ** 14, r: 8, p: 1 });
    const legacy = ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join(
      '$',
    );
    await server.store.employees.setPasswordHash(plain.id, legacy);
    const stored = async () => (await server.store.employees.byId(plain.id))!.password_hash;
    const signIn = () =>
      login(server, { email: plain.email, password: plain.password, device_id: 'phone-A' });
    // A wrong password must leave the old hash alone. Only a good sign-in shows the server the
    // true password, which it needs to make the new hash.
    expect(
      (await login(server, { email: plain.email, password: 'guess', device_id: 'x' })).status,
    ).toBe(401);
    expect(await stored()).toBe(legacy);
    expect((await signIn()).status).toBe(200);
    expect(await stored()).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // The first good sign-in was checked against the scrypt hash; this one is checked against the
    // argon2id hash that replaced it.
    expect((await signIn()).status).toBe(200);
  });

  it.each([
    ['the app', '/api/v1/login', { email: 'a\u0000@x.org', password: 'p', device_id: 'd' }],
    ['the panel', '/panel/login', { email: 'admin\u0000@localhost', password: 'p' }],
  ])('answers a NUL in the e-mail of %s with 400', async (_, route, body) => {
    const server = await serve();
    const answer = await raw(server, {
      method: 'POST',
      path: route,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect([answer.status, JSON.parse(answer.body).error]).toEqual([400, 'invalid_request']);
  });

  it('checks no more panel guesses than the limit when they are sent at once', async () => {
    const server = await serve({ signInThrottle: { max: 3, windowMs: 60_000 } });
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        raw(server, {
          method: 'POST',
          path: '/panel/login',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: FIRST_OWNER, password: i === 29 ? ADMIN : `guess-${i}` }),
        }),
      ),
    );
    // The bound is "at most" and not "exactly", because the 30 requests may arrive in any order
    // and the right password, sent last, may or may not be among those checked. Afterwards the
    // panel must be closed even to ADMIN.
    const checked = guesses.filter((a) => a.status !== 429);
    expect(checked.length).toBeLessThanOrEqual(3);
    await expect(panelSignIn(server.url, ADMIN)).rejects.toThrow(/429/);
  });

  it('slows the panel sign-in the same way', async () => {
    const server = await serve({ signInThrottle: { max: 2, windowMs: 60_000 } });
    for (let i = 0; i < 2; i++)
      await expect(panelSignIn(server.url, 'guess')).rejects.toThrow(/401/);
    await expect(panelSignIn(server.url, ADMIN)).rejects.toThrow(/429/);
    clock.advance(60_001);
    await expect(panelSignIn(server.url, ADMIN)).resolves.toBeDefined();
  });
});

describe('text fields at sign-in', () => {
  // The fields are kept as JSON text, with the backslash doubled so that the escape itself is in
  // the string. JSON.parse below turns it into the lone surrogate or control character, and the
  // result replaces the good field in the body.
  it.each([
    ['a lone surrogate in the device id', '{"device_id":"phone-\\ud800"}'],
    ['a lone low surrogate in the device id', '{"device_id":"\\udc00phone"}'],
    ['a control character in the device id', '{"device_id":"phone\\u0000A"}'],
    ['a device id of 201 characters', JSON.stringify({ device_id: 'p'.repeat(201) })],
    ['a lone surrogate in the device name', '{"device_id":"phone-A","device_name":"\\ud83d"}'],
    ['a lone surrogate in the e-mail', '{"device_id":"phone-A","email":"\\ud800@example.org"}'],
  ])('refuses %s with a 400 and binds nothing', async (_case, fields) => {
    const server = await serve();
    const { plain } = server.demo!;
    const body = { email: plain.email, password: plain.password, ...JSON.parse(fields) };
    const answer = await raw(server, {
      method: 'POST',
      path: '/api/v1/login',
      headers: { 'Content-Type': 'application/json' },
      // JSON.stringify writes a lone surrogate as its escape, which the server reads back as one.
      body: JSON.stringify(body),
    });
    expect([answer.status, JSON.parse(answer.body).error]).toEqual([400, 'invalid_request']);
    // The plain employee starts with no phone bound, so null here means that the refused sign-in
    // stopped before binding.
    expect((await server.store.employees.byId(plain.id))?.device_id).toBeNull();
  });

  it('takes a device id with an emoji pair, and it matches again', async () => {
    const server = await serve();
    const { plain } = server.demo!;
    // The emoji takes two UTF-16 units, a high surrogate followed by a low one. A rule against
    // lone surrogates must let the pair through, and the second sign-in shows that the stored id
    // still equals the one sent.
    const body = { email: plain.email, password: plain.password, device_id: 'phone-😀' };
    expect((await login(server, body)).status).toBe(200);
    expect((await login(server, body)).status).toBe(200);
  });
});

describe('slow and greedy clients', () => {
  /** A raw connection that sends `text` and reports when the server closes it. */
  function connect(
    server: DevServer,
    text = '',
  ): Promise<{ socket: net.Socket; closed: () => boolean }> {
    return new Promise((resolve, reject) => {
      let closed = false;
      // Resolves as soon as the connection stands and the text has been handed over, without
      // waiting for an answer. `closed` is given as a function because the value changes later.
      const socket = net.connect(server.port, '127.0.0.1', () => {
        if (text) socket.write(text);
        resolve({ socket, closed: () => closed });
      });
      // The listener drops the data but keeps the socket reading. A socket nobody reads from would
      // not notice that the server has ended the connection.
      socket.on('data', () => undefined);
      socket.on('close', () => (closed = true));
      // Stays for the life of the socket, because a server that cuts a connection may cause a
      // reset, and an 'error' event without a listener would throw. The once() below reports a
      // failed connect; after the promise has resolved, its reject does nothing.
      socket.on('error', () => undefined);
      socket.once('error', reject);
    });
  }

  it('cuts off a body that is announced and never finished, and keeps serving others', async () => {
    const server = await serve({ bodyTimeoutMs: 300 });
    const started = Date.now();
    // Each connection announces 100 bytes and sends 9, so the server is left waiting for the rest.
    // The ordinary request below must be answered while all five are pending.
    const stalled = await Promise.all(
      Array.from({ length: 5 }, () =>
        connect(
          server,
          `POST /api/v1/login HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n` +
            'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
        ),
      ),
    );
    expect((await raw(server, { path: '/api/v1/me' })).status).toBe(401);
    await until(() => stalled.every((s) => s.closed()), 3000);
    expect(Date.now() - started).toBeLessThan(3000);
    for (const s of stalled) s.socket.destroy();
  });

  it('cuts off headers that never end', async () => {
    const server = await serve({ bodyTimeoutMs: 300 });
    // The text ends after the Host line without the blank line that closes the headers. The same
    // bodyTimeoutMs setting has to cover this stage too.
    const slow = await connect(
      server,
      `GET /api/v1/me HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n`,
    );
    await until(slow.closed, 3000);
  });

  it.each([
    ['without a token', '/api/v1/punch', {}],
    ['under a foreign host', '/api/v1/login', { Host: 'evil.example' }],
    ['to the panel without its sign-in', '/panel/employees', {}],
  ])(
    'answers a request refused %s at once and closes it while its body trickles in',
    async (_case, pathname, headers: Record<string, string>) => {
      // The body limit is 10 s while the wait below is 2 s, so a close within that time comes from
      // the refusal and not from the timer.
      const server = await serve({ bodyTimeoutMs: 10_000 });
      const head = { Host: `127.0.0.1:${server.port}`, ...headers };
      const { socket, closed } = await connect(
        server,
        `POST ${pathname} HTTP/1.1\r\n` +
          Object.entries(head)
            .map(([name, value]) => `${name}: ${value}\r\n`)
            .join('') +
          'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"a":',
      );
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      // A byte every 50 ms keeps the connection from looking idle and the body far from its
      // 100,000 bytes. A server that read to the end before closing would still be at it when the
      // wait runs out.
      const trickle = setInterval(() => {
        if (!closed()) socket.write('1');
      }, 50);
      try {
        await until(closed, 2000);
      } finally {
        clearInterval(trickle);
        socket.destroy();
      }
      expect(answer).toMatch(/^HTTP\/1\.1 4\d\d /);
      expect(answer.toLowerCase()).toContain('connection: close');
    },
  );

  it('closes a connection that sends nothing, and a kept-alive one that falls silent', async () => {
    const server = await serve({ idleTimeoutMs: 300 });
    const live = new WebSocket(await liveSocketUrl(server));
    await new Promise((r) => live.once('open', r));
    await until(() => server.hub.stats().sockets === 1, 2000);
    // One connection never sends a byte, the other finishes a request and then falls silent. The
    // keep-alive header checked below shows that the server did not mean to close the second one
    // with its answer.
    const silent = await connect(server);
    const kept = await connect(
      server,
      `GET /api/v1/me HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`,
    );
    let answer = '';
    kept.socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    await until(() => silent.closed() && kept.closed(), 3000);
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(answer.toLowerCase()).toContain('connection: keep-alive');
    // A live socket is quiet between pings by design and stays.
    expect(live.readyState).toBe(WebSocket.OPEN);
    live.terminate();
  });

  it('caps the connections one address holds', async () => {
    const server = await serve({ connectionsPerAddress: 4 });
    const held = await Promise.all(Array.from({ length: 4 }, () => connect(server)));
    const over = await connect(server);
    await until(over.closed, 2000);
    expect(held.some((h) => h.closed())).toBe(false);
    // Another address is not held back.
    expect((await raw(server, { path: '/api/v1/me', from: '127.0.0.2' })).status).toBe(401);
    for (const h of held) h.socket.destroy();
    // The places are free only when the held connections are really gone, so the last request
    // waits for them. Sent right after destroy(), it could still meet the full cap.
    await until(() => held.every((h) => h.closed()), 2000);
    expect((await raw(server, { path: '/api/v1/me' })).status).toBe(401);
  });

  // Listens for an event that comes once and is not repeated, so it must be called before the
  // socket has closed, or the promise never settles.
  function closeOf(socket: WebSocket): Promise<number> {
    return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
  }

  it('closes a socket that asks for too many ids with its own close code', async () => {
    const server = await serve();
    const url = new URL(await liveSocketUrl(server));
    // Replaces only the ids and keeps whatever else the address carries, so the 60 ids are the one
    // thing out of order. The socket is opened and then closed with a code, not refused at the
    // upgrade.
    url.searchParams.set('ids', Array.from({ length: 60 }, (_, i) => i + 1).join(','));
    const socket = new WebSocket(url);
    socket.on('error', () => undefined);
    expect(await closeOf(socket)).toBe(1008);
  });

  it('closes sockets over the cap of one address with "try again later"', async () => {
    const server = await serve({ socketsPerAddress: 2 });
    // Returns without waiting for the socket to open, so that closeOf() can be attached to one
    // that is about to be turned away. Callers that need it counted wait on hub.stats() instead.
    const open = async (localAddress?: string) => {
      const socket = new WebSocket(await liveSocketUrl(server), { localAddress });
      socket.on('error', () => undefined);
      return socket;
    };
    const kept = [await open(), await open()];
    await until(() => server.hub.stats().sockets === 2, 2000);
    expect(await closeOf(await open())).toBe(1013);
    const other = await open('127.0.0.2');
    await until(() => server.hub.stats().sockets === 3, 2000);
    for (const s of [...kept, other]) s.terminate();
    // The server has to notice that the sockets are gone before their places are free; the count
    // of 0 is the sign that a new one will be let in.
    await until(() => server.hub.stats().sockets === 0, 2000);
    const again = await open();
    await until(() => server.hub.stats().sockets === 1, 2000);
    again.terminate();
  });
});

describe('socket floods', () => {
  /** A socket upgraded by hand, so the test writes frames as fast as the kernel takes them. */
  async function rawSocket(
    server: DevServer,
    address?: string,
  ): Promise<{ socket: net.Socket; closed: () => boolean }> {
    // Without an address it asks for a fresh one. The flood test passes its own, because it opens
    // many sockets in a row.
    const url = new URL(address ?? (await liveSocketUrl(server)));
    return new Promise((resolve, reject) => {
      let closed = false;
      const socket = net.connect(server.port, '127.0.0.1', () =>
        socket.write(
          `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nUpgrade: websocket\r\n` +
            'Connection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        ),
      );
      socket.on('close', () => (closed = true));
      socket.on('error', () => undefined);
      socket.once('error', reject);
      // Only the first chunk is looked at, to tell a 101 from a refusal. A refused upgrade rejects
      // with its status line as the message.
      socket.once('data', (head: Buffer) => {
        if (head.toString('latin1').startsWith('HTTP/1.1 101'))
          resolve({ socket, closed: () => closed });
        else reject(new Error(head.toString('latin1').split('\r\n')[0]));
      });
    });
  }

  /** `count` client frames of one opcode, masked with a zero key as a client must mask. */
  function frames(opcode: number, payload: Buffer, count: number): Buffer {
    // The first byte holds the final-frame bit and the opcode, the second the mask bit and the
    // length, followed by the four mask bytes. The length has 7 bits here and values above 125
    // mean something else, so the payload must not exceed 125 bytes. Text 'x' becomes 81 81 00 00
    // 00 00 78. Masking is an XOR, so the zero key leaves the payload as it is.
    const one = Buffer.concat([
      Buffer.from([0x80 | opcode, 0x80 | payload.length, 0, 0, 0, 0]),
      payload,
    ]);
    return Buffer.concat(Array.from({ length: count }, () => one));
  }

  /** Writes `chunk` again and again until the server closes the socket or time runs out. */
  async function flood(socket: net.Socket, closed: () => boolean, chunk: Buffer, ms: number) {
    const end = Date.now() + ms;
    while (!closed() && Date.now() < end) {
      // write() returns false once the socket's buffer is full. The 50 ms timer stands beside
      // 'drain' because a socket that has been closed never drains. The setImmediate branch gives
      // the event loop a turn, without which a close could not be noticed.
      if (!socket.write(chunk))
        await new Promise((r) => {
          socket.once('drain', r);
          setTimeout(r, 50);
        });
      else await new Promise((r) => setImmediate(r));
    }
  }

  it('closes a socket that floods tiny frames with 1008, while HTTP answers stay quick', async () => {
    const server = await serve();
    const tiny = frames(0x1, Buffer.from('x'), 10_000);
    let done = false;
    let opened = 0;
    const codes: number[] = [];
    // One hostile client: each socket floods until it is closed, then it opens the next.
    const ticketed = await liveSocketTickets(server);
    // Started but not awaited, so it runs beside the requests below. It stops when `done` is set
    // or after 200 sockets, whichever comes first.
    const hostile = (async () => {
      while (!done && opened < 200) {
        opened += 1;
        const { socket, closed } = await rawSocket(server, await ticketed());
        socket.on('data', (data: Buffer) => {
          // Frames from a server are not masked, so the payload starts at byte 2. Opcode 8 is a
          // close, and its first two payload bytes are the code; a close without a code is shorter
          // than 4 bytes and is passed over.
          if ((data[0] & 0x0f) === 0x8 && data.length >= 4) codes.push(data.readUInt16BE(2));
        });
        await flood(socket, closed, tiny, 3_000);
        socket.destroy();
      }
    })();
    const times: number[] = [];
    try {
      await new Promise((r) => setTimeout(r, 100));
      for (let i = 0; i < 200; i++) {
        const started = performance.now();
        const answer = await fetch(`${server.apiUrl}/me`);
        await answer.arrayBuffer();
        times.push(performance.now() - started);
        expect(answer.status).toBe(401);
      }
    } finally {
      // Runs also when a request fails, so that the flood is stopped and waited for before the
      // server is closed after the test.
      done = true;
      await hostile;
    }
    times.sort((a, b) => a - b);
    // The time that 99 % of the answers stay within: of 200 sorted times this is index 197, the
    // 198th, so the two slowest may exceed the limit without failing the test.
    const p99 = times[Math.ceil(times.length * 0.99) - 1];
    expect(p99).toBeLessThan(100);
    expect(codes.length).toBeGreaterThan(0);
    expect(new Set(codes)).toEqual(new Set([1008]));
  });

  it('drops a socket that floods pings and never reads its pongs', async () => {
    const server = await serve();
    const { socket, closed } = await rawSocket(server);
    // Stops reading on this side, so the pongs pile up until the buffers between the two ends are
    // full and the rest stays with the server.
    socket.pause();
    const ping = Buffer.from('{"type":"ping"}');
    await flood(socket, closed, frames(0x1, ping, 1_000), 5_000);
    // Read before destroy(), which closes the socket from this end and would make closed() true by
    // itself.
    const closedByServer = closed();
    socket.destroy();
    expect(closedByServer).toBe(true);
    await until(() => server.hub.stats().sockets === 0, 2000);
  });

  it('drops a socket that does not read what it is sent', async () => {
    const server = await serve();
    const { socket } = await rawSocket(server);
    socket.pause();
    await until(() => server.hub.stats().sockets === 1, 2000);
    // Far more than the loopback buffers hold, sent without a pause: only the cap stops it.
    for (let i = 0; i < 300_000; i++) server.hub.change(1);
    await until(() => server.hub.stats().sockets === 0, 2000);
    socket.destroy();
  });

  it('answers the pings a socket sends at a bounded rate', async () => {
    const server = await serve();
    const socket = new WebSocket(await liveSocketUrl(server));
    await new Promise((r) => socket.once('open', r));
    await until(() => server.hub.stats().sockets === 1, 2000);
    // Counts both kinds of answer together, the protocol's own pong and the JSON message, because
    // ten of each ping are sent and the bound of 2 covers all twenty. The socket must stay open:
    // too many pings here are ignored, not punished.
    let pongs = 0;
    socket.on('pong', () => (pongs += 1));
    socket.on('message', (data) => {
      if (String(data) === '{"type":"pong"}') pongs += 1;
    });
    for (let i = 0; i < 10; i++) {
      socket.ping();
      socket.send('{"type":"ping"}');
    }
    await new Promise((r) => setTimeout(r, 300));
    expect(socket.readyState).toBe(WebSocket.OPEN);
    expect(pongs).toBeGreaterThanOrEqual(1);
    expect(pongs).toBeLessThanOrEqual(2);
    socket.terminate();
  });
});

describe('storage', () => {
  // The mask leaves out the file type bits that stat() reports along with the permissions, so the
  // result compares directly with values such as 0o600.
  const mode = (file: string) => statSync(file).mode & 0o777;

  it('keeps the database, its WAL and the photos readable by their owner only, written with synchronous=FULL', async () => {
    const dir = tempDir();
    const database = path.join(dir, 'data', 'attendance.sqlite');
    const server = await serve({ database });
    const { api, signIn } = appClient(server);
    await signIn('plain', 'phone-A');
    // A write to the database, so that the -wal and -shm files checked below exist by then.
    await api.punch(punchBody(clock, 'phone-A', 'start'));
    // SQLite reports this setting as a number, and 2 is FULL.
    expect(server.store.sqlite!.pragma('synchronous', { simple: true })).toBe(2);
    for (const file of [database, `${database}-wal`, `${database}-shm`]) {
      expect(existsSync(file)).toBe(true);
      expect([file, mode(file)]).toEqual([file, 0o600]);
    }
    const photos = path.join(dir, 'data', 'images', 'users');
    expect([mode(path.join(dir, 'data')), mode(photos)]).toEqual([0o700, 0o700]);
    expect(mode(path.join(photos, 'default-avatar.jpg'))).toBe(0o600);
  });

  it('leaves a folder that was there as it is, and says when others may read it', async () => {
    const shared = tempDir();
    chmodSync(shared, 0o755);
    const lines: string[] = [];
    await serve({ database: path.join(shared, 'attendance.sqlite'), log: (l) => lines.push(l) });
    expect(mode(shared)).toBe(0o755);
    expect(mode(path.join(shared, 'attendance.sqlite'))).toBe(0o600);
    // The photos' folder is new, so it is the owner's alone.
    expect(mode(path.join(shared, 'images', 'users'))).toBe(0o700);
    // Exactly one log line may mention the folder. The server tells of the open mode but does not
    // change it, since the folder was there before.
    expect(lines.filter((l) => l.includes(shared))).toEqual([
      expect.stringContaining('open to others (mode 755)'),
    ]);
  });

  it('tightens the modes of files an earlier run left open', async () => {
    const dir = tempDir();
    const database = path.join(dir, 'old.sqlite');
    // An empty file is a valid SQLite database with nothing in it, so the server can start on it
    // as if an earlier run had left it there.
    writeFileSync(database, '', { mode: 0o644 });
    await serve({ database });
    expect(mode(database)).toBe(0o600);
  });

  it('removes at start the photo files no employee refers to', async () => {
    const dir = tempDir();
    const database = path.join(dir, 'photos.sqlite');
    const first = await serve({ database });
    const photos = path.join(dir, 'images', 'users');
    const kept = 'u1-00112233445566aa.jpg';
    const orphan = 'u1-ffeeddccbbaa9988.jpg';
    // The content is no real picture: what decides is whether an employee's record names the file.
    // setAvatar() on the next line makes that link.
    writeFileSync(path.join(photos, kept), 'jpeg');
    await first.store.employees.setAvatar(first.demo!.plain.id, kept);
    await first.close();
    // Written while no server runs, like a file left by an upload that was broken off. The next
    // start has to find it.
    writeFileSync(path.join(photos, orphan), 'half an upload');
    writeFileSync(path.join(photos, 'notes.txt'), 'not ours');

    const again = await serve({ database });
    // notes.txt is not named by any employee either, yet it must stay: the cleaning takes only
    // files that look like its own photos. The default avatar has to survive in the same way.
    expect(again.removedPhotos).toEqual([orphan]);
    expect(
      [kept, orphan, 'notes.txt', 'default-avatar.jpg'].map((n) =>
        existsSync(path.join(photos, n)),
      ),
    ).toEqual([true, false, true, true]);
  });
});
