// The app's own server client against the real local server over loopback.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';

import { ApiError, createApiClient, type ApiClient } from '../../src/server/client';
import { API_PREFIX, ROUTES } from 'dorvik-protocol/routes';
import { type DevServer, startDevServer } from '../server';
import {
  dataUri,
  NodeUploadRequest,
  panelSignIn,
  punchBody,
  testClock,
  type TestClock,
} from './support';

// 09:00:00 on 20 March 2024 in Tehran (UTC+03:30).
const START = Date.UTC(2024, 2, 20, 5, 30, 0);
/**
 * Real JPEG bytes, put in front of zero padding wherever a test needs a photo of a certain size
 * that still starts as a JPEG.
 */
const AVATAR_JPEG = readFileSync(path.join(__dirname, '..', 'assets', 'default-avatar.jpg'));
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const ADMIN_PASSWORD = 'test-admin-password';

/** The 1 px PNG with its header rewritten (checksum included) to claim 100000 px a side. */
function hugePng(): Buffer {
  // Buffer.from copies the bytes, so PNG_1PX stays intact for the uploads that use it as it is.
  const bytes = Buffer.from(PNG_1PX);
  // In a PNG the 8-byte signature is followed by the IHDR chunk: length at 8, type at 12, width at
  // 16, height at 20, then five single-byte fields up to 28. The checksum at 29 covers type and
  // data, bytes 12 to 28, so it has to be computed after both sizes are written.
  bytes.writeUInt32BE(100_000, 16);
  bytes.writeUInt32BE(100_000, 20);
  bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)), 29);
  return bytes;
}

/**
 * Both are set anew before each test. The it.each tables are built earlier, while the describe
 * blocks are being read, so their rows cannot use server or clock and have to spell out literal
 * values.
 */
let server: DevServer;
let clock: TestClock;

// Each test gets its own server, database and clock, so bindings, punches and photos of one test
// do not reach the next. Port 0 lets the system pick a free port, which is why addresses come from
// server.url and server.apiUrl. The server holds the same clock object as the test, so
// clock.advance moves the server's time without waiting.
beforeEach(async () => {
  clock = testClock(START);
  server = await startDevServer({
    port: 0,
    database: ':memory:',
    clock,
    timeZone: 'Asia/Tehran',
    secret: 'test-secret',
    demo: { historyDays: 30 },
    adminPassword: ADMIN_PASSWORD,
  });
});

// Closed after a failed test too, so the listening port does not stay open.
afterEach(async () => {
  await server.close();
});

interface Session {
  api: ApiClient;
  setToken(token: string | null): void;
}

/**
 * Builds a client that is not signed in. It reads server.apiUrl when called, so it has to run
 * inside a test, after beforeEach.
 */
function client(options: { upload?: boolean } = {}): Session {
  let token: string | null = null;
  const api = createApiClient({
    baseUrl: server.apiUrl,
    // Read through a closure at request time: a token handed to setToken later is used by the same
    // client from its next call on.
    getToken: () => token,
    uploadRequest: options.upload === false ? null : () => new NodeUploadRequest(16 * 1024),
  });
  return { api, setToken: (t) => (token = t) };
}

/**
 * Signs in one of the two demo accounts and leaves the client holding the token. The address is
 * sent with spaces around it, so every sign-in made here also depends on them being trimmed. The
 * account passed as who decides whether presence confirmation applies: it is off for plain and
 * required for presence.
 */
async function signIn(who: 'plain' | 'presence', deviceId: string, options?: { upload?: boolean }) {
  const session = client(options);
  const account = server.demo![who];
  const answer = await session.api.login({
    email: `  ${account.email} `,
    password: account.password,
    device_id: deviceId,
    device_name: 'Pixel 8',
    platform: 'android',
  });
  session.setToken(answer.token);
  return { ...session, answer, account };
}

/**
 * Turns an expected refusal into a value the test can inspect. Only an ApiError is returned;
 * anything else, such as a TypeError in the test itself, is thrown on, and a call that resolves
 * fails the test with the message at the end. The handler is attached as soon as failure is
 * called, so several calls can be collected without an unhandled rejection.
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
 * A function rather than a value because server exists only once beforeEach has run. Each call
 * signs in to the panel again.
 */
const panel = () => panelSignIn(server.url, ADMIN_PASSWORD);

/**
 * Fetches the code an employee's card shows at the current clock time, the way the panel does. The
 * code ages as the clock moves, so a test that needs a fresh one has to call this again. It also
 * checks that the picture address in the answer serves an SVG.
 */
async function cardCode(employeeId: number): Promise<string> {
  const admin = await panel();
  const response = await admin.get(`/panel/employees/${employeeId}/card`);
  if (response.status !== 200) throw new Error(`no card for ${employeeId}`);
  const card = (await response.json()) as { code: string; picture: string };
  expect(await (await admin.get(card.picture)).text()).toContain('<svg');
  return card.code;
}

