// What an organisation runs besides the protocol: named administrators and their sessions,
// the audit trail, employees who leave, corrections of a day, the payroll export and backups.
import ExcelJS from 'exceljs';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import WebSocket from 'ws';

import type { CalendarDay, DayRecord } from 'dorvik-protocol/wire';
import { banner, firstOwnerPasswordFile } from '../banner';
import { backup, restore } from '../storage/backup';
import { AuditRepository } from '../storage/audit';
import { throwawayDatabase } from '../storage/database';
import { DAY_HEADERS, type ExportCell } from '../domain/calendar/payrollRows';
import { csv, csvRows, EXPORT_HEADERS, TOTALS_SHEET_HEADERS } from '../domain/payroll';
import { type DevServer, type DevServerOptions, startDevServer } from '../server';
import {
  FIRST_OWNER,
  type PanelClient,
  panelSignIn,
  phoneClient,
  punchBody,
  testClock,
} from './support';

/**
 * The first owner's password on each server that `serve` starts, unless a test overrides it.
 */
const OWNER_PASSWORD = 'organisation-owner';
// 10:00 in Tehran on 25 March 2025, 1404/01/05: the Esfand before (1403) has 30 days.
const START = Date.UTC(2025, 2, 25, 6, 30, 0);
/**
 * One clock for all the servers of this file. It moves only when a test advances it, and `serve`
 * sets it back to the start.
 */
const clock = testClock(START);
const servers: DevServer[] = [];
const dirs: string[] = [];

// `splice(0)` empties the list while handing it over, so the next test begins with none. Some
// tests close a server themselves, so `close` has to bear a second call.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
// The folders go after the last test, once the servers whose databases lie in them are closed.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'organisation-'));
  dirs.push(dir);
  return dir;
}

/**
 * Starts a server at 10:00 Tehran time with 45 days of demo history and registers it for closing.
 * The caller's options are spread last, so even an explicit `adminPassword: undefined` replaces
 * the default.
 */
async function serve(options: DevServerOptions = {}): Promise<DevServer> {
  // Set before the start, because a test before this one may have advanced the clock and the demo
  // history is made while the server starts.
  clock.set(START);
  const server = await startDevServer({
    port: 0,
    clock,
    timeZone: 'Asia/Tehran',
    adminPassword: OWNER_PASSWORD,
    demo: { historyDays: 45 },
    ...options,
  });
  // Reached only when the start succeeded, so a refused start leaves nothing to close.
  servers.push(server);
  return server;
}

/**
 * Each call gives a new client that is not signed in, so two calls stand for two separate app
 * installations.
 */
function phone(server: DevServer) {
  return phoneClient(server.apiUrl);
}

/**
 * A response body can be read once only, so tests that also need the status take it from the
 * response itself.
 */
async function json(answer: Response): Promise<Record<string, unknown>> {
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * Reads one page of the trail, newest entry first. A page holds 30 entries, and `total` counts
 * those of all pages.
 */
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
    // The same address a second time is a conflict, whatever the other fields say.
    const refused = await owner.post('/panel/admins', { ...manager, role: 'manager' });
    expect([refused.status, (await json(refused)).error]).toEqual([409, 'email_taken']);
    // The address is a new one, which leaves the password as the single reason to refuse.
    const short = await owner.post('/panel/admins', {
      ...manager,
      email: 'm2@example.org',
      role: 'manager',
      password: 'short',
    });
    expect((await json(short)).error).toBe('password_too_short');

    // This session stays open until after the removal below, which has to end it.
    const signedIn = await panelSignIn(server.url, manager.password, manager.email);
    // A manager runs the employees but not the administrators.
    const id = server.demo!.presence.id;
    // Besides showing what a manager may do, this change leaves an entry in the trail under the
    // manager's own address.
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
    // The account added above is a manager, so the first owner is still the only owner and cannot
    // be removed, not even by their own hand.
    const last = await owner.post(`/panel/admins/${ownerId}/remove`);
    expect([last.status, (await json(last)).error]).toEqual([409, 'last_owner']);
    expect((await owner.post(`/panel/admins/${managerId}/remove`)).status).toBe(200);
    // Removal works at once on a session that is already open. The next line shows that signing in
    // again fails as well.
    expect((await signedIn.get('/panel/board')).status).toBe(401);
    await expect(panelSignIn(server.url, manager.password, manager.email)).rejects.toThrow(/401/);

    const trail = await audit(owner);
    // The refused requests (address taken, short password, not an owner, last owner) stand nowhere
    // between these three, so a refusal leaves no entry here.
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
    // The whole page is turned into text, so the password would be found in any field, `before`
    // and `after` included.
    expect(JSON.stringify(trail)).not.toContain(manager.password);
  });

  it('end their other sessions when they change their own password', async () => {
    const server = await serve();
    // Two sessions of the same account: one makes the change, the other has to end because of it.
    const here = await panelSignIn(server.url, OWNER_PASSWORD);
    const elsewhere = await panelSignIn(server.url, OWNER_PASSWORD);
    // The new password is acceptable here, so the refusal can only come from the wrong current
    // one.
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
    // The session that made the change goes on, while the other one is refused with 401.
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
    // The server builds its own repositories, so the method is replaced on the prototype they
    // share. `mockImplementationOnce` makes just the next call fail.
    const spy = jest.spyOn(AuditRepository.prototype, 'add').mockImplementationOnce(async () => {
      throw new Error('disk full');
    });
    expect((await owner.post(`/panel/employees/${plain.id}/deactivate`)).status).toBe(500);
    // Read straight from the store: the employee is still active, so the change was undone
    // together with its failed entry.
    expect((await store.employees.byId(plain.id))?.active).toBe(1);
    spy.mockRestore();
    // The count below needs real entries, so the original method has to be back in place first.
    expect(AuditRepository.prototype.add).toBe(addAudit);

    // `i` runs from 0 to 54, even numbers setting `enabled` and odd ones `off`. Neighbouring
    // requests therefore always differ, and the last one sets `enabled`.
    for (let i = 0; i < 55; i++)
      await owner.post(`/panel/employees/${plain.id}/presence`, {
        mode: i % 2 ? 'off' : 'enabled',
      });
    const first = await audit(owner);
    const second = await audit(owner, 2);
    // The two demo employees, the first owner, and 55 changes.
    expect(first.total).toBe(58);
    // 58 entries make a full page of 30 and a second page of 28, whose end holds the oldest ones.
    expect(first.entries).toHaveLength(30);
    // Read from the end, the two employees were added first and the owner after them.
    expect(second.entries.map((e) => e.action).slice(-3)).toEqual([
      'admin.add',
      'employee.add',
      'employee.add',
    ]);
    // The newest entry comes from the last turn of the loop, `i` = 54, which is even.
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
    // Kept to compare with the history after the return. The clock stands still in this test, so
    // the two can be equal to the minute.
    const before = await device.api.history();

    expect((await owner.post(`/panel/employees/${plain.id}/deactivate`)).status).toBe(200);
    // The token was issued before the deactivation and is refused from then on.
    await expect(device.api.today()).rejects.toMatchObject({ code: 'unauthorized' });
    // Password and device are both right, yet the code is the one a replaced password gets further
    // down, so the answer does not tell that the employee has left.
    await expect(phone(server).signIn(plain, 'phone-A')).rejects.toMatchObject({
      code: 'invalid_credentials',
      status: 401,
    });
    // `active=all` asks for those who left as well, since the row of the deactivated employee is
    // what is looked for.
    const board = (await json(await owner.get('/panel/board?active=all'))).rows as {
      id: number;
      active: boolean;
    }[];
    expect(board.find((r) => r.id === plain.id)?.active).toBe(false);
    // Of the two demo employees, one is left active.
    expect(board.filter((r) => r.active)).toHaveLength(1);

    expect((await owner.post(`/panel/employees/${plain.id}/reactivate`)).status).toBe(200);
    await device.signIn(plain, 'phone-A');
    // Neither leaving nor returning altered a recorded day.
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
    // The short password is refused before the good one is tried, so the sign-ins below depend on
    // the second call alone.
    expect((await json(await reset('short'))).error).toBe('password_too_short');
    expect((await reset('a-fresh-password')).status).toBe(200);
    // The phone signed in with the old password, and its session ends with the reset. The old
    // password itself is refused next.
    await expect(device.api.today()).rejects.toMatchObject({ code: 'unauthorized' });
    await expect(phone(server).signIn(plain, 'phone-A')).rejects.toMatchObject({
      code: 'invalid_credentials',
    });
    await phone(server).signIn({ email: plain.email, password: 'a-fresh-password' }, 'phone-A');
    // The trail may tell that a password was set but not which one.
    expect(JSON.stringify(await audit(owner))).not.toContain('a-fresh-password');
  });
});

