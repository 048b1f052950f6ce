// The floor: the same statements on bare sqlite-wasm (opfs-sahpool) in a bare worker, nothing else.
import sqlite3InitModule, { type Database, type SqlValue } from '@sqlite.org/sqlite-wasm';

type Msg =
  | { id: number; op: 'reset'; statements: string[] }
  | { id: number; op: 'batch'; steps: { sql: string; args: SqlValue[] }[] }
  | { id: number; op: 'query'; sql: string; args: SqlValue[] };

const scope = globalThis as unknown as {
  onmessage: ((ev: MessageEvent<Msg>) => void) | null;
  postMessage(m: unknown): void;
};

/**
 * Setup starts when the worker loads, and its promise is shared by all requests, so a message that
 * arrives early waits for the pool.
 */
const ready = (async () => {
  const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'floor-sahpool', initialCapacity: 6 });
  return { pool };
})();
let db: Database | undefined;

async function handle(m: Msg): Promise<unknown> {
  // This is the one await in the function. Everything after it runs synchronously, so one request
  // finishes its database work before the next begins.
  const { pool } = await ready;
  if (m.op === 'reset') {
    // The old handle is closed before its file is unlinked, and the new database then starts
    // empty.
    db?.close();
    pool.unlink('/floor.db');
    db = new pool.OpfsSAHPoolDb('/floor.db');
    for (const s of m.statements) db.exec(s);
    return null;
  }
  // A batch or query relies on an earlier reset having opened the database.
  const d = db!;
  if (m.op === 'batch') {
    // This clock runs inside the worker, so the figure leaves out message passing and the cloning
    // of arguments.
    const t0 = performance.now();
    d.transaction(() => {
      for (const s of m.steps) d.exec({ sql: s.sql, bind: s.args });
    });
    return performance.now() - t0;
  }
  const stmt = d.prepare(m.sql);
  try {
    // Binding to a statement without parameters throws in sqlite-wasm, hence the check.
    if (m.args.length > 0) stmt.bind(m.args);
    const columns = stmt.getColumnNames();
    const rows: unknown[][] = [];
    while (stmt.step()) rows.push(stmt.get([]));
    return { columns, rows };
  } finally {
    stmt.finalize();
  }
}

scope.onmessage = (ev) => {
  handle(ev.data).then(
    (result) => scope.postMessage({ id: ev.data.id, ok: true, result }),
    (e) => scope.postMessage({ id: ev.data.id, ok: false, error: String(e) }),
  );
};
