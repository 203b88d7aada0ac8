// The part of opentype.js the glyph generator uses; the package ships no types.
declare module 'opentype.js' {
  namespace opentype {
    interface BoundingBox {
      x1: number;
      y1: number;
      x2: number;
      y2: number;
    }
    interface Glyph {
      index: number;
      advanceWidth?: number;
      getBoundingBox(): BoundingBox;
      getPath(x: number, y: number, fontSize: number): { commands: unknown[] };
    }
    interface Font {
      unitsPerEm: number;
      charToGlyph(char: string): Glyph;
    }
  }
  const opentype: { parse(buffer: ArrayBuffer): opentype.Font };
  export default opentype;
}
