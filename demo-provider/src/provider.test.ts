/*
 * Starts a demo provider on a local port and checks its answers over HTTP, from account, catalogue
 * and guide to deliberate faults. One server, started before the tests and closed after them, is
 * shared; tests that need other settings, or that close the server themselves, start their own and
 * close it in a finally block. Requests mostly go through one address builder, and parsed answers
 * then go to rule functions that return a list of misfits, so an empty list means the answer reads
 * well. The quirk table is walked as well, to prove that its shapes really turn up in the data.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoProviderPlugin, type RunningDemoProvider, startDemoProvider } from './index.ts';
import { QUIRKS, type QuirkRecord, type Shape, shows } from './quirks.ts';
import {
  accountMisfits,
  adultRule,
  CATEGORY,
  epgMisfits,
  FILM_ITEM,
  idRule,
  LIVE_ITEM,
  SERIES_ITEM,
  seriesInfoMisfits,
  strictMisfits,
  vodInfoMisfits,
} from './testing/reading_rules.ts';

type Obj = Record<string, unknown>;

/**
 * Months count from zero here, so this is 1 June 2026, 12:07:30 UTC, in milliseconds. Answers
 * carry seconds, hence the divisions by 1000 further down: 1,780,315,650 for this instant.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 7, 30);
/**
 * Items per kind, and also the highest channel id, which makes SCALE + 1 an unknown one. It has to
 * stay large enough for rare shapes to turn up: a form with weight 1 out of 20 is expected about
 * 25 times in 500 items.
 */
const SCALE = 500;
let dp: RunningDemoProvider;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once this resolves. The
  // fixed clock makes guide times and timestamp_now predictable.
  dp = await startDemoProvider({ port: 0, scale: SCALE, now: () => NOW });
});
afterAll(() => dp.close());

/**
 * The default base is evaluated at each call, which is why it can refer to a server that does not
 * exist yet when the file loads.
 */
function apiUrl(params: Record<string, string | number>, base = dp.url): string {
  const q = new URLSearchParams({ username: 'demo', password: 'demo' });
  // Because set replaces, a caller can override the demo credentials: passing username
  // 'fault-html' leaves password=demo in place and sends only the new name.
  for (const [k, v] of Object.entries(params)) q.set(k, String(v));
  return `${base}/player_api.php?${q}`;
}

/**
 * Suits only calls that should succeed, since it insists on status 200 and a JSON content type.
 * Tests of refusals and faults call fetch themselves. T is a cast and checks nothing about the
 * body.
 */
async function api<T = unknown>(params: Record<string, string | number> = {}, base = dp.url): Promise<T> {
  const res = await fetch(apiUrl(params, base));
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return (await res.json()) as T;
}

