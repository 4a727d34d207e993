/*
 * Pins down when `rtlText` puts a right-to-left mark in front of a text and when it hands the text
 * back untouched. One table pairs each text with whether it gains the mark; a second check feeds
 * the result back in.
 */
import { RIGHT_TO_LEFT_MARK as RLM, rtlText } from './rtl';

describe('rtlText', () => {
  it.each([
    ['a line that opens with Latin', 'QR روی کارتِ خودت در پنل را داخلِ قاب بگیر.', true],
    ['a server name in Latin letters', 'Ali Rezaei', true],
    ['Latin after digits and punctuation', '۲۴ — PDF', true],
    ['an e-mail address', 'ali@example.com', true],
    ['a Persian line', 'اجازهٔ دوربین لازم است', false],
    ['Persian after Persian digits and a comma', '۱۲، ساعت', false],
    ['a line of digits and signs only', '۰۸:۳۰ — ۱۷:۰۰', false],
    ['a Persian line opening with a ZWNJ-joined word', 'می‌شود QR', false],
    ['Hebrew', 'שלום world', false],
    ['a line opening with a combining mark, then Persian', '\u064Eعکس', false],
    ['white space only', '   ', false],
    ['an empty text', '', false],
  ])('marks %s: %s', (_, text, marked) => {
    expect(rtlText(text)).toBe(marked ? RLM + text : text);
  });

  it.each(['QR code', 'سلام', '', 'ali@example.com'])('is idempotent on %p', (text) => {
    const once = rtlText(text);
    // For 'QR code' the first pass adds the mark, which itself counts as right to left, so the
    // second pass adds none.
    expect(rtlText(once)).toBe(once);
  });
});
