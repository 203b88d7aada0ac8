/*
 * Checks that markMatches splits a text into matched and unmatched pieces regardless of case and
 * accents, comparing them as one string with matches in brackets.
 */
import { describe, expect, it } from 'vitest';
import { markMatches } from './searchText';

/** The pieces as text with the marked ones in brackets. */
const marked = (text: string, query: string) =>
  markMatches(text, query)
    .map((piece) => (piece.match ? `[${piece.text}]` : piece.text))
    .join('');

describe('markMatches', () => {
  // The second row spells é as e plus U+0301: the combining mark must stay inside the brackets
  // with its letter, or the accent would be cut off.
  it.each([
    ['Café Nero', 'cafe', '[Café] Nero'],
    ['Cafe\u0301 Nero', 'cafe', '[Cafe\u0301] Nero'],
    ['CENTRAL LIBRARY', 'library', 'CENTRAL [LIBRARY]'],
    ['Library and libraries', 'librar', '[Librar]y and [librar]ies'],
    ['Open late: Café, Library', 'café library', 'Open late: [Café], [Library]'],
    ['Ünïversity Hall', 'univ hall', '[Ünïv]ersity [Hall]'],
    ['Nothing here', 'pool', 'Nothing here'],
    ['Any text', '  ', 'Any text'],
  ])('%s for %j', (text, query, expected) => {
    expect(marked(text, query)).toBe(expected);
  });

  // Folding accents may serve the comparison only: joined again, the pieces must still read "Café"
  // and "Bücherei", not the query's spelling.
  it('keeps the text as written, piece by piece', () => {
    const text = 'Ärzte, Café und Bücherei';
    expect(
      markMatches(text, 'cafe bucherei')
        .map((piece) => piece.text)
        .join(''),
    ).toBe(text);
  });
});
