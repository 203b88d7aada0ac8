// Draws one frame of a vector animation file (Lottie's JSON layout) on a 2D canvas. Only the
// pieces our own animation files use: shape and null layers with parents, groups, rectangles,
// ellipses, paths, solid and linear-gradient fills, strokes, and keyframes with easing or holds.

type Vec = number[];
interface Ease {
  x: number | number[];
  y: number | number[];
}
interface Key {
  t: number;
  s: Vec;
  h?: number;
  o?: Ease;
  i?: Ease;
}
export interface Prop<T = unknown> {
  a: number;
  k: T | Key[];
}
interface PathData {
  i: Vec[];
  o: Vec[];
  v: Vec[];
  c: boolean;
}
type Item = { ty: string; [field: string]: unknown };
interface Layer {
  ind: number;
  ty: number;
  parent?: number;
  ip: number;
  op: number;
  ks: { o: Prop; r: Prop; p: Prop; a: Prop; s: Prop };
  shapes?: Item[];
}
interface Marker {
  tm: number;
  cm: string;
  dr: number;
}
export interface SceneData {
  fr: number;
  w: number;
  h: number;
  layers: Layer[];
  markers?: Marker[];
}

/** A 2D affine matrix [a, b, c, d, e, f] as canvas' setTransform takes it. */
type Matrix = [number, number, number, number, number, number];
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/** translate(p) · rotate(r) · scale(s %) · translate(−a), the order of a Lottie transform. */
function transform(p: Vec, a: Vec, s: Vec, r: number): Matrix {
  const rad = (r * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  const sx = (s[0] ?? 100) / 100;
  const sy = (s[1] ?? 100) / 100;
  const m: Matrix = [cos * sx, sin * sx, -sin * sy, cos * sy, 0, 0];
  const [ax, ay] = [a[0] ?? 0, a[1] ?? 0];
  m[4] = (p[0] ?? 0) - (m[0] * ax + m[2] * ay);
  m[5] = (p[1] ?? 0) - (m[1] * ax + m[3] * ay);
  return m;
}

const first = (v: number | number[]) => (Array.isArray(v) ? (v[0] ?? 0) : v);

/** The y of a cubic-bezier easing curve at x (both ends fixed at 0,0 and 1,1). */
export function ease(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const at = (p1: number, p2: number, t: number) =>
    3 * p1 * t * (1 - t) ** 2 + 3 * p2 * t * t * (1 - t) + t ** 3;
  let lo = 0;
  let hi = 1;
  let t = x;
  for (let n = 0; n < 30; n++) {
    const value = at(x1, x2, t);
    if (Math.abs(value - x) < 1e-5) break;
    if (value < x) lo = t;
    else hi = t;
    t = (lo + hi) / 2;
  }
  return at(y1, y2, t);
}

/** A property's value at a frame: still values as they are, keyframes eased or held. */
export function valueAt<T>(prop: Prop<T>, frame: number): T | Vec {
  if (!prop.a) return prop.k as T;
  const keys = prop.k as Key[];
  const last = keys[keys.length - 1]!;
  if (frame >= last.t) return last.s;
  let n = 0;
  while (n < keys.length - 2 && frame >= keys[n + 1]!.t) n++;
  const from = keys[n]!;
  const to = keys[n + 1]!;
  if (frame <= from.t || from.h) return from.s;
  const x = (frame - from.t) / (to.t - from.t);
  const e =
    from.o && from.i
      ? ease(first(from.o.x), first(from.o.y), first(from.i.x), first(from.i.y), x)
      : x;
  return from.s.map((v, j) => v + ((to.s[j] ?? v) - v) * e);
}

const num = (prop: Prop | undefined, frame: number, fallback: number): number => {
  if (!prop) return fallback;
  const v = valueAt(prop, frame);
  return Array.isArray(v) ? (v[0] ?? fallback) : (v as number);
};
const vec = (prop: Prop | undefined, frame: number, fallback: Vec): Vec =>
  prop ? (valueAt(prop, frame) as Vec) : fallback;

/** One fill or stroke and every path it paints, in the space of the group that holds it. */
interface Paint {
  style: Item;
  matrix: Matrix;
  opacity: number;
  path: Path2D;
}

function addShape(target: Path2D, item: Item, m: Matrix, frame: number) {
  const point = (x: number, y: number) => apply(m, x, y);
  if (item.ty === 'rc') {
    const [cx = 0, cy = 0] = vec(item.p as Prop, frame, [0, 0]);
    const [w = 0, h = 0] = vec(item.s as Prop, frame, [0, 0]);
    const r = Math.min(num(item.r as Prop, frame, 0), w / 2, h / 2);
    const [x0, y0, x1, y1] = [cx - w / 2, cy - h / 2, cx + w / 2, cy + h / 2];
    const k = r * 0.5523;
    // Clockwise from the top right; corners as cubic arcs so any transform keeps them exact.
    const sides: number[][] = [
      [x1, y1 - r, x1, y1 - r + k, x1 - r + k, y1, x1 - r, y1],
      [x0 + r, y1, x0 + r - k, y1, x0, y1 - r + k, x0, y1 - r],
      [x0, y0 + r, x0, y0 + r - k, x0 + r - k, y0, x0 + r, y0],
      [x1 - r, y0, x1 - r + k, y0, x1, y0 + r - k, x1, y0 + r],
    ];
    target.moveTo(...point(x1, y0 + r));
    for (const [lx, ly, ax, ay, bx, by, ex, ey] of sides as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ][]) {
      target.lineTo(...point(lx, ly));
      if (r > 0) target.bezierCurveTo(...point(ax, ay), ...point(bx, by), ...point(ex, ey));
    }
    target.closePath();
  } else if (item.ty === 'el') {
    const [cx = 0, cy = 0] = vec(item.p as Prop, frame, [0, 0]);
    const [w = 0, h = 0] = vec(item.s as Prop, frame, [0, 0]);
    const [rx, ry] = [w / 2, h / 2];
    const [kx, ky] = [rx * 0.5523, ry * 0.5523];
    target.moveTo(...point(cx, cy - ry));
    target.bezierCurveTo(
      ...point(cx + kx, cy - ry),
      ...point(cx + rx, cy - ky),
      ...point(cx + rx, cy),
    );
    target.bezierCurveTo(
      ...point(cx + rx, cy + ky),
      ...point(cx + kx, cy + ry),
      ...point(cx, cy + ry),
    );
    target.bezierCurveTo(
      ...point(cx - kx, cy + ry),
      ...point(cx - rx, cy + ky),
      ...point(cx - rx, cy),
    );
    target.bezierCurveTo(
      ...point(cx - rx, cy - ky),
      ...point(cx - kx, cy - ry),
      ...point(cx, cy - ry),
    );
    target.closePath();
  } else if (item.ty === 'sh') {
    const shape = valueAt((item as unknown as { ks: Prop<PathData> }).ks, frame) as PathData;
    const { v, i, o, c } = shape;
    if (!v.length) return;
    target.moveTo(...point(v[0]![0]!, v[0]![1]!));
    const count = c ? v.length : v.length - 1;
    for (let j = 0; j < count; j++) {
      const a = v[j]!;
      const b = v[(j + 1) % v.length]!;
      const out = o[j]!;
      const inn = i[(j + 1) % v.length]!;
      target.bezierCurveTo(
        ...point(a[0]! + out[0]!, a[1]! + out[1]!),
        ...point(b[0]! + inn[0]!, b[1]! + inn[1]!),
        ...point(b[0]!, b[1]!),
      );
    }
    if (c) target.closePath();
  }
}