/** A GET with a Host header of our choosing (fetch does not let us set one). */
function getWithHost(path: string, host: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(dp.url);
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
        let body = '';
        // With an encoding set, a multi-byte character split between two chunks is still decoded
        // whole; joining raw chunks as strings would damage it.
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('account answer', () => {
  it('reads strictly and names the host and port the request came to', async () => {
    const a = await api<Obj>();
    expect(accountMisfits(a)).toEqual([]);
    const user = a.user_info as Obj;
    expect(user).toMatchObject({ username: 'demo', password: 'demo', auth: 1, status: 'Active' });
    // The expiry is sent as text holding ten digits, that is, in seconds; it is multiplied by 1000
    // before being compared with the clock.
    expect(user.exp_date).toMatch(/^\d{10}$/);
    expect(Number(user.exp_date) * 1000).toBeGreaterThan(NOW);
    expect((user.allowed_output_formats as string[])[0]).toBe('ts');
    const { port } = new URL(dp.url);
    expect(a.server_info).toMatchObject({
      url: '127.0.0.1',
      port,
      server_protocol: 'http',
      timestamp_now: Math.floor(NOW / 1000),
    });
  });

  // A Host without a port falls back to 80, the http default. The IPv6 case keeps its brackets and
  // shows that the port follows the last colon, not the first.
  it.each([
    ['tv.example:8080', 'tv.example', '8080'],
    ['192.168.1.20:80', '192.168.1.20', '80'],
    ['provider.test', 'provider.test', '80'],
    ['[::1]:9000', '[::1]', '9000'],
  ])('Host %s gives url %s and port %s', async (host, url, port) => {
    const res = await getWithHost('/player_api.php?username=demo&password=demo', host);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).server_info).toMatchObject({ url, port, server_protocol: 'http' });
  });

  it('behind a trusted TLS proxy, names https and port 443 so the page can open the addresses', async () => {
    // With trustProxy on, Fastify takes the protocol from x-forwarded-proto. Inject runs the
    // request through the app without opening a socket, so no certificate is needed.
    const app = Fastify({ trustProxy: true });
    await app.register(demoProviderPlugin, { scale: 3 });
    try {
      const headers = { host: 'tv.example', 'x-forwarded-proto': 'https' };
      const account = await app.inject({ url: '/player_api.php?username=demo&password=demo', headers });
      expect(account.json().server_info).toMatchObject({
        url: 'tv.example',
        port: '443',
        server_protocol: 'https',
      });
      const films = await app.inject({
        url: '/player_api.php?username=demo&password=demo&action=get_vod_streams',
        headers,
      });
      expect(films.body).toContain('https://tv.example:443/img/');
      expect(films.body).not.toContain('http://');
    } finally {
      await app.close();
    }
  });

  it('does not echo a malformed Host header into addresses', async () => {
    const res = await getWithHost(
      '/player_api.php?username=demo&password=demo&action=get_live_streams',
      'evil.test"/><x',
    );
    expect(res.status).toBe(200);
    expect(res.body).not.toContain('evil');
  });
});

describe('credentials', () => {
  // A repeated password reaches the server as a list rather than a string and must not pass. The
  // fault user with a wrong password shows that credentials are checked before the fault applies.
  // Stream paths carry the user first and the password second, so both positions are tried with a
  // wrong value.
  it.each([
    ['wrong password', '/player_api.php?username=demo&password=nope'],
    ['wrong user', '/player_api.php?username=other&password=demo&action=get_live_streams'],
    ['no credentials', '/player_api.php?action=get_vod_streams'],
    ['password repeated', '/player_api.php?username=demo&password=demo&password=demo'],
    ['fault user, wrong password', '/player_api.php?username=fault-html&password=nope'],
    ['live stream', '/live/demo/nope/1.ts'],
    ['film stream', '/movie/nope/demo/10000001.mp4'],
    ['episode stream', '/series/demo/x/100000101.mp4'],
  ])('%s is refused with 401 and auth 0', async (_, path) => {
    const res = await fetch(`${dp.url}${path}`);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ user_info: { auth: 0 } });
  });

  it('takes other credentials when configured', async () => {
    // The space, ampersand and equals sign need escaping in a query, so this also proves that
    // credentials are compared after decoding.
    const other = await startDemoProvider({ port: 0, scale: 3, username: 'ali veli', password: 'p&ss=1' });
    try {
      const q = new URLSearchParams({ username: 'ali veli', password: 'p&ss=1' });
      const ok = await fetch(`${other.url}/player_api.php?${q}`);
      expect(ok.status).toBe(200);
      expect(((await ok.json()) as Obj).user_info).toMatchObject({
        username: 'ali veli',
        password: 'p&ss=1',
      });
      // Configured credentials replace the demo pair; they are not accepted alongside it.
      expect((await fetch(`${other.url}/player_api.php?username=demo&password=demo`)).status).toBe(401);
    } finally {
      await other.close();
    }
  });
});

