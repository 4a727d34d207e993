// What an organisation runs besides the protocol: named administrators and their sessions,
// the audit trail, employees who leave, corrections of a day, the payroll export and backups.
import ExcelJS from 'exceljs';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import WebSocket from 'ws';

import type { DayRecord } from 'dorvik-protocol/wire';
import { backup, restore } from '../storage/backup';
import { AuditRepository } from '../storage/audit';
import { throwawayDatabase } from '../storage/database';
import { csv, exportRows } from '../domain/payroll';
import { type DevServer, type DevServerOptions, startDevServer } from '../server';
import {
  FIRST_OWNER,
  type PanelClient,
  panelSignIn,
  phoneClient,
  punchBody,
  testClock,
} from './support';

const OWNER_PASSWORD = 'organisation-owner';
// 10:00 in Tehran on 25 March 2025, 1404/01/05: the Esfand before (1403) has 30 days.
const START = Date.UTC(2025, 2, 25, 6, 30, 0);
const clock = testClock(START);
const servers: DevServer[] = [];
const dirs: string[] = [];

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'organisation-'));
  dirs.push(dir);
  return dir;
}

async function serve(options: DevServerOptions = {}): Promise<DevServer> {
  clock.set(START);
  const server = await startDevServer({
    port: 0,
    clock,
    timeZone: 'Asia/Tehran',
    adminPassword: OWNER_PASSWORD,
    demo: { historyDays: 45 },
    ...options,
  });
  servers.push(server);
  return server;
}

function phone(server: DevServer) {
  return phoneClient(server.apiUrl);
}

async function json(answer: Response): Promise<Record<string, unknown>> {
  return (await answer.json()) as Record<string, unknown>;
}

async function audit(panel: PanelClient, page = 1) {
  return (await json(await panel.get(`/panel/audit?page=${page}`))) as {
    total: number;
    entries: { actor: string; action: string; subject: string; before: unknown; after: unknown }[];
  };
}

describe('administrators', () => {
  it('are added by an owner only, and removing one ends their sessions; the last owner stays', async () => {
    const server = await serve();
    const owner = await panelSignIn(server.url, OWNER_PASSWORD);
    const manager = { name: 'مدیر', email: 'manager@example.org', password: 'manager-secret-1' };
    expect((await owner.post('/panel/admins', { ...manager, role: 'manager' })).status).toBe(201);
    const refused = await owner.post('/panel/admins', { ...manager, role: 'manager' });
    expect([refused.status, (await json(refused)).error]).toEqual([409, 'email_taken']);
    const short = await owner.post('/panel/admins', {
      ...manager,
      email: 'm2@example.org',
      role: 'manager',
      password: 'short',
    });
    expect((await json(short)).error).toBe('password_too_short');

    const signedIn = await panelSignIn(server.url, manager.password, manager.email);
    // A manager runs the employees but not the administrators.
    const id = server.demo!.presence.id;
    expect((await signedIn.post(`/panel/employees/${id}/presence`, { mode: 'off' })).status).toBe(
      200,
    );
    const denied = await signedIn.post('/panel/admins', { ...manager, email: 'x@example.org' });
    expect([denied.status, (await json(denied)).error]).toEqual([403, 'owner_only']);

    const { admins } = (await json(await owner.get('/panel/admins'))) as {
      admins: { id: number; email: string; role: string }[];
    };
    const managerId = admins.find((a) => a.email === manager.email)!.id;
    const ownerId = admins.find((a) => a.email === FIRST_OWNER)!.id;
    const last = await owner.post(`/panel/admins/${ownerId}/remove`);
    expect([last.status, (await json(last)).error]).toEqual([409, 'last_owner']);
    expect((await owner.post(`/panel/admins/${managerId}/remove`)).status).toBe(200);
    expect((await signedIn.get('/panel/board')).status).toBe(401);
    await expect(panelSignIn(server.url, manager.password, manager.email)).rejects.toThrow(/401/);

    const trail = await audit(owner);
    expect(trail.entries.slice(0, 3).map((e) => [e.actor, e.action])).toEqual([
      [FIRST_OWNER, 'admin.remove'],
      [manager.email, 'employee.presence'],
      [FIRST_OWNER, 'admin.add'],
    ]);
    expect(trail.entries[1]).toMatchObject({
      subject: `employee:${id}`,
      before: { presence: 'required' },
      after: { presence: 'off' },
    });
    expect(JSON.stringify(trail)).not.toContain(manager.password);
  });

  it('end their other sessions when they change their own password', async () => {
    const server = await serve();
    const here = await panelSignIn(server.url, OWNER_PASSWORD);
    const elsewhere = await panelSignIn(server.url, OWNER_PASSWORD);
    const wrong = await here.post('/panel/password', {
      password: 'not it',
      new_password: 'a-new-owner-password',
    });
    expect((await json(wrong)).error).toBe('wrong_password');
    const changed = await here.post('/panel/password', {
      password: OWNER_PASSWORD,
      new_password: 'a-new-owner-password',
    });
    expect(changed.status).toBe(200);
    expect((await here.get('/panel/board')).status).toBe(200);
    expect((await elsewhere.get('/panel/board')).status).toBe(401);
    await expect(panelSignIn(server.url, OWNER_PASSWORD)).rejects.toThrow(/401/);
  });
});

