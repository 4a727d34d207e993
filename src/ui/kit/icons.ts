import { createElement } from 'react';
import { Text, type ColorValue, type StyleProp, type TextStyle } from 'react-native';

import { GLYPHS } from './glyphs';

export { GLYPHS };

/** The font family of the icons: the cut file below, not the family's whole one. */
export const ICON_FONT = 'dorvik-icons';

// The font holds only the glyphs above (`npm run icons` cuts it from the family's file), so
// it has a name of its own: a face loaded under the family's name would be the whole file.
// The phone's build carries assets/fonts/icons.ttf under this name (app.config.ts) and the
// browser gets it from an @font-face rule (fonts.web.ts), so a glyph is plain text in that
// family: nothing is loaded, and nothing waits, when the first icon is drawn.

/** A glyph of the icon set, by name. */
export type IconName = keyof typeof GLYPHS;

export type IconProps = {
  name: IconName;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/**
 * Every icon stands beside a text or inside a labelled button, so screen readers skip the glyph:
 * read aloud it is a private-use character with no meaning.
 */
export function MaterialCommunityIcons({ name, size = 12, color, style, testID }: IconProps) {
  return createElement(
    Text,
    {
      ...HIDDEN_FROM_READERS,
      testID,
      selectable: false,
      // An icon keeps the size its place gives it, whatever the phone's text size.
      allowFontScaling: false,
      style: [{ fontSize: size, color }, style, GLYPH_FACE],
    },
    String.fromCodePoint(GLYPHS[name]),
  );
}

// Last, so a caller's text style can never turn the glyph into a letter of another face.
const GLYPH_FACE = { fontFamily: ICON_FONT, fontWeight: 'normal', fontStyle: 'normal' } as const;

const HIDDEN_FROM_READERS = {
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
  'aria-hidden': true,
} as const;
