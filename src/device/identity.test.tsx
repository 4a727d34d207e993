/*
 * Exercises the device identity across simulated app starts, using an in-memory store and a
 * controllable phone in place of secure storage, the random source and the model name. `newRun`
 * reloads the identity module, so its cached state is lost while `mockStorage` survives, just as
 * after a real restart. Tests set failure switches on `mockPhone`, request an identity, then
 * compare the result with the stored pair and the logged calls. Both shared objects are reset
 * before each test, but not between runs within one.
 */
import { DEVICE_NAME } from '../server/settings';
import { STORAGE_KEYS } from '../shared/storageKeys';
import type * as Identity from './identity';

// Shared by every simulated run: the phone's storage outlives the app, the module state does not.
const mockStorage = new Map<string, string>();
/**
 * The `mock` prefix matters: Jest hoists `jest.mock` calls above the other code and lets their
 * factories refer to outer variables only when they are named this way.
 */
const mockPhone = {
  storageFails: false,
  /** The key whose next read fails, while everything else works. */
  readFailing: null as string | null,
  randomFails: false,
  model: 'Pixel 8' as unknown,
  uuids: 0,
  calls: [] as string[],
};

jest.mock('./secureStore', () => ({
  secureGet: async (key: string) => {
    // Logged before any failure is raised, so attempts that throw are counted too.
    mockPhone.calls.push(`get ${key}`);
    if (mockPhone.storageFails) throw new Error('keystore unavailable');
    if (mockPhone.readFailing === key) {
      // Cleared before throwing, so the failure happens once and a later run can read the same key
      // again.
      mockPhone.readFailing = null;
      throw new Error('keystore busy');
    }
    // A missing key gives null rather than an error; the identity code treats the two differently,
    // creating and storing a pair for the first but never overwriting after the second.
    return mockStorage.get(key) ?? null;
  },
  secureSet: async (key: string, value: string) => {
    mockPhone.calls.push(`set ${key}`);
    if (mockPhone.storageFails) throw new Error('keystore unavailable');
    mockStorage.set(key, value);
  },
  secureDelete: async (key: string) => {
    mockStorage.delete(key);
  },
}));

jest.mock('./identityPlatform', () => ({
  randomUuid: () => {
    if (mockPhone.randomFails) throw new Error('no entropy');
    // Counted only after the failure check, so a failed attempt uses up no number and the next
    // success still yields the identifier starting 00000001.
    mockPhone.uuids += 1;
    return `0000000${mockPhone.uuids}-aaaa-4bbb-8ccc-dddddddddddd`;
  },
  randomBytes: (count: number) => {
    if (mockPhone.randomFails) throw new Error('no entropy');
    // The bytes depend on the UUID counter, so each new pair gets a different secret: the first
    // begins with byte 1, the second with byte 2.
    return Uint8Array.from({ length: count }, (_, i) => (i * 37 + mockPhone.uuids) % 256);
  },
  modelName: () => {
    if (mockPhone.model instanceof Error) throw mockPhone.model;
    return mockPhone.model;
  },
}));

// A fresh app start: new module state over the same storage.
async function newRun(): Promise<typeof Identity.getDeviceIdentity> {
  // Dropping the module registry discards the cached identity and any pending creation. The
  // function is returned uncalled, which is why callers write `(await newRun())()`.
  jest.resetModules();
  return jest.requireActual<typeof Identity>('./identity').getDeviceIdentity;
}

const HEX64 = /^[0-9a-f]{64}$/;

beforeEach(() => {
  mockStorage.clear();
  // Changed in place because the mock factories hold on to this same object.
  Object.assign(mockPhone, {
    storageFails: false,
    readFailing: null,
    randomFails: false,
    model: 'Pixel 8',
    uuids: 0,
    calls: [],
  });
});

