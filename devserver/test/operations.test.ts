// The server as an operator runs it: health and readiness, a JSON log that keeps secrets and
// personal data out, and SIGTERM draining the process (an upload in flight finishes, live
// sockets hear 1001) before it exits.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { DEMO_DEFAULTS } from '../seed';
import { type DevServer, startDevServer } from '../server';

/**
 * Read once when the module loads. The SIGTERM test pads it with zeros to make the photo it
 * uploads.
 */
const AVATAR_JPEG = readFileSync(path.join(__dirname, '..', 'assets', 'default-avatar.jpg'));

/**
 * Signs in as the plain demo account and hands back its token and employee id. The status is
 * checked here, so a failed sign-in stops a test at once. Only `apiUrl` is read from the server,
 * which lets the SIGTERM test pass an object that has little else.
 */
async function signIn(server: DevServer, deviceId: string) {
  const answer = await fetch(`${server.apiUrl}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: DEMO_DEFAULTS.plainEmail,
      password: DEMO_DEFAULTS.plainPassword,
      device_id: deviceId,
      platform: 'android',
    }),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { token: string; employee: { id: number } };
}

describe('health', () => {
  let server: DevServer;
  const logged: string[] = [];
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. Every log line lands in `logged`, which the tests
    // of this block share.
    server = await startDevServer({
      port: 0,
      logLevel: 'info',
      logDestination: { write: (line) => void logged.push(line) },
    });
  });
  afterAll(() => server.close());

  it('answers /healthz and /readyz while the database answers, without a line at info', async () => {
    for (const route of ['/healthz', '/readyz']) {
      const answer = await fetch(`${server.url}${route}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('cache-control')).toBe('no-store');
    }
    // Sent without a token, just to leave a line in the log. Without it, the two checks that the
    // probes are missing would also pass on an empty log.
    await fetch(`${server.url}/api/v1/me`);
    const urls = logged.map((line) => (JSON.parse(line) as { req?: { url?: string } }).req?.url);
    expect(urls).toContain('/api/v1/me');
    expect(urls).not.toContain('/healthz');
    expect(urls).not.toContain('/readyz');
  });

  it('is not ready once the database stops answering, and still alive', async () => {
    // This test breaks its server, so it starts one of its own and leaves the shared one working.
    const other = await startDevServer({ port: 0 });
    try {
      // Only the store is closed. HTTP keeps listening, so `/readyz` can still be asked and
      // `/healthz` can still answer 200.
      await other.store.close();
      const ready = await fetch(`${other.url}/readyz`);
      expect(ready.status).toBe(503);
      expect(await ready.json()).toMatchObject({ error: 'database_unavailable' });
      expect((await fetch(`${other.url}/healthz`)).status).toBe(200);
    } finally {
      // The store is closed already, so only the HTTP side is left to stop.
      await other.app.close();
    }
  });
});

