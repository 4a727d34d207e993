/*
 * Checks that the model name comes from React Native's constants, also when there are none, and
 * that the UUID and random bytes come from the native module named ExpoCrypto.
 */
import { Platform } from 'react-native';

import { modelName, randomBytes, randomUuid } from './identityPlatform';

const mockCrypto = {
  randomUUID: jest.fn(() => '3f0c1b9e-8a7d-4c2e-9b1a-5d6e7f8a9b0c'),
  getRandomValues: jest.fn((bytes: Uint8Array) => bytes.fill(7)),
};
// Jest hoists this above the imports, so mockCrypto may be read only inside the inner function,
// which runs at the first draw, once the constant is set.
jest.mock('expo', () => ({
  requireNativeModule: (name: string) => {
    if (name !== 'ExpoCrypto') throw new Error(`no native module ${name}`);
    return mockCrypto;
  },
}));

describe('the identity platform layer', () => {
  it("takes the phone's model name from React Native's platform constants", () => {
    const constants = jest.spyOn(Platform, 'constants', 'get');
    constants.mockReturnValue({ ...Platform.constants, Model: 'Pixel 9' } as never);
    expect(modelName()).toBe('Pixel 9');
    constants.mockReturnValue(undefined as never);
    expect(modelName()).toBeUndefined();
    constants.mockRestore();
  });

  it("draws the device's id and secret from expo-crypto's native module", () => {
    expect(randomUuid()).toBe('3f0c1b9e-8a7d-4c2e-9b1a-5d6e7f8a9b0c');
    const bytes = randomBytes(32);
    expect(bytes).toHaveLength(32);
    expect([...bytes].every((byte) => byte === 7)).toBe(true);
  });
});
