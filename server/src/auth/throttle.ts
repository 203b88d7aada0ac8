/**
 * Counts events per key in a fixed window, in memory: enough for one process, and a restart
 * forgiving everybody is acceptable. The map is bounded so a flood of keys cannot grow it.
 */
export class Throttle {
  /**
   * Reserves one attempt under every limit, or under none: an attempt refused by one limit uses
   * up nothing of the others. Answers the function that gives the reservations back, or null.
   * Name the broadest key first (the client): a blocked client then adds no keys to the others.
   */
  static reserveAll(limits: readonly [Throttle, string][]): (() => void) | null {
    const taken: [Throttle, string][] = [];
    for (const [throttle, key] of limits) {
      if (!throttle.reserve(key)) {
        for (const [t, k] of taken) t.release(k);
        return null;
      }
      taken.push([throttle, key]);
    }
    return () => {
      for (const [t, k] of taken) t.release(k);
    };
  }

  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  private entry(key: string) {
    const entry = this.hits.get(key);
    if (entry && entry.resetAt > this.now()) return entry;
    if (entry) this.hits.delete(key);
    return undefined;
  }

  /**
   * Takes one attempt of the key's allowance, or answers false when none is left. Attempts are
   * counted as they start, so any number of them in flight at once cannot pass the limit.
   */
  reserve(key: string): boolean {
    const entry = this.entry(key);
    if (entry) {
      if (entry.count >= this.limit) return false;
      entry.count++;
      return true;
    }
    if (this.hits.size >= this.maxKeys) this.prune();
    this.hits.set(key, { count: 1, resetAt: this.now() + this.windowMs });
    return true;
  }

  /** Gives back a reserved attempt that turned out not to count (it succeeded). */
  release(key: string): void {
    const entry = this.entry(key);
    if (entry && --entry.count <= 0) this.hits.delete(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private prune(): void {
    const now = this.now();
    for (const [key, entry] of this.hits) if (entry.resetAt <= now) this.hits.delete(key);
    // Still full: drop the oldest half (Map keeps insertion order).
    if (this.hits.size >= this.maxKeys) {
      let drop = this.hits.size / 2;
      for (const key of this.hits.keys()) {
        if (drop-- <= 0) break;
        this.hits.delete(key);
      }
    }
  }
}

/**
 * The client a throttle counts: an IPv4 address, or the /64 network of an IPv6 one. Every IPv6
 * device gets a whole /64, and could otherwise take a fresh address for each attempt.
 */
export function clientKey(ip: string): string {
  const address = ip.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(':')) return address;
  const [head = '', tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [
          ...left,
          ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'),
          ...right,
        ];
  const network = groups.slice(0, 4).map((group) => (parseInt(group, 16) || 0).toString(16));
  return `${network.join(':')}::/64`;
}
