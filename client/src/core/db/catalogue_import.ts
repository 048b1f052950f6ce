import { CategoryModel } from '../model/category_model.ts';
import { FilmModel } from '../model/film_model.ts';
import type { JsonMap } from '../model/json.ts';
import { LiveChannelModel } from '../model/live_channel_model.ts';
import { SeriesModel } from '../model/series_model.ts';
import { bulkInsertSteps } from './bulk_insert.ts';
import type { CatalogueKind, FetchSpec, ImportResult, ImportSpec, SqlStep } from './sql_driver.ts';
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

function parseList<T>(text: string, proto: { fromJson(m: JsonMap): T }): T[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('the answer is not a list');
  return decoded.map((e) => {
    if (typeof e !== 'object' || e === null || Array.isArray(e))
      throw new TypeError('a list entry is not an object');
    return proto.fromJson(e as JsonMap);
  });
}

class ImportFailure extends Error {
  constructor(readonly result: Extract<ImportResult, { ok: false }>) {
    super(result.message);
  }
}

async function fetchText(spec: FetchSpec, fetchImpl: typeof fetch): Promise<string> {
  // A provider that accepts the call and then goes silent must not hold the import for good.
  const ctrl = new AbortController();
  const ms = spec.idleTimeoutMs ?? 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    if (ms > 0 && Number.isFinite(ms))
      timer = setTimeout(() => ctrl.abort(new Error(`no bytes for ${ms} ms`)), ms);
  };
  arm();
  try {
    return await readText(spec, fetchImpl, ctrl.signal, arm);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

async function readText(
  spec: FetchSpec,
  fetchImpl: typeof fetch,
  signal: AbortSignal,
  onBytes: () => void,
): Promise<string> {
  let res: Response;
  try {
    res = await fetchImpl(spec.url, { headers: spec.headers, signal });
    onBytes();
  } catch (e) {
    throw new ImportFailure({ ok: false, reason: 'network', message: String(e) });
  }
  if (res.status !== 200) {
    await res.body?.cancel();
    throw new ImportFailure({
      ok: false,
      reason: 'status',
      status: res.status,
      message: `status ${res.status}`,
    });
  }
  try {
    // UTF-8 whatever the server declares.
    if (!res.body) return '';
    const reader = res.body.getReader();
    const decoder = new TextDecoder('utf-8');
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onBytes();
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  } catch (e) {
    throw new ImportFailure({ ok: false, reason: 'network', message: String(e) });
  }
}

/**
 * Fetch → parse (the records' own rules) → rows, for a driver that then commits the steps in one
 * transaction. Runs where the driver runs: inside the database worker in a browser.
 */
export async function prepareImport(
  spec: ImportSpec,
  fetchImpl: typeof fetch = fetch,
): Promise<
  | { ok: true; steps: Iterable<SqlStep>; categories: number; items: number }
  | Extract<ImportResult, { ok: false }>
> {
  try {
    const [catText, itemText] = await Promise.all([
      fetchText(spec.categories, fetchImpl),
      fetchText(spec.items, fetchImpl),
    ]);
    let categories: CategoryModel[];
    let items: Record_[];
    try {
      categories = parseList(catText, new CategoryModel());
      items = parseList(itemText, KINDS[spec.kind].proto);
    } catch (e) {
      return { ok: false, reason: 'parse', message: String(e) };
    }
    return {
      ok: true,
      steps: catalogueSteps(spec.kind, categories, items),
      categories: categories.length,
      items: items.length,
    };
  } catch (e) {
    if (e instanceof ImportFailure) return e.result;
    throw e;
  }
}
