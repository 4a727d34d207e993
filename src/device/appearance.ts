import { secureGet, secureSet } from './secureStore';

/** How the app is drawn: as the phone is set, or always light, or always dark. */
export type AppearancePreference = 'system' | 'light' | 'dark';

// A preference of this phone, not of the employee's session: sign-out leaves it.
export const APPEARANCE_KEY = 'dorvik.appearance';

const PREFERENCES: readonly AppearancePreference[] = ['system', 'light', 'dark'];

function isPreference(value: unknown): value is AppearancePreference {
  return PREFERENCES.includes(value as AppearancePreference);
}

/** The stored preference; 'system' when none is stored, it is unreadable or unknown. */
export async function loadAppearance(): Promise<AppearancePreference> {
  try {
    const stored = await secureGet(APPEARANCE_KEY);
    return isPreference(stored) ? stored : 'system';
  } catch {
    return 'system';
  }
}

/** False when the storage refused it. */
export async function saveAppearance(preference: AppearancePreference): Promise<boolean> {
  try {
    await secureSet(APPEARANCE_KEY, preference);
    return true;
  } catch {
    return false;
  }
}
