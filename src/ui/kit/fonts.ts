import { useFonts } from 'expo-font';

import { FONT_FILES } from './fontFiles';

/**
 * Loads the Persian faces the kit's texts name. True once the app may draw: when the fonts
 * are in, or when loading failed (the system font then stands in rather than a blank app).
 */
export function useKitFonts(): boolean {
  const [loaded, error] = useFonts(FONT_FILES);
  return loaded || error !== null;
}
