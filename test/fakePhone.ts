// The phone as a session test meets it: storage in a map, one bound identity, a fingerprint
// that always matches, feedback that is only counted, and no foreground events.
import type { DeviceIdentity } from '../src/device/identity';
import type { SessionOptions } from '../src/session/controller';

export type FakePhone = {
  store: Map<string, string>;
  identity: DeviceIdentity;
  /** Called once for each punch the server recorded. */
  punchRecorded: jest.Mock;
  options: Pick<SessionOptions, 'storage' | 'identity' | 'punchDevice' | 'onForeground'>;
};

export function fakePhone(identity: DeviceIdentity): FakePhone {
  const store = new Map<string, string>();
  const punchRecorded = jest.fn();
  return {
    store,
    identity,
    punchRecorded,
    options: {
      storage: {
        get: async (key) => store.get(key) ?? null,
        set: async (key, value) => void store.set(key, value),
        delete: async (key) => void store.delete(key),
      },
      identity: async () => identity,
      punchDevice: {
        verifyBiometric: async () => ({ ok: true, at: Date.now(), kind: 'fingerprint' }),
        getDeviceIdentity: async () => identity,
        pressHaptic: () => undefined,
        failureHaptic: () => undefined,
        recorded: punchRecorded,
      },
      onForeground: () => () => undefined,
    },
  };
}
