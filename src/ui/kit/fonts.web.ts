import { FontDisplay, useFonts } from 'expo-font';

import { FONT_FILES } from './fontFiles';

// A browser downloads the faces: draw at once in the fallback face and swap each face in as
// it lands, rather than holding the whole app back for the downloads.
const SWAPPED = Object.fromEntries(
  Object.entries(FONT_FILES).map(([family, uri]) => [family, { uri, display: FontDisplay.SWAP }]),
);

export function useKitFonts(): boolean {
  useFonts(SWAPPED);
  return true;
}
