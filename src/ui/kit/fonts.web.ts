import { Asset } from 'expo-asset';

import { FONT_FILES, ICON_FONT_FILE } from './fontFiles';

// A browser downloads a face named by an @font-face rule only when a text on the page is drawn
// in it, so the sign-in fetches the faces it shows and no other. Texts draw at once in the
// fallback face and each Persian face swaps in as it lands. The icon glyphs are private-use
// characters that mean nothing in a fallback face: they stay blank until theirs is in.
const FACES = [
  ...Object.entries(FONT_FILES).map(([family, file]) => ({ family, file, display: 'swap' })),
  ...Object.entries(ICON_FONT_FILE).map(([family, file]) => ({ family, file, display: 'block' })),
];

const STYLE_ID = 'kit-font-faces';

function installFaces(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = FACES.map(
    ({ family, file, display }) =>
      `@font-face{font-family:${JSON.stringify(family)};` +
      `src:url(${JSON.stringify(Asset.fromModule(file).uri)});font-display:${display}}`,
  ).join('\n');
  document.head.appendChild(style);
}

/** True at once: the rules are in place before the first text is drawn, and nothing waits. */
export function useKitFonts(): boolean {
  // Idempotent, and before the first text of the app is laid out.
  installFaces();
  return true;
}
