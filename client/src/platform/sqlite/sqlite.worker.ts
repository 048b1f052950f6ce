// The one dedicated database worker: it owns the SQLite handle, so statements are serialised here.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DatabaseLockedError } from '../../core/db/sql_driver.ts';
import { readGuideInWorker } from './guide_reader.ts';
import { IndexedDbImageStore } from './image_store.ts';
import { DB_LOCK_NAME, type WorkerCancel, type WorkerReply, type WorkerRequest } from './protocol.ts';
import { WasmEngine } from './wasm_engine.ts';

declare const self: DedicatedWorkerGlobalScope;

// A reload releases the old page's lock a moment after the new page asks for it, so wait a little
// before telling the user another tab holds the database.
const LOCK_WAIT_MS = 4000;

let engine: WasmEngine | undefined;
let locked: Promise<void> | undefined;

function holdLock(): Promise<void> {
  locked ??= new Promise<void>((resolve, reject) => {
    if (!self.navigator.locks) {
      resolve();
      return;
    }
    self.navigator.locks
      .request(DB_LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve();
        // Held for the life of this worker, that is of the tab.
        return new Promise<never>(() => {});
      })
      .catch(() => {
        locked = undefined;
        reject(new DatabaseLockedError());
      });
  });
  return locked;
}

async function getEngine(storage: Parameters<typeof createEngine>[0]): Promise<WasmEngine> {
  engine ??= await createEngine(storage);
  return engine;
}

async function createEngine(storage: 'auto' | 'opfs' | 'idb' | 'memory'): Promise<WasmEngine> {
  const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
  return new WasmEngine(sqlite3, storage, new IndexedDbImageStore(), (m) => console.debug(m), {
    guideReader: readGuideInWorker,
  });
}

async function handle(req: WorkerRequest): Promise<unknown> {
  if (req.op === 'open') {
    await holdLock();
    return (await getEngine(req.storage)).open(req.statements, req.version, req.upgrades ?? []);
  }
  if (!engine) throw new Error('database is not open');
  switch (req.op) {
    case 'query':
      return engine.query(req.sql, req.args);
    case 'run':
      return engine.run(req.sql, req.args);
    case 'batch':
      return engine.batch(req.steps);
    case 'batchPart':
      if (req.first) engine.beginBatch();
      return engine.batchPart(req.steps);
    case 'batchEnd':
      return engine.endBatch(req.commit);
    case 'import': {
      const stop = imports.get(req.id);
      try {
        return await engine.importCatalogue(req.spec, {
          signal: stop?.signal,
          onProgress: req.progress
            ? (progress) => self.postMessage({ id: req.id, progress } satisfies WorkerReply)
            : undefined,
        });
      } finally {
        imports.delete(req.id);
      }
    }
    case 'deleteAndClose':
      return engine.deleteAndClose();
  }
}

// The stops of imports sent and not yet answered, by request id: a stop may come while the import
// still waits its turn.
const imports = new Map<number, AbortController>();

// One request at a time, in arrival order. While a batch sent in parts is open, other requests wait
// for its end, so nothing else runs inside its transaction.
let queue: Promise<unknown> = Promise.resolve();
let openBatch: number | undefined;
const deferred: WorkerRequest[] = [];

// A guide import runs beside the queue: reads go on while it downloads (they see the stored guide,
// which it replaces in one step at its end), and writes wait for its end, so none lands inside its
// transaction. A delete of the database stops it first.
let guideImport: number | undefined;
const heldForGuide: WorkerRequest[] = [];

async function answer(req: WorkerRequest): Promise<void> {
  let reply: WorkerReply;
  try {
    reply = { id: req.id, ok: true, result: await handle(req) };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    reply = { id: req.id, ok: false, error: { name: err.name, message: err.message } };
  }
  self.postMessage(reply);
}

function schedule(req: WorkerRequest): void {
  if (req.op === 'import' && !imports.has(req.id)) imports.set(req.id, new AbortController());
  if (guideImport !== undefined && req.op !== 'query') {
    if (req.op === 'deleteAndClose') imports.get(guideImport)?.abort();
    heldForGuide.push(req);
    return;
  }
  const ofOpenBatch = (req.op === 'batchPart' || req.op === 'batchEnd') && req.batchId === openBatch;
  if (openBatch !== undefined && !ofOpenBatch) {
    deferred.push(req);
    return;
  }
  if (req.op === 'batchPart' && req.first) openBatch = req.batchId;
  if (req.op === 'import' && req.spec.kind === 'guide') {
    guideImport = req.id;
    queue = queue.then(() => {
      void answer(req).finally(() => {
        guideImport = undefined;
        for (const next of heldForGuide.splice(0)) schedule(next);
      });
    });
    return;
  }
  queue = queue.then(() => answer(req));
  if (req.op === 'batchEnd' && req.batchId === openBatch) {
    openBatch = undefined;
    for (const next of deferred.splice(0)) schedule(next);
  }
}

self.onmessage = (ev: MessageEvent<WorkerRequest | WorkerCancel>) => {
  const msg = ev.data;
  if (msg.op === 'cancel') imports.get(msg.id)?.abort();
  else schedule(msg);
};
