import { requireNativeModule } from 'expo';
import { Platform } from 'react-native';

// The phone's random source and model name; tests replace this module.

type RandomSource = {
  randomUUID(): string;
  getRandomValues(bytes: Uint8Array): void;
};

// expo-crypto's native module by itself: the package's index also brings its AES classes,
// which nothing here uses, and its package exports no deeper path.
let crypto: RandomSource | null = null;
const randomSource = (): RandomSource =>
  (crypto ??= requireNativeModule<RandomSource>('ExpoCrypto'));

export function randomUuid(): string {
  return randomSource().randomUUID();
}

export function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  randomSource().getRandomValues(bytes);
  return bytes;
}

// Whatever the platform reports: a text, null, or something stranger. Android's Build.MODEL,
// as React Native reads it at start.
export function modelName(): unknown {
  return (Platform.constants as { Model?: unknown } | undefined)?.Model;
}
