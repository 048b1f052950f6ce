// Stateless, seeded randomness: every value is a pure function of (seed, salt, index), so any
// item of the catalogue can be built on its own, in any order, and always comes out the same.

function mix(h: number): number {
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  return (h ^ (h >>> 16)) >>> 0;
}

const saltHashes = new Map<string, number>();

function hashText(text: string): number {
  const known = saltHashes.get(text);
  if (known !== undefined) return known;
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  }
  saltHashes.set(text, h >>> 0);
  return h >>> 0;
}

export class Rand {
  private readonly base: number;

  constructor(seed: number, salt: string, index: number) {
    this.base = mix(mix(seed >>> 0) ^ hashText(salt) ^ mix(index >>> 0));
  }

  /** The n-th draw of this item, in [0, 2^32). */
  u32(n: number): number {
    return mix(this.base ^ mix(n + 0x9e3779b9));
  }

  /** The n-th draw as an integer in [0, bound). */
  int(n: number, bound: number): number {
    return this.u32(n) % bound;
  }

  /** The n-th draw is true with the given probability. */
  chance(n: number, p: number): boolean {
    return this.u32(n) / 0x1_0000_0000 < p;
  }

  pick<T>(n: number, list: readonly T[]): T {
    return list[this.int(n, list.length)];
  }
}
