/*
 * Runs user journeys in a browser page against a server held in the same process, so a journey can
 * check what the page shows and then ask the server what it recorded. Journeys run inside
 * withWorld, which hands them the page, the server and a screenshot function; they sign in with a
 * demo account and find controls by their Persian labels. Journeys that depend on time pass the
 * server a clock function made here. Order matters throughout: listeners and routes are set before
 * the action that triggers them, and passing states are awaited as they come.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from '@playwright/test';
import type { Page } from 'playwright-core';

import { writeQrVideo } from './qrVideo';
import { writeTestPhoto } from './testPhoto';
import {
  approveFingerprint,
  demoAccounts,
  employeeRow,
  persianDigits,
  punch,
  serve,
  signIn,
  submitSignIn,
  visible,
  withWorld,
} from './harness';

/** A server clock that starts at the given UTC wall time today and runs at real speed. */
function clockFrom(hours: number, minutes: number, seconds: number): () => number {
  // The shift is worked out once and added to each later reading. Called with 7, 59, 55 at a real
  // 10:00:00 UTC, it is -7,205,000 ms, so the clock starts at 07:59:55 and gains a second per real
  // second. Only the time of day moves; the UTC date stays today's.
  const start = new Date();
  start.setUTCHours(hours, minutes, seconds, 0);
  const offset = start.getTime() - Date.now();
  return () => Date.now() + offset;
}

/** A server clock that stands still, so a card's code does not rotate during the journey. */
function frozenClock(): () => number {
  // Read once, outside the returned function; reading it inside would let the time run on.
  const at = Date.now();
  return () => at;
}

/**
 * Takes the date apart with formatToParts, so callers can match day, month and year without
 * depending on the order or punctuation of the locale's full date.
 */
function jalaliParts(at: number): { day: string; month: string; year: string; weekday: string } {
  // The locale tag picks the Persian calendar and the digits ۰ to ۹, so the values can be compared
  // with the page's text as they are.
  const parts = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-arabext', {
    timeZone: 'UTC',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    weekday: 'long',
  }).formatToParts(at);
  // The list also holds literal separators, so parts are looked up by type. A missing part becomes
  // an empty string.
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return { day: part('day'), month: part('month'), year: part('year'), weekday: part('weekday') };
}

/**
 * The pattern is anchored at both ends, so it takes an element whose whole text is HH:MM:SS in
 * Persian digits and passes over a plain HH:MM time.
 */
async function stopwatchText(page: Page): Promise<string> {
  return page
    .getByText(/^[۰-۹]{2}:[۰-۹]{2}:[۰-۹]{2}$/)
    .first()
    .innerText();
}

