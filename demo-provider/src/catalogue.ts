// The demo provider's catalogue: every category, channel, film, series, episode and guide entry
// is computed from (seed, scale, index) on demand, so 200,000 items cost nothing until asked for.
//
// The records carry the quirks real providers send, drawn from the one table in quirks.ts. The
// records of each kind are built in live.ts, films.ts and series.ts; this class holds what they
// share (categories, ids, names) and is what the provider and the tests use.

import {
  ADDED_BASE,
  ADULT_NAMES,
  CATEGORY_ID_BASE,
  EPISODE_ID_BASE,
  EXP_DATE,
  FILM_ID_BASE,
  LIVE_GENRES,
  MAX_SCALE,
  PEOPLE,
  pad2,
  REGIONS,
  SERIES_GENRES,
  SERIES_ID_BASE,
  TITLE_ADJ,
  TITLE_NOUN,
  utcClock,
  VOD_GENRES,
} from './catalogue_common.ts';
import type { JsonObject, Kind } from './catalogue_types.ts';
import * as films from './films.ts';
import * as live from './live.ts';
import { Rand } from './rand.ts';
import * as seriesKind from './series.ts';
import { TEST_CATEGORY, TEST_CHANNELS, TEST_FILMS, testChannelRecord, testFilmRecord } from './test_media.ts';

export { EXP_DATE, MAX_SCALE, MEDIA, utcClock } from './catalogue_common.ts';
export type { Json, JsonObject, Kind } from './catalogue_types.ts';

export interface CatalogueOptions {
  /** Items per kind (channels, films, series). */
  scale: number;
  /**
   * Cut to an unsigned 32-bit integer: 1.9 becomes 1, -1 becomes 4294967295, and NaN or Infinity
   * becomes 0.
   */
  seed: number;
  /** Add the codec test channels and films (test_media.ts). */
  testMedia?: boolean;
}

/**
 * Items of each kind are numbered from 1 to scale. The methods that take an index pass it on
 * unchecked, so an id from a request has to go through liveIndex, filmIndex, seriesIndex or
 * episodeOf first. Only the category lists are stored; the rest is worked out per call.
 */
export class Catalogue {
  readonly scale: number;
  readonly seed: number;
  readonly testMedia: boolean;
  private readonly cats: Record<Kind, JsonObject[]>;

  constructor(opts: CatalogueOptions) {
    // Infinity ends up as 0 here, not as MAX_SCALE; finite values are rounded down and then
    // clamped, so 2.9 gives 2 and -5 gives 0.
    const scale = Number.isFinite(opts.scale) ? Math.floor(opts.scale) : 0;
    this.scale = Math.max(0, Math.min(MAX_SCALE, scale));
    this.seed = Number.isFinite(opts.seed) ? opts.seed >>> 0 : 0;
    this.testMedia = opts.testMedia === true;
    // Has to come after scale and testMedia are set, since makeCategories reads both.
    this.cats = {
      live: this.makeCategories('live'),
      vod: this.makeCategories('vod'),
      series: this.makeCategories('series'),
    };
  }

  // ---- categories ---------------------------------------------------------------------------

  /** Regular categories plus one adult category, which comes last. */
  categoryCount(): number {
    // Grows with the square root of the scale: 100 items give 10 categories, 200,000 hit the cap
    // of 40, and 0 still gives 4. The lower bound also keeps the divisor in categoryIdOf at 3 or
    // more. A codec test category is not counted.
    return Math.min(40, Math.max(4, Math.ceil(Math.sqrt(this.scale))));
  }

  /**
   * Hands out the stored array itself, so a caller that wants to change a record must clone it
   * first, as strictMisfit in faults.ts does.
   */
  categories(kind: Kind): JsonObject[] {
    return this.cats[kind];
  }

  /**
   * The adult category takes the highest generated number. With 40 categories that is 40 for live,
   * 140 for vod and 240 for series, so the generated ids of the three kinds do not overlap.
   */
  adultCategoryId(kind: Kind): string {
    return String(CATEGORY_ID_BASE[kind] + this.categoryCount());
  }

