/**
 * Text as searches compare it: decomposed, without its combining marks, in small letters, so
 * "Café" and "cafe" match. Only for comparing: what is shown stays as written.
 */
export function foldForSearch(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The query's words, folded, in order, without repeats; punctuation separates words. */
export function searchWords(query: string): string[] {
  const words = foldForSearch(query)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
  return [...new Set(words)];
}

/** A piece of a text as written, and whether it is part of a match. */
export interface MarkedPiece {
  readonly text: string;
  readonly match: boolean;
}

/**
 * The text cut where the query's words occur in it, compared folded (so "cafe" marks "Café")
 * while the pieces keep the text as written. Without a match, one unmarked piece.
 */
export function markMatches(text: string, query: string): MarkedPiece[] {
  const words = searchWords(query);
  if (words.length === 0 || text === '') return [{ text, match: false }];
  // The folded text, and for each of its code units where its letter starts in the text.
  let folded = '';
  const origin: number[] = [];
  let at = 0;
  for (const char of text) {
    const part = foldForSearch(char);
    for (let i = 0; i < part.length; i++) origin.push(at);
    folded += part;
    at += char.length;
  }
  origin.push(text.length);
  const marked = new Uint8Array(text.length);
  for (const word of words) {
    for (let from = folded.indexOf(word); from !== -1; from = folded.indexOf(word, from + 1)) {
      const start = origin[from]!;
      // To the start of the letter after the match: its last letter keeps its marks.
      const end = origin[from + word.length] ?? text.length;
      marked.fill(1, start, Math.max(end, start + 1));
    }
  }
  const pieces: MarkedPiece[] = [];
  let start = 0;
  for (let i = 1; i <= text.length; i++) {
    if (i === text.length || marked[i] !== marked[start]) {
      pieces.push({ text: text.slice(start, i), match: marked[start] === 1 });
      start = i;
    }
  }
  return pieces;
}
