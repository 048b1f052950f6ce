// A bare page driving MyDatabase through the browser worker, for the persistence browser test.
import { MyDatabase } from '../../src/core/db/my_database.ts';
import type { ImportProgress } from '../../src/core/db/sql_driver.ts';
import { TableEnum } from '../../src/core/db/table_enum.ts';
import { CategoryModel } from '../../src/core/model/category_model.ts';
import { FilmModel } from '../../src/core/model/film_model.ts';
import { LiveChannelModel } from '../../src/core/model/live_channel_model.ts';
import type { StorageMode } from '../../src/platform/sqlite/wasm_engine.ts';
import { WorkerSqlDriver } from '../../src/platform/sqlite/worker_driver.ts';

/**
 * The storage mode comes from the page's address, as in /?storage=idb; without the parameter it is
 * auto.
 */
const storage = (new URLSearchParams(location.search).get('storage') ?? 'auto') as StorageMode;
const db = new MyDatabase(() => new WorkerSqlDriver(storage));

const api = {
  async open(): Promise<string | undefined> {
    await db.createDatabase();
    return db.path;
  },
  async insertFilms(names: string[]): Promise<void> {
    // Stream ids restart at 1 on every call: a call with Alpha and a later one with Beta both give
    // id 1, and the second-tab test expects both rows to remain.
    const films = names.map((name, i) =>
      new FilmModel().fromJson({ name, stream_id: i + 1, category_id: '1' }),
    );
    await db.insertFilm([new CategoryModel().fromJson({ category_id: '1', category_name: 'One' })], films);
  },
  /** Many films; with `failAt`, the record at that index cannot give its row. */
  async insertMany(n: number, failAt = -1): Promise<void> {
    const films = Array.from({ length: n }, (_, i) => {
      const f = new FilmModel().fromJson({
        name: 'film ' + i,
        stream_id: i + 1,
        category_id: String(i % 40),
      });
      // The override sits on this one instance, so building the list succeeds and the error comes
      // only when the row is asked for. With the default of -1 no index matches and every film
      // keeps its own toJson.
      if (i === failAt)
        f.toJson = () => {
          throw new Error('no row for this film');
        };
      return f;
    });
    await db.insertFilm([], films);
  },
  importFilms: (categories: string, items: string) =>
    db.importCatalogue({
      kind: 'film',
      categories: { url: new URL(categories, location.href).href },
      items: { url: new URL(items, location.href).href },
    }),
  /** An import stopped as soon as bytes came; resolves with its end and the progress seen. */
  async importStopped(categories: string, items: string) {
    // The progress is recorded before the abort, so the report that caused the stop is in seen as
    // well. Further aborts on the same controller do nothing.
    const stop = new AbortController();
    const seen: ImportProgress[] = [];
    const result = await db.importCatalogue(
      {
        kind: 'film',
        categories: { url: new URL(categories, location.href).href },
        items: { url: new URL(items, location.href).href },
      },
      {
        signal: stop.signal,
        onProgress: (p) => {
          seen.push(p);
          if (p.received > 0) stop.abort();
        },
      },
    );
    return { result, seen };
  },
  /** Channels whose guide ids are `ids`, then the guide at `url`; resolves with the stored programmes. */
  async importGuide(ids: string[], url: string, stopOnBytes = false) {
    // Channels go in only while the table is empty. A second call on the same database keeps the
    // channels of the first one, whatever its ids are.
    if ((await db.getCount(TableEnum.live_channels)) === 0) {
      const proto = new LiveChannelModel();
      await db.insertLive(
        [new CategoryModel().fromJson({ category_id: '1', category_name: 'All' })],
        ids.map((id, i) =>
          proto.fromJson({ name: id, stream_id: i + 1, epg_channel_id: id, category_id: '1' }),
        ),
      );
    }
    const stop = new AbortController();
    const result = await db.importCatalogue(
      { kind: 'guide', guide: { url: new URL(url, location.href).href } },
      {
        signal: stop.signal,
        onProgress: (p) => {
          if (stopOnBytes && p.received > 0) stop.abort();
        },
      },
    );
    // The fixed order lets a test compare the rows of two calls directly.
    const stored = await db.select(
      'SELECT channel_id, start, stop, title, description FROM epg_programme ORDER BY channel_id, start',
    );
    return { result, stored };
  },
  /**
   * While a guide downloads: a read answers, a write waits for the import's end (a read sent after
   * it still answers first); the import is then stopped and the write goes in.
   */
  async guideBesideReads(url: string) {
    const stop = new AbortController();
    // The resolver is taken out of the promise so that the progress callback can settle it; calls
    // after the first have no effect.
    let downloading!: () => void;
    const started = new Promise<void>((r) => {
      downloading = r;
    });
    // Not awaited here, because the import has to be still running while the reads and the write
    // below are sent.
    const run = db.importCatalogue(
      { kind: 'guide', guide: { url: new URL(url, location.href).href } },
      {
        signal: stop.signal,
        onProgress: (p) => {
          if (p.received > 0) downloading();
        },
      },
    );
    // Goes on at the first bytes. The guide's address must therefore send some and then hold the
    // response open, or there is nothing left to run beside.
    await started;
    const channels = await db.getCount(TableEnum.live_channels);
    let written = false;
    // Awaiting the write here would hang: it waits for the import's end, and the import is stopped
    // only further down.
    const write = db.updateFavoriteStatus(1, 1, TableEnum.live_channels).then((n) => {
      written = true;
      return n;
    });
    const again = await db.getCount(TableEnum.live_channels);
    // Copied before the abort, since the write may go in at any moment after it. The read just
    // above gave an early write time to show itself.
    const writtenBeforeStop = written;
    stop.abort();
    return { channels, again, writtenBeforeStop, result: await run, changed: await write };
  },
  async rows(): Promise<unknown[]> {
    const rows = await db.getTable(new FilmModel(), TableEnum.films);
    return rows.map((f) => f.toJson());
  },
  favourite: (streamId: number) => db.updateFavoriteStatus(streamId, 1, TableEnum.films),
  resume: (seconds: number, streamId: number) => db.setVideoDuration(seconds, streamId),
  async films(): Promise<[string, number | undefined, number | undefined][]> {
    const rows = await db.getTable(new FilmModel(), TableEnum.films);
    return rows.map((f) => [f.name, f.isFavorite, f.durationInSecond]);
  },
  count: (table: keyof typeof TableEnum) => db.getCount(TableEnum[table] as TableEnum),
  remove: () => db.deleteDatabaseAndClose(),
};

(globalThis as unknown as { tovyDb: typeof api }).tovyDb = api;
// Set last, because the tests take this title as the sign that tovyDb is in place. The database
// itself is not open yet; that takes a call to open.
document.title = 'ready';
