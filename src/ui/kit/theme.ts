// The app's design tokens: every element reads its colours, steps, radii, shadows and
// durations from here instead of repeating values.

/** The colour tokens, by what each one is for; both palettes hold the same names. */
export type Palette = {
  /** The brand green: text and icons on surfaces, and the fill of primary actions. */
  readonly brand: string;
  readonly brandDark: string;
  /** The hero header and the splash: the deepest green, under white text. */
  readonly brandDeep: string;
  /** A green-tinted surface under `brand` text: info banners, selected rows. */
  readonly brandSoft: string;
  readonly accent: string;
  /** The body colour behind cards. */
  readonly bg: string;
  /** A raised surface: cards, sheets, fields. */
  readonly card: string;
  readonly line: string;
  readonly lineOnDark: string;
  readonly veil: string;
  /** The main text colour on `bg` and `card`. */
  readonly ink: string;
  /** Hint and secondary text on `bg` and `card` (4.5:1 and above on both). */
  readonly muted: string;
  /** Secondary text on `brandDeep`. */
  readonly onDark: string;
  /** Text and icons on a strong fill: `brand`, `slate`, `danger`, `accent`. */
  readonly onFill: string;
  readonly danger: string;
  readonly dangerSoft: string;
  readonly warning: string;
  readonly warningSoft: string;
  readonly slate: string;
  readonly slateSoft: string;
  /** Plain white, for what stays white in both palettes: text on the hero, the logo's tile. */
  readonly white: string;
  /** An input's own ground, inside a card. */
  readonly field: string;
  /** The edge of a `brandSoft` badge. */
  readonly brandSoftLine: string;
  /** The hero header's drifting green glow. */
  readonly glow: string;
  /** The ring that pulses out of the punch button's fingerprint. */
  readonly halo: string;
  /** A dark wash under a small button over a camera picture or a photo. */
  readonly shade: string;
  /** The veil behind a sheet or a notice laid over a screen. */
  readonly scrim: string;
  /** What shows under the camera's picture before it starts, in both palettes. */
  readonly camera: string;
  /** The band over the camera's picture that carries the scan's hints. */
  readonly cameraBand: string;
  /** The ground a photo is edited on: black, so the picture is judged as it is. */
  readonly stage: string;
  /** The colour shadows are cast in. */
  readonly shadow: string;
  readonly shadowDeep: string;
};

export type SchemeName = 'light' | 'dark';

const light: Palette = {
  brand: '#0F6B3F',
  brandDark: '#0A4F2E',
  brandDeep: '#08301E',
  brandSoft: '#E6F2EB',
  // White text on it reaches 4.5:1, and so does it on black.
  accent: '#17874B',
  bg: '#F1F4F3',
  card: '#FFFFFF',
  line: '#E3E9E5',
  lineOnDark: 'rgba(255, 255, 255, 0.14)',
  veil: 'rgba(255, 255, 255, 0.07)',
  ink: '#10231A',
  // Dark enough for hint text on white and on the body colour (4.5:1 and above).
  muted: '#5F7067',
  onDark: 'rgba(255, 255, 255, 0.72)',
  onFill: '#FFFFFF',
  danger: '#B4342A',
  dangerSoft: '#FBEAE8',
  warning: '#8A6116',
  warningSoft: '#FDF3E2',
  slate: '#22303A',
  slateSoft: '#EDF1F4',
  white: '#FFFFFF',
  field: '#FFFFFF',
  brandSoftLine: '#CBE5D7',
  glow: 'rgba(30, 158, 90, 0.30)',
  halo: 'rgba(255, 255, 255, 0.55)',
  shade: 'rgba(0, 0, 0, 0.45)',
  scrim: 'rgba(6, 22, 14, 0.55)',
  camera: '#000000',
  cameraBand: 'rgba(0, 0, 0, 0.6)',
  stage: '#000000',
  shadow: '#0A2A1B',
  shadowDeep: '#062015',
};

// Designed for the dark, not inverted: a green-black body with slightly raised cards, light
// ink, and the brand's greens lifted just enough to read on it; strong fills carry dark text
// so they do not glare at night.
const dark: Palette = {
  brand: '#3DAA72',
  brandDark: '#0B3422',
  brandDeep: '#0A2419',
  brandSoft: '#12301F',
  accent: '#4CC489',
  bg: '#0C1511',
  card: '#16211B',
  line: '#26342C',
  lineOnDark: 'rgba(255, 255, 255, 0.12)',
  veil: 'rgba(255, 255, 255, 0.05)',
  ink: '#E4EEE8',
  muted: '#9AADA3',
  onDark: 'rgba(255, 255, 255, 0.72)',
  onFill: '#06130C',
  danger: '#F08A80',
  dangerSoft: '#3A1A17',
  warning: '#E3B45C',
  warningSoft: '#35280F',
  slate: '#93A9B8',
  slateSoft: '#1B252C',
  white: '#FFFFFF',
  field: '#101A15',
  brandSoftLine: '#245238',
  glow: 'rgba(61, 170, 114, 0.18)',
  halo: 'rgba(6, 19, 12, 0.40)',
  shade: 'rgba(0, 0, 0, 0.45)',
  scrim: 'rgba(0, 0, 0, 0.62)',
  camera: '#000000',
  cameraBand: 'rgba(0, 0, 0, 0.6)',
  stage: '#000000',
  shadow: '#000000',
  shadowDeep: '#000000',
};

export const palettes: { readonly light: Palette; readonly dark: Palette } = { light, dark };

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radius = { sm: 8, md: 12, lg: 16, xl: 22, pill: 999 } as const;

export type ShadowPreset = {
  readonly shadowColor: string;
  readonly shadowOffset: { readonly width: number; readonly height: number };
  readonly shadowOpacity: number;
  readonly shadowRadius: number;
  readonly elevation: number;
};

/** The shadow presets cast in a palette's shadow colours. */
export function shadowsFor(palette: Palette) {
  return {
    card: {
      shadowColor: palette.shadow,
      shadowOffset: { width: 0, height: 6 },
      shadowOpacity: 0.06,
      shadowRadius: 14,
      elevation: 2,
    },
    raised: {
      shadowColor: palette.shadow,
      shadowOffset: { width: 0, height: 10 },
      shadowOpacity: 0.16,
      shadowRadius: 20,
      elevation: 6,
    },
    header: {
      shadowColor: palette.shadowDeep,
      shadowOffset: { width: 0, height: 8 },
      shadowOpacity: 0.18,
      shadowRadius: 18,
      elevation: 8,
    },
  } as const satisfies Record<string, ShadowPreset>;
}

// What a flat surface puts over its preset: no shadow drawn at all.
export const noShadow = { shadowOpacity: 0, shadowRadius: 0, elevation: 0 } as const;

export const motion = { fast: 160, base: 300, slow: 460, pulse: 1700 } as const;

// Font families, one per weight: Android does not derive a bold face from a custom
// regular one, so every text names the family of the weight it wants.
export const fonts = {
  regular: 'Vazirmatn_400Regular',
  medium: 'Vazirmatn_500Medium',
  semiBold: 'Vazirmatn_600SemiBold',
  bold: 'Vazirmatn_700Bold',
} as const;
