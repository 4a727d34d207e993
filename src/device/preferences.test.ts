/*
 * Checks what the preferences functions return and which storage keys they touch, with the secure
 * store replaced by mocks. The appearance tests queue one storage answer at a time, while the
 * tests of the stored choices run over a Map, so what one call writes the next can read or delete.
 * Both groups also make the storage fail, because callers are promised a default or false instead
 * of an exception.
 */
import { DEFAULT_REMINDER_SETTINGS, type ReminderSettings } from '../rules/reminders';
import { PREFERENCE_KEYS } from '../shared/storageKeys';
import {
  clearReminderSettings,
  loadAppearance,
  loadReminderSettings,
  markReminderOfferMade,
  reminderOfferMade,
  saveAppearance,
  saveReminderSettings,
} from './preferences';
import { secureDelete, secureGet, secureSet } from './secureStore';
import { deferred } from '../../test/deferred';
import { mockStorageIn } from '../../test/fakes';

jest.mock('./secureStore', () => ({
  secureGet: jest.fn(),
  secureSet: jest.fn(),
  secureDelete: jest.fn(),
}));

const get = secureGet as jest.Mock;
const set = secureSet as jest.Mock;

describe('the stored appearance', () => {
  // Matching is exact: 'Dark' with a capital and a JSON text are unknown values, so they fall back
  // to 'system' just as null does.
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
    expect(get).toHaveBeenLastCalledWith(PREFERENCE_KEYS.appearance);
  });

  it('reads "system" when the storage throws or rejects', async () => {
    // Here the mock throws before any promise exists, and below it returns a rejected one. The
    // call and its await sit in the same try, so both end in the same fallback.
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
    expect(set).toHaveBeenLastCalledWith(PREFERENCE_KEYS.appearance, 'dark');
    set.mockRejectedValueOnce(new Error('full'));
    await expect(saveAppearance('light')).resolves.toBe(false);
  });
});

describe('the stored choices', () => {
  const storage = new Map<string, string>();
  const store = {
    get: jest.mocked(secureGet),
    set: jest.mocked(secureSet),
    delete: jest.mocked(secureDelete),
  };

  beforeEach(() => mockStorageIn(store, storage));

  it('come back as saved under their own key, and are the defaults once cleared', async () => {
    // The entry reminder is off and its weekdays are out of ascending order: a switched-off
    // reminder must keep its time and days, and toEqual compares the array in order.
    const mine: ReminderSettings = {
      exit: 12,
      entry: { on: false, time: '07:45', weekdays: [6, 1] },
    };
    await expect(saveReminderSettings(mine)).resolves.toBe(true);
    expect([...storage.keys()]).toEqual([PREFERENCE_KEYS.reminderSettings]);
    await expect(loadReminderSettings()).resolves.toEqual(mine);
    await clearReminderSettings();
    await expect(loadReminderSettings()).resolves.toEqual(DEFAULT_REMINDER_SETTINGS);
  });

  it('a read waits for the writes asked before it: choices cleared are not read back', async () => {
    await saveReminderSettings({ exit: 12, entry: { on: true, time: '07:45', weekdays: [6] } });
    const deletion = deferred<void>();
    // Holds the deletion open, so the old choices are still in the map when the read is asked. A
    // read that did not wait would come back with exit 12.
    store.delete.mockImplementationOnce(async (key) => {
      await deletion.promise;
      storage.delete(key);
    });
    // Not awaited, so the read is asked while the deletion is unfinished. The clear joins the
    // write queue before it returns, and that queue is what the read waits for.
    void clearReminderSettings();
    const read = loadReminderSettings();
    deletion.resolve();
    await expect(read).resolves.toEqual(DEFAULT_REMINDER_SETTINGS);
  });

  it('the permission is offered once on this phone; a sign-out does not take the mark', async () => {
    await expect(reminderOfferMade()).resolves.toBe(false);
    await markReminderOfferMade();
    // Clearing deletes only the key of the choices; the mark has its own key and survives.
    await clearReminderSettings();
    await expect(reminderOfferMade()).resolves.toBe(true);
  });

  it('never throw when the storage fails', async () => {
    store.get.mockRejectedValue(new Error('locked'));
    // An unreadable mark is read as made: better one offer missed than one asked at every start.
    await expect(reminderOfferMade()).resolves.toBe(true);
    await expect(markReminderOfferMade()).resolves.toBeUndefined();
    store.set.mockRejectedValue(new Error('locked'));
    store.delete.mockRejectedValue(new Error('locked'));
    // With every storage call rejecting, each function answers in its own way: the load gives the
    // defaults, the save gives false, and the clear drops the error because it has no result to
    // carry it.
    await expect(loadReminderSettings()).resolves.toEqual(DEFAULT_REMINDER_SETTINGS);
    await expect(saveReminderSettings(DEFAULT_REMINDER_SETTINGS)).resolves.toBe(false);
    await expect(clearReminderSettings()).resolves.toBeUndefined();
  });
});
