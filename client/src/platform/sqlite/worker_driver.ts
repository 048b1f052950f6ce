// MyDatabase's driver in a browser: every call is a message to the one database worker.
import {
  DatabaseLockedError,
  type ImportControl,
  type ImportProgress,
  type ImportResult,
  type ImportSpec,
  type OpenResult,
  type SqlDriver,
  type SqlRow,
  type SqlStep,
  type SqlValue,
} from '../../core/db/sql_driver.ts';
import type { WorkerCall, WorkerCancel, WorkerReply } from './protocol.ts';
import type { RowSet, StorageMode } from './wasm_engine.ts';

/**
 * Rebuilds an error from the name and message in the worker's reply. Callers tell such errors
 * apart by name, because the original class does not come across.
 */
export class WorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/**
 * Matches replies to callers by id: a call parks its promise under a number, and the reply with
 * that number settles it. The worker starts on first use.
 */
export class WorkerSqlDriver implements SqlDriver {
  private _worker: Worker | undefined;
  private _next = 1;
  private readonly _pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();

  constructor(private readonly storage: StorageMode = 'auto') {}

  private get worker(): Worker {
    if (!this._worker) {
      const w = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
        type: 'module',
        name: 'tovy-sqlite',
      });
      w.onmessage = (ev: MessageEvent<WorkerReply>) => {
        const r = ev.data;
        // Progress messages carry the import's id but do not settle it; the promise waits for the
        // final reply.
        if ('progress' in r) {
          this._progress.get(r.id)?.(r.progress);
          return;
        }
        const p = this._pending.get(r.id);
        // The entry is gone if a worker failure has already rejected this call.
        if (!p) return;
        this._pending.delete(r.id);
        if (r.ok) p.resolve(r.result);
        else
          p.reject(
            r.error.name === 'DatabaseLockedError'
              ? new DatabaseLockedError()
              : new WorkerError(r.error.name, r.error.message),
          );
      };
      w.onerror = (ev) => {
        // A dead worker answers nothing: fail what waits, and let the next call start a new one
        // (which holds no open database, so calls fail instead of hanging).
        const e = new Error('database worker failed: ' + (ev.message || 'unknown error'));
        for (const p of this._pending.values()) p.reject(e);
        this._pending.clear();
        w.terminate();
        // Only the current worker is forgotten, so a late error from an old one cannot drop its
        // replacement.
        if (this._worker === w) this._worker = undefined;
      };
      this._worker = w;
    }
    return this._worker;
  }

  private readonly _progress = new Map<number, (p: ImportProgress) => void>();

  /**
   * The id defaults to the next number; an import passes its own, because cancel and progress
   * messages need to name it.
   */
  private _call<T>(call: WorkerCall, id = this._next++): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...call, id });
    });
  }

  open(
    statements: readonly string[],
    version: number,
    upgrades: readonly (readonly string[])[] = [],
  ): Promise<OpenResult> {
    return this._call({ op: 'open', storage: this.storage, statements, version, upgrades });
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const { columns, rows, json } = await this._call<RowSet>({ op: 'query', sql, args });
    return toObjects(columns, json !== undefined ? (JSON.parse(json) as unknown[][]) : (rows ?? []));
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return this._call({ op: 'run', sql, args });
  }

  /**
   * Each step goes to the worker as soon as it is made, so the worker inserts one chunk while the
   * next is encoded here; the transaction spans the parts and commits with the end message.
   */
  async batch(steps: Iterable<SqlStep>): Promise<void> {
    // Drawn from the same counter as the message ids. The parts share this number while each
    // message still has an id of its own.
    const batchId = this._next++;
    const parts: Promise<unknown>[] = [];
    try {
      for (const step of steps) {
        // For three steps, first is true, false, false: the flag marks where the transaction
        // begins.
        parts.push(this._call({ op: 'batchPart', batchId, first: parts.length === 0, steps: [step] }));
      }
    } catch (e) {
      // Reached when making a step throws on this side. The parts already sent are rolled back,
      // and a failure of that message is swallowed so the caller sees the original error.
      if (parts.length > 0) await this._call({ op: 'batchEnd', batchId, commit: false }).catch(() => {});
      throw e;
    }
    // No steps means no message was sent, so there is no transaction to end.
    if (parts.length === 0) return;
    const end = this._call<void>({ op: 'batchEnd', batchId, commit: true });
    // Waits for the parts without throwing on a rejected one; the error the caller gets is the one
    // from the end message.
    await Promise.allSettled(parts);
    await end;
  }

  async importCatalogue(spec: ImportSpec, control: ImportControl = {}): Promise<ImportResult> {
    const { signal, onProgress } = control;
    // An already aborted signal fires no further abort event, so the listener below would never
    // run.
    if (signal?.aborted) return { ok: false, reason: 'cancelled', message: 'stopped by the user' };
    const id = this._next++;
    // Held here so that a cancel goes to the worker in use when the import began, even if another
    // has replaced it since.
    const worker = this.worker;
    const stop = () => worker.postMessage({ op: 'cancel', id } satisfies WorkerCancel);
    signal?.addEventListener('abort', stop, { once: true });
    if (onProgress) this._progress.set(id, onProgress);
    try {
      return await this._call<ImportResult>({ op: 'import', spec, progress: onProgress !== undefined }, id);
    } finally {
      // A signal can outlive the import; a later abort must not send a cancel for a finished id.
      signal?.removeEventListener('abort', stop);
      this._progress.delete(id);
    }
  }

  deleteAndClose(): Promise<void> {
    return this._call({ op: 'deleteAndClose' });
  }
}

/**
 * Pairs values with columns by position. With a repeated column name the later value wins, so
 * ['name', 'name'] yields one key.
 */
export function toObjects(columns: readonly string[], rows: readonly unknown[][]): SqlRow[] {
  const out: SqlRow[] = new Array(rows.length);
  const n = columns.length;
  for (let r = 0; r < rows.length; r++) {
    const src = rows[r];
    const o: SqlRow = {};
    for (let c = 0; c < n; c++) o[columns[c]] = src[c];
    out[r] = o;
  }
  return out;
}
