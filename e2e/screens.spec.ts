// Every inner screen and sheet at a short and a common phone size, in both themes: what must be
// reachable stands inside the window, and a screenshot of each is kept for a look.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from '@playwright/test';
import type { Locator, Page } from 'playwright-core';

import { demoAccounts, punch, signIn, visible, withWorld } from './harness';
import { writeTestPhoto } from './testPhoto';

const SIZES = [
  { width: 360, height: 720 },
  { width: 412, height: 860 },
] as const;

/**
 * Waiting for visibility is not enough: Playwright counts an element as visible even when it lies
 * below the fold. The box is measured from the window's top edge without scrolling, so in a
 * 720-high window a button at y 690 with height 48 ends at 738 and fails. Only the vertical extent
 * is checked.
 */
async function insideWindow(page: Page, element: Locator, what: string): Promise<void> {
  await element.waitFor({ state: 'visible' });
  const box = await element.boundingBox();
  const window = page.viewportSize();
  assert.ok(box && window, `${what} is drawn`);
  assert.ok(
    box.y >= 0 && box.y + box.height <= window.height,
    `${what} lies inside the window: ${box.y}..${box.y + box.height} of ${window.height}`,
  );
}

async function openFromMenu(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'منوی صفحه' }).click();
  await page.getByRole('button', { name: label }).click();
}

/**
 * Waits for the dashboard's own text, so the next step can open the menu from there.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await visible(page, 'کارکرد امروز');
}

// Two schemes by two sizes make four tests, each with its own world name, such as
// screens-360x720-light.
for (const scheme of ['light', 'dark'] as const) {
  for (const size of SIZES) {
    const name = `screens-${size.width}x${size.height}-${scheme}`;
    test(`screens at ${size.width} × ${size.height}, ${scheme}`, () =>
      withWorld(
        name,
        async ({ page, server, shot }) => {
          const { plain } = demoAccounts(server);
          await signIn(page, server, plain.email, plain.password);
          await visible(page, 'کارکرد امروز');
          // This punch opens the shift that the month screen's open-shift bar is found by later
          // on.
          await punch(page, 'ثبت حضور');
          await visible(page, /^ورود ساعت .* ثبت شد\.$/);
          await page.waitForTimeout(500); // the fingerprint stand-in finishes fading out
          await shot('dashboard-receipt');

          await openFromMenu(page, 'کارکرد ماه');
          await visible(page, /^جمع ماه/, 20_000);
          // Found by its open-shift label, so the test needs no date to pick out today.
          const todayBar = page.getByRole('button', { name: /: شیفت باز/ });
          await todayBar.click();
          await page.waitForTimeout(500);
          await shot('month-today-chosen');
          await back(page);

          await openFromMenu(page, 'سابقهٔ روزها');
          await visible(page, /^جمع /, 20_000);
          await page.waitForTimeout(500);
          await shot('history');
          await back(page);

          await openFromMenu(page, 'تنظیمات');
          await visible(page, 'یادآوری ورود');
          // The click turns the reminder off; the hint awaited next asks for it to be turned on
          // again.
          await page.getByRole('switch', { name: 'یادآوری ورود' }).click();
          await visible(page, 'برای تغییر ساعت و روزها، اول یادآوری ورود را روشن کنید.');
          // Held back as a screen reader and the browser can tell, not only dimmed.
          for (const name of ['شنبه', 'جمعه']) {
            // Names match by substring unless exact is set, and «شنبه» is also the ending of
            // «یکشنبه» and other weekdays.
            const day = page.getByRole('checkbox', { name, exact: true });
            assert.equal(await day.getAttribute('aria-disabled'), 'true', `${name} is held back`);
          }
          await page.waitForTimeout(300);
          await shot('settings-entry-off');
          await back(page);

          const photo = writeTestPhoto(join(mkdtempSync(join(tmpdir(), 'photo-')), 'me.png'));
          await page.getByRole('button', { name: 'پروفایل و عکس' }).first().click();
          await visible(page, 'انتخاب از گالری');
          await page.waitForTimeout(500); // the sheet finishes fading in
          await shot('profile');
          // Listening starts before the click and is awaited after it; otherwise the chooser could
          // open before anyone listens.
          const chooser = page.waitForEvent('filechooser');
          await page.getByText('انتخاب از گالری').click();
          await (await chooser).setFiles(photo);
          await visible(page, 'ویرایش عکس');
          // Key presses go to the focused element, so the slider needs focus before the arrows
          // below.
          await page.getByRole('slider', { name: 'لغزندهٔ زاویه' }).focus();
          for (let i = 0; i < 25; i += 1) await page.keyboard.press('ArrowDown');
          await page.waitForTimeout(600);
          await shot('editor');
          // Checked after the shot, so a button outside the window still leaves a picture of the
          // editor.
          await insideWindow(
            page,
            page.getByRole('button', { name: 'استفاده از عکس' }),
            '«استفاده از عکس»',
          );
        },
        { viewport: size, colorScheme: scheme },
      ));
  }
}
