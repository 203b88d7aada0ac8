import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import scene from '../assets/flares/LoginPage.json';
import { drawFrame, ease, segments, valueAt, type Prop, type SceneData } from './vectorScene';

/** What the scene paints at a frame: each fill or stroke with its colour, alpha and shape count. */
function paintedAt(frame: number) {
  const painted: { kind: 'fill' | 'stroke'; rgb: string; alpha: number; shapes: number }[] = [];
  const note = (kind: 'fill' | 'stroke', style: unknown, path: { shapes: number }) => {
    const match = /^rgba\((\d+,\d+,\d+),([\d.]+)\)$/.exec(String(style));
    if (match) painted.push({ kind, rgb: match[1]!, alpha: Number(match[2]), shapes: path.shapes });
  };
  const ctx = {
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    setTransform() {},
    clearRect() {},
    fill(path: { shapes: number }) {
      note('fill', ctx.fillStyle, path);
    },
    stroke(path: { shapes: number }) {
      note('stroke', ctx.strokeStyle, path);
    },
    createLinearGradient: () => ({ addColorStop() {} }),
  };
  drawFrame(ctx as unknown as CanvasRenderingContext2D, scene as SceneData, frame, 390, 844);
  return painted;
}

// The hexagons' outline (keyframed colours keep one decimal) and the red edges of "fail".
const CYAN = '26,255,255';
const RED = '255,26,77';
const TEAL = '102,255,230';
const EDGE = '255,23,69';
const WINDOW = '158,250,232';

beforeEach(() => {
  // jsdom has no canvas paths; the drawing only needs somewhere to put them.
  vi.stubGlobal(
    'Path2D',
    class {
      shapes = 0;
      moveTo() {
        this.shapes++;
      }
      lineTo() {}
      bezierCurveTo() {}
      closePath() {}
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('the account pages scene', () => {
  it('names its four animations', () => {
    expect([...segments(scene as SceneData).keys()]).toEqual([
      'idle',
      'fail',
      'success',
      'after_success',
    ]);
  });

  it.each([
    { moment: 'at rest', frame: 0, shows: [CYAN], hides: [RED, TEAL, EDGE] },
    { moment: 'failing', frame: 186, shows: [RED, EDGE], hides: [CYAN, TEAL] },
    { moment: 'after success', frame: 300, shows: [TEAL], hides: [CYAN, RED, EDGE] },
  ])('outlines its hexagons and edges by the moment: $moment', ({ frame, shows, hides }) => {
    const strokes = paintedAt(frame).filter((p) => p.kind === 'stroke' && p.alpha > 0);
    for (const colour of shows) expect(strokes.map((p) => p.rgb)).toContain(colour);
    for (const colour of hides) expect(strokes.map((p) => p.rgb)).not.toContain(colour);
  });

  it('lights every window after success, a few at rest', () => {
    const windows = (frame: number) =>
      paintedAt(frame)
        .filter((p) => p.kind === 'fill' && p.rgb === WINDOW && p.alpha > 0)
        .reduce((sum, p) => sum + p.shapes, 0);
    // 18 + 18 + 24 + 18 windows in the four halls.
    expect(windows(300)).toBe(78);
    expect(windows(0)).toBeGreaterThan(10);
    expect(windows(0)).toBeLessThan(50);
  });
});

describe('keyframed values', () => {
  const keys: Prop = {
    a: 1,
    k: [
      { t: 0, s: [0], h: 1 },
      { t: 10, s: [10], o: { x: 0.42, y: 0 }, i: { x: 0.58, y: 1 } },
      { t: 20, s: [30] },
    ],
  };
  it.each([
    [-5, 0],
    [9.9, 0],
    [10, 10],
    [15, 20],
    [20, 30],
    [99, 30],
  ])('at frame %s is %s', (frame, value) => {
    expect((valueAt(keys, frame) as number[])[0]).toBeCloseTo(value, 3);
  });

  it('eases slowly out of the start and into the end', () => {
    expect(ease(0.42, 0, 0.58, 1, 0.1)).toBeLessThan(0.05);
    expect(ease(0.42, 0, 0.58, 1, 0.9)).toBeGreaterThan(0.95);
    expect(valueAt({ a: 0, k: 7 }, 3)).toBe(7);
  });
});