describe('sign-in and device binding', () => {
  it('binds the first phone and refuses another phone or another employee on it', async () => {
    const first = await signIn('plain', 'phone-A');
    expect(first.answer.employee).toEqual({
      id: first.account.id,
      name: first.account.name,
      role: expect.any(String),
      email: first.account.email,
      avatar: null,
    });
    expect(first.answer.today).toMatchObject({
      punches: [],
      dmy: '20032024',
      server_time: { clock: '09:00:00' },
    });
    expect(typeof first.answer.token).toBe('string');

    // The binding holds both ways: an employee has one phone, and a phone has one employee. The
    // first refusal is about the employee's other phone, the second about a phone that already
    // belongs to someone else.
    expect((await failure(signIn('plain', 'phone-B'))).code).toBe('device_mismatch');
    const bound = await failure(signIn('presence', 'phone-A'));
    expect([bound.code, bound.status]).toEqual(['device_already_bound', 403]);

    // The bound phone signs in again; each sign-in gets its own token.
    const again = await signIn('plain', 'phone-A');
    expect(again.answer.token).not.toBe(first.answer.token);
    // The older token still works after the second sign-in, so signing in again on the bound phone
    // does not end the earlier session.
    await expect(first.api.me()).resolves.toMatchObject({ employee: { id: first.account.id } });
  });

  it('lets the panel release the phone: every session of it ends and another phone can bind', async () => {
    const first = await signIn('plain', 'phone-A');
    // A second session on the same phone, so that the release below has two to end. Ending just
    // the latest would leave the first client signed in.
    const second = await signIn('plain', 'phone-A');
    expect((await failure(signIn('plain', 'phone-B'))).code).toBe('device_mismatch');
    const admin = await panel();
    expect((await admin.post(`/panel/employees/${first.account.id}/release`)).status).toBe(200);
    for (const { api } of [first, second])
      expect((await failure(api.today())).code).toBe('unauthorized');
    // The same sign-in was refused as device_mismatch before the release, so it is the release
    // that makes room for phone-B.
    await expect(signIn('plain', 'phone-B')).resolves.toBeDefined();
  });

  it.each([
    ['a wrong password', 'maryam@example.org', 'nope'],
    ['an unknown e-mail', 'nobody@example.org', 'demo-maryam'],
    ['an empty password', 'maryam@example.org', ''],
  ])('refuses %s as invalid credentials and binds nothing', async (_case, email, password) => {
    const { api } = client();
    const error = await failure(
      api.login({ email, password, device_id: 'phone-X', device_name: 'x', platform: 'android' }),
    );
    // All three cases expect the same code and status, so the answer does not tell whether the
    // address or the password was wrong.
    expect([error.code, error.status]).toEqual(['invalid_credentials', 401]);
    // phone-X was not bound by the refused attempt.
    await expect(signIn('presence', 'phone-X')).resolves.toBeDefined();
  });

  it('ends the token at logout: every call after it is unauthorized', async () => {
    const { api } = await signIn('plain', 'phone-A');
    await api.logout();
    // Handled at once: on a store that answers in parallel, any of them may fail first.
    const calls = [api.me(), api.today(), api.revision(), api.history(), api.logout()];
    for (const error of await Promise.all(calls.map(failure))) {
      expect([error.code, error.status, error.detail]).toEqual([
        'unauthorized',
        401,
        'unauthorized',
      ]);
    }
    // A client that never had a token gets the same code as one whose token has ended.
    const signedOut = client();
    expect((await failure(signedOut.api.me())).code).toBe('unauthorized');
  });
});

