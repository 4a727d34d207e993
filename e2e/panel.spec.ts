// The HR administrator's panel: today's board, an employee's page with its corrections, the QR
// card, administrators, the audit trail and the payroll export, in both themes and on a phone.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from '@playwright/test';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';

import type { DevServer } from '../devserver/server';
import { expectNoAxeViolations } from './axe';
import { ADMIN_PASSWORD, demoAccounts, visible, withWorld } from './harness';
import { writeTestPhoto } from './testPhoto';

/**
 * Sizes in CSS pixels. PHONE.width is also the right-hand limit in the calendar's check of its day
 * fields.
 */
const WIDE = { width: 1280, height: 900 };
const PHONE = { width: 360, height: 780 };

/**
 * Opens the panel anew, so it also works after a refused attempt. It returns once the board's
 * heading shows, and the shorter timeout then holds for later steps that name none of their own.
 */
async function signInToPanel(page: Page, server: DevServer): Promise<void> {
  await page.goto(server.panelUrl);
  await page.getByLabel('پست الکترونیک مدیر').fill('admin@localhost');
  await page.getByLabel('رمز مدیر').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'ورود' }).click();
  await page.getByRole('heading', { name: 'حضور امروز' }).waitFor();
  // A step that does not come soon will not come: fail there, not at the journey's end.
  page.setDefaultTimeout(15_000);
}

/**
 * Compares the document's content width with its visible width: 372 against 360 gives 12 and
 * fails, while a page that fits gives 0. It sees only the document's own scrolling, not that of a
 * box inside it.
 */
async function noSideScroll(page: Page, where: string): Promise<void> {
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  assert.ok(overflow <= 0, `${where}: the page scrolls ${overflow} px sideways`);
}

