/*
 * Checks, over a mocked secure store, that loading falls back to "system" for whatever is not a
 * known preference and that saving answers false when the store fails.
 */
import { APPEARANCE_KEY, loadAppearance, saveAppearance } from './appearance';
import { secureGet, secureSet } from './secureStore';

jest.mock('./secureStore', () => ({
  secureGet: jest.fn(),
  secureSet: jest.fn(),
  secureDelete: jest.fn(),
}));

const get = secureGet as jest.Mock;
const set = secureSet as jest.Mock;

describe('the stored appearance', () => {
  // The match is exact, so a capital letter or a JSON wrapper counts as unknown, just like nothing
  // stored.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    [null, 'system'],
    ['Dark', 'system'],
    ['{"scheme":"dark"}', 'system'],
  ])('reads %p as %p', async (stored, expected) => {
    get.mockResolvedValueOnce(stored);
    await expect(loadAppearance()).resolves.toBe(expected);
    expect(get).toHaveBeenLastCalledWith(APPEARANCE_KEY);
  });

  it('reads "system" when the storage throws or rejects', async () => {
    // A throw before any promise exists and a rejected promise are different failures; both are
    // caught because the call is made and awaited inside the `try`.
    get.mockImplementationOnce(() => {
      throw new Error('keystore unavailable');
    });
    await expect(loadAppearance()).resolves.toBe('system');
    get.mockRejectedValueOnce(new Error('keystore unavailable'));
    await expect(loadAppearance()).resolves.toBe('system');
  });

  it('saves under its own key and says when the storage refused', async () => {
    set.mockResolvedValueOnce(undefined);
    await expect(saveAppearance('dark')).resolves.toBe(true);
    expect(set).toHaveBeenLastCalledWith(APPEARANCE_KEY, 'dark');
    set.mockRejectedValueOnce(new Error('full'));
    await expect(saveAppearance('light')).resolves.toBe(false);
  });
});
