// The README's pictures, made from the current build in both palettes: the sign-in screen and
// the dashboard a few seconds into a shift. DOCS_SHOTS_DIR sends them elsewhere (to compare
// a change without touching docs/).
import { join } from 'node:path';
import { test } from '@playwright/test';

import { ROOT } from '../scripts/webBuild';
import { demoAccounts, persianDigits, punch, signIn, withWorld } from './harness';

const OUT = process.env.DOCS_SHOTS_DIR ?? join(ROOT, 'docs');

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
        await page.screenshot({ path: join(OUT, `sign-in${suffix}.png`) });

        await signIn(page, server, plain.email, plain.password);
        await punch(page, 'ثبت حضور');
        await page.getByText('وضعیت: حاضر').first().waitFor({ state: 'visible' });
        // Opened afresh, as a person finds it later in the shift: no notice of the punch.
        await page.reload();
        await page.getByText('وضعیت: حاضر').first().waitFor({ state: 'visible' });
        await page.getByText(persianDigits('00:00:03')).first().waitFor({ state: 'visible' });
        await page.screenshot({ path: join(OUT, `dashboard${suffix}.png`) });
      },
      { server: { clock: clockFrom(9, 8), timeZone: 'UTC' }, colorScheme: scheme },
    ));
}
