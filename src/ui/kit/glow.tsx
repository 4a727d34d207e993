/*
 * Lets the two soft glows of a header lean away from a dragging finger. Touches arrive in window
 * coordinates, a gesture object decides whether to claim the drag and turns it into offsets, and
 * these are written straight into Animated values, without a React render. When the drag ends,
 * springs bring the same values back to zero. The area is measured through ref when onLayout
 * fires, so ref and handlers belong on the same view.
 */
import {
  createRef,
  useCallback,
  useEffect,
  useState,
  type ComponentRef,
  type RefObject,
} from 'react';
import {
  Animated,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { DriftGlow } from './motion';
import { physicalInset } from './rtl';
import { createThemedStyles } from './ThemeProvider';
import {
  GLOW_MAX,
  GLOW_SPRING,
  HERO_ANCHORS,
  HERO_TOP_BAND,
  createGlowGesture,
  type Anchor,
  type GlowGesture,
  type Point,
} from './glowMath';

export { GLOW_MAX, HERO_ANCHORS, HERO_TOP_BAND } from './glowMath';

export type GlowOffset = { x: Animated.Value; y: Animated.Value };

export type GlowPushHandlers = ReturnType<typeof PanResponder.create>['panHandlers'] & {
  onLayout: (event: LayoutChangeEvent) => void;
  onTouchStart: (event: GestureResponderEvent) => void;
  onTouchEnd: () => void;
  onTouchCancel: () => void;
};

/**
 * Holds one offset pair per anchor, in anchor order. The object is built once per mount and keeps
 * its identity between renders.
 */
export type GlowPush = {
  ref: RefObject<ComponentRef<typeof View> | null>;
  offsets: readonly GlowOffset[];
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
 * Drives one offset pair per anchor from drags across the area that `ref` and `handlers`
 * are attached to: pushed against the finger while it drags, sprung back when it lifts.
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
  const pairs: GlowOffset[] = anchors.map(() => ({
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }));
  const gesture = createGlowGesture();
  gesture.configure(anchors, largest, topBand);

  const measure = () => {
    ref.current?.measureInWindow((x, y, width, height) => gesture.setArea({ x, y, width, height }));
  };
  const springBack = () => {
    for (const pair of pairs) {
      for (const value of [pair.x, pair.y]) {
        // setValue stops an animation running on its value, so a new drag takes over from this
        // spring at once.
        Animated.spring(value, { toValue: 0, ...GLOW_SPRING, useNativeDriver: false }).start();
      }
    }
  };
  const finish = () => {
    // Released first, so a move that arrives while the springs run finds no claim, gets null and
    // leaves the values alone.
    gesture.release();
    springBack();
  };
  const responder = PanResponder.create({
    // Capture asks this area before its children, and a touch within the threshold is not claimed,
    // so a tap still reaches a button inside. considerClaim also records where the push starts, so
    // it is asked once per move. Measuring again covers an area that has moved in the window
    // without a new layout, as when scrolled.
    onMoveShouldSetPanResponderCapture: (event) => {
      const claimed = gesture.considerClaim(windowPoint(event));
      if (claimed) measure();
      return claimed;
    },
    onPanResponderMove: (event) => {
      const pushed = gesture.move(windowPoint(event));
      if (pushed === null) return;
      pushed.forEach((offset, index) => {
        const pair = pairs[index];
        if (pair === undefined) return;
        pair.x.setValue(offset.x);
        pair.y.setValue(offset.y);
      });
    },
    // Another view, such as a scroller, may take the drag over; the glows then spring back just as
    // on release.
    onPanResponderTerminationRequest: () => true,
    onPanResponderRelease: finish,
    onPanResponderTerminate: finish,
  });
  return {
    gesture,
    push: {
      ref,
      offsets: pairs,
      handlers: {
        ...responder.panHandlers,
        onLayout: measure,
        // Raw touch events come even for a touch the responder does not claim, so the gesture
        // learns where a drag began and when a refused one ended.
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
  pushed: (index: number) => Animated.WithAnimatedValue<ViewStyle>;
};

const STILL: Animated.WithAnimatedValue<ViewStyle> = {
  transform: [{ translateX: 0 }, { translateY: 0 }],
};

/** The glow push of the dark headers: the hero anchors, the largest offset and the top band. */
export function useHeroGlow(): HeroGlow {
  const { ref, handlers, offsets } = useGlowPush(HERO_ANCHORS, GLOW_MAX, HERO_TOP_BAND);
  const pushed = useCallback(
    (index: number): Animated.WithAnimatedValue<ViewStyle> => {
      const pair = offsets[index];
      if (pair === undefined) return STILL;
      return { transform: [{ translateX: pair.x }, { translateY: pair.y }] };
    },
    [offsets],
  );
  return { ref, handlers, pushed };
}

export type HeroGlowsProps = {
  push?: (index: number) => Animated.WithAnimatedValue<ViewStyle>;
};

/** The two soft glows of a dark header, beneath everything else in it; they take no touches. */
export function HeroGlows({ push }: HeroGlowsProps) {
  const styles = useStyles();
  return (
    <>
      <Animated.View style={[styles.box, styles.upper, physicalInset('right', -54), push?.(0)]}>
        <DriftGlow style={styles.upperPaint} drift={{ x: 52, y: 36 }} duration={11000} delay={0} />
      </Animated.View>
      <Animated.View style={[styles.box, styles.lower, physicalInset('left', -46), push?.(1)]}>
        <DriftGlow
          style={styles.lowerPaint}
          drift={{ x: -46, y: -32 }}
          duration={14000}
          delay={1200}
        />
      </Animated.View>
    </>
  );
}

/**
 * A radius of half the size makes circles. With top at -92, 88 of the upper glow's 180 px reach
 * into the header; with bottom at -104, 56 of the lower one's 160 px do.
 */
const useStyles = createThemedStyles((c) =>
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
