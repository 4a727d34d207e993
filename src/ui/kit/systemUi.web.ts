import type { AppearancePreference } from '../../device/preferences';
import type { Palette, SchemeName } from './theme';

// The page behind the app and the browser's own controls (scroll bars, form parts) take the
// scheme, so a reload or an overscroll shows no white edge in the dark.
export function paintSystemSurfaces(palette: Palette, scheme: SchemeName): void {
  if (typeof document === 'undefined') return;
  for (const element of [document.documentElement, document.body]) {
    if (!element) continue;
    element.style.backgroundColor = palette.bg;
    element.style.colorScheme = scheme;
  }
}

// The page's own controls already take the scheme through `color-scheme` above.
export function followChosenScheme(_preference: AppearancePreference): void {}
