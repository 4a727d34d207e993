// The server's production package: the lockfile cut from the workspace's keeps exactly the
// packages the server reaches, at the versions tested, and the rules of the root that apply.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  type BuildResult,
  buildServer,
  type Lockfile,
  type Manifest,
  packageOf,
  productionLock,
  productionManifest,
  withInstallRules,
  workspacePackages,
} from './build';

/**
 * The address and integrity are derived from the version, so a test can tell from either which
 * copy of a package was kept. Fields in "more" are spread last and win over these.
 */
const entry = (version: string, more: Partial<Lockfile['packages'][string]> = {}) => ({
  version,
  resolved: `https://registry.example/${version}.tgz`,
  integrity: `sha512-${version}`,
  ...more,
});

/** A workspace of the app and the server: both use "shared", at different versions. */
const workspace: Lockfile = {
  lockfileVersion: 3,
  requires: true,
  packages: {
    '': { name: 'app', dependencies: { 'react-native': '1', shared: '^1' } },
    server: {
      name: 'server',
      version: '1.0.0',
      dependencies: { web: '^2', shared: '^2', protocol: '1.0.0' },
    },
    protocol: { name: 'protocol', version: '1.0.0' },
    'node_modules/protocol': { resolved: 'protocol', link: true },
    'node_modules/server': { resolved: 'server', link: true },
    'node_modules/react-native': entry('1.0.0', { dependencies: { metro: '1' } }),
    'node_modules/metro': entry('1.0.0', { dev: true }),
    'node_modules/shared': entry('1.0.0'),
    'server/node_modules/shared': entry('2.0.0'),
    'node_modules/web': entry('2.0.0', {
      dependencies: { parser: '^3' },
      optionalDependencies: { 'fast-native': '1', 'missing-optional': '1' },
      peerDependencies: { logger: '^1', 'pretty-printer': '^1' },
      peerDependenciesMeta: { 'pretty-printer': { optional: true } },
    }),
    'node_modules/web/node_modules/parser': entry('3.0.0'),
    'node_modules/parser': entry('1.0.0'),
    'node_modules/fast-native': entry('1.0.0', { optional: true, devOptional: true }),
    'node_modules/logger': entry('1.0.0', { peer: true }),
    'node_modules/pretty-printer': entry('1.0.0', { dev: true }),
  },
};
/**
 * The lockfile's entry for the server's folder doubles as its package.json here, so the two cannot
 * drift apart.
 */
const server: Manifest = workspace.packages.server as Manifest;

describe('the production lockfile', () => {
  // Computed while the tests are being collected and shared by the cases below, which copy these
  // objects rather than change them.
  const bundled = workspacePackages(workspace);
  const manifest = productionManifest(server, bundled);
  const lock = productionLock(workspace, 'server', manifest, bundled);

  it('declares the server’s dependencies less the workspace packages it bundles', () => {
    // Both names come from the link entries under node_modules. "protocol" therefore drops out of
    // the dependencies, leaving web and shared.
    expect(bundled).toEqual(new Set(['protocol', 'server']));
    expect(manifest.dependencies).toEqual({ web: '^2', shared: '^2' });
    expect(lock.packages[''].dependencies).toEqual({ web: '^2', shared: '^2' });
  });

  it('holds what the server reaches, where Node finds it, at the versions tested', () => {
    // From web, the nested parser 3 is found before the top-level parser 1. The required peer
    // logger is followed, the optional peer pretty-printer is not, and missing-optional is skipped
    // without an error because it is an optional dependency. Nothing reaches react-native or
    // metro.
    expect(
      Object.fromEntries(
        Object.entries(lock.packages)
          .filter(([at]) => at !== '')
          .map(([at, e]) => [at, e.version]),
      ),
    ).toEqual({
      // The server's own copy of "shared" takes the top: nothing else here wants the app's.
      'node_modules/shared': '2.0.0',
      'node_modules/web': '2.0.0',
      'node_modules/web/node_modules/parser': '3.0.0',
      'node_modules/fast-native': '1.0.0',
      'node_modules/logger': '1.0.0',
    });
  });

  it('keeps the flags npm installs by, less those of the development tree', () => {
    // devOptional speaks of a tree with development packages in it, so the cut drops it and leaves
    // plain optional.
    expect(lock.packages['node_modules/fast-native']).toMatchObject({ optional: true });
    expect(lock.packages['node_modules/fast-native']).not.toHaveProperty('devOptional');
    expect(lock.packages['node_modules/logger']).toMatchObject({ peer: true });
    // The integrity must travel unchanged with its entry, as npm checks the download against it.
    expect(lock.packages['node_modules/web'].integrity).toBe('sha512-2.0.0');
  });

  it('refuses a cut that would hand a package another version than the one it was tested with', () => {
    // The app's "shared" 1 is needed by "old", which sits at the top: once the server's
    // "shared" 2 moves up, "old" would find 2.
    const clash: Lockfile = {
      ...workspace,
      packages: {
        ...workspace.packages,
        server: { ...server, dependencies: { ...server.dependencies, old: '1' } },
        'node_modules/old': entry('1.0.0', { dependencies: { shared: '^1' } }),
      },
    };
    // The walk starts from the manifest's dependencies, not from the lockfile's server entry, so
    // the manifest has to be made again for "old" to be reached.
    const declared = productionManifest(clash.packages.server as Manifest, bundled);
    // Here node_modules/shared is placed first and server/node_modules/shared then moves to the
    // same key, which gives the first message. The pattern also takes the second, from the later
    // check of what each package resolves to, as either one refuses the cut.
    expect(() => productionLock(clash, 'server', declared, bundled)).toThrow(
      /both land at node_modules\/shared|would find another shared/,
    );
  });

  it('refuses a dependency the workspace never installed', () => {
    // Only the manifest names ghost, and as a plain dependency, so its absence is an error where
    // missing-optional's was not.
    const declared = { ...manifest, dependencies: { ...manifest.dependencies, ghost: '1' } };
    expect(() => productionLock(workspace, 'server', declared, bundled)).toThrow(
      /needs ghost, which the lockfile does not hold/,
    );
  });
});

