// Journeys of the month at a glance and of the reminders.
import assert from 'node:assert/strict';
import { test } from '@playwright/test';

import {
  barLabel,
  monthDays,
  monthOfDmy,
  previousMonth,
  type JalaliMonth,
} from '../src/rules/month';
import { formatDuration } from '../src/rules/calendar';
import { demoAccounts, employeeRow, punch, serve, signIn, visible, withWorld } from './harness';

type Server = Awaited<ReturnType<typeof serve>>;

// What the server recorded for the employee on each day of a month, read from its own pages.
async function recordedMonth(server: Server, id: number, month: JalaliMonth) {
  const keys = new Set(monthDays(month));
  const days = new Map<string, number>();
  for (let page = 1; page < 20; page += 1) {
    const answer = await server.attendance.punches.history(await employeeRow(server, id), page);
    if (answer.days.length === 0) break;
    for (const day of answer.days) {
      if (keys.has(day.dmy)) days.set(day.dmy, day.minutes ?? 0);
    }
  }
  return days;
}

// A server clock that runs at real speed from a start the journey can move forward.
function movableClock(hours: number, minutes: number) {
  const start = new Date();
  start.setUTCHours(hours, minutes, 0, 0);
  let offset = start.getTime() - Date.now();
  return {
    clock: () => Date.now() + offset,
    forward: (ms: number) => {
      offset += ms;
    },
  };
}

// The page's notifications, as the browser is asked to show and close them.
const WATCH_NOTIFICATIONS = `
  const Real = window.Notification;
  const log = [];
  window.shownLog = log;
  class Watched extends Real {
    constructor(title, options) {
      super(title, options);
      log.push('shown ' + title);
    }
    close() {
      log.push('closed ' + this.title);
      super.close();
    }
  }
  window.Notification = Watched;
`;

test('the month at a glance shows what the server recorded', () =>
  withWorld('month', async ({ page, server, shot }) => {
    const { plain } = demoAccounts(server);
    await signIn(page, server, plain.email, plain.password);
    await visible(page, 'کارکرد امروز');
    const today = (await server.attendance.punches.today(await employeeRow(server, plain.id))).dmy;
    let month = monthOfDmy(today);
    assert.ok(month, 'the server gives a readable day key');
    let days = await recordedMonth(server, plain.id, month);

    await page.getByRole('button', { name: 'منوی صفحه' }).click();
    await page.getByRole('button', { name: 'کارکرد ماه' }).click();
    await visible(page, 'کارکرد ماه');
    // Early in a month the seeded days lie in the month before.
    if (days.size === 0) {
      month = previousMonth(month);
      days = await recordedMonth(server, plain.id, month);
      await page.getByRole('button', { name: 'ماه قبل' }).click();
    }
    const total = [...days.values()].reduce((sum, minutes) => sum + minutes, 0);
    await visible(page, `جمع ماه: ${formatDuration(total)}`);
    const [dmy, minutes] = [...days.entries()][0];
    const label = barLabel(dmy, minutes, true);
    const bar = page.getByRole('button', { name: label, exact: true });
    await bar.waitFor({ state: 'visible' });
    await page.waitForTimeout(600); // the cards finish fading in
    await shot('month');
    await bar.click();
    await visible(page, 'ساعت ورود');
    await shot('month-day');

    await page.getByRole('button', { name: 'بازگشت' }).click();
    await page.getByRole('button', { name: 'منوی صفحه' }).click();
    await page.getByRole('button', { name: 'تنظیمات' }).click();
    await visible(page, 'یادآوری خروج');
    await page.waitForTimeout(600);
    await shot('settings');
  }));

test('an exit reminder shows in the browser and goes at the exit', () => {
  const time = movableClock(8, 0);
  return withWorld(
    'reminder',
    async ({ page, server, shot }) => {
      await page.context().grantPermissions(['notifications'], { origin: server.url });
      // As text: the script runner's helpers for named classes do not exist in the page.
      await page.addInitScript(WATCH_NOTIFICATIONS);
      const log = () => page.evaluate(() => (window as unknown as { shownLog: string[] }).shownLog);
      const { plain } = demoAccounts(server);
      await signIn(page, server, plain.email, plain.password);
      await punch(page, 'ثبت حضور');
      await visible(page, 'وضعیت: حاضر');
      await visible(page, /^ورود ساعت .* ثبت شد\.$/);
      await shot('receipt');

      // Nine hours less twenty seconds on: the next answer brings the reminder's moment close.
      time.forward(9 * 3_600_000 - 20_000);
      await page.reload();
      await visible(page, 'وضعیت: حاضر');
      await page.waitForFunction(
        () =>
          (window as unknown as { shownLog: string[] }).shownLog.includes(
            'shown شیفت شما هنوز باز است',
          ),
        undefined,
        { timeout: 40_000 },
      );

      await punch(page, 'ثبت خروج');
      await visible(page, 'وضعیت: توقف');
      await page.waitForFunction(() =>
        (window as unknown as { shownLog: string[] }).shownLog.includes(
          'closed شیفت شما هنوز باز است',
        ),
      );
      assert.deepEqual(await log(), [
        'shown شیفت شما هنوز باز است',
        'closed شیفت شما هنوز باز است',
      ]);
    },
    { server: { clock: time.clock, timeZone: 'UTC' } },
  );
});
