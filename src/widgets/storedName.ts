import { PreferenceKeys, type PreferencesOpener } from '../platform/preferences';

export interface StoredName {
  name: string;
  email: string;
}

/** The signed-in user's name and e-mail as kept for the drawer; an absent key reads as empty. */
export async function readStoredName(openPreferences: PreferencesOpener): Promise<StoredName> {
  const prefs = await openPreferences();
  return {
    name: prefs.getString(PreferenceKeys.name) ?? '',
    email: prefs.getString(PreferenceKeys.email) ?? '',
  };
}