describe('catalogue', () => {
  const kinds = [
    ['live', 'get_live_categories', 'get_live_streams', 'Adult Channels'],
    ['vod', 'get_vod_categories', 'get_vod_streams', 'Adult Movies'],
    ['series', 'get_series_categories', 'get_series', 'Adult Series'],
  ] as const;

  it.each(kinds)(
    '%s: categories read strictly, with one adult category; every item belongs to one',
    async (kind, catAction, listAction, adultName) => {
      const cats = await api<Obj[]>({ action: catAction });
      expect(cats.flatMap((c, n) => strictMisfits(c, CATEGORY, `[${n}].`))).toEqual([]);
      expect(
        cats.every((c) => typeof c.category_id === 'string' && typeof c.category_name === 'string'),
      ).toBe(true);
      const adult = cats.filter((c) => String(c.category_name).startsWith('Adult'));
      expect(adult.map((c) => c.category_name)).toEqual([adultName]);
      const ids = new Set(cats.map((c) => c.category_id));
      expect(ids.size).toBe(cats.length);

      const items = await api<Obj[]>({ action: listAction });
      expect(items).toHaveLength(SCALE);
      // Live items sometimes send category_id as a number (weight 1 in 20) while the category list
      // holds strings, so ids are turned into text before they are compared.
      const used = new Set(items.map((i) => String(i.category_id)));
      expect([...used].filter((id) => !ids.has(id))).toEqual([]);
      // No unknown ids plus equal counts means that no category is left empty.
      expect(used.size).toBe(cats.length);
      // Series are left out because the flag is checked on live and film items only; the quirk
      // table has no is_adult entry for series either.
      if (kind !== 'series') {
        // The adult flag, read by the client's rule, marks exactly the adult category's items.
        for (const item of items) {
          expect(adultRule(item.is_adult), String(item.name)).toBe(
            String(item.category_id) === adult[0].category_id ? 1 : 0,
          );
        }
      }
    },
  );

  it('items read cleanly by the lenient rules, with unique non-zero ids', async () => {
    const live = await api<Obj[]>({ action: 'get_live_streams' });
    const films = await api<Obj[]>({ action: 'get_vod_streams' });
    const series = await api<Obj[]>({ action: 'get_series' });
    expect(live.flatMap((c) => strictMisfits(c, LIVE_ITEM))).toEqual([]);
    expect(films.flatMap((c) => strictMisfits(c, FILM_ITEM))).toEqual([]);
    expect(series.flatMap((c) => strictMisfits(c, SERIES_ITEM))).toEqual([]);
    for (const [list, id] of [
      [live, (o: Obj) => idRule(o.stream_id)],
      [films, (o: Obj) => idRule(o.stream_id)],
      [series, (o: Obj) => o.series_id as number],
    ] as const) {
      // Stream ids go through idRule first because some arrive as text. Without that, "7" and 7
      // would count as two different ids and hide a duplicate.
      const ids = list.map(id);
      expect(ids.every((n) => n > 0)).toBe(true);
      expect(new Set(ids).size).toBe(list.length);
    }
  });

  it('sends every shape of the quirk table', async () => {
    const live = await api<Obj[]>({ action: 'get_live_streams' });
    const films = await api<Obj[]>({ action: 'get_vod_streams' });
    const series = await api<Obj[]>({ action: 'get_series' });
    // Details come from one request per item, so the first 40 films and series stand for the rest.
    // A new rare shape in a detail record must still be likely within that sample.
    const vodInfo = await Promise.all(
      films.slice(0, 40).map((f) => api<Obj>({ action: 'get_vod_info', vod_id: idRule(f.stream_id) })),
    );
    const seriesInfo = await Promise.all(
      series.slice(0, 40).map((o) => api<Obj>({ action: 'get_series_info', series_id: idRule(o.series_id) })),
    );
    const episodes = seriesInfo.flatMap((o) => Object.values(o.episodes as Record<string, Obj[]>).flat());
    // Adult items are told apart by name, not by is_adult, because the flag is itself one of the
    // quirky fields under test.
    const adult = (o: Obj) => String(o.name).startsWith('Adult Demo');
    // Records are grouped as the table groups them. Adult items get their own row, where the flag
    // is never null or missing, so mixing them with the others would blur which row a shape came
    // from. Detail answers are flattened because one row covers fields at different depths:
    // seasons sits beside info, while backdrop_path sits inside it.
    const records: Record<QuirkRecord, Obj[]> = {
      live: live.filter((o) => !adult(o)),
      adult: [...live, ...films].filter(adult),
      vod: films.filter((o) => !adult(o)),
      vodInfo: vodInfo.map((o) => ({ ...(o.info as Obj), ...(o.movie_data as Obj) })),
      series,
      seriesInfo: seriesInfo.map((o) => ({ ...o, ...(o.info as Obj) })),
      season: seriesInfo.flatMap((o) => (o.seasons as Obj[]) ?? []),
      episode: episodes,
      episodeInfo: episodes.map((e) => e.info as Obj),
    };
    // Missing shapes are collected and compared at the end, so one failure lists them all, as in
    // "vod.rating null".
    const absent: string[] = [];
    for (const [kind, fields] of Object.entries(QUIRKS) as [QuirkRecord, Record<string, Shape>][]) {
      for (const [field, shape] of Object.entries(fields)) {
        // Only the form matters here; weights decide how often it is drawn, and one record showing
        // it is enough.
        for (const [form] of shape) {
          if (!records[kind].some((o) => shows(o, field, form))) absent.push(`${kind}.${field} ${form}`);
        }
      }
    }
    expect(absent).toEqual([]);
  });

  it('answers a category filter with that category only', async () => {
    const all = await api<Obj[]>({ action: 'get_vod_streams' });
    const some = await api<Obj[]>({ action: 'get_vod_streams', category_id: '103' });
    expect(some.length).toBeGreaterThan(0);
    // Comparing whole objects also proves that filtering does not change an item's quirks: each
    // film looks the same in both answers.
    expect(some).toEqual(all.filter((f) => f.category_id === '103'));
  });
});

