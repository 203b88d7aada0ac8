import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from '../src/config/version.ts';
import { CUTS, cut, OUT } from './make-splash-faces.ts';

const css = readFileSync(join(OUT, '..', 'splashFaces.css'), 'utf8');

/** The stylesheet's faces: family, file, and which code points they are used for. */
function faces() {
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
    const family = /font-family:\s*'([^']+)'/.exec(body!)![1]!;
    const file = /url\('[^']*\/([^/']+\.woff2)'\)/.exec(body!)![1]!;
    const range = /unicode-range:([^;]*);/.exec(body!)?.[1];
    const spans = (range ?? 'U+0-10FFFF').split(',').map((part) => {
      const [first, last = first] = part.trim().slice(2).split('-');
      return [parseInt(first!, 16), parseInt(last!, 16)] as const;
    });
    const covers = (cp: number) => spans.some(([first, last]) => cp >= first && cp <= last);
    return { family, file, covers };
  });
}

describe('the splash faces', () => {
  it.each(CUTS)('$file is what the script cuts from the installed face', async (face) => {
    const committed = readFileSync(join(OUT, face.file));
    expect(Buffer.compare(await cut(face.from, face.text), committed)).toBe(0);
  });

  it.each([
    { text: 'TUVO', family: 'Michroma', file: 'michroma-400-capitals.woff2' },
    { text: APP_VERSION, family: 'Tuvo Version', file: 'roboto-400-version.woff2' },
  ])('draws "$text" from its cut alone, with every glyph in it', ({ text, family, file }) => {
    const ofFamily = faces().filter((face) => face.family === family);
    const { text: held } = CUTS.find((c) => c.file === file)!;
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      expect(ofFamily.filter((face) => face.covers(cp)).map((face) => face.file)).toEqual([file]);
      expect(held).toContain(ch);
    }
  });

  it('leaves no character of Michroma to two faces or to none, and claims none the cut lacks', () => {
    const michroma = faces().filter((face) => face.family === 'Michroma');
    const { text: held } = CUTS.find((c) => c.file === 'michroma-400-capitals.woff2')!;
    for (let cp = 0; cp <= 0x2fff; cp++) {
      const users = michroma.filter((face) => face.covers(cp));
      expect(users).toHaveLength(1);
      if (users[0]!.file === 'michroma-400-capitals.woff2') {
        expect(held).toContain(String.fromCodePoint(cp));
      }
    }
  });
});
