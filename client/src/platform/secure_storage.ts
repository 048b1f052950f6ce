// The protected credential store of a browser: values encrypted with AES-GCM under a key that lives in
// IndexedDB. In a secure context the key is a non-extractable WebCrypto key (scripts can use it but
// never read it out); on plain-http LAN pages, where WebCrypto is missing, a random key in the same
// database with the AES-GCM of @noble/ciphers stands in.
import { gcm } from '@noble/ciphers/aes.js';
import type { SecureStore } from '../core/prefs/secure_store.ts';

const DB_NAME = 'tovy-secure';
const KEYS = 'keys';
const VALUES = 'values';

type StoredKey = { kind: 'webcrypto'; key: CryptoKey } | { kind: 'raw'; key: Uint8Array };
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const r = indexedDB.open(DB_NAME, 1);
  r.onupgradeneeded = () => {
    r.result.createObjectStore(KEYS);
    r.result.createObjectStore(VALUES);
  };
  return request(r);
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

const hasSubtle = () =>
  typeof crypto !== 'undefined' && crypto.subtle !== undefined && globalThis.isSecureContext;

/** One namespace of encrypted entries (the preference credentials, the device identifier). */
export class WebSecureStorage implements SecureStore {
  private _db: Promise<IDBDatabase> | undefined;
  private _key: Promise<StoredKey> | undefined;

  constructor(private readonly namespace: string) {}

  private db(): Promise<IDBDatabase> {
    this._db ??= openDb();
    return this._db;
  }

  private key(): Promise<StoredKey> {
    this._key ??= this.loadOrCreateKey();
    return this._key;
  }

  private async loadOrCreateKey(): Promise<StoredKey> {
    const db = await this.db();
    const id = `${this.namespace}:${hasSubtle() ? 'webcrypto' : 'raw'}`;
    const existing = (await request(db.transaction(KEYS).objectStore(KEYS).get(id))) as StoredKey | undefined;
    if (existing) return existing;
    let made: StoredKey;
    if (hasSubtle()) {
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      made = { kind: 'webcrypto', key };
    } else {
      made = { kind: 'raw', key: crypto.getRandomValues(new Uint8Array(32)) };
    }
    const tx = db.transaction(KEYS, 'readwrite');
    // `add` fails if another tab made one meanwhile; then theirs wins.
    tx.objectStore(KEYS).add(made, id);
    try {
      await done(tx);
      return made;
    } catch {
      return (await request(db.transaction(KEYS).objectStore(KEYS).get(id))) as StoredKey;
    }
  }

  private async seal(text: string): Promise<Sealed> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(text);
    if (key.kind === 'webcrypto') {
      const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key.key, plain));
      return { iv, data };
    }
    return { iv, data: new Uint8Array(gcm(key.key, iv).encrypt(plain)) };
  }

  private async open(sealed: Sealed): Promise<string> {
    const key = await this.key();
    const plain =
      key.kind === 'webcrypto'
        ? new Uint8Array(
            await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key.key, sealed.data),
          )
        : gcm(key.key, sealed.iv).decrypt(sealed.data);
    return new TextDecoder().decode(plain);
  }

  private prefix(): string {
    return `${this.namespace}:`;
  }

  async readAll(): Promise<Record<string, string>> {
    const db = await this.db();
    const store = db.transaction(VALUES).objectStore(VALUES);
    const range = IDBKeyRange.bound(this.prefix(), `${this.prefix()}\uffff`);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys(range)),
      request(store.getAll(range)) as Promise<Sealed[]>,
    ]);
    const out: Record<string, string> = {};
    for (let i = 0; i < keys.length; i++) {
      const name = String(keys[i]).slice(this.prefix().length);
      try {
        out[name] = await this.open(values[i]);
      } catch (e) {
        // Sealed under a key we no longer have (profile partly cleared): the entry is unreadable.
        console.debug(`secure store: dropping unreadable entry ${name}: ${String(e)}`);
      }
    }
    return out;
  }

  async write(name: string, value: string): Promise<void> {
    const sealed = await this.seal(value);
    const db = await this.db();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put(sealed, this.prefix() + name);
    await done(tx);
  }

  /** Stores `value` unless an entry exists (another tab may have been first); returns the one kept. */
  async writeIfAbsent(name: string, value: string): Promise<string> {
    const sealed = await this.seal(value);
    const db = await this.db();
    const tx = db.transaction(VALUES, 'readwrite');
    const store = tx.objectStore(VALUES);
    const existing = await request(store.get(this.prefix() + name));
    if (existing === undefined) store.add(sealed, this.prefix() + name);
    await done(tx);
    if (existing === undefined) return value;
    try {
      return await this.open(existing as Sealed);
    } catch {
      // Unreadable (its key is gone): replace it.
      await this.write(name, value);
      return value;
    }
  }

  async delete(name: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(this.prefix() + name);
    await done(tx);
  }
}
