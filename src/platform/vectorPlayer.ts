// The page's side of the vector animation player: hands a canvas to a worker that draws every
// frame, and tells it the page's time a few times a second, so the animation follows the page's
// clock without an animation frame on the page's thread.
import type { FromPlayer, ToPlayer } from './vectorAnimation.worker';

export interface Player {
  loop: boolean;
  goToAndPlay(name: string): void;
  addEventListener(name: 'drawn' | 'complete', handler: () => void): void;
  destroy(): void;
}

/** How often the page tells the worker its time. */
const TICK_MS = 250;

/** Device pixels for a box, at most 2 per CSS pixel: sharper would cost the worker, not the eye. */
function pixels(canvas: HTMLCanvasElement) {
  const ratio = Math.min(window.devicePixelRatio || 1, 2);
  return {
    width: Math.max(1, Math.round(canvas.clientWidth * ratio)),
    height: Math.max(1, Math.round(canvas.clientHeight * ratio)),
  };
}

/** Whether this browser can draw on a canvas from a worker. */
export function canPlay(canvas: HTMLCanvasElement): boolean {
  return typeof Worker === 'function' && typeof canvas.transferControlToOffscreen === 'function';
}

export function loadAnimation({
  canvas,
  path,
}: {
  canvas: HTMLCanvasElement;
  path: string;
}): Player {
  const worker = new Worker(new URL('./vectorAnimation.worker.ts', import.meta.url), {
    type: 'module',
  });
  const send = (message: ToPlayer, transfer: Transferable[] = []) =>
    worker.postMessage(message, transfer);
  const handlers = { drawn: new Set<() => void>(), complete: new Set<() => void>() };
  worker.onmessage = ({ data }: MessageEvent<FromPlayer>) => {
    handlers[data.type].forEach((handler) => handler());
  };

  const offscreen = canvas.transferControlToOffscreen();
  send(
    { type: 'load', canvas: offscreen, src: new URL(path, location.href).href, ...pixels(canvas) },
    [offscreen],
  );
  const resized = new ResizeObserver(() => send({ type: 'size', ...pixels(canvas) }));
  resized.observe(canvas);

  const clock = window.setInterval(() => send({ type: 'tick', now: performance.now() }), TICK_MS);

  const player: Player = {
    loop: true,
    goToAndPlay(name) {
      send({ type: 'play', name, loop: player.loop, now: performance.now() });
    },
    addEventListener(name, handler) {
      handlers[name].add(handler);
    },
    destroy() {
      clearInterval(clock);
      resized.disconnect();
      worker.terminate();
    },
  };
  return player;
}