describe('corrections', () => {
  it('add a missed exit, change a time and void a punch: the app reads the day marked, the socket hears it', async () => {
    const server = await serve();
    const owner = await panelSignIn(server.url, OWNER_PASSWORD);
    const { plain } = server.demo!;
    const device = phone(server);
    await device.signIn(plain, 'phone-A');
    // The punches fall at 10:00 (start), 11:00 (pause) and 11:10 (start). The clock then moves on
    // to 14:10 with the second span still open.
    await device.api.punch(punchBody(clock, 'phone-A', 'start'));
    clock.advance(3_600_000);
    await device.api.punch(punchBody(clock, 'phone-A', 'pause'));
    clock.advance(600_000);
    await device.api.punch(punchBody(clock, 'phone-A', 'start'));
    clock.advance(3 * 3_600_000); // 14:10

    // Opened after the three punches, so the changes counted at the end come from the corrections
    // alone.
    const socket = new WebSocket(await device.socketUrl(server.wsUrl));
    const heard: unknown[] = [];
    // The listener is attached before waiting for the opening, so a message sent right after it is
    // not missed.
    socket.on('message', (d) => heard.push(JSON.parse(String(d))));
    await new Promise((r) => socket.once('open', r));

    const today = '1404/01/05';
    const path = `/panel/employees/${plain.id}`;
    // Reads the day as the panel shows it, with voided rows included and marked. The app's history
    // leaves those out.
    const day = async () =>
      (await json(await owner.get(`${path}/day?day=${today}`))).punches as {
        id: number;
        time: string;
        voided: boolean;
        added_by: string | null;
        corrected?: string;
      }[];
    // The employee forgot to punch out of the second span at 13:00.
    const added = await owner.post(`${path}/punches`, {
      day: '۱۴۰۴/۰۱/۰۵',
      time: '13:00',
      intent: 'pause',
      reason: 'خروج ثبت نشده بود',
    });
    // The day was typed in Persian digits, yet the row turns up below under 1404/01/05 in Latin
    // digits.
    expect(added.status).toBe(201);
    const addedId = ((await json(added)) as { punch: number }).punch;
    // It records 13:00 in Tehran, not the moment it was typed.
    const stored = await server.store.punches.byId(addedId);
    // Tehran is three and a half hours ahead of UTC, so 13:00 there is 09:30Z. The clock stands at
    // 14:10, which would have been 10:40Z.
    expect(new Date(stored!.at_ms).toISOString()).toBe('2025-03-25T09:30:00.000Z');

    // The entry at 10:00 was really at 09:30: previewed first, then changed as one action.
    const first = (await day())[0];
    const preview = await owner.post(`${path}/corrections/preview`, {
      action: 'move',
      punch: first.id,
      time: '09:30',
    });
    // A move is shown as two pending rows: the new time, which has no id yet, and the old row
    // voided. The minutes are 90 (09:30 to 11:00) plus 110 (11:10 to 13:00), 200 together. The ids
    // run on by one because the three punches were written in a row.
    expect(await json(preview)).toEqual({
      day: '20250325',
      punches: [
        { time: '09:30:00', intent: 'start', voided: false, corrected: 'changed', pending: true },
        { id: first.id, time: '10:00:00', intent: 'start', voided: true, pending: true },
        { id: first.id + 1, time: '11:00:00', intent: 'pause', voided: false },
        { id: first.id + 2, time: '11:10:00', intent: 'start', voided: false },
        { id: addedId, time: '13:00:00', intent: 'pause', voided: false, corrected: 'added' },
      ],
      minutes: 200,
    });
    // The day still has its four old times, so the preview wrote nothing.
    expect((await day()).map((p) => p.time)).toEqual([
      '10:00:00',
      '11:00:00',
      '11:10:00',
      '13:00:00',
    ]);
    const moved = await owner.post(`${path}/punches/${first.id}/move`, {
      time: '09:30',
      reason: 'ساعت ورود اشتباه بود',
    });
    expect(moved.status).toBe(201);
    // The move voided the original row and put a new one beside it, so the old id cannot be voided
    // a second time.
    const again = await owner.post(`${path}/punches/${first.id}/void`, { reason: 'again' });
    expect([again.status, (await json(again)).error]).toEqual([400, 'already_void']);

    let history = (await device.api.history()).days[0] as DayRecord;
    // The app gets the voided 10:00 row neither in the list nor in the minutes. A changed or added
    // row carries its own mark, and `corrected` marks the day as a whole.
    expect(history).toEqual({
      dmy: '25032025',
      minutes: 200,
      entry: '09:30:00',
      exit: '13:00:00',
      punches: [
        { time: '09:30:00', start: 1, pause: 0, corrected: 'changed' },
        { time: '11:00:00', start: 0, pause: 1 },
        { time: '11:10:00', start: 1, pause: 0 },
        { time: '13:00:00', start: 0, pause: 1, corrected: 'added' },
      ],
      corrected: true,
      expected_minutes: 480,
    });

    // The exit added was a mistake after all: the last row may go, the shift is open again.
    const voided = await owner.post(`${path}/punches/${addedId}/void`, { reason: 'ورود اشتباهی' });
    // Taking the last row away leaves an entry without an exit, which is allowed because the rows
    // still alternate.
    expect(voided.status).toBe(200);
    const answer = await device.api.today();
    expect(answer.punches.map((p) => p.time)).toEqual(['09:30:00', '11:00:00', '11:10:00']);
    history = (await device.api.history()).days[0] as DayRecord;
    // The open span counts up to the clock: 09:30 to 11:00 is 90 minutes and 11:10 to 14:10 is
    // 180.
    expect([history.corrected, history.minutes]).toEqual([true, 90 + 180]);
    // Nothing is deleted. Both voided rows stay in the panel's list in order of time, and the
    // added one keeps its `added` mark even when voided.
    expect((await day()).map((p) => [p.time, p.voided, p.corrected ?? null])).toEqual([
      ['09:30:00', false, 'changed'],
      ['10:00:00', true, null],
      ['11:00:00', false, null],
      ['11:10:00', false, null],
      ['13:00:00', true, 'added'],
    ]);
    // One message each for the add, the move and the void. The preview and the refused second void
    // sent none.
    expect(heard.filter((m) => (m as { type: string }).type === 'change')).toHaveLength(3);
    socket.terminate();
    // A change of time is one entry of the trail.
    expect((await audit(owner)).entries.slice(0, 3).map((e) => e.action)).toEqual([
      'punch.void',
      'punch.move',
      'punch.add',
    ]);
    // An employee's untouched day says nothing of corrections.
    const older = (await device.api.history()).days[1] as DayRecord;
    // Tests that the key is absent, which `corrected: false` or an undefined value would not
    // satisfy.
    expect('corrected' in older).toBe(false);

    // Every row voided, from the last: the day stays in the history, corrected and empty.
    for (const row of (await day()).filter((p) => !p.voided).reverse())
      expect(
        (await owner.post(`${path}/punches/${row.id}/void`, { reason: 'اشتباه' })).status,
      ).toBe(200);
    // Three rows were left to void: 11:10, 11:00 and 09:30, in that order. Starting from the front
    // would have left a day that begins with an exit. The expected 480 minutes stay, since they
    // come from the calendar and not from the punches.
    expect((await device.api.history()).days[0]).toEqual({
      dmy: '25032025',
      minutes: 0,
      entry: null,
      exit: null,
      punches: [],
      corrected: true,
      expected_minutes: 480,
    });
  });

  it("close a night shift with the exit after midnight, on a day that begins inside it, and count it on the night's day", async () => {
    const server = await serve();
    const owner = await panelSignIn(server.url, OWNER_PASSWORD);
    const { plain } = server.demo!;
    const path = `/panel/employees/${plain.id}`;
    const device = phone(server);
    await device.signIn(plain, 'phone-A');
    // The 24th already has demo punches, so its minutes are noted before the night shift is added
    // to them.
    const before = (await device.api.history()).days[0];
    // Today has no punches yet, so the newest day is yesterday. The sums below rest on that.
    expect(before.dmy).toBe('24032025');
    // Posts a punch for any day and leaves the answer to the caller, so it serves for accepted and
    // refused corrections alike.
    const add = (day: string, time: string, intent: string) =>
      owner.post(`${path}/punches`, { day, time, intent, reason: 'شیفت شب' });
    // This entry stays open over midnight, and the exit on the next day is accepted because of it.
    expect((await add('1404/01/04', '22:00', 'start')).status).toBe(201);
    // This morning begins inside last night's shift: its first row may be that shift's exit.
    const preview = await owner.post(`${path}/corrections/preview`, {
      action: 'add',
      day: '1404/01/05',
      time: '06:00',
      intent: 'pause',
    });
    // The preview is of the 5th, which gains no minutes from the exit: the shift belongs to the
    // day it began on.
    expect(await json(preview)).toMatchObject({ minutes: 0 });
    expect((await add('1404/01/05', '06:00', 'pause')).status).toBe(201);
    const [night] = (await device.api.history()).days;
    // From 22:00 to 06:00 is 480 minutes, added to what the 4th had before. Its exit reads 06:00
    // although that falls on the next date.
    expect(night).toMatchObject({
      dmy: '24032025',
      minutes: (before.minutes ?? 0) + 480,
      exit: '06:00:00',
    });
    // A morning that does not begin inside a shift still begins with an entry.
    const refused = await add('1404/01/03', '05:00', 'pause');
    // No shift was open when the 3rd began, so an exit as its first row has no entry to close.
    expect([refused.status, (await json(refused)).error]).toEqual([400, 'not_alternating']);
  });

  it('are refused, in Persian, for impossible days and times and for rows that no longer alternate', async () => {
    const server = await serve();
    const owner = await panelSignIn(server.url, OWNER_PASSWORD);
    const { plain } = server.demo!;
    const device = phone(server);
    await device.signIn(plain, 'phone-A');
    // The one punch of the day. The cases below about order and moving are measured against it,
    // with the clock still at 10:00.
    await device.api.punch(punchBody(clock, 'phone-A', 'start')); // 10:00 today
    const path = `/panel/employees/${plain.id}`;
    const entry = (
      (await json(await owner.get(`${path}/day?day=1404/01/05`))).punches as { id: number }[]
    )[0].id;
    // Builds a request body and sends nothing, so a case can override single fields, such as the
    // reason.
    const add = (day: string, time: string, intent: string) => ({
      day,
      time,
      intent,
      reason: 'آزمون',
    });
    // Each case holds a label, a route below the employee, a body and the expected code. The clock
    // stands at 10:00 on 1404/01/05, so 10:30 that day is still to come, as is 1404/01/06. An
    // entry at 09:50 would stand right before the one at 10:00, two entries in a row.
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['no such year', 'punches', add('0000/01/01', '09:00', 'start'), 'invalid_day'],
      ['a year far ahead', 'punches', add('9999/01/01', '09:00', 'start'), 'invalid_day'],
      ['no 31st of Esfand', 'punches', add('1403/12/31', '09:00', 'start'), 'invalid_day'],
      ['a day to come', 'punches', add('1404/01/06', '09:00', 'start'), 'future_day'],
      [
        'before the first record',
        'punches',
        add('1403/01/01', '09:00', 'start'),
        'before_employee',
      ],
      ['later than now today', 'punches', add('1404/01/05', '10:30', 'pause'), 'future_time'],
      [
        'an entry after an entry',
        'punches',
        add('1404/01/05', '09:50', 'start'),
        'not_alternating',
      ],
      ['no time', 'punches', add('1404/01/05', '25:00', 'pause'), 'invalid_time'],
      ['no intent', 'punches', add('1404/01/05', '09:00', 'lunch'), 'invalid_intent'],
      [
        'no reason',
        'punches',
        { ...add('1404/01/05', '09:00', 'start'), reason: ' ' },
        'reason_required',
      ],
      [
        'a move into the future',
        `punches/${entry}/move`,
        { time: '11:00', reason: 'x' },
        'future_time',
      ],
      ['a row of no one', 'punches/999999/void', { reason: 'x' }, 'punch_not_found'],
      ['an unknown preview', 'corrections/preview', { action: 'swap' }, 'invalid_action'],
      [
        'a preview of a day to come',
        'corrections/preview',
        { ...add('1404/01/06', '09:00', 'start'), action: 'add' },
        'future_day',
      ],
    ];
    for (const [what, route, body, code] of cases) {
      const answer = await owner.post(`${path}/${route}`, body);
      const failure = await json(answer);
      // The label is compared on both sides so that a failure names its case. All cases answer
      // 400, the unknown row included.
      expect([what, answer.status, failure.error]).toEqual([what, 400, code]);
      // One letter from the Unicode block that Persian is written in is enough to pass, so the
      // wording may change freely.
      expect(failure.message).toMatch(/[\u0600-\u06ff]/);
    }
    // Nothing was written: the employee's own next punch is still the exit.
    clock.advance(60_000);
    // The clock went on by a minute first, so that this exit comes later than the entry at 10:00.
    await expect(device.api.punch(punchBody(clock, 'phone-A', 'pause'))).resolves.toMatchObject({
      action: 'pause',
    });
  });
});

