import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FONTS, loadFont, OUT, renderGlyph, type Glyph } from './make-map-glyphs.ts';

/** Reads MapLibre's glyph format back: stacks → glyphs with their metrics. */
function decode(bytes: Uint8Array) {
  let at = 0;
  const varint = () => {
    let result = 0;
    let shift = 0;
    for (;;) {
      const byte = bytes[at++]!;
      result += (byte & 0x7f) * 2 ** shift;
      if (byte < 0x80) return result;
      shift += 7;
    }
  };
  const message = (end: number, onField: (field: number, wire: number) => void) => {
    while (at < end) {
      const key = varint();
      onField(key >> 3, key & 7);
    }
  };
  const zigzag = (n: number) => (n % 2 === 0 ? n / 2 : -(n + 1) / 2);
  const stacks: { name: string; range: string; glyphs: Glyph[] }[] = [];
  message(bytes.length, () => {
    const end = varint() + at;
    const stack = { name: '', range: '', glyphs: [] as Glyph[] };
    message(end, (field) => {
      if (field === 1 || field === 2) {
        const length = varint();
        const text = new TextDecoder().decode(bytes.subarray(at, at + length));
        at += length;
        if (field === 1) stack.name = text;
        else stack.range = text;
      } else {
        const glyphEnd = varint() + at;
        const glyph: Glyph = {
          id: 0,
          bitmap: null,
          width: 0,
          height: 0,
          left: 0,
          top: 0,
          advance: 0,
        };
        message(glyphEnd, (f) => {
          if (f === 2) {
            const length = varint();
            glyph.bitmap = bytes.slice(at, at + length);
            at += length;
          } else {
            const value = varint();
            if (f === 1) glyph.id = value;
            if (f === 3) glyph.width = value;
            if (f === 4) glyph.height = value;
            if (f === 5) glyph.left = zigzag(value);
            if (f === 6) glyph.top = zigzag(value);
            if (f === 7) glyph.advance = value;
          }
        });
        stack.glyphs.push(glyph);
      }
    });
    stacks.push(stack);
  });
  return stacks;
}

const range = decode(new Uint8Array(readFileSync(join(OUT, 'roboto-regular', '0-255.pbf'))))[0]!;
const byId = new Map(range.glyphs.map((g) => [g.id, g]));
const face = loadFont(FONTS[0]!.files[0]!);

describe('the map label glyphs', () => {
  it('name the font stack and range as the style asks for them', () => {
    expect(range.name).toBe('Roboto Regular');
    expect(range.range).toBe('0-255');
    for (const char of 'AZaz09 .,-()é&') expect(byId.has(char.codePointAt(0)!), char).toBe(true);
  });

  it.each(['l', 'A', 'é', ' '])('match what the generator draws now for %j', (char) => {
    const id = char.codePointAt(0)!;
    expect(byId.get(id)).toEqual(renderGlyph(face, id));
  });

  it('hold a distance field: inside above the edge value, the border below it', () => {
    const l = byId.get('l'.codePointAt(0)!)!;
    const w = l.width + 6;
    const h = l.height + 6;
    expect(l.bitmap).toHaveLength(w * h);
    const at = (x: number, y: number) => l.bitmap![y * w + x]!;
    // The stem's middle is inside the glyph; the frame's corner lies 3 px clear of it.
    expect(at(Math.floor(w / 2), Math.floor(h / 2))).toBeGreaterThan(192);
    expect(at(0, 0)).toBeLessThan(192);
    expect(l.advance).toBeGreaterThan(0);
  });
});
