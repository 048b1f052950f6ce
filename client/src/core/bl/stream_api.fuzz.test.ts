/*
 * Feeds randomly damaged answers to StreamApi and checks that each call still resolves to a
 * well-formed result. Setup collects one valid answer per action from the demo provider, closes
 * it, and starts a stub that serves whatever the shared `body` holds at that moment. Each action
 * then runs 60 rounds of damaging a copy, placing it in `body`, calling and checking. Rounds must
 * be awaited one by one because they share `body`. Fixed seeds make a failing round repeatable.
 */
import { DEMO_PASSWORD, DEMO_USERNAME, startDemoProvider } from '@tovy/demo-provider';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { HttpClient } from '../http/http_client.ts';
import { BaseHttpModel, BaseModelStatus } from '../model/base_http_model.ts';
import { CategoryModel } from '../model/category_model.ts';
import { FilmDetailModel } from '../model/film_detail_model.ts';
import { FilmModel } from '../model/film_model.ts';
import { LiveChannelModel } from '../model/live_channel_model.ts';
import { LiveTvEpgModel } from '../model/live_tv_epg_model.ts';
import { PlaylistModel } from '../model/playlist_model.ts';
import { SeriesDetailModel } from '../model/series_detail_model.ts';
import { SeriesModel } from '../model/series_model.ts';
import { StreamApiUserModel } from '../model/stream_api_user_model.ts';
import type { StubServer } from '../testing/http_stub.ts';
import { startStubServer } from '../testing/http_stub.ts';
import { StreamApi } from './stream_api.ts';

// Valid answers of every action, mutated at random (seeded): whatever arrives, each call ends as
// a BaseHttpModel, never throws, never hangs, and an Error for a 200 answer carries no message.

interface Action {
  /**
   * Also the key under which the valid answer is stored and the id is looked up, so it must be
   * unique.
   */
  name: string;
  /**
   * Goes after "&action=" when the valid answer is collected. For detail actions it ends in "=",
   * and the id is appended to it.
   */
  query: string;
  call(a: StreamApi): Promise<BaseHttpModel<unknown>>;
  /** Record type of the data on Ok; list answers hold a list of it. */
  type: new () => object;
  list: boolean;
}

const ACTIONS: Action[] = [
  {
    name: 'getStreamApiUser',
    query: '',
    call: (a) => a.getStreamApiUser(),
    type: StreamApiUserModel,
    list: false,
  },
  {
    name: 'getLiveCategories',
    query: 'get_live_categories',
    call: (a) => a.getLiveCategories(),
    type: CategoryModel,
    list: true,
  },
  {
    name: 'getLiveChannel',
    query: 'get_live_streams',
    call: (a) => a.getLiveChannel(),
    type: LiveChannelModel,
    list: true,
  },
  {
    name: 'getFilmCategories',
    query: 'get_vod_categories',
    call: (a) => a.getFilmCategories(),
    type: CategoryModel,
    list: true,
  },
  { name: 'getFilms', query: 'get_vod_streams', call: (a) => a.getFilms(), type: FilmModel, list: true },
  {
    name: 'getSeriesCategories',
    query: 'get_series_categories',
    call: (a) => a.getSeriesCategories(),
    type: CategoryModel,
    list: true,
  },
  { name: 'getSeries', query: 'get_series', call: (a) => a.getSeries(), type: SeriesModel, list: true },
  {
    name: 'getFilmsDetail',
    query: 'get_vod_info&vod_id=',
    // `ids` is declared further down and filled during setup. That works because it is read only
    // when the call runs.
    call: (a) => a.getFilmsDetail(ids.vod),
    type: FilmDetailModel,
    list: false,
  },
  {
    name: 'getSeriesDetail',
    query: 'get_series_info&series_id=',
    call: (a) => a.getSeriesDetail(ids.series),
    type: SeriesDetailModel,
    list: false,
  },
  {
    name: 'getLiveTvEPG',
    query: 'get_simple_data_table&stream_id=',
    call: (a) => a.getLiveTvEPG(ids.live),
    type: LiveTvEpgModel,
    list: true,
  },
];

