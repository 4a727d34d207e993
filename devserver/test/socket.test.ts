// The live update socket: changes made through the API reach the sockets of that employee only,
// and the server's ping is answered by the app's own watcher.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import type { ApiClient } from '../../src/server/client';
import { hubSocketUrl, watchTimer, type HubSocket } from '../../src/session/watcher';
import { type DevServer, startDevServer } from '../server';
import { phoneClient, punchBody, testClock, refusedUpgradeStatus } from './support';

/**
 * 09:00 in Tehran on 20 March 2024, so the server's day key is 20032024.
 */
const START = Date.UTC(2024, 2, 20, 5, 30, 0);

let server: DevServer;
const clock = testClock(START);
const sockets: WebSocket[] = [];

beforeEach(async () => {
  clock.set(START);
  // A fresh server for each test, with ping rounds 150 ms apart so that the ping tests finish
  // quickly.
  server = await startDevServer({ port: 0, clock, timeZone: 'Asia/Tehran', pingIntervalMs: 150 });
});

afterEach(async () => {
  // Terminated without a closing handshake, before the server itself is closed.
  for (const s of sockets.splice(0)) s.terminate();
  await server.close();
});

/** A socket that keeps every text message it receives. */
async function listen(
  owner: { api: ApiClient },
  query: string,
  answerPings = true,
): Promise<{ socket: WebSocket; messages: unknown[] }> {
  // A new ticket for each socket, since a ticket opens one socket only.
  const { ticket } = (await owner.api.liveTicket())!;
  const socket = new WebSocket(`${server.wsUrl}?${query}&ticket=${encodeURIComponent(ticket)}`);
  sockets.push(socket);
  const messages: unknown[] = [];
  // Attached before the wait for 'open', because a message can follow the handshake at once, as it
  // does for a socket showing an old day.
  socket.on('message', (data, binary) => {
    if (binary) return;
    const message = JSON.parse(String(data)) as { type?: string };
    messages.push(message);
    // Without this answer the server drops the socket; the test of that passes `answerPings` as
    // false.
    if (answerPings && message.type === 'ping') socket.send('{"type":"pong"}');
  });
  // Opening proves only the handshake. A socket with a bad ticket opens too and is then closed
  // with 1008.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { socket, messages };
}

/**
 * Measured in real time, not by the test clock, which moves only when a test moves it.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Returns the day key from the server's own answer, so a socket opened with it shows the current
 * day.
 */
async function signIn(who: 'plain' | 'presence', deviceId: string) {
  const { api, signIn: signInAs } = phoneClient(server.apiUrl);
  const answer = await signInAs(server.demo![who], deviceId);
  return { api, id: answer.employee.id, dmy: answer.today.dmy };
}

type Signed = Awaited<ReturnType<typeof signIn>>;

/**
 * Pings arrive at their own pace, so they are left out before messages are compared exactly.
 */
const changes = (messages: unknown[]) =>
  messages.filter((m) => (m as { type?: string }).type === 'change');

describe('live update socket', () => {
  it("sends a punch's change to that employee's sockets only", async () => {
    const maryam = await signIn('plain', 'phone-A');
    const reza = await signIn('presence', 'phone-B');
    const mine = await listen(maryam, `ids=${maryam.id}&dmy=${maryam.dmy}`);
    // The day key may be left out; such a socket hears changes all the same.
    const mineToo = await listen(maryam, `ids=${maryam.id}`);
    const theirs = await listen(reza, `ids=${reza.id}&dmy=${reza.dmy}`);

    // Read before the punch and compared after it: an app that polls the revision must notice the
    // same change the sockets hear.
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
    // The key is the day before START. Nobody punches in this test, so the change can only be the
    // server's answer to the old day.
    const stale = await listen(maryam, `ids=${maryam.id}&dmy=19032024`);
    await until(() => changes(stale.messages).length > 0);
    expect(changes(stale.messages)).toEqual([{ type: 'change', id: maryam.id }]);
  });

  it('pings, and answers a ping of its own with pong', async () => {
    const maryam = await signIn('plain', 'phone-A');
    const { socket, messages } = await listen(maryam, `ids=${maryam.id}`);
    await until(() => messages.some((m) => (m as { type?: string }).type === 'ping'));
    socket.send('{"type":"ping"}');
    await until(() => messages.some((m) => (m as { type?: string }).type === 'pong'));
  });

  it('drops a socket that leaves its pings unanswered', async () => {
    const maryam = await signIn('plain', 'phone-A');
    // This socket never sends a pong, so the server has to end it by itself.
    const { socket } = await listen(maryam, `ids=${maryam.id}`, false);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await closed;
    // The hub must forget the socket too, not just close it.
    expect(server.hub.stats().sockets).toBe(0);
  });

  it.each([
    ['an id that is no number', 'ids=abc'],
    ['no id', 'ids='],
    ['a day key of four digits', 'ids=1&dmy=2024'],
  ])('refuses to open a socket for %s', async (_case, query) => {
    // No ticket is sent, yet the answer is 400 to the upgrade itself: a malformed query is refused
    // before a socket opens, unlike a bad ticket, which closes an open one.
    const socket = new WebSocket(`${server.wsUrl}?${query}`);
    const status = await refusedUpgradeStatus(socket);
    expect(status).toBe(400);
  });
});

