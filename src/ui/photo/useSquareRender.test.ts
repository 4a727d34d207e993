/*
 * Pins how smallReason turns any thrown value into one line: a table runs it over errors, named
 * records, bare values and input that yields no text, and a separate case checks the length limit
 * on both sides.
 */
import { smallReason } from './useSquareRender';

describe('smallReason', () => {
  // The own name set here hides the inherited 'Error', so a name of 'E' gives the three-character
  // prefix "E: ".
  const named = (name: string, message: string) => Object.assign(new Error(message), { name });

  it.each([
    ['an error', new Error('disk full'), 'Error: disk full'],
    [
      'a named record',
      { name: 'CropError', message: 'out of\n bounds' },
      'CropError: out of bounds',
    ],
    ['a bare text', '  no\t\tspace  ', 'no space'],
    ['a bare text of white space', ' \n\t ', 'دلیلِ فنی روی این گوشی گزارش نشد.'],
    ['a number', 42, '42'],
    ['nothing', undefined, 'undefined'],
    ['a record without a name', { code: 1 }, '[object Object]'],
    ['a record that cannot become text', Object.create(null), 'دلیلِ فنی روی این گوشی گزارش نشد.'],
  ])('%s', (_label, failure, expected) => {
    expect(smallReason(failure)).toBe(expected);
  });

  it('cuts a long reason to 137 characters and an ellipsis, keeping one of 140 whole', () => {
    const long = named('E', 'x'.repeat(197)); // "E: " + 197 = 200
    // The cut keeps 137 characters, 3 of prefix and 134 of message; the ellipsis counts as one
    // more, hence 138 below.
    expect(smallReason(long)).toBe(`E: ${'x'.repeat(134)}…`);
    expect(smallReason(long)).toHaveLength(138);
    const exact = named('E', 'y'.repeat(137)); // 140
    expect(smallReason(exact)).toBe(`E: ${'y'.repeat(137)}`);
  });
});
