import { useEffect, useSyncExternalStore } from 'react';

import { FadeInView } from './motion';
import { motionArrival, type MotionState } from './motionShared';

// The browser's fades, halo and blink are CSS animations (motion.web.tsx) and need no loading;
// only the glows' push runs on `Animated`, whose modules and the list components they bring
// stay out of the first download: the glow layer comes in a chunk once the page is drawn.

export { FadeInView };

export type { MotionParts, MotionState } from './motionShared';

const arrival = motionArrival();
let requested = false;

export function loadMotion(): void {
  if (requested) return;
  requested = true;
  import('./glowLayer').then(
    ({ HeroGlowLayer }) => arrival.settle({ FadeInView, HeroGlowLayer }),
    // A chunk that did not come leaves the glows at rest, as they are drawn now.
    () => arrival.settle('failed'),
  );
}

export function useMotionParts(): MotionState {
  const current = useSyncExternalStore(arrival.subscribe, arrival.current, arrival.current);
  useEffect(loadMotion, []);
  return current;
}