describe('the socket ticket', () => {
  /** The close code of a socket the server refused, and whether it heard anything first. */
  async function refused(url: string): Promise<{ code: number; heard: number }> {
    const socket = new WebSocket(url);
    sockets.push(socket);
    let heard = 0;
    socket.on('message', () => (heard += 1));
    // The code arrives in the close frame, so the socket must have been opened before it was
    // refused.
    const code = await new Promise<number>((resolve) => socket.once('close', resolve));
    return { code, heard };
  }

  // Each row is a function because ids and tickets exist only once beforeEach has started a server
  // and both employees have signed in.
  it.each<[string, (m: Signed, r: Signed) => Promise<string>]>([
    ['no ticket', async (m) => `${server.wsUrl}?ids=${m.id}`],
    ['a ticket nobody was given', async (m) => `${server.wsUrl}?ids=${m.id}&ticket=made-up`],
    [
      "one employee's ticket for another's changes",
      async (m, r) => `${server.wsUrl}?ids=${r.id}&ticket=${(await m.api.liveTicket())!.ticket}`,
    ],
    [
      'a ticket for two employees at once',
      async (m, r) =>
        `${server.wsUrl}?ids=${m.id},${r.id}&ticket=${(await m.api.liveTicket())!.ticket}`,
    ],
    [
      'a ticket used once already',
      async (m) => {
        const url = `${server.wsUrl}?ids=${m.id}&ticket=${(await m.api.liveTicket())!.ticket}`;
        const first = new WebSocket(url);
        sockets.push(first);
        await new Promise((r) => first.once('open', r));
        // Waits until the hub counts the first socket, so the ticket has been spent by the time
        // its address is tried again.
        await until(() => server.hub.stats().sockets === 1);
        return url;
      },
    ],
    [
      'a ticket that waited too long',
      async (m) => {
        const url = `${server.wsUrl}?ids=${m.id}&ticket=${(await m.api.liveTicket())!.ticket}`;
        // Moves the server's clock, not real time, so the ticket expires without a wait.
        clock.advance(31_000);
        return url;
      },
    ],
    [
      'a ticket of a session signed out since',
      async (m) => {
        const url = `${server.wsUrl}?ids=${m.id}&ticket=${(await m.api.liveTicket())!.ticket}`;
        // The ticket is fresh and unused, so only the ended session can be the reason for refusing
        // it.
        await m.api.logout();
        return url;
      },
    ],
  ])('closes a socket with %s (1008) before it hears anything', async (_, address) => {
    const maryam = await signIn('plain', 'phone-A');
    const reza = await signIn('presence', 'phone-B');
    const url = await address(maryam, reza);
    // Counted after the address is made, because the row with the used ticket leaves its first
    // socket open: 1 there, 0 in the others.
    const before = server.hub.stats().sockets;
    const { code, heard } = await refused(url);
    // In the signed-out row the punch is refused as well, and that refusal is not what is being
    // tested.
    await maryam.api.punch(punchBody(clock, 'phone-A', 'start')).catch(() => null);
    expect([code, heard]).toEqual([1008, 0]);
    expect(server.hub.stats().sockets).toBe(before);
  });

  it('a socket whose session ended since is closed at the next ping, its colleague kept', async () => {
    const maryam = await signIn('plain', 'phone-A');
    const reza = await signIn('presence', 'phone-B');
    const hers = await listen(maryam, `ids=${maryam.id}`);
    const his = await listen(reza, `ids=${reza.id}`);
    // Both must be in the hub before the logout, or the round below could miss one of them.
    await until(() => server.hub.stats().sockets === 2);
    // Listening starts before the logout, so the close cannot slip by unheard.
    const closed = new Promise<number>((resolve) => hers.socket.once('close', resolve));
    await maryam.api.logout();
    // Runs a round now instead of waiting for the timer; it is in this round that the ended
    // session is noticed.
    server.hub.pingAll();
    expect(await closed).toBe(1008);
    expect(server.hub.stats().sockets).toBe(1);
    expect(his.socket.readyState).toBe(WebSocket.OPEN);
  });

  it("closes a socket at once when the panel releases the employee's phone", async () => {
    // No ping rounds here: only the change itself can close it.
    const quiet = await startDevServer({
      port: 0,
      clock,
      timeZone: 'Asia/Tehran',
      pingIntervalMs: 0,
    });
    // afterEach closes only the shared server, so this one has to be closed here even when an
    // expectation fails.
    try {
      const phone = phoneClient(quiet.apiUrl);
      const { employee } = await phone.signIn(quiet.demo!.plain, 'phone-A');
      const socket = new WebSocket(await phone.socketUrl(quiet.wsUrl));
      sockets.push(socket);
      // The release must find the socket already in the hub, since no later ping round would catch
      // it.
      await until(() => quiet.hub.stats().sockets === 1);
      const closed = new Promise<number>((resolve) => socket.once('close', resolve));
      // Calls the service directly instead of the panel's route, so no administrator has to sign
      // in.
      await quiet.attendance.employees.releasePhone(employee.id);
      expect(await closed).toBe(1008);
    } finally {
      await quiet.close();
    }
  });

  it('is given only to a session', async () => {
    expect((await fetch(`${server.apiUrl}/live/ticket`, { method: 'POST' })).status).toBe(401);
  });
});