/** Each element of these test ids that runs a named CSS animation, with its iteration count. */
async function loopsOf(page: Page, testIds: string[]): Promise<string[]> {
  // The callback runs inside the page and cannot see this function's variables, so the ids go in
  // as an argument. Results follow the order of the ids, then document order, and two animated
  // elements with one id give two entries.
  return page.evaluate(
    (ids) =>
      ids.flatMap((id) =>
        [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
          .map((element) => getComputedStyle(element))
          .filter((style) => style.animationName !== 'none')
          .map((style) => `${id} ${style.animationIterationCount}`),
      ),
    testIds,
  );
}

// The clock starts five seconds before 08:00 and is already running when withWorld is called, so
// set-up and sign-in use up part of the time in which 07:59 can be seen.
test('sign-in and the live dashboard', () =>
  withWorld(
    'signin',
    async ({ page, server, shot }) => {
      const { plain } = demoAccounts(server);
      await page.goto(`${server.url}/`);
      await visible(page, 'ورود به حساب');
      await page.waitForTimeout(600); // the cards finish fading in
      await shot('login');
      await signIn(page, server, plain.email, plain.password);
      // This text shows only while the app starts, so it has to be awaited straight after signing
      // in.
      await visible(page, 'در حال آماده‌سازی…', 5_000);
      await shot('boot');
      await visible(page, 'کارکرد امروز');
      // The server's clock, not the browser's: it reads 07:59 and turns to 08:00.
      await visible(page, persianDigits('07:59'));
      // The turn is at most five seconds away by now; eight leaves some margin.
      await visible(page, persianDigits('08:00'), 8_000);
      // The real clock will do here, because clockFrom changes the time of day and keeps the date.
      const date = jalaliParts(Date.now());
      await visible(page, new RegExp(`${date.day}\\s+${date.month}\\s+${date.year}`));
      await visible(page, date.weekday);
      await visible(page, plain.name);
      await shot('dashboard');
    },
    { server: { clock: clockFrom(7, 59, 55), timeZone: 'UTC' } },
  ));

test('punch an entry and an exit', () =>
  withWorld('punch', async ({ page, server, shot }) => {
    const { plain } = demoAccounts(server);
    await signIn(page, server, plain.email, plain.password);
    await visible(page, 'وضعیت: توقف');
    await page.getByRole('button', { name: 'ثبت حضور' }).click();
    await visible(page, 'شبیه‌ساز اثر انگشت');
    await page.waitForTimeout(600); // the dialog and the cards behind it finish fading in
    await shot('fingerprint-stand-in');
    // The recorded entry sounds its chime, read from the build's own file.
    const chime = page.waitForResponse((answer) =>
      /\/punch-in-[a-z]+\.[0-9a-f]+\.wav/.test(answer.url()),
    );
    // Approving leads to the chime request. The wait for its answer is already pending, since one
    // begun afterwards could miss a quick response.
    await approveFingerprint(page);
    await visible(page, 'وضعیت: حاضر');
    // Browsers often ask for media by range, and such a request is answered with 206 instead of
    // 200.
    assert.ok([200, 206].includes((await chime).status()), 'the entry chime loads');
    const recorded = await server.attendance.punches.today(await employeeRow(server, plain.id));
    assert.equal(recorded.punches.length, 1, 'the server holds the entry');
    // Keeps hours and minutes: 08:05:17 would become 08:05 and then ۰۸:۰۵, the form the page is
    // searched for.
    const entry = persianDigits(String(recorded.punches[0].time).slice(0, 5));
    await visible(page, entry);
    const first = await stopwatchText(page);
    // The stopwatch shows whole seconds, so a gap of more than two must change its text.
    await page.waitForTimeout(2_200);
    const later = await stopwatchText(page);
    assert.notEqual(first, later, `the stopwatch runs (${first} → ${later})`);
    // The loops are the browser's own CSS animations, not a JavaScript frame loop.
    assert.deepEqual(await loopsOf(page, ['status-dot', 'pulse-halo-ring', 'drift-glow']), [
      'status-dot infinite',
      'pulse-halo-ring infinite',
      'drift-glow infinite',
      'drift-glow infinite',
    ]);
    await shot('present');

    await punch(page, 'ثبت خروج');
    await visible(page, 'وضعیت: توقف');
    await visible(page, 'ثبت حضور');
    // An exit is a record of its own beside the entry, so the day now holds two punches.
    assert.equal(
      (await server.attendance.punches.today(await employeeRow(server, plain.id))).punches.length,
      2,
    );
    await shot('after-exit');
  }));

test('presence confirmation by the card QR, then the punch', async () => {
  // The browser gets its camera picture from a video file named in its options, so the file must
  // exist before withWorld starts. A probe server works out the code to film first.
  const dir = mkdtempSync(join(tmpdir(), 'qr-video-'));
  const video = join(dir, 'card.y4m');
  // One clock is shared by both servers. Two calls to frozenClock could return different moments,
  // and with them different codes.
  const clock = frozenClock();
  // The card code depends only on the server's clock and secret, both fixed here.
  const probe = await serve({ clock, secret: 'e2e-card-secret' });
  const { presence } = demoAccounts(probe);
  writeQrVideo(video, probe.currentCode(presence.id));
  await probe.close();

  await withWorld(
    'presence',
    async ({ page, server, shot }) => {
      // The probe is closed by now but can still work out a code. Comparing it with the live
      // server's code makes a mismatch fail here, not as a long wait for a scan that cannot
      // succeed.
      const code = probe.currentCode(presence.id);
      assert.equal(server.currentCode(presence.id), code);
      const calls: string[] = [];
      // Attached before sign-in so that no card request is missed. The body is kept beside the
      // path because the checks below look for the word open and for the code itself.
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.includes('/qr/')) calls.push(`${path} ${request.postData() ?? ''}`);
      });
      await signIn(page, server, presence.email, presence.password);
      await visible(page, 'وضعیت: توقف');
      await page.getByRole('button', { name: 'تأیید حضور با QR' }).click();
      // The long limit covers opening the scanner, reading the code from the video and having the
      // server confirm it.
      await visible(page, 'شبیه‌ساز اثر انگشت', 25_000);
      // The scanner opened, the camera's code went to the server, the scanner closed.
      assert.ok(
        calls.some((c) => c.includes('/qr/spotlight') && c.includes('open')),
        calls.join(),
      );
      assert.ok(
        calls.some((c) => c.includes('/qr/confirm') && c.includes(code)),
        calls.join(),
      );
      await shot('fingerprint-after-scan');
      await approveFingerprint(page);
      await visible(page, 'وضعیت: حاضر');
      const today = await server.attendance.punches.today(await employeeRow(server, presence.id));
      assert.equal(today.punches.length, 1, 'the server recorded the punch');
      await shot('present');
    },
    { server: { clock, secret: 'e2e-card-secret' }, browser: { fakeVideo: video } },
  );
});

