import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Navigator } from './navigation/Navigator';
import { PlatformProvider } from './platform/PlatformContext';
import { memoryPlatform } from './platform/memoryPlatform';
import { MemoryPreferences, type Preferences } from './platform/preferences';
import { createMemoryServices } from './services/memory';
import { ServicesProvider } from './services/ServicesContext';
import { ThemeHolder } from './theme/ThemeHolder';
import { SplashScreen } from './SplashScreen';
import { BOOT_STORE_READ_KEY } from './boot/bootSplash';
import type { SplashTarget } from './routes';

// The next page's code, as the splash fetches it: at once unless a test holds it.
const code = vi.hoisted(() => ({
  preload: vi.fn<(target: SplashTarget) => Promise<void>>(() => Promise.resolve()),
}));
vi.mock('./routes', () => ({ preloadAfterSplash: (target: SplashTarget) => code.preload(target) }));

const routes = {
  '/Login': () => <h1>Login page</h1>,
  '/MyApp': () => <h1>Main frame</h1>,
};

function renderSplash(openPreferences: () => Promise<Preferences>) {
  return render(
    <PlatformProvider platform={memoryPlatform({}, { openPreferences })}>
      <ServicesProvider services={createMemoryServices()}>
        <ThemeHolder>
          <Navigator initial={<SplashScreen />} routes={routes} />
        </ThemeHolder>
      </ServicesProvider>
    </PlatformProvider>,
  );
}

describe('SplashScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [{}, 'Login page'],
    [{ loggedOut: true }, 'Login page'],
    [{ loggedOut: false }, 'Main frame'],
  ])('with %j leads to %s two seconds after the store answered', async (stored, next) => {
    let answer!: () => void;
    const opened = new Promise<void>((resolve) => (answer = resolve));
    renderSplash(async () => {
      await opened;
      return new MemoryPreferences(stored);
    });
    expect(screen.getByRole('heading', { name: 'TUVO' })).toBeInTheDocument();
    expect(screen.getByText('2.1.1+44D')).toBeInTheDocument();

    // A slow store: the wait has not started yet.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.queryByRole('heading', { name: next })).not.toBeInTheDocument();

    await act(async () => answer());
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(screen.queryByRole('heading', { name: next })).not.toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('heading', { name: next })).toBeInTheDocument();
    // The splash was replaced, not covered.
    expect(screen.queryByText('2.1.1+44D')).not.toBeInTheDocument();
  });

  it.each<{ stored: Record<string, boolean>; target: SplashTarget; next: string }>([
    { stored: {}, target: 'login', next: 'Login page' },
    { stored: { loggedOut: false }, target: 'myApp', next: 'Main frame' },
  ])(
    'fetches only the code of $next and stays until it is there',
    async ({ stored, target, next }) => {
      let arrive!: () => void;
      code.preload.mockReturnValueOnce(new Promise<void>((resolve) => (arrive = resolve)));
      code.preload.mockClear();
      renderSplash(async () => new MemoryPreferences(stored));
      await act(() => vi.advanceTimersByTimeAsync(6000));
      expect(code.preload.mock.calls).toEqual([[target]]);
      expect(screen.getByRole('heading', { name: 'TUVO' })).toBeInTheDocument();
      expect(screen.queryByRole('heading', { name: next })).not.toBeInTheDocument();

      await act(async () => arrive());
      expect(screen.getByRole('heading', { name: next })).toBeInTheDocument();
      expect(screen.queryByText('2.1.1+44D')).not.toBeInTheDocument();
    },
  );

  it("counts the two seconds from the read of the page's own splash, when it made one", async () => {
    // index.html's boot script read the store 1.5 s ago, before its first paint.
    Object.assign(window, { [BOOT_STORE_READ_KEY]: performance.now() - 1500 });
    try {
      renderSplash(async () => new MemoryPreferences({ loggedOut: false }));
      await act(() => vi.advanceTimersByTimeAsync(400));
      expect(screen.getByRole('heading', { name: 'TUVO' })).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(screen.getByRole('heading', { name: 'Main frame' })).toBeInTheDocument();
    } finally {
      delete (window as unknown as Record<string, unknown>)[BOOT_STORE_READ_KEY];
    }
  });

  it('still leaves when the store cannot be opened', async () => {
    renderSplash(() => Promise.reject(new Error('blocked')));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByRole('heading', { name: 'Login page' })).toBeInTheDocument();
  });
});