/** Every history day of the employee and the calendar's other days, read page by page as the app reads them. */
async function allHistory(device: ReturnType<typeof phone>) {
  // Both maps are keyed by the day as `dmy`, for example `25032025`, so a day can be looked up
  // without knowing its page.
  const days = new Map<string, DayRecord>();
  const calendar = new Map<string, CalendarDay>();
  // Stops at the first empty page. The limit of nine pages keeps a server that never sends an
  // empty one from holding the test forever.
  for (let page = 1; page < 10; page++) {
    const answer = await device.api.history(page);
    if (answer.days.length === 0) break;
    for (const d of answer.days) days.set(d.dmy, d);
    // A page may come without calendar days, and then adds none.
    for (const d of answer.calendar_days ?? []) calendar.set(d.dmy, d);
  }
  return { days, calendar };
}

/**
 * Gives a client that has already signed in, for tests that need nothing from the sign-in itself.
 */
async function signedInPhone(
  server: DevServer,
  account: { email: string; password: string },
  deviceId: string,
) {
  const device = phone(server);
  await device.signIn(account, deviceId);
  return device;
}

describe('the working calendar in the panel', () => {
  it('keeps the week, schedules, assignments and holidays, refusing in Persian and auditing each change', async () => {
    const server = await serve();
    const owner = await panelSignIn(server.url, OWNER_PASSWORD);
    const { plain, presence } = server.demo!;
    // Hides the file's own `json` inside this test: it takes the promise of a response and returns
    // the status along with the body.
    const json = async (answer: Promise<Response>) => {
      const r = await answer;
      return { status: r.status, body: (await r.json()) as Record<string, unknown> };
    };

    // The week before anyone has set one: a half day of 240 minutes on Thursday, none on Friday,
    // and an open shift allowed 960 minutes, which is 16 hours.
    expect((await json(owner.get('/panel/calendar'))).body).toEqual({
      week: {
        minutes: { sun: 480, mon: 480, tue: 480, wed: 480, thu: 240, fri: 0, sat: 480 },
        start: '08:00',
        grace_minutes: 15,
        max_open_minutes: 960,
      },
      schedules: [],
    });
    // Differs from the defaults in every setting. The start at 07:30 and the maximum of 720
    // minutes, 12 hours, decide the exceptions further down.
    const week = {
      minutes: { sat: 450, sun: 450, mon: 450, tue: 450, wed: 450, thu: 0, fri: 0 },
      start: '07:30',
      grace_minutes: 10,
      max_open_minutes: 720,
    };
    // The start is written with a dot where a colon belongs. Everything else is valid, so the
    // message is about the start alone.
    expect(await json(owner.post('/panel/calendar/week', { ...week, start: '7.30' }))).toEqual({
      status: 400,
      body: { error: 'invalid_week', message: 'ساعت شروع روز کاری درست نیست (مثلاً ۰۸:۰۰).' },
    });
    expect((await json(owner.post('/panel/calendar/week', week))).body).toEqual({ week });

    // Ends at an earlier hour than it starts, so the shift runs past midnight.
    const night = {
      name: 'نگهبانی شب',
      start: '22:00',
      end: '06:00',
      grace_minutes: 5,
      kind: 'night',
    };
    const added = await json(owner.post('/panel/calendar/schedules', night));
    expect(added.status).toBe(201);
    const id = (added.body.schedule as { id: number }).id;
    // Sent again unchanged, the schedule is refused because of its name.
    expect((await json(owner.post('/panel/calendar/schedules', night))).body.error).toBe(
      'schedule_name_taken',
    );
    // The name is new and the hours are the same, so it is the kind `day` that does not go with
    // hours from 22:00 to 06:00.
    expect(
      (await json(owner.post('/panel/calendar/schedules', { ...night, name: 'روز', kind: 'day' })))
        .status,
    ).toBe(400);
    expect(
      (
        await json(
          owner.post(`/panel/employees/${plain.id}/schedule`, { schedule: id, from: '۱۴۰۴/۰۱/۰۱' }),
        )
      ).status,
    ).toBe(200);
    // The start of the assignment was sent in Persian digits and comes back in Latin ones.
    expect((await json(owner.get(`/panel/employees/${plain.id}/schedule`))).body).toEqual({
      schedule: id,
      assignments: [{ schedule: id, from: '1404/01/01' }],
    });
    expect(
      (await json(owner.post(`/panel/employees/${plain.id}/schedule`, { schedule: 999 }))).status,
    ).toBe(404);
    // The schedule is still assigned to the employee above, so it cannot be deleted.
    expect((await json(owner.post(`/panel/calendar/schedules/${id}/delete`))).body.error).toBe(
      'schedule_in_use',
    );

    // A bad import saves nothing and names every bad line; a good one replaces the year.
    const refused = await json(
      owner.post('/panel/calendar/holidays/import', {
        year: 1404,
        csv: '1404/01/01,نوروز\n1404/12/30,نیست\n1405/01/01,سال دیگر\n',
      }),
    );
    // Lines are counted from one. The first was fine, the second names a 30th of Esfand that 1404
    // does not have, and the third lies in another year.
    expect(refused).toEqual({
      status: 400,
      body: {
        error: 'invalid_holidays',
        message:
          'هیچ تعطیلی‌ای ثبت نشد.\nسطر ۲: «۱۴۰۴/۱۲/۳۰» تاریخ شمسی درستی نیست (مثلاً ۱۴۰۴/۰۱/۰۱).\nسطر ۳: تاریخ «۱۴۰۵/۰۱/۰۱» در سال ۱۴۰۴ نیست.',
      },
    });
    // The good first line was not saved either.
    expect((await json(owner.get('/panel/calendar/holidays?year=1404'))).body).toEqual({
      year: 1404,
      holidays: [],
    });
    // Has a header row and CRLF line ends, unlike the text before. Of its three lines, two are
    // counted as imported.
    const csvText = 'تاریخ,نام\r\n1404/01/01,نوروز\r\n1404/01/02,نوروز\r\n';
    expect(
      (await json(owner.post('/panel/calendar/holidays/import', { year: 1404, csv: csvText })))
        .body,
    ).toEqual({ imported: 2 });
    await owner.post('/panel/calendar/holidays', { date: '1404/01/13', name: 'روز طبیعت' });
    // Deletes a day that came from the import, while the line before adds one by hand. The list
    // read next holds the result of all three ways to change it.
    await owner.post('/panel/calendar/holidays/delete', { date: '1404/01/02' });
    expect((await json(owner.get('/panel/calendar/holidays?year=1404'))).body.holidays).toEqual([
      { date: '1404/01/01', name: 'نوروز' },
      { date: '1404/01/13', name: 'روز طبیعت' },
    ]);

    // 10:00 on 1404/01/05: the presence employee, due at 07:30, has not come; the night guard is not due yet.
    expect((await json(owner.get('/panel/today/exceptions'))).body).toEqual({
      exceptions: [{ employee_id: presence.id, late_minutes: 0, absent: true, forgotten_exits: 0 }],
    });
    // An entry yesterday evening left open past the 12-hour maximum; a late entry this morning.
    for (const [id, day, time] of [
      [plain.id, '1404/01/04', '17:00'],
      [presence.id, '1404/01/05', '09:00'],
    ] as const)
      await owner.post(`/panel/employees/${id}/punches`, {
        day,
        time,
        intent: 'start',
        reason: 'آزمایش',
      });
    // The entry at 17:00 has been open for 17 hours, 1020 minutes against a maximum of 720, so its
    // exit counts as forgotten. The other employee came at 09:00 for a start at 07:30. The 90
    // minutes are counted from the start, without taking off the 10 minutes of grace.
    expect((await json(owner.get('/panel/today/exceptions'))).body).toEqual({
      exceptions: [
        { employee_id: plain.id, late_minutes: 0, absent: false, forgotten_exits: 1 },
        { employee_id: presence.id, late_minutes: 90, absent: false, forgotten_exits: 0 },
      ],
    });
    // Checked for presence only, so the order of the entries and the punch corrections among them
    // do not matter.
    const actions = (await audit(owner)).entries.map((e) => e.action);
    for (const action of [
      'calendar.week',
      'schedule.add',
      'employee.schedule',
      'holiday.import',
      'holiday.set',
      'holiday.delete',
    ])
      expect(actions).toContain(action);
  });
});