test('history shows the day just worked with its spans', async () => {
  // The server's clock moves 95 minutes between the entry and the exit.
  let shift = 0;
  // The function reads shift at each call, so raising the variable moves the running server's time
  // at once.
  const clock = () => Date.now() + shift;
  await withWorld(
    'history',
    async ({ page, server, shot }) => {
      const { plain } = demoAccounts(server);
      await signIn(page, server, plain.email, plain.password);
      await punch(page, 'ثبت حضور');
      await visible(page, 'وضعیت: حاضر');
      // 95 × 60,000 ms is 5,700,000 ms, the one hour and 35 minutes looked for below. The
      // browser's own clock does not jump, and the world's biometricMaxAgeMs of 24 hours is far
      // above the gap this opens between the two.
      shift += 95 * 60_000;
      await punch(page, 'ثبت خروج');
      await visible(page, 'وضعیت: توقف');
      await page.getByRole('button', { name: /منو/ }).first().click();
      await page.getByText('سابقهٔ روزها').click();
      await visible(page, 'سابقهٔ حضور');
      // Uses the shifted clock, so the date looked for is the one the server has now.
      const today = jalaliParts(clock());
      // The text filter matches part of a row, so ۱ also fits inside ۲۱. Taking the first match
      // relies on the newest day standing at the top.
      const day = page
        .locator('button[aria-expanded]')
        .filter({ hasText: `${today.day} ${today.month}` })
        .first();
      await day.click();
      await visible(page, 'ورود');
      await visible(page, 'خروج');
      // The day's total and the span its exit closes.
      assert.ok((await page.getByText('۱ ساعت و ۳۵ دقیقه').count()) >= 2, 'total and span');
      await shot('history-open-day');
    },
    { server: { clock, biometricMaxAgeMs: 24 * 3_600_000 } },
  );
});

