import * as SystemUI from 'expo-system-ui';

import type { Palette, SchemeName } from './theme';

// The phone's own surfaces (the root view behind the app, seen under the navigation bar and
// while a screen changes) take the palette's body colour.
export function paintSystemSurfaces(palette: Palette, _scheme: SchemeName): void {
  SystemUI.setBackgroundColorAsync(palette.bg).catch(() => undefined);
}
