import { useFonts } from 'expo-font';

import { FONT_FILES } from './fontFiles';

/**
 * True once the app may draw in the Persian faces the kit's texts name. A build has them in
 * its native project (the expo-font plugin in app.config.ts), so this is true from the first
 * render; Expo Go loads them at run time. A failed load also gives true: the system font then
 * stands in rather than a blank app.
 */
export function useKitFonts(): boolean {
  const [loaded, error] = useFonts(FONT_FILES);
  return loaded || error !== null;
}
