import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { DevLog } from '../log/dev_log.ts';
import { BaseModelStatus } from '../model/base_http_model.ts';
import type { StubServer } from '../testing/http_stub.ts';
import { credits, searchAnswer, startTheMovieStandIn } from '../testing/themovie_stand_in.ts';
import { TheMovieApi, theMoviePhotoUrl } from './themovie_api.ts';

const KEY = '0123456789abcdef0123456789abcdef';
let tmdb: StubServer;
const api = (key = KEY) => new TheMovieApi({ api_key: key }, tmdb.url);

beforeAll(async () => {
  // Table keys are the ids or names a request asks for; the key null is the text 'null'. Entry 604
  // has a cast member without popularity and must fail to parse, while 605 has no crew and must
  // still be accepted.
  tmdb = await startTheMovieStandIn({
    apiKey: KEY,
    movieCredits: {
      '603': credits(603, ['Keanu', 'Carrie']),
      null: credits(0, []),
      '604': { id: 604, cast: [{ name: 'No popularity' }] },
      '605': { id: 605, cast: [] },
    },
    tvCredits: { '42': credits(42, ['Actor']) },
    tvSearch: { 'The Long Show': searchAnswer([42, 43]) },
  });
});
afterAll(() => tmdb.close());
beforeEach(() => {
  tmdb.requests.length = 0;
});

test('film credits: path, api_key as the only query, no headers of its own', async () => {
  const r = await api().getActorsForMovieFromTheMovie('603');
  expect(r.status).toBe(BaseModelStatus.Ok);
  expect(r.data?.cast.map((c) => c.name)).toEqual(['Keanu', 'Carrie']);
  expect(r.data?.crew[0].job).toBe('Director');
  expect(tmdb.requests[0].url).toBe(`/3/movie/603/credits?api_key=${KEY}`);
  // StreamApi sends a lang header with its calls; this client must not.
  expect(tmdb.requests[0].headers.lang).toBeUndefined();
  expect(tmdb.requests[0].headers.authorization).toBeUndefined();
});

test('a film without tmdb id asks for "null"; credits without crew give an empty crew', async () => {
  expect((await api().getActorsForMovieFromTheMovie('null')).status).toBe(BaseModelStatus.Ok);
  expect(tmdb.requests[0].url).toBe(`/3/movie/null/credits?api_key=${KEY}`);
  // A missing crew is read as an empty list, so callers can go through it without a check.
  expect((await api().getActorsForMovieFromTheMovie('605')).data?.crew).toEqual([]);
});

test('search: blanks as "+", query after api_key; then series credits of the first hit', async () => {
  const search = await api().searchSeriesDetailsFromSeriesName('The Long Show');
  // The whole address is compared, so the parameter order counts, and blanks must be encoded as +
  // and not as %20.
  expect(tmdb.requests[0].url).toBe(`/3/search/tv?api_key=${KEY}&query=The+Long+Show`);
  expect(search.data?.results.map((r) => r.id)).toEqual([42, 43]);
  // The assertions hold because the check above has already proved that the first hit has id 42.
  const cast = await api().getActorsForSeriesFromTheMovie(search.data!.results[0].id!);
  expect(tmdb.requests[1].url).toBe(`/3/tv/42/credits?api_key=${KEY}`);
  expect(cast.data?.cast[0].name).toBe('Actor');
});

test('a search without hits is Ok with an empty list', async () => {
  const search = await api().searchSeriesDetailsFromSeriesName('Nothing');
  expect(search.status).toBe(BaseModelStatus.Ok);
  expect(search.data?.results).toEqual([]);
});

// The three failures differ in what they leave behind: a refused key gives a message, an unknown
// film gives none, and an answer that does not parse gives none but is logged under the
// operation's name. Where the log name is undefined, the log is not checked.
test.each([
  [
    'wrong key -> 401 text',
    () => api('bad').getActorsForMovieFromTheMovie('603'),
    'You are not authorised to do this.',
    undefined,
  ],
  ['unknown film -> 404, no message', () => api().getActorsForMovieFromTheMovie('1'), undefined, undefined],
  [
    'cast entry without popularity',
    () => api().getActorsForMovieFromTheMovie('604'),
    undefined,
    'Api Error getActorsForMovieFromTheMovie',
  ],
])('%s', async (_n, call, message, logName) => {
  DevLog.clear();
  const r = await call();
  expect(r.status).toBe(BaseModelStatus.Error);
  expect(r.message).toBe(message);
  if (logName) expect(DevLog.entries(logName)).toHaveLength(1);
});

// The path is appended after a slash exactly as given, so a leading slash in it yields a double
// one. Without a path there is no address.
test.each([
  ['/abc.jpg', 'https://img.example/t/p/original//abc.jpg'],
  ['abc.jpg', 'https://img.example/t/p/original/abc.jpg'],
  [undefined, undefined],
])('photo address of %j', (path, url) => {
  expect(theMoviePhotoUrl(path, 'https://img.example')).toBe(url);
});