describe('the audit trail', () => {
  it('is written with the change or not at all, and pages newest first', async () => {
    const server = await serve();
    const owner = await panelSignIn(server.url, OWNER_PASSWORD);
    const { plain } = server.demo!;
    const store = server.store;
    // An audit entry that cannot be written takes its change with it.
    const addAudit = AuditRepository.prototype.add;
    const spy = jest.spyOn(AuditRepository.prototype, 'add').mockImplementationOnce(async () => {
      throw new Error('disk full');
    });
    expect((await owner.post(`/panel/employees/${plain.id}/deactivate`)).status).toBe(500);
    expect((await store.employees.byId(plain.id))?.active).toBe(1);
    spy.mockRestore();
    expect(AuditRepository.prototype.add).toBe(addAudit);

    for (let i = 0; i < 55; i++)
      await owner.post(`/panel/employees/${plain.id}/presence`, {
        mode: i % 2 ? 'off' : 'enabled',
      });
    const first = await audit(owner);
    const second = await audit(owner, 2);
    // The two demo employees, the first owner, and 55 changes.
    expect(first.total).toBe(58);
    expect(first.entries).toHaveLength(30);
    expect(second.entries.map((e) => e.action).slice(-3)).toEqual([
      'admin.add',
      'employee.add',
      'employee.add',
    ]);
    expect(first.entries[0].after).toEqual({ presence: 'enabled' });
  });
});

describe('employees who leave', () => {
  it('are refused sign-in with the protocol code and lose their sessions; history stays; they may return', async () => {
    const server = await serve();
    const owner = await panelSignIn(server.url, OWNER_PASSWORD);
    const { plain } = server.demo!;
    const device = phone(server);
    await device.signIn(plain, 'phone-A');
    const before = await device.api.history();

    expect((await owner.post(`/panel/employees/${plain.id}/deactivate`)).status).toBe(200);
    await expect(device.api.today()).rejects.toMatchObject({ code: 'unauthorized' });
    await expect(phone(server).signIn(plain, 'phone-A')).rejects.toMatchObject({
      code: 'invalid_credentials',
      status: 401,
    });
    const board = (await json(await owner.get('/panel/board?active=all'))).rows as {
      id: number;
      active: boolean;
    }[];
    expect(board.find((r) => r.id === plain.id)?.active).toBe(false);
    expect(board.filter((r) => r.active)).toHaveLength(1);

    expect((await owner.post(`/panel/employees/${plain.id}/reactivate`)).status).toBe(200);
    await device.signIn(plain, 'phone-A');
    expect(await device.api.history()).toEqual(before);
    expect((await audit(owner)).entries.slice(0, 2).map((e) => e.action)).toEqual([
      'employee.reactivate',
      'employee.deactivate',
    ]);
  });

  it('get a new password from an administrator, which ends their sessions', async () => {
    const server = await serve();
    const owner = await panelSignIn(server.url, OWNER_PASSWORD);
    const { plain } = server.demo!;
    const device = phone(server);
    await device.signIn(plain, 'phone-A');
    const reset = (password: string) =>
      owner.post(`/panel/employees/${plain.id}/password`, { password });
    expect((await json(await reset('short'))).error).toBe('password_too_short');
    expect((await reset('a-fresh-password')).status).toBe(200);
    await expect(device.api.today()).rejects.toMatchObject({ code: 'unauthorized' });
    await expect(phone(server).signIn(plain, 'phone-A')).rejects.toMatchObject({
      code: 'invalid_credentials',
    });
    await phone(server).signIn({ email: plain.email, password: 'a-fresh-password' }, 'phone-A');
    expect(JSON.stringify(await audit(owner))).not.toContain('a-fresh-password');
  });
});

