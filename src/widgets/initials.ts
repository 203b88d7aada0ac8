/**
 * First letters of the name's words, upper-cased. Runs of spaces make no empty words,
 * so "Ada  Lovelace" gives "AL".
 */
export function initialsOf(name: string): string {
  if (name === '') return '';
  return name
    .trim()
    .split(' ')
    .filter((part) => part.length > 0)
    .map((part) => String.fromCodePoint(part.codePointAt(0)!).toUpperCase())
    .join('');
}
