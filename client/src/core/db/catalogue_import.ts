import { CategoryModel } from '../model/category_model.ts';
import { FilmModel } from '../model/film_model.ts';
import type { JsonMap } from '../model/json.ts';
import { LiveChannelModel } from '../model/live_channel_model.ts';
import { SeriesModel } from '../model/series_model.ts';
import { bulkInsertSteps } from './bulk_insert.ts';
import { importGuide } from './guide_import.ts';
import { ImportFailure, type ImportTarget, ImportTask, type ImportTaskOptions } from './import_task.ts';
import { PLAYLIST_TABLES, readPlaylist } from './playlist_import.ts';
import { keptState, restoreSteps } from './playlist_keep.ts';
import type {
  CatalogueImportSpec,
  CatalogueKind,
  ImportControl,
  ImportResult,
  ImportSpec,
  PlaylistImportSpec,
  SqlStep,
} from './sql_driver.ts';
import type { TableName } from './table_enum.ts';

interface Record_ {
  toJson(): JsonMap;
}

const KINDS: Record<
  CatalogueKind,
  { items: TableName; categories: TableName; proto: { fromJson(m: JsonMap): Record_ } }
> = {
  live: { items: 'live_channels', categories: 'live_category', proto: new LiveChannelModel() },
  film: { items: 'films', categories: 'film_category', proto: new FilmModel() },
  series: { items: 'series', categories: 'series_category', proto: new SeriesModel() },
};

/** The batch of one catalogue kind: the items first, then the categories (the order of the inserts). */
export function* catalogueSteps(
  kind: CatalogueKind,
  categories: readonly Record_[],
  items: readonly Record_[],
): Generator<SqlStep> {
  const k = KINDS[kind];
  yield* bulkInsertSteps(k.items, items);
  yield* bulkInsertSteps(k.categories, categories);
}

/** A decoded answer as a list of JSON objects; anything else fails the whole answer. */
function jsonObjects(text: string): JsonMap[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('the answer is not a list');
  for (const e of decoded) {
    if (typeof e !== 'object' || e === null || Array.isArray(e))
      throw new TypeError('a list entry is not an object');
  }
  return decoded as JsonMap[];
}

interface PreparedImport {
  steps: Iterable<SqlStep>;
  rows: number;
  categories: number;
  items: number;
}

async function prepare(spec: ImportSpec, task: ImportTask): Promise<PreparedImport> {
  if (spec.kind === 'guide') throw new ImportFailure('parse', 'a guide is stored while it is read');
  if (spec.kind !== 'playlist') return prepareCatalogue(spec, task);
  const steps: SqlStep[] = [];
  const summary = await readPlaylist(spec, task, (step) => steps.push(step));
  await task.checkpoint();
  return {
    steps,
    rows: summary.categories + summary.items + summary.series,
    categories: summary.categories,
    items: summary.items,
  };
}

/** Download both lists and read them with the records' own rules into the batch of the kind. */
async function prepareCatalogue(spec: CatalogueImportSpec, task: ImportTask): Promise<PreparedImport> {
  const [catText, itemText] = await task.downloadAll([spec.categories, spec.items]);
  task.setPhase('read');
  await task.checkpoint();
  let categories: Record_[];
  let items: Record_[];
  try {
    const catProto = new CategoryModel();
    categories = jsonObjects(catText).map((m) => catProto.fromJson(m));
    await task.checkpoint();
    const itemMaps = jsonObjects(itemText);
    const proto = KINDS[spec.kind].proto;
    items = await task.mapInParts(itemMaps, (m) => proto.fromJson(m));
  } catch (e) {
    if (e instanceof ImportFailure) throw e;
    throw new ImportFailure('parse', String(e));
  }
  return {
    steps: catalogueSteps(spec.kind, categories, items),
    rows: categories.length + items.length,
    categories: categories.length,
    items: items.length,
  };
}

function failed(e: unknown): Extract<ImportResult, { ok: false }> {
  if (e instanceof ImportFailure) {
    return {
      ok: false,
      reason: e.reason,
      message: e.message,
      ...(e.status !== undefined ? { status: e.status } : {}),
    };
  }
  return { ok: false, reason: 'db', message: String(e) };
}

/**
 * The provider's catalogue of one kind into the database: fetch → parse (the records' rules) →
 * rows → one transaction of `target`. Runs where the driver runs: inside the database worker in a
 * browser. Progress and a stop come through `control`; a stop at any point leaves the tables as
 * they were.
 */
export async function runCatalogueImport(
  spec: ImportSpec,
  target: ImportTarget,
  control: ImportControl = {},
  opts: ImportTaskOptions = {},
): Promise<ImportResult> {
  const task = new ImportTask(control, opts);
  try {
    if (spec.kind === 'playlist') return await importPlaylist(spec, target, task);
    if (spec.kind === 'guide') return await importGuide(spec, target, task, opts.now, opts.guideReader);
    const prepared = await prepare(spec, task);
    await task.store(target, prepared.steps, prepared.rows);
    return { ok: true, categories: prepared.categories, items: prepared.items };
  } catch (e) {
    return failed(e);
  } finally {
    task.finish();
  }
}

/**
 * A playlist streams into one open transaction: each full part of rows is inserted while the rest
 * still downloads; series and categories (known only at the end) follow. A new read replaces the
 * rows there are and keeps the user's marks on the entries still in it; a failure or a stop leaves
 * the old rows as they were.
 */
async function importPlaylist(
  spec: PlaylistImportSpec,
  target: ImportTarget,
  task: ImportTask,
): Promise<ImportResult> {
  let categories = 0;
  let items = 0;
  await task.storeWhile(target, async (put) => {
    let kept: ReturnType<typeof keptState>;
    try {
      kept = keptState((sql) => target.select(sql));
    } catch (e) {
      throw new ImportFailure('db', String(e));
    }
    for (const table of PLAYLIST_TABLES) put({ sql: `DELETE FROM ${table}` });
    const summary = await readPlaylist(spec, task, put, kept.series);
    task.progress.toStore = summary.items + summary.series + summary.categories;
    task.setPhase('store');
    await task.checkpoint();
    for (const step of restoreSteps(kept)) put(step);
    put(
      summary.guideUrl !== undefined
        ? { sql: "INSERT OR REPLACE INTO meta (key, value) VALUES ('url_tvg', ?)", args: [summary.guideUrl] }
        : { sql: "DELETE FROM meta WHERE key = 'url_tvg'" },
    );
    categories = summary.categories;
    items = summary.items;
  });
  return { ok: true, categories, items };
}

/** Fetch and parse only, for a caller that runs the steps itself (the benchmarks' bare worker). */
export async function prepareImport(
  spec: ImportSpec,
  fetchImpl?: typeof fetch,
): Promise<
  | { ok: true; steps: Iterable<SqlStep>; categories: number; items: number }
  | Extract<ImportResult, { ok: false }>
> {
  try {
    const p = await prepare(spec, new ImportTask({}, { fetchImpl }));
    return { ok: true, steps: p.steps, categories: p.categories, items: p.items };
  } catch (e) {
    return failed(e);
  }
}
