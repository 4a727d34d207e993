import { FontDisplay, loadAsync } from 'expo-font';
import { useEffect } from 'react';

import { FONT_FILES } from './fontFiles';

// A browser downloads the faces: draw at once in the fallback face and swap each face in as
// it lands, rather than holding the whole app back for the downloads.
const SWAPPED = Object.fromEntries(
  Object.entries(FONT_FILES).map(([family, uri]) => [family, { uri, display: FontDisplay.SWAP }]),
);

export function useKitFonts(): boolean {
  // No state: the browser swaps each face in by itself, so a landing face redraws no view.
  // A face that fails leaves the fallback face standing, as on the phone.
  useEffect(() => {
    loadAsync(SWAPPED).catch(() => undefined);
  }, []);
  return true;
}
