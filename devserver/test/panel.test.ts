// The panel's own routes against a running server: the board and its live stream, an
// employee's month, the audit trail's filters, and the owners' work on administrators.
import http from 'node:http';

import { type DevServer, startDevServer } from '../server';
import { FIRST_OWNER, panelSignIn, phoneClient, punchBody, testClock } from './support';

const OWNER_PASSWORD = 'panel-owner-password';
// 10:00 in Tehran on 25 March 2025, 1404/01/05.
const START = Date.UTC(2025, 2, 25, 6, 30, 0);
/**
 * One clock serves the whole file and goes into each server started here, so a test moves the
 * server's time by moving this. serve() sets it back to START.
 */
const clock = testClock(START);
const servers: DevServer[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so none is closed twice and the next
  // test starts with an empty list.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function serve(): Promise<DevServer> {
  // The audit test leaves the clock a day ahead; without this reset, the dates expected by a test
  // that runs after it would be off.
  clock.set(START);
  const server = await startDevServer({
    port: 0,
    clock,
    timeZone: 'Asia/Tehran',
    adminPassword: OWNER_PASSWORD,
    demo: { historyDays: 10 },
  });
  // Listed as soon as it runs, so afterEach closes it even when the test fails halfway.
  servers.push(server);
  return server;
}

const json = async (res: Response) => (await res.json()) as Record<string, unknown>;

/** Reads the panel's event stream until `count` events have come, or a second has passed. */
function events(server: DevServer, cookie: string, count: number, act: () => Promise<unknown>) {
  // `act` starts only once the stream has answered, so the change it makes cannot come before
  // anyone is listening.
  return new Promise<{ event: string; data: Record<string, unknown> }[]>((resolve, reject) => {
    const got: { event: string; data: Record<string, unknown> }[] = [];
    const req = http.get(`${server.url}/panel/live`, { headers: { Cookie: cookie } }, (res) => {
      expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
      let text = '';
      // The stream stays open by design, so the reader has to hang up itself before handing over
      // what it has.
      const done = () => {
        req.destroy();
        resolve(got);
      };
      // If too few events come, the promise still resolves with what arrived, and the caller's
      // length check fails instead of the test hanging.
      const timer = setTimeout(done, 2_000);
      res.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        let end: number;
        // A chunk may hold half a frame or several. Only frames closed by a blank line are taken;
        // with "event: board", its data, a blank line and then "event: bo", one event is read and
        // "event: bo" waits for the next chunk.
        while ((end = text.indexOf('\n\n')) >= 0) {
          const frame = text.slice(0, end);
          text = text.slice(end + 2);
          const event = /^event: (\w+)$/m.exec(frame)?.[1];
          const data = /^data: (.*)$/m.exec(frame)?.[1];
          // A frame lacking either field is passed over and does not count towards `count`.
          if (event && data) got.push({ event, data: JSON.parse(data) as Record<string, unknown> });
        }
        // Checked after the whole chunk is read, so more than `count` events can be returned if
        // they arrive together.
        if (got.length >= count) {
          clearTimeout(timer);
          done();
        }
      });
      // A failing act rejects at once, so its own error is seen rather than an empty list.
      act().catch(reject);
    });
    // Node throws an 'error' event that has no listener, and destroying the request may cause one.
    req.on('error', () => undefined);
  });
}

