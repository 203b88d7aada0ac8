/**
 * Text as searches compare it: decomposed, without its combining marks, in small letters, so
 * "Café" and "cafe" match. Only for comparing: what is shown stays as written.
 */
export function foldForSearch(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The query's words, folded, in order, without repeats; punctuation separates words. */
export function searchWords(query: string): string[] {
  const words = foldForSearch(query).split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  return [...new Set(words)];
}