describe('details and guide', () => {
  it('film details read strictly and agree with the list', async () => {
    const films = await api<Obj[]>({ action: 'get_vod_streams' });
    // Every seventh film gives 72 detail requests out of 500, spread over the whole list.
    for (const f of films.filter((_, n) => n % 7 === 0)) {
      const d = await api<Obj>({ action: 'get_vod_info', vod_id: idRule(f.stream_id) });
      expect(vodInfoMisfits(d), String(f.name)).toEqual([]);
      // The list may send stream_id as text, but the detail must hold the number, so "10000010" in
      // the list has to match 10000010 here.
      expect(d.movie_data).toMatchObject({
        stream_id: idRule(f.stream_id),
        name: f.name,
        container_extension: f.container_extension,
        category_id: String(f.category_id),
      });
    }
  });

  it('series details keep every step of the lenient reading and list their episodes', async () => {
    const series = await api<Obj[]>({ action: 'get_series' });
    for (const s of series.filter((_, n) => n % 5 === 0)) {
      const d = await api<Obj>({ action: 'get_series_info', series_id: s.series_id as number });
      expect(seriesInfoMisfits(d), String(s.name)).toEqual([]);
      expect((d.info as Obj).name).toBe(s.name);
      const seasons = Object.keys(d.episodes as Obj);
      // Season keys must run from "1" without gaps; keys "1" and "3" would fail against the
      // expected "1" and "2".
      expect(seasons).toEqual(seasons.map((_, n) => String(n + 1)));
      const episodes = Object.values(d.episodes as Record<string, Obj[]>).flat();
      expect(episodes.length).toBeGreaterThan(0);
      expect(new Set(episodes.map((e) => e.id)).size).toBe(episodes.length);
    }
  });

  it.each([
    ['get_vod_info', { vod_id: 999 }, { info: [], movie_data: [] }],
    ['get_vod_info', { vod_id: 'abc' }, { info: [], movie_data: [] }],
    ['get_series_info', { series_id: 1 }, { seasons: [], info: [], episodes: [] }],
    ['get_simple_data_table', { stream_id: SCALE + 1 }, { epg_listings: [] }],
    ['no_such_action', {}, []],
  ])('%s for an unknown id answers like providers do', async (action, params, expected) => {
    // The helper also demands status 200, so an unknown id is an ordinary answer holding empty
    // lists, even where an object normally stands.
    expect(await api({ action, ...params })).toEqual(expected);
  });

  it('guide: strict entries, Base64 UTF-8 titles, contiguous slots and one entry on air at now', async () => {
    const now = Math.floor(NOW / 1000);
    for (const id of [1, 2, 3, 77, SCALE]) {
      const g = await api<{ epg_listings: Obj[] }>({ action: 'get_simple_data_table', stream_id: id });
      expect(epgMisfits(g)).toEqual([]);
      const list = g.epg_listings;
      const onAir = list.filter((e) => e.now_playing === 1);
      expect(onAir).toHaveLength(1);
      // The slot includes its start and excludes its stop, so at the moment two entries meet, only
      // the later one counts as on air.
      expect(Number(onAir[0].start_timestamp)).toBeLessThanOrEqual(now);
      expect(Number(onAir[0].stop_timestamp)).toBeGreaterThan(now);
      // The entry on air may not be first, so the full guide must also reach back before the
      // current time.
      expect(list.indexOf(onAir[0])).toBeGreaterThan(0);
      for (let n = 1; n < list.length; n++) expect(list[n].start_timestamp).toBe(list[n - 1].stop_timestamp);
      for (const e of list) {
        const title = Buffer.from(String(e.title), 'base64');
        // Node skips invalid characters when decoding Base64. Encoding the bytes again and
        // comparing catches what a plain decode would let through.
        expect(title.toString('base64')).toBe(e.title);
        // The fatal option makes bad UTF-8 throw instead of turning into replacement characters.
        expect(new TextDecoder('utf-8', { fatal: true }).decode(title).length).toBeGreaterThan(0);
        // The readable start is UTC: 1780315650 becomes 2026-06-01T12:07:30.000Z, is cut to 19
        // characters and ends as "2026-06-01 12:07:30".
        expect(e.start).toBe(
          new Date(Number(e.start_timestamp) * 1000).toISOString().slice(0, 19).replace('T', ' '),
        );
      }
    }
  });

  it('guide titles include non-ASCII letters somewhere, and some entries have no description', async () => {
    const titles: string[] = [];
    let noDescription = 0;
    for (let id = 1; id <= 20; id++) {
      const g = await api<{ epg_listings: Obj[] }>({ action: 'get_simple_data_table', stream_id: id });
      for (const e of g.epg_listings) {
        titles.push(Buffer.from(String(e.title), 'base64').toString('utf8'));
        // The key itself has to be absent; a null or empty description would not count.
        if (!('description' in e)) noDescription++;
      }
    }
    expect(titles.some((t) => /[\u0080-\uffff]/.test(t))).toBe(true);
    expect(noDescription).toBeGreaterThan(0);
  });

  it('short guide starts at the entry on air and honours the limit', async () => {
    const g = await api<{ epg_listings: Obj[] }>({ action: 'get_short_epg', stream_id: 9, limit: 3 });
    expect(epgMisfits(g)).toEqual([]);
    expect(g.epg_listings.map((e) => e.now_playing)).toEqual([1, 0, 0]);
  });
});

