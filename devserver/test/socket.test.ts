// The live update socket: changes made through the API reach the sockets of that employee only,
// and the server's ping is answered by the app's own watcher.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { hubSocketUrl, watchTimer, type HubSocket } from '../../src/session/watcher';
import { type DevServer, startDevServer } from '../server';
import { phoneClient, punchBody, testClock, refusedUpgradeStatus } from './support';

const START = Date.UTC(2024, 2, 20, 5, 30, 0);

let server: DevServer;
const clock = testClock(START);
const sockets: WebSocket[] = [];

beforeEach(async () => {
  clock.set(START);
  server = await startDevServer({ port: 0, clock, timeZone: 'Asia/Tehran', pingIntervalMs: 150 });
});

afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  await server.close();
});

/** A socket that keeps every text message it receives. */
async function listen(
  query: string,
  answerPings = true,
): Promise<{ socket: WebSocket; messages: unknown[] }> {
  const socket = new WebSocket(`${server.wsUrl}?${query}`);
  sockets.push(socket);
  const messages: unknown[] = [];
  socket.on('message', (data, binary) => {
    if (binary) return;
    const message = JSON.parse(String(data)) as { type?: string };
    messages.push(message);
    if (answerPings && message.type === 'ping') socket.send('{"type":"pong"}');
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { socket, messages };
}

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function signIn(who: 'plain' | 'presence', deviceId: string) {
  const { api, signIn: signInAs } = phoneClient(server.apiUrl);
  const answer = await signInAs(server.demo![who], deviceId);
  return { api, id: answer.employee.id, dmy: answer.today.dmy };
}

const changes = (messages: unknown[]) =>
  messages.filter((m) => (m as { type?: string }).type === 'change');

describe('live update socket', () => {
  it("sends a punch's change to that employee's sockets only", async () => {
    const maryam = await signIn('plain', 'phone-A');
    const reza = await signIn('presence', 'phone-B');
    const mine = await listen(`ids=${maryam.id}&dmy=${maryam.dmy}`);
    const mineToo = await listen(`ids=${maryam.id}`);
    const theirs = await listen(`ids=${reza.id}&dmy=${reza.dmy}`);

    const revision = (await maryam.api.revision()).revision;
    await maryam.api.punch(punchBody(clock, 'phone-A', 'start'));
    await until(() => changes(mine.messages).length > 0 && changes(mineToo.messages).length > 0);
    expect(changes(mine.messages)).toEqual([{ type: 'change', id: maryam.id }]);
    expect(changes(mineToo.messages)).toEqual([{ type: 'change', id: maryam.id }]);
    expect((await maryam.api.revision()).revision).not.toEqual(revision);

    // Reza's own change arrives, and nothing of Maryam's came before it.
    await reza.api.spotlightPresence();
    await reza.api.deletePhoto();
    await until(() => changes(theirs.messages).length > 0);
    expect(changes(theirs.messages)).toEqual([{ type: 'change', id: reza.id }]);
  });

  it('tells a socket that still shows another day to reload at once', async () => {
    const maryam = await signIn('plain', 'phone-A');
    const stale = await listen(`ids=${maryam.id}&dmy=19032024`);
    await until(() => changes(stale.messages).length > 0);
    expect(changes(stale.messages)).toEqual([{ type: 'change', id: maryam.id }]);
  });

  it('pings, and answers a ping of its own with pong', async () => {
    const { id } = await signIn('plain', 'phone-A');
    const { socket, messages } = await listen(`ids=${id}`);
    await until(() => messages.some((m) => (m as { type?: string }).type === 'ping'));
    socket.send('{"type":"ping"}');
    await until(() => messages.some((m) => (m as { type?: string }).type === 'pong'));
  });

  it('drops a socket that leaves its pings unanswered', async () => {
    const { id } = await signIn('plain', 'phone-A');
    const { socket } = await listen(`ids=${id}`, false);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await closed;
    expect(server.hub.stats().sockets).toBe(0);
  });

  it.each([
    ['an id that is no number', 'ids=abc'],
    ['no id', 'ids='],
    ['a day key of four digits', 'ids=1&dmy=2024'],
  ])('refuses to open a socket for %s', async (_case, query) => {
    const socket = new WebSocket(`${server.wsUrl}?${query}`);
    const status = await refusedUpgradeStatus(socket);
    expect(status).toBe(400);
  });
});

describe("the app's watcher against the server", () => {
  it('answers the ping with its pong and reports a change made through the API', async () => {
    const maryam = await signIn('plain', 'phone-A');
    let seen = 0;
    const pong = server.hub.nextPong();
    const stop = watchTimer({
      url: hubSocketUrl(server.url, maryam.id, maryam.dmy),
      customerId: maryam.id,
      onChange: () => (seen += 1),
      readRevision: async () => (await maryam.api.revision()).revision,
      socketFactory: (url) => new WebSocket(url) as unknown as HubSocket,
    });
    try {
      await pong;
      expect(server.hub.stats().pongs).toBeGreaterThan(0);
      await maryam.api.punch(punchBody(clock, 'phone-A', 'start'));
      await until(() => seen === 1);
      // Still connected after several pings: the pongs keep the socket alive.
      await new Promise((r) => setTimeout(r, 500));
      expect(server.hub.stats().sockets).toBe(1);
    } finally {
      stop();
    }
  });
});

describe('a web build at /', () => {
  let root: string;
  let web: DevServer;

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'devserver-web-'));
    mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(root, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
    writeFileSync(path.join(root, '.secret'), 'no');
    web = await startDevServer({ port: 0, webRoot: root, seed: false });
  });

  afterAll(async () => {
    await web.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/history', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    [
      '/_expo/static/js/app.js',
      200,
      expect.stringMatching(/^(text|application)\/javascript/),
      'console.log(1)',
    ],
    ['/_expo/static/js/missing.js', 404, 'application/json; charset=utf-8', undefined],
    ['/.secret', 404, 'application/json; charset=utf-8', undefined],
    ['/..%2f..%2fetc%2fpasswd', 404, 'application/json; charset=utf-8', undefined],
    ['/api/v1/nothing', 404, 'application/json; charset=utf-8', undefined],
  ])('GET %s gives %i', async (pathname, status, type, body) => {
    const response = await fetch(web.url + pathname);
    expect([response.status, response.headers.get('content-type')]).toEqual([status, type]);
    if (body !== undefined) expect(await response.text()).toBe(body);
  });

  it('keeps the API, the panel and the images on the same origin', async () => {
    expect((await fetch(`${web.apiUrl}/me`)).status).toBe(401);
    expect((await fetch(`${web.url}/panel`)).status).toBe(200);
    expect((await fetch(`${web.url}/images/users/default-avatar.jpg`)).status).toBe(200);
  });
});