test('profile photo through the editor', () =>
  withWorld('photo', async ({ page, server, shot }) => {
    const { plain } = demoAccounts(server);
    const photo = writeTestPhoto(join(mkdtempSync(join(tmpdir(), 'photo-')), 'me.png'));
    await signIn(page, server, plain.email, plain.password);
    await page.getByRole('button', { name: 'پروفایل و عکس' }).first().click();
    // Not awaited yet: the chooser opens only through the click on the next line, so awaiting it
    // here would never get that far.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('انتخاب از گالری').click();
    await (await chooser).setFiles(photo);
    await visible(page, 'ویرایش عکس');
    await shot('editor');
    await page.getByText('استفاده از عکس').click();
    await visible(page, 'عکس پروفایل ذخیره شد.', 20_000);
    // Read after the success message, when the record already carries the new photo's name.
    const employee = await employeeRow(server, plain.id);
    assert.ok(employee.avatar, 'the server stored a photo');
    // Fetched from inside the page, as the app itself would load it. The chosen file is named
    // me.png, yet the stored picture must come back as JPEG.
    const served = await page.evaluate(
      async (url) => (await fetch(url)).headers.get('content-type'),
      `${server.url}/images/users/${encodeURIComponent(employee.avatar)}`,
    );
    // A missing header gives null; String turns it into text, so the match fails with a readable
    // message.
    assert.match(String(served), /image\/jpeg/);
    // The image only has to be in the document, not in view, with the new file's encoded name in
    // its address.
    await page
      .locator(`img[src*="${encodeURIComponent(employee.avatar)}"]`)
      .first()
      .waitFor({ state: 'attached', timeout: 10_000 });
    await shot('new-avatar');
  }));

/** The face a font file holds, by its served path: each Persian weight, or the icon glyphs. */
function faceOfFile(path: string): string {
  // A name such as Vazirmatn_700Bold.1a2b.ttf gives Vazirmatn_700Bold, while icons.1a2b.ttf gives
  // dorvik-icons. The results are in the form of CSS family names, so they can be compared with
  // what the page shows.
  const name = path.split('/').pop() ?? '';
  return name.startsWith('icons.') ? 'dorvik-icons' : name.split('.')[0];
}

