// Runs after every install. The project runs on Node 24 LTS (24.11 or newer); where the machine's
// Node is older, this brings Node 24 from the npm registry into node_modules and links it as
// node_modules/.bin/node, which npm scripts put first on PATH, then rebuilds the native modules
// that the older Node compiled so they load in the Node that runs them. With a new enough Node it
// does nothing. Plain CommonJS with no dependencies: it runs on whatever Node started the install.
'use strict';

const { execFileSync, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const NODE_VERSION = '24.24.0';
const MINIMUM = [24, 11];
const ROOT = path.resolve(__dirname, '..');
const MODULES = path.join(ROOT, 'node_modules');
const HOME = path.join(MODULES, '.node');
const LINK = path.join(MODULES, '.bin', 'node');

function newEnough(version) {
  const [major, minor] = version.replace(/^v/, '').split('.').map(Number);
  return major > MINIMUM[0] || (major === MINIMUM[0] && minor >= MINIMUM[1]);
}

function say(line) {
  process.stdout.write(`ensure-node: ${line}\n`);
}

function versionOf(binary) {
  const run = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  return run.status === 0 ? run.stdout.trim() : '';
}

// The registry's package of the Node binary for this machine, unpacked into node_modules/.node.
function fetchNode() {
  const binary = path.join(HOME, 'bin', 'node');
  if (versionOf(binary) === `v${NODE_VERSION}`) return binary;
  const platform = process.platform === 'win32' ? 'win' : process.platform;
  const spec = `node-${platform}-${process.arch}@${NODE_VERSION}`;
  say(
    `Node ${process.version} is older than ${MINIMUM.join('.')}; fetching ${spec} from the npm registry`,
  );
  const into = fs.mkdtempSync(path.join(os.tmpdir(), 'ensure-node-'));
  try {
    const packed = execFileSync('npm', ['pack', spec, '--pack-destination', into, '--silent'], {
      encoding: 'utf8',
    });
    const tarball = path.join(into, packed.trim().split('\n').pop());
    fs.rmSync(HOME, { recursive: true, force: true });
    fs.mkdirSync(HOME, { recursive: true });
    execFileSync('tar', ['-xzf', tarball, '-C', HOME, '--strip-components=1']);
  } finally {
    fs.rmSync(into, { recursive: true, force: true });
  }
  return binary;
}

function link(binary) {
  fs.mkdirSync(path.dirname(LINK), { recursive: true });
  fs.rmSync(LINK, { force: true });
  fs.symlinkSync(path.relative(path.dirname(LINK), binary), LINK);
}

// Installed packages that compile a native addon, at the top of node_modules.
function nativePackages() {
  const names = [];
  for (const entry of fs.readdirSync(MODULES)) {
    if (entry.startsWith('.')) continue;
    const scoped = entry.startsWith('@')
      ? fs.readdirSync(path.join(MODULES, entry)).map((name) => `${entry}/${name}`)
      : [entry];
    for (const name of scoped) {
      if (fs.existsSync(path.join(MODULES, name, 'binding.gyp'))) names.push(name);
    }
  }
  return names;
}

// Whether the package holds an addon compiled for another Node. A package may load its addon only
// on first use, so each compiled file is opened; files that are no Node addon (an SQLite extension)
// fail otherwise and say nothing about the Node they were built for.
function builtForOtherNode(binary, name) {
  const release = path.join(MODULES, name, 'build', 'Release');
  if (!fs.existsSync(release)) return false;
  return fs
    .readdirSync(release)
    .filter((file) => file.endsWith('.node'))
    .some((file) => {
      const check = `require(${JSON.stringify(path.join(release, file))})`;
      const run = spawnSync(binary, ['-e', check], { cwd: ROOT, encoding: 'utf8' });
      return /NODE_MODULE_VERSION/.test(run.stderr);
    });
}

function main() {
  // A later install run from node_modules/.bin/node still checks what it may have rebuilt.
  const ours = path.resolve(process.execPath).startsWith(HOME + path.sep);
  if (newEnough(process.version) && !ours) return;
  const binary = ours ? process.execPath : fetchNode();
  link(binary);
  const stale = nativePackages().filter((name) => builtForOtherNode(binary, name));
  if (stale.length === 0) return;
  say(`rebuilding ${stale.join(', ')} for Node ${NODE_VERSION} (a minute or two)`);
  const env = {
    ...process.env,
    PATH: `${path.dirname(LINK)}${path.delimiter}${process.env.PATH}`,
    // The machine's npm may name the older Node's headers; the package carries its own.
    npm_config_nodedir: HOME,
  };
  const rebuilt = spawnSync('npm', ['rebuild', ...stale], { cwd: ROOT, env, stdio: 'inherit' });
  if (rebuilt.status !== 0) process.exit(rebuilt.status ?? 1);
  const still = stale.filter((name) => builtForOtherNode(binary, name));
  if (still.length > 0) {
    process.stderr.write(
      `ensure-node: ${still.join(', ')} still do not load in Node ${NODE_VERSION}\n`,
    );
    process.exit(1);
  }
}

// Run by npm after an install; .ci/run checks its own Node against the same floor.
if (require.main === module) main();
module.exports = { newEnough };
