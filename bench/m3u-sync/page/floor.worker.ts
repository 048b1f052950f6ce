// The floor of the playlist sync: fetch the playlist as a stream, split it into lines, then run the
// app's own insert statements (handed over beforehand) in one transaction on bare sqlite-wasm
// (opfs-sahpool). Nothing else.
import sqlite3InitModule, { type Database, type SqlValue } from '@sqlite.org/sqlite-wasm';

interface Step {
  sql: string;
  args: SqlValue[];
}
type Msg =
  | { id: number; op: 'steps'; steps: Step[] }
  | { id: number; op: 'reset'; statements: string[]; connection: string[] }
  | { id: number; op: 'run'; url: string };

const scope = globalThis as unknown as {
  onmessage: ((ev: MessageEvent<Msg>) => void) | null;
  postMessage(m: unknown): void;
};

const FILE = '/floor.db';
const ready = (async () => {
  const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
  return sqlite3.installOpfsSAHPoolVfs({ name: 'm3u-sync-floor', initialCapacity: 6 });
})();
let db: Database | undefined;
let steps: Step[] = [];

async function handle(m: Msg): Promise<unknown> {
  const pool = await ready;
  if (m.op === 'steps') {
    steps = m.steps;
    return steps.length;
  }
  if (m.op === 'reset') {
    db?.close();
    pool.unlink(FILE);
    pool.unlink(FILE + '-journal');
    db = new pool.OpfsSAHPoolDb(FILE);
    for (const s of m.statements) db.exec(s);
    for (const s of m.connection) db.exec(s);
    return null;
  }
  const d = db;
  if (!d) throw new Error('reset first');
  const t0 = performance.now();
  const r = await fetch(m.url);
  if (r.status !== 200 || !r.body) throw new Error(`${m.url}: ${r.status}`);
  const reader = r.body.getReader();
  const decoder = new TextDecoder();
  let carry = '';
  let lines = 0;
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
    const parts = (carry + decoder.decode(value, { stream: true })).split('\n');
    carry = parts.pop() ?? '';
    lines += parts.length;
  }
  if (carry) lines++;
  const t1 = performance.now();
  d.transaction(() => {
    for (const s of steps) d.exec({ sql: s.sql, bind: s.args.length > 0 ? s.args : undefined });
  });
  const t2 = performance.now();
  return {
    fetchSplitMs: t1 - t0,
    insertMs: t2 - t1,
    workerMs: t2 - t0,
    bytes,
    lines,
    rows: Number(d.selectValue('SELECT count(*) FROM live_channels')),
  };
}

scope.onmessage = (ev) => {
  handle(ev.data).then(
    (result) => scope.postMessage({ id: ev.data.id, ok: true, result }),
    (e) => scope.postMessage({ id: ev.data.id, ok: false, error: String(e?.stack ?? e) }),
  );
};