test('the sign-in is usable before any font file lands, and fetches only the faces it shows', () =>
  withWorld('fonts', async ({ page, server }) => {
    const requested: string[] = [];
    // A placeholder for the type checker. The promise on the next line runs its callback at once,
    // so release is the real resolver before anything can call it.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    // Set before the page opens, so the first font request is caught as well. Each request waits
    // on the same promise, and one release lets them all through.
    await page.route(/\.ttf$/, async (route) => {
      // Noted before the wait, so the list holds what the page asked for even while nothing has
      // been delivered.
      requested.push(new URL(route.request().url()).pathname);
      await held;
      await route.continue();
    });
    // Not to the load event: the held font files hold that back.
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    const email = page.getByRole('textbox', { name: 'پست الکترونیک' });
    await email.waitFor({ state: 'visible' });
    assert.equal(await email.isEnabled(), true, 'the e-mail field takes input while fonts wait');
    await email.fill('someone@example.com');
    release();
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    // The first family of every element that holds text of its own, as the page shows it.
    const shown: string[] = await page.evaluate(() => {
      const families = new Set<string>();
      for (const element of document.querySelectorAll('body *')) {
        // Looks at direct text children only. A wrapper whose words sit in its descendants would
        // otherwise add a family that draws nothing.
        const ownText = [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
        if (!ownText) continue;
        // The first entry of the stack is the intended face: "Vazirmatn_700Bold", sans-serif gives
        // Vazirmatn_700Bold once the quotes are gone.
        const first = getComputedStyle(element).fontFamily.split(',')[0];
        families.add(first.replace(/["']/g, '').trim());
      }
      return [...families];
    });
    // Repeated requests for one face count once, and sorting removes the order of arrival, which
    // the comparison below must not depend on.
    const fetched = [...new Set(requested.map(faceOfFile))].sort();
    const kitFaces = shown.filter((f) => f.startsWith('Vazirmatn_') || f === 'dorvik-icons');
    // The equality works both ways: a face fetched but not shown fails, and so does a face shown
    // but not fetched.
    assert.deepEqual(fetched, [...kitFaces].sort(), 'each face fetched is one the page shows');
    // Two empty lists would also be equal, so this demands the icons and at least one text face.
    assert.ok(fetched.includes('dorvik-icons') && fetched.length >= 2, String(fetched));
  }));

test('sign-in waits for the server and goes through by itself', () =>
  withWorld('offline', async (world) => {
    // The world object is kept because its server is replaced further down; a destructured copy
    // would leave it holding the closed one.
    const { page, server, shot } = world;
    const { plain } = demoAccounts(server);
    const port = server.port;
    await page.goto(`${server.url}/`);
    await visible(page, 'ورود به حساب');
    // Closed only after the form has loaded, so the page can still take the sign-in while nothing
    // answers.
    await server.close();
    await submitSignIn(page, plain.email, plain.password);
    await visible(page, 'اتصال به سرور برقرار نیست');
    await visible(page, /درخواستِ ورودِ شما محفوظ است/);
    await page.waitForTimeout(600); // let the notice finish fading in
    await shot('offline-notice');
    // Comes back on the same port, the only address the open page knows. Nothing is pressed after
    // this, so reaching the dashboard shows that the waiting sign-in was sent again by itself.
    world.server = await serve({ port });
    await visible(page, 'کارکرد امروز', 20_000);
    await shot('signed-in-after-return');
  }));

test('a change on the server reaches the dashboard live', () =>
  withWorld('live', async ({ page, server, shot }) => {
    const { plain } = demoAccounts(server);
    // Collected from before sign-in, so the socket the dashboard opens is in the list.
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    await signIn(page, server, plain.email, plain.password);
    await visible(page, 'وضعیت: توقف');
    await page.waitForTimeout(1_000);
    // The socket proved the session with a ticket: the server lets in no other.
    assert.equal(
      sockets.filter((url) => /\/ws\?ids=\d+&dmy=\d{8}&ticket=[\w-]+$/.test(url)).length,
      1,
    );
    // The punch is sent from the test process, so the page can learn of it only from the server.
    await punchThroughApi(page, server.apiUrl, plain, 'start');
    const socketStart = Date.now();
    // Two seconds is the limit for the socket; the polling half below allows seven.
    await visible(page, 'وضعیت: حاضر', 2_000);
    const bySocket = Date.now() - socketStart;

    // Now with the socket refused: polling of the revision must carry the change.
    await page.routeWebSocket(/\/ws/, (socket) => socket.close());
    // A socket route applies only to sockets opened after it was set, hence the reload.
    await page.reload();
    await visible(page, 'وضعیت: حاضر', 10_000);
    // The first revision read, one polling interval in, is the baseline.
    await page.waitForTimeout(6_000);
    // Sent after the baseline read. A change made earlier would be part of the baseline, and
    // polling would see nothing new.
    await punchThroughApi(page, server.apiUrl, plain, 'pause');
    const pollStart = Date.now();
    await visible(page, 'وضعیت: توقف', 7_000);
    process.stdout.write(`    socket: ${bySocket} ms, polling: ${Date.now() - pollStart} ms\n`);
    await shot('after-live-change');
  }));

// Records a punch as another client of the server would, with this phone's identity.
async function punchThroughApi(
  page: Page,
  apiUrl: string,
  account: { email: string; password: string },
  intent: 'start' | 'pause',
): Promise<void> {
  // Taken from the page's session storage, so the login and the punch below carry the same device
  // id as the browser.
  const deviceId = await page.evaluate(() => sessionStorage.getItem('dorvik.device.id'));
  assert.ok(deviceId, 'the web app stored its device id');
  const login = await fetch(`${apiUrl}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      email: account.email,
      password: account.password,
      device_id: deviceId,
      device_name: 'e2e',
      platform: 'android',
    }),
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await fetch(`${apiUrl}/punch`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: JSON.stringify({
      device_id: deviceId,
      intent,
      biometric_verified_at: Date.now(),
      biometric_age_ms: 0,
      biometric_kind: 'fingerprint',
    }),
  });
  // The message is built on success too. On a refusal it shows the server's own explanation beside
  // the status.
  assert.equal(answer.status, 200, `punch through the API: ${await answer.clone().text()}`);
}
