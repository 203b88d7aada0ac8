/**
 * Counts events per key in a fixed window, in memory: enough for one process, and a restart
 * forgiving everybody is acceptable. The map is bounded so a flood of keys cannot grow it.
 */
export class Throttle {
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

  isBlocked(key: string): boolean {
    return (this.entry(key)?.count ?? 0) >= this.limit;
  }

  record(key: string): void {
    const entry = this.entry(key);
    if (entry) {
      entry.count++;
      return;
    }
    if (this.hits.size >= this.maxKeys) this.prune();
    this.hits.set(key, { count: 1, resetAt: this.now() + this.windowMs });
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