describe('the presence board', () => {
  it('lists, searches and pages today, and its stream carries only the rows that changed', async () => {
    const server = await serve();
    const owner = await panelSignIn(server.url, OWNER_PASSWORD);
    const { plain } = server.demo!;
    const board = async (query = '') => json(await owner.get(`/panel/board${query}`));

    // The demo has two employees and neither has punched on this day, so 0 in and 2 absent add up
    // to 2.
    expect(await board()).toMatchObject({
      day: '1404/01/05',
      counts: { all: 2, in: 0, left: 0, absent: 2, open: 0 },
      total: 2,
    });
    // The audit trail shows her name in Persian script, so the search has to accept more than the
    // name as it is written there.
    expect(((await board('?q=maryam')).rows as { id: number }[]).map((r) => r.id)).toEqual([
      plain.id,
    ]);
    // An empty result still counts as one page, and a page past the end is brought back into
    // range: 7 becomes 1.
    expect(await board('?status=in&page=7')).toMatchObject({ total: 0, page: 1, pages: 1 });

    const device = phoneClient(server.apiUrl);
    await device.signIn(plain, 'phone-A');
    // The phone signed in before the stream was opened, so the punch is the only thing done while
    // it listens.
    const heard = await events(server, owner.cookie, 1, () =>
      device.api.punch(punchBody(clock, 'phone-A', 'start')),
    );
    expect(heard).toHaveLength(1);
    expect(heard[0].event).toBe('board');
    // The counts cover the whole board (absent falls from 2 to 1), while the rows below hold just
    // the employee who punched.
    expect(heard[0].data.counts).toMatchObject({ in: 1, absent: 1 });
    expect(heard[0].data.rows).toEqual([
      expect.objectContaining({ id: plain.id, status: 'in', first_entry: '10:00' }),
    ]);
    expect((await board('?status=in')).total).toBe(1);
  });

  it('is for a signed-in administrator only, stream included', async () => {
    const server = await serve();
    // Fetched with no cookie. The path is compared along with the status so that a failure names
    // its route.
    for (const path of ['/panel/board', '/panel/live', '/panel/employees/1', '/panel/session'])
      expect([path, (await fetch(server.url + path)).status]).toEqual([path, 401]);
  });
});

describe("an employee's page", () => {
  it('gives the month day by day, with worked minutes, corrections and a shift left open', async () => {
    const server = await serve();
    const owner = await panelSignIn(server.url, OWNER_PASSWORD);
    const { plain } = server.demo!;
    // An entry with no exit, three days before the clock's today: it should mark the 2nd as both
    // corrected and open.
    await owner.post(`/panel/employees/${plain.id}/punches`, {
      day: '1404/01/02',
      time: '23:00',
      intent: 'start',
      reason: 'ورود ثبت نشده بود',
    });
    const month = await json(await owner.get(`/panel/employees/${plain.id}/month`));
    // There is no next month because this one holds the clock's today.
    expect(month).toMatchObject({ month: '1404-01', title: 'فروردین ۱۴۰۴', next: null });
    const days = month.days as {
      day: string;
      minutes: number;
      corrected: boolean;
      open: boolean;
      today: boolean;
      future: boolean;
    }[];
    // Farvardin has 31 days, and a day's index is its number less one: days[4] is the 5th, today,
    // and days[5] is the first future day.
    expect(days).toHaveLength(31);
    expect(days[1]).toMatchObject({ day: '1404/01/02', corrected: true, open: true });
    expect(days[4]).toMatchObject({ today: true, future: false });
    expect(days[5].future).toBe(true);
    // Compared with the sum of the days, so the test does not depend on the minutes in the demo
    // history.
    expect(month.total_minutes).toBe(days.reduce((sum, d) => sum + d.minutes, 0));

    // Esfand has 30 days here because 1403 is a leap year; in other years it has 29.
    const before = await json(await owner.get(`/panel/employees/${plain.id}/month?month=1403-12`));
    expect(before).toMatchObject({ next: '1404-01', previous: '1403-11' });
    expect(before.days).toHaveLength(30);
    // A month that cannot exist is a bad request, while an employee who does not exist is not
    // found.
    expect((await owner.get(`/panel/employees/${plain.id}/month?month=1404-13`)).status).toBe(400);
    expect((await owner.get('/panel/employees/999/month')).status).toBe(404);
  });
});

