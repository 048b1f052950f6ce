// Benchmark page: MyDatabase through the database worker against the bare wasm floor, same statements,
// same run, same browser. Results land on globalThis.benchResult.
import { bulkInsertSteps } from '@tovy/client/core/db/bulk_insert.ts';
import { MyDatabase } from '@tovy/client/core/db/my_database.ts';
import { CREATE_STATEMENTS } from '@tovy/client/core/db/schema.ts';
import type { SqlStep } from '@tovy/client/core/db/sql_driver.ts';
import { TableEnum } from '@tovy/client/core/db/table_enum.ts';
import { CategoryModel } from '@tovy/client/core/model/category_model.ts';
import { FilmModel } from '@tovy/client/core/model/film_model.ts';
import type { JsonMap } from '@tovy/client/core/model/json.ts';
import { LiveChannelModel } from '@tovy/client/core/model/live_channel_model.ts';
import { CONNECTION_PRAGMAS, NEW_FILE_PRAGMAS } from '@tovy/client/platform/sqlite/wasm_engine.ts';
import { WorkerSqlDriver } from '@tovy/client/platform/sqlite/worker_driver.ts';

/**
 * Odd counts give the median a true middle sample: the third of 5 sorted values, the sixth of 11.
 */
const REPEAT_INSERT = 5;
const REPEAT_READ = 11;

const floorWorker = new Worker(new URL('./floor.worker.ts', import.meta.url), { type: 'module' });
let nextId = 1;
/**
 * Requests waiting for an answer, keyed by id. An entry is added before its message is posted and
 * removed once the answer has been handed over.
 */
const pending = new Map<number, (r: { ok: boolean; result?: unknown; error?: string }) => void>();
floorWorker.onmessage = (ev) => {
  pending.get(ev.data.id)?.(ev.data);
  pending.delete(ev.data.id);
};
/**
 * Sends one request to the floor worker and settles when the answer with the same id returns. The
 * id is spread in last, so it wins over an id in msg, and a failed answer becomes a rejection
 * carrying the worker's error text.
 */
function floor<T>(msg: Record<string, unknown>): Promise<T> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, (r) => (r.ok ? resolve(r.result as T) : reject(new Error(r.error))));
    floorWorker.postMessage({ ...msg, id });
  });
}

/**
 * Sorts a copy, so the caller's samples stay in run order. For [9, 4, 7] the sorted copy is [4, 7,
 * 9], index 1, giving 7.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Keeps one decimal: 12.34 becomes 123.4, then 123, then 12.3.
 */
const round = (x: number) => Math.round(x * 10) / 10;

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function fetchText(url: string): Promise<string> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`${url}: ${r.status}`);
  return r.text();
}

interface Figure {
  ours: number;
  floor: number;
  ratio: number;
  rows?: number;
}
/**
 * The ratio is taken from the unrounded medians and kept to two decimals. Medians of 150 ms and
 * 120 ms give 1.25, so a value above 1 means MyDatabase took longer than the floor.
 */
const figure = (ours: number[], fl: number[], rows?: number): Figure => {
  const o = median(ours);
  const f = median(fl);
  return { ours: round(o), floor: round(f), ratio: Math.round((o / f) * 100) / 100, rows };
};

