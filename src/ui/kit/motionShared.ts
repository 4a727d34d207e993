import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { GlowFeed } from './glowMath';
import { motion } from './theme';

// Inputs come from callers' arithmetic; a value that is not a finite number falls back to
// the element's default instead of poisoning the animation.
function finiteOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A wait in ms: never negative, 0 for a value that is not a finite number. */
function waitOf(value: number | undefined): number {
  return Math.max(0, finiteOr(value, 0));
}

/** A positive finite number, else the fallback. */
export function positiveOr(value: number | undefined, fallback: number): number {
  const n = finiteOr(value, fallback);
  return n > 0 ? n : fallback;
}

// What the moving pieces share on the phone and in the browser.
export const BLINK_LEG_MS = 620;
/** The status dot's opacity at the faint end of its blink, and while it stands still. */
export const BLINK_FAINT = 0.18;
export const HALO_GROWTH = 1.85;
export const HALO_START_OPACITY = 0.55;
const FADE_RISE = 14;
export const HALO_COLOR = 'rgba(255, 255, 255, 0.55)';

// Each element's figures from its inputs: the default for an input that is absent, and the
// same fallback for one that is not a usable number, on either platform.

export function fadeFigures({ delay, offset }: FadeInViewProps) {
  return { wait: waitOf(delay), rise: finiteOr(offset, FADE_RISE) };
}

export function haloFigures({ size, duration }: PulseHaloProps) {
  return { side: positiveOr(size, 44), period: positiveOr(duration, motion.pulse) };
}

export function driftFigures({ drift = { x: 28, y: 18 }, duration, delay }: DriftGlowProps) {
  return {
    x: finiteOr(drift?.x, 0),
    y: finiteOr(drift?.y, 0),
    leg: positiveOr(duration, 12000),
    wait: waitOf(delay),
  };
}

/** The halo's square and ring, and what takes no touches. */
export const motionLayout = StyleSheet.create({
  halo: { alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', top: 0, left: 0, borderWidth: 1.5, pointerEvents: 'none' },
  untouchable: { pointerEvents: 'none' },
});

export type FadeInViewProps = {
  children?: ReactNode;
  delay?: number;
  offset?: number;
  style?: StyleProp<ViewStyle>;
};

export type PulseHaloProps = {
  children?: ReactNode;
  size?: number;
  color?: string;
  duration?: number;
};

export type DriftGlowProps = {
  style?: StyleProp<ViewStyle>;
  drift?: { x: number; y: number };
  duration?: number;
  delay?: number;
};

export type BlinkDotProps = { blinking: boolean; style?: StyleProp<ViewStyle> };

/** The hero glows in motion: the feed of the header's pushes, and where each glow is painted. */
export type HeroGlowLayerProps = {
  push?: GlowFeed;
  look: {
    upperBox: StyleProp<ViewStyle>;
    lowerBox: StyleProp<ViewStyle>;
    upperPaint: StyleProp<ViewStyle>;
    lowerPaint: StyleProp<ViewStyle>;
  };
};

/** The moving pieces the first screens draw, once they are in. */
export type MotionParts = {
  FadeInView: ComponentType<FadeInViewProps>;
  HeroGlowLayer: ComponentType<HeroGlowLayerProps>;
};

/** null while not yet in; 'failed' when they could not be loaded: then nothing moves. */
export type MotionState = MotionParts | 'failed' | null;

/** Where the moving pieces arrive, once, and the views waiting for them. */
export function motionArrival() {
  let state: MotionState = null;
  const listeners = new Set<() => void>();
  return {
    current: (): MotionState => state,
    settle(next: MotionParts | 'failed'): void {
      state = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