describe('punches', () => {
  it('takes the next intent of the day in order and refuses a repeat as a duplicate', async () => {
    const { api } = await signIn('plain', 'phone-A');
    // Kept to show at the end that punching changes the revision. The test asks only for a
    // different value, not for a higher one.
    const revision0 = (await api.revision()).revision;

    const entry = await api.punch(punchBody(clock, 'phone-A', 'start'));
    expect(entry.action).toBe('start');
    expect(entry.today?.punches).toEqual([{ time: '09:00:00', start: 1, pause: 0 }]);
    expect(entry.today?.qr).toMatchObject({ enabled: false, lock: false, intent: 'pause' });

    // With a start recorded the next intent is pause, so a second start is a 409 and not a new
    // row. The same goes for the second pause further down.
    const repeat = await failure(api.punch(punchBody(clock, 'phone-A', 'start')));
    expect([repeat.code, repeat.status]).toEqual(['duplicate_punch', 409]);

    // Four hours and 15 seconds after 09:00:00 gives the 13:00:15 expected below; the later 30
    // minutes give 13:30:15.
    clock.advance(4 * 3600_000 + 15_000);
    const exit = await api.punch(punchBody(clock, 'phone-A', 'pause'));
    expect(exit).toMatchObject({ action: 'pause', today: { server_time: { clock: '13:00:15' } } });
    expect((await failure(api.punch(punchBody(clock, 'phone-A', 'pause')))).code).toBe(
      'duplicate_punch',
    );

    clock.advance(30 * 60_000);
    await api.punch(punchBody(clock, 'phone-A', 'start'));
    const today = await api.today();
    expect(today.punches.map((p) => [p.time, p.start, p.pause])).toEqual([
      ['09:00:00', 1, 0],
      ['13:00:15', 0, 1],
      ['13:30:15', 1, 0],
    ]);
    expect((await api.revision()).revision).not.toEqual(revision0);
  });

  // Each row changes one field of a punch that would otherwise be accepted, so the expected code
  // comes from that field alone. The 180,000 ms are the 3 minutes in the case name.
  it.each([
    ['another phone', { device_id: 'phone-B' }, 'device_mismatch'],
    ['a fingerprint match 3 minutes old', { biometric_age_ms: 180_000 }, 'biometric_required'],
    ['a match age of no number', { biometric_age_ms: 'soon' }, 'biometric_required'],
    ['no fingerprint time', { biometric_verified_at: undefined }, 'biometric_required'],
    ['a fingerprint time as text', { biometric_verified_at: String(START) }, 'biometric_required'],
    ['an unknown biometric kind', { biometric_kind: 'voice' }, 'biometric_required'],
    ['a negative match age', { biometric_age_ms: -5 }, 'biometric_required'],
  ])('refuses a punch from %s and records nothing', async (_case, change, code) => {
    const { api } = await signIn('plain', 'phone-A');
    // The change is spread last so that it overrides the good value. An undefined value is dropped
    // when the body becomes JSON, which is how the missing fingerprint time is sent. The cast lets
    // values of the wrong type past the compiler.
    const body = { ...punchBody(clock, 'phone-A', 'start'), ...change } as Parameters<
      ApiClient['punch']
    >[0];
    expect((await failure(api.punch(body))).code).toBe(code);
    expect((await api.today()).punches).toEqual([]);
  });

  it.each([
    ['3 minutes behind', -180_000],
    ['3 minutes ahead', 180_000],
    ['a day behind', -86_400_000],
  ])(
    'takes a fresh match from a phone whose clock is %s, judged by the match age',
    async (_case, offset) => {
      const { api } = await signIn('plain', 'phone-A');
      // The phone's own time is shifted, but the match is 50 ms old on that same clock. For the
      // phone a day behind, the server's clock would make the match a day old, yet the punch is
      // taken because biometric_age_ms says 50.
      const phoneNow = START + offset;
      await expect(
        api.punch({
          ...punchBody(clock, 'phone-A', 'start'),
          biometric_verified_at: phoneNow - 50,
          biometric_age_ms: 50,
        }),
      ).resolves.toMatchObject({ action: 'start' });
    },
  );

  it('starts a new day empty, and takes an exit a second after midnight as the close of the shift before it', async () => {
    const { api } = await signIn('plain', 'phone-A');
    // Entry and exit at the same instant leave a closed shift on 20 March. It must not show up in
    // the next day's list, unlike the open shift later in this test.
    await api.punch(punchBody(clock, 'phone-A', 'start'));
    await api.punch(punchBody(clock, 'phone-A', 'pause'));
    // 00:00:05 on 21 March in Tehran: yesterday's closed shift stays yesterday's.
    clock.set(Date.UTC(2024, 2, 20, 20, 30, 5));
    expect(await api.today()).toMatchObject({
      dmy: '21032024',
      punches: [],
      server_time: { clock: '00:00:05' },
    });

    // 23:59:59, then 00:00:00 of 22 March.
    clock.set(Date.UTC(2024, 2, 21, 20, 29, 59));
    // This shift opens one second before midnight on 21 March and is still open when the day
    // changes.
    await api.punch(punchBody(clock, 'phone-A', 'start'));
    clock.advance(1000);
    // day_offset is relative to the day being shown. Seen from 22 March the entry lies one day
    // back, hence -1; in the history of 21 March, where the shift belongs, it is the exit that
    // carries an offset, of 1.
    const carried = { time: '23:59:59', start: 1, pause: 0, day_offset: -1 };
    expect(await api.today()).toMatchObject({ dmy: '22032024', punches: [carried] });
    const closed = await api.punch(punchBody(clock, 'phone-A', 'pause'));
    expect(closed).toMatchObject({
      action: 'pause',
      today: { punches: [carried, { time: '00:00:00', start: 0, pause: 1 }] },
    });
    // The whole shift is filed under the day it began. It lasted one second, which counts as 0
    // minutes.
    const [latest] = (await api.history()).days;
    expect(latest).toMatchObject({
      dmy: '21032024',
      minutes: 0,
      entry: '23:59:59',
      exit: '00:00:00',
      punches: [
        { time: '23:59:59', start: 1, pause: 0 },
        { time: '00:00:00', start: 0, pause: 1, day_offset: 1 },
      ],
    });
  });

  it('counts a night shift open across midnight as it runs, and a forgotten one past 16 hours as nothing', async () => {
    const { api } = await signIn('plain', 'phone-A');
    // 22:00 on 20 March in Tehran.
    clock.set(Date.UTC(2024, 2, 20, 18, 30, 0));
    await api.punch(punchBody(clock, 'phone-A', 'start'));
    // Three hours after 22:00 it is 01:00 on 21 March. The shift still counts under 20 March, with
    // 180 minutes and no exit, and a second start is a duplicate because the shift is waiting for
    // its exit.
    clock.advance(3 * 3600_000);
    expect((await api.history()).days[0]).toMatchObject({
      dmy: '20032024',
      minutes: 180,
      exit: null,
    });
    expect((await failure(api.punch(punchBody(clock, 'phone-A', 'start')))).code).toBe(
      'duplicate_punch',
    );

    // A second past the maximum the shift is a forgotten exit: the next punch opens a new one.
    clock.advance(13 * 3600_000 + 1000);
    // The clock now stands 16 hours and 1 second after the entry, at 14:00:01. The open shift is
    // no longer carried into today, so the next intent is start again and a pause is refused.
    expect((await api.today()).punches).toEqual([]);
    expect((await failure(api.punch(punchBody(clock, 'phone-A', 'pause')))).code).toBe(
      'duplicate_punch',
    );
    await expect(api.punch(punchBody(clock, 'phone-A', 'start'))).resolves.toMatchObject({
      action: 'start',
    });
    const [today, night] = (await api.history()).days;
    expect(today).toMatchObject({
      dmy: '21032024',
      punches: [{ time: '14:00:01', start: 1, pause: 0 }],
    });
    // The forgotten shift keeps its entry in the history but adds no minutes: its length is
    // unknown, and counting up to now would credit time nobody confirmed.
    expect(night).toMatchObject({ dmy: '20032024', minutes: 0, entry: '22:00:00', exit: null });
  });
});