/** WCAG's contrast ratio of two computed colours ("rgb(r, g, b)"). */
function contrast(a: string, b: string): number {
  // Takes the first three numbers, so an alpha value in rgba is ignored, and undoes the sRGB curve
  // on each channel before weighting. Black gives 0, white gives 1, and rgb(128, 128, 128) about
  // 0.216.
  const luminance = (color: string) => {
    const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter colour goes first, so the order of the arguments does not matter and the ratio is
  // never below 1. White on black gives 1.05 / 0.05 = 21; white on that middle grey about 3.95.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The faces Chromium drew an element's own text in, as its renderer reports them. */
async function drawnFonts(page: Page, selector: string): Promise<string[]> {
  // This session speaks Chromium's DevTools protocol, so the check works in no other browser
  // engine.
  const cdp = await page.context().newCDPSession(page);
  try {
    // The steps depend on each other: the CSS domain needs the DOM domain enabled, and a node can
    // be looked up only from the document root fetched first.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    // Reports the fonts that drew the glyphs. The computed font-family would still name the wanted
    // font when a fallback had stepped in for some characters.
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return [...new Set(fonts.map((f) => f.familyName))];
  } finally {
    // Runs when a step above fails as well, so no session stays attached to the page.
    await cdp.detach();
  }
}

/** A punch recorded as the employee's phone would, with a phone of its own. */
async function punchAs(
  server: DevServer,
  email: string,
  password: string,
  intent: 'start' | 'pause',
) {
  const json = { 'Content-Type': 'application/json', Accept: 'application/json' };
  // Built from the e-mail, so one employee's punches share a device and two employees never do.
  const device = `e2e-${email}`;
  const login = await fetch(`${server.apiUrl}/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({
      email,
      password,
      device_id: device,
      device_name: 'e2e',
      platform: 'android',
    }),
  });
  // The token names the employee for the punch that follows; the punch body carries only the
  // device, the intent and the fingerprint fields.
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(`${server.apiUrl}/punch`, {
    method: 'POST',
    headers: { ...json, Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      device_id: device,
      intent,
      biometric_verified_at: Date.now(),
      biometric_age_ms: 0,
      biometric_kind: 'fingerprint',
    }),
  });
  // Waits for a 200, so a caller can rely on the punch being recorded when this returns, and a
  // refusal shows the server's answer.
  assert.equal(res.status, 200, await res.text());
}

/**
 * Searches inside the status group, since rows of the list show the same words. The name is
 * matched by its beginning because the count follows the label, as in نیامده ۲.
 */
const chip = (page: Page, label: string) =>
  page
    .getByRole('group', { name: 'وضعیت امروز' })
    .getByRole('button', { name: new RegExp(`^${label}`) });

// Runs the whole journey once per colour scheme, each in a world with its own name and a fresh
// server state for the counts to start from.
for (const colorScheme of ['light', 'dark'] as const)
  test(`the board: counts, search, filters and a punch seen live (${colorScheme})`, () =>
    withWorld(
      `panel-board-${colorScheme}`,
      async ({ page, server, shot }) => {
        const { plain } = demoAccounts(server);
        await page.goto(server.panelUrl);
        await page.getByLabel('پست الکترونیک مدیر').fill('admin@localhost');
        // A refused sign-in comes first, so the form's error state is checked too. The helper
        // below then loads the panel again.
        await page.getByLabel('رمز مدیر').fill('not the password');
        await page.getByRole('button', { name: 'ورود' }).click();
        await visible(page, 'پست الکترونیک یا رمز مدیر درست نیست.');
        await expectNoAxeViolations(page, 'panel sign-in, with an error');
        await signInToPanel(page, server);
        const list = page.getByRole('list', { name: 'کارمندان' });
        await list.getByRole('link', { name: 'مریم احمدی' }).waitFor();
        // The count is checked twice: as text inside the chip, then as part of its accessible
        // name, which must read exactly label, space, count.
        await chip(page, 'نیامده').getByText('۲').waitFor();
        await page.getByRole('button', { name: 'نیامده ۲', exact: true }).waitFor();
        await expectNoAxeViolations(page, 'board');
        // Words, digits and e-mails alike in the app's font, loaded under the page's policy.
        for (const selector of ['#board-title', '.chip-label', '.chip-count', '.rows .meta bdi'])
          assert.deepEqual(await drawnFonts(page, selector), ['Vazirmatn'], selector);
        await shot('board');

        // The punch comes from the phone; the board hears it on its one stream.
        let boardReads = 0;
        // Attached after the board has loaded, so the first read is not counted. The counter goes
        // up only when the address matches.
        page.on('request', (r) => void (r.url().includes('/panel/board') && (boardReads += 1)));
        // Sent from the test process, not the page, so whatever changes on the board has come from
        // the server.
        await punchAs(server, plain.email, plain.password, 'start');
        await chip(page, 'حاضر').getByText('۱').waitFor({ timeout: 5_000 });
        const row = list.locator('li', { hasText: 'مریم احمدی' });
        await row.getByText('حاضر').waitFor();
        // Asked only after the count and the row have changed; earlier, a zero would prove
        // nothing.
        assert.equal(boardReads, 0, 'the changed row came on the stream, not by reading the board');

        await page.getByLabel('جست‌وجو').fill('reza@');
        // Waiting for the other row to go comes first. The matching row was already in the list,
        // so its presence alone would not show that the search took effect.
        await list.getByRole('link', { name: 'مریم احمدی' }).waitFor({ state: 'detached' });
        await list.getByRole('link', { name: 'رضا کریمی' }).waitFor();
        await page.getByLabel('جست‌وجو').fill('');
        await chip(page, 'حاضر').click();
        // The pressed state shows that the chip is chosen, before the rows are checked.
        await page.locator('.chip-in[aria-pressed="true"]').waitFor();
        await list.getByRole('link', { name: 'مریم احمدی' }).waitFor();
        await list.getByRole('link', { name: 'رضا کریمی' }).waitFor({ state: 'detached' });
        // The filter lives in the address: a reload keeps it.
        await page.reload();
        // The selector demands the pressed state, so finding the chip at all shows that the filter
        // came through the reload.
        await page.locator('.chip-in[aria-pressed="true"]').focus();
        // The focus ring stands apart from the chosen chip's outline and from the page.
        const ring = await page.locator('.chip-in').evaluate((chip) => {
          // The styles are read in a single call, so the colours compared belong to the same
          // moment. Matching focus-visible alone would also pass with no outline drawn, hence the
          // second condition.
          const style = getComputedStyle(chip);
          return {
            visible: chip.matches(':focus-visible') && style.outlineStyle !== 'none',
            outline: style.outlineColor,
            border: style.borderColor,
            page: getComputedStyle(document.body).backgroundColor,
          };
        });
        assert.ok(ring.visible, 'the focused chip draws its ring');
        // Accent on brand green read as one line; ink on it stands out in both themes.
        assert.ok(
          contrast(ring.outline, ring.border) >= 2,
          `ring ${ring.outline} by ${ring.border}`,
        );
        // Three to one is WCAG's minimum for parts of a control that are not text. The line
        // against the border above is held to two.
        assert.ok(contrast(ring.outline, ring.page) >= 3, `ring ${ring.outline} on ${ring.page}`);
        await shot('board-filtered');

        // A new employee, added from the board.
        await chip(page, 'همه').click();
        // The filter had to be cleared first: the new employee has no punch, so a board showing
        // only those present would leave the row out.
        await page.getByRole('button', { name: 'افزودن کارمند' }).click();
        const add = page.getByRole('dialog', { name: 'افزودن کارمند' });
        await expectNoAxeViolations(page, 'board, add employee dialog');
        await add.getByLabel('نام و نام خانوادگی').fill('سارا محمدی');
        await add.getByLabel('پست الکترونیک').fill('sara@example.org');
        // Five characters, under the eight the message asks for. The dialog stays open with its
        // other fields kept, so only the password is typed again.
        await add.getByLabel('رمز عبور').fill('short');
        await add.getByRole('button', { name: 'افزودن کارمند' }).click();
        await add.getByText('رمز عبور باید دست‌کم ۸ نویسه باشد.').waitFor();
        await add.getByLabel('رمز عبور').fill('sara-secret');
        await add.getByLabel('تأیید حضور').selectOption('enabled');
        await add.getByRole('button', { name: 'افزودن کارمند' }).click();
        // The dialog leaves only when the employee is accepted, so the list is searched after
        // that.
        await add.waitFor({ state: 'detached' });
        await list.getByRole('link', { name: 'سارا محمدی' }).waitFor();
        // Focus came back to the button that opened the dialog.
        assert.equal(
          await page.evaluate(() => document.activeElement?.textContent),
          'افزودن کارمند',
        );

        // Resized without a reload, so this checks how the open board adapts, with its new row in
        // it.
        await page.setViewportSize(PHONE);
        await noSideScroll(page, 'board at 360 px');
        await expectNoAxeViolations(page, 'board at 360 px');
        await shot('board-phone');
      },
      { colorScheme, viewport: WIDE },
    ));

test('an employee: the month, corrections previewed, the card, the phone and the account', () =>
  withWorld(
    'panel-employee',
    async ({ page, server, shot }) => {
      const { presence } = demoAccounts(server);
      // The photo the app tells employees their administrator sees.
      const photo = writeTestPhoto(join(mkdtempSync(join(tmpdir(), 'panel-photo-')), 'p.jpg'));
      // The store's record is needed because the photo service takes the employee, not an id. The
      // set-up up to the punch goes straight to the server, before the panel is opened.
      const reza = (await server.store.employees.byId(presence.id))!;
      await server.attendance.photos.save(reza, readFileSync(photo));
      // Stands in for scanning the card and must come right before the punch: by the panel's own
      // message further down, such a confirmation admits the next punch for 30 seconds.
      await server.attendance.presence.confirmManually(presence.id);
      await punchAs(server, presence.email, presence.password, 'start');
      await signInToPanel(page, server);
      await page.getByRole('link', { name: 'رضا کریمی' }).click();
      await page.getByRole('heading', { name: 'رضا کریمی', level: 1 }).waitFor();
      // The name e2e is the device_name sent by punchAs, whose login tied this phone to the
      // employee.
      await page.getByText('بسته شده به e2e').waitFor();
      const portrait = page.locator('.profile').getByRole('img', { name: 'عکس رضا کریمی' });
      await portrait.waitFor();
      // Loaded under the page's policy, which lets in the server's own images only.
      await portrait.evaluate((img: HTMLImageElement) => img.decode());
      // An image element can be on the page although its file never loaded; its natural width is
      // then 0.
      assert.ok(await portrait.evaluate((img: HTMLImageElement) => img.naturalWidth > 0));
      const month = page.getByRole('table');
      // Waited for before the rows are counted, because count() answers at once and would find
      // none in a table still loading.
      await month.locator('tr.today').waitFor();
      await expectNoAxeViolations(page, 'employee page');
      await shot('employee');

      // Yesterday's day (the last day of the month before, on the 1st) gets its corrections.
      let dayRow = month.locator('tr:has(+ tr.today)');
      // The selector means the row directly above today's. On the first of a month there is none,
      // so the count is 0 and the last row of the month before is used.
      if ((await dayRow.count()) === 0) {
        await page.getByRole('button', { name: 'ماه قبل' }).click();
        dayRow = month.locator('tbody tr').last();
      }
      // Held by its day, since the editor's row comes in below it.
      const dayKey = await dayRow.getByRole('button', { name: /^اصلاح/ }).getAttribute('data-day');
      dayRow = month.locator('tr', { has: page.locator(`[data-day="${dayKey}"]`) });
      await dayRow.getByRole('button', { name: /^اصلاح/ }).click();
      const editor = page.locator('.day-editor');
      // The day already has punches; the form is used once they are listed.
      await editor.locator('.punches li').first().waitFor();

      // A missed entry added: the day as it will be, and its worked time, shows before saving.
      await editor.getByRole('textbox', { name: 'ساعت', exact: true }).fill('20:00');
      await editor.getByLabel('نوع ثبت').selectOption('start');
      await editor.getByRole('textbox', { name: 'دلیل اصلاح' }).fill('ورود ثبت نشده بود');
      const preview = editor.getByRole('list', { name: 'روز پس از این اصلاح' });
      // Typed as 20:00 and shown as ۲۰:۰۰ with the words for "after saving", so the row is still a
      // preview and nothing is stored.
      await preview.getByText(/۲۰:۰۰ ورود · پس از ذخیره/).waitFor();
      // The day's new total must appear before saving as well, not only the added row.
      await editor.getByText(/^پس از ذخیره — کارکرد روز: /).waitFor();
      await expectNoAxeViolations(page, 'employee page, correction being written');
      await preview.scrollIntoViewIfNeeded();
      await shot('correction-preview');
      await editor.getByRole('button', { name: 'افزودن ثبت', exact: true }).click();
      // The corrected class marks a row that an administrator added, unlike the preview, which
      // sits in a list of its own.
      await editor.locator('li.corrected', { hasText: '۲۰:۰۰ ورود' }).waitFor();
      await visible(page, 'ثبت افزوده شد.');

      // A time changed as one action, after a confirmation: the old row kept, voided.
      await editor.getByRole('button', { name: 'تغییر ساعت ثبت ۲۰:۰۰' }).click();
      // The row's time comes in to be changed, in the digits the page writes.
      const timeBox = editor.getByRole('textbox', { name: 'ساعت', exact: true });
      assert.equal(await timeBox.inputValue(), '۲۰:۰۰');
      // The box came filled with Persian digits and takes Latin ones here, so the form has to read
      // both.
      await timeBox.fill('19:30');
      await editor.getByRole('textbox', { name: 'دلیل اصلاح' }).fill('ساعت درست ۱۹:۳۰ بود');
      // The same locator as before: it is looked up again at each use, so it finds the preview
      // redrawn for this second correction.
      await preview.getByText(/۱۹:۳۰ ورود/).waitFor();
      await editor.getByRole('button', { name: 'ذخیرهٔ ساعت تازه' }).click();
      await page
        .getByRole('dialog', { name: 'تغییر ساعت ثبت' })
        .getByRole('button', { name: 'تغییر کند' })
        .click();
      // Changing a time leaves two rows: the new one at 19:30, marked corrected, and the old one
      // at 20:00, marked voided.
      await editor.locator('li.corrected', { hasText: '۱۹:۳۰ ورود' }).waitFor();
      await editor.locator('li.voided', { hasText: '۲۰:۰۰ ورود' }).waitFor();

      // Voiding asks first; the row stays, struck through, with its reason.
      await editor.getByRole('button', { name: 'باطل‌کردن ثبت ۱۹:۳۰' }).click();
      await editor.getByRole('textbox', { name: 'دلیل اصلاح' }).fill('اشتباه بود');
      // An exact name is needed, since the button in each row starts with the same words followed
      // by its time.
      await editor.getByRole('button', { name: 'باطل‌کردن ثبت', exact: true }).click();
      const confirm = page.getByRole('dialog', { name: 'باطل‌کردن ثبت' });
      await confirm.waitFor();
      // The focus starts on the cancel button, so pressing Enter without reading does not void the
      // punch.
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'انصراف');
      await expectNoAxeViolations(page, 'void confirmation');
      await confirm.getByRole('button', { name: 'باطل شود' }).click();
      // Found by the reason typed above, which tells this row from the one voided by the change of
      // time.
      await editor.locator('li.voided', { hasText: 'اشتباه بود' }).waitFor();
      // The month marks the day corrected.
      await dayRow.getByText('اصلاح‌شده').waitFor();
      // The mark goes under the day on a phone; the month stays within the screen.
      await page.setViewportSize(PHONE);
      await noSideScroll(page, 'a corrected day at 360 px');
      // Back to the wide screen, on which the steps that follow are carried out.
      await page.setViewportSize(WIDE);

      // The QR card on demand: its code's picture and the scanner's state.
      await page.getByRole('button', { name: 'کارت QR' }).click();
      const card = page.getByRole('dialog', { name: 'کارت رضا کریمی' });
      // Nobody has opened the scanner on a phone in this journey, so the card must say that it is
      // closed.
      await card.getByText('اسکنر گوشی کارمند بسته است.').waitFor();
      const picture = await card
        .getByRole('img', { name: 'کد QR کارت رضا کریمی' })
        .getAttribute('src');
      // The picture is an SVG address ending in a numeric n parameter.
      assert.match(picture ?? '', /\/card\.svg\?n=\d+$/);
      await expectNoAxeViolations(page, 'QR card');
      await shot('card');
      // The administrator confirms in the employee's place, so no scan is needed; the message
      // names the employee and the 30 seconds the confirmation lasts.
      await card.getByRole('button', { name: 'تأیید حضور به‌جای کارمند' }).click();
      await visible(page, 'حضورِ «رضا کریمی» تأیید شد؛ ثبتِ بعدیِ او تا ۳۰ ثانیه پذیرفته می‌شود.');
      await card.getByRole('button', { name: 'بستن' }).click();

      // The phone released, after a confirmation; cancelling changes nothing.
      await page.getByRole('button', { name: 'آزادسازی گوشی' }).click();
      // One locator serves both openings of the dialog, which is why the first has to be gone
      // before the button is pressed again.
      const release = page.getByRole('dialog', { name: 'آزادسازی گوشی' });
      await release.getByRole('button', { name: 'انصراف' }).click();
      await release.waitFor({ state: 'detached' });
      // Read from the store, because the page alone could not show that cancelling left the device
      // bound.
      assert.ok((await server.store.employees.byEmail(presence.email))?.device_id);
      await page.getByRole('button', { name: 'آزادسازی گوشی' }).click();
      await release.getByRole('button', { name: 'آزاد شود' }).click();
      await page.getByText('بدون گوشی').waitFor();
      // Asked after the page says there is no phone, when the release has been carried out. The
      // field must be null, not merely different.
      assert.equal((await server.store.employees.byEmail(presence.email))?.device_id, null);

      await page.getByRole('button', { name: 'ویرایش نام و سمت' }).click();
      const edit = page.getByRole('dialog', { name: 'ویرایش نام و سمت' });
      await edit.getByLabel('سمت').fill('انباردار');
      await edit.getByRole('button', { name: 'ذخیره' }).click();
      // Searched inside the profile, so the new job title counts only where the page shows it, not
      // in a field or a message.
      await page.locator('.profile').getByText('انباردار').waitFor();

      await page.getByRole('button', { name: 'گذرواژهٔ تازه' }).click();
      // Matched by its beginning because the title goes on with the employee's name.
      const reset = page.getByRole('dialog', { name: /^گذرواژهٔ تازهٔ/ });
      await reset.getByLabel('گذرواژهٔ تازه').fill('new-reza-secret');
      await reset.getByRole('button', { name: 'تعیین گذرواژه' }).click();
      // The message also says that the employee's sessions were closed, which is part of what
      // setting a new password does.
      await visible(page, 'گذرواژهٔ تازه تعیین شد؛ نشست‌های کارمند بسته شد.');

      // Choosing the option is enough; no save button follows. With confirmation off the card has
      // no use, so its button leaves the page.
      await page.getByLabel('تأیید حضور').selectOption('off');
      await page.getByRole('button', { name: 'کارت QR' }).waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'غیرفعال‌کردن کارمند' }).click();
      await page
        .getByRole('dialog', { name: 'غیرفعال‌کردن کارمند' })
        .getByRole('button', { name: 'غیرفعال شود' })
        .click();
      // Deactivating asks first, while activating again takes effect at this one click. The return
      // of the first button shows that the account is active.
      await page.getByRole('button', { name: 'فعال‌کردن دوباره' }).click();
      await page.getByRole('button', { name: 'غیرفعال‌کردن کارمند' }).waitFor();

      // The month before, by its own button; the phone-sized page does not scroll sideways.
      await page.getByRole('button', { name: 'ماه قبل' }).click();
      // The button for the next month appears once a past month is shown, so this waits for the
      // change of month.
      await page.getByRole('button', { name: 'ماه بعد' }).waitFor();
      await page.setViewportSize(PHONE);
      await noSideScroll(page, 'employee page at 360 px');
      await expectNoAxeViolations(page, 'employee page at 360 px');
      await shot('employee-phone');

      // The trail names the voided punch plainly; only the voiding and its reason read as changes.
      await page.getByRole('link', { name: 'گزارش تغییرهای این کارمند' }).click();
      // Two punches were voided in this journey. Taking the first entry relies on the newest
      // standing on top, and the time ۱۹:۳۰ checked below confirms which one it is.
      const voided = page
        .getByRole('list', { name: 'تغییرها' })
        .locator('li', { hasText: 'باطل‌کردن ثبت' })
        .first();
      await voided.getByText('اشتباه بود').waitFor();
      await voided.getByText('۱۹:۳۰', { exact: true }).waitFor();
      // Counted after the waits above, because count() does not wait and an entry not yet drawn
      // would also give 0.
      assert.equal(await voided.locator('.before').count(), 0, 'nothing struck through');
    },
    { viewport: WIDE },
  ));

test('administrators and the audit trail in Persian', () =>
  withWorld(
    'panel-admins',
    async ({ page, server, shot }) => {
      await signInToPanel(page, server);
      await page.getByRole('link', { name: 'مدیران' }).click();
      await page.getByRole('button', { name: 'افزودن مدیر' }).click();
      const add = page.getByRole('dialog', { name: 'افزودن مدیر' });
      await add.getByLabel('نام مدیر').fill('نگار');
      await add.getByLabel('پست الکترونیک مدیر').fill('negar@example.org');
      // Seventeen characters; administrators need at least twelve, as the refusal further down
      // says, against eight for employees.
      await add.getByLabel('گذرواژهٔ مدیر').fill('negar-long-secret');
      await add.getByRole('button', { name: 'افزودن مدیر' }).click();
      const list = page.getByRole('list', { name: 'مدیران' });
      await list.getByText('negar@example.org').waitFor();
      await expectNoAxeViolations(page, 'administrators');
      await shot('admins');

      // Picking a role opens a confirmation, so the choice alone changes nothing yet.
      await list.getByLabel('نقش نگار').selectOption('owner');
      await page
        .getByRole('dialog', { name: 'تغییر نقش مدیر' })
        .getByRole('button', { name: 'تغییر کند' })
        .click();
      await visible(page, 'نقش «نگار» مالک شد.');
      // The page's message is checked against the stored role, so a success line without a saved
      // change would fail.
      assert.equal((await server.store.admins.byEmail('negar@example.org'))?.role, 'owner');

      await list.getByRole('button', { name: 'گذرواژهٔ تازه برای نگار' }).click();
      const reset = page.getByRole('dialog', { name: 'گذرواژهٔ تازهٔ نگار' });
      // A refused password leaves the dialog open with its message, and the same field is filled
      // again.
      await reset.getByLabel('گذرواژهٔ تازه').fill('short');
      await reset.getByRole('button', { name: 'تعیین گذرواژه' }).click();
      await reset.getByText('گذرواژه باید دست‌کم ۱۲ نویسه باشد.').waitFor();
      await reset.getByLabel('گذرواژهٔ تازه').fill('another-long-secret');
      await reset.getByRole('button', { name: 'تعیین گذرواژه' }).click();
      await reset.waitFor({ state: 'detached' });

      await list.getByRole('button', { name: 'برداشتن نگار' }).click();
      const remove = page.getByRole('dialog', { name: 'برداشتن مدیر' });
      await expectNoAxeViolations(page, 'remove administrator confirmation');
      await remove.getByRole('button', { name: 'برداشته شود' }).click();
      // The e-mail is waited out of the list, so the removal is finished before the trail is
      // opened.
      await list.getByText('negar@example.org').waitFor({ state: 'detached' });

      // The done-line belongs to the page it was said on.
      await page
        .locator('#status')
        .getByText(/برداشته شد/)
        .waitFor();
      await page.getByRole('link', { name: 'گزارش تغییرها' }).click();
      const trail = page.getByRole('list', { name: 'تغییرها' });
      await trail.getByText('برداشتن مدیر', { exact: true }).waitFor();
      // Asked once the trail shows: the page changes at the hash's change, a task after the click.
      assert.equal(await page.locator('#status').textContent(), '');
      await trail.getByText('تغییر نقش مدیر', { exact: true }).waitFor();
      const roleEntry = trail.locator('li', { hasText: 'تغییر نقش مدیر' });
      // The entry must show both the old role and the new one. Exact matching is needed because
      // the old role's word is also part of the action's title.
      await roleEntry.getByText('مدیر', { exact: true }).waitFor();
      await roleEntry.getByText('مالک', { exact: true }).waitFor();
      // Actions appear by their Persian names; the internal code admin.add must not reach the
      // page.
      assert.equal(await trail.getByText('admin.add').count(), 0, 'no action code is shown');
      // Narrows the trail to entries made by the server as it started. The filter applies only
      // when the button below is pressed.
      await page.getByLabel('مدیر').selectOption('server start');
      await page.getByRole('button', { name: 'نمایش' }).click();
      await trail.getByText('سرور، هنگام شروع').first().waitFor();
      await expectNoAxeViolations(page, 'audit trail');
      await shot('audit');
      await page.setViewportSize(PHONE);
      await noSideScroll(page, 'audit at 360 px');

      // Signing out ends the session and its stream: the sign-in form is back.
      await page.getByRole('button', { name: 'خروج مدیر' }).click();
      await page.getByRole('heading', { name: 'ورود مدیر' }).waitFor();
      // page.request shares the browser's cookies, so the question is put as this browser would
      // put it. A 401 shows that no session is left, beyond the form being back on screen.
      assert.equal((await page.request.get(`${server.url}/panel/session`)).status(), 401);
    },
    { viewport: WIDE },
  ));

test('the payroll export: a month picked, the file downloaded and opened (CSV and XLSX)', () =>
  withWorld(
    'panel-export',
    async ({ page, server, shot }) => {
      await signInToPanel(page, server);
      await page.getByRole('link', { name: 'خروجی حقوق' }).click();
      await page.getByRole('heading', { name: 'خروجی حقوق و دستمزد' }).waitFor();
      await expectNoAxeViolations(page, 'payroll export');
      // Month and year come from the form's own preset, so the journey follows the calendar. Year
      // 1403 with month 7 gives 1403-07, the form used in the file names.
      const month = await page.getByLabel('ماه').inputValue();
      const year = await page.getByLabel('سال', { exact: true }).inputValue();
      const code = `${year}-${month.padStart(2, '0')}`;

      await page.getByLabel('CSV').check();
      // The wait for the download starts together with the click; started afterwards, it could
      // miss a quick file.
      const [csvFile] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'دریافت خروجی' }).click(),
      ]);
      assert.equal(csvFile.suggestedFilename(), `attendance-${code}.csv`);
      const text = readFileSync((await csvFile.path())!, 'utf8');
      // The file begins with a byte order mark, which would keep the header from matching at the
      // start of the line. Lines end in CRLF, and the last break is trimmed so that no empty line
      // is left over.
      const lines = text
        .replace(/^\uFEFF/, '')
        .trimEnd()
        .split('\r\n');
      assert.match(lines[0], /^شناسهٔ کارمند,پست الکترونیک,نام,تاریخ شمسی/);
      // At least one row must belong to a known employee, so a file holding only its header fails.
      assert.ok(lines.some((l) => l.includes('maryam@example.org')));
      await visible(page, `attendance-${code}.csv`);

      await page.getByLabel('اکسل (XLSX)').check();
      // The same form is used again with the other format, so only the extension of the expected
      // name differs.
      const [xlsxFile] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'دریافت خروجی' }).click(),
      ]);
      assert.equal(xlsxFile.suggestedFilename(), `attendance-${code}.xlsx`);
      const book = new ExcelJS.Workbook();
      await book.xlsx.readFile((await xlsxFile.path())!);
      const sheet = book.worksheets[0];
      assert.equal(sheet.getRow(1).getCell(1).value, 'شناسهٔ کارمند');
      // A header and at least two further rows, so a sheet with headings alone does not pass.
      assert.ok(sheet.rowCount > 2);
      await shot('export');
      await page.setViewportSize(PHONE);
      await noSideScroll(page, 'export at 360 px');
    },
    { viewport: WIDE, colorScheme: 'dark' },
  ));

test('keyboard paths: paging, a refused form and its dialog keep the focus where it was', () =>
  withWorld(
    'panel-keyboard',
    async ({ page, server }) => {
      const { store } = server;
      // One stored hash serves all the added accounts. None of them signs in here; only their
      // number matters.
      const hash = (await store.employees.byEmail('maryam@example.org'))!.password_hash;
      // More than one page of the board.
      for (let i = 0; i < 60; i += 1)
        await store.employees.add({
          email: `staff${i}@example.org`,
          name: `کارمند ${i}`,
          passwordHash: hash,
          createdAt: Date.now(),
        });
      // Signing in comes after the accounts are added, so the board's first read already spans two
      // pages.
      await signInToPanel(page, server);
      assert.equal(await page.title(), 'حضور امروز — پنل حضور و غیاب');
      // Returns the text of the focused element. If the focus fell back to the body, this would be
      // the whole page's text and the comparisons below would fail.
      const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');

      const pager = page.getByRole('navigation', { name: 'صفحه‌های فهرست' });
      // Focus and the Enter key are used in place of a click, because the journey is about where
      // the keyboard focus ends up.
      await pager.getByRole('button', { name: 'صفحهٔ بعد' }).focus();
      await page.keyboard.press('Enter');
      await pager.getByText('۲ / ۲').waitFor();
      // The button pressed is off on the last page: the focus goes to its neighbour, not away.
      assert.equal(await focused(), 'صفحهٔ قبل');
      // Pressed without moving the focus, so Enter acts on the previous-page button that has just
      // received it. Back on page one the same thing happens the other way round.
      await page.keyboard.press('Enter');
      await pager.getByText('۱ / ۲').waitFor();
      assert.equal(await focused(), 'صفحهٔ بعد');

      await page.getByRole('button', { name: 'افزودن کارمند' }).click();
      const add = page.getByRole('dialog', { name: 'افزودن کارمند' });
      await add.getByLabel('نام و نام خانوادگی').fill('سارا محمدی');
      await add.getByLabel('پست الکترونیک').fill('not an address');
      await add.getByLabel('رمز عبور').fill('sara-secret');
      await add.getByRole('button', { name: 'افزودن کارمند' }).focus();
      await page.keyboard.press('Enter');
      await add.getByText('پست الکترونیک درست نیست.').waitFor();
      // A refusal leaves the focus on the button, inside the dialog, to try again.
      assert.equal(await focused(), 'افزودن کارمند');
      // The board's own button carries the same text as the one in the dialog, so the text alone
      // cannot tell them apart. This shows that the focus is inside the dialog.
      assert.ok(await add.evaluate((d) => d.contains(document.activeElement)));
      await page.keyboard.press('Escape');
      await add.waitFor({ state: 'detached' });
      // With the dialog gone, the same text now belongs to the board's button that opened it.
      assert.equal(await focused(), 'افزودن کارمند');

      await page.getByRole('link', { name: 'گزارش تغییرها' }).click();
      await page.getByRole('heading', { name: 'گزارش تغییرها' }).waitFor();
      // The title follows the view, so someone who cannot see the page still learns that it
      // changed.
      assert.equal(await page.title(), 'گزارش تغییرها — پنل حضور و غیاب');
    },
    { viewport: PHONE },
  ));

test('the working calendar: the week saved, a night schedule added, a year of holidays imported', () =>
  withWorld(
    'panel-calendar',
    async ({ page, server, shot }) => {
      await signInToPanel(page, server);
      // The tab's icon is the app's mark, served under the page's policy.
      const icon = await page.locator('link[rel="icon"]').getAttribute('href');
      // The icon's address is relative to the server's root, so the server's address is put in
      // front of it.
      const iconAnswer = await page.request.get(`${server.url}${icon}`);
      assert.equal(iconAnswer.headers()['content-type'], 'image/png');
      await page.getByRole('link', { name: 'تقویم کاری' }).click();
      await page.getByRole('heading', { name: 'تقویم کاری' }).waitFor();
      // Persian digits are typed on purpose here and in the times below; the form must read them.
      // Zero makes Thursday a day with no required minutes.
      await page.getByLabel('دقیقهٔ موظفِ پنجشنبه').fill('۰');
      await page.getByRole('button', { name: 'ذخیرهٔ هفته' }).click();
      await visible(page, 'هفتهٔ کاری ذخیره شد.');

      await page.getByLabel('نام برنامه').fill('نگهبانی شب');
      // The end, 06:00, is earlier on the clock than the start, 22:00, so this schedule runs past
      // midnight.
      await page.getByLabel('شروع', { exact: true }).fill('۲۲:۰۰');
      await page.getByLabel('پایان', { exact: true }).fill('۰۶:۰۰');
      await page.getByLabel('نوع').selectOption('night');
      await page.getByRole('button', { name: 'افزودن برنامه' }).click();
      await page.getByRole('button', { name: 'حذف برنامهٔ نگهبانی شب' }).waitFor();

      // The holiday rows are built for the year the form shows, so they fall inside the year being
      // replaced.
      const year = await page.getByLabel('سال', { exact: true }).inputValue();
      // Builds the upload in memory, so nothing has to be written to disk.
      const file = (name: string, text: string) => ({
        name,
        mimeType: 'text/csv',
        buffer: Buffer.from(text),
      });
      // A file with a bad line saves nothing and names the line.
      await page
        .getByLabel('پروندهٔ CSV تعطیلی‌ها')
        .setInputFiles(file('bad.csv', `${year}/01/01,نوروز\n${year}/13/01,نیست\n`));
      await page.getByRole('button', { name: 'جایگزینی تعطیلی‌های سال با پرونده' }).click();
      await visible(page, /^هیچ تعطیلی‌ای ثبت نشد\.\s+سطر ۲:/);
      // The Persian button opens the picker; the chosen file's name shows beside it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('انتخاب پرونده…').click();
      await (
        await chooser
      ).setFiles(file('good.csv', `date,name\n${year}/01/01,نوروز\n${year}/01/13,روز طبیعت\n`));
      await visible(page, 'پرونده: good.csv');
      await page.getByRole('button', { name: 'جایگزینی تعطیلی‌های سال با پرونده' }).click();
      // Three lines give two holidays, because the date,name line is a heading and not a day.
      await visible(page, /^۲ تعطیلی برای سال .* ثبت شد\.$/);
      await visible(page, /روز طبیعت/);
      await expectNoAxeViolations(page, 'working calendar');
      await shot('calendar');
      await page.setViewportSize(PHONE);
      await noSideScroll(page, 'calendar at 360 px');
      // Every day of the week in sight, none behind a sideways scroll of its own.
      for (const day of ['شنبه', 'پنجشنبه', 'جمعه']) {
        // The earlier width check sees only the document, and a box that scrolls inside it would
        // pass. The field's own position shows whether it is on screen.
        const box = (await page.getByLabel(`دقیقهٔ موظفِ ${day}`, { exact: true }).boundingBox())!;
        assert.ok(box.x >= 0 && box.x + box.width <= PHONE.width, `${day} at ${box.x}`);
      }
      await shot('calendar-phone');

      // The night schedule given to an employee on their page, from today on.
      const { plain } = demoAccounts(server);
      await page.setViewportSize(WIDE);
      // Only the part after the hash differs from the open page, so the panel changes view without
      // loading again and the session stays.
      await page.goto(`${server.panelUrl}#/employee/${plain.id}`);
      await page.getByRole('heading', { name: 'برنامهٔ کاری' }).waitFor();
      await page
        .getByLabel('برنامه', { exact: true })
        .selectOption({ label: 'نگهبانی شب (۲۲:۰۰ تا ۰۶:۰۰)' });
      await page.getByRole('button', { name: 'ذخیرهٔ برنامه' }).click();
      await visible(page, 'برنامهٔ کاری ذخیره شد.');
      // The assignment shows with its starting date in front and the schedule's name at the end,
      // which tells it from the option in the select box.
      await visible(page, /^از .*: نگهبانی شب$/);
      await expectNoAxeViolations(page, "an employee's schedule");
    },
    { viewport: WIDE },
  ));