describe('corrections', () => {
  it('add a missed exit and void a punch: the day the app reads follows, the originals stay, the socket hears it', async () => {
    const server = await serve();
    const owner = await panelSignIn(server.url, OWNER_PASSWORD);
    const { plain } = server.demo!;
    const device = phone(server);
    await device.signIn(plain, 'phone-A');
    await device.api.punch(punchBody(clock, 'phone-A', 'start'));
    clock.advance(3_600_000);
    await device.api.punch(punchBody(clock, 'phone-A', 'pause'));
    clock.advance(600_000);
    await device.api.punch(punchBody(clock, 'phone-A', 'start'));

    const socket = new WebSocket(`${server.wsUrl}?ids=${plain.id}`);
    const heard: unknown[] = [];
    socket.on('message', (d) => heard.push(JSON.parse(String(d))));
    await new Promise((r) => socket.once('open', r));

    const today = '1404/01/05';
    const day = async () =>
      (await json(await owner.get(`/panel/employees/${plain.id}/day?day=${today}`))).punches as {
        id: number;
        time: string;
        voided: boolean;
        added_by: string | null;
      }[];
    // The employee forgot to punch out of the second span at 13:00.
    const added = await owner.post(`/panel/employees/${plain.id}/punches`, {
      day: '۱۴۰۴/۰۱/۰۵',
      time: '13:00',
      intent: 'pause',
      reason: 'خروج ثبت نشده بود',
    });
    expect(added.status).toBe(201);
    const noReason = await owner.post(`/panel/employees/${plain.id}/punches`, {
      day: today,
      time: '13:00',
      intent: 'pause',
      reason: ' ',
    });
    expect((await json(noReason)).error).toBe('reason_required');
    const badDay = await owner.post(`/panel/employees/${plain.id}/punches`, {
      day: '1403/12/31',
      time: '13:00',
      intent: 'pause',
      reason: 'x',
    });
    expect((await json(badDay)).error).toBe('invalid_day');

    let answer = await device.api.today();
    expect(answer.punches.map((p) => [p.time, p.start])).toEqual([
      ['10:00:00', 1],
      ['11:00:00', 0],
      ['11:10:00', 1],
      ['13:00:00', 0],
    ]);
    const first = (await day())[0];
    const voided = await owner.post(`/panel/employees/${plain.id}/punches/${first.id}/void`, {
      reason: 'ورود اشتباهی',
    });
    expect(voided.status).toBe(200);
    const again = await owner.post(`/panel/employees/${plain.id}/punches/${first.id}/void`, {
      reason: 'again',
    });
    expect((await json(again)).error).toBe('already_void');

    answer = await device.api.today();
    expect(answer.punches.map((p) => p.time)).toEqual(['11:00:00', '11:10:00', '13:00:00']);
    const history = (await device.api.history()).days[0] as DayRecord;
    // An exit with no entry before it counts nothing: 11:10 to 13:00 is 110 minutes.
    expect([history.entry, history.exit, history.minutes]).toEqual(['11:10:00', '13:00:00', 110]);
    expect((await day()).map((p) => [p.time, p.voided, p.added_by])).toEqual([
      ['10:00:00', true, null],
      ['11:00:00', false, null],
      ['11:10:00', false, null],
      ['13:00:00', false, FIRST_OWNER],
    ]);
    expect(heard.filter((m) => (m as { type: string }).type === 'change')).toHaveLength(2);
    socket.terminate();
    expect((await audit(owner)).entries.slice(0, 2).map((e) => e.action)).toEqual([
      'punch.void',
      'punch.add',
    ]);
  });
});