/**
 * A small seeded generator: the same seed gives the same sequence, which `Math.random` cannot
 * promise. Results lie from 0 up to but not including 1, since an unsigned 32-bit value is divided
 * by 2^32.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the exact low 32 bits. An ordinary product can exceed what a double holds
    // exactly and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/**
 * Each entry gets the old value and the generator and returns the new value, with undefined
 * meaning removal. The conversion entry swaps number and text: 7 becomes '7', '7' becomes 7, and
 * 'abc' becomes 0.
 */
const REPLACEMENTS: Array<(v: Json, r: () => number) => Json | undefined> = [
  () => undefined, // delete the key
  () => null,
  () => [],
  () => ({}),
  () => true,
  () => 12.5,
  (_v, r) => Math.floor(r() * 1e6),
  () => '',
  () => 'x',
  () => '<html>',
  (v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? Number(v) || 0 : v),
  (v) => [v],
  (v) => ({ v }),
  () => '2021-13-45',
  () => '%%%not base64%%%',
];

/**
 * Collects parent and key instead of the value, so that a caller can replace or remove the entry
 * in place. For {a: [1]} it yields two entries: `a`, then index 0 of the inner list. The root has
 * no parent and is not listed.
 */
function nodes(v: Json, out: Array<{ parent: Json[] | { [k: string]: Json }; key: string | number }> = []) {
  if (Array.isArray(v)) {
    v.forEach((e, i) => {
      out.push({ parent: v, key: i });
      nodes(e, out);
    });
  } else if (v && typeof v === 'object') {
    for (const [k, e] of Object.entries(v)) {
      out.push({ parent: v, key: k });
      nodes(e, out);
    }
  }
  return out;
}

function mutateValue(value: Json, r: () => number): Json {
  // The valid answer is reused in all rounds, so only a copy may be changed.
  const copy = structuredClone(value);
  // In about 8 of 100 cases the whole answer is replaced, which the node list cannot do. Removal
  // makes no sense at the root, so undefined becomes null.
  if (r() < 0.08) return REPLACEMENTS[Math.floor(r() * REPLACEMENTS.length)](copy, r) ?? null;
  const all = nodes(copy);
  // One to three changes: a draw of 0.5 gives 1 + floor(1.5) = 2.
  const times = 1 + Math.floor(r() * 3);
  for (let i = 0; i < times && all.length > 0; i++) {
    const { parent, key } = all[Math.floor(r() * all.length)];
    const old = (parent as Record<string | number, Json>)[key];
    const next = REPLACEMENTS[Math.floor(r() * REPLACEMENTS.length)](old, r);
    if (next === undefined) {
      // `splice` closes the gap. Using `delete` on an array would leave a hole, which JSON writes
      // as null.
      if (Array.isArray(parent)) parent.splice(key as number, 1);
      else delete parent[key as string];
    } else {
      (parent as Record<string | number, Json>)[key] = next;
    }
  }
  return copy;
}

function mutateBytes(text: string, r: () => number): Buffer {
  const b = Buffer.from(text, 'utf8');
  // Lies between 0 and the last index. With 0 the truncation below yields an empty body.
  const at = Math.floor(r() * b.length);
  switch (Math.floor(r() * 5)) {
    case 0:
      return b.subarray(0, at);
    case 1: {
      const c = Buffer.from(b);
      // The new byte may equal the old one or still leave valid JSON, so this case can also end as
      // Ok.
      c[at] = Math.floor(r() * 256);
      return c;
    }
    case 2:
      // The inserted bytes 0xff and 0xfe never occur in valid UTF-8, so the decoder meets broken
      // text in the middle of the answer.
      return Buffer.concat([b.subarray(0, at), Buffer.from([0xff, 0xfe, 0x00, 0xc3]), b.subarray(at)]);
    case 3:
      // Puts a UTF-8 byte order mark before an otherwise intact answer.
      return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), b]);
    default:
      return Buffer.from('<!DOCTYPE html><html><body>Service Unavailable</body></html>');
  }
}

