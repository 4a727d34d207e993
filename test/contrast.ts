// WCAG 2.1 contrast, read from the palette's own colour texts, for the suites that check what
// the kit and the screens draw against what they draw it on.

type Rgb = readonly [number, number, number];

/** "#RRGGBB", or "rgba(…)" laid over `under`. */
export function rgbOf(colour: string, under: Rgb = [255, 255, 255]): Rgb {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const rgba = /^rgba\(\s*([\d.]+),\s*([\d.]+),\s*([\d.]+),\s*([\d.]+)\s*\)$/.exec(colour);
  if (!rgba) throw new Error(`not a colour this test reads: ${colour}`);
  const [r, g, b, a] = rgba.slice(1).map(Number);
  return [r, g, b].map((v, i) => v * a + under[i] * (1 - a)) as unknown as Rgb;
}

/** The contrast ratio of a colour over an opaque ground. */
export function contrast(ink: string, ground: string): number {
  const luminance = ([r, g, b]: Rgb) => {
    const [lr, lg, lb] = [r, g, b].map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  const under = rgbOf(ground);
  const [hi, lo] = [luminance(rgbOf(ink, under)), luminance(under)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