describe('presence confirmation', () => {
  it('locks punches until the card is scanned, opens one 30-second window, and is used up by one punch', async () => {
    const { api, account, answer } = await signIn('presence', 'phone-P');
    expect(answer.today.qr).toMatchObject({
      required: true,
      enabled: true,
      lock: true,
      pending: false,
      intent: 'start',
    });
    // Refused for want of a confirmation, although the fingerprint data and the intent are in
    // order.
    expect((await failure(api.punch(punchBody(clock, 'phone-P', 'start')))).code).toBe(
      'presence_required',
    );

    await api.spotlightPresence(false);
    const code = await cardCode(account.id);
    // Four parts joined by dots: v1, the employee's id, a number and 16 lowercase hex digits.
    // Later tests take this apart to build bad codes.
    expect(code).toMatch(new RegExp(`^v1\\.${account.id}\\.\\d+\\.[0-9a-f]{16}$`));

    clock.advance(2_000);
    // The line break and the space stand for what a scanner may add around the text; the code has
    // to be accepted all the same.
    const confirmed = await api.confirmPresence(`\n${code} `);
    expect(confirmed.employee?.id).toBe(account.id);
    expect(confirmed.qr).toMatchObject({
      required: true,
      enabled: true,
      confirmed: true,
      pending: true,
      lock: false,
      intent: 'start',
      method: 'qr',
      seconds_left: 30,
    });
    await api.spotlightPresence(true);

    // The window runs from the confirmation, not from the card's rotation: 30 seconds less the 10
    // that passed leaves 20.
    clock.advance(10_000);
    expect((await api.today()).qr).toMatchObject({ pending: true, seconds_left: 20 });
    const entry = await api.punch(punchBody(clock, 'phone-P', 'start'));
    expect(entry.today?.qr).toMatchObject({ pending: false, lock: true, intent: 'pause' });
    // Used up: the exit needs a confirmation of its own.
    expect((await failure(api.punch(punchBody(clock, 'phone-P', 'pause')))).code).toBe(
      'presence_required',
    );
  });

  it('lets the window run out on the server clock', async () => {
    const { api, account } = await signIn('presence', 'phone-P');
    // A fresh code period, so the card code stays current while the window runs.
    clock.set(Math.ceil(clock() / 30_000) * 30_000);
    await api.confirmPresence(await cardCode(account.id));
    // At 29 seconds one is left and the window is open; at exactly 30 it is closed. The end itself
    // no longer counts as inside, and the punch after it needs a new scan.
    clock.advance(29_000);
    expect((await api.today()).qr).toMatchObject({ pending: true, seconds_left: 1 });
    clock.advance(1_000);
    expect((await api.today()).qr).toMatchObject({
      pending: false,
      confirmed: false,
      lock: true,
      seconds_left: 0,
    });
    expect((await failure(api.punch(punchBody(clock, 'phone-P', 'start')))).code).toBe(
      'presence_required',
    );
  });

  it.each([
    ['just before the card rotates', 29_999, true],
    ['right as it rotates', 30_000, true],
    ['4.9 s after it rotated', 34_900, true],
    ['5 s after it rotated', 35_000, false],
    ['a whole period later', 60_000, false],
  ])('takes the previous code for 5 s only: scanned %s', async (_case, after, taken) => {
    // START falls on a whole 30-second step, so the code is fetched at the very beginning of its
    // period and the offsets in the table count from there. The code is current up to 29,999 ms
    // and the previous one from 30,000 ms. It is still taken at 34,900 ms, but no longer at
    // 35,000.
    const { api, account } = await signIn('presence', 'phone-P');
    const code = await cardCode(account.id);
    clock.advance(after);
    if (taken) {
      await expect(api.confirmPresence(code)).resolves.toMatchObject({ qr: { pending: true } });
      return;
    }
    const error = await failure(api.confirmPresence(code));
    expect([error.code, error.detail]).toEqual(['qr_expired', 'qr_expired']);
    // An expired scan does not block the employee: the code the card shows now is accepted
    // straight away.
    await expect(api.confirmPresence(await cardCode(account.id))).resolves.toMatchObject({
      qr: { pending: true },
    });
  });

  it('sorts out codes that are empty, malformed, forged or of another employee', async () => {
    const { api, account } = await signIn('presence', 'phone-P');
    const plain = server.demo!.plain;
    const own = await cardCode(account.id);
    // Replaces the last hex digit with one that surely differs: 0 becomes 1, anything else becomes
    // 0. Writing a fixed digit would leave the code genuine whenever it already ended in it.
    const forged = own.replace(/[0-9a-f]$/, (c) => (c === '0' ? '1' : '0'));
    // Blank text counts as no code at all, while text of the wrong shape or with a wrong ending is
    // invalid. The last case is a genuine code from the other employee's card, so it gets an
    // answer of its own.
    const cases: [string, string][] = [
      ['', 'qr_required'],
      ['   ', 'qr_required'],
      ['hello', 'qr_invalid'],
      [own.toUpperCase(), 'qr_invalid'],
      [forged, 'qr_invalid'],
      [`v1.${account.id}.${Number(own.split('.')[2]) + 1}.0123456789abcdef`, 'qr_invalid'],
      [await cardCode(plain.id), 'qr_foreign'],
    ];
    for (const [code, expected] of cases) {
      // The code is part of both sides of the comparison, so a failing case shows which code it
      // was.
      expect([code, (await failure(api.confirmPresence(code))).code]).toEqual([code, expected]);
    }
    // None of the refused codes opened a window.
    expect((await api.today()).qr).toMatchObject({ pending: false, lock: true });
  });

  it('answers qr_disabled where presence confirmation is off', async () => {
    const { api, account } = await signIn('plain', 'phone-A');
    // The code is genuine and current, so the refusal can only come from the employee's presence
    // setting.
    expect((await failure(api.confirmPresence(await cardCode(account.id)))).code).toBe(
      'qr_disabled',
    );
  });

  it('records when the scanner opens and closes', async () => {
    const { api, account } = await signIn('presence', 'phone-P');
    const admin = await panel();
    // Asks the panel's card answer afresh on each call, since that is where the state set by the
    // phone becomes visible.
    const scannerOpen = async () => {
      const card = await admin.get(`/panel/employees/${account.id}/card`);
      return ((await card.json()) as { scanner_open: boolean }).scanner_open;
    };
    // Called without an argument it reports the scanner as open; true reports it as closed.
    await api.spotlightPresence();
    expect(await scannerOpen()).toBe(true);
    await api.spotlightPresence(true);
    expect(await scannerOpen()).toBe(false);
  });
});

