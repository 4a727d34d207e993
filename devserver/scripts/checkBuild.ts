// The server as an operator gets it, checked end to end: built into a folder outside the
// workspace, installed there alone from its own lockfile (`npm ci --omit=dev`), counted, then
// started with plain `node main.js` on loopback: /healthz and /readyz answer, and SIGTERM
// ends it with exit code 0. The installed folder stays when one is named, for the journeys
// (E2E_SERVER_BUILD).
//
//   npx tsx devserver/scripts/checkBuild.ts [FOLDER]
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from './build';

/** Packages of the app's platform, which the server's install must not hold. */
const APP_ONLY =
  /^(react-native|react-dom|@react-native(-community)?\/|expo(-|$)|@expo\/|metro(-|$)|jest)/;

function packageNames(modules: string): string[] {
  const names: string[] = [];
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir)) {
      if (entry.startsWith('.')) continue;
      if (entry.startsWith('@')) {
        for (const inner of readdirSync(path.join(dir, entry))) {
          names.push(`${entry}/${inner}`);
          walk(path.join(dir, entry, inner, 'node_modules'));
        }
      } else {
        names.push(entry);
        walk(path.join(dir, entry, 'node_modules'));
      }
    }
  };
  walk(modules);
  return names;
}

function sizeOf(target: string): number {
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.size;
  return readdirSync(target).reduce((sum, entry) => sum + sizeOf(path.join(target, entry)), 0);
}

/** Node's headers beside the running binary, for a native addon built without a download. */
function nodeHeaders(): Record<string, string> {
  const home = path.resolve(process.execPath, '..', '..');
  return existsSync(path.join(home, 'include', 'node', 'node.h'))
    ? { npm_config_nodedir: home }
    : {};
}

async function startAndStop(folder: string): Promise<string> {
  const data = mkdtempSync(path.join(os.tmpdir(), 'attendance-check-'));
  const child = spawn(process.execPath, ['main.js', '--port', '0'], {
    cwd: folder,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      ATTENDANCE_DATABASE: path.join(data, 'attendance.sqlite'),
      ATTENDANCE_PHOTO_DIR: path.join(data, 'photos'),
      ATTENDANCE_ADMIN_PASSWORD: 'check-build-administrator',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += String(d)));
  child.stderr.on('data', (d) => (output += String(d)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    const end = Date.now() + 30_000;
    let origin: string | undefined;
    while (!(origin = /Base address for the app:\s+(http:\/\/\S+)\/api\/v1/.exec(output)?.[1])) {
      if (Date.now() > end || child.exitCode !== null)
        throw new Error(`the built server did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    const health = await fetch(`${origin}/healthz`);
    const ready = await fetch(`${origin}/readyz`);
    if (health.status !== 200 || ready.status !== 200)
      throw new Error(`/healthz ${health.status}, /readyz ${ready.status}:\n${output}`);
    const logs = output.split('\n').filter((line) => line.startsWith('{'));
    if (logs.length === 0) throw new Error(`the built server wrote no JSON log:\n${output}`);
    child.kill('SIGTERM');
    const code = await Promise.race([
      exited,
      new Promise<'late'>((r) => setTimeout(() => r('late'), 30_000)),
    ]);
    if (code !== 0) throw new Error(`after SIGTERM the server ended with ${code}:\n${output}`);
    return '/healthz 200, /readyz 200, JSON logs, SIGTERM exit 0';
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(data, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const named = process.argv[2];
  const folder = named
    ? path.resolve(named)
    : mkdtempSync(path.join(os.tmpdir(), 'attendance-server-'));
  try {
    const { lock } = await buildServer(folder);
    execFileSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--loglevel=error'], {
      cwd: folder,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...nodeHeaders() },
    });
    const names = packageNames(path.join(folder, 'node_modules'));
    const foreign = names.filter((name) => APP_ONLY.test(name));
    if (foreign.length > 0)
      throw new Error(`the server's install holds the app's packages: ${foreign.join(', ')}`);
    const expected = Object.keys(lock.packages).length - 1;
    if (names.length !== expected)
      throw new Error(`${names.length} packages installed, the lockfile names ${expected}`);
    const megabytes = sizeOf(path.join(folder, 'node_modules')) / 1024 / 1024;
    const started = await startAndStop(folder);
    process.stdout.write(
      `Server production install: ${names.length} packages, ${megabytes.toFixed(0)} MB, none of React Native, Expo or Metro; node main.js: ${started}\n`,
    );
  } finally {
    if (!named) rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`check-build: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
