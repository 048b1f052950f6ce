// The floor of the films sync: fetch both provider answers, then run the app's own insert statements
// (handed over beforehand) in one transaction on bare sqlite-wasm (opfs-sahpool). Nothing else.
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import { prepareImport } from '@tovy/client/core/db/catalogue_import.ts';
import { runSteps, serveFloor } from '../../floor/floor_worker.ts';

type Msg = { id: number; op: 'run'; urls: string[] } | { id: number; op: 'import'; urls: string[] };

serveFloor<Msg>('start-sync-floor', async (d, m, steps) => {
  if (m.op === 'import') return appImport(d, m.urls);
  const t0 = performance.now();
  const texts = await Promise.all(
    m.urls.map(async (u) => {
      const r = await fetch(u);
      if (r.status !== 200) throw new Error(`${u}: ${r.status}`);
      return r.text();
    }),
  );
  const t1 = performance.now();
  runSteps(d, steps);
  const t2 = performance.now();
  // Not part of the floor: what a JSON.parse of the same answers would add, for the breakdown.
  let items = 0;
  for (const t of texts) items += (JSON.parse(t) as unknown[]).length;
  const t3 = performance.now();
  return {
    fetchMs: t1 - t0,
    insertMs: t2 - t1,
    workerMs: t2 - t0,
    parseMs: t3 - t2,
    bytes: texts.reduce((n, t) => n + t.length, 0),
    items,
    rows: Number(d.selectValue('SELECT count(*) FROM films')),
  };
});

/**
 * For the breakdown: the app's own import code (fetch, parse into records, rows, one transaction)
 * in this bare worker, so its phases can be set beside the floor's.
 */
async function appImport(d: Database, [categories, items]: string[]): Promise<unknown> {
  const t0 = performance.now();
  const prepared = await prepareImport({
    kind: 'film',
    categories: { url: categories },
    items: { url: items },
  });
  if (!prepared.ok) throw new Error(prepared.message);
  const t1 = performance.now();
  d.transaction(() => {
    for (const s of prepared.steps) d.exec({ sql: s.sql, bind: (s.args ?? []) as SqlValue[] });
  });
  const t2 = performance.now();
  return {
    fetchParseMs: t1 - t0,
    rowsInsertMs: t2 - t1,
    workerMs: t2 - t0,
    rows: Number(d.selectValue('SELECT count(*) FROM films')),
  };
}
