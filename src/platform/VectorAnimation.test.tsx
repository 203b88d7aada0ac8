import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, waitFor } from '@testing-library/react';
import { created } from '../test/vectorPlayerMock';
import { VectorAnimation } from './VectorAnimation';

const FIRST_FRAME = '<svg viewBox="0 0 10 10"><rect id="sky" width="10" height="10"/></svg>';

afterEach(() => vi.restoreAllMocks());

describe('VectorAnimation', () => {
  it('shows the first frame until the player has drawn, and loads the player only after a paint', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    const before = created.length;
    const { container } = render(
      <VectorAnimation src="/scene.json" name="idle" poster={FIRST_FRAME} />,
    );
    expect(container.querySelector('[data-poster] #sky')).not.toBeNull();
    // No frame painted yet: no player either, however long that takes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(created.length).toBe(before);

    act(() => frames.forEach((frame) => frame(performance.now())));
    await waitFor(() => expect(created.length).toBe(before + 1));
    expect(container.querySelector('[data-poster]')).not.toBeNull();
    act(() => created.at(-1)!.emit('drawn'));
    expect(container.querySelector('[data-poster]')).toBeNull();
    expect(created.at(-1)!.played).toEqual(['idle']);
  });

  it('plays a name given as once to its end, reports it, and loops the next name', async () => {
    const finished = vi.fn();
    const { rerender } = render(
      <VectorAnimation src="/scene.json" name="success" once={['success']} onFinished={finished} />,
    );
    await waitFor(() => expect(created.at(-1)?.played).toEqual(['success']));
    const player = created.at(-1)!;
    expect(player.loop).toBe(false);
    act(() => player.emit('complete'));
    expect(finished).toHaveBeenCalledWith('success');

    rerender(
      <VectorAnimation
        src="/scene.json"
        name="after_success"
        once={['success']}
        onFinished={finished}
      />,
    );
    expect(player.played).toEqual(['success', 'after_success']);
    expect(player.loop).toBe(true);
  });
});
