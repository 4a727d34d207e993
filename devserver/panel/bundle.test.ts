/*
 * Builds the page with the real bundler into a temporary folder, then reads it back through
 * `panelFiles` on that same folder. Because the folder now holds an `index.html`, the read takes
 * the files from disk and does not bundle again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildPanelBundle, panelFiles } from './bundle';

describe("the panel page's files", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'panel-built-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('a build writes the page, its program, its style and its icon, and a server without a bundler serves them', async () => {
    const written = await buildPanelBundle(dir);
    // Sorted because the build returns the program first and the other files after it.
    expect(written.map((f) => path.basename(f)).sort()).toEqual([
      'icon.png',
      'index.html',
      'panel.css',
      'panel.js',
    ]);
    const files = await panelFiles(dir);
    const html = files.get('index.html')!.bytes.toString('utf8');
    // The page names its two files and holds no script or style of its own.
    expect(html).toContain('src="/panel/assets/panel.js"');
    expect(html).toContain('href="/panel/assets/panel.css"');
    expect(html).toContain('href="/panel/assets/icon.png"');
    expect(files.get('icon.png')!.type).toBe('image/png');
    // The page's policy allows only `'self'` sources, so an inline script, a style element or a
    // style attribute would be blocked in the browser.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)|<style|\sstyle=/);
    const program = files.get('panel.js')!;
    expect(program.type).toMatch(/^text\/javascript/);
    // Bundled: no import is left for the browser to resolve.
    expect(program.bytes.toString('utf8')).not.toMatch(/\bfrom\s*["']\.\.?\//);
  });
});
