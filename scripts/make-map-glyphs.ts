// Makes the map's label glyphs (signed distance fields in MapLibre's glyph PBF format) from the
// Roboto font the app already ships, so map labels need no glyph server.
//   npx tsx scripts/make-map-glyphs.ts
// Writes src/map/basemap/glyphs/<font>/<start>-<end>.pbf; commit the result.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import opentype from 'opentype.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const OUT = join(ROOT, 'src/map/basemap/glyphs');

// MapLibre's glyph conventions: a 24 px em, a 3 px border, distances over 8 px, edge at 0.75.
const SIZE = 24;
const BORDER = 3;
const RADIUS = 8;
const CUTOFF = 0.25;
// Glyph tops are given below an ascent of this many pixels, the height MapLibre lays lines out for.
const ASCENT = 26;

export const FONTS = [
  {
    stack: 'Roboto Regular',
    folder: 'roboto-regular',
    files: ['roboto-latin-400-normal.woff', 'roboto-latin-ext-400-normal.woff'],
  },
];
const RANGES = [0, 256, 8192];

interface Segment {
  ax: number;
  ay: number;
  bx: number;
  by: number;
}

export interface Glyph {
  id: number;
  bitmap: Uint8Array | null;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

type Command =
  | { type: 'M' | 'L'; x: number; y: number }
  | { type: 'Q'; x1: number; y1: number; x: number; y: number }
  | { type: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { type: 'Z' };

/** The outline as straight segments, y up from the baseline, in pixels. */
function flatten(commands: Command[]): Segment[] {
  const segments: Segment[] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  const lineTo = (nx: number, ny: number) => {
    if (nx !== x || ny !== y) segments.push({ ax: x, ay: y, bx: nx, by: ny });
    x = nx;
    y = ny;
  };
  const STEPS = 10;
  for (const c of commands) {
    if (c.type === 'M') {
      x = startX = c.x;
      y = startY = -c.y;
    } else if (c.type === 'L') {
      lineTo(c.x, -c.y);
    } else if (c.type === 'Q') {
      const [x0, y0] = [x, y];
      for (let i = 1; i <= STEPS; i++) {
        const t = i / STEPS;
        const u = 1 - t;
        lineTo(
          u * u * x0 + 2 * u * t * c.x1 + t * t * c.x,
          u * u * y0 + 2 * u * t * -c.y1 + t * t * -c.y,
        );
      }
    } else if (c.type === 'C') {
      const [x0, y0] = [x, y];
      for (let i = 1; i <= STEPS; i++) {
        const t = i / STEPS;
        const u = 1 - t;
        lineTo(
          u ** 3 * x0 + 3 * u * u * t * c.x1 + 3 * u * t * t * c.x2 + t ** 3 * c.x,
          u ** 3 * y0 + 3 * u * u * t * -c.y1 + 3 * u * t * t * -c.y2 + t ** 3 * -c.y,
        );
      }
    } else {
      lineTo(startX, startY);
    }
  }
  return segments;
}

function distanceToSegment(px: number, py: number, s: Segment): number {
  const dx = s.bx - s.ax;
  const dy = s.by - s.ay;
  const lengthSq = dx * dx + dy * dy;
  const t =
    lengthSq === 0 ? 0 : Math.max(0, Math.min(1, ((px - s.ax) * dx + (py - s.ay) * dy) / lengthSq));
  return Math.hypot(px - (s.ax + t * dx), py - (s.ay + t * dy));
}

/** Non-zero winding, as TrueType outlines are filled. */
function inside(px: number, py: number, segments: Segment[]): boolean {
  let winding = 0;
  for (const s of segments) {
    if (s.ay <= py) {
      if (s.by > py && (s.bx - s.ax) * (py - s.ay) - (px - s.ax) * (s.by - s.ay) > 0) winding++;
    } else if (s.by <= py && (s.bx - s.ax) * (py - s.ay) - (px - s.ax) * (s.by - s.ay) < 0) {
      winding--;
    }
  }
  return winding !== 0;
}

export function renderGlyph(font: opentype.Font, id: number): Glyph | null {
  const glyph = font.charToGlyph(String.fromCodePoint(id));
  if (!glyph || glyph.index === 0) return null;
  const scale = SIZE / font.unitsPerEm;
  const advance = Math.round((glyph.advanceWidth ?? 0) * scale);
  const segments = flatten(glyph.getPath(0, 0, SIZE).commands as Command[]);
  if (segments.length === 0)
    return { id, bitmap: null, width: 0, height: 0, left: 0, top: -ASCENT, advance };
  const box = glyph.getBoundingBox();
  const x0 = Math.floor(box.x1 * scale);
  const x1 = Math.ceil(box.x2 * scale);
  const y0 = Math.floor(box.y1 * scale);
  const y1 = Math.ceil(box.y2 * scale);
  const width = x1 - x0;
  const height = y1 - y0;
  const w = width + 2 * BORDER;
  const h = height + 2 * BORDER;
  const bitmap = new Uint8Array(w * h);
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) {
      const px = x0 - BORDER + i + 0.5;
      const py = y1 + BORDER - j - 0.5;
      let nearest = Infinity;
      for (const s of segments) nearest = Math.min(nearest, distanceToSegment(px, py, s));
      const signed = inside(px, py, segments) ? -nearest : nearest;
      bitmap[j * w + i] = Math.max(
        0,
        Math.min(255, Math.round(255 - 255 * (signed / RADIUS + CUTOFF))),
      );
    }
  }
  return { id, bitmap, width, height, left: x0, top: y1 - ASCENT, advance };
}

