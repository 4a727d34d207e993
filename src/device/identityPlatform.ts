import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';

// The phone's random source and model name; tests replace this module.
export function randomUuid(): string {
  return Crypto.randomUUID();
}

export function randomBytes(count: number): Uint8Array {
  return Crypto.getRandomBytes(count);
}

// Whatever the platform reports: a text, null, or something stranger.
export function modelName(): unknown {
  return Device.modelName;
}
