import { useEffect, useSyncExternalStore, type ComponentType } from 'react';

import { FadeInView } from './motion';
import type { HeroGlowLayerProps } from './motionShared';

// The browser's fades, halo and blink are CSS animations (motion.web.tsx) and need no loading;
// only the glows' push runs on `Animated`, whose modules and the list components they bring
// stay out of the first download: the glow layer comes in a chunk once the page is drawn.

export { FadeInView };

export type MotionParts = {
  FadeInView: typeof FadeInView;
  HeroGlowLayer: ComponentType<HeroGlowLayerProps>;
};

export type MotionState = MotionParts | 'failed' | null;

let state: MotionState = null;
let requested = false;
const listeners = new Set<() => void>();

function settle(next: MotionState): void {
  state = next;
  for (const listener of listeners) listener();
}

export function loadMotion(): void {
  if (requested) return;
  requested = true;
  import('./glowLayer').then(
    ({ HeroGlowLayer }) => settle({ FadeInView, HeroGlowLayer }),
    // A chunk that did not come leaves the glows at rest, as they are drawn now.
    () => settle('failed'),
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => state;

export function useMotionParts(): MotionState {
  const current = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(loadMotion, []);
  return current;
}
