#!/usr/bin/env node
// Writes src/assets/flares/LoginPage.json: the account pages' background, a Lottie (bodymovin)
// animation of VARO's campus under a night sky, for the app's player (src/platform/vectorScene.ts).
//
//   node scripts/make-login-animation.mjs [out.json]
//
// Named segments are Lottie markers ("cm" is the name, "tm"/"dr" are frames):
//   idle           0-180  gentle loop: twinkling stars, drifting hexagons, a shooting star
//   fail         180-210  plays once: the scene shakes, hexagons and edges flash red
//   success      210-270  plays once: three fireworks, every window lights up, an aurora rises
//   after_success 270-450 calm loop: the lit campus under a breathing aurora
// Everything that moves in a loop repeats every 90 or 180 frames, and every loop segment starts
// on a multiple of 90, so both loops are seamless. The last frame of "fail" matches idle and the
// last frame of "success" matches the first of "after_success".
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = resolve(process.argv[2] ?? `${root}/src/assets/flares/LoginPage.json`);

const W = 1080;
const H = 1920;
const FPS = 30;
const SEG = {
  idle: [0, 180],
  fail: [180, 210],
  success: [210, 270],
  after_success: [270, 450],
};
const END = SEG.after_success[1];
const HORIZON = 1610; // where the skyline meets the sky, roughly

// A small seeded generator, so every run writes the same file.
let seed = 20261219;
const rand = () => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
const between = (a, b) => a + (b - a) * rand();

const r2 = (n) => Math.round(n * 10) / 10;
const hex = (h, a = 1) => {
  const n = parseInt(h.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, a].map(
    (v) => Math.round(v * 100) / 100,
  );
};

// ---- property helpers -------------------------------------------------------------------
const still = (k) => ({ a: 0, k });
// Easing handles as lottie-web reads them (one x/y pair for every dimension).
const EASE = { o: { x: 0.42, y: 0 }, i: { x: 0.58, y: 1 } };
const OUT = { o: { x: 0.15, y: 0.6 }, i: { x: 0.3, y: 1 } };
const LINEAR = { o: { x: 0.167, y: 0.167 }, i: { x: 0.833, y: 0.833 } };
/** keys: [frame, value, ease?]; value a number or an array; ease 'hold' keeps the value. */
const anim = (keys, ease = EASE) => ({
  a: 1,
  k: keys.map(([t, v, e], idx) => {
    const s = Array.isArray(v) ? v.map(r2) : [r2(v)];
    if (idx === keys.length - 1) return { t, s };
    if (e === 'hold') return { t, s, h: 1 };
    const curve = e ?? ease;
    return { t, s, o: curve.o, i: curve.i };
  }),
});
/** A value that swings between a and b every half period, starting at a at frame `phase`. */
const swing = (a, b, period, phase = 0) => {
  const keys = [];
  const half = period / 2;
  // Start on the last key at or before frame 0, stop on the first key at or after the end.
  let t = phase - Math.ceil(phase / half) * half;
  let up = Math.ceil(phase / half) % 2 === 1;
  for (; ; t += half, up = !up) {
    keys.push([Math.round(t), up ? b : a]);
    if (t >= END) break;
  }
  return anim(keys);
};