describe('the payroll export', () => {
  it('cuts a leap Esfand on its own days, shifts on their first day, figures against /history and sums that add up', async () => {
    const server = await serve();
    const owner = await panelSignIn(server.url, OWNER_PASSWORD);
    const { plain, presence } = server.demo!;
    // Adds a punch and insists on 201, because one correction refused unnoticed would upset the
    // figures checked below.
    const correct = async (id: number, day: string, time: string, intent: string) =>
      expect(
        (
          await owner.post(`/panel/employees/${id}/punches`, {
            day,
            time,
            intent,
            reason: 'اصلاح آزمایشی',
          })
        ).status,
      ).toBe(201);
    // An entry on the month's last evening never closed; a Friday worked; a night shift over midnight.
    await correct(plain.id, '1403/12/30', '21:00', 'start');
    // 1403/12/03 is Friday, 21 February 2025. Four hours of work on it are 240 minutes on a day
    // that expects none.
    await correct(presence.id, '1403/12/03', '08:00', 'start');
    await correct(presence.id, '1403/12/03', '12:00', 'pause');
    // The entry is on the 5th and the exit on the 6th: 22:00 to 06:30 is 510 minutes, all of them
    // for the 5th.
    await correct(presence.id, '1403/12/05', '22:00', 'start');
    await correct(presence.id, '1403/12/06', '06:30', 'pause');
    // Makes the 11th a named holiday, which the row for that day has to show.
    const imported = await owner.post('/panel/calendar/holidays/import', {
      year: 1403,
      csv: 'date,name\n1403/12/11,تعطیل آزمایشی\n',
    });
    expect(await imported.json()).toEqual({ imported: 1 });

    // Taken from the service directly. The CSV and XLSX files fetched from the panel are compared
    // with these same tables later.
    const tables = await server.attendance.payroll.tables({ jy: 1403, jm: 12 });
    // Joins the header, the day rows and the month rows into one list, as the CSV file has them.
    const rows = csvRows(tables);
    expect(rows[0]).toEqual([...EXPORT_HEADERS]);
    // Finds a column by its header, and the type admits only headers that exist, so a mistyped
    // name fails to compile and does not give -1.
    const col = (name: (typeof EXPORT_HEADERS)[number]) => EXPORT_HEADERS.indexOf(name);
    const ofPlain = rows.filter((r) => r[0] === plain.id);
    // Thirty days of Esfand 1403 and the month's row.
    expect(ofPlain).toHaveLength(31);
    // Row 0 is the first of the month. Columns 3 and 4 hold the same day in the Persian and in the
    // Gregorian calendar.
    expect(ofPlain[0].slice(3, 5)).toEqual(['1403/12/01', '2025-02-19']);
    expect(ofPlain[29].slice(3, 5)).toEqual(['1403/12/30', '2025-03-20']);
    // The entry at 21:00 on the 30th never got an exit, so that day counts one forgotten exit and
    // is marked as corrected.
    expect(ofPlain[29][col('خروج فراموش‌شده')]).toBe(1);
    expect(ofPlain[29][col('اصلاح‌شده')]).toBe('بله');
    // Row 10 is the 11th, the imported holiday: its kind, its name and no minutes expected.
    expect(ofPlain[10].slice(col('نوع روز'), col('دقیقهٔ موظف') + 1)).toEqual([
      'تعطیل رسمی',
      'تعطیل آزمایشی',
      0,
    ]);

    // Every day row as /history has it, days without punches as its calendar says.
    const device = phone(server);
    await device.signIn(plain, 'phone-A');
    const { days: history, calendar } = await allHistory(device);
    let inMonth = 0;
    for (const row of ofPlain.slice(0, 30)) {
      // Turns the export's date into the key of the history, so `2025-02-19` becomes `19022025`.
      const [y, m, d] = String(row[4]).split('-');
      const day = history.get(`${d}${m}${y}`);
      if (day) inMonth += 1;
      // A day with punches brings its own expected minutes. For a day without, they come from the
      // calendar days sent along with the history.
      const expected = day?.expected_minutes ?? calendar.get(`${d}${m}${y}`)?.expected_minutes;
      expect([row[5], row[6], row[7], row[col('دقیقهٔ موظف')]]).toEqual([
        day?.entry ?? '',
        day?.exit ?? '',
        day?.minutes ?? 0,
        expected,
      ]);
    }
    // Makes sure that the loop compared real days and not a month of empty rows.
    expect(inMonth).toBeGreaterThan(14);

    // The worked-minutes column of the day rows sums to the month; the month's row adds nothing to it.
    const sum = (list: readonly ExportCell[][], at: number) =>
      list.reduce((n, r) => n + (typeof r[at] === 'number' ? r[at] : 0), 0);
    // The month's row follows the thirty days, so it has index 30.
    const month = ofPlain[30];
    expect(month[col('نوع ردیف')]).toBe('جمع ماه');
    // The sum with the month's row equals the sum without it, because that row has no number in
    // this column. Whoever adds up the column in a spreadsheet does not count the month twice.
    expect(sum(ofPlain, 7)).toBe(sum(ofPlain.slice(0, 30), 7));
    // The month's totals stand in columns of their own, and each has to equal the sum over the
    // thirty day rows.
    expect(month[col('جمع دقیقهٔ کارکرد')]).toBe(sum(ofPlain.slice(0, 30), 7));
    expect(month[col('جمع دقیقهٔ موظف')]).toBe(sum(ofPlain.slice(0, 30), col('دقیقهٔ موظف')));
    expect(month[col('جمع دقیقهٔ اضافه‌کار')]).toBe(
      sum(ofPlain.slice(0, 30), col('دقیقهٔ اضافه‌کار')),
    );

    const ofPresence = rows.filter((r) => r[0] === presence.id);
    // Row 2 is the 3rd, the Friday worked from 08:00 to 12:00, which gives 240 minutes.
    expect(ofPresence[2].slice(5, 10)).toEqual(['08:00:00', '12:00:00', 240, 'خیر', 'بله']);
    // A weekly day off has no holiday name and expects nothing. The 240 minutes stand in a single
    // column, and the last column marks work on a day off.
    expect(ofPresence[2].slice(col('نوع روز'), col('کار در روز تعطیل') + 1)).toEqual([
      'تعطیل هفتگی',
      '',
      0,
      0,
      0,
      240,
      0,
      'بله',
    ]);
    // The night shift counts on the 5th with the day's own shift; the 6th holds only its own.
    const presenceHistory = await allHistory(await signedInPhone(server, presence, 'phone-P'));
    const fifth = presenceHistory.days.get('23022025')!;
    // `day_offset: 1` says that the exit belongs to the next date, so the app can show it with the
    // 5th without taking 06:30 for that morning.
    expect(fifth.punches?.slice(-2)).toEqual([
      { time: '22:00:00', start: 1, pause: 0, corrected: 'added' },
      { time: '06:30:00', start: 0, pause: 1, day_offset: 1, corrected: 'added' },
    ]);
    expect(ofPresence[4][7]).toBe(fifth.minutes);
    // Column 5 is the entry. The exit of the night shift must not turn up as the beginning of the
    // 6th.
    expect(ofPresence[5][5]).not.toBe('06:30:00');

    // The panel's files: CSV as RFC 4180 with a byte-order mark; XLSX with the days and the months apart.
    const text = await (await owner.get('/panel/export?month=1403-12&format=csv')).text();
    expect(text).toBe(csv(rows).slice(1)); // fetch's text() drops the byte-order mark
    // Fetched a second time as bytes, since the byte-order mark cannot be seen through `text()`.
    // This makes it the second CSV export in the trail.
    const raw = Buffer.from(
      await (await owner.get('/panel/export?month=1403-12&format=csv')).arrayBuffer(),
    );
    expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const answer = await owner.get('/panel/export?month=1403-12&format=xlsx');
    expect(answer.headers.get('content-disposition')).toBe(
      'attachment; filename="attendance-1403-12.xlsx"',
    );
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await answer.arrayBuffer());
    // Turns a sheet back into plain rows to compare with the tables. ExcelJS counts the cells of
    // `row.values` from 1, hence `i + 1`, and each row is filled up to the full width with empty
    // texts.
    const cellsOf = (sheet: ExcelJS.Worksheet) => {
      const cells: unknown[][] = [];
      // An empty text is written as an empty cell.
      sheet.eachRow((row) =>
        cells.push(
          Array.from(
            { length: sheet.columnCount },
            (_, i) => (row.values as unknown[])[i + 1] ?? '',
          ),
        ),
      );
      return cells;
    };
    // One sheet for the days and one for the totals, both named after the month.
    expect(book.worksheets.map((w) => w.name)).toEqual(['1403-12', 'جمع 1403-12']);
    expect(cellsOf(book.worksheets[0])).toEqual([[...DAY_HEADERS], ...tables.days]);
    expect(cellsOf(book.worksheets[1])).toEqual([[...TOTALS_SHEET_HEADERS], ...tables.totals]);
    // There is no thirteenth month. The refusal leaves no entry either, since the list below has
    // exactly the three exports that worked.
    expect((await owner.get('/panel/export?month=1403-13')).status).toBe(400);
    // Each export reads every employee's month: the trail says who took which month.
    const exports = (await audit(owner)).entries.filter((e) => e.action === 'payroll.export');
    // Newest first: the XLSX file was fetched last, after the two CSV reads.
    expect(exports.map((e) => [e.actor, e.subject, e.after])).toEqual([
      [FIRST_OWNER, 'payroll:1403-12', { format: 'xlsx' }],
      [FIRST_OWNER, 'payroll:1403-12', { format: 'csv' }],
      [FIRST_OWNER, 'payroll:1403-12', { format: 'csv' }],
    ]);
  });

  it('quotes what CSV must quote and keeps a name from running as a formula', () => {
    // Inner quotes are doubled, a line break stays inside its quotes, and a text that begins with
    // `=` gets an apostrophe in front. The number stays bare, the file begins with the byte-order
    // mark and the row ends in CRLF.
    expect(csv([['a,b', 'say "hi"', 'two\nlines', '=HYPERLINK("x")', 7]])).toBe(
      '\uFEFF"a,b","say ""hi""","two\nlines","\'=HYPERLINK(""x"")",7\r\n',
    );
  });

  // The apostrophe goes right before the sign that would start a formula, behind the separator and
  // any space: `name, -2+3` becomes `name, '-2+3`. A semicolon alone brings quotes but no
  // apostrophe, and plain text is left as it is.
  it.each([
    // A spreadsheet that splits on semicolons or tabs would read the formula as a cell of its own.
    ['a;=1+1', `"a;'=1+1"`],
    ['a\t@SUM(A1)', `"a\t'@SUM(A1)"`],
    ['name, -2+3', `"name, '-2+3"`],
    ['x;y', '"x;y"'],
    ['سارا', 'سارا'],
  ])('writes %p as %s', (text, written) => {
    expect(csv([[text]])).toBe(`\uFEFF${written}\r\n`);
  });
});

