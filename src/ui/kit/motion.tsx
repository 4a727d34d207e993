import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import {
  BLINK_FAINT,
  BLINK_LEG_MS,
  FADE_RISE,
  HALO_GROWTH,
  HALO_START_OPACITY,
  finiteOr,
  positiveOr,
  waitOf,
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
export function FadeInView({ children, delay = 0, offset = FADE_RISE, style }: FadeInViewProps) {
  const [progress] = useState(() => new Animated.Value(0));
  const done = useRef(false);
  const wait = waitOf(delay);
  const rise = finiteOr(offset, FADE_RISE);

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
export function PulseHalo({
  children,
  size = 44,
  color = 'rgba(255, 255, 255, 0.55)',
  duration = motion.pulse,
}: PulseHaloProps) {
  const [progress] = useState(() => new Animated.Value(0));
  const side = positiveOr(size, 44);
  const period = positiveOr(duration, motion.pulse);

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
export function DriftGlow({
  style,
  drift = { x: 28, y: 18 },
  duration = 12000,
  delay = 0,
}: DriftGlowProps) {
  const [progress] = useState(() => new Animated.Value(0));
  const leg = positiveOr(duration, 12000);
  const wait = waitOf(delay);

  useEffect(() => {
    progress.setValue(0);
    const swing = swingLoop(progress, leg, Easing.inOut(Easing.sin));
    const run = wait > 0 ? Animated.sequence([Animated.delay(wait), swing]) : swing;
    run.start();
    return () => run.stop();
  }, [progress, leg, wait]);

  const dx = finiteOr(drift?.x, 0);
  const dy = finiteOr(drift?.y, 0);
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

const styles = StyleSheet.create({
  halo: { alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', top: 0, left: 0, borderWidth: 1.5, pointerEvents: 'none' },
  untouchable: { pointerEvents: 'none' },
});
