// Floor page: builds the app's insert statements for the films answers once (not timed), then on
// each run times a bare worker fetching both answers and running those statements on a fresh database.
import { catalogueSteps } from '@tovy/client/core/db/catalogue_import.ts';
import { CREATE_STATEMENTS } from '@tovy/client/core/db/schema.ts';
import { CategoryModel } from '@tovy/client/core/model/category_model.ts';
import { FilmModel } from '@tovy/client/core/model/film_model.ts';
import type { JsonMap } from '@tovy/client/core/model/json.ts';
import { CONNECTION_PRAGMAS, NEW_FILE_PRAGMAS } from '@tovy/client/platform/sqlite/wasm_engine.ts';

const worker = new Worker(new URL('./floor.worker.ts', import.meta.url), { type: 'module' });
let nextId = 1;
/**
 * Calls still waiting for the worker, by message id. A reply must carry the id of its request; one
 * with an unknown id is dropped.
 */
const pending = new Map<number, (r: { ok: boolean; result?: unknown; error?: string }) => void>();
worker.onmessage = (ev) => {
  pending.get(ev.data.id)?.(ev.data);
  pending.delete(ev.data.id);
};
/**
 * The resolver is stored before the message goes out, and the id is spread in last so that a field
 * of msg cannot replace it. A reply with ok false rejects with the worker's error text.
 */
function call<T>(msg: Record<string, unknown>): Promise<T> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, (r) => (r.ok ? resolve(r.result as T) : reject(new Error(r.error))));
    worker.postMessage({ ...msg, id });
  });
}

let longTasks: number[] = [];
let longTaskSupported = false;
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
  longTaskSupported = true;
} catch {
  // no Long Tasks API
}

/**
 * Filled by prepare and sent along by run and appImport, so prepare has to finish before either of
 * them.
 */
let urls: string[] = [];

/**
 * The model instance only lends its fromJson. A status other than 200 throws, so an error answer
 * never becomes statements.
 */
async function list<T>(url: string, proto: { fromJson(m: JsonMap): T }): Promise<T[]> {
  const r = await fetch(url);
  if (r.status !== 200) throw new Error(`${url}: ${r.status}`);
  return ((await r.json()) as JsonMap[]).map((m) => proto.fromJson(m));
}

const api = {
  longTaskSupported,
  /** categoriesUrl, itemsUrl: the addresses the app fetched. Returns the number of statements. */
  async prepare(categoriesUrl: string, itemsUrl: string): Promise<number> {
    urls = [categoriesUrl, itemsUrl];
    const [cats, films] = await Promise.all([
      list(categoriesUrl, new CategoryModel()),
      list(itemsUrl, new FilmModel()),
    ]);
    // Spread into a plain array of sql and args because postMessage has to clone it. The worker
    // holds the steps for later runs, which keeps their transfer out of the timing.
    const steps = [...catalogueSteps('film', cats, films)].map((s) => ({ sql: s.sql, args: s.args ?? [] }));
    return call<number>({ op: 'steps', steps });
  },
  async run(): Promise<Record<string, number | number[]>> {
    // Awaited before the clock starts: creating the tables is not timed, and rows of an earlier
    // run are gone.
    await call({
      op: 'reset',
      statements: [...NEW_FILE_PRAGMAS, ...CREATE_STATEMENTS],
      connection: [...CONNECTION_PRAGMAS],
    });
    // Emptied after the reset, so tasks reported during setup do not count towards this run.
    longTasks = [];
    const t0 = performance.now();
    const inWorker = await call<Record<string, number>>({ op: 'run', urls });
    const ms = performance.now() - t0;
    return { ms, ...inWorker, longTasks: [...longTasks] };
  },
  /** The app's import code in the bare worker (breakdown only). */
  async appImport(): Promise<Record<string, number>> {
    await call({
      op: 'reset',
      statements: [...NEW_FILE_PRAGMAS, ...CREATE_STATEMENTS],
      connection: [...CONNECTION_PRAGMAS],
    });
    // Taken on the page, so it also covers the message to the worker and back; the worker's own
    // workerMs leaves that out.
    const t0 = performance.now();
    const inWorker = await call<Record<string, number>>({ op: 'import', urls });
    return { ms: performance.now() - t0, ...inWorker };
  },
};
(globalThis as unknown as { startSyncFloor: typeof api }).startSyncFloor = api;
// Set last: the benchmark waits for this title before it calls the api.
document.title = 'ready';
