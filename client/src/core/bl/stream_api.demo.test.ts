/*
 * Drives StreamApi against the demo provider plugin, hosted in a Fastify server on a free loopback
 * port. A hook notes each incoming request in `seen`, which is emptied before each test, so
 * request lines can be compared exactly. The tests then follow an account through catalogue,
 * details, guide and stream addresses, and finally provoke failures by logging in with user names
 * such as fault-500. Playlists are built by functions because the provider's address is known only
 * after the server listens.
 */
import type { AddressInfo } from 'node:net';
import { DEMO_PASSWORD, DEMO_USERNAME, demoProviderPlugin } from '@tovy/demo-provider';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { HttpClient } from '../http/http_client.ts';
import { EnLocalization } from '../i10n/index.ts';
import { BaseModelStatus } from '../model/base_http_model.ts';
import { PlaylistModel } from '../model/playlist_model.ts';
import { episodeStreamUrl, filmStreamUrl, liveStreamUrl, StreamApi } from './stream_api.ts';

// The client against the demo provider over real HTTP on 127.0.0.1.

let app: FastifyInstance;
let provider: { url: string; port: number };
/** Request lines and headers the provider saw. */
const seen: { line: string; headers: Record<string, unknown> }[] = [];
/**
 * The defaults also apply to undefined, so `api()` with no arguments logs in with the demo
 * account.
 */
const playlist = (username = DEMO_USERNAME, password = DEMO_PASSWORD) =>
  new PlaylistModel({ url: provider.url, username, password });
const api = (username?: string, password?: string) => new StreamApi(playlist(username, password));

beforeAll(async () => {
  // Closing would otherwise wait for connections still open, such as a live stream or a request
  // the provider leaves hanging.
  app = Fastify({ logger: false, forceCloseConnections: true });
  // Added on the root instance before the plugin is registered, so that the plugin's routes
  // inherit it.
  app.addHook('onRequest', async (req) => {
    seen.push({ line: `${req.method} ${req.url}`, headers: req.headers });
  });
  await app.register(demoProviderPlugin, { scale: 60 });
  // Port 0 lets the system pick a free port. The real number is then read from the listening
  // socket.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  provider = { url: `http://127.0.0.1:${port}`, port };
});
// The optional call covers a setup that failed before `app` was assigned.
afterAll(() => app?.close());
beforeEach(() => {
  seen.length = 0;
});

describe('request lines at the provider', () => {
  // The third column is what follows the credentials in the query. It is empty for the account
  // call, which sends no action.
  test.each<[string, (a: StreamApi) => Promise<unknown>, string]>([
    ['getStreamApiUser', (a) => a.getStreamApiUser(), ''],
    ['getLiveChannel', (a) => a.getLiveChannel(), '&action=get_live_streams'],
    ['getSeriesCategories', (a) => a.getSeriesCategories(), '&action=get_series_categories'],
    ['getFilmsDetail', (a) => a.getFilmsDetail(123), '&action=get_vod_info&vod_id=123'],
    ['getSeriesDetail', (a) => a.getSeriesDetail(45), '&action=get_series_info&series_id=45'],
    ['getLiveTvEPG', (a) => a.getLiveTvEPG(6), '&action=get_simple_data_table&stream_id=6'],
  ])('%s', async (_n, call, query) => {
    await call(api());
    // Comparing the whole list also shows that the call made exactly one request.
    expect(seen.map((s) => s.line)).toEqual([`GET /player_api.php?username=demo&password=demo${query}`]);
    expect(seen[0].headers).toMatchObject({ lang: 'tr', accept: 'application/json' });
    // The credentials travel in the query, so no authorization header may go to the provider.
    expect(seen[0].headers.authorization).toBeUndefined();
  });
});

