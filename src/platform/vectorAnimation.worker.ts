// Plays a vector animation on a canvas handed over by the page: the file is read and every frame
// drawn here. The page's clock still leads: the page sends its time a few times a second and the
// frames run on from it by at most as long again, so a page whose clock stands still stands still.
import { drawFrame, segments, type SceneData } from './vectorScene';

export type ToPlayer =
  | { type: 'load'; canvas: OffscreenCanvas; src: string; width: number; height: number }
  | { type: 'size'; width: number; height: number }
  | { type: 'play'; name: string; loop: boolean; now: number }
  | { type: 'tick'; now: number };
export type FromPlayer = { type: 'drawn' } | { type: 'complete'; name: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ToPlayer>) => void) | null;
  postMessage(message: FromPlayer): void;
  requestAnimationFrame?: (callback: () => void) => number;
};
const nextFrame = (run: () => void) =>
  scope.requestAnimationFrame ? scope.requestAnimationFrame(run) : setTimeout(run, 16);

/** The page's time as last heard, when it was heard here, and how far it may run on from it. */
const clock = { page: 0, here: 0, ahead: 0, shown: 0 };
function pageNow(): number {
  const guess = clock.page + Math.min(performance.now() - clock.here, clock.ahead);
  clock.shown = Math.max(clock.shown, guess);
  return clock.shown;
}
function heard(now: number) {
  clock.ahead = Math.min(2 * Math.max(0, now - clock.page), 1000);
  clock.page = now;
  clock.here = performance.now();
}
let scheduled = false;
function schedule() {
  if (scheduled) return;
  scheduled = true;
  nextFrame(() => {
    scheduled = false;
    if (tick(pageNow())) schedule();
  });
}

let canvas: OffscreenCanvas | undefined;
let ctx: OffscreenCanvasRenderingContext2D | null = null;
let scene: SceneData | undefined;
let playing: { name: string; loop: boolean } | undefined;
let started: number | undefined;
let done = false;
let drawnOnce = false;
let lastFrame = NaN;

function render(frame: number) {
  if (!ctx || !canvas || !scene) return;
  lastFrame = frame;
  drawFrame(ctx, scene, frame, canvas.width, canvas.height);
  if (!drawnOnce) {
    drawnOnce = true;
    scope.postMessage({ type: 'drawn' });
  }
}

function segment() {
  if (!scene || !playing) return undefined;
  return segments(scene).get(playing.name) ?? { from: 0, length: scene.layers[0]?.op ?? 0 };
}

function start() {
  const seg = segment();
  if (!seg) return;
  started = pageNow();
  done = false;
  render(seg.from);
  schedule();
}

/** Draws the frame for the page's time; false once a segment that plays once has ended. */
function tick(now: number): boolean {
  const seg = segment();
  if (!seg || !scene || done || started === undefined) return false;
  const played = ((now - started) / 1000) * scene.fr;
  if (playing!.loop) {
    const frame = seg.from + (seg.length > 0 ? played % seg.length : 0);
    if (frame !== lastFrame) render(frame);
  } else if (played >= seg.length) {
    done = true;
    render(seg.from + seg.length);
    scope.postMessage({ type: 'complete', name: playing!.name });
    return false;
  } else if (seg.from + played !== lastFrame) {
    render(seg.from + played);
  }
  return true;
}

scope.onmessage = ({ data }) => {
  switch (data.type) {
    case 'load':
      canvas = data.canvas;
      canvas.width = data.width;
      canvas.height = data.height;
      ctx = canvas.getContext('2d');
      void fetch(data.src)
        .then((response) => response.json() as Promise<SceneData>)
        .then((loaded) => {
          scene = loaded;
          start();
        })
        .catch(() => {
          // Without the file the page keeps its first frame.
        });
      break;
    case 'size':
      if (!canvas) return;
      canvas.width = data.width;
      canvas.height = data.height;
      if (!Number.isNaN(lastFrame)) render(lastFrame);
      break;
    case 'play':
      // A new segment starts from the page's time; until the page has said its clock runs, the
      // frames stand still.
      clock.page = clock.shown = data.now;
      clock.here = performance.now();
      playing = { name: data.name, loop: data.loop };
      start();
      break;
    case 'tick':
      heard(data.now);
      schedule();
      break;
  }
};
