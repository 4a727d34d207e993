// The app's budgets, each beside a reference built in the same run: bundle sizes against a
// blank Expo app, the idle dashboard's ticks, start in headless Chromium against the blank
// app's first frame, the idle screens' work in the browser, and the local server under load.
// Prints every figure with its goal and writes bench/RESULTS.md. Bounded in time; all traffic
// stays on 127.0.0.1.
//
//   npm run bench
//   BENCH_LOADS=10 BENCH_DEVSERVER_SECONDS=5 npm run bench
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import { join, relative } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchBrowser, launchProfile } from '../e2e/browser';
import { demoAccounts, PHONE_CONTEXT, punch, serve, signIn } from '../e2e/harness';
import { ensureWebBuild, expoExport, ROOT, WEB_DIR } from '../scripts/webBuild';
import { panelFigures } from './panel';
import type { TickFigures } from './tickFigures';

const WORK = join(ROOT, 'bench', '.work');
const RESULTS = join(ROOT, 'bench', 'RESULTS.md');
const LOADS = whole('BENCH_LOADS', 10);
const DEVSERVER_SECONDS = whole('BENCH_DEVSERVER_SECONDS', 5);
// Hermes maps the bytecode and runs only what is required, so its size follows start only
// loosely: a guard against growth, not the start goal (that is the module counts below).
const ANDROID_BUNDLE_GUARD = 1.45;
/** The browser's first download: the JavaScript the page loads before it can draw. */
const WEB_INITIAL_GOAL = 1.9;
/** Modules evaluated on the phone before its first frame, and before the sign-in screen. */
const FIRST_FRAME_GOAL = 1.15;
const SIGN_IN_GOAL = 1.35;
/** Runs of each app in the start harness; the counts must agree across all of them. */
const HARNESS_RUNS = 5;
const TEMPLATE = 'expo-template-blank-typescript@58';
const STEP_TIMEOUT_MS = 10 * 60 * 1000;
const STEP_MAX_BUFFER = 64 * 1024 * 1024;
/** The whole run stops by itself past this, whatever is still going. */
const HARD_LIMIT_MS = 30 * 60 * 1000;
const EMAIL_LABEL = 'پست الکترونیک';
/** The browser start is context; past this many times the blank app it counts as missed. */
const START_GUARD = 2.5;
const BLANK_TEXT = 'Open up App.tsx to start working on your app!';

interface Figure {
  name: string;
  value: string;
  goal: string;
  /** null: shown for context, no goal of its own. */
  met: boolean | null;
}

const figures: Figure[] = [];
const notes: string[] = [];
let devserverOutput = '';

function whole(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`${name} must be a positive whole number`);
  return value;
}

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

function record(figure: Figure): void {
  figures.push(figure);
  const verdict = figure.met === null ? '' : figure.met ? '  [met]' : '  [MISSED]';
  say(`  ${figure.name}: ${figure.value}   (goal: ${figure.goal})${verdict}`);
}

function stepEnv(env: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env };
}

