// The browser's own random source (what expo-crypto uses in a browser); a browser reports no
// model, so the configured device label stands.
export function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}

export function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

export function modelName(): unknown {
  return null;
}
