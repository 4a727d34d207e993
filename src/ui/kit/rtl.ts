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