function run(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
): string {
  const result = spawnSync(command, args, {
    cwd,
    env: stepEnv(env),
    encoding: 'utf8',
    timeout: STEP_TIMEOUT_MS,
    maxBuffer: STEP_MAX_BUFFER,
  });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed in ${cwd}\n${result.stdout ?? ''}${result.stderr ?? ''}`,
    );
  }
  return `${result.stdout ?? ''}${result.stderr ?? ''}`;
}

function filesUnder(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path, suffix));
    else if (entry.name.endsWith(suffix)) found.push(path);
  }
  return found;
}

function bytesOf(files: string[]): number {
  return files.reduce((sum, file) => sum + statSync(file).size, 0);
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// ---- what a step starts, and stops on every path ----

/** Something a step started that must be stopped, whatever becomes of the step. */
type Stop = () => unknown;

/** Registers what a step started, with how to stop it; gives the thing back. */
type Own = <R>(resource: R, stop: (resource: R) => unknown) => R;

/**
 * Runs `body` with a way to register what it starts; everything registered is stopped, last
 * first, when the body ends or fails, and a failure to stop is reported without hiding the
 * body's own.
 */
async function withStops<T>(body: (own: Own) => Promise<T>): Promise<T> {
  const stops: Stop[] = [];
  const own = <R>(resource: R, stop: (r: R) => unknown): R => {
    stops.push(() => stop(resource));
    return resource;
  };
  try {
    return await body(own);
  } finally {
    for (const stop of stops.reverse()) {
      try {
        await stop();
      } catch (error) {
        process.stderr.write(`bench: could not stop something: ${String(error)}\n`);
      }
    }
  }
}

/** Child processes still running, so that the hard time limit can end them too. */
const running = new Set<() => void>();

// ---- the blank app ----

/** The blank SDK-58 TypeScript app in a temporary folder, on the project's node_modules. */
function makeBlankApp(): string {
  mkdirSync(WORK, { recursive: true });
  const packed = run('npm', ['pack', TEMPLATE, '--pack-destination', WORK, '--silent'], WORK)
    .trim()
    .split('\n')
    .pop();
  if (!packed || !existsSync(join(WORK, packed)))
    throw new Error(`npm pack ${TEMPLATE} gave no file`);
  const app = mkdtempSync(join(os.tmpdir(), 'dorvik-bench-blank-'));
  run('tar', ['xzf', join(WORK, packed), '-C', app, '--strip-components=1'], WORK);
  if (existsSync(join(app, 'gitignore')))
    renameSync(join(app, 'gitignore'), join(app, '.gitignore'));
  // Nothing is downloaded: Metro resolves every import through this link.
  symlinkSync(join(ROOT, 'node_modules'), join(app, 'node_modules'), 'dir');
  const template = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')) as {
    version?: string;
  };
  notes.push(
    `Blank app: ${packed} (version ${template.version ?? '?'}), node_modules linked to the project's.`,
  );
  return app;
}

/** Fails unless the blank app's Android bundle came through the linked node_modules. */
function checkResolvedThroughLink(app: string, mapFiles: string[]): void {
  if (!lstatSync(join(app, 'node_modules')).isSymbolicLink()) {
    throw new Error('the blank app grew a node_modules folder of its own');
  }
  const sources = mapFiles.flatMap(
    (file) => (JSON.parse(readFileSync(file, 'utf8')) as { sources?: string[] }).sources ?? [],
  );
  const fromModules = sources.filter((source) => source.includes('node_modules/react-native/'));
  if (fromModules.length === 0)
    throw new Error('the blank app bundle holds no react-native module');
  notes.push(
    `Blank app bundle: ${sources.length} modules, ${fromModules.length} of them from react-native through the linked node_modules.`,
  );
}

// ---- 1. bundles ----

function exportBundle(
  cwd: string,
  platform: 'android' | 'web',
  out: string,
  sourceMaps: boolean,
  plain = false,
): void {
  rmSync(out, { recursive: true, force: true });
  expoExport(platform, out, {
    cwd,
    sourceMaps,
    plain,
    env: stepEnv(),
    timeout: STEP_TIMEOUT_MS,
    maxBuffer: STEP_MAX_BUFFER,
  });
}