const STYLES = new Set(['fl', 'st', 'gf']);
const SHAPES = new Set(['rc', 'el', 'sh']);

/**
 * Collects a group's paints bottom first. A fill or stroke paints every path above it in its
 * group, nested groups included; items higher in the list draw on top.
 */
function collect(
  items: Item[],
  matrix: Matrix,
  opacity: number,
  inherited: { paint: Paint; rel: Matrix }[],
  frame: number,
  out: Paint[],
) {
  const active = [...inherited];
  for (let n = items.length - 1; n >= 0; n--) {
    const item = items[n]!;
    if (STYLES.has(item.ty)) {
      const paint: Paint = { style: item, matrix, opacity, path: new Path2D() };
      out.push(paint);
      active.push({ paint, rel: IDENTITY });
    } else if (SHAPES.has(item.ty)) {
      for (const { paint, rel } of active) addShape(paint.path, item, rel, frame);
    } else if (item.ty === 'gr') {
      const children = item.it as Item[];
      const tr = children.find((c) => c.ty === 'tr');
      const local = tr ? localMatrix(tr, frame) : IDENTITY;
      const o = tr ? num(tr.o as Prop, frame, 100) / 100 : 1;
      if (o <= 0) continue;
      collect(
        children.filter((c) => c.ty !== 'tr'),
        multiply(matrix, local),
        opacity * o,
        active.map(({ paint, rel }) => ({ paint, rel: multiply(rel, local) })),
        frame,
        out,
      );
    }
  }
}

