// Which content coding a client takes, by its Accept-Encoding.

export type Coding = 'br' | 'gzip';

/** Brotli first: the build's copies are made once, at its highest quality. */
const BROTLI_FIRST: readonly Coding[] = ['br', 'gzip'];

// Browsers send one of a few headers, again and again: each is read once.
const known = new Map<string, ReadonlyMap<string, number>>();

/** Each coding an Accept-Encoding names, by its weight. */
function weighed(header: string): ReadonlyMap<string, number> {
  const found = known.get(header);
  if (found) return found;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    const weight =
      q === undefined ? 1 : /^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(q) ? Number(q.slice(2)) : NaN;
    if (name && !Number.isNaN(weight)) weights.set(name === 'x-gzip' ? 'gzip' : name, weight);
  }
  if (known.size >= 64) known.clear();
  known.set(header, weights);
  return weights;
}

/**
 * The coding Accept-Encoding prefers among those on offer, or undefined for the bytes as they
 * are: q-values weigh, "*" stands for any coding not named, q=0 refuses, and a tie goes to the
 * first of `order`.
 */
export function preferredCoding(
  header: string | string[] | undefined,
  offered: (coding: Coding) => boolean = () => true,
  order: readonly Coding[] = BROTLI_FIRST,
): Coding | undefined {
  if (Array.isArray(header)) header = header.join(',');
  if (!header) return undefined;
  const weights = weighed(header);
  let best: Coding | undefined;
  let bestWeight = 0;
  for (const coding of order) {
    const weight = weights.get(coding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight && offered(coding)) [best, bestWeight] = [coding, weight];
  }
  return best;
}
