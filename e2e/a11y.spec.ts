// The accessibility journey: axe on every screen and state an employee meets, held to a
// committed baseline that may only go down. When a change removes violations (or, knowingly,
// adds some), rewrite the baseline from a real run and commit it with the change:
//   A11Y_WRITE_BASELINE=1 npm run e2e -- -g accessib
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { test } from '@playwright/test';
import { chromium, type Page } from 'playwright-core';

import { chromiumLaunchOptions } from './browser';
import { axeFindings, describeFindings, type AxeFinding } from './axe';
import {
  approveFingerprint,
  demoAccounts,
  PHONE_CONTEXT,
  serve,
  signIn,
  submitSignIn,
  withWorld,
} from './harness';
import { writeTestPhoto } from './testPhoto';

type Counts = Record<string, number>;
type Baseline = Record<string, Counts>;

const BASELINE_FILE = join(__dirname, 'a11y-baseline.json');
const WRITE_BASELINE = process.env.A11Y_WRITE_BASELINE === '1';

async function visible(page: Page, text: string | RegExp, timeout = 10_000): Promise<void> {
  await page.getByText(text).first().waitFor({ state: 'visible', timeout });
}

function countsOf(findings: readonly AxeFinding[]): Counts {
  return Object.fromEntries(findings.map((f) => [f.rule, f.nodes]));
}

/** Every way the measured screens differ from the baseline, one line each. */
function differences(measured: Map<string, AxeFinding[]>, baseline: Baseline): string[] {
  const lines: string[] = [];
  for (const name of Object.keys(baseline)) {
    if (!measured.has(name)) lines.push(`${name}: in the baseline but no longer measured`);
  }
  for (const [name, findings] of measured) {
    const known = baseline[name];
    if (!known) {
      lines.push(`${name}: not in the baseline\n${describeFindings(findings)}`);
      continue;
    }
    const now = countsOf(findings);
    const worse = findings.filter((f) => f.nodes > (known[f.rule] ?? 0));
    const better = Object.entries(known).filter(([rule, nodes]) => (now[rule] ?? 0) < nodes);
    if (worse.length) {
      const was = (f: AxeFinding) => (known[f.rule] ? `, baseline ${known[f.rule]}` : ', new rule');
      lines.push(
        `${name}: worse than the baseline\n` +
          describeFindings(worse.map((f) => ({ ...f, impact: `${f.impact}${was(f)}` }))),
      );
    }
    for (const [rule, nodes] of better) {
      lines.push(
        `${name}: ${rule} is down to ${now[rule] ?? 0} from ${nodes}: lower the baseline (A11Y_WRITE_BASELINE=1)`,
      );
    }
  }
  return lines;
}

function table(measured: Map<string, AxeFinding[]>): string {
  const rows = [...measured].map(([name, findings]) => {
    const nodes = findings.reduce((sum, f) => sum + f.nodes, 0);
    const serious = findings
      .filter((f) => f.impact === 'serious' || f.impact === 'critical')
      .map((f) => `${f.rule} ×${f.nodes}`)
      .join(', ');
    return `    ${name.padEnd(38)} ${String(findings.length).padStart(2)} rules ${String(nodes).padStart(3)} nodes  ${serious}`;
  });
  return `${rows.join('\n')}\n`;
}

