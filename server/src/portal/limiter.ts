import type { WindowLimiter } from '../limits.ts';

/** Counts failures per key in a fixed window; over the limit the key is refused until the window ends. */
export class FailureLimiter {
  constructor(
    private readonly max: number,
    private readonly counts: WindowLimiter,
  ) {}

  async blocked(key: string): Promise<boolean> {
    return (await this.counts.count(key)) >= this.max;
  }

  async fail(key: string): Promise<void> {
    await this.counts.add(key);
  }
}
