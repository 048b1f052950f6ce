/** The platform's protected credential store: text values, encrypted at rest. */
export interface SecureStore {
  /** Every entry, decrypted. */
  readAll(): Promise<Record<string, string>>;
  /** Completes when the value is persisted. */
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

/** The platform's plain key-value preference store, with boolean and text values. */
export interface PlainStore {
  readAll(): Promise<Record<string, string | boolean>>;
  write(name: string, value: string | boolean): Promise<void>;
  delete(name: string): Promise<void>;
}

/** In-memory stores for Node and tests; `entries` is what a platform store would hold on disk. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  async readAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.entries);
  }
  async write(name: string, value: string): Promise<void> {
    this.entries.set(name, value);
  }
  async delete(name: string): Promise<void> {
    this.entries.delete(name);
  }
}

export class MemoryPlainStore implements PlainStore {
  readonly entries = new Map<string, string | boolean>();
  async readAll(): Promise<Record<string, string | boolean>> {
    return Object.fromEntries(this.entries);
  }
  async write(name: string, value: string | boolean): Promise<void> {
    this.entries.set(name, value);
  }
  async delete(name: string): Promise<void> {
    this.entries.delete(name);
  }
}
