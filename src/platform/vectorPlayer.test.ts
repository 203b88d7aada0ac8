import { afterEach, describe, expect, it, vi } from 'vitest';

type Posted = { message: { type: string; [field: string]: unknown }; transfer: unknown[] };

/** A worker that keeps what the page sent it and can answer. */
class FakeWorker {
  static last: FakeWorker;
  posted: Posted[] = [];
  terminated = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  constructor(public url: URL) {
    FakeWorker.last = this;
  }
  postMessage(message: Posted['message'], transfer: unknown[] = []) {
    this.posted.push({ message, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  answer(data: unknown) {
    this.onmessage?.({ data });
  }
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the vector animation player', () => {
  it('hands the canvas to a worker, tells it the time, and reports what the worker says', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    const offscreen = { offscreen: true };
    const canvas = document.createElement('canvas');
    canvas.transferControlToOffscreen = () => offscreen as unknown as OffscreenCanvas;

    const { canPlay, loadAnimation } =
      await vi.importActual<typeof import('./vectorPlayer')>('./vectorPlayer');
    expect(canPlay(canvas)).toBe(true);
    const player = loadAnimation({ canvas, path: '/scene.json' });
    const worker = FakeWorker.last;
    expect(worker.url.pathname).toMatch(/vectorAnimation\.worker\.ts$/);
    expect(worker.posted[0]).toMatchObject({
      message: { type: 'load', canvas: offscreen, src: `${location.origin}/scene.json` },
      transfer: [offscreen],
    });

    player.loop = false;
    player.goToAndPlay('success');
    expect(worker.posted.at(-1)!.message).toEqual({
      type: 'play',
      name: 'success',
      loop: false,
      now: expect.any(Number),
    });
    // The page's time, a few times a second: the worker draws on its own frames in between.
    const posted = worker.posted.length;
    vi.advanceTimersByTime(1000);
    expect(worker.posted.slice(posted).map((p) => p.message.type)).toEqual(Array(4).fill('tick'));

    const drawn = vi.fn();
    const complete = vi.fn();
    player.addEventListener('drawn', drawn);
    player.addEventListener('complete', complete);
    worker.answer({ type: 'drawn' });
    worker.answer({ type: 'complete', name: 'success' });
    expect(drawn).toHaveBeenCalledOnce();
    expect(complete).toHaveBeenCalledOnce();

    player.destroy();
    expect(worker.terminated).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(worker.posted.at(-1)!.message.type).toBe('tick');
    expect(worker.posted.length).toBe(posted + 4);
  });

  it('is not offered where a canvas cannot be handed to a worker', async () => {
    const { canPlay } = await vi.importActual<typeof import('./vectorPlayer')>('./vectorPlayer');
    expect(canPlay(document.createElement('canvas'))).toBe(false);
  });
});