describe("an organisation's start banner", () => {
  it('keeps a generated first owner password out of a log, in a file only the owner reads', async () => {
    const folder = tempDir();
    // The explicit undefined overrides the default password of `serve`, so the server has to
    // generate one.
    const server = await serve({
      database: path.join(folder, 'o.sqlite'),
      seed: false,
      adminPassword: undefined,
    });
    const password = server.admin.printable!;
    expect(password).toEqual(expect.any(String));

    // The last argument tells whether the output is a terminal. With false the password goes into
    // a file in the given folder, and the path comes back.
    const file = firstOwnerPasswordFile(server, folder, false)!;
    expect(readFileSync(file, 'utf8')).toBe(`${password}\n`);
    // The mask drops the bits for the file type and keeps the permissions: read and write for the
    // owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Given the path of the file, the banner names it in place of the password.
    const logged = banner(server, { database: 'o.sqlite', passwordFile: file });
    expect(logged).toContain(file);
    expect(logged).not.toContain(password);

    // At a terminal the operator reads it there once, as before.
    expect(firstOwnerPasswordFile(server, tempDir(), true)).toBeNull();
    // With no file named, the banner itself has to show the password, since it is written nowhere
    // else.
    expect(banner(server, { database: 'o.sqlite' })).toContain(password);
  });

  it('tells where the app and the panel are and how many employees, never who', async () => {
    const database = path.join(tempDir(), 'banner.sqlite');
    // The first run only fills the database. The banner under test belongs to a later start, on
    // data that is already there.
    const first = await serve({ database, seed: false });
    for (const [email, name] of [
      ['sara.ahmadi@example.org', 'سارا احمدی'],
      ['reza.karimi@example.org', 'رضا کریمی'],
    ])
      await first.attendance.employees.add({ email, name, password: 'a-long-password' });
    // Closed before the second server opens the same file.
    await first.close();
    const server = await serve({ database, seed: false });
    const text = banner(server, { database });
    expect(text).toContain(server.apiUrl);
    expect(text).toContain(server.panelUrl);
    expect(text).toContain('2 employees (2 active)');
    expect(text).not.toContain('browser tab');
    // Covers parts of the addresses, a surname, both passwords and the owner's address, so no
    // single way of naming someone slips through.
    for (const secret of ['sara', 'reza', 'احمدی', 'a-long-password', OWNER_PASSWORD, FIRST_OWNER])
      expect(text).not.toContain(secret);
    // The word may be followed by `set`, `as` or a colon, as in an instruction. Anything else
    // after it could be a password being printed.
    expect(text).not.toMatch(/password (?!set|as|:)/i);
  });
});

