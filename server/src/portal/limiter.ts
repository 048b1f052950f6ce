/** Counts failures per key in a fixed window; over the limit the key is refused until the window ends. */
export class FailureLimiter {
  private readonly hits = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  blocked(key: string): boolean {
    const h = this.hits.get(key);
    if (!h) return false;
    if (this.now() >= h.until) {
      this.hits.delete(key);
      return false;
    }
    return h.count >= this.max;
  }

  fail(key: string): void {
    const t = this.now();
    const h = this.hits.get(key);
    if (!h || t >= h.until) this.hits.set(key, { count: 1, until: t + this.windowMs });
    else h.count++;
    if (this.hits.size > 100_000) this.sweep(t);
  }

  private sweep(t: number): void {
    for (const [k, h] of this.hits) if (t >= h.until) this.hits.delete(k);
  }
}
