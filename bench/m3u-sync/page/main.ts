// Floor page: builds the app's insert statements for the playlist once (not timed, with the app's
// own reader), then on each run times a bare worker fetching and splitting the playlist and running
// those statements on a fresh database.
import { ImportTask } from '@tovy/client/core/db/import_task.ts';
import { readPlaylist } from '@tovy/client/core/db/playlist_import.ts';
import { CREATE_STATEMENTS } from '@tovy/client/core/db/schema.ts';
import type { SqlStep } from '@tovy/client/core/db/sql_driver.ts';
import { CONNECTION_PRAGMAS, NEW_FILE_PRAGMAS } from '@tovy/client/platform/sqlite/wasm_engine.ts';

const worker = new Worker(new URL('./floor.worker.ts', import.meta.url), { type: 'module' });
let nextId = 1;
const pending = new Map<number, (r: { ok: boolean; result?: unknown; error?: string }) => void>();
worker.onmessage = (ev) => {
  pending.get(ev.data.id)?.(ev.data);
  pending.delete(ev.data.id);
};
function call<T>(msg: Record<string, unknown>): Promise<T> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, (r) => (r.ok ? resolve(r.result as T) : reject(new Error(r.error))));
    worker.postMessage({ ...msg, id });
  });
}

let url = '';

const api = {
  /** The playlist address the app fetched. Returns the number of statements. */
  async prepare(playlistUrl: string, name: string): Promise<number> {
    url = playlistUrl;
    const made: SqlStep[] = [];
    await readPlaylist({ kind: 'playlist', playlist: { url }, address: url, name }, new ImportTask(), (s) =>
      made.push(s),
    );
    const steps = made.map((s) => ({ sql: s.sql, args: s.args ?? [] }));
    return call<number>({ op: 'steps', steps });
  },
  async run(): Promise<Record<string, number>> {
    await call({
      op: 'reset',
      statements: [...NEW_FILE_PRAGMAS, ...CREATE_STATEMENTS],
      connection: [...CONNECTION_PRAGMAS],
    });
    const t0 = performance.now();
    const inWorker = await call<Record<string, number>>({ op: 'run', url });
    return { ms: performance.now() - t0, ...inWorker };
  },
};
(globalThis as unknown as { m3uSyncFloor: typeof api }).m3uSyncFloor = api;
document.title = 'ready';
