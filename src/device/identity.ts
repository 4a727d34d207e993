import { DEVICE_NAME } from '../server/settings';
import { STORAGE_KEYS } from '../shared/storageKeys';
import { modelName, randomBytes, randomUuid } from './identityPlatform';
import { secureGet, secureSet } from './secureStore';

export type DeviceIdentity = {
  deviceId: string;
  deviceSecret: string;
  platform: 'android';
  label: string;
};

const SECRET_BYTES = 32;

let cached: DeviceIdentity | null = null;
let pending: Promise<DeviceIdentity> | null = null;

// A read that failed is not a read that found nothing.
const UNREADABLE = Symbol('unreadable');

// The phone's identity, created and stored on first use; rejects only when the random source fails.
export function getDeviceIdentity(): Promise<DeviceIdentity> {
  if (cached) return Promise.resolve(cached);
  // Overlapping first calls share one creation so a single pair is ever stored.
  if (!pending) {
    pending = loadOrCreate().then(
      (identity) => {
        cached = identity;
        pending = null;
        return identity;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
  }
  return pending;
}

async function loadOrCreate(): Promise<DeviceIdentity> {
  const storedId = await safeGet(STORAGE_KEYS.deviceId);
  const storedSecret = await safeGet(STORAGE_KEYS.deviceSecret);
  if (typeof storedId === 'string' && storedId && typeof storedSecret === 'string' && storedSecret)
    return identityOf(storedId, storedSecret);

  const deviceId = randomUuid();
  const deviceSecret = toHex(randomBytes(SECRET_BYTES));
  // The keystore could not be read: the bound pair may well be there, so a new one serves this
  // run only and is not written over it; the next run reads again.
  if (storedId === UNREADABLE || storedSecret === UNREADABLE)
    return identityOf(deviceId, deviceSecret);

  // A half left alone is worthless to the server: replace both.
  await safeSet(STORAGE_KEYS.deviceId, deviceId);
  await safeSet(STORAGE_KEYS.deviceSecret, deviceSecret);
  return identityOf(deviceId, deviceSecret);
}

function identityOf(deviceId: string, deviceSecret: string): DeviceIdentity {
  return { deviceId, deviceSecret, platform: 'android', label: deviceLabel() };
}

async function safeGet(key: string): Promise<string | null | typeof UNREADABLE> {
  try {
    const value: unknown = await secureGet(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return UNREADABLE;
  }
}

// A pair that could not be written still serves this run from the cache.
async function safeSet(key: string, value: string): Promise<void> {
  try {
    await secureSet(key, value);
  } catch {
    // Nothing more to do: the next run finds nothing and makes a pair again.
  }
}

function deviceLabel(): string {
  try {
    const name = modelName();
    if (typeof name === 'string') {
      const trimmed = name.trim();
      if (trimmed !== '') return trimmed;
    }
  } catch {
    // an unreadable model name falls through to the configured label
  }
  return DEVICE_NAME;
}

function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
