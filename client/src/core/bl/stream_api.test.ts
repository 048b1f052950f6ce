/*
 * Checks StreamApi against a stub HTTP server that records requests: the request line and headers
 * of its calls, how answers turn into records or an Error result, and how play addresses are
 * built. Tests that use the stub set its answer with handle before calling, then read the result,
 * server.requests or DevLog. The stub and api are shared; beforeEach empties the recorded requests
 * and makes a new api, but it resets neither the handler nor DevLog, so tests that count log
 * entries clear the log themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { HttpClient } from '../http/http_client.ts';
import { RelayTransport } from '../http/http_transport.ts';
import { DevLog } from '../log/dev_log.ts';
import { BaseModelStatus } from '../model/base_http_model.ts';
import { CategoryModel } from '../model/category_model.ts';
import { LiveChannelModel } from '../model/live_channel_model.ts';
import { PlaylistModel } from '../model/playlist_model.ts';
import { StreamApiUserModel } from '../model/stream_api_user_model.ts';
import { reply, type StubServer, startStubServer } from '../testing/http_stub.ts';
import { episodeStreamUrl, filmStreamUrl, liveStreamUrl, StreamApi } from './stream_api.ts';

let server: StubServer;
let api: StreamApi;
beforeAll(async () => {
  server = await startStubServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so that requests[0] is the first call of the current test.
  server.requests.length = 0;
  api = new StreamApi(new PlaylistModel({ url: `http://${server.authority}`, username: 'u', password: 'p' }));
});

const account = {
  user_info: { username: 'u', password: 'p', auth: 1, allowed_output_formats: ['m3u8'] },
  server_info: { url: '127.0.0.1', port: '80', server_protocol: 'http' },
};

/**
 * data is unknown so that one table can hold calls with different record types.
 */
type Call = (a: StreamApi) => Promise<{ status: BaseModelStatus; data?: unknown; message?: string }>;

describe('request lines', () => {
  // Each row holds the name, the call, the query expected after the credentials, and a body the
  // call's parser accepts. The body matters even though only the request is under test: a 200 with
  // the wrong shape ends as Error, so getSeriesDetail, for instance, needs episodes as an object
  // and not as a list.
  test.each<[string, Call, string, unknown]>([
    ['getStreamApiUser', (a) => a.getStreamApiUser(), '', account],
    ['getLiveCategories', (a) => a.getLiveCategories(), '&action=get_live_categories', []],
    ['getLiveChannel', (a) => a.getLiveChannel(), '&action=get_live_streams', []],
    ['getFilmCategories', (a) => a.getFilmCategories(), '&action=get_vod_categories', []],
    ['getFilms', (a) => a.getFilms(), '&action=get_vod_streams', []],
    ['getSeriesCategories', (a) => a.getSeriesCategories(), '&action=get_series_categories', []],
    ['getSeries', (a) => a.getSeries(), '&action=get_series', []],
    ['getFilmsDetail', (a) => a.getFilmsDetail(123), '&action=get_vod_info&vod_id=123', {}],
    [
      'getSeriesDetail',
      (a) => a.getSeriesDetail(9),
      '&action=get_series_info&series_id=9',
      { seasons: [], info: {}, episodes: {} },
    ],
    [
      'getLiveTvEPG',
      (a) => a.getLiveTvEPG(77),
      '&action=get_simple_data_table&stream_id=77',
      { epg_listings: [] },
    ],
  ])('%s', async (_name, call, query, body) => {
    server.handle(reply(200, body));
    const result = await call(api);
    expect(result.status).toBe(BaseModelStatus.Ok);
    const seen = server.requests[0];
    // Comparing the whole line also fixes the parameter order: credentials, action, then the
    // call's own parameter. getFilmsDetail(123) must end in &action=get_vod_info&vod_id=123.
    expect(`${seen.method} ${seen.url}`).toBe(`GET /player_api.php?username=u&password=p${query}`);
    expect(seen.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      lang: 'tr',
    });
    // A direct call carries no bearer token; the relay test further down does expect one.
    expect(seen.headers.authorization).toBeUndefined();
  });
});