function localMatrix(t: Item, frame: number): Matrix {
  return transform(
    vec(t.p as Prop, frame, [0, 0]),
    vec(t.a as Prop, frame, [0, 0]),
    vec(t.s as Prop, frame, [100, 100]),
    num(t.r as Prop, frame, 0),
  );
}

function rgba(colour: Vec, alpha: number): string {
  const [r = 0, g = 0, b = 0] = colour.map((c) => Math.round(c * 255));
  return `rgba(${r},${g},${b},${Math.max(0, Math.min(1, alpha))})`;
}

const CAPS: CanvasLineCap[] = ['butt', 'butt', 'round', 'square'];
const JOINS: CanvasLineJoin[] = ['miter', 'miter', 'round', 'bevel'];

function draw(
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  paint: Paint,
  frame: number,
) {
  const { style, matrix } = paint;
  ctx.setTransform(...matrix);
  const alpha = paint.opacity * (num(style.o as Prop, frame, 100) / 100);
  if (alpha <= 0) return;
  const rule: CanvasFillRule = style.r === 2 ? 'evenodd' : 'nonzero';
  if (style.ty === 'fl') {
    const c = vec(style.c as Prop, frame, [0, 0, 0, 1]);
    ctx.fillStyle = rgba(c, alpha * (c[3] ?? 1));
    ctx.fill(paint.path, rule);
  } else if (style.ty === 'st') {
    const c = vec(style.c as Prop, frame, [0, 0, 0, 1]);
    ctx.strokeStyle = rgba(c, alpha * (c[3] ?? 1));
    ctx.lineWidth = num(style.w as Prop, frame, 1);
    ctx.lineCap = CAPS[style.lc as number] ?? 'butt';
    ctx.lineJoin = JOINS[style.lj as number] ?? 'miter';
    ctx.miterLimit = (style.ml as number) ?? 4;
    ctx.stroke(paint.path);
  } else if (style.ty === 'gf') {
    const [sx = 0, sy = 0] = vec(style.s as Prop, frame, [0, 0]);
    const [ex = 0, ey = 0] = vec(style.e as Prop, frame, [0, 0]);
    const g = style.g as { p: number; k: Prop };
    const stops = valueAt(g.k, frame) as Vec;
    const gradient =
      style.t === 2
        ? ctx.createRadialGradient(sx, sy, 0, sx, sy, Math.hypot(ex - sx, ey - sy))
        : ctx.createLinearGradient(sx, sy, ex, ey);
    for (let n = 0; n < g.p; n++) {
      const [off = 0, r = 0, gr = 0, b = 0] = stops.slice(n * 4, n * 4 + 4);
      gradient.addColorStop(Math.max(0, Math.min(1, off)), rgba([r, gr, b], alpha));
    }
    ctx.fillStyle = gradient;
    ctx.fill(paint.path, rule);
  }
}

/** Draws `frame` of the scene so it covers a canvas of width × height, centred and cropped. */
export function drawFrame(
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  data: SceneData,
  frame: number,
  width: number,
  height: number,
) {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width, height);
  const scale = Math.max(width / data.w, height / data.h);
  const view: Matrix = [
    scale,
    0,
    0,
    scale,
    (width - data.w * scale) / 2,
    (height - data.h * scale) / 2,
  ];
  const byIndex = new Map(data.layers.map((l) => [l.ind, l]));
  const own = (l: Layer) =>
    transform(
      vec(l.ks.p, frame, [0, 0]),
      vec(l.ks.a, frame, [0, 0]),
      vec(l.ks.s, frame, [100, 100]),
      num(l.ks.r, frame, 0),
    );
  const full = (l: Layer): Matrix => {
    const parent = l.parent === undefined ? undefined : byIndex.get(l.parent);
    return multiply(parent ? full(parent) : view, own(l));
  };
  // The first layer is drawn on top.
  for (let n = data.layers.length - 1; n >= 0; n--) {
    const l = data.layers[n]!;
    if (l.ty !== 4 || !l.shapes || frame < l.ip || frame >= l.op) continue;
    const o = num(l.ks.o, frame, 100) / 100;
    if (o <= 0) continue;
    const paints: Paint[] = [];
    collect(l.shapes, full(l), o, [], frame, paints);
    for (const paint of paints) draw(ctx, paint, frame);
  }
}

/** The named segments of a scene: first frame and length. */
export function segments(data: SceneData): Map<string, { from: number; length: number }> {
  return new Map((data.markers ?? []).map((m) => [m.cm, { from: m.tm, length: m.dr }]));
}
