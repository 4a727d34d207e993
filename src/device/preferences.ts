// The phone's preferences, each kept in secure storage under its key of the registry: how the
// app is drawn, the reminder choices, and the mark that the reminders' permission was offered.
// Reading never fails: what cannot be read is the default.

import {
  DEFAULT_REMINDER_SETTINGS,
  parseReminderSettings,
  type ReminderSettings,
  serializeReminderSettings,
} from '../rules/reminders';
import { PREFERENCE_KEYS } from '../shared/storageKeys';
import { secureDelete, secureGet, secureSet } from './secureStore';

// The appearance: a preference of this phone, not of the employee's session; sign-out leaves it.

/** How the app is drawn: as the phone is set, or always light, or always dark. */
export type AppearancePreference = 'system' | 'light' | 'dark';

const PREFERENCES: readonly AppearancePreference[] = ['system', 'light', 'dark'];

function isPreference(value: unknown): value is AppearancePreference {
  return PREFERENCES.includes(value as AppearancePreference);
}

/** The stored preference; 'system' when none is stored, it is unreadable or unknown. */
export async function loadAppearance(): Promise<AppearancePreference> {
  try {
    const stored = await secureGet(PREFERENCE_KEYS.appearance);
    return isPreference(stored) ? stored : 'system';
  } catch {
    return 'system';
  }
}

/** False when the storage refused it. */
export async function saveAppearance(preference: AppearancePreference): Promise<boolean> {
  try {
    await secureSet(PREFERENCE_KEYS.appearance, preference);
    return true;
  } catch {
    return false;
  }
}

// The one-time offer of the reminders' permission: a mark of this phone, not of the session,
// so the question is put once, whoever signs in next.

/** Whether the reminders' permission was offered on this phone; an unreadable mark counts as made. */
export async function reminderOfferMade(): Promise<boolean> {
  try {
    return (await secureGet(PREFERENCE_KEYS.reminderOffered)) === '1';
  } catch {
    return true;
  }
}

export async function markReminderOfferMade(): Promise<void> {
  try {
    await secureSet(PREFERENCE_KEYS.reminderOffered, '1');
  } catch {
    // asked again at the next sign-in; the employee may say no again
  }
}

// The reminder choices: the employee's, so a sign-out clears them.

// Writes of the choices one after another; a read waits for those asked before it, so choices
// cleared as one session ends are never read back by the next.
// (None until the first write: a promise made as the module loads would load the polyfill with it.)
let choiceWrites: Promise<unknown> | null = null;

function afterEarlierWrites<T>(write: () => Promise<T>): Promise<T> {
  const run = choiceWrites === null ? write() : choiceWrites.then(write, write);
  choiceWrites = run.catch(() => undefined);
  return run;
}

/** The employee's choices; the defaults when none are kept or the storage cannot be read. */
export async function loadReminderSettings(): Promise<ReminderSettings> {
  await choiceWrites;
  try {
    return parseReminderSettings(await secureGet(PREFERENCE_KEYS.reminderSettings));
  } catch {
    return DEFAULT_REMINDER_SETTINGS;
  }
}

/** False when the storage refused them. */
export function saveReminderSettings(settings: ReminderSettings): Promise<boolean> {
  return afterEarlierWrites(async () => {
    try {
      await secureSet(PREFERENCE_KEYS.reminderSettings, serializeReminderSettings(settings));
      return true;
    } catch {
      return false;
    }
  });
}

export function clearReminderSettings(): Promise<void> {
  return afterEarlierWrites(async () => {
    try {
      await secureDelete(PREFERENCE_KEYS.reminderSettings);
    } catch {
      // left for the next sign-out; they are preferences, not attendance data
    }
  });
}