/** Every history day of the employee, read page by page as the app reads them. */
async function allHistory(device: ReturnType<typeof phone>): Promise<Map<string, DayRecord>> {
  const days = new Map<string, DayRecord>();
  for (let page = 1; page < 10; page++) {
    const answer = await device.api.history(page);
    if (answer.days.length === 0) break;
    for (const d of answer.days) days.set(d.dmy, d);
  }
  return days;
}

describe('the payroll export', () => {
  it('cuts a leap Esfand on its own days, with the minutes /history gives, corrections marked', async () => {
    const server = await serve();
    const owner = await panelSignIn(server.url, OWNER_PASSWORD);
    const { plain, presence } = server.demo!;
    // A shift open over the month's last evening, and one a correction adds on a Friday off.
    await owner.post(`/panel/employees/${plain.id}/punches`, {
      day: '1403/12/30',
      time: '21:00',
      intent: 'start',
      reason: 'کار شبانه',
    });
    await owner.post(`/panel/employees/${presence.id}/punches`, {
      day: '1403/12/03',
      time: '08:00',
      intent: 'start',
      reason: 'ورود ثبت نشده بود',
    });
    await owner.post(`/panel/employees/${presence.id}/punches`, {
      day: '1403/12/03',
      time: '12:00',
      intent: 'pause',
      reason: 'خروج ثبت نشده بود',
    });

    const rows = await exportRows(
      { store: server.store, time: server.attendance.time },
      { jy: 1403, jm: 12 },
    );
    expect(rows[0]).toHaveLength(10);
    const ofPlain = rows.filter((r) => r[0] === plain.id);
    // Thirty days of Esfand 1403 and the total.
    expect(ofPlain).toHaveLength(31);
    expect(ofPlain[0].slice(3, 5)).toEqual(['1403/12/01', '2025-02-19']);
    expect(ofPlain[29].slice(3, 5)).toEqual(['1403/12/30', '2025-03-20']);
    expect(ofPlain[29].slice(8)).toEqual(['بله', 'بله']);

    const device = phone(server);
    await device.signIn(plain, 'phone-A');
    const history = await allHistory(device);
    let inMonth = 0;
    for (const row of ofPlain.slice(0, 30)) {
      const [y, m, d] = String(row[4]).split('-');
      const day = history.get(`${d}${m}${y}`);
      if (day) inMonth += 1;
      expect([row[3], row[5], row[6], row[7]]).toEqual([
        row[3],
        day?.entry ?? '',
        day?.exit ?? '',
        day?.minutes ?? 0,
      ]);
    }
    // The month's days fill more than one page of history.
    expect(inMonth).toBeGreaterThan(14);
    const total = ofPlain.slice(0, 30).reduce((n, r) => n + Number(r[7]), 0);
    expect(ofPlain[30].slice(3, 8)).toEqual(['جمع', '', '', '', total]);
    const ofPresence = rows.filter((r) => r[0] === presence.id);
    expect(ofPresence[2].slice(5)).toEqual(['08:00:00', '12:00:00', 240, 'خیر', 'بله']);

    // The panel's files: CSV as RFC 4180 with a byte-order mark, and the same rows in XLSX.
    const text = await (await owner.get('/panel/export?month=1403-12&format=csv')).text();
    expect(text).toBe(csv(rows).slice(1)); // fetch's text() drops the byte-order mark
    const raw = Buffer.from(
      await (await owner.get('/panel/export?month=1403-12&format=csv')).arrayBuffer(),
    );
    expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(text.split('\r\n')).toHaveLength(rows.length + 1);
    const answer = await owner.get('/panel/export?month=1403-12&format=xlsx');
    expect(answer.headers.get('content-disposition')).toBe(
      'attachment; filename="attendance-1403-12.xlsx"',
    );
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await answer.arrayBuffer());
    const sheet = book.worksheets[0];
    const cells: unknown[][] = [];
    sheet.eachRow((row) => cells.push((row.values as unknown[]).slice(1)));
    expect(cells).toEqual(rows);
    expect((await owner.get('/panel/export?month=1403-13')).status).toBe(400);
  });

  it('quotes what CSV must quote and keeps a name from running as a formula', () => {
    expect(csv([['a,b', 'say "hi"', 'two\nlines', '=HYPERLINK("x")', 7]])).toBe(
      '\uFEFF"a,b","say ""hi""","two\nlines","\'=HYPERLINK(""x"")",7\r\n',
    );
  });
});