describe('answers', () => {
  test('live lists come back as records with their class', async () => {
    // One handler serves both lists and picks the body by the action in the request address.
    server.handle((q, res) =>
      reply(
        200,
        q.url.includes('get_live_streams')
          ? [{ stream_id: '5', name: 'A', is_adult: '1' }, { stream_id: 6 }]
          : [{ category_id: '1', category_name: 'News', parent_id: 0 }],
      )(q, res),
    );
    const channels = await api.getLiveChannel();
    // Numbers sent as text are converted: stream_id '5' becomes 5 and is_adult '1' becomes 1. The
    // second record has no is_adult and gets 0.
    expect(channels.data?.map((c) => [c.streamId, c.isAdult])).toEqual([
      [5, 1],
      [6, 0],
    ]);
    // Live lists take the requestList path, which may run in a worker. Objects posted between
    // threads lose their prototype, so the class has to be checked as well as the fields.
    expect(channels.data?.[0]).toBeInstanceOf(LiveChannelModel);
    const categories = await api.getLiveCategories();
    expect(categories.data?.[0]).toBeInstanceOf(CategoryModel);
    expect(categories.data?.[0].categoryName).toBe('News');
  });

  // After the call come the stub's status and body, the expected message and the expected DevLog
  // name; 'server' selects a pattern instead of an exact text. Failing statuses differ in their
  // message: 401, 499 and 500 give one, 404 and 599 give none. A 200 whose body does not parse
  // into the model gives no message but leaves one log entry named after the operation, as with
  // category_id 1 sent as a number.
  test.each<[string, Call, number, unknown, string | undefined, string | undefined]>([
    ['401 -> fixed text', (a) => a.getFilms(), 401, [], 'You are not authorised to do this.', undefined],
    ['499 -> server text', (a) => a.getFilms(), 499, [], 'server', undefined],
    ['500 -> server text', (a) => a.getLiveChannel(), 500, [], 'server', undefined],
    ['599 -> no message', (a) => a.getFilms(), 599, [], undefined, undefined],
    ['404 -> no message', (a) => a.getFilms(), 404, [], undefined, undefined],
    ['object for a list', (a) => a.getFilms(), 200, { error: 'x' }, undefined, 'Api Error getFilms'],
    ['object for live list', (a) => a.getLiveChannel(), 200, {}, undefined, 'Api Error getLiveChannel'],
    ['HTML with 200', (a) => a.getSeries(), 200, '<html>busy</html>', undefined, 'Api Error getSeries'],
    ['truncated JSON', (a) => a.getLiveCategories(), 200, '[{"a":', undefined, 'Api Error getLiveCategories'],
    [
      'numeric category id',
      (a) => a.getFilmCategories(),
      200,
      [{ category_id: 1 }],
      undefined,
      'Api Error getFilmCategories',
    ],
    [
      'integer active_cons',
      (a) => a.getStreamApiUser(),
      200,
      { ...account, user_info: { active_cons: 1 } },
      undefined,
      'Api Error getStreamApiUser',
    ],
    ['list for a detail', (a) => a.getFilmsDetail(1), 200, [], undefined, 'Api Error getFilmsDetail'],
    ['guide without listings', (a) => a.getLiveTvEPG(1), 200, {}, undefined, 'Api Error getLiveTvEPG'],
    [
      'empty episodes list',
      (a) => a.getSeriesDetail(1),
      200,
      { seasons: [], info: {}, episodes: [] },
      undefined,
      'Api Error getSeriesDetail',
    ],
  ])('%s', async (_name, call, status, body, message, logName) => {
    DevLog.clear();
    server.handle(reply(status, body));
    const result = await call(api);
    expect(result.status).toBe(BaseModelStatus.Error);
    // An Error result has no data, not even an empty list, although the failing-status rows answer
    // with [].
    expect(result.data).toBeUndefined();
    if (message === 'server') expect(result.message).toMatch(/Sunucu|server/i);
    else expect(result.message).toBe(message);
    // Rows without a log name make no statement about the log.
    if (logName) expect(DevLog.entries(logName)).toHaveLength(1);
  });

  // Without a playlist or url, _get rejects, and the caller must still receive an Error result
  // instead of a thrown error. Passing undefined to the constructor triggers its default
  // parameter, so the first row really asks StreamApi.currentPlayList(), which returns undefined
  // unless it has been replaced.
  test.each([
    ['no playlist', undefined],
    ['no password', new PlaylistModel({ url: 'http://127.0.0.1:1', username: 'u' })],
    ['no url', new PlaylistModel({ username: 'u', password: 'p' })],
  ])('%s -> Error without message, logged', async (_n, playList) => {
    DevLog.clear();
    const result = await new StreamApi(playList).getFilms();
    expect(result.status).toBe(BaseModelStatus.Error);
    expect(result.message).toBeUndefined();
    expect(DevLog.entries('Api Error getFilms')).toHaveLength(1);
  });

  // One call for each fetch path: getLiveChannel goes through requestList and getFilms through
  // request. Both have to use the installed transport.
  test('live lists and details alike go through the relay when it is installed', async () => {
    const relay = await startStubServer(reply(200, [{ stream_id: 1 }]));
    // The transport is shared by the whole HttpClient instance, so it is restored in finally even
    // when an expectation fails. Otherwise later tests would be sent to a relay that is already
    // closed.
    const before = HttpClient.instance.transport;
    try {
      HttpClient.instance.setTransport(new RelayTransport(relay.url, () => 'dev'));
      const channels = await api.getLiveChannel();
      const films = await api.getFilms();
      expect([channels.data?.[0].streamId, films.data?.[0].streamId]).toEqual([1, 1]);
      // Recorded addresses are paths without a host, so a dummy base is needed to parse them.
      // searchParams.get also undoes the percent-encoding, which gives the provider address in
      // plain form.
      const targets = relay.requests.map((r) => new URL(r.url, 'http://x').searchParams.get('url'));
      expect(targets).toEqual([
        `http://${server.authority}/player_api.php?username=u&password=p&action=get_live_streams`,
        `http://${server.authority}/player_api.php?username=u&password=p&action=get_vod_streams`,
      ]);
      expect(relay.requests.map((r) => r.headers.authorization)).toEqual(['Bearer dev', 'Bearer dev']);
      // Nothing may reach the provider stub directly.
      expect(server.requests).toEqual([]);
    } finally {
      HttpClient.instance.setTransport(before);
      await relay.close();
    }
  });

  test('a guide answer keeps the provider order', async () => {
    // Guide titles travel as base64 and come back as plain text. Sending B before A would expose
    // any sorting by title.
    const b64 = (s: string) => Buffer.from(s).toString('base64');
    server.handle(reply(200, { epg_listings: [{ title: b64('B'), now_playing: 0 }, { title: b64('A') }] }));
    const result = await api.getLiveTvEPG(1);
    expect(result.data?.map((e) => e.title)).toEqual(['B', 'A']);
  });
});