function benchBundles(blankApp: string): string {
  say('\nBundle (expo export, this run)');
  const appAndroid = join(WORK, 'app-android');
  const blankAndroid = join(WORK, 'blank-android');
  const blankWeb = join(WORK, 'blank-web');
  exportBundle(ROOT, 'android', appAndroid, false);
  exportBundle(blankApp, 'android', blankAndroid, false);
  // Source maps change the bytecode (debug info moves out), so the check has an export of its own.
  const blankMaps = join(WORK, 'blank-android-maps');
  exportBundle(blankApp, 'android', blankMaps, true);
  checkResolvedThroughLink(blankApp, filesUnder(blankMaps, '.map'));
  exportBundle(blankApp, 'web', blankWeb, false);
  // The browser build the e2e journeys use; rebuilt only when older than its sources.
  ensureWebBuild({ quiet: true });

  const appHbc = bytesOf(filesUnder(join(appAndroid, '_expo', 'static', 'js', 'android'), '.hbc'));
  const blankHbc = bytesOf(
    filesUnder(join(blankAndroid, '_expo', 'static', 'js', 'android'), '.hbc'),
  );
  const appJs = bytesOf(filesUnder(join(WEB_DIR, '_expo', 'static', 'js', 'web'), '.js'));
  const blankJs = bytesOf(filesUnder(join(blankWeb, '_expo', 'static', 'js', 'web'), '.js'));
  const appInitial = bytesOf(initialScripts(WEB_DIR));
  const blankInitial = bytesOf(initialScripts(blankWeb));
  const androidRatio = appHbc / blankHbc;
  const initialRatio = appInitial / blankInitial;
  record({
    name: 'Android bytecode bundle (.hbc)',
    value: `app ${kib(appHbc)}, blank ${kib(blankHbc)}, ratio ${androidRatio.toFixed(2)} ×`,
    goal: `a guard: at most ${ANDROID_BUNDLE_GUARD} × the blank app`,
    met: androidRatio <= ANDROID_BUNDLE_GUARD,
  });
  record({
    name: 'Web initial JS (the scripts the page loads)',
    value: `app ${kib(appInitial)}, blank ${kib(blankInitial)}, ratio ${initialRatio.toFixed(2)} ×`,
    goal: `at most ${WEB_INITIAL_GOAL} × the blank app`,
    met: initialRatio <= WEB_INITIAL_GOAL,
  });
  record({
    name: 'Web JS in all (with the chunks loaded later)',
    value: `app ${kib(appJs)}, blank ${kib(blankJs)}, ratio ${(appJs / blankJs).toFixed(2)} ×`,
    goal: 'printed beside the blank app',
    met: null,
  });
  const appAssets = bytesOf(filesUnder(join(appAndroid, 'assets'), ''));
  record({
    name: 'Android assets beside the bundle (fonts, images, sounds)',
    value: kib(appAssets),
    goal: 'context only',
    met: null,
  });
  return blankWeb;
}

