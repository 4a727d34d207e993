// What the kit's animations handed to the platform's animation driver during a test: the
// native driver is a mock there, so an animation shows up as one start per leg.
import { NativeModules } from 'react-native';

type StartCall = [number, number, { frames?: number[]; iterations?: number; toValue?: number }];

const driver = NativeModules.NativeAnimatedModule as { startAnimatingNode: jest.Mock };

export type DrivenLeg = { node: number; frames: number; iterations: number; toValue: number };

export function drivenLegs(): DrivenLeg[] {
  return (driver.startAnimatingNode.mock.calls as StartCall[]).map(([, node, config]) => ({
    node,
    frames: config.frames?.length ?? 0,
    iterations: config.iterations ?? 1,
    toValue: config.toValue ?? 0,
  }));
}

export function forgetDrivenLegs(): void {
  driver.startAnimatingNode.mockClear();
}

/** The number of frames the driver gets for a timed leg of `ms` at 60 frames a second. */
export function framesFor(ms: number): number {
  return Math.round((ms * 60) / 1000) + 1;
}
