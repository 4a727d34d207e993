// The accessibility journey: axe on every screen and state an employee meets; any violation on
// any of them fails it, with the rules broken and where.
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { test } from '@playwright/test';
import { chromium, type Page } from 'playwright-core';

import { chromiumLaunchOptions } from './browser';
import { expectNoAxeViolations } from './axe';
import {
  ADMIN_PASSWORD,
  approveFingerprint,
  demoAccounts,
  PHONE_CONTEXT,
  serve,
  signIn,
  submitSignIn,
  visible,
  withWorld,
} from './harness';
import { writeTestPhoto } from './testPhoto';

test('accessibility of every screen and state: no axe violation', () =>
  withWorld('a11y', async (world) => {
    const { page } = world;
    const measure = (on: Page, name: string) => expectNoAxeViolations(on, name);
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
    const day = page.locator('button[aria-expanded]');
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
    await page.getByRole('button', { name: 'روز قبل' }).click();
    await measure(page, 'month, a day chosen');
    await page.getByRole('button', { name: 'بازگشت' }).click();

    await openFromMenu('تنظیمات');
    await visible(page, 'یادآوری خروج');
    await measure(page, 'settings');
    await page.getByRole('switch', { name: 'یادآوری ورود' }).click();
    await visible(page, 'برای تغییر ساعت و روزها، اول یادآوری ورود را روشن کنید.');
    await measure(page, 'settings, entry reminder off');
    await page.getByRole('switch', { name: 'یادآوری ورود' }).click();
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
      // This browser has not been asked for notifications either: the offer comes once.
      await visible(phone, 'یادآوری ورود و خروج');
      await measure(phone, 'reminder offer');
      await phone.getByRole('button', { name: 'حالا نه' }).last().click();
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
      await server.attendance.presence.confirmManually(presence.id);
      await visible(phone, /^تأیید شده، /);
      await measure(phone, 'dashboard, confirmation counting down');
    } finally {
      await phoneBrowser.close().catch(() => undefined);
    }
  }));

// The panel's pages and dialogs, wide in the light and phone-sized in the dark, each reached by
// the keyboard alone: Tab to a control, Enter or Space to use it, Escape to close a dialog.
for (const [colorScheme, viewport] of [
  ['light', { width: 1280, height: 900 }],
  ['dark', { width: 360, height: 780 }],
] as const)
  test(`accessibility of the panel by keyboard: no axe violation (${colorScheme}, ${viewport.width} px)`, () =>
    withWorld(
      `a11y-panel-${colorScheme}`,
      async ({ page, server }) => {
        const measure = (name: string) => expectNoAxeViolations(page, `panel, ${name}`);
        /** Tabs forward to the control of this name and presses a key on it. */
        const reach = async (role: 'button' | 'link' | 'textbox', name: string, key = 'Enter') => {
          const target = page.getByRole(role, { name, exact: true }).first();
          for (let i = 0; i < 80; i += 1) {
            if (await target.evaluate((n) => n === document.activeElement).catch(() => false))
              return page.keyboard.press(key);
            await page.keyboard.press('Tab');
          }
          throw new Error(`${name} cannot be reached with Tab`);
        };
        page.setDefaultTimeout(15_000);
        await page.goto(server.panelUrl);
        await page.getByRole('heading', { name: 'ورود مدیر' }).waitFor();
        await measure('sign-in');
        await page.keyboard.type('admin@localhost');
        await page.keyboard.press('Tab');
        await page.keyboard.type(ADMIN_PASSWORD);
        await page.keyboard.press('Enter');
        await page.getByRole('heading', { name: 'حضور امروز' }).waitFor();
        await page.getByRole('link', { name: 'مریم احمدی' }).waitFor();
        await measure('board');

        await reach('button', 'افزودن کارمند');
        const add = page.getByRole('dialog', { name: 'افزودن کارمند' });
        await add.waitFor();
        await measure('add employee dialog');
        await page.keyboard.press('Escape');
        await add.waitFor({ state: 'detached' });

        await reach('link', 'رضا کریمی');
        await page.getByRole('heading', { name: 'رضا کریمی', level: 1 }).waitFor();
        await page.locator('tr.today').waitFor();
        await measure('employee page');
        await reach('button', 'کارت QR');
        const card = page.getByRole('dialog', { name: 'کارت رضا کریمی' });
        await card.getByText(/اسکنر گوشی کارمند/).waitFor();
        await measure('QR card');
        await page.keyboard.press('Escape');
        await card.waitFor({ state: 'detached' });
        await page
          .locator('tr.today')
          .getByRole('button', { name: /^اصلاح/ })
          .focus();
        await page.keyboard.press('Enter');
        await page.locator('.day-editor').waitFor();
        await measure('employee page, a day open for corrections');
        await reach('button', 'غیرفعال‌کردن کارمند');
        await page.getByRole('dialog', { name: 'غیرفعال‌کردن کارمند' }).waitFor();
        await measure('deactivate confirmation');
        await page.keyboard.press('Escape');

        for (const [link, heading] of [
          ['گزارش تغییرها', 'گزارش تغییرها'],
          ['خروجی حقوق', 'خروجی حقوق و دستمزد'],
          ['مدیران', 'مدیران'],
        ] as const) {
          await page.getByRole('link', { name: link, exact: true }).focus();
          await page.keyboard.press('Enter');
          await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
          await page.waitForLoadState('networkidle');
          await measure(heading);
        }
        await reach('button', 'افزودن مدیر');
        await page.getByRole('dialog', { name: 'افزودن مدیر' }).waitFor();
        await measure('add administrator dialog');
        await page.keyboard.press('Escape');
      },
      { colorScheme, viewport },
    ));
