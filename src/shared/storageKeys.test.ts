/*
 * Pins the literal text of both key tables, then checks the two together for repeated names and
 * for a clash with the notification prefix.
 */
import { PREFERENCE_KEYS, STORAGE_KEYS } from './storageKeys';

describe('the stored keys', () => {
  // What a phone already holds is found again only under the same names.
  it('keep their names exactly', () => {
    expect(STORAGE_KEYS).toEqual({
      token: 'dorvik.session.token',
      employee: 'dorvik.session.employee',
      deviceId: 'dorvik.device.id',
      deviceSecret: 'dorvik.device.secret',
      lastCrash: 'dorvik.last.crash',
    });
    expect(PREFERENCE_KEYS).toEqual({
      appearance: 'dorvik.appearance',
      reminderSettings: 'dorvik.reminders.settings',
      reminderOffered: 'dorvik.reminders.offered',
    });
  });

  it('are all different, and none is the prefix of the notifications the app schedules', () => {
    const keys = [...Object.values(STORAGE_KEYS), ...Object.values(PREFERENCE_KEYS)];
    // A Set drops repeats, so its size falls below 8 as soon as two entries share a name, even
    // across the tables.
    expect(new Set(keys).size).toBe(keys.length);
    // The closing dot matters: 'dorvik.reminders.settings' has an "s" in that place, so it passes.
    for (const key of keys) expect(key.startsWith('dorvik.reminder.')).toBe(false);
  });
});
