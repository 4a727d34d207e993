import createIconSet from '@expo/vector-icons/createIconSet';
import { createElement, type ComponentProps } from 'react';

import { GLYPHS } from './glyphs';

export { GLYPHS };

/** The font family of the icons: the cut file below, not the family's whole one. */
export const ICON_FONT = 'dorvik-icons';

// The font holds only the glyphs above (`npm run icons` cuts it from the family's file), so
// it has a name of its own: a face loaded under the family's name would be the whole file.
const GlyphText = createIconSet(GLYPHS, ICON_FONT, require('../../../assets/fonts/icons.ttf'));

export type IconProps = ComponentProps<typeof GlyphText>;

/** A glyph of the icon set, by name. */
export type IconName = IconProps['name'];

/**
 * Every icon stands beside a text or inside a labelled button, so screen readers skip the glyph:
 * read aloud it is a private-use character with no meaning.
 */
export function MaterialCommunityIcons(props: IconProps) {
  return createElement(GlyphText, { ...HIDDEN_FROM_READERS, ...props });
}

const HIDDEN_FROM_READERS = {
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
  'aria-hidden': true,
} as const;
