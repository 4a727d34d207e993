import type { StyleProp, TextStyle } from 'react-native';

import { MaterialCommunityIcons, type IconName } from './icons';
import { usePalette } from './ThemeProvider';
import { toneColor, type Tone } from './typography';

// The sizes an icon is drawn at, by where it stands.
export const iconSizes = {
  /** Inside a small badge. */
  xs: 12,
  /** Beside a caption. */
  sm: 14,
  /** Beside a line of running text, inside a tile. */
  md: 17,
  /** Beside a label or inside a button: the usual size. */
  lg: 20,
  /** Alone as a button's content, or an onward chevron. */
  xl: 22,
  /** The mark at the head of a notice. */
  hero: 28,
} as const;

export type IconSize = keyof typeof iconSizes;

export type IconGlyphProps = {
  name: IconName;
  size?: IconSize;
  /** Brand green unless told otherwise: most icons stand beside a label as its mark. */
  tone?: Tone;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** A glyph of the icon set in one of the kit's sizes and tones. */
export function Icon({ name, size = 'lg', tone = 'brand', style, testID }: IconGlyphProps) {
  const c = usePalette();
  return (
    <MaterialCommunityIcons
      name={name}
      size={iconSizes[size]}
      color={toneColor(c, tone)}
      style={style}
      testID={testID}
    />
  );
}