async function run(): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = { userAgent: navigator.userAgent };
  const db = new MyDatabase(() => new WorkerSqlDriver('opfs'));
  await db.createDatabase();
  out.path = db.path;

  // All fixtures are downloaded before any clock starts, so the parse and insert figures contain
  // no network time.
  const texts = {
    films: await fetchText('/fixtures/films.json'),
    filmCategories: await fetchText('/fixtures/film_categories.json'),
    channels: await fetchText('/fixtures/channels.json'),
    liveCategories: await fetchText('/fixtures/live_categories.json'),
  };
  out.bytes = { films: texts.films.length, channels: texts.channels.length };

  // The proto instance is there for its fromJson method, which is called once per array element.
  // The measured parse time therefore covers both JSON.parse and the building of the models.
  const parse = <T>(text: string, proto: { fromJson(m: JsonMap): T }) =>
    (JSON.parse(text) as JsonMap[]).map((m) => proto.fromJson(m));
  let t0 = performance.now();
  const films = parse(texts.films, new FilmModel());
  out.parseFilmsOnPageMs = round(performance.now() - t0);
  const filmCats = parse(texts.filmCategories, new CategoryModel());
  t0 = performance.now();
  const channels = parse(texts.channels, new LiveChannelModel());
  out.parseChannelsOnPageMs = round(performance.now() - t0);
  const liveCats = parse(texts.liveCategories, new CategoryModel());

  // Gives each timed insert an empty database. It is awaited outside the timed call, so deleting
  // and creating are not part of the figure.
  const fresh = async () => {
    await db.deleteDatabaseAndClose();
    await db.createDatabase();
  };

  // Inserts: MyDatabase (records -> toJson -> one json_each statement per table -> worker), against the
  // floor running the identical statements on a ready-made argument in a bare worker.
  const insertCase = async (
    name: string,
    insert: () => Promise<void>,
    table: TableEnum,
    steps: () => SqlStep[],
    expected: number,
  ) => {
    const ours: number[] = [];
    const fl: number[] = [];
    const inWorker: number[] = [];
    // The steps are built once, before the loop, and reused in each repeat, so the floor's time
    // contains no serialisation of models into statement arguments.
    const prepared = steps();
    for (let i = 0; i < REPEAT_INSERT; i++) {
      await fresh();
      ours.push(await time(insert));
      // Counted after the clock has stopped. A short or doubled insert fails the run rather than
      // passing as a fast or slow one.
      const n = await db.getCount(table);
      if (n !== expected) throw new Error(`${name}: ${n} rows, expected ${expected}`);
      await floor({
        op: 'reset',
        statements: [...NEW_FILE_PRAGMAS, ...CONNECTION_PRAGMAS, ...CREATE_STATEMENTS],
      });
      let w = 0;
      fl.push(
        await time(async () => {
          // time() discards what its callback returns, so the worker's own duration is carried out
          // through w. The outer time adds the message round trip, and the gap between floor and
          // floorInsideWorker shows that cost.
          w = await floor<number>({ op: 'batch', steps: prepared });
        }),
      );
      inWorker.push(w);
    }
    out[name] = { ...figure(ours, fl, expected), floorInsideWorker: round(median(inWorker)) };
  };

  // Channels come before films on purpose. Each case resets the floor database, so the last one
  // decides what it holds, and the read cases below need the films table filled.
  await insertCase(
    'insertChannels',
    () => db.insertLive(liveCats, channels),
    TableEnum.live_channels,
    () => [...bulkInsertSteps('live_channels', channels), ...bulkInsertSteps('live_category', liveCats)],
    channels.length,
  );
  await insertCase(
    'insertFilms',
    () => db.insertFilm(filmCats, films),
    TableEnum.films,
    () => [...bulkInsertSteps('films', films), ...bulkInsertSteps('film_category', filmCats)],
    films.length,
  );

  // The worker path: fetch -> parse -> insert inside the database worker (nothing big on the page).
  const imports: number[] = [];
  // Unlike insertFilms, which starts from finished models, this time includes the download and the
  // JSON parsing.
  for (let i = 0; i < REPEAT_INSERT; i++) {
    await fresh();
    imports.push(
      await time(async () => {
        const r = await db.importCatalogue({
          kind: 'film',
          categories: { url: new URL('/fixtures/film_categories.json', location.href).href },
          items: { url: new URL('/fixtures/films.json', location.href).href },
        });
        // A failed import can come back as a result with ok false, so it has to be checked here or
        // its time would count as a sample.
        if (!r.ok) throw new Error('import failed: ' + r.message);
      }),
    );
  }
  out.importFilmsInWorker = { ms: round(median(imports)), rows: films.length };

  // Reads, on the films table both databases now hold (the floor has them from its last insert).
  const catId = filmCats[Math.floor(filmCats.length / 2)].categoryId ?? '';
  // Runs one filter three ways and stores the medians under name. An undefined where drops the
  // WHERE clause, and the args must match the placeholders in the filter, since the same array
  // goes to both databases.
  const readCase = async (name: string, where: string | undefined, args: string[]) => {
    const ours: number[] = [];
    const fl: number[] = [];
    const scan: number[] = [];
    let rows = 0;
    // The three reads take turns within each pass, so a slow spell of the machine affects all of
    // them and not one whole series.
    for (let i = 0; i < REPEAT_READ; i++) {
      scan.push(
        await time(() =>
          floor({ op: 'query', sql: 'SELECT COUNT(*) FROM films' + (where ? ' WHERE ' + where : ''), args }),
        ),
      );
      ours.push(
        await time(async () => {
          // The row count of the last pass is the one reported, and nothing compares it with the
          // floor's count.
          rows = (await db.getTable(new FilmModel(), TableEnum.films, { where, whereArgs: args })).length;
        }),
      );
      fl.push(
        await time(() =>
          floor({ op: 'query', sql: 'SELECT * FROM films' + (where ? ' WHERE ' + where : ''), args }),
        ),
      );
    }
    // The scan alone (COUNT(*) with the same filter, bare worker): what no read can go below.
    out[name] = { ...figure(ours, fl, rows), scanOnly: round(median(scan)) };
  };
  await readCase('categoryRead', ' category_id = ? ', [catId]);
  await readCase('fullRead', undefined, []);
  // A pattern that starts with a wildcard cannot use an ordinary index to narrow the range, so
  // this read has to test the names one by one.
  await readCase('search', ' name LIKE ? ', ['%atlas%']);
  return out;
}

// Both outcomes set benchResult, because whoever waits for it would otherwise sit until the
// timeout after a failure.
run().then(
  (r) => {
    (globalThis as unknown as { benchResult: unknown }).benchResult = r;
  },
  (e) => {
    (globalThis as unknown as { benchResult: unknown }).benchResult = { error: String(e?.stack ?? e) };
  },
);
