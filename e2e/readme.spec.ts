// The sign-in screen and the dashboard a few seconds into a shift, in the browser's light and
// dark settings: the README's pictures. They land in e2e/.shots/ unless DOCS_SHOTS_DIR names
// another folder (`DOCS_SHOTS_DIR=docs` remakes the README's).
import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { test } from '@playwright/test';
import type { Page } from 'playwright-core';

import { ROOT } from '../scripts/webBuild';
import { palettes } from '../src/ui/kit/theme';
import { demoAccounts, persianDigits, punch, SHOTS_DIR, signIn, withWorld } from './harness';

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
      },
      { server: { clock: clockFrom(9, 8), timeZone: 'UTC' }, colorScheme: scheme },
    ));
}