describe('behind a reverse proxy', () => {
  // Sends one wrong sign-in and returns the status. The address is random each time, so no account
  // collects two failures and only the count per client can lead to a 429.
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

  // With at most two failures, the third guess from one client gets 429. The fourth names another
  // client, so it gets 401 where the forwarded address is believed and 429 where all four count as
  // the same connection.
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
    // The guesses go out one after another, because the expected statuses depend on their order.
    for (const client of ['203.0.113.7', '203.0.113.7', '203.0.113.7', '198.51.100.9'])
      seen.push(await guess(server, client));
    expect(seen).toEqual(statuses);
  });

  // The cookie is to be Secure only when a trusted proxy says that the browser came over HTTPS.
  // The same header from a sender that is not trusted changes nothing.
  it.each([
    ['over HTTPS through the trusted proxy', ['127.0.0.1'], 'https', true],
    ['over plain HTTP through the trusted proxy', ['127.0.0.1'], 'http', false],
    ['claiming HTTPS without a trusted proxy', [], 'https', false],
  ])("the panel's cookie, %s: Secure %s", async (_, trustProxy, proto, secure) => {
    const server = await serve({ trustProxy });
    const answer = await fetch(`${server.url}/panel/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-Proto': proto },
      body: JSON.stringify({ email: FIRST_OWNER, password: OWNER_PASSWORD }),
    });
    expect(answer.status).toBe(200);
    // Matches `Secure` as a whole attribute after a semicolon, not as part of another word. A
    // missing cookie header counts as not Secure, and the status check above keeps a failed
    // sign-in from passing that way.
    expect(/;\s*Secure(;|$)/.test(answer.headers.get('set-cookie') ?? '')).toBe(secure);
  });

  it('refuses to start with a proxy list it cannot read', async () => {
    // The start itself fails, so no server runs with a list that was only partly understood.
    await expect(serve({ trustProxy: ['not-an-address'] })).rejects.toThrow(/not an address/);
  });
});

/**
 * Resolves with the output of the command and rejects when it exits with a code other than 0.
 */
const run = promisify(execFile);
/**
 * The commands run from this folder, because `devserver/main.ts` is given relative to it.
 */
const ROOT = path.resolve(__dirname, '..', '..');

describe('the command line beside a running server', () => {
  it('adds employees, several at once, while the server writes: each waits its turn', async () => {
    // A file on disk, since the commands run in processes of their own and have to open the same
    // database as the server.
    const database = path.join(tempDir(), 'busy.sqlite');
    const server = await serve({ database, seed: false });
    // Shared with the loop below, which looks at it before each write and ends once it turns
    // false.
    let writing = true;
    let written = 0;
    // The server writes without a pause meanwhile, each write a read then a write.
    const serverWrites = (async () => {
      while (writing) {
        await server.attendance.employees.add({
          email: `server-${written}@example.org`,
          name: 'کارمند',
          password: 'a-long-password',
        });
        // Counts the finished writes and also makes the next address a new one.
        written += 1;
      }
    })();
    // All six processes start here without waiting for one another, so they compete among
    // themselves as well as with the server.
    const added = Array.from({ length: 6 }, (_, i) =>
      run(
        process.execPath,
        [
          path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
          'devserver/main.ts',
          'add-employee',
          '--email',
          `cli-${i}@example.org`,
          '--name',
          'کارمند',
          '--password',
          'a-long-password',
          '--database',
          database,
        ],
        { cwd: ROOT },
      ),
    );
    // Waits for all six even if one fails. `Promise.all` would leave at the first failure, with
    // the server's loop still writing.
    const outcomes = await Promise.allSettled(added);
    writing = false;
    // Lets the last write finish, and fails the test if one of the server's own writes was
    // refused.
    await serverWrites;
    expect(outcomes.map((o) => o.status)).toEqual(Array.from({ length: 6 }, () => 'fulfilled'));
    const emails = (await server.store.employees.all()).map((e) => e.email);
    for (let i = 0; i < 6; i++) expect(emails).toContain(`cli-${i}@example.org`);
    // Shows that the server really wrote, without which the commands would have had nothing to
    // wait for.
    expect(written).toBeGreaterThan(0);
  }, 60_000);
});

/**
 * The PostgreSQL tests run only when this variable holds an address that begins with `postgres`.
 * Otherwise they are reported as skipped.
 */
const postgresCluster = process.env.DEVSERVER_TEST_DATABASE;
(postgresCluster?.startsWith('postgres') ? it : it.skip)(
  'add-employee on PostgreSQL names the database without its password',
  async () => {
    // A database made for this test alone. It is dropped in the `finally` block, also when a check
    // fails.
    const made = await throwawayDatabase(postgresCluster!);
    try {
      // The test cluster trusts loopback, so any password in the address gets in.
      const url = new URL(made.url);
      // A password that is easy to recognise, so a leak into the output cannot be mistaken for
      // anything else.
      url.password = 'pw-never-shown';
      const { stdout } = await run(
        process.execPath,
        [
          path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
          'devserver/main.ts',
          'add-employee',
          '--email',
          'cli@example.org',
          '--name',
          'کارمند',
          '--password',
          'a-long-password',
          '--database',
          url.toString(),
        ],
        { cwd: ROOT },
      );
      expect(stdout).toContain('Added employee');
      expect(stdout).toContain(`Written to PostgreSQL postgres://`);
      expect(stdout).not.toContain('pw-never-shown');
      // A database address is not a file, so no path under the project folder may show up in the
      // output.
      expect(stdout).not.toContain(ROOT);
    } finally {
      await made.drop();
    }
  },
  60_000,
);