describe('determinism and scale', () => {
  const digest = async (url: string) =>
    createHash('sha256')
      .update(Buffer.from(await (await fetch(url)).arrayBuffer()))
      .digest('hex');

  it('the same seed and scale give the same bytes; another seed gives another catalogue', async () => {
    const twin = await startDemoProvider({ port: 0, scale: SCALE, now: () => NOW });
    const other = await startDemoProvider({ port: 0, scale: SCALE, seed: 2, now: () => NOW });
    try {
      // Addresses inside the answers name the server's own address, so compare without it.
      const body = async (base: string, params: Record<string, string | number>) =>
        (await (await fetch(apiUrl(params, base))).text()).replaceAll(base, 'BASE');
      // The ids must exist at this scale. Unknown ones would get the same empty answer from both
      // seeds, and the check for a different catalogue would fail.
      const cases: Record<string, string | number>[] = [
        { action: 'get_live_streams' },
        { action: 'get_vod_streams' },
        { action: 'get_series' },
        { action: 'get_vod_info', vod_id: 10_000_042 },
        { action: 'get_series_info', series_id: 20_000_042 },
        { action: 'get_simple_data_table', stream_id: 42 },
      ];
      for (const params of cases) {
        const a = await body(dp.url, params);
        expect(await body(twin.url, params)).toBe(a);
        if (params.action !== 'get_simple_data_table') expect(await body(other.url, params)).not.toBe(a);
      }
      const list = apiUrl({ action: 'get_live_streams' });
      expect(await digest(list)).toBe(await digest(list)); // cached answer equals the generated one
    } finally {
      await Promise.all([twin.close(), other.close()]);
    }
  });

  it('serves 200,000 items per kind', async () => {
    const big = await startDemoProvider({ port: 0, scale: 200_000 });
    try {
      const res = await fetch(apiUrl({ action: 'get_live_streams' }, big.url));
      const list = (await res.json()) as Obj[];
      expect(list).toHaveLength(200_000);
      // Channel ids run from 1 up to the scale, so the last item carries the scale itself. The
      // last series id follows the same pattern on top of 20,000,000.
      expect(idRule(list[199_999].stream_id)).toBe(200_000);
      const cats = await api<Obj[]>({ action: 'get_live_categories' }, big.url);
      expect(cats.length).toBeGreaterThan(10);
      const last = await api<Obj>({ action: 'get_series_info', series_id: 20_200_000 }, big.url);
      expect(seriesInfoMisfits(last)).toEqual([]);
    } finally {
      await big.close();
    }
  });
});