describe('the log', () => {
  it('holds no password, token, cookie, ticket or e-mail address', async () => {
    const logged: string[] = [];
    const server = await startDevServer({
      port: 0,
      logLevel: 'debug',
      logDestination: { write: (line) => void logged.push(line) },
      // One wrong password pauses the account: the refusal is a line worth a look.
      signInThrottle: { max: 1, windowMs: 60_000 },
    });
    try {
      const { token } = await signIn(server, 'phone-log');
      // One request carries secrets in three places: the token in the query and again in the
      // Authorization header, and a value in the Cookie header.
      await fetch(`${server.apiUrl}/today?token=${token}`, {
        headers: { Authorization: `Bearer ${token}`, Cookie: 'panel=cookie-secret-value' },
      });
      // With `max: 1`, three wrong guesses are enough to pass the limit and log the refusal. They
      // go to the other demo account, so its address has to be masked as well.
      for (let i = 0; i < 3; i++)
        await fetch(`${server.apiUrl}/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            email: DEMO_DEFAULTS.presenceEmail,
            password: 'wrong-password-guess',
            device_id: 'phone-guess',
          }),
        });
      const socket = new WebSocket(`${server.wsUrl}?ids=1&ticket=ticket-secret-value`);
      // Whichever of open, close or error comes first ends the wait. The ticket is made up, and
      // all the test needs is that its URL reached the server.
      await new Promise((resolve) =>
        socket.once('open', resolve).once('close', resolve).once('error', resolve),
      );
      socket.terminate();
    } finally {
      // Closed before the log is read, so lines written while stopping are searched too.
      await server.close();
    }
    const text = logged.join('');
    expect(logged.length).toBeGreaterThan(3);
    // Each write has to be one whole JSON text. A line split over two writes would fail to parse
    // here.
    for (const line of logged) expect(() => JSON.parse(line) as unknown).not.toThrow();
    // Fastify's own request lines stay off: the one line per request is ours.
    expect(text).not.toMatch(/incoming request|request completed/);
    for (const secret of [
      DEMO_DEFAULTS.plainPassword,
      'wrong-password-guess',
      'cookie-secret-value',
      'ticket-secret-value',
      DEMO_DEFAULTS.plainEmail,
      DEMO_DEFAULTS.presenceEmail,
    ])
      expect(text).not.toContain(secret);
    // Filtered line by line, so a failure prints the offending lines and not the whole log.
    const tokenLines = logged.filter((line) => /Bearer|authorization/i.test(line));
    expect(tokenLines).toEqual([]);
    // The refusal itself is there, its address masked.
    expect(text).toMatch(/r…@example\.org/);
  });
});

describe('SIGTERM', () => {
  let child: ChildProcess | null = null;
  const dirs: string[] = [];
  afterAll(() => {
    // `exitCode` stays null while the child runs, so a test that failed halfway does not leave its
    // server behind.
    if (child && child.exitCode === null) child.kill('SIGKILL');
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('lets an upload in flight finish, closes live sockets with 1001, then exits 0', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drain-'));
    dirs.push(dir);
    // The real entry point runs in a process of its own, because the signal and the exit code
    // belong to a whole process and must not hit the test runner.
    const started = spawn(
      process.execPath,
      [require.resolve('tsx/cli'), path.join(__dirname, '..', 'main.ts'), '--port', '0'],
      {
        env: {
          ...process.env,
          ATTENDANCE_DATABASE: path.join(dir, 'drain.sqlite'),
          ATTENDANCE_DRAIN_SECONDS: '20',
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child = started;
    let output = '';
    // Both streams go into one string. The address is searched for in it, and it becomes the error
    // message if the start fails.
    started.stdout?.on('data', (d) => (output += String(d)));
    started.stderr?.on('data', (d) => (output += String(d)));
    // Registered before anything is awaited, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => started.once('exit', resolve));
    const deadline = Date.now() + 20_000;
    // Looks every 50 ms for up to 20 seconds, and gives up sooner if the child has already exited.
    while (!/Base address for the app:\s+(\S+)/.test(output)) {
      if (Date.now() > deadline || started.exitCode !== null) throw new Error(output);
      await new Promise((r) => setTimeout(r, 50));
    }
    const apiUrl = /Base address for the app:\s+(\S+)/.exec(output)![1];
    const server = { apiUrl, url: apiUrl.replace(/\/api\/v1$/, '') } as DevServer;
    const { token, employee } = await signIn(server, 'phone-drain');

    const ticket = await fetch(`${apiUrl}/live/ticket`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    // If the ticket route does not answer 200, the socket is opened with no ticket in its address.
    const query =
      ticket.status === 200
        ? `&ticket=${((await ticket.json()) as { ticket: string }).ticket}`
        : '';
    const socket = new WebSocket(
      `${server.url.replace(/^http/, 'ws')}/ws?ids=${employee.id}${query}`,
    );
    // The socket has to be open before the signal goes out, or there would be no live socket to
    // close with 1001.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const closeCode = new Promise<number>((resolve) =>
      socket.once('close', (code) => resolve(code)),
    );

    // Half the photo goes out, then the process is told to stop, then the rest.
    const boundary = 'drainboundary';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="me.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    // The 256 KiB of zeros behind the image make each half of the body larger than 128 KiB.
    const photo = Buffer.concat([AVATAR_JPEG, Buffer.alloc(256 * 1024)]);
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const body = Buffer.concat([head, photo, tail]);
    const upload = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(
        `${apiUrl}/profile/photo`,
        {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${token}`,
            'Content-Type': `multipart/form-data; boundary=${boundary}`,
            'Content-Length': body.length,
          },
        },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += String(d)));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      // An odd length gives a fraction here. `subarray` cuts it to a whole number the same way in
      // both calls, so the halves meet with no byte lost or sent twice.
      req.write(body.subarray(0, body.length / 2));
      // The first half gets 300 ms to arrive before SIGTERM, and the rest follows 700 ms after it,
      // well within the 20 seconds set for draining.
      setTimeout(() => {
        started.kill('SIGTERM');
        setTimeout(() => req.end(body.subarray(body.length / 2)), 700);
      }, 300);
    });

    expect(await closeCode).toBe(1001);
    const answered = await upload;
    expect(answered.status).toBe(200);
    expect(answered.text).toContain('"employee"');
    // The code would be null if the signal itself had ended the process, so 0 shows that it exited
    // by its own doing.
    expect(await exited).toBe(0);
    // Stopped: nothing listens there any more.
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
  }, 40_000);
});
