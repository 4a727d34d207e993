// The sign-in screen and the dashboard a few seconds into a shift, and the panel's board and an
// employee's page, in the browser's light and dark settings: the README's pictures. They land in e2e/.shots/ unless DOCS_SHOTS_DIR names
// another folder (`DOCS_SHOTS_DIR=docs` remakes the README's).
import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { test } from '@playwright/test';
import type { Page } from 'playwright-core';

import { ROOT } from '../scripts/webBuild';
import { palettes } from '../src/ui/kit/theme';
import type { DevServer } from '../devserver/server';
import {
  ADMIN_PASSWORD,
  demoAccounts,
  persianDigits,
  punch,
  SHOTS_DIR,
  signIn,
  withWorld,
} from './harness';

const OUT = process.env.DOCS_SHOTS_DIR ? resolve(ROOT, process.env.DOCS_SHOTS_DIR) : SHOTS_DIR;

/** The page behind the app, as "#RRGGBB". */
async function pageGround(page: Page): Promise<string> {
  const rgb = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
  return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** A server clock that starts at the given UTC wall time today and runs at real speed. */
function clockFrom(hours: number, minutes: number): () => number {
  const start = new Date();
  start.setUTCHours(hours, minutes, 0, 0);
  const offset = start.getTime() - Date.now();
  return () => Date.now() + offset;
}

/** A few more people on the board: some in since the morning, one gone, one not come in. */
async function staffTheBoard(server: DevServer): Promise<void> {
  const people: [string, string, string[]][] = [
    ['سارا محمدی', 'sara', ['07:52:00']],
    ['علی رضایی', 'ali', ['08:05:00', '12:30:00']],
    ['نگار حسینی', 'negar', ['08:11:00']],
    ['Daniel Weber', 'daniel', ['08:40:00']],
    ['فاطمه کاظمی', 'fatemeh', []],
    ['حمید نوری', 'hamid', ['07:30:00', '11:00:00', '11:20:00']],
  ];
  const now = server.attendance.time.now();
  for (const [name, user, times] of people) {
    const employee = await server.attendance.employees.add({
      name,
      email: `${user}@example.org`,
      password: `${user}-password`,
    });
    await server.store.punches.addMany(
      times.map((time, i) => ({
        employeeId: employee.id,
        day: now.daySort,
        dmy: now.dmy,
        time,
        intent: i % 2 === 0 ? ('start' as const) : ('pause' as const),
        atMs: now.nowMs,
        biometricKind: 'fingerprint',
        deviceId: null,
        confirmationId: null,
      })),
    );
  }
}

for (const scheme of ['light', 'dark'] as const) {
  const suffix = scheme === 'dark' ? '-dark' : '';
  test(`the README's screenshots, ${scheme}`, () =>
    withWorld(
      `readme-${scheme}`,
      async ({ page, server }) => {
        const { plain } = demoAccounts(server);
        await page.goto(`${server.url}/`);
        await page.getByText('ورود به حساب').first().waitFor({ state: 'visible' });
        await page.waitForTimeout(600); // the cards finish fading in
        assert.equal(await pageGround(page), palettes[scheme].bg, 'the page follows the scheme');
        await page.screenshot({ path: resolve(OUT, `sign-in${suffix}.png`) });

        await signIn(page, server, plain.email, plain.password);
        await punch(page, 'ثبت حضور');
        await page.getByText('وضعیت: حاضر').first().waitFor({ state: 'visible' });
        // Opened afresh, as a person finds it later in the shift: no notice of the punch.
        await page.reload();
        await page.getByText('وضعیت: حاضر').first().waitFor({ state: 'visible' });
        await page.getByText(persianDigits('00:00:03')).first().waitFor({ state: 'visible' });
        await page.screenshot({ path: resolve(OUT, `dashboard${suffix}.png`) });

        // The panel on a laptop's screen, as an HR administrator opens it in the morning.
        await staffTheBoard(server);
        const panel = await page.context().newPage();
        await panel.setViewportSize({ width: 1280, height: 800 });
        await panel.goto(server.panelUrl);
        await panel.getByLabel('پست الکترونیک مدیر').fill('admin@localhost');
        await panel.getByLabel('رمز مدیر').fill(ADMIN_PASSWORD);
        await panel.getByRole('button', { name: 'ورود' }).click();
        await panel.getByRole('link', { name: 'حمید نوری' }).waitFor();
        await panel.evaluate(() => document.fonts.ready);
        assert.equal(await pageGround(panel), palettes[scheme].bg, 'the panel follows the scheme');
        await panel.screenshot({ path: resolve(OUT, `panel-board${suffix}.png`) });
        await panel.getByRole('link', { name: 'مریم احمدی' }).click();
        await panel.locator('tr.today').waitFor();
        await panel
          .locator('tr.today')
          .getByRole('button', { name: /^اصلاح/ })
          .click();
        await panel.locator('.day-editor li').first().waitFor();
        await panel.locator('.profile').scrollIntoViewIfNeeded();
        await panel.evaluate(() => document.fonts.ready);
        await panel.screenshot({ path: resolve(OUT, `panel-employee${suffix}.png`) });
      },
      { server: { clock: clockFrom(9, 8), timeZone: 'UTC' }, colorScheme: scheme },
    ));
}