// A group's transform; lottie-web takes anchor 0, scale 100 % and rotation 0 when they are left out.
const prop = (v) => (v && v.a === 1 ? v : still(v));
const tr = ({ p = [0, 0], s, r, o = 100 } = {}) => {
  const t = { ty: 'tr', p: prop(p), o: prop(o) };
  if (s !== undefined) t.s = prop(s);
  if (r !== undefined) t.r = prop(r);
  return t;
};
const group = (nm, items, t = {}) => ({ ty: 'gr', nm, it: [...items, tr(t)] });
const rect = (x, y, w, h, rad = 0) => ({
  ty: 'rc',
  d: 1,
  p: still([r2(x + w / 2), r2(y + h / 2)]),
  s: still([r2(w), r2(h)]),
  r: still(rad),
});
const ellipse = (cx, cy, w, h = w) => ({
  ty: 'el',
  d: 1,
  p: still([r2(cx), r2(cy)]),
  s: still([r2(w), r2(h)]),
});
const path = (v, i = v.map(() => [0, 0]), o = v.map(() => [0, 0]), c = true) => ({
  ty: 'sh',
  d: 1,
  ks: still({
    i: i.map((p) => p.map(r2)),
    o: o.map((p) => p.map(r2)),
    v: v.map((p) => p.map(r2)),
    c,
  }),
});
const fill = (c, o = 100) => ({
  ty: 'fl',
  c: Array.isArray(c) ? still(c) : c,
  o: typeof o === 'object' ? o : still(o),
  r: 1,
});
const stroke = (c, w, o = 100) => ({
  ty: 'st',
  c: Array.isArray(c) ? still(c) : c,
  o: typeof o === 'object' ? o : still(o),
  w: still(w),
  lc: 2,
  lj: 2,
  ml: 4,
});
/** colours: [[offset, '#rrggbb']], alphas: [[offset, alpha]] (optional). */
const gradient = (type, start, end, colours, alphas) => {
  const k = colours.flatMap(([off, c]) => [off, ...hex(c).slice(0, 3)]);
  if (alphas) k.push(...alphas.flat());
  const g = {
    ty: 'gf',
    o: still(100),
    r: 1,
    g: { p: colours.length, k: still(k) },
    s: still(start),
    e: still(end),
    t: type,
  };
  if (type === 2) Object.assign(g, { h: still(0), a: still(0) });
  return g;
};

/**
 * A soft glow as stacked translucent discs, largest first. Gradients with transparent stops look
 * right only in lottie-web's SVG renderer; stacked fills look the same in SVG and canvas.
 */
const glow = (nm, diameter, colours, alpha, steps, t) =>
  group(
    nm,
    Array.from({ length: steps }, (_, n) => {
      const f = 1 - n / steps;
      const colour =
        colours[Math.min(colours.length - 1, Math.floor((n / steps) * colours.length))];
      return group(undefined, [ellipse(0, 0, diameter * f), fill(hex(colour), alpha)]);
    }),
    t,
  );

let nextIndex = 1;
const layer = (nm, shapes, { parent, o = 100, ty = 4 } = {}) => {
  const l = {
    ddd: 0,
    ind: nextIndex++,
    ty,
    nm,
    sr: 1,
    ks: {
      o: typeof o === 'object' ? o : still(o),
      r: still(0),
      p: still([0, 0, 0]),
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
    },
    ao: 0,
    ip: 0,
    op: END,
    st: 0,
    bm: 0,
  };
  if (shapes) l.shapes = shapes;
  if (parent) l.parent = parent;
  return l;
};

// ---- the scene ----------------------------------------------------------------------------
const CYAN = '#18FFFF';
const TEAL = '#64FFDA';
const BLUE = '#2196F3';
const RED = '#FF1744';
const [f0] = SEG.fail;
const [s0, s1] = SEG.success;

// A null that every scene layer hangs from, so "fail" can shake them all at once.
const scene = layer('scene (shake)', null, { ty: 3 });
scene.ks.p = anim(
  [
    [0, [540, 960, 0], 'hold'],
    [f0, [540, 960, 0], LINEAR],
    [f0 + 3, [506, 960, 0], LINEAR],
    [f0 + 6, [572, 960, 0], LINEAR],
    [f0 + 9, [514, 960, 0], LINEAR],
    [f0 + 12, [562, 960, 0], LINEAR],
    [f0 + 15, [524, 960, 0], LINEAR],
    [f0 + 18, [551, 960, 0], LINEAR],
    [f0 + 22, [534, 960, 0]],
    [f0 + 27, [540, 960, 0], 'hold'],
    [END, [540, 960, 0]],
  ],
  LINEAR,
);
scene.ks.a = still([540, 960, 0]);
const S = scene.ind;

