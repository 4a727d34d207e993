// Cuts the Material Community font down to the glyphs the app draws and writes it to
// assets/fonts/icons.ttf. Run after a change to src/ui/kit/glyphs.ts: `npm run icons`.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Font } from 'fonteditor-core';

import { GLYPHS } from '../src/ui/kit/glyphs';
import { ROOT } from './webBuild';

export const FAMILY_FONT = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
export const ICON_FONT_FILE = path.join(ROOT, 'assets/fonts/icons.ttf');

/** The family's font with only the glyphs of `codePoints` (and the empty glyph 0). */
export function cutIconFont(family: Buffer, codePoints: readonly number[]): Buffer {
  const font = Font.create(family, { type: 'ttf', subset: [...codePoints], hinting: true });
  return Buffer.from(font.write({ type: 'ttf', hinting: true }) as ArrayBuffer);
}

if (require.main === module) {
  const cut = cutIconFont(readFileSync(FAMILY_FONT), Object.values(GLYPHS));
  writeFileSync(ICON_FONT_FILE, cut);
  process.stdout.write(
    `${path.relative(ROOT, ICON_FONT_FILE)}: ${Object.keys(GLYPHS).length} glyphs, ${cut.length} bytes\n`,
  );
}
