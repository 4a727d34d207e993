// The app's design tokens: every element reads its colours, steps, radii, shadows and
// durations from here instead of repeating values.

export const colors = {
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
  danger: '#B4342A',
  dangerSoft: '#FBEAE8',
  warning: '#8A6116',
  warningSoft: '#FDF3E2',
  slate: '#22303A',
  slateSoft: '#EDF1F4',
  white: '#FFFFFF',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radius = { sm: 8, md: 12, lg: 16, xl: 22, pill: 999 } as const;

export type ShadowPreset = {
  readonly shadowColor: string;
  readonly shadowOffset: { readonly width: number; readonly height: number };
  readonly shadowOpacity: number;
  readonly shadowRadius: number;
  readonly elevation: number;
};

export const shadow = {
  card: {
    shadowColor: '#0A2A1B',
    shadowOffset: { width: 0, height: 6 },
    shadowOpacity: 0.06,
    shadowRadius: 14,
    elevation: 2,
  },
  raised: {
    shadowColor: '#0A2A1B',
    shadowOffset: { width: 0, height: 10 },
    shadowOpacity: 0.16,
    shadowRadius: 20,
    elevation: 6,
  },
  header: {
    shadowColor: '#062015',
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.18,
    shadowRadius: 18,
    elevation: 8,
  },
} as const satisfies Record<string, ShadowPreset>;

// What a flat surface puts over its preset: no shadow drawn at all.
export const noShadow = { shadowOpacity: 0, shadowRadius: 0, elevation: 0 } as const;

// The veil behind a sheet or a notice laid over a screen.
export const scrim = 'rgba(6, 22, 14, 0.55)';

export const motion = { fast: 160, base: 300, slow: 460, pulse: 1700 } as const;

// Font families, one per weight: Android does not derive a bold face from a custom
// regular one, so every text names the family of the weight it wants.
export const fonts = {
  regular: 'Vazirmatn_400Regular',
  medium: 'Vazirmatn_500Medium',
  semiBold: 'Vazirmatn_600SemiBold',
  bold: 'Vazirmatn_700Bold',
} as const;