/** The scripts a web export's page names: what the browser fetches before it can draw. */
function initialScripts(webRoot: string): string[] {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  if (sources.length === 0) throw new Error(`${webRoot}/index.html names no script`);
  return sources.map((source) => join(webRoot, decodeURIComponent(source.replace(/^\//, ''))));
}

// ---- 1b. what the phone evaluates at start ----

interface HarnessRun {
  firstFrame: number | null;
  marker: number | null;
  firstFrameMs: number | null;
  errors: string[];
}

/** One run of bench/startHarness.ts in a fresh Node without its JIT, as an interpreter runs. */
function harnessRun(bundle: string, marker: string): HarnessRun {
  const output = run('npx', ['tsx', 'bench/startHarness.ts', bundle, marker], ROOT, {
    NODE_OPTIONS: '--jitless --no-warnings',
  });
  const line = output
    .split('\n')
    .reverse()
    .find((text) => text.startsWith('{'));
  if (!line) throw new Error(`the start harness printed no figures:\n${output}`);
  return JSON.parse(line) as HarnessRun;
}

function androidScript(exported: string): string {
  const found = filesUnder(join(exported, '_expo', 'static', 'js', 'android'), '.js');
  if (found.length !== 1) throw new Error(`${exported} holds ${found.length} Android bundles`);
  return found[0];
}

function benchStartModules(blankApp: string): void {
  say('\nStart on the phone: the non-minified Android bundle run in Node, native side stubbed');
  const appOut = join(WORK, 'app-android-plain');
  const blankOut = join(WORK, 'blank-android-plain');
  exportBundle(ROOT, 'android', appOut, false, true);
  exportBundle(blankApp, 'android', blankOut, false, true);
  const apps = [
    { name: 'app', bundle: androidScript(appOut), marker: EMAIL_LABEL, runs: [] as HarnessRun[] },
    {
      name: 'blank',
      bundle: androidScript(blankOut),
      marker: BLANK_TEXT,
      runs: [] as HarnessRun[],
    },
  ];
  // Taking turns, so that a drift of the machine falls on both alike.
  for (let index = 0; index < HARNESS_RUNS; index += 1) {
    for (const app of apps) app.runs.push(harnessRun(app.bundle, app.marker));
  }
  for (const app of apps) {
    const errors = app.runs.flatMap((r) => r.errors);
    if (errors.length > 0)
      throw new Error(`the ${app.name} failed in the start harness:\n${errors[0]}`);
    const counts = new Set(app.runs.map((r) => `${r.firstFrame}/${r.marker}`));
    if (counts.size !== 1) {
      throw new Error(
        `the ${app.name}'s module counts differ between runs: ${[...counts].join(', ')}`,
      );
    }
  }
  const [app, blank] = apps.map((a) => a.runs[0]);
  const count = (key: 'firstFrame' | 'marker', name: string, goal: number) => {
    const ratio = (app[key] ?? NaN) / (blank[key] ?? NaN);
    record({
      name,
      value: `app ${app[key]}, blank ${blank[key]}, ratio ${ratio.toFixed(2)} ×`,
      goal: `at most ${goal} × the blank app (exact counts, the same on every run)`,
      met: ratio <= goal,
    });
  };
  count('firstFrame', 'Modules run before the first frame', FIRST_FRAME_GOAL);
  count('marker', 'Modules run before the sign-in screen', SIGN_IN_GOAL);
  const [appMs, blankMs] = apps.map((a) => median(a.runs.map((r) => r.firstFrameMs ?? NaN)));
  record({
    name: 'JS time to the first frame (interpreted)',
    value: `app ${ms(appMs)}, blank ${ms(blankMs)}, ratio ${(appMs / blankMs).toFixed(2)} ×`,
    goal: `context; noisy (median of ${HARNESS_RUNS} runs in Node without its JIT)`,
    met: null,
  });
}

// ---- 2. idle dashboard ----

function benchDashboardTicks(): void {
  say('\nIdle dashboard: 60 one-second ticks, React Profiler, fake timers');
  const out = join(WORK, 'dashboard-ticks.json');
  rmSync(out, { force: true });
  run('npx', ['jest', '--config', 'bench/jest.config.js', '--silent'], ROOT, {
    BENCH_TICK_OUT: out,
  });
  const results = JSON.parse(readFileSync(out, 'utf8')) as TickFigures[];
  for (const r of results) {
    const { median: med, max, mean } = r.componentsPerTick;
    const rendered = Object.entries(r.rendered)
      .filter(([, perTick]) => perTick >= 0.5)
      .map(([name, perTick]) => `${name} ${perTick}`)
      .join(', ');
    const rarer = Object.entries(r.rendered)
      .filter(([, perTick]) => perTick < 0.5)
      .map(([name]) => name)
      .join(', ');
    const busiest = Object.entries(r.busiestTick)
      .map(([name, n]) => (n > 1 ? `${name} ×${n}` : name))
      .join(', ');
    record({
      name: `${r.scenario}: components per tick`,
      value: `median ${med}, mean ${mean}, max ${max}; ${r.ticksOverBudget} of ${r.ticks} ticks over ${r.budget} (each tick: ${rendered}; rarer: ${rarer || 'none'}; busiest tick: ${busiest})`,
      goal: `only what shows time; at most ${r.budget} a tick`,
      met: max <= r.budget,
    });
    record({
      name: `${r.scenario}: JS time per tick`,
      value: `median ${ms(r.jsMsPerTick.median)}, max ${ms(r.jsMsPerTick.max)}; React render ${ms(r.renderMsPerTick.median)} median, ${ms(r.renderMsPerTick.max)} max; ${r.commitsPerTick} commit a tick; record without the clock kept across ticks: ${r.coreStable ? 'yes' : 'NO'}`,
      goal: 'printed',
      met: null,
    });
  }
}

// ---- 3. start in the browser ----

/**
 * Milliseconds from navigation start until `ready` holds in the page. `ready` is checked on
 * every animation frame.
 */
interface Load {
  ready: number;
  /** The bundle fetched, parsed and run. */
  domContentLoaded: number;
  firstPaint: number;
}

// Two frames on, so the paint that showed the ready state has its entry.
const PHASES = `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))).then(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const paints = performance.getEntriesByType('paint').map((entry) => entry.startTime);
  return { domContentLoaded: nav ? nav.domContentLoadedEventEnd : NaN, firstPaint: paints.length ? Math.min(...paints) : NaN };
})`;

/** What one page is waited for: its address and the page-side check that it is ready. */
interface Target {
  url: string;
  ready: string;
}

/**
 * Cold: a fresh throwaway context per load, nothing cached, as on a first visit. Warm: one
 * browser profile on disk per target, kept across its loads, so the HTTP cache and the
 * compiled-code cache serve a returning visitor (throwaway contexts keep no compiled code).
 */
type Cache = 'cold' | 'warm';

/**
 * Chromium keeps a script's compiled code from its second run on, so the third load is the
 * first that starts from it.
 */
const WARM_UP_LOADS: Record<Cache, number> = { cold: 1, warm: 3 };

/**
 * Loads each target in turn, `LOADS` rounds, so that a drift of the machine during the run
 * falls on every target alike. The warm-up loads of each target, before the rounds, warm the
 * server and the disk (and, warm, the caches) and are not counted.
 */
async function loadTimes(browser: Browser, targets: Target[], cache: Cache): Promise<Load[][]> {
  const times: Load[][] = targets.map(() => []);
  const kept: BrowserContext[] = [];
  try {
    if (cache === 'warm') {
      for (let index = 0; index < targets.length; index += 1) {
        kept.push(await launchProfile(PHONE_CONTEXT));
      }
    }
    const warmUp = WARM_UP_LOADS[cache];
    for (let round = 0; round < LOADS + warmUp; round += 1) {
      for (const [index, target] of targets.entries()) {
        const load = await loadOnce(browser, target, kept[index]);
        if (round >= warmUp) times[index].push(load);
      }
    }
  } finally {
    await Promise.all(kept.map((context) => context.close()));
  }
  return times;
}

/** One load in a new page: of `kept` when given, else of a context of its own. */
async function loadOnce(
  browser: Browser,
  { url, ready }: Target,
  kept?: BrowserContext,
): Promise<Load> {
  const context = kept ?? (await browser.newContext(PHONE_CONTEXT));
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    const handle = await page.waitForFunction(ready, undefined, {
      polling: 'raf',
      timeout: 60_000,
    });
    const at = (await handle.jsonValue()) as number;
    const phases = (await page.evaluate(PHASES)) as Omit<Load, 'ready'>;
    return { ready: at, ...phases };
  } finally {
    await (kept ? page.close() : context.close());
  }
}

// Page-side checks, as source text: they run in Chromium, not here.
const SIGN_IN_READY = `(() => {
  const field = document.querySelector('input[aria-label="${EMAIL_LABEL}"]');
  if (!field || field.disabled || field.readOnly) return false;
  const box = field.getBoundingClientRect();
  const style = getComputedStyle(field);
  if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') return false;
  return performance.now();
})()`;

const BLANK_READY = `(() => {
  const text = document.body && document.body.innerText;
  return text && text.includes(${JSON.stringify(BLANK_TEXT)}) ? performance.now() : false;
})()`;

async function benchStart(blankWeb: string): Promise<void> {
  say(`\nStart in headless Chromium: median of ${LOADS} loads, cold and warm`);
  await withStops(async (own) => {
    const server = own(await serve(), (s) => s.close());
    const blank = own(await serve({ webRoot: blankWeb, seed: false }), (s) => s.close());
    const browser = own(await launchBrowser(), (b) => b.close());
    const targets = [
      { url: `${server.url}/`, ready: SIGN_IN_READY },
      { url: `${blank.url}/`, ready: BLANK_READY },
    ];
    const [appLoads, blankLoads] = await loadTimes(browser, targets, 'cold');
    const cold = startFigures(appLoads, blankLoads);
    // Context, not a goal: the phone is where start time counts. Only a large regression shows.
    record({
      name: 'Navigation to a usable sign-in screen (e-mail field visible and enabled)',
      value: cold.text,
      goal: `context beside the blank app; missed only past ${START_GUARD} × it`,
      met: cold.ratio > START_GUARD ? false : null,
    });
    record({
      name: 'Where the start goes (medians)',
      value: `app: script run by ${phase(appLoads, 'domContentLoaded')}, first paint ${phase(appLoads, 'firstPaint')}, sign-in usable ${phase(appLoads, 'ready')}; blank: script run by ${phase(blankLoads, 'domContentLoaded')}, first paint ${phase(blankLoads, 'firstPaint')}`,
      goal: 'context only',
      met: null,
    });
    const [appWarm, blankWarm] = await loadTimes(browser, targets, 'warm');
    record({
      name: 'The same, returning visitor (a kept browser profile: HTTP and compiled-code cache warm)',
      value: startFigures(appWarm, blankWarm).text,
      goal: 'context only',
      met: null,
    });
  });
}

/** The app's and the blank app's ready times side by side, and their ratio of medians. */
function startFigures(appLoads: Load[], blankLoads: Load[]): { text: string; ratio: number } {
  const app = appLoads.map((load) => load.ready);
  const reference = blankLoads.map((load) => load.ready);
  const ratio = median(app) / median(reference);
  const spread = (values: number[]) =>
    `${ms(median(values))} (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;
  return {
    text: `app ${spread(app)}, blank app first frame ${spread(reference)}, ratio ${ratio.toFixed(2)} ×`,
    ratio,
  };
}

function phase(loads: Load[], key: keyof Load): string {
  const values = loads.map((load) => load[key]).filter((value) => Number.isFinite(value));
  return values.length ? ms(median(values)) : 'not reported';
}

// ---- 4. idle screens in the browser ----

const IDLE_MS = 3000;
/** Past the fade-ins and any answer still on its way. */
const IDLE_SETTLE_MS = 1500;

/** Main-thread work while the page sits idle: all of it, and the part that ran script. */
async function idleWork(cdp: CDPSession, page: Page): Promise<{ task: number; script: number }> {
  await page.waitForTimeout(IDLE_SETTLE_MS);
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    return { task: value('TaskDuration'), script: value('ScriptDuration') };
  };
  const before = await metric();
  await page.waitForTimeout(IDLE_MS);
  const after = await metric();
  // Seconds in the metrics; milliseconds in the report.
  return { task: (after.task - before.task) * 1000, script: (after.script - before.script) * 1000 };
}

async function benchIdleScreens(): Promise<void> {
  say(`\nIdle screens in headless Chromium: main-thread work over ${IDLE_MS / 1000} s`);
  await withStops(async (own) => {
    const server = own(await serve(), (s) => s.close());
    const browser = own(await launchBrowser(), (b) => b.close());
    // A person who allowed notifications once: the reminders' offer after sign-in stays away.
    const context = await browser.newContext({ ...PHONE_CONTEXT, permissions: ['notifications'] });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const { plain } = demoAccounts(server);
    await page.goto(`${server.url}/`);
    await page.getByLabel(EMAIL_LABEL).waitFor();
    const signInIdle = await idleWork(cdp, page);
    await signIn(page, server, plain.email, plain.password);
    await page.getByText('وضعیت: توقف').waitFor();
    await punch(page, 'ثبت حضور');
    await page.getByText('وضعیت: حاضر').waitFor();
    const openIdle = await idleWork(cdp, page);
    const share = (work: { task: number }) => `${((work.task / IDLE_MS) * 100).toFixed(1)} %`;
    for (const [name, work] of [
      ['Sign-in screen, idle', signInIdle],
      ['Dashboard with a shift open, idle (clock, stopwatch, blink, halo, glows)', openIdle],
    ] as const) {
      record({
        name,
        value: `${ms(work.task)} of main-thread work in ${IDLE_MS / 1000} s (${share(work)} of one core), script ${ms(work.script)}`,
        goal: 'printed',
        met: null,
      });
    }
  });
}

// ---- 5. the local server under load ----

async function benchDevserver(): Promise<void> {
  say(`\nThe local server under load (bench/devserver.ts, ${DEVSERVER_SECONDS} s)`);
  const child = spawn('npx', ['tsx', 'bench/devserver.ts'], {
    cwd: ROOT,
    env: { ...process.env, BENCH_SECONDS: String(DEVSERVER_SECONDS) },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so that stopping it also stops the server that npx started.
    detached: true,
  });
  child.stdout.on('data', (chunk: Buffer) => {
    devserverOutput += String(chunk);
    process.stdout.write(chunk);
  });
  child.stderr.on('data', (chunk: Buffer) => {
    devserverOutput += String(chunk);
    process.stderr.write(chunk);
  });
  const kill = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  running.add(kill);
  // Its own parts are bounded (the check runs, the knee steps, the export); this only stops a
  // child that hangs past them.
  const overdue = setTimeout(kill, (DEVSERVER_SECONDS * 2 + 900) * 1000);
  const code = await new Promise<number | null>((done) => {
    child.on('error', (error) => {
      devserverOutput += `could not start: ${error.message}\n`;
      done(null);
    });
    child.on('close', done);
  });
  clearTimeout(overdue);
  running.delete(kill);
  const checked = /OK: no punch lost or doubled/.test(devserverOutput);
  record({
    name: 'Local server load run',
    value: checked ? 'finished, no punch lost or doubled (figures above)' : `exit code ${code}`,
    goal: 'every accepted punch stored and announced exactly once',
    met: checked && !/FAILED: see the figures above/.test(devserverOutput),
  });
  const knee = /Punches per second at p99 within 100 ms[^:]*: (.*)/.exec(devserverOutput)?.[1];
  if (knee)
    record({
      name: 'Server punches per second at p99 within 100 ms (SQLite, PostgreSQL one and two processes, fsync on)',
      value: knee,
      goal: 'two processes at least 1.8 × one process',
      met: /met\)$/.test(knee) && !/NOT met/.test(knee),
    });
  const exported = /During a 1000-employee XLSX export (.*)/.exec(devserverOutput)?.[1];
  if (exported)
    record({
      name: 'During a 1000-employee XLSX export',
      value: exported.replace(/: (NOT )?met$/, ''),
      goal: 'another request waits at most 100 ms; the process stays under 300 MB',
      met: /: met$/.test(exported),
    });
}

// ---- the report ----

function writeResults(started: Date, failures: string[]): void {
  const lines = [
    '# Benchmark results',
    '',
    `Made by \`npm run bench\` (BENCH_LOADS=${LOADS}, BENCH_DEVSERVER_SECONDS=${DEVSERVER_SECONDS}) on ${started.toISOString()}.`,
    `Machine: ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, Node ${process.version}, ${os.platform()} ${os.release()}.`,
    '',
    '| Figure | Measured | Goal | Met |',
    '| --- | --- | --- | --- |',
    ...figures.map(
      (f) =>
        `| ${f.name} | ${f.value.replace(/\|/g, '\\|')} | ${f.goal} | ${f.met === null ? '—' : f.met ? 'yes' : '**no**'} |`,
    ),
    '',
    '## How these are measured',
    '',
    "- Bundles: `expo export` of the app and of the blank app in this run, without source maps (they change the bytecode); sizes of the `.hbc` and `.js` files. The web's initial JS is the scripts its `index.html` names; chunks loaded on demand come later.",
    "- Start on the phone: `expo export --platform android --no-minify --no-bytecode` of both apps, each run by `bench/startHarness.ts` in a fresh Node without its JIT, with React Native's native side stubbed (the bridgeless globals, TurboModules, Expo's module host, Fabric's UI manager); it counts Metro's module factories as they run and notes the count at the first native view created (the first frame) and at the first view holding the sign-in screen's e-mail label (the blank app: its one text). The counts are deterministic: every run must give the same, and an error in either app fails the step. The time is a median and only context.",
    "- Idle dashboard: Jest (`bench/jest.config.js`), the app's `Root` showing the real `DashboardScreen` under the real `SessionProvider` with a fake server client and a quiet socket; 60 ticks after 5 warm-up ticks. A component counts when it did work in the commit (the React developer tools rule). JS time is the step of fake time that holds the tick; React render is the Profiler's actual duration.",
    "- Start: headless Chromium, a fresh context per load (cold cache), the app's and the blank app's loads taking turns, one warm-up load of each not counted; then the same with one browser profile on disk per app kept across its loads (warm HTTP and compiled-code cache, three warm-up loads each, as a returning visitor); the app and the blank app each from a local server of its own (the blank app with no demo employees), both on 127.0.0.1. The app is ready when the e-mail field is visible and enabled, the blank app when its text is on the page; both checked each animation frame. Playwright keeps DevTools' Runtime attached, and under it the first exception thrown while a bundle's top level runs costs time in proportion to the bundle's size; react-native-web's style-sheet set-up throws and catches one on every start, so both figures, the larger bundle's more, sit somewhat above what a browser without a debugger shows.",
    `- Idle screens: headless Chromium, the real app against the local server; DevTools' performance metrics (all main-thread tasks, and the script within them) over ${IDLE_MS / 1000} s, ${IDLE_SETTLE_MS / 1000} s after each screen showed: the sign-in screen, then the dashboard after an entry, with the clock, the stopwatch and the loops running.`,
    '',
    ...(notes.length ? ['## Notes', '', ...notes.map((n) => `- ${n}`), ''] : []),
    ...(failures.length ? ['## Steps that failed', '', ...failures.map((f) => `- ${f}`), ''] : []),
    '## Local server under load (output of bench/devserver.ts)',
    '',
    '```',
    devserverOutput.trim() || '(no output)',
    '```',
    '',
  ];
  writeFileSync(RESULTS, lines.join('\n'));
  say(`\nWrote ${relative(ROOT, RESULTS)}`);
}

async function main(): Promise<number> {
  const started = new Date();
  const limit = setTimeout(() => {
    process.stderr.write('bench: hard time limit reached, stopping\n');
    for (const kill of running) kill();
    process.exit(2);
  }, HARD_LIMIT_MS);
  limit.unref();
  mkdirSync(WORK, { recursive: true });
  const failures: string[] = [];
  const step = async (name: string, body: () => unknown) => {
    try {
      await body();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      failures.push(`${name}: ${message.split('\n')[0]}`);
      process.stderr.write(`bench: ${name} failed\n${message}\n`);
    }
  };

  let blankApp: string | null = null;
  let blankWeb: string | null = null;
  try {
    await step('blank app', () => {
      blankApp = makeBlankApp();
    });
    await step('bundles', () => {
      if (blankApp) blankWeb = benchBundles(blankApp);
    });
    await step('start on the phone', () => {
      if (!blankApp) throw new Error('no blank app to compare with');
      benchStartModules(blankApp);
    });
    await step('idle dashboard', benchDashboardTicks);
    await step('start in the browser', async () => {
      if (!blankWeb) throw new Error('no blank web export to compare with');
      await benchStart(blankWeb);
    });
    await step('idle browser screens', benchIdleScreens);
    await step('local server', benchDevserver);
    await step('panel', async () => {
      say('\nThe panel, 1,000 employees of whom 300 are in (and 100 for the growth):');
      for (const figure of await panelFigures()) record(figure);
    });
  } finally {
    if (blankApp) {
      // The link first, so removing the folder can never reach the project's node_modules.
      rmSync(join(blankApp, 'node_modules'), { force: true });
      rmSync(blankApp, { recursive: true, force: true });
    }
  }
  writeResults(started, failures);
  const missed = figures.filter((f) => f.met === false).length;
  say(
    `${figures.filter((f) => f.met === true).length} goals met, ${missed} missed, ${failures.length} steps failed`,
  );
  return failures.length ? 1 : 0;
}

// The exit is explicit: whatever a failed step left behind cannot keep the run alive.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    for (const kill of running) kill();
    process.exit(1);
  },
);