  private makeCategories(kind: Kind): JsonObject[] {
    const genres = kind === 'live' ? LIVE_GENRES : kind === 'vod' ? VOD_GENRES : SERIES_GENRES;
    const n = this.categoryCount();
    const out: JsonObject[] = [];
    // Stops at n - 1 because number n belongs to the adult category added below.
    for (let k = 1; k < n; k++) {
      const genre = genres[(k - 1) % genres.length];
      // Once the genres run out they repeat with a region in front. For live, with 9 genres, k = 1
      // is "News", k = 10 is "UK | News" and k = 19 is "DE | News".
      const round = Math.floor((k - 1) / genres.length);
      const name = round === 0 ? genre : `${REGIONS[(round - 1) % REGIONS.length]} | ${genre}`;
      out.push({ category_id: String(CATEGORY_ID_BASE[kind] + k), category_name: name, parent_id: 0 });
    }
    // Copied, so that the list does not share its object with the TEST_CATEGORY constant. Added
    // before the adult category to keep that one last.
    if (this.testMedia && kind !== 'series') out.push({ ...TEST_CATEGORY[kind] });
    out.push({ category_id: this.adultCategoryId(kind), category_name: ADULT_NAMES[kind], parent_id: 0 });
    return out;
  }

  /** The codec test records of a list (after the generated ones), for a category or all. */
  testItems(kind: Kind, category: string | undefined, base: string): JsonObject[] {
    if (!this.testMedia || kind === 'series') return [];
    if (category !== undefined && category !== TEST_CATEGORY[kind].category_id) return [];
    // Numbered from 1 like the generated items, but in a sequence of their own.
    return kind === 'live'
      ? TEST_CHANNELS.map((t, k) => testChannelRecord(t, k + 1, base))
      : TEST_FILMS.map((t, k) => testFilmRecord(t, k + 1, base));
  }

  /**
   * True for 7, 47, 87 and so on, one item in forty. A catalogue of fewer than 7 items therefore
   * has an empty adult category.
   */
  isAdultIndex(i: number): boolean {
    return i % 40 === 7;
  }

  /**
   * Deals the items round the regular categories in turn. With 39 of them, vod item 1 goes to 101,
   * item 39 to 139 and item 40 to 101 again; item 7 goes to the adult category instead. The result
   * is a string because chooseAnswer compares it strictly with the query text.
   */
  categoryIdOf(kind: Kind, i: number): string {
    if (this.isAdultIndex(i)) return this.adultCategoryId(kind);
    return String(CATEGORY_ID_BASE[kind] + 1 + ((i - 1) % (this.categoryCount() - 1)));
  }

  // ---- ids ----------------------------------------------------------------------------------

  liveId(i: number): number {
    return i;
  }
  /**
   * The id ranges stay apart because MAX_SCALE is smaller than the gaps between the bases: films
   * end at 12,000,000 at the latest and series start at 20,000,001.
   */
  filmId(i: number): number {
    return FILM_ID_BASE + i;
  }
  seriesId(i: number): number {
    return SERIES_ID_BASE + i;
  }

  /**
   * Turns an id back into an index, or undefined when it lies outside the catalogue. With a scale
   * of 100, film id 10,000,002 gives 2 and 10,000,101 gives undefined. Index 0 is never returned,
   * so callers may test the result for truth, and the -1 that chooseAnswer passes for a missing
   * parameter is refused too.
   */
  private indexIn(id: number, base: number): number | undefined {
    const i = id - base;
    return Number.isInteger(i) && i >= 1 && i <= this.scale ? i : undefined;
  }
  liveIndex(id: number): number | undefined {
    return this.indexIn(id, 0);
  }
  filmIndex(id: number): number | undefined {
    return this.indexIn(id, FILM_ID_BASE);
  }
  seriesIndex(id: number): number | undefined {
    return this.indexIn(id, SERIES_ID_BASE);
  }
  /** The series index and the episode's running number within it, when the id is one of ours. */
  episodeOf(id: number): { series: number; n: number } | undefined {
    // The last two digits are the episode and the digits before them the series: 100,001,203
    // leaves 1203, which is series 12, episode 3. A series can thus have at most 99 episodes that
    // are found again.
    const rest = id - EPISODE_ID_BASE;
    if (!Number.isInteger(rest) || rest < 0) return undefined;
    const series = Math.floor(rest / 100);
    const n = rest % 100;
    // The series is checked before episodeTotal is called, so that it is only asked about series
    // that exist.
    if (series < 1 || series > this.scale || n < 1 || n > this.episodeTotal(series)) return undefined;
    return { series, n };
  }

  // ---- live channels ------------------------------------------------------------------------

  channelName(i: number): string {
    return live.channelName(this, i);
  }

  epgChannelId(i: number): string {
    return live.epgChannelId(this, i);
  }

  liveChannel(i: number, base: string): JsonObject {
    return live.liveChannel(this, i, base);
  }

  // ---- films --------------------------------------------------------------------------------