describe('getDeviceIdentity', () => {
  it('creates and stores a pair on first use, then reads the same pair back on the next run', async () => {
    const first = await (await newRun())();
    expect(first).toEqual({
      deviceId: '00000001-aaaa-4bbb-8ccc-dddddddddddd',
      deviceSecret: expect.stringMatching(HEX64),
      platform: 'android',
      label: 'Pixel 8',
    });
    expect(mockStorage.get(STORAGE_KEYS.deviceId)).toBe(first.deviceId);
    expect(mockStorage.get(STORAGE_KEYS.deviceSecret)).toBe(first.deviceSecret);
    // identifier before secret, for reading and for writing
    expect(mockPhone.calls).toEqual([
      `get ${STORAGE_KEYS.deviceId}`,
      `get ${STORAGE_KEYS.deviceSecret}`,
      `set ${STORAGE_KEYS.deviceId}`,
      `set ${STORAGE_KEYS.deviceSecret}`,
    ]);

    const second = await (await newRun())();
    expect(second).toEqual(first);
    // Still one UUID after two runs: the second pair was read back, not generated again.
    expect(mockPhone.uuids).toBe(1);
  });

  it('writes the secret as two lower-case hex digits per byte, small bytes zero-padded', async () => {
    const { deviceSecret } = await (await newRun())();
    // bytes are (i * 37 + 1) % 256: 0x01, 0x26, 0x4b, ...
    expect(deviceSecret.slice(0, 6)).toBe('01264b');
    expect(deviceSecret).toHaveLength(64);
  });

  it('asks storage only once per run', async () => {
    const get = await newRun();
    const a = await get();
    // With storage emptied, only the in-memory copy can answer; `toBe` then requires the very same
    // object, and the two reads counted are the identifier and the secret of the first call.
    mockStorage.clear();
    expect(await get()).toBe(a);
    expect(mockPhone.calls.filter((c) => c.startsWith('get'))).toHaveLength(2);
  });

  it.each([
    ['an identifier without a secret', { [STORAGE_KEYS.deviceId]: 'kept-alone-id' }],
    ['a secret without an identifier', { [STORAGE_KEYS.deviceSecret]: 'f'.repeat(64) }],
    [
      'an empty secret',
      { [STORAGE_KEYS.deviceId]: 'kept-alone-id', [STORAGE_KEYS.deviceSecret]: '' },
    ],
  ])('replaces %s with a whole new pair', async (_, stored: Record<string, string>) => {
    for (const [key, value] of Object.entries(stored)) mockStorage.set(key, value);
    const identity = await (await newRun())();
    expect(identity.deviceId).toBe('00000001-aaaa-4bbb-8ccc-dddddddddddd');
    expect(identity.deviceSecret).toMatch(HEX64);
    // A leftover secret must not be paired with a fresh identifier.
    expect(identity.deviceSecret).not.toBe('f'.repeat(64));
    expect(mockStorage.get(STORAGE_KEYS.deviceId)).toBe(identity.deviceId);
    expect(mockStorage.get(STORAGE_KEYS.deviceSecret)).toBe(identity.deviceSecret);
  });

  it('keeps one identity for the whole run when every storage call fails, and a new one next run', async () => {
    mockPhone.storageFails = true;
    const get = await newRun();
    // The two calls overlap, so the second arrives while the first is still pending and has to
    // share its creation; separate creations would give identifiers 00000001 and 00000002.
    const [a, b] = await Promise.all([get(), get()]);
    const c = await get();
    expect(b).toEqual(a);
    expect(c).toEqual(a);
    expect(a.platform).toBe('android');

    // Nothing could be saved, so the new run generates again, and the counter, which carries over
    // between runs, makes the identifier differ.
    const nextRun = await (await newRun())();
    expect(nextRun.deviceId).not.toBe(a.deviceId);
  });

  it.each([STORAGE_KEYS.deviceId, STORAGE_KEYS.deviceSecret])(
    'a failed read of %s leaves the bound pair alone: a new pair for this run only, read again next run',
    async (key) => {
      const bound = await (await newRun())();
      // Forgets the writes that stored the bound pair, so that any `set` found later must come
      // from the run with the failed read.
      mockPhone.calls = [];
      mockPhone.readFailing = key;
      const get = await newRun();
      const thisRun = await get();
      expect(thisRun.deviceId).not.toBe(bound.deviceId);
      expect(await get()).toBe(thisRun);
      expect(mockPhone.calls.filter((c) => c.startsWith('set'))).toEqual([]);
      expect(mockStorage.get(STORAGE_KEYS.deviceId)).toBe(bound.deviceId);
      expect(mockStorage.get(STORAGE_KEYS.deviceSecret)).toBe(bound.deviceSecret);
      // The one-off failure has passed by now, so a third run finds the original pair untouched.
      expect(await (await newRun())()).toEqual(bound);
    },
  );

  it('fails when the random source fails, caches nothing, and succeeds on the next call', async () => {
    mockPhone.randomFails = true;
    const get = await newRun();
    await expect(get()).rejects.toThrow('no entropy');
    // Both halves are generated before either is written, so a random failure leaves no half pair
    // behind.
    expect(mockStorage.size).toBe(0);
    mockPhone.randomFails = false;
    // Uses the same `get`, without a new run: the rejected promise must have been dropped, or this
    // call would receive the old failure.
    await expect(get()).resolves.toMatchObject({
      deviceId: '00000001-aaaa-4bbb-8ccc-dddddddddddd',
    });
  });

  it.each([
    ['  Galaxy A54 \n', 'Galaxy A54'],
    ['   ', DEVICE_NAME],
    ['', DEVICE_NAME],
    [null, DEVICE_NAME],
    [42, DEVICE_NAME],
    [new Error('unreadable'), DEVICE_NAME],
  ])('labels a phone reporting model %p as %p', async (model, label) => {
    // Set before the first call, because the label is worked out when the identity is built and
    // then cached with it. An `Error` here makes the mock throw instead of returning a value.
    mockPhone.model = model;
    expect((await (await newRun())()).label).toBe(label);
  });
});