describe('history', () => {
  it('pages the days newest first, 14 a page, today included once punched', async () => {
    const { api } = await signIn('plain', 'phone-A');
    await api.punch(punchBody(clock, 'phone-A', 'start'));
    clock.advance(90 * 60_000);
    await api.punch(punchBody(clock, 'phone-A', 'pause'));

    const first = await api.history();
    const second = await api.history(2);
    const third = await api.history(3);
    expect(first.days).toHaveLength(14);
    expect(first.days[0]).toEqual({
      dmy: '20032024',
      minutes: 90,
      entry: '09:00:00',
      exit: '10:30:00',
      punches: [
        { time: '09:00:00', start: 1, pause: 0 },
        { time: '10:30:00', start: 0, pause: 1 },
      ],
      expected_minutes: 480,
    });
    // Today's punched day is the first entry and the seeded days follow.
    const all = [...first.days, ...second.days, ...third.days];
    // Turns 20032024 into 20240320, year first, so that comparing the texts compares the dates.
    const order = all.map((d) => d.dmy.slice(4) + d.dmy.slice(2, 4) + d.dmy.slice(0, 2));
    // The inner copy matters: sort and reverse work in place and would otherwise reorder the very
    // list being checked.
    expect(order).toEqual([...order].sort().reverse());
    // A day that appeared on two pages would make the set smaller than the list.
    expect(new Set(order).size).toBe(order.length);
    // 30 seeded days less the Fridays, plus today.
    expect(all.length).toBeGreaterThan(20);
    // A page past the end is an empty list, not an error, so a client can page on until nothing
    // comes back.
    expect((await api.history(99)).days).toEqual([]);
    // Today is skipped because its 90 minutes would fail the seven-hour check. An even number of
    // punches means each seeded day has an exit for every entry.
    for (const day of all.slice(1)) {
      expect(day.entry).toMatch(/^\d\d:\d\d:\d\d$/);
      expect(day.exit).toMatch(/^\d\d:\d\d:\d\d$/);
      expect(day.minutes).toBeGreaterThan(7 * 60);
      expect(day.punches!.length % 2).toBe(0);
    }
  });

  it('counts an open shift of today up to the server clock', async () => {
    const { api } = await signIn('plain', 'phone-A');
    await api.punch(punchBody(clock, 'phone-A', 'start'));
    clock.advance(25 * 60_000);
    expect((await api.history()).days[0]).toMatchObject({
      dmy: '20032024',
      minutes: 25,
      exit: null,
    });
  });
});

