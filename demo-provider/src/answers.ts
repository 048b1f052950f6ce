// Choosing the answer of player_api.php: which record or list an action asks for. Faults are
// laid over the chosen answer afterwards (faults.ts).

import type { Catalogue, Json, Kind } from './catalogue.ts';
import { jsonArray } from './json_stream.ts';
import { testFilm, testVodInfo } from './test_media.ts';

export type Query = Record<string, string | string[] | undefined>;

export function text(q: Query, key: string): string | undefined {
  const v = q[key];
  return typeof v === 'string' ? v : undefined;
}

export function intParam(q: Query, key: string): number | undefined {
  const v = text(q, key);
  return v !== undefined && /^\d{1,10}$/.test(v) ? Number(v) : undefined;
}

// Without a prototype: an action named "constructor" or "__proto__" is no entry.
export const LIST_ACTIONS: Record<string, Kind> = Object.assign(Object.create(null), {
  get_live_streams: 'live',
  get_vod_streams: 'vod',
  get_series: 'series',
});
export const CATEGORY_ACTIONS: Record<string, Kind> = Object.assign(Object.create(null), {
  get_live_categories: 'live',
  get_vod_categories: 'vod',
  get_series_categories: 'series',
});

/** One of the three item lists, streamed and kept in the answer cache under `key`. */
export interface ListAnswer {
  readonly kind: Kind;
  readonly key: string;
  make(): Iterable<string>;
}

/** Small answers are built whole; the item lists are streamed. */
export type Answer = { readonly value: Json; readonly list?: undefined } | { readonly list: ListAnswer };

export interface AnswerContext {
  /** The account's user name as asked for (a fault user's name included). */
  user: string;
  password: string;
  host: { protocol: string; url: string; port: string; base: string };
  nowSec: number;
  /** Seconds of a codec test file (test_media.ts). */
  testDuration?: (file: string) => number;
}

/** The cache key of a list answer: the same list for the same category and address. */
export function listKey(action: string, category: string | undefined, base: string): string {
  return `${action}|${category ?? ''}|${base}`;
}

/** The answer of `action` (empty: the account). */
export function chooseAnswer(catalogue: Catalogue, action: string, q: Query, ctx: AnswerContext): Answer {
  const { host } = ctx;
  if (action === '') return { value: catalogue.account(ctx.user, ctx.password, host, ctx.nowSec) };
  const categoryKind = CATEGORY_ACTIONS[action];
  if (categoryKind) return { value: catalogue.categories(categoryKind) };
  const listKind = LIST_ACTIONS[action];
  if (listKind) {
    const category = text(q, 'category_id');
    const item = (i: number) => {
      if (category !== undefined && catalogue.categoryIdOf(listKind, i) !== category) return undefined;
      if (listKind === 'live') return catalogue.liveChannel(i, host.base);
      if (listKind === 'vod') return catalogue.film(i, host.base);
      return catalogue.series(i, host.base);
    };
    return {
      list: {
        kind: listKind,
        key: listKey(action, category, host.base),
        make: () => jsonArray(catalogue.scale, item, catalogue.testItems(listKind, category, host.base)),
      },
    };
  }
  switch (action) {
    case 'get_vod_info': {
      const test = catalogue.testMedia ? testFilm(intParam(q, 'vod_id') ?? -1) : undefined;
      if (test) return { value: testVodInfo(test, host.base, ctx.testDuration?.(test.file) ?? 0) };
      const i = catalogue.filmIndex(intParam(q, 'vod_id') ?? -1);
      return { value: i ? catalogue.vodInfo(i, host.base) : { info: [], movie_data: [] } };
    }
    case 'get_series_info': {
      const i = catalogue.seriesIndex(intParam(q, 'series_id') ?? -1);
      return { value: i ? catalogue.seriesInfo(i, host.base) : { seasons: [], info: [], episodes: [] } };
    }
    case 'get_simple_data_table':
    case 'get_short_epg': {
      const i = catalogue.liveIndex(intParam(q, 'stream_id') ?? -1);
      const limit = Math.min(50, Math.max(1, intParam(q, 'limit') ?? 4));
      if (!i) return { value: { epg_listings: [] } };
      const listings =
        action === 'get_short_epg'
          ? catalogue.epg(i, ctx.nowSec, 0, limit - 1)
          : catalogue.epg(i, ctx.nowSec, 2, 9);
      return { value: { epg_listings: listings } };
    }
    default:
      return { value: [] };
  }
}
