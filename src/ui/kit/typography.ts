import type { TextStyle } from 'react-native';

import { fonts, type Palette } from './theme';

// The type scale: every size a text of the app is drawn at, each with the line height its
// wrapped lines are spaced by. Texts pick a preset below; a step is named only by the kit.
export const typeScale = {
  /** Fine print, and the day numbers under a chart. */
  xs: { fontSize: 11, lineHeight: 18 },
  /** Captions and hints. */
  sm: { fontSize: 12, lineHeight: 20 },
  /** Small running text. */
  md: { fontSize: 13, lineHeight: 22 },
  /** Running text and labels. */
  base: { fontSize: 14, lineHeight: 23 },
  /** What acts or is typed: buttons, fields, card titles. */
  lg: { fontSize: 15, lineHeight: 24 },
  /** Titles of cards, sheets and notices. */
  xl: { fontSize: 17, lineHeight: 26 },
  /** Titles of screens and the product name. */
  xxl: { fontSize: 21, lineHeight: 30 },
  /** Figures that stand alone: the day's stats, a time being set. */
  stat: { fontSize: 25, lineHeight: 34 },
  /** The header clock and the stopwatch. */
  clock: { fontSize: 40, lineHeight: 52 },
} as const;

export type FontSize = keyof typeof typeScale;

export type FontWeight = keyof typeof fonts;

const TABULAR: TextStyle['fontVariant'] = ['tabular-nums'];

type Preset = { size: FontSize; weight: FontWeight; extra?: TextStyle };

// What each kind of text is drawn in.
const PRESETS = {
  /** The fine print under a support note, the day numbers under a chart. */
  fine: { size: 'xs', weight: 'regular' },
  /** Captions, hints and secondary lines. */
  caption: { size: 'sm', weight: 'regular' },
  /** Small running text: notes, statuses, the rows of a card. */
  small: { size: 'md', weight: 'regular' },
  /** Running text. */
  body: { size: 'base', weight: 'regular' },
  /** A line that names something: field labels, hints over a picture, busy lines. */
  label: { size: 'base', weight: 'medium' },
  /** What a person types. */
  input: { size: 'lg', weight: 'regular' },
  /** The label of a button or a row that acts. */
  action: { size: 'lg', weight: 'semiBold' },
  /** The label of the main call to action, the title of a card, the product name in a header. */
  strong: { size: 'lg', weight: 'bold' },
  /** The title of a sheet, a notice or a screen's summary. */
  title: { size: 'xl', weight: 'bold' },
  /** The title of a screen's header. */
  heading: { size: 'xxl', weight: 'bold' },
  /** The product name on the sign-in hero. */
  display: { size: 'xxl', weight: 'bold' },
  /** A countdown inside a badge. */
  badge: { size: 'sm', weight: 'semiBold', extra: { fontVariant: TABULAR } },
  /** A clock time in a row of a list. */
  time: { size: 'base', weight: 'medium', extra: { fontVariant: TABULAR } },
  /** A clock time that heads a column of a card. */
  figure: { size: 'xl', weight: 'bold', extra: { fontVariant: TABULAR } },
  stat: { size: 'stat', weight: 'bold', extra: { fontVariant: TABULAR } },
  clock: { size: 'clock', weight: 'bold', extra: { letterSpacing: 2, fontVariant: TABULAR } },
  stopwatch: { size: 'clock', weight: 'bold', extra: { letterSpacing: 1.5, fontVariant: TABULAR } },
} as const satisfies Record<string, Preset>;

export type TextPreset = keyof typeof PRESETS;

/** Presets for figures: they ignore the system's font scale, so a tick never reflows. */
export const FIGURE_PRESETS: ReadonlySet<TextPreset> = new Set([
  'badge',
  'time',
  'figure',
  'stat',
  'clock',
  'stopwatch',
]);

export type TextLook = {
  preset?: TextPreset;
  /** The kit's own buttons set a step of the scale over their preset. */
  size?: FontSize;
  weight?: FontWeight;
  /** Text that wraps over several lines: spaced by its size's line height. */
  paragraph?: boolean;
};

/**
 * The font style of a text: its preset, with any size or weight given over it. A text that
 * names none of them inherits all from its parent text (a span inside a line).
 */
export function textStyle({ preset, size, weight, paragraph }: TextLook): TextStyle | undefined {
  if (preset === undefined && size === undefined && weight === undefined && paragraph !== true) {
    return undefined;
  }
  // One style object for each look, so a text that redraws hands the same style on.
  const key = `${preset}|${size}|${weight}|${paragraph === true}`;
  const known = LOOKS.get(key);
  if (known) return known;
  const base: Preset | undefined = preset === undefined ? undefined : PRESETS[preset];
  const style: { -readonly [K in keyof TextStyle]: TextStyle[K] } = { ...base?.extra };
  const step = size ?? base?.size;
  const weightName = weight ?? base?.weight;
  if (step !== undefined) style.fontSize = typeScale[step].fontSize;
  if (weightName !== undefined) style.fontFamily = fonts[weightName];
  if (paragraph === true) style.lineHeight = typeScale[step ?? 'base'].lineHeight;
  LOOKS.set(key, style);
  return style;
}

const LOOKS = new Map<string, TextStyle>();

// The colours a text or an icon is drawn in, by what it says; `ink` is the default.
const TONES = {
  ink: 'ink',
  muted: 'muted',
  brand: 'brand',
  accent: 'accent',
  danger: 'danger',
  warning: 'warning',
  slate: 'slate',
  /** On a strong fill: `brand`, `danger`, `accent`. */
  onFill: 'onFill',
  /** Secondary text on a dark ground: the hero, the camera, the photo stage. */
  onDark: 'onDark',
  /** Main text on a dark ground. */
  inverse: 'white',
} as const satisfies Record<string, keyof Palette>;

export type Tone = keyof typeof TONES;

/** The colour of a tone in a palette. */
export function toneColor(palette: Palette, tone: Tone): string {
  return palette[TONES[tone]];
}

/** One style object per tone of a palette, made once. */
export function toneStyles(palette: Palette): Record<Tone, TextStyle> {
  const styles = {} as Record<Tone, TextStyle>;
  for (const tone of Object.keys(TONES) as Tone[])
    styles[tone] = { color: toneColor(palette, tone) };
  return styles;
}