test('accessibility of every screen and state, held to its baseline', () =>
  withWorld('a11y', async (world) => {
    const { page } = world;
    const measured = new Map<string, AxeFinding[]>();
    const measure = async (on: Page, name: string) => {
      measured.set(name, await axeFindings(on));
    };
    const openFromMenu = async (label: string) => {
      await page.getByRole('button', { name: 'منوی صفحه' }).click();
      await page.getByRole('button', { name: label }).click();
    };
    const { plain, presence } = demoAccounts(world.server);

    await page.goto(`${world.server.url}/`);
    await visible(page, 'ورود به حساب');
    await measure(page, 'sign-in, idle');

    await submitSignIn(page, plain.email, 'not the password');
    await visible(page, 'پست الکترونیک یا رمز عبور درست نیست.');
    await measure(page, 'sign-in, with an error');

    // The server goes away under the form; the notice stays until it is back.
    const port = world.server.port;
    await world.server.close();
    await submitSignIn(page, plain.email, plain.password);
    await visible(page, 'اتصال به سرور برقرار نیست');
    await measure(page, 'sign-in, offline notice');
    world.server = await serve({ port });
    const { server } = world;

    await visible(page, 'وضعیت: توقف', 20_000);
    await measure(page, 'dashboard, no punch');

    await page.getByRole('button', { name: 'منوی صفحه' }).click();
    await visible(page, 'سابقهٔ روزها');
    await measure(page, 'dashboard, menu open');
    await page.getByRole('button', { name: 'بستن منو' }).click();

    await page.getByRole('button', { name: 'ثبت حضور' }).click();
    await visible(page, 'شبیه‌ساز اثر انگشت');
    await measure(page, 'fingerprint stand-in');
    await approveFingerprint(page);
    await visible(page, 'وضعیت: حاضر');
    await measure(page, 'dashboard, open shift');

    await openFromMenu('سابقهٔ روزها');
    const day = page.getByRole('button', { name: /نمایش جزئیات ثبت‌ها/ });
    await day.first().waitFor({ state: 'visible' });
    await measure(page, 'history, closed day');
    // A seeded day with its punches, not today's open one.
    await day.nth(1).click();
    await page.locator('[aria-expanded="true"]').waitFor({ state: 'visible' });
    await measure(page, 'history, open day');
    await page.getByRole('button', { name: 'بازگشت' }).click();

    await page.getByRole('button', { name: 'پروفایل و عکس' }).first().click();
    await visible(page, 'انتخاب از گالری');
    await measure(page, 'profile sheet');
    const photo = writeTestPhoto(join(mkdtempSync(join(tmpdir(), 'a11y-photo-')), 'me.png'));
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('انتخاب از گالری').click();
    await (await chooser).setFiles(photo);
    await visible(page, 'ویرایش عکس');
    await measure(page, 'photo editor');
    await page.getByRole('button', { name: 'لغو ویرایش' }).click();
    await page.getByRole('button', { name: 'بستن', exact: true }).click();

    await openFromMenu('کارکرد ماه');
    await visible(page, /^جمع ماه/);
    await measure(page, 'month');
    await page.getByRole('button', { name: 'بازگشت' }).click();

    await openFromMenu('تنظیمات');
    await visible(page, 'یادآوری خروج');
    await measure(page, 'settings');
    await page.getByRole('button', { name: 'بازگشت' }).click();

    // The employee whose punches need a presence confirmation, on a phone of their own whose
    // browser has not been asked for the camera yet: without the flag that answers every
    // prompt, headless Chromium reads it as "prompt".
    const launch = chromiumLaunchOptions();
    const phoneBrowser = await chromium.launch({
      ...launch,
      args: launch.args.filter((arg) => arg !== '--use-fake-ui-for-media-stream'),
    });
    try {
      const phoneContext = await phoneBrowser.newContext(PHONE_CONTEXT);
      const phone = await phoneContext.newPage();
      phone.on('pageerror', (error) => world.pageErrors.push(String(error)));
      await signIn(phone, server, presence.email, presence.password);
      const scan = phone.getByRole('button', { name: 'تأیید حضور با QR' });
      await scan.waitFor({ state: 'visible' });
      await measure(phone, 'dashboard, presence required');

      await scan.click();
      await visible(phone, 'اجازهٔ دوربین لازم است');
      await measure(phone, 'scan sheet, permission panel');
      // The person allows the camera at the browser's prompt.
      await phoneContext.grantPermissions(['camera'], { origin: server.url });
      await phone.getByRole('button', { name: 'اجازه دادن' }).click();
      // Chromium's own test pattern holds no code, so the camera stays open.
      await phone.locator('video').first().waitFor({ state: 'visible' });
      await measure(phone, 'scan sheet, camera');

      // Confirmed from the panel: the sheet closes and the window counts down on the dashboard.
      server.attendance.confirmManually(presence.id);
      await visible(phone, /^تأیید شده، /);
      await measure(phone, 'dashboard, confirmation counting down');
    } finally {
      await phoneBrowser.close().catch(() => undefined);
    }

    process.stdout.write(table(measured));
    if (WRITE_BASELINE) {
      const baseline = Object.fromEntries([...measured].map(([name, f]) => [name, countsOf(f)]));
      writeFileSync(BASELINE_FILE, `${JSON.stringify(baseline, null, 2)}\n`);
      return;
    }
    const baseline = JSON.parse(readFileSync(BASELINE_FILE, 'utf8')) as Baseline;
    const lines = differences(measured, baseline);
    if (lines.length) throw new Error(`accessibility against the baseline:\n${lines.join('\n')}`);
  }));