describe('the audit trail', () => {
  it('is filtered by employee (by name or id), by administrator and by days in the server’s zone', async () => {
    const server = await serve();
    const first = await panelSignIn(server.url, OWNER_PASSWORD);
    const { plain, presence } = server.demo!;
    await first.post(`/panel/employees/${plain.id}/presence`, { mode: 'enabled' });
    // A day later: the first session has been idle too long by then.
    clock.advance(24 * 3_600_000);
    const owner = await panelSignIn(server.url, OWNER_PASSWORD);
    await owner.post(`/panel/employees/${presence.id}/presence`, { mode: 'off' });
    const audit = async (query: string) => json(await owner.get(`/panel/audit?${query}`));
    // Flattened to strings so that toEqual checks the order and that nothing else is listed.
    const actions = (answer: Record<string, unknown>) =>
      (answer.entries as { action: string; subject: string }[]).map(
        (e) => `${e.action} ${e.subject}`,
      );

    // Newest first. Part of the name is enough, and the entry from when the demo added her is
    // listed too.
    expect(actions(await audit('employee=مریم'))).toEqual([
      `employee.presence employee:${plain.id}`,
      `employee.add employee:${plain.id}`,
    ]);
    // The two filters narrow each other: with an actor given, only that administrator's change to
    // this employee remains.
    expect(actions(await audit(`employee=${presence.id}&actor=${FIRST_OWNER}`))).toEqual([
      `employee.presence employee:${presence.id}`,
    ]);
    // The second change was made the next day, 1404/01/06 in Tehran.
    expect(actions(await audit('from=1404/01/06&to=۱۴۰۴/۰۱/۰۶'))).toEqual([
      `employee.presence employee:${presence.id}`,
    ]);
    const entry = ((await audit('employee=مریم')).entries as Record<string, unknown>[])[0];
    expect(entry).toMatchObject({
      day: '1404/01/05',
      time: '10:00',
      subject_name: 'مریم احمدی',
      before: { presence: 'off' },
      after: { presence: 'enabled' },
    });
    // A name nobody has gives an empty list, but a day in month 13 is an error rather than a
    // filter that matches nothing.
    expect((await audit('employee=nobody-at-all')).total).toBe(0);
    expect((await audit('from=1404/13/01')).error).toBe('invalid_day');
  });
});

describe('administrators', () => {
  it('have their role changed and a password set by an owner; the last owner stays an owner', async () => {
    const server = await serve();
    const owner = await panelSignIn(server.url, OWNER_PASSWORD);
    const added = await json(
      await owner.post('/panel/admins', {
        name: 'نگار',
        email: 'negar@example.org',
        password: 'negar-first-password',
        role: 'manager',
      }),
    );
    const id = (added.admin as { id: number }).id;
    const negar = await panelSignIn(server.url, 'negar-first-password', 'negar@example.org');
    const me = ((await json(await owner.get('/panel/admins'))).me as number) ?? 0;

    // Negar is still a manager here, so she lacks the right (403). The owner has it, but is the
    // only owner and may not step down (409).
    expect((await negar.post(`/panel/admins/${me}/role`, { role: 'manager' })).status).toBe(403);
    expect((await owner.post(`/panel/admins/${me}/role`, { role: 'manager' })).status).toBe(409);
    expect((await owner.post(`/panel/admins/${id}/role`, { role: 'king' })).status).toBe(400);
    expect((await owner.post(`/panel/admins/${id}/role`, { role: 'owner' })).status).toBe(200);
    // Read from the store, so the role is known to be saved and not merely echoed in the answer.
    expect((await server.store.admins.byId(id))?.role).toBe('owner');

    expect((await owner.post(`/panel/admins/${id}/password`, { password: 'short' })).status).toBe(
      400,
    );
    expect(
      (await owner.post(`/panel/admins/${id}/password`, { password: 'negar-second-password' }))
        .status,
    ).toBe(200);
    // Her open session ended; the new password is the one that works.
    expect((await negar.get('/panel/board')).status).toBe(401);
    await expect(
      panelSignIn(server.url, 'negar-first-password', 'negar@example.org'),
    ).rejects.toThrow(/401/);
    await panelSignIn(server.url, 'negar-second-password', 'negar@example.org');

    const trail = (await json(await owner.get('/panel/audit'))).entries as { action: string }[];
    // Newest first. The refused short password came between these two, so their being neighbours
    // shows that it left no entry.
    expect(trail.slice(0, 2).map((e) => e.action)).toEqual(['admin.reset_password', 'admin.role']);
  });
});
