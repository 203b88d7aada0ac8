/*
 * Runs one scenario against two sources of connection state: the browser's own online flag and a
 * `connectivity` service. Each source supplies a `set` function that changes the state and
 * announces it, so the test body is the same for both. The banner must show its text while
 * offline, stay in the page flow and empty itself again.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Connectivity } from '../services/connectivity';
import { createMemoryServices } from '../services/memory';
import { ServicesProvider } from '../services/ServicesContext';
import { PlatformProvider } from '../platform/PlatformContext';
import { memoryPlatform } from '../platform/memoryPlatform';
import { ThemeHolder } from '../theme/ThemeHolder';
import { OFFLINE_TEXT, OfflineBanner } from './OfflineBanner';

/** A backend whose reachability the test sets, as the local adapter reports it. */
function server() {
  let reachable = true;
  const listeners = new Set<() => void>();
  // Reads `reachable` afresh on each call, and `subscribe` returns the function that removes the
  // listener.
  const connectivity: Connectivity = {
    isOnline: () => reachable,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const set = (value: boolean) =>
    act(() => {
      // Changed before the listeners run, because a listener that asks `isOnline` must already get
      // the new answer.
      reachable = value;
      for (const listener of listeners) listener();
    });
  return { connectivity, set };
}

/**
 * Supplies no service, which leaves the browser's state as the source for the banner.
 */
function device() {
  const set = (online: boolean) =>
    act(() => {
      // Replacing the getter fires no event, so the matching one is dispatched by hand afterwards.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
      window.dispatchEvent(new Event(online ? 'online' : 'offline'));
    });
  return { connectivity: undefined, set };
}

/**
 * `connectivity` comes after the spread, so it replaces whatever the memory services hold, even
 * when it is undefined.
 */
function show(connectivity?: Connectivity) {
  render(
    <PlatformProvider platform={memoryPlatform()}>
      <ServicesProvider services={{ ...createMemoryServices(), connectivity }}>
        <ThemeHolder>
          <OfflineBanner />
          <main>Feed</main>
        </ThemeHolder>
      </ServicesProvider>
    </PlatformProvider>,
  );
}

// Gives `navigator.onLine` its real getter back, so a mocked value does not leak into the next
// test.
afterEach(() => vi.restoreAllMocks());

describe('OfflineBanner', () => {
  it.each([
    ['the device goes offline', device],
    ['the server cannot be reached', server],
  ])('says so while %s and leaves by itself when the connection is back', (_name, line) => {
    const { connectivity, set } = line();
    show(connectivity);
    // The region is found while still online and the same element is checked to the end, so it has
    // to exist, empty, before there is anything to announce.
    const region = screen.getByRole('status');
    expect(region).toHaveTextContent('');

    set(false);
    expect(region).toHaveTextContent(OFFLINE_TEXT);
    // A bar in the flow, before the page: it moves the content down rather than covering it.
    expect(region.compareDocumentPosition(screen.getByRole('main'))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(getComputedStyle(region).position).not.toMatch(/absolute|fixed/);

    set(true);
    expect(region).toHaveTextContent('');
  });
});
