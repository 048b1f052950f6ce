// Big list answers are produced item by item into ~64 KB buffers while the socket drains, so
// 200,000 items never sit in one string; a finished answer is kept as its buffers for reuse.

import { Readable } from 'node:stream';

const CHUNK_CHARS = 64 * 1024;

export function* jsonArray(
  count: number,
  item: (i: number) => unknown | undefined,
  after: readonly unknown[] = [],
): Generator<string> {
  yield '[';
  let first = true;
  for (let i = 1; i <= count + after.length; i++) {
    const value = i <= count ? item(i) : after[i - count - 1];
    if (value === undefined) continue;
    yield first ? JSON.stringify(value) : `,${JSON.stringify(value)}`;
    first = false;
  }
  yield ']';
}

export function* chunked(parts: Iterable<string>): Generator<Buffer> {
  let acc: string[] = [];
  let chars = 0;
  for (const part of parts) {
    acc.push(part);
    chars += part.length;
    if (chars >= CHUNK_CHARS) {
      yield Buffer.from(acc.join(''), 'utf8');
      acc = [];
      chars = 0;
    }
  }
  if (acc.length > 0) yield Buffer.from(acc.join(''), 'utf8');
}

/**
 * Keeps finished answers by key, dropping the least recently used beyond a byte budget. Keys fall
 * into groups (the address a client reached the provider at, which the answers' addresses name):
 * only the `maxGroups` most recently used groups are kept, so clients naming ever new Host headers
 * cannot fill the budget with answers nobody asks for again.
 */
export class AnswerCache {
  private readonly map = new Map<string, Buffer[]>();
  private readonly groups = new Map<string, Set<string>>();
  private bytes = 0;

  constructor(
    private readonly budget = 512 * 1024 * 1024,
    private readonly groupOf: (key: string) => string = () => '',
    private readonly maxGroups = 4,
  ) {}

  get size(): { keys: number; bytes: number; groups: number } {
    return { keys: this.map.size, bytes: this.bytes, groups: this.groups.size };
  }

  get(key: string): Buffer[] | undefined {
    const hit = this.map.get(key);
    if (hit) {
      this.map.delete(key);
      this.map.set(key, hit);
      this.touch(this.groupOf(key));
    }
    return hit;
  }

  set(key: string, chunks: Buffer[]): void {
    const size = chunks.reduce((n, c) => n + c.length, 0);
    if (size > this.budget) return;
    this.drop(key);
    const group = this.groupOf(key);
    const members = this.touch(group);
    for (const [g, keys] of this.groups) {
      if (this.groups.size <= this.maxGroups) break;
      for (const k of keys) this.drop(k);
      this.groups.delete(g);
    }
    members.add(key);
    this.map.set(key, chunks);
    this.bytes += size;
    for (const [k] of this.map) {
      if (this.bytes <= this.budget) break;
      this.drop(k);
    }
  }

  /** Marks `group` as the most recently used; its key set. */
  private touch(group: string): Set<string> {
    const keys = this.groups.get(group) ?? new Set<string>();
    this.groups.delete(group);
    this.groups.set(group, keys);
    return keys;
  }

  private drop(key: string): void {
    const old = this.map.get(key);
    if (!old) return;
    this.map.delete(key);
    this.bytes -= old.reduce((n, c) => n + c.length, 0);
    const group = this.groupOf(key);
    const keys = this.groups.get(group);
    keys?.delete(key);
    if (keys && keys.size === 0) this.groups.delete(group);
  }
}

/** A stream of the answer under `key`: from the cache, or generated now and cached once complete. */
export function cachedAnswer(cache: AnswerCache, key: string, make: () => Iterable<string>): Readable {
  const hit = cache.get(key);
  if (hit) return Readable.from(hit, { objectMode: false });
  function* fill(): Generator<Buffer> {
    const acc: Buffer[] = [];
    for (const chunk of chunked(make())) {
      acc.push(chunk);
      yield chunk;
    }
    cache.set(key, acc);
  }
  return Readable.from(fill(), { objectMode: false });
}

/** All bytes of an answer, for the few places that need the whole body (fault modes). */
export function collect(cache: AnswerCache, key: string, make: () => Iterable<string>): Buffer[] {
  const hit = cache.get(key);
  if (hit) return hit;
  const acc = [...chunked(make())];
  cache.set(key, acc);
  return acc;
}
