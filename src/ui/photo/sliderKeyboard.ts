import type { SliderRange } from './sliderKeys';

// On the phone the screen reader steps the sliders through their accessibility actions; a
// view there takes no key presses.
export function sliderKeyProps(_range: SliderRange, _onChange: (value: number) => void): object {
  return {};
}
