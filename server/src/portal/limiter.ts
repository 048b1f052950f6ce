import { WindowCounter } from '../limits.ts';

/** Counts failures per key in a fixed window; over the limit the key is refused until the window ends. */
export class FailureLimiter {
  private readonly counts: WindowCounter;

  constructor(
    private readonly max: number,
    windowMs: number,
    now: () => number = Date.now,
    maxKeys = 100_000,
  ) {
    this.counts = new WindowCounter(windowMs, maxKeys, now);
  }

  blocked(key: string): boolean {
    return this.counts.count(key) >= this.max;
  }

  fail(key: string): void {
    this.counts.add(key);
  }

  get size(): number {
    return this.counts.size;
  }
}
