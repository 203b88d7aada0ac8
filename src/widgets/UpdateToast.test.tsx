/*
 * Takes the update toast through three outcomes: accepted, put off, and tapped again after a
 * failed reload. Each case renders the toast around a fresh AppUpdate, hands it a mock through
 * offer, and counts how often the clicks made that mock run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppUpdate } from '../platform/appUpdate';
import { PlatformProvider } from '../platform/PlatformContext';
import { memoryPlatform } from '../platform/memoryPlatform';
import { ThemeHolder } from '../theme/ThemeHolder';
import { UpdateToast } from './UpdateToast';
import { UPDATE_TEXT } from './UpdateToastCard';

/**
 * Returns the update the toast is subscribed to, so a test can offer a version after the first
 * render. A new one per call keeps a waiting offer out of the next test.
 */
function show() {
  const update = new AppUpdate();
  render(
    <PlatformProvider platform={memoryPlatform()}>
      <ThemeHolder>
        <UpdateToast update={update} />
      </ThemeHolder>
    </PlatformProvider>,
  );
  return update;
}

describe('UpdateToast', () => {
  it('offers a waiting version and reloads only when the student taps it, once', async () => {
    const update = show();
    expect(screen.queryByRole('button', { name: UPDATE_TEXT })).not.toBeInTheDocument();

    let finish = () => {};
    // The promise hands its resolve to finish, so the reload stays pending while the second click
    // and the progress bar are checked.
    const apply = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    act(() => update.offer(apply));
    // The card is loaded lazily behind a null fallback, so the button has to be awaited even
    // though the offer is already in.
    const button = await screen.findByRole('button', { name: UPDATE_TEXT });
    expect(apply).not.toHaveBeenCalled();

    await userEvent.click(button);
    // A second tap while the new version takes over does nothing more.
    fireEvent.click(button);
    expect(apply).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Reloading' })).toBeInTheDocument();
    finish();
  });

  it('goes away when put off, and nothing reloads', async () => {
    const update = show();
    const apply = vi.fn(async () => {});
    act(() => update.offer(apply));
    await userEvent.click(await screen.findByRole('button', { name: 'Not now' }));
    expect(screen.queryByRole('button', { name: UPDATE_TEXT })).not.toBeInTheDocument();
    expect(apply).not.toHaveBeenCalled();
  });

  it('can be tapped again when the reload failed', async () => {
    const update = show();
    // The first call rejects and later ones resolve; the second click can reach apply only if the
    // button is enabled again, which the count of two shows.
    const apply = vi.fn().mockRejectedValueOnce(new Error('gone')).mockResolvedValue(undefined);
    act(() => update.offer(apply));
    await userEvent.click(await screen.findByRole('button', { name: UPDATE_TEXT }));
    await userEvent.click(await screen.findByRole('button', { name: UPDATE_TEXT }));
    expect(apply).toHaveBeenCalledTimes(2);
  });
});