describe('behind a reverse proxy', () => {
  const guess = (server: DevServer, forwardedFor?: string) =>
    fetch(`${server.apiUrl}/login`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {}),
      },
      body: JSON.stringify({
        email: `nobody-${Math.random()}@example.org`,
        password: 'wrong',
        device_id: 'phone-X',
      }),
    }).then((r) => r.status);

  it.each([
    [
      'a trusted proxy: each forwarded client has its own count',
      ['127.0.0.1'],
      [401, 401, 429, 401],
    ],
    ['no trusted proxy: a forwarded address is not believed', [], [401, 401, 429, 429]],
    ['another proxy trusted: loopback is not it', ['10.0.0.0/8'], [401, 401, 429, 429]],
  ])('%s', async (_case, trustProxy, statuses) => {
    const server = await serve({ trustProxy, signInThrottle: { max: 2, windowMs: 60_000 } });
    const seen = [];
    for (const client of ['203.0.113.7', '203.0.113.7', '203.0.113.7', '198.51.100.9'])
      seen.push(await guess(server, client));
    expect(seen).toEqual(statuses);
  });

  it('refuses to start with a proxy list it cannot read', async () => {
    await expect(serve({ trustProxy: ['not-an-address'] })).rejects.toThrow(/not an address/);
  });
});

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..', '..');

describe('backups', () => {
  const exportOf = async (database: string): Promise<string> => {
    const out = path.join(tempDir(), 'month.csv');
    await run(
      process.execPath,
      [
        path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        'devserver/main.ts',
        'export',
        '--month',
        '1403-12',
        '--database',
        database,
        '--time-zone',
        'Asia/Tehran',
        '--out',
        out,
      ],
      { cwd: ROOT },
    );
    return readFileSync(out, 'utf8');
  };

  it('of a running SQLite server restore into an empty database with an identical export', async () => {
    const database = path.join(tempDir(), 'live.sqlite');
    const server = await serve({ database });
    const owner = await panelSignIn(server.url, OWNER_PASSWORD);
    await owner.post(`/panel/employees/${server.demo!.plain.id}/punches`, {
      day: '1403/12/10',
      time: '18:00',
      intent: 'start',
      reason: 'اضافه‌کاری',
    });
    const file = path.join(tempDir(), 'backup.sqlite');
    await backup(database, file);
    await server.close();

    const target = path.join(tempDir(), 'restored.sqlite');
    await restore(target, file);
    const before = await exportOf(database);
    expect(before.split('\r\n').length).toBeGreaterThan(60);
    expect(await exportOf(target)).toBe(before);
    await expect(restore(target, file)).rejects.toThrow(/holds data already/);
  }, 60_000);

  const cluster = process.env.DEVSERVER_TEST_DATABASE;
  (cluster?.startsWith('postgres') ? it : it.skip)(
    'of PostgreSQL through pg_dump restore into an empty database with an identical export',
    async () => {
      const source = await throwawayDatabase(cluster!);
      const target = await throwawayDatabase(cluster!);
      try {
        const server = await serve({ database: source.url });
        await server.close();
        const file = path.join(tempDir(), 'backup.pgdump');
        await backup(source.url, file);
        await restore(target.url, file);
        const before = await exportOf(source.url);
        expect(before.split('\r\n').length).toBeGreaterThan(60);
        expect(await exportOf(target.url)).toBe(before);
      } finally {
        await source.drop();
        await target.drop();
      }
    },
    60_000,
  );
});