// Ids of the first film, series and channel of the demo catalogue, for the detail actions.
const ids = { vod: 0, series: 0, live: 0 };
/**
 * Actions missing here take no id, and their query is used as it stands.
 */
const ID_OF: Record<string, keyof typeof ids> = {
  getFilmsDetail: 'vod',
  getSeriesDetail: 'series',
  getLiveTvEPG: 'live',
};

let stub: StubServer;
const valid = new Map<string, Json>();
let body: Buffer = Buffer.alloc(0);

beforeAll(async () => {
  const provider = await startDemoProvider({ scale: 12 });
  try {
    const first = async (action: string, key: string) => {
      const q = `username=${DEMO_USERNAME}&password=${DEMO_PASSWORD}&action=${action}`;
      const list = (await (await fetch(`${provider.url}/player_api.php?${q}`)).json()) as Record<
        string,
        unknown
      >[];
      // The conversion accepts an id sent either as a number or as text.
      return Number(list[0][key]);
    };
    // The ids are needed before the loop, which builds the detail queries from them.
    ids.vod = await first('get_vod_streams', 'stream_id');
    ids.series = await first('get_series', 'series_id');
    ids.live = await first('get_live_streams', 'stream_id');
    for (const a of ACTIONS) {
      const id = ID_OF[a.name] ? String(ids[ID_OF[a.name]]) : '';
      const q = `username=${DEMO_USERNAME}&password=${DEMO_PASSWORD}${a.query ? `&action=${a.query}${id}` : ''}`;
      const res = await fetch(`${provider.url}/player_api.php?${q}`);
      valid.set(a.name, (await res.json()) as Json);
    }
  } finally {
    await provider.close();
  }
  stub = await startStubServer((_q, res) => {
    // Status and content type stay correct throughout, so an Error can only come from the body.
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(body);
  });
  // Shortens the wait, so that a call which stalls ends soon instead of holding up the run.
  HttpClient.instance.idleTimeoutMs = 2000;
});
afterAll(() => stub?.close());

test.each(ACTIONS.map((a, i) => [a.name, a, i] as const))(
  '%s: mutated answers always end as a result',
  async (_name, action, index) => {
    // Each action has its own seed, so its mutations stay the same when it is run alone.
    const r = rng(1000 + index);
    const api = new StreamApi(new PlaylistModel({ url: stub.url, username: 'u', password: 'p' }));
    const base = valid.get(action.name)!;
    const outcomes = new Set<string>();
    for (let i = 0; i < 60; i++) {
      // Rounds 3, 7, 11 and so on up to 59 damage the raw bytes, 15 of the 60. The other 45 change
      // the structure and still send valid JSON.
      body =
        i % 4 === 3
          ? mutateBytes(JSON.stringify(base), r)
          : Buffer.from(JSON.stringify(mutateValue(base, r)) ?? 'null', 'utf8');
      const result = await action.call(api);
      expect(result).toBeInstanceOf(BaseHttpModel);
      // A failed round must leave no partial data behind, and no message either, because the
      // status was 200.
      if (result.status === BaseModelStatus.Error) {
        expect(result.data).toBeUndefined();
        expect(result.message).toBeUndefined();
      } else {
        expect(result.status).toBe(BaseModelStatus.Ok);
        if (action.list) {
          expect(Array.isArray(result.data)).toBe(true);
          // Every item is checked, so a raw object slipping through inside a list would be
          // noticed.
          for (const item of result.data as object[]) expect(item).toBeInstanceOf(action.type);
        } else {
          expect(result.data).toBeInstanceOf(action.type);
        }
      }
      outcomes.add(result.status);
    }
    // The mutations reach both outcomes, so the checks above saw each branch.
    expect([...outcomes].sort()).toEqual(['Error', 'Ok']);
  },
);
