// Where OPFS is missing, the database image lives in IndexedDB: one record per file, replaced whole
// in one transaction, so a tab closed mid-write leaves the old image or the new one.

export interface ImageStore {
  /**
   * Gives undefined when there is nothing usable under `name`, so a first start needs no special
   * case.
   */
  load(name: string): Promise<Uint8Array | undefined>;
  save(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

const DB_NAME = 'tovy-sqlite';
const STORE = 'files';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export class IndexedDbImageStore implements ImageStore {
  /**
   * Holds the promise, not the database, so calls that overlap while it is still opening share one
   * connection.
   */
  private _db: Promise<IDBDatabase> | undefined;

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise((resolve, reject) => {
      const r = indexedDB.open(DB_NAME, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    return this._db;
  }

  /**
   * Resolves on the transaction's `complete`, not on the request's success: a put can succeed and
   * its transaction still abort. `op` must issue its request synchronously, because IndexedDB
   * commits a transaction by itself once it has no pending requests.
   */
  private async _tx<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this._open();
    // `strict` asks the browser to flush to disk before it reports completion, so a finished save
    // is more than a buffered one.
    const tx = db.transaction(STORE, mode, { durability: 'strict' });
    const result = request(op(tx.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  }

  async load(name: string): Promise<Uint8Array | undefined> {
    const v = await this._tx('readonly', (s) => s.get(name) as IDBRequest<Uint8Array | undefined>);
    // A missing record reads as undefined, and a value of another type is treated the same way.
    return v instanceof Uint8Array ? v : undefined;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    await this._tx('readwrite', (s) => s.put(bytes, name));
  }

  async remove(name: string): Promise<void> {
    await this._tx('readwrite', (s) => s.delete(name));
  }
}
