import { I18nManager, type TextStyle } from 'react-native';

// The app runs right to left. Under RTL the phone swaps `left`/`right` in layout and in
// text alignment; the browser build does neither. Elements that must sit on a physical side
// of the screen ask here for the style name that lands there on either platform.
const rtl = I18nManager.isRTL;
const layoutSwapped = rtl && I18nManager.doLeftAndRightSwapInRTL !== false;

export type PhysicalSide = 'left' | 'right';

/** The style name (`left` or `right`) that lands on the physical `side`. */
export function physicalSide(side: PhysicalSide): PhysicalSide {
  if (!layoutSwapped) return side;
  return side === 'left' ? 'right' : 'left';
}

/** Position style that puts `value` px from the physical `side` of the parent. */
export function physicalInset(
  side: PhysicalSide,
  value: number,
): { left: number } | { right: number } {
  return physicalSide(side) === 'left' ? { left: value } : { right: value };
}

/** Text alignment that sets text against the physical right edge. */
export const alignRight: TextStyle['textAlign'] = rtl ? 'left' : 'right';

/** Padding style that keeps `value` px free along the physical `side`. */
export function physicalPadding(
  side: PhysicalSide,
  value: number,
): { paddingLeft: number } | { paddingRight: number } {
  return physicalSide(side) === 'left' ? { paddingLeft: value } : { paddingRight: value };
}

// Android sets a paragraph's direction by its first strong letter and ignores
// `writingDirection`, so a Persian line that opens with Latin ("QR …", a server's name) would
// run left to right. A right-to-left mark in front settles it; lines that already open right to
// left, or hold no letter at all, stay exactly as they are.
export const RIGHT_TO_LEFT_MARK = '\u200F';
export const LEFT_TO_RIGHT_MARK = '\u200E';

/**
 * A number with its sign and unit ("-۲۵°", "۹۰°", "۱.۵×") held in one left-to-right run, so the
 * sign stays on its left and the unit on its right whatever text surrounds it.
 */
export function numberRun(text: string): string {
  return `${LEFT_TO_RIGHT_MARK}${text}${LEFT_TO_RIGHT_MARK}`;
}

// Digits, the Arabic comma and the combining marks of the Arabic block take no side.
const NO_SIDE = /[\u0600-\u0605\u060C\u064B-\u065F\u0660-\u066C\u0670\u06D6-\u06ED\u06F0-\u06F9]/;
const RIGHT_TO_LEFT =
  /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFE\u200F\u202B\u202E\u2067]|\uD802[\uDC00-\uDFFF]|\uD83A[\uDC00-\uDFFF]/;
const LEFT_TO_RIGHT = /[\p{L}\u200E\u202A\u202D\u2066]/u;

/** The text as Android must be given it to lay it out right to left; idempotent. */
export function rtlText(text: string): string {
  for (const char of text) {
    if (NO_SIDE.test(char)) continue;
    if (RIGHT_TO_LEFT.test(char)) return text;
    if (LEFT_TO_RIGHT.test(char)) return RIGHT_TO_LEFT_MARK + text;
  }
  return text;
}
