// Every entry the app keeps in the phone's secure storage, in one place: a key written by one
// release must be found by the next, and no two entries may share one.

/** The session's and the device's entries. */
export const STORAGE_KEYS = {
  token: 'dorvik.session.token',
  // Reserved, so no later entry takes the name: nothing reads or writes it.
  employee: 'dorvik.session.employee',
  deviceId: 'dorvik.device.id',
  deviceSecret: 'dorvik.device.secret',
  lastCrash: 'dorvik.last.crash',
} as const;

/** The phone's preferences: they outlive a sign-out, except the reminder choices. */
export const PREFERENCE_KEYS = {
  appearance: 'dorvik.appearance',
  reminderSettings: 'dorvik.reminders.settings',
  // A mark, not a choice: the permission was offered once on this phone.
  reminderOffered: 'dorvik.reminders.offered',
} as const;

export type StorageKey =
  | (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]
  | (typeof PREFERENCE_KEYS)[keyof typeof PREFERENCE_KEYS];