// Sky: deep blue at the top to a lighter blue haze at the horizon.
const sky = layer('sky', [
  group('sky', [
    rect(-200, -200, W + 400, H + 400),
    gradient(
      1,
      [540, 0],
      [540, HORIZON + 120],
      [
        [0, '#040a18'],
        [0.55, '#0a1d3c'],
        [1, '#16406b'],
      ],
    ),
  ]),
]);

// The aurora that rises during "success" and breathes through "after_success".
const auroraOpacity = anim([
  [0, 0, 'hold'],
  [s0 + 20, 0],
  [s1, 80],
  [s1 + 90, 55],
  [s1 + 180, 80],
]);
const aurora = layer(
  'aurora',
  [
    // Round glows squashed into bands and tilted.
    glow('band', 1500, [BLUE, '#1de9b6', TEAL], 5, 13, {
      p: [560, 560],
      r: swing(-14, -9, 180, s1),
      s: swing([100, 34], [106, 42], 180, s1),
    }),
    glow('band 2', 1100, ['#448aff', '#7c8cff', '#b388ff'], 4, 9, {
      p: [440, 800],
      r: swing(8, 12, 180, s1),
      s: [100, 26],
    }),
  ],
  { parent: S, o: auroraOpacity },
);

// Stars: small dots in a few static groups, plus some that twinkle on 90- or 180-frame cycles.
const stars = [];
const staticStars = [[], [], []];
const twinkling = [];
for (let n = 0; n < 90; n++) {
  const x = between(-60, W + 60);
  const y = Math.pow(rand(), 1.4) * (HORIZON - 260) + 30;
  const size = rand() < 0.15 ? between(7, 10) : between(3, 6);
  const star = ellipse(Math.round(x), Math.round(y), size);
  if (n < 11) twinkling.push([star, n % 5 === 0 ? TEAL : '#e8f4ff']);
  else staticStars[n % 3].push(star);
}
staticStars.forEach((list, n) =>
  stars.push(
    group(`stars ${n}`, [...list, fill(hex(n ? '#e8f4ff' : '#b9fff0'))], { o: [40, 60, 85][n] }),
  ),
);
twinkling.forEach(([star, colour], n) =>
  stars.push(
    group(undefined, [star, fill(hex(colour))], {
      o: swing(Math.round(between(60, 95)), 10, n % 4 ? 180 : 90, Math.round(between(0, 90))),
    }),
  ),
);
// Four brighter stars drawn as sparkles (a thin cross).
const sparkle = (x, y, len, tilt) =>
  group(
    'sparkle',
    [
      path([
        [0, -len],
        [len * 0.14, 0],
        [0, len],
        [-len * 0.14, 0],
      ]),
      path([
        [-len, 0],
        [0, len * 0.14],
        [len, 0],
        [0, -len * 0.14],
      ]),
      fill(hex('#e0fffa')),
    ],
    { p: [x, y], r: tilt, o: 90 },
  );
stars.push(
  sparkle(210, 300, 26, 0),
  sparkle(930, 640, 20, 12),
  sparkle(120, 980, 16, 0),
  sparkle(700, 180, 18, 8),
);
const starLayer = layer('stars', stars, { parent: S });

// A shooting star in the middle of the idle loop (and another in the calm loop after success).
const shootingStar = (t0) =>
  group(
    `shooting star ${t0}`,
    [
      path(
        [
          [0, 0],
          [-190, -70],
        ],
        undefined,
        undefined,
        false,
      ),
      stroke(hex('#e0fffa'), 4),
    ],
    {
      p: anim([
        [0, [1020, 250], 'hold'],
        [t0, [1020, 250], OUT],
        [t0 + 22, [640, 400], 'hold'],
        [END, [640, 400]],
      ]),
      o: anim([
        [0, 0, 'hold'],
        [t0, 0, LINEAR],
        [t0 + 4, 95],
        [t0 + 22, 0, 'hold'],
        [END, 0],
      ]),
    },
  );