describe('the root’s install rules', () => {
  const lock = productionLock(
    workspace,
    'server',
    productionManifest(server, workspacePackages(workspace)),
    workspacePackages(workspace),
  );
  it('carry over only for packages the server installs', () => {
    // Each rule set mixes packages inside and outside the cut. "logger@1" also checks that a
    // version range is taken off the key before the name is looked up: it becomes "logger", which
    // is installed, while react-native and metro are not.
    const root: Manifest = {
      name: 'app',
      version: '1.0.0',
      overrides: { web: { parser: '^3' }, 'logger@1': '1.0.0', 'react-native': { metro: '1' } },
      allowScripts: { 'fast-native': true, metro: true },
    };
    // The production manifest carries no overrides or script permissions of its own, so whatever
    // appears in the result came from the root.
    const ruled = withInstallRules(productionManifest(server, new Set(['protocol'])), root, lock);
    expect(ruled.overrides).toEqual({ web: { parser: '^3' }, 'logger@1': '1.0.0' });
    expect(ruled.allowScripts).toEqual({ 'fast-native': true });
  });
});

describe('the package an import names', () => {
  // A scoped name keeps two segments and a plain one keeps the first. "fs/promises" has no "node:"
  // prefix and gives null because its first segment is a built-in module.
  it.each([
    ['fastify', 'fastify'],
    ['kysely/migration', 'kysely'],
    ['@fastify/static', '@fastify/static'],
    ['@expo-google-fonts/vazirmatn/package.json', '@expo-google-fonts/vazirmatn'],
    ['node:fs', null],
    ['fs/promises', null],
  ])('%s is %s', (specifier, name) => {
    expect(packageOf(specifier)).toBe(name);
  });
});

describe('the server’s own build', () => {
  // A folder of its own matters: buildServer deletes its output folder before writing, and by
  // default that is the real dist.
  const out = mkdtempSync(path.join(os.tmpdir(), 'server-build-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));
  // Filled in by beforeAll, so it can be read only inside the tests, not while they are being
  // collected.
  let built: BuildResult;
  beforeAll(async () => {
    // Throws where the server imports a package its package.json does not declare.
    built = await buildServer(out);
  });

  it('installs none of the app’s platform', () => {
    // Cuts after the last node_modules/, so a nested copy counts by its own name too:
    // "node_modules/a/node_modules/b" gives "b". The root's empty key stays empty and matches no
    // pattern.
    const installed = Object.keys(built.lock.packages).map((at) =>
      at.slice(at.lastIndexOf('node_modules/') + 'node_modules/'.length),
    );
    expect(
      installed.filter((name) => /^(react-native|@react-native|expo|@expo\/|metro)/.test(name)),
    ).toEqual([]);
    // Without this, an empty lockfile would pass the check above.
    expect(installed).toEqual(
      expect.arrayContaining(['fastify', 'kysely', 'better-sqlite3', 'exceljs']),
    );
    // The workspace's protocol package is bundled into the code, so npm must not be asked to
    // install it.
    expect(Object.keys(built.manifest.dependencies ?? {})).not.toContain('dorvik-protocol');
  });

  it('reads only files the image’s build stage copies', () => {
    const dockerfile = readFileSync(path.join(__dirname, '..', 'deploy', 'Dockerfile'), 'utf8');
    // The build stage: everything before the last FROM, which starts the runtime.
    const build = dockerfile.slice(0, dockerfile.lastIndexOf('\nFROM '));
    // Takes the first source of each COPY line and passes over copies from another stage.
    const copied = [...build.matchAll(/^COPY (?!--from)(\S+)\s/gm)].map((m) => m[1]);
    // Inputs are relative to the repository's root, as are the copied folders they are compared
    // with. Only a source ending in "/" counts as a folder, so "src/" covers "src/x.ts" but a file
    // copied by name covers nothing.
    const outside = built.inputs.filter(
      (file) => !copied.some((folder) => folder.endsWith('/') && file.startsWith(folder)),
    );
    // Comparing with an empty list, rather than a count, makes a failure print the files left out.
    expect(outside).toEqual([]);
  });
});
