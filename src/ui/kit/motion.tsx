import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, View } from 'react-native';

import {
  BLINK_FAINT,
  BLINK_LEG_MS,
  HALO_COLOR,
  HALO_GROWTH,
  HALO_START_OPACITY,
  driftFigures,
  fadeFigures,
  haloFigures,
  motionLayout as styles,
  type BlinkDotProps,
  type DriftGlowProps,
  type FadeInViewProps,
  type PulseHaloProps,
} from './motionShared';
import { motion } from './theme';

// The browser build has its own of these (motion.web.tsx): there the native driver falls back
// to a JavaScript frame loop, which CSS animations make unnecessary.

/** From 0 to 1 and back in two legs of `leg` ms each, forever, on the native driver. */
function swingLoop(
  value: Animated.Value,
  leg: number,
  easing: (t: number) => number,
): Animated.CompositeAnimation {
  const to = (toValue: number) =>
    Animated.timing(value, { toValue, duration: leg, easing, useNativeDriver: true });
  return Animated.loop(Animated.sequence([to(1), to(0)]));
}

/** Content that rises `offset` px into place while it fades in, once per element. */
export function FadeInView({ children, style, ...inputs }: FadeInViewProps) {
  const [progress] = useState(() => new Animated.Value(0));
  const done = useRef(false);
  const { wait, rise } = fadeFigures(inputs);

  useEffect(() => {
    if (done.current) return;
    const fade = Animated.timing(progress, {
      toValue: 1,
      duration: motion.slow,
      delay: wait,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    fade.start(({ finished }) => {
      if (finished) done.current = true;
    });
    return () => fade.stop();
  }, [progress, wait]);

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [rise, 0] });
  return (
    <Animated.View style={[style, { opacity: progress, transform: [{ translateY }] }]}>
      {children}
    </Animated.View>
  );
}

/** A ring that keeps swelling and fading around its content. */
export function PulseHalo({ children, color = HALO_COLOR, ...inputs }: PulseHaloProps) {
  const [progress] = useState(() => new Animated.Value(0));
  const { side, period } = haloFigures(inputs);

  useEffect(() => {
    progress.setValue(0);
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: period,
        easing: Easing.out(Easing.quad),
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, period]);

  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [1, HALO_GROWTH] });
  const opacity = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [HALO_START_OPACITY, 0],
  });
  return (
    <View style={[styles.halo, { width: side, height: side }]}>
      <Animated.View
        testID="pulse-halo-ring"
        style={[
          styles.ring,
          {
            width: side,
            height: side,
            borderRadius: side / 2,
            borderColor: color,
            opacity,
            transform: [{ scale }],
          },
        ]}
      />
      {children}
    </View>
  );
}

/** A soft shape (size and paint from `style`) that glides to `drift` and back, forever. */
export function DriftGlow({ style, ...inputs }: DriftGlowProps) {
  const [progress] = useState(() => new Animated.Value(0));
  const { x: dx, y: dy, leg, wait } = driftFigures(inputs);

  useEffect(() => {
    progress.setValue(0);
    const swing = swingLoop(progress, leg, Easing.inOut(Easing.sin));
    const run = wait > 0 ? Animated.sequence([Animated.delay(wait), swing]) : swing;
    run.start();
    return () => run.stop();
  }, [progress, leg, wait]);

  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [0, dx] });
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [0, dy] });
  return (
    <Animated.View
      testID="drift-glow"
      style={[style, styles.untouchable, { transform: [{ translateX }, { translateY }] }]}
    />
  );
}

/** A dot that keeps blinking from full to faint and back while `blinking`, else stands faint. */
export function BlinkDot({ blinking, style }: BlinkDotProps) {
  const [blink] = useState(() => new Animated.Value(blinking ? 0 : 1));

  useEffect(() => {
    if (!blinking) {
      blink.setValue(1);
      return;
    }
    blink.setValue(0);
    const loop = swingLoop(blink, BLINK_LEG_MS, Easing.inOut(Easing.ease));
    loop.start();
    return () => loop.stop();
  }, [blink, blinking]);

  const opacity = blink.interpolate({ inputRange: [0, 1], outputRange: [1, BLINK_FAINT] });
  return <Animated.View testID="status-dot" style={[style, { opacity }]} />;
}
