// The browser build's sliders take the focus and follow the arrow, page, Home and End keys.
import { valueForKey, type SliderRange } from './sliderKeys';

type KeyEvent = { key: string; preventDefault(): void };

export function sliderKeyProps(range: SliderRange, onChange: (value: number) => void): object {
  return {
    focusable: true,
    onKeyDown: (event: KeyEvent) => {
      const next = valueForKey(event.key, range);
      if (next === null) return;
      // The arrows would otherwise scroll the sheet as well.
      event.preventDefault();
      if (next !== range.value) onChange(next);
    },
  };
}
