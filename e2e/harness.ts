import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { startDevServer, type DevServer, type DevServerOptions } from '../devserver/server';
import { ROOT, WEB_DIR } from '../scripts/webBuild';
import { launchBrowser, type LaunchOptions } from './browser';

export const SHOTS_DIR = join(ROOT, 'e2e', '.shots');

export interface World {
  server: DevServer;
  browser: Browser;
  page: Page;
  /** Saves a screenshot of the page under e2e/.shots/. */
  shot(name: string): Promise<void>;
  /** Errors thrown inside the page; a journey fails when any is left. */
  pageErrors: string[];
}

/** The page every browser run uses: a phone-sized window in Persian. */
export const PHONE_CONTEXT = { viewport: { width: 412, height: 860 }, locale: 'fa-IR' } as const;

/** The panel's administrator password in every journey. */
export const ADMIN_PASSWORD = 'e2e-panel-administrator';

export function serve(options: DevServerOptions = {}): Promise<DevServer> {
  return startDevServer({
    port: 0,
    database: ':memory:',
    webRoot: WEB_DIR,
    adminPassword: ADMIN_PASSWORD,
    ...options,
  });
}

// A fresh server on an ephemeral port and a fresh browser for one journey.
export async function withWorld(
  name: string,
  run: (world: World) => Promise<void>,
  options: {
    server?: DevServerOptions;
    browser?: LaunchOptions;
    /** The phone's appearance setting, which the app follows. */
    colorScheme?: 'light' | 'dark';
    /** Viewport of the page; a phone of the common size by default. */
    viewport?: { width: number; height: number };
  } = {},
): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  const server = await serve(options.server);
  const browser = await launchBrowser(options.browser);
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    ...(options.viewport ? { viewport: options.viewport } : {}),
    // Notifications allowed as a person who said yes once: the offer after sign-in stays away.
    permissions: ['camera', 'notifications'],
    colorScheme: options.colorScheme ?? 'light',
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  let shots = 0;
  const world: World = {
    server,
    browser,
    page,
    pageErrors,
    async shot(label) {
      shots += 1;
      await page.screenshot({ path: join(SHOTS_DIR, `${name}-${shots}-${label}.png`) });
    },
  };
  try {
    await run(world);
    if (pageErrors.length) throw new Error(`errors in the page:\n${pageErrors.join('\n')}`);
  } catch (error) {
    await world.shot('failure').catch(() => undefined);
    throw error;
  } finally {
    // The context first: the runner saves a failed journey's trace as its context closes.
    await context.close().catch(() => undefined);
    await browser.close().catch(() => undefined);
    await world.server.close().catch(() => undefined);
  }
}

export async function signIn(page: Page, server: DevServer, email: string, password: string) {
  await page.goto(`${server.url}/`);
  await submitSignIn(page, email, password);
}

/** Fills the sign-in form already on the page and sends it. */
export async function submitSignIn(page: Page, email: string, password: string) {
  await page.getByLabel('پست الکترونیک').fill(email);
  await page.getByLabel('رمز عبور', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
}

/** Waits until the first element showing this text is visible. */
export async function visible(page: Page, text: string | RegExp, timeout = 10_000): Promise<void> {
  await page.getByText(text).first().waitFor({ state: 'visible', timeout });
}

/** The server's stored row of the employee, which must exist. */
export async function employeeRow(server: DevServer, id: number) {
  const row = await server.store.employees.byId(id);
  assert.ok(row, `employee ${id} exists`);
  return row;
}

export function demoAccounts(server: DevServer) {
  if (!server.demo) throw new Error('the server seeded no demo employees');
  return server.demo;
}

/** Presses the punch button of this label and approves the fingerprint stand-in. */
export async function punch(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label }).click();
  await approveFingerprint(page);
}

/** Approves the browser build's fingerprint stand-in. */
export async function approveFingerprint(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'تأیید به‌جای اثر انگشت' }).click();
}

export function persianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
}
