/*
 * Pins down how the detail models turn provider answers into typed objects, and above all how each
 * one reacts to a value of the wrong type. Film, programme guide and metadata records throw on a
 * misfit. Series info and episodes instead stop reading at the misfit and keep what was read
 * before it, so those tests also fix the order in which fields are read. Small builders supply a
 * valid answer, and each case overrides just the part it is about.
 */
import { describe, expect, test } from 'vitest';
import { ActorModel } from './actor_model.ts';
import { formatYmd, parseIsoDate } from './date_parse.ts';
import { FilmDetailModel } from './film_detail_model.ts';
import { LiveTvEpgModel } from './live_tv_epg_model.ts';
import { SearchResponseModel } from './search_response_model.ts';
import { SeriesDetailModel, The1Model } from './series_detail_model.ts';

/**
 * Encodes the UTF-8 bytes of the text, so a reader has to undo Base64 first and UTF-8 second.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

describe('dates', () => {
  // Rows with undefined must be refused: month 13 by the range check, 29 February 2021 by the leap
  // year rule, 25:00 by the hour limit, and the slashed form by the pattern itself.
  test.each([
    ['2021-05-06', '2021-05-06'],
    ['2021-05-06 10:11:12', '2021-05-06'],
    ['2021-05-06T10:11', '2021-05-06'],
    ['20210506', '2021-05-06'],
    ['2020-02-29', '2020-02-29'],
    ['2021-13-45', undefined],
    ['2021-02-29', undefined],
    ['', undefined],
    ['05/06/2021', undefined],
    ['2021-05-06T25:00', undefined],
  ])('%j -> %j', (text, ymd) => {
    // A text without a zone is built from local parts and formatted with local getters, so the
    // expected day holds in whatever time zone the tests run.
    const d = parseIsoDate(text);
    expect(d ? formatYmd(d) : undefined).toBe(ymd);
  });

  test('a zone gives the instant', () => {
    // The offset is subtracted from the minutes: 10:00 at +02:00 becomes minute 0 - 120, which
    // rolls back to 08:00 UTC. Comparing ISO strings keeps the local zone out of the result.
    expect(parseIsoDate('2021-05-06T10:00:00+02:00')?.toISOString()).toBe('2021-05-06T08:00:00.000Z');
    expect(parseIsoDate('2021-05-06T10:00:00Z')?.toISOString()).toBe('2021-05-06T10:00:00.000Z');
  });
});

describe('FilmDetailModel (strict)', () => {
  // The overrides are spread last, so they replace the valid defaults; the first argument goes
  // into info, the second into movie_data.
  const detail = (info: Record<string, unknown>, movie: Record<string, unknown> = {}) =>
    new FilmDetailModel().fromJson({
      info: { name: 'F', tmdb_id: 603, releasedate: '1999-03-31', ...info },
      movie_data: { stream_id: 5, name: 'F', container_extension: 'mkv', ...movie },
    });

  test('video [] absent, audio object parsed; ids and ratings as text', () => {
    const d = detail({
      video: [],
      audio: {
        index: 1,
        codec_name: 'aac',
        channels: 2,
        disposition: { default: 1 },
        tags: { language: 'eng' },
      },
      rating: 7.5,
      episode_run_time: 120,
    });
    // An empty list counts as no descriptor, while a list given for most other keys would be a
    // type error.
    expect(d.info?.video).toBeUndefined();
    expect(d.info?.audio).toMatchObject({ index: 1, codecName: 'aac', channels: 2 });
    expect(d.info?.audio?.disposition).toMatchObject({ default: 1 });
    expect(d.info?.audio?.tags).toMatchObject({ language: 'eng' });
    // The inputs are the numbers 603, 7.5 and 120; these three fields accept any type and store
    // its text form.
    expect([d.info?.tmdbId, d.info?.rating, d.info?.episodeRunTime]).toEqual(['603', '7.5', '120']);
    expect(d.movieData).toMatchObject({ streamId: 5, containerExtension: 'mkv' });
    expect(detail({ audio: [] }).info?.audio).toBeUndefined();
  });

  test('defaults of missing keys and the lenient release date', () => {
    // The date is a proper text, so the strict type check passes, and month 13 then fails in the
    // lenient parse, which leaves the date absent instead of throwing.
    const d = new FilmDetailModel().fromJson({ info: { releasedate: '2021-13-45', name: 'x' } });
    expect(d.info).toMatchObject({ tmdbId: 'null', episodeRunTime: '', backdropPath: [], name: 'x' });
    expect(d.info?.releaseDate).toBeUndefined();
    expect(d.info?.rating).toBeUndefined();
    expect(d.movieData).toBeUndefined();
    // Explicit nulls must read like missing keys: the rating stays absent, but the id becomes the
    // four-letter text 'null'.
    const nulls = new FilmDetailModel().fromJson({
      info: { episode_run_time: null, rating: null, tmdb_id: null },
    });
    expect([nulls.info?.episodeRunTime, nulls.info?.rating, nulls.info?.tmdbId]).toEqual([
      '',
      undefined,
      'null',
    ]);
    // The date is held as local midnight and written with local getters, so the day comes back
    // unchanged.
    expect(detail({}).toJson()).toMatchObject({ info: { releasedate: '1999-03-31', tmdb_id: '603' } });
  });

  // Each row puts one wrongly typed value into info or movie_data. The numeric releasedate fails
  // although date parsing is lenient, because the value must be a text before it is parsed at all.
  test.each([
    ['rating_count_kinopoisk as text', { rating_count_kinopoisk: '3' }, {}],
    ['releasedate as number', { releasedate: 1999 }, {}],
    ['a backdrop that is not a text', { backdrop_path: [1] }, {}],
    ['video width as text', { video: { width: '1920' } }, {}],
    ['disposition flag as text', { video: { disposition: { default: '1' } } }, {}],
    ['stream_id as text', {}, { stream_id: '5' }],
  ])('%s fails the whole answer', (_n, info, movie) => {
    // The call is wrapped in a function so that expect can catch the error.
    expect(() => detail(info, movie)).toThrow();
  });
});

describe('SeriesDetailModel', () => {
  // A complete info block with valid types; the cases below replace one field at a time to see
  // where reading stops.
  const info = {
    name: 'S',
    cover: 'c',
    plot: 'p',
    cast: 'a',
    director: 'd',
    genre: 'g',
    releaseDate: '2020-01-02',
    last_modified: '1',
    rating: '8',
    rating_5based: 4,
    backdrop_path: ['b1'],
    youtube_trailer: 'yt',
    episode_run_time: '45',
    category_id: '7',
  };
  // A function rather than a constant, so each call yields a fresh episode, with the overrides
  // winning over the defaults.
  const episode = (over: Record<string, unknown> = {}) => ({
    id: '101',
    episode_num: 1,
    title: 'E1',
    container_extension: 'mp4',
    info: { plot: 'ep', duration: '00:45:00', movie_image: 'i', rating: 7, bitrate: 1000 },
    custom_sid: '',
    added: '1',
    season: 1,
    direct_source: '',
    ...over,
  });
  // Season '1' holds one episode and season '2' holds two, so a test can tell the number of
  // seasons from the number of episodes.
  const answer = (over: Record<string, unknown> = {}) => ({
    seasons: [{ air_date: '2020-01-02', episode_count: 1, id: 1, name: 'S1', season_number: 1 }],
    info,
    episodes: { '1': [episode()], '2': [episode({ id: '201' }), episode({ id: '202' })] },
    ...over,
  });

  test('episodes per season in key order; info read fully', () => {
    const d = new SeriesDetailModel().fromJson(answer());
    // The result is a list of lists with one inner list per season key; the keys themselves are
    // not kept in it.
    expect(d.episodes.map((s) => s.map((e) => e.id))).toEqual([['101'], ['201', '202']]);
    expect(d.episodes[0][0]).toMatchObject({ title: 'E1', containerExtension: 'mp4' });
    // The provider sends this rating as the number 7, and the model holds it as text.
    expect(d.episodes[0][0].info).toMatchObject({ plot: 'ep', duration: '00:45:00', rating: '7' });
    expect(d.info).toMatchObject({ name: 'S', backdropPath: ['b1'], youtubeTrailer: 'yt' });
    expect(d.info?.releaseDate && formatYmd(d.info.releaseDate)).toBe('2020-01-02');
  });

  // The columns are the case name, the override, the last field that must survive and the first
  // that must be missing. A row with undefined as last field, like the one for name, has no
  // earlier field to check. An override of undefined stands for a missing key.
  test.each([
    ['releaseDate empty', { releaseDate: '' }, 'genre', 'releaseDate'],
    ['no rating_5based', { rating_5based: undefined }, 'releaseDate', 'backdropPath'],
    ['rating as number', { rating: 8 }, 'releaseDate', 'backdropPath'],
    ['name as number', { name: 1 }, undefined, 'name'],
    ['trailer as number', { youtube_trailer: 3 }, 'backdropPath', 'youtubeTrailer'],
  ])('info: %s stops the read (last kept %s, first absent %s)', (_n, over, lastKept, firstAbsent) => {
    // The misfit must not escape as an error: fromJson returns normally with a partly filled info.
    const d = new SeriesDetailModel().fromJson(answer({ info: { ...info, ...over } }));
    // The cast allows fields to be looked up by the names given in the table.
    const i = d.info as unknown as Record<string, unknown>;
    if (lastKept) expect(i[lastKept]).toBeDefined();
    expect(i[firstAbsent]).toBeUndefined();
    // The trailer has a valid value in the first four rows, so its absence there shows that
    // reading does not resume after the misfit.
    expect(i.youtubeTrailer).toBeUndefined();
  });

  // Misfits in the outer structure throw, in contrast to those inside the info block. An empty
  // list for episodes is refused as well, since a map of seasons is expected.
  test.each([
    ['episodes as empty list', { episodes: [] }],
    ['no episodes', { episodes: undefined }],
    ['a season value that is not a list', { episodes: { '1': {} } }],
    ['no seasons', { seasons: undefined }],
    ['a season that is not an object', { seasons: [1] }],
    ['info as list', { info: [] }],
  ])('%s fails', (_n, over) => {
    expect(() => new SeriesDetailModel().fromJson(answer(over))).toThrow();
  });

  test('a misfit in a season entry is silent', () => {
    // Neither the unreadable air date nor the text id may disturb the rest of the answer.
    const d = new SeriesDetailModel().fromJson(answer({ seasons: [{ air_date: 'soon', id: '1' }] }));
    // Two is the number of season keys; the answer holds three episodes.
    expect(d.episodes).toHaveLength(2);
  });

  // The last column lists what must survive. A bad episode_num keeps the id but loses the title,
  // so the id is read before the number and the title after it.
  test.each([
    ['id as number', { id: 101 }, {}],
    ['episode_num as text', { episode_num: '1' }, { id: '101' }],
    ['info as list', { info: [] }, { id: '101', title: 'E1', containerExtension: 'mp4' }],
  ])('episode: %s stops the read', (_n, over, kept) => {
    const e = new The1Model().fromJson(episode(over));
    // The expected object starts with all four fields undefined and kept is spread over it, so a
    // field that survives unexpectedly fails the test too.
    expect({ id: e.id, title: e.title, containerExtension: e.containerExtension, info: e.info }).toEqual({
      id: undefined,
      title: undefined,
      containerExtension: undefined,
      info: undefined,
      ...kept,
    });
  });

  // The first two rows differ in where the error ends: a list as video stops the read before the
  // rating, while bad fields inside a video object are swallowed and the rating is still read. A
  // missing rating becomes the text 'null'.
  test.each([
    ['video present but a list', { video: [] }, { plot: 'ep', movieImage: 'i', rating: undefined }],
    ['video with bad fields (swallowed)', { video: { width: 'x' } }, { rating: '7' }],
    ['rating missing', { rating: undefined }, { rating: 'null' }],
    ['plot as number', { plot: 1 }, { plot: undefined, duration: undefined }],
  ])('episode info: %s', (_n, over, expected) => {
    // The override is merged into the default info here, because passing it to episode directly
    // would replace the whole block.
    const e = new The1Model().fromJson(episode({ info: { ...episode().info, ...over } }));
    expect(e.info).toMatchObject(expected);
  });
});

describe('LiveTvEpgModel (strict)', () => {
  test('Base64 titles decoded as UTF-8; missing description is empty', () => {
    // The title contains letters that take several bytes in UTF-8, so decoding byte by byte would
    // garble it.
    const e = new LiveTvEpgModel().fromJson({
      id: '1',
      epg_id: '2',
      title: b64('Haberler – Şimdi ünlü çay'),
      lang: 'tr',
      start: '2024-01-01 10:00:00',
      end: '2024-01-01 11:00:00',
      channel_id: 'c',
      start_timestamp: '1704103200',
      stop_timestamp: '1704106800',
      now_playing: 1,
      has_archive: 0,
    });
    expect(e.title).toBe('Haberler – Şimdi ünlü çay');
    expect(e.description).toBe('');
    // Comparing the key lists also fixes their order, and description is written although the
    // input lacks it.
    expect(Object.keys(e.toJson())).toEqual([
      'id',
      'epg_id',
      'title',
      'lang',
      'start',
      'end',
      'description',
      'channel_id',
      'start_timestamp',
      'stop_timestamp',
      'now_playing',
      'has_archive',
    ]);
    // The title is written as plain text and not encoded to Base64 again.
    expect(e.toJson().title).toBe('Haberler – Şimdi ünlü çay');
  });

  // 'w6c' stands for the bytes C3 A7, which are the letter ç, with the final padding sign left
  // off. '>>?' encodes to 'Pj4/', whose slash turns into an underscore, so the second row really
  // uses the url-safe alphabet.
  test.each([
    ['unpadded Base64', { title: 'w6c' }, 'ç'],
    ['url-safe alphabet', { title: b64('>>?').replace(/\+/g, '-').replace(/\//g, '_') }, '>>?'],
  ])('%s decodes', (_n, json, title) => {
    expect(new LiveTvEpgModel().fromJson(json).title).toBe(title);
  });

  // The byte FF never occurs in UTF-8, so the second row demands a decoder that throws instead of
  // inserting replacement characters.
  test.each([
    ['title not Base64', { title: 'not base64!' }],
    ['title bytes not UTF-8', { title: Buffer.from([0xff, 0xfe]).toString('base64') }],
    ['now_playing as text', { now_playing: '1' }],
    ['id as number', { id: 1 }],
  ])('%s fails', (_n, json) => {
    expect(() => new LiveTvEpgModel().fromJson(json)).toThrow();
  });
});

describe('metadata records', () => {
  test('credits without crew give an empty crew; a cast entry without popularity fails', () => {
    const a = new ActorModel().fromJson({
      id: 1,
      cast: [{ name: 'A', popularity: 2, profile_path: '/a.jpg' }],
    });
    expect(a.crew).toEqual([]);
    expect(a.cast[0]).toMatchObject({ name: 'A', popularity: 2, profilePath: '/a.jpg' });
    // Popularity is required in a cast entry, and a text is refused in a crew entry, so one bad
    // person fails the whole record.
    expect(() => new ActorModel().fromJson({ cast: [{ name: 'A' }] })).toThrow();
    expect(() => new ActorModel().fromJson({ crew: [{ popularity: '1' }] })).toThrow();
    expect(Object.keys(a.toJson())).toEqual(['id', 'cast', 'crew']);
  });

  // A missing results key gives an empty list, the same as an empty result page.
  test.each([
    [{ results: [{ id: 5, popularity: 1, vote_average: 2 }] }, [5]],
    [{ page: 1, results: [] }, []],
    [{}, []],
  ])('search %j -> ids %j', (json, ids) => {
    expect(new SearchResponseModel().fromJson(json).results.map((r) => r.id)).toEqual(ids);
  });

  // The rows fail for a missing popularity, a genre id that is not an integer, and a page number
  // sent as text.
  test.each([
    [{ results: [{ id: 5, vote_average: 2 }] }],
    [{ results: [{ id: 5, popularity: 1, vote_average: 2, genre_ids: ['x'] }] }],
    [{ page: '1' }],
  ])('search %j fails', (json) => {
    expect(() => new SearchResponseModel().fromJson(json)).toThrow();
  });
});
