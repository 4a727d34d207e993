import { createRef, useEffect, useState, type ComponentRef, type RefObject } from 'react';
import {
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import {
  GLOW_MAX,
  HERO_ANCHORS,
  HERO_TOP_BAND,
  createGlowGesture,
  type Anchor,
  type GlowFeed,
  type GlowGesture,
  type GlowSignal,
  type HeroGlowsProps,
  type Point,
} from './glowMath';
import { useMotionParts } from './lazyMotion';
import { motionLayout } from './motionShared';
import { physicalInset } from './rtl';
import { createThemedStyles } from './ThemeProvider';

export { GLOW_MAX, HERO_ANCHORS, HERO_TOP_BAND } from './glowMath';
export type { GlowFeed, GlowSignal, HeroGlowsProps } from './glowMath';

// The gesture is plain numbers, so a header takes drags from its first frame; the glows it
// moves are drawn by the glow layer (glowLayer.tsx), which brings `Animated` once it is in.

export type GlowPushHandlers = ReturnType<typeof PanResponder.create>['panHandlers'] & {
  onLayout: (event: LayoutChangeEvent) => void;
  onTouchStart: (event: GestureResponderEvent) => void;
  onTouchEnd: () => void;
  onTouchCancel: () => void;
};

export type GlowPush = {
  ref: RefObject<ComponentRef<typeof View> | null>;
  /** The pushes and releases, for the glows that follow them. */
  feed: GlowFeed;
  handlers: GlowPushHandlers;
};

/**
 * Page coordinates and not locationX, which is relative to the touched child, while the area is
 * measured in the window.
 */
function windowPoint(event: GestureResponderEvent): Point {
  return { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
}

/**
 * Tells the glows of the area that `ref` and `handlers` are attached to how far a drag across
 * it pushes each anchor's glow against the finger, and when the finger lets go.
 */
export function useGlowPush(
  anchors: readonly Anchor[],
  largest: number = GLOW_MAX,
  topBand: number = 0,
): GlowPush {
  // Values, responder and gesture must survive renders, so they are built in the state
  // initialiser. Later settings reach the gesture through the effect, but the number of pairs
  // stays that of the first anchors; offsets beyond it are skipped in the move handler.
  const [built] = useState(() => buildGlowPush(anchors, largest, topBand));
  useEffect(() => {
    built.gesture.configure(anchors, largest, topBand);
  }, [built, anchors, largest, topBand]);
  return built.push;
}

function buildGlowPush(
  anchors: readonly Anchor[],
  largest: number,
  topBand: number,
): { push: GlowPush; gesture: GlowGesture } {
  const ref = createRef<ComponentRef<typeof View>>();
  const listeners = new Set<(signal: GlowSignal) => void>();
  const tell = (signal: GlowSignal) => {
    for (const listener of listeners) listener(signal);
  };
  const feed: GlowFeed = {
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const gesture = createGlowGesture();
  gesture.configure(anchors, largest, topBand);

  const measure = () => {
    ref.current?.measureInWindow((x, y, width, height) => gesture.setArea({ x, y, width, height }));
  };
  const finish = () => {
    gesture.release();
    tell('released');
  };
  const responder = PanResponder.create({
    onMoveShouldSetPanResponderCapture: (event) => {
      const claimed = gesture.considerClaim(windowPoint(event));
      if (claimed) measure();
      return claimed;
    },
    onPanResponderMove: (event) => {
      const pushed = gesture.move(windowPoint(event));
      if (pushed !== null) tell(pushed);
    },
    onPanResponderTerminationRequest: () => true,
    onPanResponderRelease: finish,
    onPanResponderTerminate: finish,
  });
  return {
    gesture,
    push: {
      ref,
      feed,
      handlers: {
        ...responder.panHandlers,
        onLayout: measure,
        onTouchStart: (event) => gesture.touchStart(windowPoint(event)),
        onTouchEnd: () => gesture.touchEnd(),
        onTouchCancel: () => gesture.touchEnd(),
      },
    },
  };
}

export type HeroGlow = {
  ref: RefObject<ComponentRef<typeof View> | null>;
  handlers: GlowPushHandlers;
  /** Hand to `HeroGlows`: the pushes of this header's drags. */
  pushed: GlowFeed;
};

/** The glow push of the dark headers: the hero anchors, the largest offset and the top band. */
export function useHeroGlow(): HeroGlow {
  const { ref, handlers, feed } = useGlowPush(HERO_ANCHORS, GLOW_MAX, HERO_TOP_BAND);
  return { ref, handlers, pushed: feed };
}

/** The two soft glows of a dark header, beneath everything else in it; they take no touches. */
export function HeroGlows({ push }: HeroGlowsProps) {
  const parts = useMotionParts();
  const styles = useGlowLook();
  const look = {
    upperBox: [styles.box, styles.upper, UPPER_SIDE],
    lowerBox: [styles.box, styles.lower, LOWER_SIDE],
    upperPaint: styles.upperPaint,
    lowerPaint: styles.lowerPaint,
  };
  if (parts !== null && parts !== 'failed') return <parts.HeroGlowLayer push={push} look={look} />;
  // At rest, where each glow's drift begins.
  return (
    <>
      <View style={look.upperBox}>
        <View testID="drift-glow" style={[look.upperPaint, motionLayout.untouchable]} />
      </View>
      <View style={look.lowerBox}>
        <View testID="drift-glow" style={[look.lowerPaint, motionLayout.untouchable]} />
      </View>
    </>
  );
}

// Where each glow sits and how it is painted, the same at rest and moving.
const useGlowLook = createThemedStyles((c) =>
  StyleSheet.create({
    box: { position: 'absolute', pointerEvents: 'none' },
    upper: { top: -92, width: 180, height: 180 },
    lower: { bottom: -104, width: 160, height: 160 },
    upperPaint: {
      width: 180,
      height: 180,
      borderRadius: 90,
      backgroundColor: c.glow,
    },
    lowerPaint: { width: 160, height: 160, borderRadius: 80, backgroundColor: c.veil },
  }),
);

const UPPER_SIDE = physicalInset('right', -54);
const LOWER_SIDE = physicalInset('left', -46);
