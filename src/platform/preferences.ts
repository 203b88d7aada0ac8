/** A key-value store for booleans and strings, obtained asynchronously like a platform store. */
export interface Preferences {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

export type PreferencesOpener = () => Promise<Preferences>;

/** Keeps each value under the key's own name, booleans as "true"/"false", so devtools can read them. */
export class LocalStoragePreferences implements Preferences {
  private readonly storage: Storage;

  constructor(storage: Storage) {
    this.storage = storage;
  }

  getBool(key: string): boolean | undefined {
    const raw = this.storage.getItem(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return undefined;
  }

  getString(key: string): string | undefined {
    return this.storage.getItem(key) ?? undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(key, value ? 'true' : 'false');
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }
}

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, boolean | string>();

  constructor(initial: Record<string, boolean | string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

function openLocalStorage(): Storage | undefined {
  try {
    const storage = window.localStorage;
    // Some private modes hand out a store that throws on the first write.
    const probe = '__tuvo_probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    return undefined;
  }
}

let shared: Promise<Preferences> | undefined;

/**
 * The browser's store. Where localStorage is blocked, values live in memory for this visit,
 * so start-up still completes.
 */
export const openBrowserPreferences: PreferencesOpener = () => {
  shared ??= Promise.resolve().then(() => {
    const storage = openLocalStorage();
    return storage ? new LocalStoragePreferences(storage) : new MemoryPreferences();
  });
  return shared;
};

export function memoryPreferencesOpener(
  prefs: Preferences = new MemoryPreferences(),
): PreferencesOpener {
  return () => Promise.resolve(prefs);
}

export const PreferenceKeys = {
  isDark: 'isDark',
  loggedOut: 'loggedOut',
  name: 'Name',
  email: 'Email',
} as const;
