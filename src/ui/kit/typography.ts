import type { TextStyle } from 'react-native';

import { fonts } from './theme';

// The type scale: every size a text of the app is drawn at, by name. The steps are the
// sizes the screens have always used, so naming them changes nothing on screen.
export const fontSizes = {
  /** The day numbers under a chart. */
  tiny: 10,
  xxs: 11,
  xs: 12,
  sm: 13,
  md: 14,
  lg: 15,
  xl: 16,
  xxl: 17,
  title: 18,
  heading: 20,
  display: 22,
  /** A time being set. */
  figure: 24,
  // Figures that tick: the day's stats, the header clock, the stopwatch.
  stat: 26,
  clock: 38,
  stopwatch: 42,
} as const;

export type FontSize = keyof typeof fontSizes;

// Line heights for text that wraps over several lines; a single line keeps the face's own.
export const lineHeights = { snug: 20, normal: 22, loose: 24 } as const;

export type LineHeight = keyof typeof lineHeights;

export type FontWeight = keyof typeof fonts;

const TABULAR: TextStyle['fontVariant'] = ['tabular-nums'];

type Preset = { size: FontSize; weight: FontWeight; extra?: TextStyle };

// What each kind of text is drawn in; a text may still change its size, weight or leading.
const PRESETS = {
  /** The fine print under a support note. */
  fine: { size: 'xxs', weight: 'regular' },
  /** Captions, hints and secondary lines. */
  caption: { size: 'xs', weight: 'regular' },
  /** Small running text: notes, statuses, the rows of a card. */
  small: { size: 'sm', weight: 'regular' },
  /** Running text. */
  body: { size: 'md', weight: 'regular' },
  /** A line that names something: field labels, hints over a picture, busy lines. */
  label: { size: 'md', weight: 'medium' },
  /** What a person types. */
  input: { size: 'lg', weight: 'regular' },
  /** The label of a button or a row that acts. */
  action: { size: 'lg', weight: 'semiBold' },
  /** The label of the main call to action, and the product name in a header. */
  strong: { size: 'xl', weight: 'bold' },
  /** The title of a card, a sheet or a notice. */
  title: { size: 'title', weight: 'bold' },
  /** The title of a screen's header. */
  heading: { size: 'heading', weight: 'bold' },
  /** The product name on the sign-in hero. */
  display: { size: 'display', weight: 'bold' },
  stat: { size: 'stat', weight: 'bold', extra: { fontVariant: TABULAR } },
  clock: { size: 'clock', weight: 'bold', extra: { letterSpacing: 2, fontVariant: TABULAR } },
  stopwatch: {
    size: 'stopwatch',
    weight: 'bold',
    extra: { letterSpacing: 1.5, fontVariant: TABULAR },
  },
} as const satisfies Record<string, Preset>;

export type TextPreset = keyof typeof PRESETS;

/** Presets for figures that tick: they ignore the system's font scale, so a tick never reflows. */
export const FIGURE_PRESETS: ReadonlySet<TextPreset> = new Set(['stat', 'clock', 'stopwatch']);

export type TextLook = {
  preset?: TextPreset;
  size?: FontSize;
  weight?: FontWeight;
  leading?: LineHeight;
};

/**
 * The font style of a text: its preset, with any size, weight or leading given over it. A text
 * that names none of them inherits all from its parent text (a span inside a line).
 */
export function textStyle({ preset, size, weight, leading }: TextLook): TextStyle | undefined {
  if (preset === undefined && size === undefined && weight === undefined && leading === undefined) {
    return undefined;
  }
  // One style object for each look, so a text that redraws hands the same style on.
  const key = `${preset}|${size}|${weight}|${leading}`;
  const known = LOOKS.get(key);
  if (known) return known;
  const base: Preset | undefined = preset === undefined ? undefined : PRESETS[preset];
  const style: { -readonly [K in keyof TextStyle]: TextStyle[K] } = { ...base?.extra };
  const sizeName = size ?? base?.size;
  const weightName = weight ?? base?.weight;
  if (sizeName !== undefined) style.fontSize = fontSizes[sizeName];
  if (weightName !== undefined) style.fontFamily = fonts[weightName];
  if (leading !== undefined) style.lineHeight = lineHeights[leading];
  LOOKS.set(key, style);
  return style;
}

const LOOKS = new Map<string, TextStyle>();
