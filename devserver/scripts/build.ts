// `npm run build:server`: the attendance server as plain JavaScript, in a folder of its own that
// an operator copies to a machine and installs with `npm ci --omit=dev`:
//
//   devserver/dist/main.js            the command (`node main.js`), every module of ours bundled
//   devserver/dist/server.js          startDevServer, for a program that embeds the server
//   devserver/dist/assets/            the files the server reads beside its code
//   devserver/dist/package.json       the server's own dependencies, nothing of the app's
//   devserver/dist/package-lock.json  exactly the versions the workspace was tested with
//
// Third-party packages stay outside the bundle (native addons, ES-module-only packages and
// packages that read their own files cannot be bundled safely); the protocol package and the
// app's pure rules that the server imports are bundled in.
import { build, type Metafile } from 'esbuild';
import { builtinModules } from 'node:module';
import { promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';

import { buildPanelBundle, PANEL_BUILT_NAME } from '../panel/bundle';

const DEVSERVER = path.resolve(__dirname, '..');
const ROOT = path.resolve(DEVSERVER, '..');
export const DIST = path.join(DEVSERVER, 'dist');

const ENTRY_POINTS = { main: 'main.ts', server: 'server.ts' };

export interface Manifest {
  name: string;
  version: string;
  private?: boolean;
  description?: string;
  license?: string;
  main?: string;
  scripts?: Record<string, string>;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  overrides?: Record<string, unknown>;
  /** npm's list of packages whose install scripts may run (a native addon's build). */
  allowScripts?: Record<string, boolean>;
  engines?: Record<string, string>;
  workspaces?: string[];
}

export interface LockEntry {
  name?: string;
  version?: string;
  resolved?: string;
  integrity?: string;
  link?: boolean;
  dev?: boolean;
  devOptional?: boolean;
  optional?: boolean;
  peer?: boolean;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
  [field: string]: unknown;
}

export interface Lockfile {
  name?: string;
  version?: string;
  lockfileVersion: number;
  requires?: boolean;
  packages: Record<string, LockEntry>;
}

/** The names of the workspace's own packages (linked, never installed from the registry). */
export function workspacePackages(lock: Lockfile): Set<string> {
  const names = new Set<string>();
  for (const [at, entry] of Object.entries(lock.packages))
    if (entry.link && at.startsWith('node_modules/')) names.add(at.slice('node_modules/'.length));
  return names;
}

/** The server's package.json for production: its dependencies less those the bundle holds. */
export function productionManifest(server: Manifest, bundled: ReadonlySet<string>): Manifest {
  const dependencies = Object.fromEntries(
    Object.entries(server.dependencies ?? {}).filter(([name]) => !bundled.has(name)),
  );
  const manifest: Manifest = {
    name: server.name,
    version: server.version,
    private: true,
    description: server.description,
    license: server.license,
    main: 'main.js',
    scripts: { start: 'node main.js' },
    dependencies,
    engines: server.engines,
  };
  return manifest;
}

/**
 * The root's install rules that bear on the packages the server installs: its overrides (which
 * the lockfile's versions follow) and its permissions to run install scripts.
 */
export function withInstallRules(manifest: Manifest, root: Manifest, lock: Lockfile): Manifest {
  const installed = new Set(
    Object.keys(lock.packages).map((at) => at.slice(at.lastIndexOf('node_modules/') + 13)),
  );
  // An override's key is a package name, perhaps with a version range after its own "@".
  const named = (key: string) => installed.has(key.replace(/(?<=.)@.*$/, ''));
  const overrides = Object.entries(root.overrides ?? {}).filter(([key]) => named(key));
  const allowScripts = Object.entries(root.allowScripts ?? {}).filter(([key]) => named(key));
  return {
    ...manifest,
    ...(overrides.length > 0 ? { overrides: Object.fromEntries(overrides) } : {}),
    ...(allowScripts.length > 0 ? { allowScripts: Object.fromEntries(allowScripts) } : {}),
  };
}

/** Where Node finds `name` from the package at `from` ("" is the root), as the lockfile lays it. */
function locate(packages: Lockfile['packages'], from: string, name: string): string | null {
  let base = from;
  for (;;) {
    const candidate = base ? `${base}/node_modules/${name}` : `node_modules/${name}`;
    if (packages[candidate]) return candidate;
    if (!base) return null;
    const cut = base.lastIndexOf('/node_modules/');
    base = cut === -1 ? '' : base.slice(0, cut);
  }
}

/**
 * The lockfile of the server alone, cut from the workspace's: every package its production
 * dependencies reach (required peers and optional dependencies included), at the versions and
 * places the workspace holds them; a package nested under the server's own folder moves to the
 * top. Throws where the cut cannot keep every package resolving to the version it had.
 */
export function productionLock(
  root: Lockfile,
  workspace: string,
  manifest: Manifest,
  bundled: ReadonlySet<string>,
): Lockfile {
  const packages = root.packages;
  if (!packages[workspace]) throw new Error(`the lockfile holds no workspace ${workspace}`);
  const reached = new Set<string>();
  const pending: { from: string; name: string; optional: boolean }[] = Object.keys(
    manifest.dependencies ?? {},
  ).map((name) => ({ from: workspace, name, optional: false }));
  while (pending.length > 0) {
    const { from, name, optional } = pending.pop()!;
    if (bundled.has(name)) continue;
    const at = locate(packages, from, name);
    if (!at) {
      if (optional) continue;
      throw new Error(`${from || 'the root'} needs ${name}, which the lockfile does not hold`);
    }
    if (reached.has(at)) continue;
    const entry = packages[at];
    if (entry.link) throw new Error(`${name} is a link (${entry.resolved}); bundle it instead`);
    reached.add(at);
    for (const dep of Object.keys(entry.dependencies ?? {}))
      pending.push({ from: at, name: dep, optional: false });
    for (const dep of Object.keys(entry.optionalDependencies ?? {}))
      pending.push({ from: at, name: dep, optional: true });
    for (const dep of Object.keys(entry.peerDependencies ?? {}))
      if (!entry.peerDependenciesMeta?.[dep]?.optional)
        pending.push({ from: at, name: dep, optional: false });
  }

  const moved = (at: string) =>
    at.startsWith(`${workspace}/node_modules/`) ? at.slice(workspace.length + 1) : at;
  const cut: Lockfile['packages'] = {
    '': {
      name: manifest.name,
      version: manifest.version,
      dependencies: manifest.dependencies,
      engines: manifest.engines,
    },
  };
  for (const at of [...reached].sort()) {
    const place = moved(at);
    if (cut[place]) throw new Error(`${at} and another package both land at ${place}`);
    const { dev: _dev, devOptional, ...entry } = packages[at];
    cut[place] = devOptional ? { ...entry, optional: true } : entry;
  }
  // Each package must still find the very version it found in the workspace.
  for (const at of reached) {
    const entry = packages[at];
    const deps = {
      ...entry.dependencies,
      ...entry.optionalDependencies,
      ...entry.peerDependencies,
    };
    for (const dep of Object.keys(deps)) {
      const before = locate(packages, at, dep);
      if (!before || !reached.has(before)) continue;
      const after = locate(cut, moved(at), dep);
      if (!after || cut[after].version !== packages[before].version)
        throw new Error(`${at} would find another ${dep} outside the workspace`);
    }
  }
  return {
    name: manifest.name,
    version: manifest.version,
    lockfileVersion: root.lockfileVersion,
    requires: true,
    packages: Object.fromEntries(Object.entries(cut).sort(([a], [b]) => byPlace(a, b))),
  };
}

function byPlace(a: string, b: string): number {
  if (a === '') return -1;
  if (b === '') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const BUILTINS = new Set(builtinModules);

// The panel's bundler: the server reaches it only where no built page lies beside it, and a
// build always leaves one.
const BUILD_TIME_ONLY = new Set(['esbuild']);

/** "@scope/name/sub" → "@scope/name"; "name/sub" → "name"; null for Node's own modules. */
export function packageOf(specifier: string): string | null {
  if (specifier.startsWith('node:') || BUILTINS.has(specifier.split('/')[0])) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** The packages the bundle loads at run time, each with a file of ours that imports it. */
export function importedPackages(metafile: Metafile): Map<string, string> {
  const found = new Map<string, string>();
  for (const [file, input] of Object.entries(metafile.inputs))
    for (const imported of input.imports) {
      if (!imported.external) continue;
      const name = packageOf(imported.path);
      if (name && !found.has(name)) found.set(name, file);
    }
  return found;
}

async function bundle(outDir: string, bundled: ReadonlySet<string>): Promise<Metafile> {
  const alias = Object.fromEntries(
    [...bundled].map((name) => [name, path.join(ROOT, workspaceFolderOf(name))]),
  );
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: Object.fromEntries(
      Object.entries(ENTRY_POINTS).map(([out, file]) => [out, path.join(DEVSERVER, file)]),
    ),
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node24',
    // Every bare import stays a require() of the installed package, but the workspace's own.
    packages: 'external',
    alias,
    sourcemap: 'linked',
    sourcesContent: false,
    metafile: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
  return result.metafile;
}

/** The folder of a workspace package, from the root package.json's list. */
function workspaceFolderOf(name: string): string {
  const root = readJson<Manifest>(path.join(ROOT, 'package.json'));
  for (const folder of root.workspaces ?? []) {
    const manifest = readJson<Manifest>(path.join(ROOT, folder, 'package.json'));
    if (manifest.name === name) return folder;
  }
  throw new Error(`no workspace holds ${name}`);
}

/** The files the server reads beside its code. */
async function copyAssets(outDir: string): Promise<void> {
  await fs.cp(path.join(DEVSERVER, 'assets'), path.join(outDir, 'assets'), { recursive: true });
}

export interface BuildResult {
  outDir: string;
  manifest: Manifest;
  lock: Lockfile;
  /** Packages the bundle loads, each with a file of ours that imports it. */
  imports: Map<string, string>;
  /** The files of ours the bundle holds, relative to the repository's root. */
  inputs: string[];
}

export async function buildServer(outDir: string = DIST): Promise<BuildResult> {
  const rootManifest = readJson<Manifest>(path.join(ROOT, 'package.json'));
  const serverManifest = readJson<Manifest>(path.join(DEVSERVER, 'package.json'));
  const rootLock = readJson<Lockfile>(path.join(ROOT, 'package-lock.json'));
  const bundled = workspacePackages(rootLock);

  await fs.rm(outDir, { recursive: true, force: true });
  await fs.mkdir(outDir, { recursive: true });
  const metafile = await bundle(outDir, bundled);
  const imports = importedPackages(metafile);
  const declared = productionManifest(serverManifest, bundled);
  const undeclared = [...imports].filter(
    ([name]) => !declared.dependencies?.[name] && !BUILD_TIME_ONLY.has(name),
  );
  if (undeclared.length > 0)
    throw new Error(
      `the server imports packages devserver/package.json does not declare: ${undeclared
        .map(([name, file]) => `${name} (from ${file})`)
        .join(', ')}`,
    );
  const lock = productionLock(rootLock, path.relative(ROOT, DEVSERVER), declared, bundled);
  const manifest = withInstallRules(declared, rootManifest, lock);
  await copyAssets(outDir);
  // The panel's page, bundled now, so the installed server serves it and never needs esbuild.
  await buildPanelBundle(path.join(outDir, PANEL_BUILT_NAME));
  await writeJson(path.join(outDir, 'package.json'), manifest);
  await writeJson(path.join(outDir, 'package-lock.json'), lock);
  return { outDir, manifest, lock, imports, inputs: Object.keys(metafile.inputs) };
}

function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

async function writeJson(file: string, value: unknown): Promise<void> {
  await fs.writeFile(file, `${JSON.stringify(value, null, 2)}\n`);
}

if (require.main === module) {
  const outDir = path.resolve(process.argv[2] ?? DIST);
  buildServer(outDir).then(
    ({ lock }) => {
      const count = Object.keys(lock.packages).length - 1;
      process.stdout.write(
        `Built the server into ${outDir}: ${count} packages to install.\n` +
          `Install and start it there: npm ci --omit=dev && node main.js\n`,
      );
    },
    (error: unknown) => {
      process.stderr.write(`build: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
