// The dashboard on a small phone: what an employee needs at a glance fits without scrolling.
import assert from 'node:assert/strict';
import { test } from '@playwright/test';
import type { Locator, Page } from 'playwright-core';

import { demoAccounts, signIn, withWorld } from './harness';

/**
 * Both the browser's viewport and the lower limit in inView come from here, so the two cannot
 * drift apart.
 */
const SMALL_PHONE = { width: 360, height: 720 };

// Whole inside the window as first drawn, and the topmost thing where it stands.
async function inView(page: Page, element: Locator, what: string): Promise<void> {
  await element.waitFor({ state: 'visible' });
  // The box is measured from the viewport's top left corner, so an element below the fold has a
  // bottom edge beyond 720.
  const box = await element.boundingBox();
  assert.ok(box, `${what} is drawn`);
  assert.ok(
    box.y >= 0 && box.y + box.height <= SMALL_PHONE.height,
    `${what} lies inside the window: ${box.y}..${box.y + box.height}`,
  );
  // The callback runs in the page and cannot see `box`, so the centre is handed over as an
  // argument: a box at 20, 600 of 320 × 56 is probed at 180, 628. The hit is the innermost element
  // there, which is why a descendant counts as well.
  const onTop = await element.evaluate(
    (node, point) => {
      const hit = document.elementFromPoint(point.x, point.y);
      return hit !== null && (node === hit || node.contains(hit));
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  assert.ok(onTop, `${what} is not covered`);
}

for (const who of ['plain', 'presence'] as const) {
  test(`at 360 × 720 the dashboard shows the clock, today's time and the punch button (${who})`, () =>
    withWorld(
      `small-${who}`,
      async ({ page, server, shot }) => {
        const account = demoAccounts(server)[who];
        await signIn(page, server, account.email, account.password);
        await page.getByText('کارکرد امروز').waitFor({ state: 'visible' });
        // Waits for what this account shows in addition, so that the positions are measured with
        // it in place.
        if (who === 'presence') await page.getByText('تأیید حضور').first().waitFor();
        await page.waitForTimeout(700); // the cards finish fading in
        await shot('dashboard');
        // The anchors accept only two Persian digits, a colon and two more, so a time with seconds
        // does not match.
        await inView(page, page.getByText(/^[۰-۹]{2}:[۰-۹]{2}$/).first(), 'the clock');
        await inView(page, page.getByTestId('worked-time'), "today's time");
        await inView(page, page.getByTestId('punch-button'), 'the punch button');
      },
      { viewport: SMALL_PHONE },
    ));
}
