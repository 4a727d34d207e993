/*
 * Computes WCAG contrast ratios for the palettes' text colours and fails when a pair is too faint
 * to read. `rgbOf` parses a colour and flattens transparency, `contrast` turns two colours into a
 * ratio, and `KIT_PAIRS` lists which token is drawn on which ground. The formula is first pinned
 * to known ratios, so a failure further down points to a palette and not to the arithmetic.
 */
import { palettes, type Palette } from './theme';

type Rgb = readonly [number, number, number];

/** "#RRGGBB", or "rgba(…)" laid over `under`. */
function rgbOf(colour: string, under: Rgb = [255, 255, 255]): Rgb {
  // Six digits exactly, in either case; short forms such as "#FFF" match neither pattern and end
  // in the error below.
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const rgba = /^rgba\(\s*([\d.]+),\s*([\d.]+),\s*([\d.]+),\s*([\d.]+)\s*\)$/.exec(colour);
  if (!rgba) throw new Error(`not a colour this test reads: ${colour}`);
  const [r, g, b, a] = rgba.slice(1).map(Number);
  // Blends each channel by its alpha: half-transparent black over white gives 0 × 0.5 + 255 × 0.5
  // = 127.5. The result is left unrounded, as the luminance takes fractions.
  return [r, g, b].map((v, i) => v * a + under[i] * (1 - a)) as unknown as Rgb;
}

/** WCAG 2.1 contrast ratio of a text colour over an opaque ground. */
function contrast(ink: string, ground: string): number {
  // Each channel is scaled to 0–1 and made linear before weighting. The weights add up to 1, so
  // white comes out at 1 and black at 0.
  const luminance = ([r, g, b]: Rgb) => {
    const [lr, lg, lb] = [r, g, b].map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  // The ground is resolved first because a translucent ink has to be laid over it, not over white.
  const under = rgbOf(ground);
  // Sorted lighter first, so the ratio is at least 1 whichever of the two is the text. Black on
  // white gives (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [luminance(rgbOf(ink, under)), luminance(under)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Tying the pairs to the palette's keys makes a renamed or misspelt token a type error here.
 */
type Token = keyof Palette;
type Pair = readonly [ink: Token, ground: Token, where: string, large?: 'large'];

// Every text colour the kit draws over each ground it draws it on.
const KIT_PAIRS: readonly Pair[] = [
  ['ink', 'bg', 'body text, a sheet’s close button'],
  ['ink', 'card', 'card and sheet text, chips, rows'],
  ['ink', 'field', 'typed text'],
  ['ink', 'slateSoft', 'a pressed row or chip'],
  ['ink', 'line', 'a pressed close button'],
  ['muted', 'bg', 'hints on the body'],
  ['muted', 'card', 'hints, captions and a stopped status on cards'],
  ['muted', 'field', 'a field’s placeholder'],
  ['brand', 'card', 'info rows, sheet icons, spinners'],
  ['brand', 'bg', 'green text on the body'],
  ['brand', 'brandSoft', 'info and success banners, the present status, initials'],
  ['danger', 'card', 'a destructive sheet row'],
  ['danger', 'dangerSoft', 'error banner'],
  ['warning', 'card', 'a warning info row'],
  ['warning', 'warningSoft', 'offline banner'],
  ['slate', 'slateSoft', 'secondary button'],
  ['onFill', 'brand', 'primary button, the entry punch'],
  ['onFill', 'slate', 'the exit punch'],
  ['onFill', 'danger', 'danger button'],
  ['white', 'brandDeep', 'hero header titles and product name'],
  ['onDark', 'brandDeep', 'hero header date, notes and subtitle'],
  ['white', 'brandDeep', 'hero header clock', 'large'],
  ['muted', 'card', 'a stopped stopwatch', 'large'],
];

describe('the contrast formula', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', 3.98],
  ])('%s on %s is %p:1', (ink, ground, ratio) => {
    expect(contrast(ink, ground)).toBeCloseTo(ratio, 2);
  });
});

describe.each(Object.entries(palettes))('the %s palette', (_name, palette) => {
  it('reads at 4.5:1 (3:1 for large text) in every pair the kit draws', () => {
    // Collects every failing pair before asserting, so one run reports them all, each with its
    // place, its ratio and the ratio it needs.
    const short = KIT_PAIRS.flatMap(([ink, ground, where, large]) => {
      const ratio = contrast(palette[ink], palette[ground]);
      const needed = large ? 3 : 4.5;
      return ratio < needed
        ? [`${ink} on ${ground} (${where}): ${ratio.toFixed(2)}:1, needs ${needed}:1`]
        : [];
    });
    expect(short).toEqual([]);
  });
});

describe('text colours of the light palette', () => {
  const light = palettes.light;
  it.each([
    ['muted', light.muted, light.white],
    ['muted on the body colour', light.muted, light.bg],
    ['error banner', light.danger, light.dangerSoft],
    ['offline banner', light.warning, light.warningSoft],
  ])('%s reads at 4.5:1 or more', (_case, ink, ground) => {
    // Compares the unrounded ratio, so 4.496 fails even though it would print as 4.50.
    expect(contrast(ink, ground)).toBeGreaterThanOrEqual(4.5);
  });
});
