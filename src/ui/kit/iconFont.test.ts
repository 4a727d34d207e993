/*
 * Holds the shipped icon font against a fresh cut of the family font, byte for byte, then parses
 * both and compares their glyphs by code point.
 */
import { readFileSync } from 'node:fs';

import { Font, type TTF } from 'fonteditor-core';

import { cutIconFont, FAMILY_FONT, ICON_FONT_FILE } from '../../../scripts/iconFont';
import { GLYPHS } from './glyphs';

function read(file: Buffer): TTF.TTFObject {
  return Font.create(file, { type: 'ttf' }).get();
}

// A glyph by code point: its outline and advance, as the font draws it.
function drawn(font: TTF.TTFObject, codePoint: number) {
  // Glyph indexes may differ between the two fonts, so the lookup goes through `cmap`; an unmapped
  // code point yields undefined.
  const glyph = font.glyf[font.cmap[codePoint]];
  return glyph && { contours: glyph.contours, advanceWidth: glyph.advanceWidth };
}

describe('the icon font', () => {
  const shipped = readFileSync(ICON_FONT_FILE);
  const family = readFileSync(FAMILY_FONT);

  it('is the cut of the current glyph list (else run `npm run icons`)', () => {
    expect(shipped.equals(cutIconFont(family, Object.values(GLYPHS)))).toBe(true);
  });

  it('maps exactly the listed code points, each to the family glyph', () => {
    const cut = read(shipped);
    const whole = read(family);
    const codePoints = Object.values(GLYPHS).sort((a, b) => a - b);
    expect(
      Object.keys(cut.cmap)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual(codePoints);
    const differing = codePoints.filter(
      (code) => JSON.stringify(drawn(cut, code)) !== JSON.stringify(drawn(whole, code)),
    );
    expect(differing).toEqual([]);
    // Two empty outlines would compare equal above, so this also requires that the cut draws at
    // least one contour for every listed code point.
    expect(codePoints.every((code) => (drawn(cut, code)?.contours?.length ?? 0) > 0)).toBe(true);
  });
});