describe('backups', () => {
  // Runs the export as a command in its own process and returns the CSV it wrote. Each call uses a
  // new folder, so two exports never share a file, and the time zone is passed because no server
  // is there to supply it.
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
    // An entry made by hand, so the export covers a correction besides the seeded days.
    await owner.post(`/panel/employees/${server.demo!.plain.id}/punches`, {
      day: '1403/12/10',
      time: '18:00',
      intent: 'start',
      reason: 'اضافه‌کاری',
    });
    const file = path.join(tempDir(), 'backup.sqlite');
    // Taken while the server still has the database open, which is the case under test. The server
    // is closed only afterwards, before the export reads the file.
    await backup(database, file);
    await server.close();

    const target = path.join(tempDir(), 'restored.sqlite');
    await restore(target, file);
    const before = await exportOf(database);
    // Two employees with thirty days and a month's row each make 62 rows, so more than 60 lines
    // shows that the two exports are not equal merely by being empty.
    expect(before.split('\r\n').length).toBeGreaterThan(60);
    expect(await exportOf(target)).toBe(before);
    // The target was filled by the first restore, and a second one must refuse it instead of
    // mixing or replacing data.
    await expect(restore(target, file)).rejects.toThrow(/holds data already/);
  }, 60_000);

  const cluster = process.env.DEVSERVER_TEST_DATABASE;
  (cluster?.startsWith('postgres') ? it : it.skip)(
    'of PostgreSQL through pg_dump restore into an empty database with an identical export',
    async () => {
      // Two databases, so the backup is restored into one that has never held the data.
      const source = await throwawayDatabase(cluster!);
      const target = await throwawayDatabase(cluster!);
      try {
        // Started only to create the tables and the demo data, and closed again before the backup.
        const server = await serve({ database: source.url });
        await server.close();
        const file = path.join(tempDir(), 'backup.pgdump');
        await backup(source.url, file);
        await restore(target.url, file);
        const before = await exportOf(source.url);
        expect(before.split('\r\n').length).toBeGreaterThan(60);
        expect(await exportOf(target.url)).toBe(before);
      } finally {
        // Both are dropped even when a check fails, so no database stays behind on the cluster.
        await source.drop();
        await target.drop();
      }
    },
    60_000,
  );
});
