/**
 * True once the app may draw in the Persian faces the kit's texts name. The phone's build
 * carries them in its native project under those names (the expo-font plugin in
 * app.config.ts), so a text names its face and nothing is loaded at run time: the start
 * neither waits for nor evaluates a font loader. The browser's faces come from fonts.web.ts.
 */
export function useKitFonts(): boolean {
  return true;
}
