// The panel's page as files: its HTML, its style sheet and its program bundled by esbuild.
// A production build writes them once with `buildPanelBundle()` into `PANEL_BUILT_DIR` beside
// this module, and the server serves that folder; without it (development, the tests) they
// are bundled in memory at the first start of the process.
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const PANEL_WEB_SOURCE = path.join(__dirname, 'web');
/** Where a build leaves the page's files for a server that carries no bundler. */
export const PANEL_BUILT_NAME = 'web-built';
export const PANEL_BUILT_DIR = path.join(__dirname, PANEL_BUILT_NAME);
const FILE_NAMES = ['index.html', 'panel.js', 'panel.css', 'icon.png'];
/** The tab's icon is the app's own mark, kept once with the app's other images. */
const ICON_SOURCE = path.join(__dirname, '..', '..', 'assets', 'favicon.png');

export interface PanelFile {
  bytes: Buffer;
  type: string;
}

/** Files by the name the page asks for them: "index.html", "panel.js", "panel.css", "icon.png". */
export type PanelFiles = ReadonlyMap<string, PanelFile>;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
};

async function bundle(): Promise<PanelFiles> {
  // Loaded only here: a production install serves the built folder and carries no bundler.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const esbuild = require('esbuild') as typeof import('esbuild');
  const result = await esbuild.build({
    entryPoints: [path.join(PANEL_WEB_SOURCE, 'main.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    minify: true,
    sourcemap: false,
    write: false,
    outfile: 'panel.js',
    logLevel: 'silent',
  });
  const files = new Map<string, PanelFile>();
  files.set('panel.js', { bytes: Buffer.from(result.outputFiles[0].contents), type: TYPES['.js'] });
  for (const name of FILE_NAMES.filter((n) => n !== 'panel.js'))
    files.set(name, {
      bytes: await readFile(name === 'icon.png' ? ICON_SOURCE : path.join(PANEL_WEB_SOURCE, name)),
      type: TYPES[path.extname(name)],
    });
  return files;
}

let built: Promise<PanelFiles> | null = null;

/** The page's files: from the built folder when there is one, else bundled once per process. */
export async function panelFiles(builtDir = PANEL_BUILT_DIR): Promise<PanelFiles> {
  if (existsSync(path.join(builtDir, 'index.html'))) {
    const files = new Map<string, PanelFile>();
    for (const name of FILE_NAMES)
      files.set(name, {
        bytes: await readFile(path.join(builtDir, name)),
        type: TYPES[path.extname(name)],
      });
    return files;
  }
  built ??= bundle().catch((error: unknown) => {
    built = null;
    throw error;
  });
  return built;
}

/** Writes the page's files into `outDir`, for a server started without the bundler. */
export async function buildPanelBundle(outDir = PANEL_BUILT_DIR): Promise<string[]> {
  const files = await bundle();
  await mkdir(outDir, { recursive: true });
  for (const [name, file] of files) await writeFile(path.join(outDir, name), file.bytes);
  return [...files.keys()].map((name) => path.join(outDir, name));
}
