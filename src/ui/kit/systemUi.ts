import * as SystemUI from 'expo-system-ui';
import { Appearance } from 'react-native';

import type { AppearancePreference } from '../../device/preferences';

import type { Palette, SchemeName } from './theme';

// The phone's own surfaces (the root view behind the app, seen under the navigation bar and
// while a screen changes) take the palette's body colour.
export function paintSystemSurfaces(palette: Palette, _scheme: SchemeName): void {
  SystemUI.setBackgroundColorAsync(palette.bg).catch(() => undefined);
}

// The phone's own widgets (pull-to-refresh disc, pickers, dialogs) follow the employee's choice;
// 'unspecified' hands them back to the phone's setting.
export function followChosenScheme(preference: AppearancePreference): void {
  try {
    Appearance.setColorScheme(preference === 'system' ? 'unspecified' : preference);
  } catch {
    // an older system without the call keeps its widgets as the phone is set
  }
}