describe("the app's watcher against the server", () => {
  it('answers the ping with its pong and reports a change made through the API', async () => {
    const maryam = await signIn('plain', 'phone-A');
    let seen = 0;
    // Asked for before the watcher starts, so that its first pong is not missed.
    const pong = server.hub.nextPong();
    const stop = watchTimer({
      url: hubSocketUrl(server.url, maryam.id, maryam.dmy),
      customerId: maryam.id,
      onChange: () => (seen += 1),
      readRevision: async () => (await maryam.api.revision()).revision,
      // Passes null when the API gives no ticket, leaving the watcher to deal with that.
      readTicket: async () => (await maryam.api.liveTicket())?.ticket ?? null,
      // The cast lets the ws client stand where the app's own socket type is expected.
      socketFactory: (url) => new WebSocket(url) as unknown as HubSocket,
    });
    try {
      await pong;
      expect(server.hub.stats().pongs).toBeGreaterThan(0);
      await maryam.api.punch(punchBody(clock, 'phone-A', 'start'));
      await until(() => seen === 1);
      // Still connected after several pings: the pongs keep the socket alive.
      await new Promise((r) => setTimeout(r, 500));
      // Half a second spans three rounds of 150 ms, long enough for an unanswered ping to have
      // cost the connection.
      expect(server.hub.stats().sockets).toBe(1);
    } finally {
      // Stopped even after a failure, so the watcher does not outlive the server it talks to.
      stop();
    }
  });
});

describe('a web build at /', () => {
  let root: string;
  let web: DevServer;

  // These tests only read, so one server and one folder serve them all.
  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'devserver-web-'));
    mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(root, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
    // This file does exist, so its 404 below comes from the leading dot and not from a missing
    // file.
    writeFileSync(path.join(root, '.secret'), 'no');
    web = await startDevServer({ port: 0, webRoot: root, seed: false });
  });

  afterAll(async () => {
    await web.close();
    rmSync(root, { recursive: true, force: true });
  });

  // A path such as /history has no file and gets the index page, so the app can route it. A
  // missing script or an unknown API path must be a JSON 404 instead, or the caller would receive
  // HTML where it expects something else.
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
    // The encoded slashes keep the dots from being resolved by fetch, so the path reaches the
    // server as written.
    const response = await fetch(web.url + pathname);
    expect([response.status, response.headers.get('content-type')]).toEqual([status, type]);
    // The rows expecting 404 give no body, so only their status and type are compared.
    if (body !== undefined) expect(await response.text()).toBe(body);
  });

  it('keeps the API, the panel and the images on the same origin', async () => {
    // 401 rather than 404 or the index page shows that the request reached the API, even with a
    // web build at the root.
    expect((await fetch(`${web.apiUrl}/me`)).status).toBe(401);
    expect((await fetch(`${web.url}/panel`)).status).toBe(200);
    expect((await fetch(`${web.url}/images/users/default-avatar.jpg`)).status).toBe(200);
  });
});
