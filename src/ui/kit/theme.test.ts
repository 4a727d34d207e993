/*
 * Checks that four pairs of text and ground colours reach a contrast of 4.5:1, with the ratio
 * worked out from their hex strings.
 */
import { colors } from './theme';

/** WCAG contrast ratio of two opaque "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter one goes first, so the order of the arguments does not matter; white and black
  // give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('text colours', () => {
  it.each([
    ['muted', colors.muted, colors.white],
    ['muted on the body colour', colors.muted, colors.bg],
    ['error banner', colors.danger, colors.dangerSoft],
    ['offline banner', colors.warning, colors.warningSoft],
  ])('%s reads at 4.5:1 or more', (_case, ink, ground) => {
    expect(contrast(ink, ground)).toBeGreaterThanOrEqual(4.5);
  });
});
