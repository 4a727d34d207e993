import { StyleSheet, View, type ViewStyle } from 'react-native';

import {
  BLINK_FAINT,
  BLINK_LEG_MS,
  HALO_COLOR,
  HALO_GROWTH,
  HALO_START_OPACITY,
  driftFigures,
  fadeFigures,
  haloFigures,
  motionLayout,
  type BlinkDotProps,
  type DriftGlowProps,
  type FadeInViewProps,
  type PulseHaloProps,
} from './motionShared';
import { motion } from './theme';

// The browser's own animations: `Animated` with the native driver runs every frame in
// JavaScript here, so the forever-running glows, halo and blink kept a core busy while idle.
// react-native-web turns `animationKeyframes` into CSS keyframes, which the browser runs alone.

type Keyframes = Record<string, Record<string, string | number>>;

/** The browser's animation properties, which react-native-web passes on to CSS. */
type CssAnimation = {
  animationKeyframes?: Keyframes[];
  animationDuration?: string;
  animationDelay?: string;
  animationTimingFunction?: string;
  animationIterationCount?: number | 'infinite';
  animationDirection?: 'normal' | 'alternate';
  animationFillMode?: 'none' | 'both';
};

// Close matches of the phone's easing curves.
const CURVES = {
  outCubic: 'cubic-bezier(0.33, 1, 0.68, 1)',
  outQuad: 'cubic-bezier(0.5, 1, 0.89, 1)',
  inOutSine: 'cubic-bezier(0.37, 0, 0.63, 1)',
  inOutEase: 'cubic-bezier(0.42, 0, 0.58, 1)',
} as const;

const ms = (value: number) => `${Math.round(value)}ms`;

// Keyframes that depend on a caller's figures become one style per set of figures, made at
// its first use: making a style writes its CSS rules into the page.
const made = new Map<string, ViewStyle>();
function keyframesStyle(key: string, keyframes: Keyframes): ViewStyle {
  let style = made.get(key);
  if (style === undefined) {
    const animation: CssAnimation = { animationKeyframes: [keyframes] };
    style = StyleSheet.create({ style: animation as ViewStyle }).style;
    made.set(key, style);
  }
  return style;
}

function fadeKeyframes(rise: number): ViewStyle {
  return keyframesStyle(`fade:${rise}`, {
    from: { opacity: 0, transform: `translateY(${rise}px)` },
    to: { opacity: 1, transform: 'translateY(0px)' },
  });
}

function driftKeyframes(x: number, y: number): ViewStyle {
  return keyframesStyle(`drift:${x}:${y}`, {
    from: { transform: 'translate(0px, 0px)' },
    to: { transform: `translate(${x}px, ${y}px)` },
  });
}

function timing(animation: CssAnimation): ViewStyle {
  return animation as ViewStyle;
}

/** Content that rises `offset` px into place while it fades in, once per element. */
export function FadeInView({ children, style, ...inputs }: FadeInViewProps) {
  const { wait, rise } = fadeFigures(inputs);
  return (
    <View
      style={[
        style,
        fadeKeyframes(rise),
        timing({
          animationDuration: ms(motion.slow),
          animationDelay: ms(wait),
          animationTimingFunction: CURVES.outCubic,
          animationFillMode: 'both',
        }),
      ]}
    >
      {children}
    </View>
  );
}

/** A ring that keeps swelling and fading around its content. */
export function PulseHalo({ children, color = HALO_COLOR, ...inputs }: PulseHaloProps) {
  const { side, period } = haloFigures(inputs);
  return (
    <View style={[motionLayout.halo, { width: side, height: side }]}>
      <View
        // A new duration starts a new loop from its beginning, as on the phone; a CSS animation
        // whose duration changes would instead jump to the same moment of the new timing.
        key={period}
        testID="pulse-halo-ring"
        style={[
          motionLayout.ring,
          styles.pulse,
          {
            width: side,
            height: side,
            borderRadius: side / 2,
            borderColor: color,
          },
          timing({ animationDuration: ms(period) }),
        ]}
      />
      {children}
    </View>
  );
}

/** A soft shape (size and paint from `style`) that glides to `drift` and back, forever. */
export function DriftGlow({ style, ...inputs }: DriftGlowProps) {
  const { x, y, leg, wait } = driftFigures(inputs);
  return (
    <View
      // New timing starts the swing afresh, delay included.
      key={`${leg}:${wait}`}
      testID="drift-glow"
      style={[
        style,
        motionLayout.untouchable,
        driftKeyframes(x, y),
        timing({
          animationDuration: ms(leg),
          animationDelay: ms(wait),
          animationTimingFunction: CURVES.inOutSine,
          animationIterationCount: 'infinite',
          animationDirection: 'alternate',
          animationFillMode: 'both',
        }),
      ]}
    />
  );
}

/** A dot that keeps blinking from full to faint and back while `blinking`, else stands faint. */
export function BlinkDot({ blinking, style }: BlinkDotProps) {
  return <View testID="status-dot" style={[style, blinking ? styles.blink : styles.faint]} />;
}

const styles = StyleSheet.create({
  pulse: timing({
    animationKeyframes: [
      {
        from: { opacity: HALO_START_OPACITY, transform: 'scale(1)' },
        to: { opacity: 0, transform: `scale(${HALO_GROWTH})` },
      },
    ],
    animationTimingFunction: CURVES.outQuad,
    animationIterationCount: 'infinite',
    animationFillMode: 'both',
  }),
  blink: timing({
    animationKeyframes: [{ from: { opacity: 1 }, to: { opacity: BLINK_FAINT } }],
    animationDuration: ms(BLINK_LEG_MS),
    animationTimingFunction: CURVES.inOutEase,
    animationIterationCount: 'infinite',
    animationDirection: 'alternate',
  }),
  faint: { opacity: BLINK_FAINT },
});