const shooting = layer('shooting stars', [shootingStar(110), shootingStar(s1 + 120)], {
  parent: S,
});

// Moon: a crescent with a soft halo, top right.
const arc = (cx, cy, rad, a0, a1) => {
  // Cubic pieces of at most 90 degrees: vertices with in/out tangents relative to each vertex.
  const steps = Math.ceil(Math.abs(a1 - a0) / (Math.PI / 2));
  const d = (a1 - a0) / steps;
  const k = (4 / 3) * Math.tan(d / 4) * rad;
  const pts = [];
  for (let s = 0; s <= steps; s++) {
    const a = a0 + d * s;
    const [c, sn] = [Math.cos(a), Math.sin(a)];
    pts.push({ v: [cx + rad * c, cy + rad * sn], t: [-sn * k, c * k] });
  }
  return pts;
};
const crescent = (R, dx, dy) => {
  // Outer circle radius R at the origin; the bite is a circle of radius R at (dx, dy).
  const d = Math.hypot(dx, dy);
  const base = Math.atan2(dy, dx);
  const half = Math.acos(d / (2 * R));
  const outer = arc(0, 0, R, base + half, base + 2 * Math.PI - half);
  const inner = arc(dx, dy, R, base + Math.PI - half, base + Math.PI + half).reverse();
  inner.forEach((p) => (p.t = [-p.t[0], -p.t[1]]));
  const v = [];
  const i = [];
  const o = [];
  [outer, inner].forEach((part) =>
    part.forEach((p, idx) => {
      const first = idx === 0;
      const last = idx === part.length - 1;
      v.push(p.v);
      i.push(first ? [0, 0] : [-p.t[0], -p.t[1]]);
      o.push(last ? [0, 0] : p.t);
    }),
  );
  return path(v, i, o);
};
const moon = layer(
  'moon',
  [
    glow('halo', 560, ['#4fc3f7', '#bff6ff'], 3, 12, { p: [800, 330], o: swing(100, 70, 180, 0) }),
    group('crescent', [crescent(86, 38, -30), fill(hex('#e6fbff'))], { p: [800, 330], r: -8 }),
  ],
  { parent: S },
);

// Hexagon outlines that echo the text fields, drifting slowly; they flash red on "fail".
const hexPath = (rad) =>
  path(
    [0, 1, 2, 3, 4, 5].map((j) => [
      rad * Math.cos((Math.PI / 3) * j),
      rad * Math.sin((Math.PI / 3) * j),
    ]),
  );
const hexColour = anim([
  [0, hex(CYAN), 'hold'],
  [f0, hex(CYAN), LINEAR],
  [f0 + 3, hex(RED)],
  [f0 + 14, hex(RED)],
  [f0 + 28, hex(CYAN), 'hold'],
  [s0, hex(CYAN)],
  [s0 + 30, hex(TEAL), 'hold'],
  [END, hex(TEAL)],
]);
// The layer's opacity: calm at rest, full while flashing red and after the celebration.
const hexOpacity = anim([
  [0, 50, 'hold'],
  [f0, 50, LINEAR],
  [f0 + 3, 100],
  [f0 + 28, 50, 'hold'],
  [s0, 50],
  [s0 + 20, 100],
  [s1, 70, 'hold'],
  [END, 70],
]);
const HEXES = [
  // x, y, radius, drift (px), phase, rotation
  [150, 520, 120, 26, 0, 0],
  [960, 1020, 170, 34, 60, 10],
  [860, 860, 62, 18, 120, 0],
  [90, 1290, 80, 22, 30, 20],
  [560, 120, 90, 20, 90, 0],
  [330, 1450, 48, 14, 150, 10],
];
// Two strengths of outline, so the hexagons do not all look alike.
const hexagons = layer(
  'hexagons',
  [0, 1].map((strong) =>
    group(`hexagons ${strong ? 'strong' : 'faint'}`, [
      ...HEXES.filter((_, n) => n % 2 === strong).map(([x, y, rad, drift, phase, rot]) =>
        group(undefined, [hexPath(rad)], {
          p: swing([x, y], [x, y - drift], 180, phase),
          r: swing(rot - 4, rot + 4, 180, phase + 45),
        }),
      ),
      stroke(hexColour, strong ? 4 : 3, strong ? 42 : 26),
    ]),
  ),
  { parent: S, o: hexOpacity },
);

