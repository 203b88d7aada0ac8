import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStoragePreferences, MemoryPreferences } from './preferences';

describe('LocalStoragePreferences', () => {
  afterEach(() => localStorage.clear());

  it('keeps values under their own key, booleans as text', async () => {
    const prefs = new LocalStoragePreferences(localStorage);
    await prefs.setBool('isDark', true);
    await prefs.setBool('loggedOut', false);
    await prefs.setString('Name', ' Asha Rao ');
    expect({ ...localStorage }).toEqual({ isDark: 'true', loggedOut: 'false', Name: ' Asha Rao ' });
    expect([prefs.getBool('isDark'), prefs.getBool('loggedOut'), prefs.getString('Name')]).toEqual([
      true,
      false,
      ' Asha Rao ',
    ]);
  });

  it.each([
    ['missing', undefined],
    ['yes', 'yes'],
    ['', ''],
  ])('reads a boolean stored as %j as absent', (_label, raw) => {
    if (raw !== undefined) localStorage.setItem('loggedOut', raw);
    expect(new LocalStoragePreferences(localStorage).getBool('loggedOut')).toBeUndefined();
  });
});

describe('openBrowserPreferences', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.resetModules();
  });

  it('falls back to memory where localStorage is blocked', async () => {
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    const { openBrowserPreferences } = await import('./preferences');
    const prefs = await openBrowserPreferences();
    await prefs.setBool('loggedOut', false);
    expect(prefs.getBool('loggedOut')).toBe(false);
    expect((await openBrowserPreferences()).getBool('loggedOut')).toBe(false);
  });
});

describe('MemoryPreferences', () => {
  it('tells types apart', async () => {
    const prefs = new MemoryPreferences({ Name: 'x' });
    expect(prefs.getBool('Name')).toBeUndefined();
    await prefs.setBool('isDark', false);
    expect(prefs.getString('isDark')).toBeUndefined();
  });
});