describe('stream addresses', () => {
  // The account answer carries other credentials than the playlist, echo instead of u and p, so an
  // address built from the wrong source fails the comparison.
  const user = (formats: string[] | undefined, server: Record<string, unknown>) =>
    new StreamApiUserModel().fromJson({
      user_info: { username: 'echo', password: 'echo', allowed_output_formats: formats },
      server_info: server,
    });
  const pl = new PlaylistModel({ url: 'http://typed:1', username: 'u', password: 'p' });

  // The first allowed format wins, here m3u8 over ts; a missing or an empty list falls back to ts.
  // In the last row https_port 443 is ignored and the address keeps port 80.
  test.each([
    [['m3u8', 'ts'], { url: 'h', port: '8080', server_protocol: 'http' }, 'http://h:8080/live/u/p/42.m3u8'],
    [undefined, { url: 'h', port: '8080', server_protocol: 'http' }, 'http://h:8080/live/u/p/42.ts'],
    [
      [],
      { url: 'h', port: '80', https_port: '443', server_protocol: 'https' },
      'https://h:80/live/u/p/42.ts',
    ],
  ])('live %j %j -> %s', (formats, server, url) => {
    expect(liveStreamUrl(user(formats, server), pl, 42)).toBe(url);
  });

  test('film and episode use their own extension; credentials are the playlist ones', () => {
    const u = user(['ts'], { url: 'h', port: '81', server_protocol: 'http' });
    // filmStreamUrl reads only these two fields of the movie, so the cast lets a partial object
    // take the model's place. The extension is mkv although the account allows just ts.
    expect(filmStreamUrl(u, pl, { streamId: 7, containerExtension: 'mkv' } as never)).toBe(
      'http://h:81/movie/u/p/7.mkv',
    );
    expect(episodeStreamUrl(u, pl, { id: '101', containerExtension: 'mp4' } as never)).toBe(
      'http://h:81/series/u/p/101.mp4',
    );
  });

  test('credentials with / ? # stay inside their path segment', () => {
    const u = user(['ts'], { url: 'h', port: '81', server_protocol: 'http' });
    const url = new URL(liveStreamUrl(u, new PlaylistModel({ username: 'a/b', password: 'p?#x' }), 1));
    // The path is split before decoding, while the slash in the user name is still %2F, so it adds
    // no segment. Unencoded, the ? in the password would end the path after p and 1.ts would be
    // lost from it.
    expect(url.pathname.split('/').map(decodeURIComponent)).toEqual(['', 'live', 'a/b', 'p?#x', '1.ts']);
  });
});
