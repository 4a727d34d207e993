import { useEffect, useState } from 'react';
import { Animated, type ViewStyle } from 'react-native';

import { GLOW_SPRING, type GlowFeed } from './glowMath';
import { DriftGlow } from './motion';
import type { HeroGlowLayerProps } from './motionShared';

export type GlowOffset = { x: Animated.Value; y: Animated.Value };

/**
 * One offset pair per glow, following the pushes of `feed`: set while the finger drags,
 * sprung back to rest when it lets go (a new push takes over a running spring at once).
 */
export function useGlowOffsets(feed: GlowFeed | undefined, count: number): readonly GlowOffset[] {
  const [pairs] = useState(() =>
    Array.from({ length: count }, () => ({ x: new Animated.Value(0), y: new Animated.Value(0) })),
  );
  useEffect(() => {
    if (feed === undefined) return;
    return feed.listen((signal) => {
      if (signal === 'released') {
        for (const pair of pairs) {
          for (const value of [pair.x, pair.y]) {
            Animated.spring(value, { toValue: 0, ...GLOW_SPRING, useNativeDriver: false }).start();
          }
        }
        return;
      }
      signal.forEach((offset, index) => {
        const pair = pairs[index];
        if (pair === undefined) return;
        pair.x.setValue(offset.x);
        pair.y.setValue(offset.y);
      });
    });
  }, [feed, pairs]);
  return pairs;
}

function pushedBy(pair: GlowOffset | undefined): Animated.WithAnimatedValue<ViewStyle> {
  return { transform: [{ translateX: pair?.x ?? 0 }, { translateY: pair?.y ?? 0 }] };
}

/** The hero glows drifting, and pushed by the header's drags. */
export function HeroGlowLayer({ push, look }: HeroGlowLayerProps) {
  const [upper, lower] = useGlowOffsets(push, 2);
  return (
    <>
      <Animated.View style={[look.upperBox, pushedBy(upper)]}>
        <DriftGlow style={look.upperPaint} drift={{ x: 52, y: 36 }} duration={11000} delay={0} />
      </Animated.View>
      <Animated.View style={[look.lowerBox, pushedBy(lower)]}>
        <DriftGlow
          style={look.lowerPaint}
          drift={{ x: -46, y: -32 }}
          duration={14000}
          delay={1200}
        />
      </Animated.View>
    </>
  );
}
