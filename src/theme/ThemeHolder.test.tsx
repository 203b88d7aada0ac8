import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { memoryPlatform } from '../platform/memoryPlatform';
import { PlatformProvider } from '../platform/PlatformContext';
import { MemoryPreferences, type Preferences } from '../platform/preferences';
import { ThemeHolder, useThemeHolder } from './ThemeHolder';

function Switch() {
  const { brightness, setBrightness } = useThemeHolder();
  return (
    <button onClick={() => setBrightness(brightness === 'dark' ? 'light' : 'dark')}>
      {brightness}
    </button>
  );
}

describe('ThemeHolder', () => {
  it('keeps a brightness chosen before the stored one arrives', async () => {
    const user = userEvent.setup();
    const stored = new MemoryPreferences({ isDark: false });
    let answer!: (prefs: Preferences) => void;
    const slowStore = new Promise<Preferences>((resolve) => (answer = resolve));
    render(
      <PlatformProvider platform={memoryPlatform({}, { openPreferences: () => slowStore })}>
        <ThemeHolder>
          <Switch />
        </ThemeHolder>
      </PlatformProvider>,
    );
    await user.click(screen.getByRole('button', { name: 'light' }));
    expect(screen.getByRole('button', { name: 'dark' })).toBeInTheDocument();

    await act(async () => answer(stored));
    expect(screen.getByRole('button', { name: 'dark' })).toBeInTheDocument();
    expect(stored.getBool('isDark')).toBe(true);
  });
});
