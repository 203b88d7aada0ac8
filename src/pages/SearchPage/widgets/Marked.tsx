import { memo } from 'react';
import { markMatches } from '../../../shared/searchText';

/** The text as written, with the query's words in `mark` elements. */
export const Marked = memo(function Marked({ text, query }: { text: string; query: string }) {
  return (
    <>
      {markMatches(text, query).map((piece, i) =>
        piece.match ? <mark key={i}>{piece.text}</mark> : piece.text,
      )}
    </>
  );
});