// Campus skyline: far hills, then the halls, a domed library and the clock tower.
const far = group('far', [
  path(
    [
      [-200, 1960],
      [-200, 1600],
      [250, 1560],
      [620, 1610],
      [1000, 1555],
      [1300, 1590],
      [1300, 1960],
    ],
    [
      [0, 0],
      [0, 0],
      [-160, 0],
      [-140, 0],
      [-160, 0],
      [-120, 0],
      [0, 0],
    ],
    [
      [0, 0],
      [160, 0],
      [150, 0],
      [140, 0],
      [120, 0],
      [0, 0],
      [0, 0],
    ],
  ),
  fill(hex('#0c2346')),
]);
const buildings = [
  rect(-200, 1700, 390, 260), // west hall
  rect(170, 1590, 130, 370), // hostel tower
  rect(232, 1540, 6, 52), // its mast
  rect(330, 1690, 320, 270), // library
  ellipse(490, 1690, 230, 230), // its dome
  rect(486, 1556, 8, 24), // the dome's finial
  rect(690, 1505, 74, 460), // clock tower
  path([
    [684, 1508],
    [727, 1432],
    [770, 1508],
  ]), // its spire
  rect(764, 1665, 236, 295), // east block
  rect(-200, 1800, W + 400, 170), // the low arcade that joins the halls, and the lawn
];
const trees = [
  [-60, 1690, 90],
  [20, 1705, 70],
  [1030, 1690, 110],
  [1110, 1675, 90],
  [1180, 1700, 80],
  [675, 1705, 50],
].map(([x, y, s]) => ellipse(x, y, s, s * 1.25));
const skylineShapes = group('buildings', [...buildings, ...trees, fill(hex('#030a17'))]);
const clockFace = group('clock', [
  ellipse(727, 1550, 38),
  stroke(hex(TEAL), 3, 60),
  fill(hex(TEAL), 18),
]);

// Windows: a grid per building; some glow from the start, the rest light up on "success".
const windowSets = [
  [-150, 1730, 6, 3, 52, 56], // x, y, columns, rows, column step, row step
  [190, 1615, 3, 6, 34, 50],
  [350, 1725, 8, 3, 36, 60],
  [784, 1695, 6, 3, 36, 60],
];
const lit = [];
const dark = [];
windowSets.forEach(([x0, y0, cols, rows, dx, dy]) => {
  for (let c = 0; c < cols; c++) {
    for (let r = 0; r < rows; r++) {
      (rand() < 0.38 ? lit : dark).push(rect(x0 + c * dx, y0 + r * dy, 14, 22, 2));
    }
  }
});
const windowGlow = hex('#9dfbe8');
const windows = [
  group('windows lit', [...lit, fill(windowGlow)], { o: swing(70, 52, 180, 40) }),
  group('windows after success', [...dark, fill(windowGlow)], {
    o: anim([
      [0, 0, 'hold'],
      [s0 + 8, 0],
      [s0 + 34, 75],
      [s1, 62],
      [s1 + 90, 72],
      [END, 62],
    ]),
  }),
];
const skyline = layer('skyline', [...windows, clockFace, skylineShapes, far], { parent: S });