  title(kind: Kind, i: number): string {
    const r = new Rand(this.seed, `${kind}-title`, i);
    // The index at the end keeps titles unique within a kind, as the word lists allow only 144
    // pairs.
    return `The ${r.pick(1, TITLE_ADJ)} ${r.pick(2, TITLE_NOUN)} ${i}`;
  }

  year(kind: Kind, i: number): number {
    return 1980 + new Rand(this.seed, `${kind}-year`, i).int(1, 45);
  }

  /**
   * A salt gives a second date for the same item: it moves the year on by that many and uses other
   * draw numbers for month and day (1 and 2 for salt 0, 3 and 4 for salt 1).
   */
  date(kind: Kind, i: number, salt = 0): string {
    const r = new Rand(this.seed, `${kind}-date`, i);
    const m = 1 + r.int(1 + salt * 2, 12);
    // 28 is the bound because every month has that many days.
    const d = 1 + r.int(2 + salt * 2, 28);
    return `${this.year(kind, i) + salt}-${pad2(m)}-${pad2(d)}`;
  }

  filmName(i: number): string {
    return films.filmName(this, i);
  }

  filmExtension(i: number): string {
    return films.filmExtension(this, i);
  }

  filmRating(i: number): number {
    return films.filmRating(this, i);
  }

  film(i: number, base: string): JsonObject {
    return films.film(this, i, base);
  }

  vodInfo(i: number, base: string): JsonObject {
    return films.vodInfo(this, i, base);
  }

  people(kind: Kind, i: number): string[] {
    const r = new Rand(this.seed, `${kind}-people`, i);
    const first = r.int(1, PEOPLE.length);
    // The four offsets differ modulo the 10 names, so nobody appears twice; a start of 8 takes
    // entries 8, 1, 3 and 5. With a list of 7 names, offsets 0 and 7 would meet.
    return [0, 3, 5, 7].map((k) => PEOPLE[(first + k) % PEOPLE.length]);
  }

  plot(kind: Kind, i: number): string {
    const r = new Rand(this.seed, `${kind}-plot`, i);
    // Entry 1 is the first actor, since vodInfo uses entry 0 as the director.
    const who = this.people(kind, i)[1];
    return `${who} follows a ${r.pick(1, TITLE_ADJ).toLowerCase()} ${r.pick(2, TITLE_NOUN).toLowerCase()} across a test pattern that never ends.`;
  }

  // ---- series -------------------------------------------------------------------------------

  seriesName(i: number): string {
    return seriesKind.seriesName(this, i);
  }

  seasonCount(i: number): number {
    return seriesKind.seasonCount(this, i);
  }

  episodesIn(i: number, season: number): number {
    return seriesKind.episodesIn(this, i, season);
  }

  episodeTotal(i: number): number {
    return seriesKind.episodeTotal(this, i);
  }

  seriesRating(i: number): number {
    return seriesKind.seriesRating(this, i);
  }

  series(i: number, base: string): JsonObject {
    return seriesKind.series(this, i, base);
  }

  episodeId(i: number, n: number): number {
    return seriesKind.episodeId(this, i, n);
  }

  seriesInfo(i: number, base: string): JsonObject {
    return seriesKind.seriesInfo(this, i, base);
  }

  episode(i: number, season: number, e: number, n: number, base: string): JsonObject {
    return seriesKind.episode(this, i, season, e, n, base);
  }

  // ---- programme guide ----------------------------------------------------------------------

  epg(i: number, nowSec: number, before: number, after: number): JsonObject[] {
    return live.epg(this, i, nowSec, before, after);
  }

  // ---- account ------------------------------------------------------------------------------

  account(
    username: string,
    password: string,
    host: { url: string; port: string; protocol?: string },
    nowSec: number,
  ): JsonObject {
    // Name and password are returned as given. Both clock fields come from the same nowSec and so
    // agree: 1,700,000,000 gives "2023-11-14 22:13:20". Types are mixed on purpose of the format:
    // active_cons is a string, and the strict fault works by turning it into a number.
    return {
      user_info: {
        username,
        password,
        message: 'Welcome to the Tovy demo provider',
        auth: 1,
        status: 'Active',
        exp_date: EXP_DATE,
        is_trial: '0',
        active_cons: '0',
        created_at: String(ADDED_BASE),
        max_connections: '1',
        allowed_output_formats: ['ts', 'm3u8'],
      },
      server_info: {
        url: host.url,
        port: host.port,
        https_port: '443',
        server_protocol: host.protocol ?? 'http',
        rtmp_port: '8880',
        timezone: 'UTC',
        timestamp_now: nowSec,
        time_now: utcClock(nowSec),
      },
    };
  }
}
