// What the sync floors' workers share: bare sqlite-wasm on opfs-sahpool, the schema reset, the
// app's insert statements handed over beforehand, and the request/answer loop.
import sqlite3InitModule, { type Database, type SqlValue } from '@sqlite.org/sqlite-wasm';

export interface Step {
  sql: string;
  args: SqlValue[];
}

/** The messages every floor worker answers; `M` adds its own. */
export type BaseMsg =
  | { id: number; op: 'steps'; steps: Step[] }
  | { id: number; op: 'reset'; statements: string[]; connection: string[] };

/** Runs the handed-over insert statements in one transaction. */
export function runSteps(d: Database, steps: Step[]): void {
  d.transaction(() => {
    for (const s of steps) d.exec({ sql: s.sql, bind: s.args.length > 0 ? s.args : undefined });
  });
}

/** Answers `steps` and `reset` itself and hands every other message, with the open database, to `run`. */
export function serveFloor<M extends { id: number; op: string }>(
  vfsName: string,
  run: (d: Database, m: M, steps: Step[]) => Promise<unknown>,
): void {
  const scope = globalThis as unknown as {
    onmessage: ((ev: MessageEvent<M | BaseMsg>) => void) | null;
    postMessage(m: unknown): void;
  };
  const FILE = '/floor.db';
  const ready = (async () => {
    const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
    return sqlite3.installOpfsSAHPoolVfs({ name: vfsName, initialCapacity: 6 });
  })();
  let db: Database | undefined;
  let steps: Step[] = [];

  async function handle(m: M | BaseMsg): Promise<unknown> {
    const pool = await ready;
    if (m.op === 'steps') {
      steps = (m as BaseMsg & { op: 'steps' }).steps;
      return steps.length;
    }
    if (m.op === 'reset') {
      const r = m as BaseMsg & { op: 'reset' };
      db?.close();
      pool.unlink(FILE);
      pool.unlink(FILE + '-journal');
      db = new pool.OpfsSAHPoolDb(FILE);
      for (const s of r.statements) db.exec(s);
      for (const s of r.connection) db.exec(s);
      return null;
    }
    if (!db) throw new Error('reset first');
    return run(db, m as M, steps);
  }

  scope.onmessage = (ev) => {
    handle(ev.data).then(
      (result) => scope.postMessage({ id: ev.data.id, ok: true, result }),
      (e) => scope.postMessage({ id: ev.data.id, ok: false, error: String(e?.stack ?? e) }),
    );
  };
}