describe('catalogue', () => {
  test('every action parses; the quirks land as the record rules say', async () => {
    const a = api();
    // The answers are destructured by position, so the names must stay in the order of the calls
    // below.
    const [user, liveCats, live, vodCats, films, seriesCats, series] = await Promise.all([
      a.getStreamApiUser(),
      a.getLiveCategories(),
      a.getLiveChannel(),
      a.getFilmCategories(),
      a.getFilms(),
      a.getSeriesCategories(),
      a.getSeries(),
    ]);
    for (const r of [user, liveCats, live, vodCats, films, seriesCats, series]) {
      expect(r.status).toBe(BaseModelStatus.Ok);
    }
    // The expiry is kept as a string of digits, not as a number or a date.
    expect(user.data?.userInfo?.expDate).toMatch(/^\d+$/);
    expect(user.data?.userInfo?.allowedOutputFormats.length).toBeGreaterThan(0);
    expect(user.data?.serverInfo?.url).toBe('127.0.0.1');
    // The port is text as well, hence the conversion before comparing.
    expect(user.data?.serverInfo?.port).toBe(String(provider.port));
    for (const cats of [liveCats, vodCats, seriesCats]) {
      expect(cats.data?.some((c) => c.categoryName?.startsWith('Adult'))).toBe(true);
    }
    // The count follows the `scale` of 60 given when the plugin was registered.
    expect(live.data).toHaveLength(60);
    expect(live.data?.every((c) => Number.isInteger(c.streamId) && c.streamId > 0)).toBe(true);
    // The flag has to come out as the number 0 or 1. A boolean or a string in the record would
    // fail here.
    expect(live.data?.every((c) => c.isAdult === 0 || c.isAdult === 1)).toBe(true);
    expect(live.data?.some((c) => c.isAdult === 1)).toBe(true);
    expect(films.data?.every((f) => typeof f.rating === 'string')).toBe(true);
    expect(films.data?.every((f) => f.toJson().is_adult === 0 || f.toJson().is_adult === 1)).toBe(true);
    // Entries may lack a series id and are left out. The length check that follows matters because
    // `every` is true for an empty list.
    const parsed = series.data!.filter((s) => s.seriesId !== undefined);
    expect(parsed.length).toBeGreaterThan(0);
    // A single path left as a plain string would fail: the field is either a list or absent.
    expect(parsed.every((s) => Array.isArray(s.backdropPath) || s.backdropPath === undefined)).toBe(true);
  });

  test('details, guide and the three stream addresses', async () => {
    const a = api();
    const user = (await a.getStreamApiUser()).data!;
    const films = (await a.getFilms()).data!;
    const detail = await a.getFilmsDetail(films[0].streamId);
    expect(detail.status).toBe(BaseModelStatus.Ok);
    const movie = detail.data!.movieData!;
    expect(movie.streamId).toBe(films[0].streamId);

    const seriesId = (await a.getSeries()).data!.find((s) => s.seriesId !== undefined)!.seriesId!;
    const seriesDetail = await a.getSeriesDetail(seriesId);
    expect(seriesDetail.status).toBe(BaseModelStatus.Ok);
    // `episodes` is a list of lists, so it is flattened before looking for an episode with an id.
    const episode = seriesDetail.data!.episodes.flat().find((e) => e.id !== undefined)!;
    expect(episode.containerExtension).toBeTruthy();

    const channel = (await a.getLiveChannel()).data![0];
    const guide = await a.getLiveTvEPG(channel.streamId);
    expect(guide.status).toBe(BaseModelStatus.Ok);
    expect(guide.data!.length).toBeGreaterThan(0);
    // Exactly one programme may be marked as running now, neither none nor two that overlap.
    expect(guide.data!.filter((e) => e.nowPlaying === 1)).toHaveLength(1);
    // The same listing is fetched without the client, to have the undecoded texts to compare with.
    const raw = await (
      await fetch(
        `${provider.url}/player_api.php?username=demo&password=demo&action=get_simple_data_table&stream_id=${channel.streamId}`,
      )
    ).json();
    // Titles and descriptions arrive as base64 of UTF-8 text. A missing description counts as an
    // empty string.
    const decode = (b: string | undefined) =>
      b === undefined ? '' : Buffer.from(b, 'base64').toString('utf8');
    expect(guide.data!.map((e) => [e.title, e.description])).toEqual(
      raw.epg_listings.map((e: { title: string; description?: string }) => [
        decode(e.title),
        decode(e.description),
      ]),
    );
    // At least one text must hold a character outside ASCII. With plain ASCII alone, a decoder
    // using the wrong character set would pass the comparison above.
    expect(guide.data!.some((e) => [...(e.title + e.description)].some((ch) => ch.charCodeAt(0) > 127))).toBe(
      true,
    );

    const pl = playlist();
    const base = `http://127.0.0.1:${provider.port}`;
    const liveUrl = liveStreamUrl(user, pl, channel.streamId);
    // The extension is the first output format the account allows, or ts when the list is empty.
    expect(liveUrl).toBe(
      `${base}/live/demo/demo/${channel.streamId}.${user.userInfo!.allowedOutputFormats[0] ?? 'ts'}`,
    );
    // Only the extension changes, for example 7.m3u8 to 7.ts, so that the answer is the transport
    // stream itself, whose first byte can be checked.
    const tsUrl = liveUrl.replace(/\.[a-z0-9]+$/, '.ts');
    const ctrl = new AbortController();
    const live = await fetch(tsUrl, { signal: ctrl.signal });
    expect(live.status).toBe(200);
    const first = await live.body!.getReader().read();
    expect(first.value?.[0]).toBe(0x47); // MPEG-TS sync byte
    // One chunk is enough, and aborting ends the connection instead of reading on.
    ctrl.abort();

    const filmUrl = filmStreamUrl(user, pl, movie);
    expect(filmUrl).toBe(`${base}/movie/demo/demo/${movie.streamId}.${movie.containerExtension}`);
    // Both ends of a byte range are included, so 0-7 asks for eight bytes. Status 206 shows that
    // the provider honoured the range.
    const part = await fetch(filmUrl, { headers: { range: 'bytes=0-7' } });
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(8);

    const epUrl = episodeStreamUrl(user, pl, episode);
    expect(epUrl).toBe(`${base}/series/demo/demo/${episode.id}.${episode.containerExtension}`);
    expect((await fetch(epUrl, { headers: { range: 'bytes=0-0' } })).status).toBe(206);
  });
});

