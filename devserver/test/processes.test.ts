// Two servers on one PostgreSQL database, as two processes of one organisation would run:
// a punch through one reaches the sockets held by the other, the sign-in throttle and the card
// codes are one, and panel sessions outlive a restart. Runs when DEVSERVER_TEST_DATABASE names
// a PostgreSQL cluster.
import WebSocket from 'ws';

import { pgPool, throwawayDatabase } from '../storage/database';
import { type DevServer, type DevServerOptions, startDevServer } from '../server';
import { panelSignIn, phoneClient, punchBody, testClock } from './support';

const cluster = process.env.DEVSERVER_TEST_DATABASE;
const onPostgres = cluster?.startsWith('postgres') ? describe : describe.skip;

const ADMIN = 'two-process-admin';
let database: { url: string; drop: () => Promise<void> };
const servers: DevServer[] = [];
const sockets: WebSocket[] = [];

beforeEach(async () => {
  if (!cluster?.startsWith('postgres')) return;
  database = await throwawayDatabase(cluster);
});

afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await database?.drop();
});

async function serve(options: DevServerOptions = {}): Promise<DevServer> {
  const server = await startDevServer({
    port: 0,
    database: database.url,
    adminPassword: ADMIN,
    ...options,
  });
  servers.push(server);
  return server;
}

/** A socket on `server` with a ticket the phone's session was given, by this process or another. */
async function listen(server: DevServer, phone: ReturnType<typeof phoneClient>) {
  const socket = new WebSocket(await phone.socketUrl(server.wsUrl));
  sockets.push(socket);
  const changes: number[] = [];
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { type?: string; id?: number };
    if (message.type === 'change') changes.push(Date.now());
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return changes;
}

async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function signIn(
  server: DevServer,
  account: { email: string; password: string },
  phone: string,
) {
  const client = phoneClient(server.apiUrl);
  await client.signIn(account, phone);
  return client;
}

onPostgres('two servers on one PostgreSQL database', () => {
  it('carries a punch through one to the live sockets of the other within a second, once', async () => {
    const first = await serve();
    const second = await serve({ seed: false });
    expect(second.demo).toBeNull();
    const { plain } = first.demo!;
    const phone = await signIn(first, plain, 'phone-A');
    const { api } = phone;
    // The sign-in's own notice goes out now, before any socket listens.
    await first.store.notices?.flush();
    // A ticket the first process issued lets a socket into the second.
    const onSecond = await listen(second, phone);
    const onFirst = await listen(first, phone);
    await until(() => first.hub.stats().sockets === 1 && second.hub.stats().sockets === 1, 1000);

    const sent = Date.now();
    await api.punch(punchBody(Date.now, 'phone-A', 'start'));
    await until(() => onSecond.length === 1, 1000);
    expect(onSecond[0] - sent).toBeLessThan(1000);
    // Each process hears each change once, its own included.
    await new Promise((r) => setTimeout(r, 200));
    expect([onFirst.length, onSecond.length]).toEqual([1, 1]);

    // The punch is one record, whichever process is asked.
    const other = (await signIn(second, plain, 'phone-A')).api;
    expect((await other.today()).punches).toHaveLength(1);
    await expect(other.punch(punchBody(Date.now, 'phone-A', 'start'))).rejects.toMatchObject({
      code: 'duplicate_punch',
    });
  });

  it('goes on when the database ends its connections, the listening one too', async () => {
    const first = await serve();
    const second = await serve({ seed: false });
    const { plain } = first.demo!;
    const phone = await signIn(first, plain, 'phone-A');
    const { api } = phone;
    const onSecond = await listen(second, phone);
    // As a restart of PostgreSQL or an administrator would: every session of the database ends.
    const admin = pgPool(cluster!, 1);
    await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [new URL(database.url).pathname.slice(1)],
    );
    await admin.end();
    // The sockets are told to read again once the listener is back, then hear the punch.
    await until(() => onSecond.length >= 1, 5000);
    const heard = onSecond.length;
    await api.punch(punchBody(Date.now, 'phone-A', 'start'));
    await until(() => onSecond.length === heard + 1, 2000);
  });

  it('judges by a calendar change made through the other, at its next answer and punch', async () => {
    // 10:00 on 1404/01/05 in Tehran, on both processes.
    const clock = testClock(Date.UTC(2025, 2, 25, 6, 30, 0));
    const shared = { clock, timeZone: 'Asia/Tehran', demo: { historyDays: 0 } };
    const first = await serve(shared);
    const second = await serve({ ...shared, seed: false });
    const { api } = await signIn(second, first.demo!.plain, 'phone-C');
    const panel = await panelSignIn(first.url, ADMIN);
    const today = async () => (await api.history(1)).calendar_days?.at(-1);

    // The second process has read the calendar, and the first changes it.
    expect(await today()).toEqual({ dmy: '25032025', expected_minutes: 480 });
    await api.punch(punchBody(clock, 'phone-C', 'start'));
    await panel.post('/panel/calendar/holidays', { date: '1404/01/05', name: 'آزمایش' });
    await panel.post('/panel/calendar/week', {
      minutes: { sat: 480, sun: 480, mon: 480, tue: 480, wed: 480, thu: 240, fri: 0 },
      start: '08:00',
      grace_minutes: 15,
      max_open_minutes: 60,
    });

    expect((await api.history(1)).days[0]).toMatchObject({ holiday: 'آزمایش', day_off: 'holiday' });
    // Two hours on, the entry is past the new one-hour maximum: the next punch is an entry again.
    clock.advance(2 * 3600_000);
    await expect(api.punch(punchBody(clock, 'phone-C', 'pause'))).rejects.toMatchObject({
      code: 'duplicate_punch',
    });
  });

  it('shares the card codes and the sign-in throttle', async () => {
    const throttle = { max: 3, windowMs: 60_000 };
    const first = await serve({ signInThrottle: throttle });
    const second = await serve({ seed: false, signInThrottle: throttle });
    const { plain } = first.demo!;
    expect(second.currentCode(plain.id)).toBe(first.currentCode(plain.id));

    const guess = (server: DevServer) =>
      signIn(server, { email: plain.email, password: 'wrong guess' }, 'phone-G').catch(
        (e: { status?: number }) => e.status,
      );
    // Guesses spread over both processes count against one limit.
    const statuses = await Promise.all([first, second, first, second, first, second].map(guess));
    expect(statuses.filter((s) => s === 401)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(3);
  });

  it('keeps a panel session across a restart, and ends it when the owner changes the password', async () => {
    const first = await serve();
    const panel = await panelSignIn(first.url, ADMIN);
    await first.close();
    const again = await serve({ seed: false });
    const cookie = { headers: { Cookie: panel.cookie } };
    expect((await fetch(`${again.url}/panel/board`, cookie)).status).toBe(200);

    await servers.splice(0).reduce((p, s) => p.then(() => s.close()), Promise.resolve());
    const changed = await serve({ seed: false, adminPassword: 'another-owner-password' });
    expect((await fetch(`${changed.url}/panel/board`, cookie)).status).toBe(401);
  });
});
