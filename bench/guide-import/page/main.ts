// Guide import benchmark page: the app's database worker reading and storing an XMLTV guide
// (MyDatabase.importCatalogue, kind guide) against the floor worker (same download and reader, no
// storage), alternately in one page. The page notes its long tasks and how long reads of the
// database take while the guide is stored.
import { MyDatabase } from '@tovy/client/core/db/my_database.ts';
import { TableEnum } from '@tovy/client/core/db/table_enum.ts';
import { CategoryModel } from '@tovy/client/core/model/category_model.ts';
import { LiveChannelModel } from '@tovy/client/core/model/live_channel_model.ts';
import { WorkerSqlDriver } from '@tovy/client/platform/sqlite/worker_driver.ts';

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: 'longtask', buffered: true });

const floorWorker = new Worker(new URL('./floor.worker.ts', import.meta.url), { type: 'module' });
let nextId = 1;
const pending = new Map<number, (r: { ok: boolean; result?: unknown; error?: string }) => void>();
floorWorker.onmessage = (ev) => {
  pending.get(ev.data.id)?.(ev.data);
  pending.delete(ev.data.id);
};

const storage = (new URLSearchParams(location.search).get('storage') ?? 'auto') as 'auto' | 'memory';
MyDatabase.setDriver(() => new WorkerSqlDriver(storage));

const api = {
  /** A fresh database with `channels` channels named demo1.tv … as their guide ids. */
  async setup(channels: number): Promise<number> {
    const db = MyDatabase.instance;
    await db.createDatabase();
    await db.deleteDatabaseAndClose();
    await db.createDatabase();
    const proto = new LiveChannelModel();
    const list = Array.from({ length: channels }, (_, k) =>
      proto.fromJson({
        name: `Channel ${k + 1}`,
        stream_id: k + 1,
        epg_channel_id: `demo${k + 1}.tv`,
        category_id: '1',
      }),
    );
    await db.insertLive([new CategoryModel().fromJson({ category_id: '1', category_name: 'All' })], list);
    return db.getCount(TableEnum.live_channels);
  },

  async ours(url: string): Promise<Record<string, unknown>> {
    const db = MyDatabase.instance;
    longTasks.length = 0;
    const t0 = performance.now();
    let done = false;
    let storeAt = 0;
    let last: unknown;
    const run = db
      .importCatalogue(
        { kind: 'guide', guide: { url } },
        {
          onProgress: (p) => {
            last = p;
            if (p.phase === 'store' && storeAt === 0) storeAt = performance.now();
          },
        },
      )
      .finally(() => {
        done = true;
      });
    // A read every 100 ms while the guide is stored, as a screen would make.
    const reads: number[] = [];
    while (!done) {
      if (performance.now() - t0 > 180_000) throw new Error('stuck; last progress ' + JSON.stringify(last));
      const r0 = performance.now();
      await db.getCount(TableEnum.live_channels);
      reads.push(performance.now() - r0);
      await Promise.race([run, new Promise((r) => setTimeout(r, 100))]);
    }
    const result = await run;
    const ms = performance.now() - t0;
    return {
      ms,
      /** From the guide read whole to the new guide committed: the swap and the index. */
      finalMs: storeAt > 0 ? performance.now() - storeAt : 0,
      result,
      longTasks: [...longTasks],
      reads: reads.length,
      maxReadMs: Math.max(0, ...reads),
      stored: Number((await db.select('SELECT count(*) AS n FROM epg_programme'))[0]?.n),
    };
  },

  floor(url: string): Promise<{ ms: number; programmes: number }> {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, (r) =>
        r.ok ? resolve(r.result as { ms: number; programmes: number }) : reject(new Error(r.error)),
      );
      floorWorker.postMessage({ id, url });
    });
  },
};
(globalThis as unknown as { guideBench: typeof api }).guideBench = api;
document.title = 'ready';
