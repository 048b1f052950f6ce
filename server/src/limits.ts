import net from 'node:net';

/**
 * Counts per key in fixed windows, in bounded memory. Every key's window has the same length, so the
 * map (in insertion order) holds the oldest windows first: expired ones are dropped from the front as
 * new hits come, and past `maxKeys` the oldest key makes room. No call ever walks the whole map.
 */
export class WindowCounter {
  private readonly hits = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** The count of `key` in its current window. */
  count(key: string): number {
    const h = this.hits.get(key);
    return h && this.now() < h.until ? h.count : 0;
  }

  /** Adds `n` to `key` and returns its new count. */
  add(key: string, n = 1): number {
    const t = this.now();
    this.dropExpired(t);
    let h = this.hits.get(key);
    if (!h || t >= h.until) {
      if (h) this.hits.delete(key);
      else if (this.hits.size >= this.maxKeys) this.hits.delete(this.hits.keys().next().value!);
      h = { count: 0, until: t + this.windowMs };
      this.hits.set(key, h);
    }
    h.count += n;
    return h.count;
  }

  get size(): number {
    return this.hits.size;
  }

  private dropExpired(t: number): void {
    for (const [k, h] of this.hits) {
      if (t < h.until) return;
      this.hits.delete(k);
    }
  }
}

/** Open work per key; a key leaves the map when its last piece ends, so the map stays as small as the work. */
export class ConcurrencyGate {
  private readonly open = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Takes a place for `key`; a release function, or undefined when `key` is at its limit (0: no limit). */
  enter(key: string): (() => void) | undefined {
    const n = this.open.get(key) ?? 0;
    if (this.max > 0 && n >= this.max) return undefined;
    this.open.set(key, n + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const left = (this.open.get(key) ?? 1) - 1;
      if (left <= 0) this.open.delete(key);
      else this.open.set(key, left);
    };
  }

  get size(): number {
    return this.open.size;
  }
}

/**
 * The key a client address is counted under: IPv4 as it is (also when mapped into IPv6), IPv6 by its
 * /64, the block one subscriber usually holds whole.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (net.isIPv6(ip)) return `${expandV6(ip).slice(0, 4).join(':')}::/64`;
  return ip;
}

/** The eight groups of an IPv6 address, without zone. */
export function expandV6(ip: string): string[] {
  let s = ip.replace(/%.*$/, '').toLowerCase();
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(s);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    s = `${s.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = s.split('::');
  const h = head ? head.split(':') : [];
  const t = tail !== undefined && tail !== '' ? tail.split(':') : [];
  const fill = s.includes('::') ? Array(8 - h.length - t.length).fill('0') : [];
  return [...h, ...fill, ...t].map((g) => g.padStart(4, '0'));
}

/** Counts per key in fixed windows of one length. */
export interface WindowLimiter {
  /** The count of `key` in its current window. */
  count(key: string): Promise<number>;
  /** Adds `n` to `key` (opening a window when it has none) and returns its new count. */
  add(key: string, n?: number): Promise<number>;
}

/** Places for work per key, at most `max` taken at once (0: no limit). */
export interface SlotLimiter {
  /** A release function, or undefined when `key` is at its limit. */
  enter(key: string): Promise<(() => void) | undefined>;
}

/**
 * Where the limits that every server process must see are kept: in memory with one process
 * (SQLite), in the database when several processes share one PostgreSQL.
 */
export interface Limits {
  /** `name` keeps limiters of different purposes apart. */
  window(name: string, windowMs: number): WindowLimiter;
  slots(name: string, max: number): SlotLimiter;
  close(): Promise<void>;
}

export class MemoryLimits implements Limits {
  constructor(private readonly now: () => number = Date.now) {}

  window(_name: string, windowMs: number): WindowLimiter {
    const c = new WindowCounter(windowMs, 100_000, this.now);
    return { count: async (key) => c.count(key), add: async (key, n = 1) => c.add(key, n) };
  }

  slots(_name: string, max: number): SlotLimiter {
    const g = new ConcurrencyGate(max);
    return { enter: async (key) => g.enter(key) };
  }

  async close(): Promise<void> {}
}
