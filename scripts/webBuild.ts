import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
export const WEB_DIR = join(ROOT, 'dist', 'web');
const STAMP = join(WEB_DIR, '.built');
const INPUTS = [
  'index.ts',
  'app.config.ts',
  'public',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'src',
  'assets',
];

// Builds the browser bundle when it is missing or older than any of its inputs.
export function ensureWebBuild(options: { force?: boolean; quiet?: boolean } = {}): void {
  if (!options.force && existsSync(STAMP) && newestInput() <= statSync(STAMP).mtimeMs) return;
  if (!options.quiet) process.stdout.write('Building the web app (expo export --platform web)…\n');
  const env = { ...process.env };
  // Without a build-time address the web app talks to the origin that served it.
  delete env.EXPO_PUBLIC_API_URL;
  // Built beside the served folder and swapped in whole, so a running server never sees half.
  const next = `${WEB_DIR}.next`;
  rmSync(next, { recursive: true, force: true });
  expoExport('web', next, {
    cwd: ROOT,
    env,
    stdio: options.quiet ? 'pipe' : 'inherit',
    failure: 'web export failed',
  });
  // The QR polyfill's decoder, served by us instead of a CDN.
  copyFileSync(
    join(ROOT, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'),
    join(next, 'zxing_reader.wasm'),
  );
  writeFileSync(join(next, '.built'), new Date().toISOString());
  rmSync(WEB_DIR, { recursive: true, force: true });
  renameSync(next, WEB_DIR);
}

export interface ExpoExportOptions extends Pick<
  SpawnSyncOptions,
  'env' | 'stdio' | 'timeout' | 'maxBuffer'
> {
  cwd: string;
  sourceMaps?: boolean;
  /** Readable JavaScript: neither minified nor compiled to Hermes bytecode. */
  plain?: boolean;
  /** The first line of the error when the export fails; by default the command and folder. */
  failure?: string;
}

// Metro's cache is cleared each time: build-time settings such as the API address live in it.
export function expoExport(
  platform: 'android' | 'web',
  outDir: string,
  options: ExpoExportOptions,
): void {
  const { cwd, sourceMaps, plain, failure, ...spawnOptions } = options;
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'];
  if (sourceMaps) args.push('--source-maps');
  if (plain) args.push('--no-minify', '--no-bytecode');
  const result = spawnSync('npx', args, { ...spawnOptions, cwd, encoding: 'utf8' });
  if (result.status !== 0) {
    const first = failure ?? `npx ${args.join(' ')} failed in ${cwd}`;
    throw new Error(`${first}\n${result.stdout ?? ''}${result.stderr ?? ''}`);
  }
}

function newestInput(): number {
  let newest = 0;
  const visit = (path: string): void => {
    if (!existsSync(path)) return;
    const info = statSync(path);
    if (info.isDirectory()) {
      for (const name of readdirSync(path)) {
        if (!name.includes('.test.')) visit(join(path, name));
      }
    } else {
      newest = Math.max(newest, info.mtimeMs);
    }
  };
  for (const input of INPUTS) visit(join(ROOT, input));
  return newest;
}
