import {
  Vazirmatn_400Regular,
  Vazirmatn_500Medium,
  Vazirmatn_600SemiBold,
  Vazirmatn_700Bold,
} from '@expo-google-fonts/vazirmatn';
import { useFonts } from 'expo-font';

import { fonts } from './theme';

const FONT_FILES = {
  [fonts.regular]: Vazirmatn_400Regular,
  [fonts.medium]: Vazirmatn_500Medium,
  [fonts.semiBold]: Vazirmatn_600SemiBold,
  [fonts.bold]: Vazirmatn_700Bold,
};

/**
 * Loads the Persian faces the kit's texts name. True once the app may draw: when the fonts
 * are in, or when loading failed (the system font then stands in rather than a blank app).
 */
export function useKitFonts(): boolean {
  const [loaded, error] = useFonts(FONT_FILES);
  return loaded || error !== null;
}
