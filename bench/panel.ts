// The panel's figures against a server seeded with many employees, a share of them in today:
// the board usable after navigation, a search answered, and what an idle panel costs (bytes it
// receives a second, the server's CPU time a second) at two sizes, so growth shows.
//
//   npx tsx bench/panel.ts               (1,000 employees, 300 in)
//   BENCH_PANEL_IDLE_SECONDS=5 npx tsx bench/panel.ts
import { performance } from 'node:perf_hooks';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { ADMIN_PASSWORD, serve } from '../e2e/harness';
import type { DevServer } from '../devserver/server';

export interface PanelFigure {
  name: string;
  value: string;
  goal: string;
  met: boolean | null;
}

const IDLE_SECONDS = Number(process.env.BENCH_PANEL_IDLE_SECONDS ?? 10);
const USABLE_GOAL_MS = 1_000;
const SEARCH_GOAL_MS = 200;
const IDLE_BYTES_GOAL = 10 * 1024;

/** Employees added straight to storage (one shared hash), `present` of them in since 08:00. */
async function seed(server: DevServer, count: number, present: number): Promise<number[]> {
  const { store } = server;
  const { time } = server.attendance;
  const hash = (await store.employees.byEmail('maryam@example.org'))!.password_hash;
  const now = time.now();
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const row = await store.employees.add({
      email: `employee${i}@example.org`,
      name: `کارمند شمارهٔ ${i}`,
      passwordHash: hash,
      createdAt: now.nowMs,
    });
    ids.push(row.id);
  }
  const clock = now.clock < '08:00:00' ? now.clock : '08:00:00';
  await store.punches.addMany(
    ids.slice(0, present).map((id) => ({
      employeeId: id,
      day: now.daySort,
      dmy: now.dmy,
      time: clock,
      intent: 'start' as const,
      atMs: now.nowMs,
      biometricKind: 'fingerprint',
      deviceId: null,
      confirmationId: null,
    })),
  );
  return ids;
}