describe('refusals and faults', () => {
  test('wrong credentials -> the fixed refusal text', async () => {
    const r = await api('demo', 'wrong').getStreamApiUser();
    expect(r.status).toBe(BaseModelStatus.Error);
    expect(r.message).toBe('You are not authorised to do this.');
  });

  // The word 'server' stands for the localized server error text, and undefined for an Error
  // without a message. The status decides: 499 and 500 carry the server text, 599 carries none.
  test.each([
    ['401', 'You are not authorised to do this.'],
    ['499', 'server'],
    ['500', 'server'],
    ['599', undefined],
    ['html', undefined],
    ['truncated', undefined],
    ['object', undefined],
    ['strict', undefined],
    ['empty', undefined],
  ])('fault %s on every action -> Error, message %s', async (fault, message) => {
    // The user name selects the fault, so all requests made through this instance meet the same
    // one.
    const a = api(`fault-${fault}`);
    const results = await Promise.all([
      a.getStreamApiUser(),
      a.getLiveCategories(),
      a.getLiveChannel(),
      a.getFilmCategories(),
      a.getFilms(),
      a.getSeriesCategories(),
      a.getFilmsDetail(1),
      a.getSeriesDetail(1),
      a.getLiveTvEPG(1),
    ]);
    for (const r of results) {
      expect(r.status).toBe(BaseModelStatus.Error);
      if (message === 'server') expect(r.message).toBe(EnLocalization.serverErrorMessage);
      else expect(r.message).toBe(message);
    }
  });

  test('50 MB of garbage with status 200 -> Error without message', async () => {
    // The status is fine and the body is not, so the failure comes from reading the answer and has
    // no message.
    const r = await api('fault-garbage').getLiveChannel();
    expect(r.status).toBe(BaseModelStatus.Error);
    expect(r.message).toBeUndefined();
  });

  test.each(['hang', 'stall'])('%s -> InternetError after the idle time, not a hang', async (fault) => {
    // The HTTP client is shared, so the old limit is put back in `finally`. Otherwise a failed
    // check would leave 300 ms in force for later tests.
    const before = HttpClient.instance.idleTimeoutMs;
    HttpClient.instance.idleTimeoutMs = 300;
    try {
      const r = await api(`fault-${fault}`).getFilms();
      expect(r.status).toBe(BaseModelStatus.Error);
      expect(r.message).toMatch(/internet/i);
    } finally {
      HttpClient.instance.idleTimeoutMs = before;
    }
  });
});
