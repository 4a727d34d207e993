import { useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { fadeFigures, motionArrival, type FadeInViewProps, type MotionState } from './motionShared';

// React Native's Animated is some forty modules: evaluated before the first screen, it would
// hold back the sign-in, which needs none of it to be drawn. So the kit's moving pieces of the
// first screens come in once that screen is up: until then each is drawn as its motion begins
// (a fading section hidden and lowered, a glow at rest), and then the moving one takes over.

export type { MotionParts, MotionState } from './motionShared';

const arrival = motionArrival();
let scheduled = false;

/** Loads the moving pieces now; for what must not wait a turn (and for tests). */
export function loadMotion(): void {
  if (arrival.current() !== null) return;
  try {
    // Required here, not imported: evaluated when loaded, whatever the bundler inlines.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const motion = require('./motion') as typeof import('./motion');
    const layer = require('./glowLayer') as typeof import('./glowLayer');
    /* eslint-enable @typescript-eslint/no-require-imports */
    arrival.settle({ FadeInView: motion.FadeInView, HeroGlowLayer: layer.HeroGlowLayer });
  } catch {
    arrival.settle('failed');
  }
}

/** The moving pieces, or null until they are in; asks for them once the caller is drawn. */
export function useMotionParts(): MotionState {
  const current = useSyncExternalStore(arrival.subscribe, arrival.current, arrival.current);
  useEffect(() => {
    if (arrival.current() !== null || scheduled) return;
    scheduled = true;
    // A turn after the first screen's commit, so that its views go out first.
    setTimeout(loadMotion, 0);
  }, []);
  return current;
}

/** Content that rises `offset` px into place while it fades in, once per element. */
export function FadeInView(props: FadeInViewProps) {
  const parts = useMotionParts();
  if (parts === 'failed') return <View style={props.style}>{props.children}</View>;
  if (parts !== null) return <parts.FadeInView {...props} />;
  // As the fade begins: hidden and lowered by its rise.
  const { rise } = fadeFigures(props);
  return (
    <View style={[props.style, { opacity: 0, transform: [{ translateY: rise }] }]}>
      {props.children}
    </View>
  );
}
