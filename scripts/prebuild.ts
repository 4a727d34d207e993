// Generates the Android project the way an EAS build does, into a copy of the project so the
// work tree stays free of generated folders: `npm run prebuild:android -- [out-dir]`.
// The template is the SDK's own, installed from the lock file and packed here, so the
// native project matches the React Native that is installed; EAS runs eas.json's command.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { prebuildArguments, reactNativeMismatch, sameReactNativeLine } from './prebuildChecks';

const ROOT = resolve(__dirname, '..');
// Generated, installed or local-only: never part of the copy.
const SKIPPED = new Set(['.git', 'node_modules', 'android', 'ios', 'dist', '.expo', '.devserver']);
const SKIPPED_INSIDE = /[/\\](bench[/\\]\.work|e2e[/\\]\.shots)([/\\]|$)/;

function readJson(path: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
}

function fail(message: string): never {
  process.stderr.write(`prebuild: ${message}\n`);
  process.exit(1);
}

function copyProject(out: string): void {
  mkdirSync(out, { recursive: true });
  for (const name of readdirSync(ROOT)) {
    if (!SKIPPED.has(name)) {
      const filter = (source: string) => !SKIPPED_INSIDE.test(source);
      cpSync(join(ROOT, name), join(out, name), { recursive: true, filter });
    }
  }
  // Config plugins and fonts resolve through the project's own modules.
  symlinkSync(join(ROOT, 'node_modules'), join(out, 'node_modules'), 'dir');
}

function packTemplate(name: string, into: string): string {
  const packed = spawnSync(
    'npm',
    ['pack', join(ROOT, 'node_modules', name), '--pack-destination', into, '--ignore-scripts'],
    { encoding: 'utf8' },
  );
  if (packed.status !== 0) fail(`npm pack ${name} failed:\n${packed.stderr}`);
  const file = packed.stdout.trim().split('\n').pop() ?? '';
  return join(into, file);
}

function main(): void {
  const out = resolve(process.argv[2] ?? mkdtempSync(join(tmpdir(), 'dorvik-prebuild-')));
  const eas = readJson(join(ROOT, 'eas.json')) as {
    build?: Record<string, { prebuildCommand?: string }>;
  };
  const command = eas.build?.base?.prebuildCommand;
  if (!command) fail('eas.json has no build.base.prebuildCommand');

  const { args, template } = prebuildArguments(command);
  const installed = readJson(join(ROOT, 'node_modules', template.name, 'package.json'));
  if (installed.version !== template.version) {
    fail(
      `eas.json names ${template.name}@${template.version} but ${String(installed.version)} ` +
        'is installed; keep package.json and eas.json on one version',
    );
  }
  const templateReactNative = (installed.dependencies as Record<string, string>)['react-native'];
  const reactNative = String(
    readJson(join(ROOT, 'node_modules/react-native/package.json')).version,
  );
  if (!sameReactNativeLine(templateReactNative, reactNative)) {
    fail(`the template is for react-native@${templateReactNative}, installed is ${reactNative}`);
  }

  copyProject(out);
  const tarball = packTemplate(template.name, mkdtempSync(join(tmpdir(), 'dorvik-template-')));
  const run = spawnSync(
    'npx',
    [
      'expo',
      ...args.map((arg) => (arg === template.spec ? tarball : arg)),
      '--platform',
      'android',
    ],
    { cwd: out, encoding: 'utf8', env: { ...process.env, CI: '1' } },
  );
  process.stdout.write(run.stdout);
  process.stderr.write(run.stderr);
  if (run.status !== 0) fail(`expo prebuild failed in ${out}`);

  const mismatch = reactNativeMismatch(`${run.stdout}\n${run.stderr}`, reactNative);
  if (mismatch) fail(mismatch);
  process.stdout.write(`prebuild: Android project in ${join(out, 'android')}\n`);
}

main();