// Fireworks for "success": a rocket climbs, then two rings of sparks open and fade.
const firework = (x, y, t, colour, radius) => {
  const sparks = (count, rad, size) =>
    Array.from({ length: count }, (_, j) => {
      const a = (2 * Math.PI * j) / count + rad / 97;
      return ellipse(Math.cos(a) * rad, Math.sin(a) * rad, size);
    });
  const burstScale = anim([
    [0, [0, 0], 'hold'],
    [t, [8, 8], OUT],
    [t + 22, [100, 100], 'hold'],
    [END, [100, 100]],
  ]);
  const burstOpacity = anim([
    [0, 0, 'hold'],
    [t, 0, LINEAR],
    [t + 2, 100],
    [t + 12, 90],
    [t + 28, 0, 'hold'],
    [END, 0],
  ]);
  const fall = anim([
    [0, [x, y], 'hold'],
    [t, [x, y], LINEAR],
    [t + 28, [x, y + 36], 'hold'],
    [END, [x, y + 36]],
  ]);
  return [
    group(
      `burst ${t}`,
      [
        group('outer', [...sparks(14, radius, 16), fill(hex(colour))]),
        group('inner', [...sparks(8, radius * 0.55, 12), fill(hex('#ffffff'))], { r: 18 }),
        group('ring', [ellipse(0, 0, radius * 1.5), stroke(hex(colour), 4, 45)]),
      ],
      { p: fall, s: burstScale, o: burstOpacity },
    ),
    group(`rocket ${t}`, [ellipse(0, 0, 10), fill(hex('#e0fffa'))], {
      p: anim([
        [0, [x, HORIZON], 'hold'],
        [t - 12, [x - 30, HORIZON], OUT],
        [t, [x, y], 'hold'],
        [END, [x, y]],
      ]),
      o: anim([
        [0, 0, 'hold'],
        [t - 12, 100, 'hold'],
        [t, 0, 'hold'],
        [END, 0],
      ]),
    }),
  ];
};
const fireworks = layer(
  'fireworks',
  [
    // Between the button and the skyline, where the form leaves the sky open.
    ...firework(330, 1080, s0 + 10, TEAL, 200),
    ...firework(790, 930, s0 + 20, CYAN, 160),
    ...firework(600, 1320, s0 + 30, '#82b1ff', 180),
  ],
  { parent: S },
);

// The red edges of "fail".
const flash = layer(
  'fail flash',
  [
    // Red edges: nested outlines of growing width, so the red deepens toward the border.
    group(
      'vignette',
      Array.from({ length: 10 }, (_, n) => (n + 1) * 72).map((w) =>
        group(undefined, [
          rect(-60, -60, W + 120, H + 120, 40),
          stroke(hex(w > 400 ? RED : '#b71c1c'), w, 9),
        ]),
      ),
    ),
  ],
  {
    o: anim([
      [0, 0, 'hold'],
      [f0, 0, LINEAR],
      [f0 + 3, 85],
      [f0 + 10, 60],
      [f0 + 27, 0, 'hold'],
      [END, 0],
    ]),
  },
);

const lottie = {
  v: '5.12.0',
  fr: FPS,
  ip: 0,
  op: END,
  w: W,
  h: H,
  nm: 'Tuvo account pages: campus night',
  ddd: 0,
  assets: [],
  // Top of the list is drawn on top.
  layers: [flash, fireworks, hexagons, skyline, shooting, moon, starLayer, aurora, sky, scene],
  markers: Object.entries(SEG).map(([name, [from, to]]) => ({ tm: from, cm: name, dr: to - from })),
};

mkdirSync(dirname(out), { recursive: true });
const json = JSON.stringify(lottie);
writeFileSync(out, json);
console.log(
  `${out}: ${(json.length / 1024).toFixed(1)} KB, ${lottie.layers.length} layers, markers ${lottie.markers.map((m) => `${m.cm}@${m.tm}+${m.dr}`).join(' ')}`,
);