// Protocol buffers, just enough for the glyph format.
class Writer {
  private bytes: number[] = [];
  varint(value: number) {
    let v = value >>> 0;
    while (v > 0x7f) {
      this.bytes.push((v & 0x7f) | 0x80);
      v >>>= 7;
    }
    this.bytes.push(v);
  }
  key(field: number, wire: number) {
    this.varint((field << 3) | wire);
  }
  uint(field: number, value: number) {
    this.key(field, 0);
    this.varint(value);
  }
  sint(field: number, value: number) {
    this.key(field, 0);
    this.varint((value << 1) ^ (value >> 31));
  }
  bytesField(field: number, data: Uint8Array) {
    this.key(field, 2);
    this.varint(data.length);
    for (const b of data) this.bytes.push(b);
  }
  string(field: number, text: string) {
    this.bytesField(field, new TextEncoder().encode(text));
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

export function encodeRange(stack: string, start: number, glyphs: Glyph[]): Uint8Array {
  const fontstack = new Writer();
  fontstack.string(1, stack);
  fontstack.string(2, `${start}-${start + 255}`);
  for (const g of glyphs) {
    const w = new Writer();
    w.uint(1, g.id);
    if (g.bitmap) w.bytesField(2, g.bitmap);
    w.uint(3, g.width);
    w.uint(4, g.height);
    w.sint(5, g.left);
    w.sint(6, g.top);
    w.uint(7, g.advance);
    fontstack.bytesField(3, w.done());
  }
  const message = new Writer();
  message.bytesField(1, fontstack.done());
  return message.done();
}

export function loadFont(file: string): opentype.Font {
  const data = readFileSync(join(ROOT, 'node_modules/@fontsource/roboto/files', file));
  return opentype.parse(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
}

function main() {
  for (const font of FONTS) {
    const faces = font.files.map(loadFont);
    mkdirSync(join(OUT, font.folder), { recursive: true });
    for (const start of RANGES) {
      const glyphs: Glyph[] = [];
      for (let id = start; id < start + 256; id++) {
        // The first subset that has the character draws it.
        for (const face of faces) {
          const glyph = renderGlyph(face, id);
          if (glyph) {
            glyphs.push(glyph);
            break;
          }
        }
      }
      const file = join(OUT, font.folder, `${start}-${start + 255}.pbf`);
      writeFileSync(file, encodeRange(font.stack, start, glyphs));
      console.log(`${file}: ${glyphs.length} glyphs`);
    }
  }
  // Ranges the font lacks resolve to this one: no glyphs, so such characters are left out.
  mkdirSync(join(OUT, 'empty'), { recursive: true });
  writeFileSync(join(OUT, 'empty', '0-255.pbf'), encodeRange('empty', 0, []));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
