/*
 * Holds the kit's text colours to minimum contrast ratios. The contrast helper is first proved on
 * pairs with known ratios, since the later checks rest on it. A table of palette token names then
 * runs against each palette, so one row covers every scheme. A last group checks a few pairs of
 * the light palette directly.
 */
import { palettes, type Palette } from './theme';
import { contrast } from '../../../test/contrast';

type Token = keyof Palette;
/**
 * Order matters: text colour first, then what lies behind it. The optional fourth entry lowers the
 * bar from 4.5 to 3.
 */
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
    // Passes within 0.005. The half-transparent black is blended over white first; ignoring its
    // alpha would give 21, not 3.98.
    expect(contrast(ink, ground)).toBeCloseTo(ratio, 2);
  });
});

describe.each(Object.entries(palettes))('the %s palette', (_name, palette) => {
  it('reads at 4.5:1 (3:1 for large text) in every pair the kit draws', () => {
    // Failures are gathered, not thrown one by one, so a single run reports each pair that falls
    // short.
    const short = KIT_PAIRS.flatMap(([ink, ground, where, large]) => {
      const ratio = contrast(palette[ink], palette[ground]);
      const needed = large ? 3 : 4.5;
      // The unrounded ratio is compared: 4.499 fails although its message prints 4.50.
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
    expect(contrast(ink, ground)).toBeGreaterThanOrEqual(4.5);
  });
});