describe('profile photo', () => {
  it('uploads with progress up to 1, serves the stored file, and restores the default on delete', async () => {
    const { api } = await signIn('plain', 'phone-A');
    const fractions: number[] = [];
    // 200 KiB of JPEG: the magic bytes decide, the padding makes several progress reports.
    const photo = Buffer.concat([AVATAR_JPEG, Buffer.alloc(200 * 1024)]);
    // The upload calls itself me.png of type image/png although the bytes are a JPEG. The stored
    // name below ends in .jpg, so the content decides and not what the sender claims.
    const answer = await api.uploadPhoto(
      { uri: dataUri(photo, 'image/jpeg'), name: 'me.png', type: 'image/png' },
      (f) => fractions.push(f),
    );
    expect(answer.employee?.avatar).toMatch(/^u\d+-[0-9a-f]{16}\.jpg$/);
    expect(fractions.length).toBeGreaterThan(3);
    expect(fractions[fractions.length - 1]).toBe(1);
    // Each fraction is above 0, at most 1 and not below the one before it, so a progress bar fed
    // from them does not jump back.
    expect(fractions.every((f, i) => f > 0 && f <= 1 && (i === 0 || f >= fractions[i - 1]))).toBe(
      true,
    );

    // Photos are served under server.url, outside the API prefix, and this request carries no
    // token. The bytes come back as sent, padding included.
    const served = await fetch(`${server.url}/images/users/${answer.employee?.avatar}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
    await expect(api.me()).resolves.toMatchObject({
      employee: { avatar: answer.employee?.avatar },
    });

    // A second photo replaces the first, whose file goes.
    const png = await api.uploadPhoto({
      uri: dataUri(PNG_1PX, 'image/png'),
      name: 'x.png',
      type: 'image/png',
    });
    expect(png.employee?.avatar).toMatch(/\.png$/);
    expect((await fetch(`${server.url}/images/users/${answer.employee?.avatar}`)).status).toBe(404);

    const removed = await api.deletePhoto();
    expect(removed.employee?.avatar).toBeNull();
    expect((await fetch(`${server.url}/images/users/${png.employee?.avatar}`)).status).toBe(404);
    // Removing the photo leaves the avatar null, and the default picture stays available at its
    // own address, with a query string as well.
    const fallback = await fetch(`${server.url}/images/users/default-avatar.jpg?v=2`);
    expect([fallback.status, fallback.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it('uploads through fetch where there is no progress transport', async () => {
    // With upload set to false the client is given null in place of the upload transport, and no
    // progress callback is passed.
    const { api } = await signIn('plain', 'phone-A', { upload: false });
    const answer = await api.uploadPhoto({
      uri: dataUri(PNG_1PX, 'image/png'),
      name: 'a.png',
      type: 'image/png',
    });
    expect(answer.employee?.avatar).toMatch(/^u\d+-[0-9a-f]{16}\.png$/);
  });

  // Every case is sent as photo.jpg of type image/jpeg, so the refusal has to come from the bytes.
  // The huge PNG has a correct checksum, which leaves its claimed size as the reason. JPEG magic
  // bytes alone are not enough either, as the page behind them shows.
  it.each([
    [
      'a text file named like a photo',
      Buffer.from('just some text, honestly'),
      'photo_rejected',
      415,
      'photo_not_image',
    ],
    ['a PNG header claiming 100000 × 100000', hugePng(), 'photo_rejected', 415, 'photo_not_image'],
    [
      'a page behind JPEG magic bytes',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html><script>1</script>')]),
      'photo_rejected',
      415,
      'photo_not_image',
    ],
    ['an empty file', Buffer.alloc(0), 'photo_rejected', 400, 'photo_empty'],
    [
      'a photo over 8 MiB',
      Buffer.concat([AVATAR_JPEG, Buffer.alloc(8 * 1024 * 1024)]),
      'photo_too_large',
      413,
      'photo_too_large',
    ],
  ])('refuses %s and keeps the avatar', async (_case, bytes, code, status, detail) => {
    const { api } = await signIn('plain', 'phone-A');
    const error = await failure(
      api.uploadPhoto({ uri: dataUri(bytes, 'image/jpeg'), name: 'photo.jpg', type: 'image/jpeg' }),
    );
    expect([error.code, error.status, error.detail]).toEqual([code, status, detail]);
    // The avatar was null before the upload and has to be null after it, so a refused file leaves
    // no trace on the profile.
    await expect(api.me()).resolves.toMatchObject({ employee: { avatar: null } });
  });

  it('takes an exactly 8 MiB photo', async () => {
    const { api } = await signIn('plain', 'phone-A');
    // The padding is shortened by the length of the picture, so the total is exactly 8,388,608
    // bytes. The limit itself is allowed; the over-size case above exceeds it by the length of the
    // picture.
    const bytes = Buffer.concat([AVATAR_JPEG, Buffer.alloc(8 * 1024 * 1024 - AVATAR_JPEG.length)]);
    const answer = await api.uploadPhoto({
      uri: dataUri(bytes, 'image/jpeg'),
      name: 'big.jpg',
      type: 'image/jpeg',
    });
    expect(answer.employee?.avatar).toMatch(/\.jpg$/);
  });
});

describe('bad input', () => {
  // Sends a request with plain fetch, because the app's client would not produce most of these. It
  // signs in first, so a refusal is about the input and not about a missing token. Parsing the
  // text as JSON is a check too: an answer in any other format fails here.
  async function raw(
    method: string,
    pathname: string,
    body?: string | FormData,
    headers: Record<string, string> = {},
  ) {
    const { answer } = await signIn('plain', 'phone-A');
    const response = await fetch(server.url + pathname, {
      method,
      headers: { Authorization: `Bearer ${answer.token}`, ...headers },
      body,
    });
    const text = await response.text();
    return {
      status: response.status,
      text,
      json: JSON.parse(text) as { error?: string; message?: string },
    };
  }
  const json = { 'Content-Type': 'application/json' };
  // The file sits in a part named picture, while the route expects photo. No content type is given
  // by hand, since fetch has to add the one with the boundary it chose.
  const form = () => {
    const f = new FormData();
    f.append('picture', new Blob([PNG_1PX], { type: 'image/png' }), 'a.png');
    return f;
  };

  // Each row gives method, path, body, headers, then the expected status and error. A numeric code
  // where presence is off answers qr_disabled, so that check comes before any complaint about the
  // code. The photo path uses %2f because fetch would resolve a plain ../ before sending, and the
  // server would not see it.
  it.each([
    ['malformed JSON', 'POST', '/api/v1/punch', '{"intent": "start"', json, 400, 'invalid_json'],
    ['a JSON array', 'POST', '/api/v1/punch', '[1,2]', json, 400, 'invalid_request'],
    ['a JSON null', 'POST', '/api/v1/qr/spotlight', 'null', json, 400, 'invalid_request'],
    [
      'a missing intent',
      'POST',
      '/api/v1/punch',
      '{"device_id":"phone-A"}',
      json,
      400,
      'invalid_request',
    ],
    [
      'an intent of another text',
      'POST',
      '/api/v1/punch',
      '{"device_id":"phone-A","intent":"START"}',
      json,
      400,
      'invalid_request',
    ],
    [
      'a device id as a number',
      'POST',
      '/api/v1/punch',
      '{"device_id":7,"intent":"start"}',
      json,
      400,
      'invalid_request',
    ],
    [
      'a code as a number where presence is off',
      'POST',
      '/api/v1/qr/confirm',
      '{"code":12}',
      json,
      409,
      'qr_disabled',
    ],
    [
      'an unknown spotlight state',
      'POST',
      '/api/v1/qr/spotlight',
      '{"state":"ajar"}',
      json,
      400,
      'invalid_request',
    ],
    [
      'an oversize body',
      'POST',
      '/api/v1/punch',
      JSON.stringify({ pad: 'x'.repeat(100_000) }),
      json,
      413,
      'body_too_large',
    ],
    [
      'plain text',
      'POST',
      '/api/v1/punch',
      'intent=start',
      { 'Content-Type': 'text/plain' },
      415,
      'unsupported_media_type',
    ],
    ['a page of zero', 'GET', '/api/v1/history?page=0', undefined, {}, 400, 'invalid_request'],
    [
      'a page of text',
      'GET',
      '/api/v1/history?page=../../etc',
      undefined,
      {},
      400,
      'invalid_request',
    ],
    ['an unknown API path', 'GET', '/api/v1/salary', undefined, {}, 404, 'not_found'],
    ['an unknown method', 'PUT', '/api/v1/punch', '{}', json, 404, 'not_found'],
    ['an unknown path', 'GET', '/wp-admin', undefined, {}, 404, 'not_found'],
    [
      'a path out of the photo folder',
      'GET',
      '/images/users/..%2f..%2fpackage.json',
      undefined,
      {},
      404,
      'not_found',
    ],
    [
      'a photo upload as JSON',
      'POST',
      '/api/v1/profile/photo',
      '{"photo":"x"}',
      json,
      400,
      'photo_required',
    ],
    [
      'a multipart form without its boundary',
      'POST',
      '/api/v1/profile/photo',
      '--x\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\n\r\npng\r\n--x--\r\n',
      { 'Content-Type': 'multipart/form-data' },
      400,
      'photo_required',
    ],
    [
      'a multipart photo part cut off',
      'POST',
      '/api/v1/profile/photo',
      '--x\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\n\r\n\x89PNG',
      { 'Content-Type': 'multipart/form-data; boundary=x' },
      400,
      'photo_required',
    ],
    [
      'a multipart form cut off in its headers',
      'POST',
      '/api/v1/profile/photo',
      '--x\r\nContent-Disposition: form-data; name="photo"; filena',
      { 'Content-Type': 'multipart/form-data; boundary=x' },
      400,
      'photo_required',
    ],
    [
      'a socket address opened over HTTP',
      'GET',
      '/ws?ids=1',
      undefined,
      {},
      426,
      'upgrade_required',
    ],
    [
      'a socket address without ids',
      'GET',
      '/ws?dmy=20032024',
      undefined,
      {},
      400,
      'invalid_request',
    ],
  ])(
    'answers %s with a JSON failure',
    async (_case, method, pathname, body, headers, status, error) => {
      const answer = await raw(method, pathname, body, headers);
      expect([answer.status, answer.json.error]).toEqual([status, error]);
      expect(typeof answer.json.message).toBe('string');
      // The pattern matches a stack trace entry, the word at followed by a .ts or .js file and a
      // line number. No failure may carry one to the client.
      expect(answer.text).not.toMatch(/\bat .*\.(ts|js):\d+/);
    },
  );

  it('answers a photo in the wrong part as photo_required', async () => {
    const answer = await raw('POST', '/api/v1/profile/photo', form());
    expect([answer.status, answer.json.error]).toEqual([400, 'photo_required']);
  });

  it('lets a page of another origin call the API', async () => {
    // Browsers send this preflight without the Authorization header, so it has to be answered
    // without a token. Its answer must then allow that header, or the real call would not be made.
    const preflight = await fetch(`${server.apiUrl}/punch`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });
});

describe('the declared routes', () => {
  it('are each served at the declared method and path', () => {
    // Goes through the shared route table, so a route declared there and not served by the server
    // fails here without a new test. The name is compared along with the result to show which one
    // is missing. The path is renamed because path is already the Node module in this file.
    for (const [name, { method, path: routePath }] of Object.entries(ROUTES))
      expect([name, server.app.hasRoute({ method, url: `${API_PREFIX}${routePath}` })]).toEqual([
        name,
        true,
      ]);
  });

  it.each([
    ['sign-in with a number for an e-mail', '/login', { email: 5, password: 'x', device_id: 'd' }],
    ['a punch of no known intent', '/punch', { device_id: 'phone-A', intent: 'lunch' }],
    ['a scanner state that is neither', '/qr/spotlight', { state: 'ajar' }],
  ])('refuse %s by the schema', async (_case, routePath, body) => {
    const { token } = (await signIn('plain', 'phone-A')).answer;
    // Plain fetch again, since the typed client would not compile with these bodies. The token is
    // genuine, so the 400 comes from the body.
    const answer = await fetch(`${server.apiUrl}${routePath}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    expect([answer.status, ((await answer.json()) as { error: string }).error]).toEqual([
      400,
      'invalid_request',
    ]);
  });

  it('take a confirmation without a body as one without a code', async () => {
    // The presence account is needed here: for the plain one the answer would be qr_disabled,
    // whatever the body.
    const { token } = (await signIn('presence', 'phone-P')).answer;
    const answer = await fetch(`${server.apiUrl}/qr/confirm`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect([answer.status, ((await answer.json()) as { error: string }).error]).toEqual([
      400,
      'qr_required',
    ]);
  });

  it('turn an answer that strays from its schema into a failure under the answer check', async () => {
    // Signing in comes before the spy is set, because the false answer is good for one call only
    // and is meant for the api.today() below.
    const { api } = await signIn('plain', 'phone-A');
    // The spy reaches the running server because it lives in the same process as the test. The
    // cast to never lets an answer through that the types would refuse: punches as text instead of
    // a list.
    const today = jest
      .spyOn(server.attendance.punches, 'today')
      .mockResolvedValueOnce({ punches: 'none' } as never);
    expect((await failure(api.today())).code).toBe('server');
    today.mockRestore();
    // The real method answers again with an empty list, so the failure came from the one bad
    // answer and left the server working.
    expect((await api.today()).punches).toEqual([]);
  });
});
