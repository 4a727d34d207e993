// The editor's sliders under a keyboard: which value each key moves them to.

export type SliderRange = { value: number; min: number; max: number; step: number };

/** The value a key moves the slider to, or null for a key the slider does not take. */
export function valueForKey(key: string, { value, min, max, step }: SliderRange): number | null {
  const by = (steps: number) => round6(Math.min(max, Math.max(min, value + steps * step)));
  switch (key) {
    // The value rises to the right, as under the finger.
    case 'ArrowRight':
    case 'ArrowUp':
      return by(1);
    case 'ArrowLeft':
    case 'ArrowDown':
      return by(-1);
    case 'PageUp':
      return by(10);
    case 'PageDown':
      return by(-10);
    case 'Home':
      return min;
    case 'End':
      return max;
    default:
      return null;
  }
}

export function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