async function panelCookie(server: DevServer): Promise<string> {
  const res = await fetch(`${server.url}/panel/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'admin@localhost', password: ADMIN_PASSWORD }),
  });
  const cookie = res.headers.get('set-cookie');
  if (!res.ok || !cookie) throw new Error(`panel sign-in failed: ${res.status}`);
  return cookie.split(';')[0];
}

interface SizeFigures {
  usableMs: number;
  searchServerMs: number;
  searchPageMs: number;
  idleBytesPerSecond: number;
  idleCpuMsPerSecond: number;
  /** What a panel receives while many come in at once: the changed rows only. */
  rushBytesPerSecond: number;
  rushEntries: number;
  rushSeconds: number;
}

/** Entries of employees not in yet, one every `gapMs`, as a morning's rush at the door. */
async function rush(server: DevServer, ids: readonly number[], gapMs: number): Promise<void> {
  const today = server.attendance.time.now();
  for (const id of ids) {
    await server.attendance.corrections.add(
      { employeeId: id, day: today.daySort, time: '08:30', intent: 'start', reason: 'bench' },
      { name: 'bench' },
    );
    await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
}

export async function measure(
  browser: Browser,
  count: number,
  present: number,
  idleSeconds = IDLE_SECONDS,
): Promise<SizeFigures> {
  const server = await serve({ seed: true });
  try {
    const ids = await seed(server, count, present);
    const cookie = await panelCookie(server);
    const [name, value] = cookie.split('=');
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await context.addCookies([{ name, value, url: server.url }]);
    const page = await context.newPage();

    // Usable: the counts and the first page of rows drawn, from the start of navigation.
    await page.goto(server.panelUrl, { waitUntil: 'commit' });
    await page.locator('.rows li.row').first().waitFor();
    await page.locator('.chip-count').first().waitFor();
    const usableMs = (await page.evaluate('performance.now()')) as number;

    // A search as a person types it: from the last key to the rows drawn.
    const searchPage: number[] = [];
    for (const word of ['شمارهٔ ۷۷', 'employee12', 'کارمند شمارهٔ ۹۹۹']) {
      await page.getByLabel('جست‌وجو').fill('');
      const start = performance.now();
      await page.getByLabel('جست‌وجو').fill(word);
      await page.waitForResponse(
        (r) => r.url().includes('/panel/board?') && r.url().includes('q='),
      );
      await page.waitForFunction(
        () => document.querySelector('.rows')?.getAttribute('aria-busy') === 'false',
      );
      // The page waits 150 ms after the last key before it asks; that pause is the typing's.
      searchPage.push(performance.now() - start - 150);
    }
    const searchServer: number[] = [];
    for (let i = 0; i < 30; i += 1) {
      const start = performance.now();
      const res = await fetch(`${server.url}/panel/board?q=${encodeURIComponent(`کارمند ${i}`)}`, {
        headers: { cookie },
      });
      await res.arrayBuffer();
      searchServer.push(performance.now() - start);
    }
    // The search cleared, and its answer in, before the quiet starts.
    await Promise.all([
      page.waitForResponse((r) => r.url().includes('/panel/board?')),
      page.getByLabel('جست‌وجو').fill(''),
    ]);

    // Idle: nothing changes; count what reaches the page and what the server spends.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let bytes = 0;
    cdp.on('Network.dataReceived', (e: { encodedDataLength: number; dataLength: number }) => {
      bytes += Math.max(e.encodedDataLength, e.dataLength);
    });
    // A stream's events come as messages of their own, not as received data.
    cdp.on('Network.eventSourceMessageReceived', (e: { data: string; eventName: string }) => {
      bytes += Buffer.byteLength(e.data) + e.eventName.length + 16;
    });
    await page.waitForTimeout(1_000);
    bytes = 0;
    const cpuStart = process.cpuUsage();
    const wallStart = performance.now();
    await page.waitForTimeout(idleSeconds * 1000);
    const cpu = process.cpuUsage(cpuStart);
    const seconds = (performance.now() - wallStart) / 1000;
    const idleBytes = bytes;

    bytes = 0;
    const rushStart = performance.now();
    const rushed = ids.slice(present, present + 100);
    await rush(server, rushed, 50);
    await page.waitForTimeout(1_000);
    const rushSeconds = (performance.now() - rushStart) / 1000;
    const rushBytesPerSecond = bytes / rushSeconds;
    await context.close();
    return {
      usableMs,
      searchServerMs: percentile(searchServer, 0.95),
      searchPageMs: Math.max(...searchPage),
      idleBytesPerSecond: idleBytes / seconds,
      // The bench, the browser's driver and the server share this process: the figure is an
      // upper bound on the server's own work.
      idleCpuMsPerSecond: (cpu.user + cpu.system) / 1000 / seconds,
      rushBytesPerSecond,
      rushEntries: rushed.length,
      rushSeconds,
    };
  } finally {
    await server.close();
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

export async function panelFigures(): Promise<PanelFigure[]> {
  const browser = await launchBrowser();
  try {
    // A first round warms the browser and the server's code up; its figures are not kept.
    await measure(browser, 100, 30);
    const small = await measure(browser, 100, 30);
    const large = await measure(browser, 1000, 300);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    return [
      {
        name: 'panel board usable after navigation, 1,000 employees',
        value: ms(large.usableMs),
        goal: `≤ ${USABLE_GOAL_MS} ms`,
        met: large.usableMs <= USABLE_GOAL_MS,
      },
      {
        name: 'panel search, typed to drawn (worst of 3), 1,000 employees',
        value: ms(large.searchPageMs),
        goal: `< ${SEARCH_GOAL_MS} ms`,
        met: large.searchPageMs < SEARCH_GOAL_MS,
      },
      {
        name: 'panel search, server answer p95, 1,000 employees',
        value: ms(large.searchServerMs),
        goal: `< ${SEARCH_GOAL_MS} ms`,
        met: large.searchServerMs < SEARCH_GOAL_MS,
      },
      {
        name: 'idle panel received, 100 → 1,000 employees',
        value: `${small.idleBytesPerSecond.toFixed(0)} → ${large.idleBytesPerSecond.toFixed(0)} B/s`,
        goal: `< ${IDLE_BYTES_GOAL} B/s at both`,
        met: Math.max(small.idleBytesPerSecond, large.idleBytesPerSecond) < IDLE_BYTES_GOAL,
      },
      {
        name: `a panel while ${large.rushEntries} come in over ${large.rushSeconds.toFixed(0)} s, 1,000 employees`,
        value: `${(large.rushBytesPerSecond / 1024).toFixed(1)} KiB/s`,
        goal: 'context: the changed rows and counts only',
        met: null,
      },
      {
        name: 'idle panel, server process CPU, 100 → 1,000 employees',
        value: `${small.idleCpuMsPerSecond.toFixed(2)} → ${large.idleCpuMsPerSecond.toFixed(2)} ms/s`,
        // Flat: the larger organisation costs no more than a millisecond a second over the smaller.
        goal: 'flat (within 1 ms/s)',
        met: large.idleCpuMsPerSecond - small.idleCpuMsPerSecond <= 1,
      },
    ];
  } finally {
    await browser.close();
  }
}

if (require.main === module)
  panelFigures().then(
    (figures) => {
      for (const f of figures)
        process.stdout.write(
          `  ${f.name}: ${f.value}   (goal: ${f.goal})${f.met === null ? '' : f.met ? '  [met]' : '  [MISSED]'}\n`,
        );
    },
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exitCode = 1;
    },
  );