describe('fault modes', () => {
  // Returns the raw response, because most faults break the very status, type or JSON that the api
  // helper insists on.
  const faulty = async (fault: string, params: Record<string, string | number> = {}) =>
    fetch(apiUrl({ ...params, fault }));

  it.each([
    ['html', 'get_live_streams'],
    ['html', ''],
  ])('%s (%s): status 200 with an HTML page', async (fault, action) => {
    // Leaving the action out makes this the account call.
    const res = await faulty(fault, action ? { action } : {});
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toMatch(/^<html/);
  });

  it.each(['get_live_streams', 'get_vod_info', 'get_series_info', ''])(
    'truncated (%s): JSON cut off that no longer parses',
    async (action) => {
      const res = await faulty('truncated', { action, vod_id: 10_000_001, series_id: 20_000_001 });
      const body = await res.text();
      // The length check tells a cut-off answer from an empty one, which would fail to parse too.
      expect(body.length).toBeGreaterThan(10);
      expect(() => JSON.parse(body)).toThrow();
    },
  );

  it.each([
    ['get_live_streams', (v: unknown) => !Array.isArray(v) && typeof v === 'object'],
    ['get_vod_categories', (v: unknown) => !Array.isArray(v) && typeof v === 'object'],
    ['', (v: unknown) => Array.isArray(v)],
    ['get_vod_info', (v: unknown) => Array.isArray(v)],
  ])('object (%s): the other JSON shape', async (action, shape) => {
    // Lists turn into an object and objects into a list, so the body still parses and only its
    // outer shape is wrong.
    expect(shape(await (await faulty('object', { action, vod_id: 10_000_001 })).json())).toBe(true);
  });

  it.each([
    ['', accountMisfits],
    ['get_live_categories', (v: unknown) => (v as Obj[]).flatMap((c) => strictMisfits(c, CATEGORY))],
    ['get_live_streams', (v: unknown) => (v as Obj[]).flatMap((c) => strictMisfits(c, LIVE_ITEM))],
    ['get_vod_streams', (v: unknown) => (v as Obj[]).flatMap((c) => strictMisfits(c, FILM_ITEM))],
    ['get_series', (v: unknown) => (v as Obj[]).flatMap((c) => strictMisfits(c, SERIES_ITEM))],
    ['get_vod_info', vodInfoMisfits],
    ['get_series_info', seriesInfoMisfits],
    ['get_simple_data_table', epgMisfits],
  ])('strict (%s): one value the strict reading refuses', async (action, misfits) => {
    // All ids are sent with every action, so one set of parameters serves each row. An empty
    // action still gets the account answer.
    const params = { action, vod_id: 10_000_001, series_id: 20_000_001, stream_id: 1 };
    const clean = await api(params);
    // The normal answer must have no misfits first; only then does the single one found below come
    // from the fault.
    expect(misfits(clean)).toEqual([]);
    const bad = await (await faulty('strict', params)).json();
    expect(misfits(bad)).toHaveLength(1);
  });

  it.each([
    ['garbage', { size: 4096 }, 4096],
    ['empty', {}, 0],
  ])('%s: status 200 with a body that is no JSON', async (fault, params, length) => {
    const res = await faulty(fault, { action: 'get_live_streams', ...params });
    expect(res.status).toBe(200);
    // Length is taken from the raw bytes, since decoding arbitrary bytes as text could change it.
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.length).toBe(length);
    expect(() => JSON.parse(body.toString('utf8'))).toThrow();
  });

  it.each([401, 499, 500, 599, 404])('status %i', async (code) => {
    expect((await faulty(String(code))).status).toBe(code);
  });

  it('hang never answers and stall stops halfway; closing the provider ends both', async () => {
    const local = await startDemoProvider({ port: 0, scale: 20 });
    try {
      // Nothing arrives within 300 ms, so the rejection comes from the abort signal; without it
      // this request would wait until the provider closes.
      const hung = fetch(apiUrl({ fault: 'hang' }, local.url), { signal: AbortSignal.timeout(300) });
      await expect(hung).rejects.toThrow();
      const stalled = await fetch(apiUrl({ fault: 'stall', action: 'get_live_streams' }, local.url));
      expect(stalled.status).toBe(200);
      const reader = stalled.body!.getReader();
      const first = await reader.read();
      expect(first.value!.length).toBeGreaterThan(0);
      // This read is left pending on purpose before the provider closes. It must then reject: a
      // normal end of stream would make half a list look like a complete answer.
      const rest = reader.read();
      await local.close();
      await expect(rest).rejects.toThrow();
    } finally {
      // By now the provider has usually been closed once, and an error from closing it again must
      // not hide the test's own result.
      await local.close().catch(() => {});
    }
  });

  it.each([
    ['user name fault-<mode>', { username: 'fault-html', action: 'get_vod_streams' }, true],
    [
      'fault for one action only, that action',
      { fault: 'html@get_vod_streams', action: 'get_vod_streams' },
      true,
    ],
    [
      'fault for one action only, another action',
      { fault: 'html@get_vod_streams', action: 'get_series' },
      false,
    ],
    ['fault for the account call only', { fault: 'html@account' }, true],
  ])('selection: %s', async (_, params, hits) => {
    const res = await fetch(apiUrl(params));
    // A response without a content type gives undefined, which equals neither true nor false, so
    // it fails in both kinds of case.
    expect(res.headers.get('content-type')?.startsWith('text/html')).toBe(hits);
  });

  it('a provider started with a fault shows it on every call', async () => {
    // The start option takes the same mode@action form as the query parameter; other actions on
    // this provider keep answering normally.
    const local = await startDemoProvider({ port: 0, scale: 5, fault: '500@get_live_streams' });
    try {
      expect((await fetch(apiUrl({ action: 'get_live_streams' }, local.url))).status).toBe(500);
      expect((await fetch(apiUrl({ action: 'get_live_categories' }, local.url))).status).toBe(200);
    } finally {
      await local.close();
    }
  });
});
