import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// Inputs come from callers' arithmetic; a value that is not a finite number falls back to
// the element's default instead of poisoning the animation.
export function finiteOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A wait in ms: never negative, 0 for a value that is not a finite number. */
export function waitOf(value: number | undefined): number {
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
export const FADE_RISE = 14;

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
