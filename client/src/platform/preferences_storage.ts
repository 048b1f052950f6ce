// The plain preference store of a browser: localStorage, one entry per key, the value as JSON so that
// booleans stay booleans.
import type { PlainStore } from '../core/prefs/secure_store.ts';

export class LocalStoragePlainStore implements PlainStore {
  constructor(
    private readonly names: readonly string[],
    private readonly storage: Storage = localStorage,
  ) {}

  async readAll(): Promise<Record<string, string | boolean>> {
    const out: Record<string, string | boolean> = {};
    for (const name of this.names) {
      const raw = this.storage.getItem(name);
      if (raw === null) continue;
      try {
        const v: unknown = JSON.parse(raw);
        if (typeof v === 'string' || typeof v === 'boolean') out[name] = v;
      } catch {
        out[name] = raw;
      }
    }
    return out;
  }

  async write(name: string, value: string | boolean): Promise<void> {
    // setItem throws on a full or disabled store; the caller sees it.
    this.storage.setItem(name, JSON.stringify(value));
  }

  async delete(name: string): Promise<void> {
    this.storage.removeItem(name);
  }
}
