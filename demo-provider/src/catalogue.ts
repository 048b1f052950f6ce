// The demo provider's catalogue: every category, channel, film, series, episode and guide entry
// is computed from (seed, scale, index) on demand, so 200,000 items cost nothing until asked for.
//
// The records carry the quirks real providers send (numbers as strings and strings as numbers,
// nulls, missing keys, empty lists in place of objects), but only where the client reads
// leniently or where the type is still the one it expects: a default answer always parses.

import { Rand } from './rand.ts';

export type Kind = 'live' | 'vod' | 'series';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface CatalogueOptions {
  /** Items per kind (channels, films, series). */
  scale: number;
  seed: number;
}

/** Facts about the committed media files that the records describe. */
export const MEDIA = {
  film: { durationSecs: 10, width: 320, height: 180, bitrate: 180_000 },
  /** The film served as HLS with a subtitle rendition. */
  hlsFilmIndex: 2,
} as const;

export const MAX_SCALE = 2_000_000;
const FILM_ID_BASE = 10_000_000;
const SERIES_ID_BASE = 20_000_000;
const EPISODE_ID_BASE = 100_000_000;
const CATEGORY_ID_BASE: Record<Kind, number> = { live: 0, vod: 100, series: 200 };
/** 2023-11-14, a fixed "added" origin so answers do not drift with the clock. */
const ADDED_BASE = 1_700_000_000;
/** 2030-01-01T00:00:00Z */
export const EXP_DATE = '1893456000';

const LIVE_GENRES = [
  'News',
  'Sports',
  'Entertainment',
  'Kids',
  'Music',
  'Documentary',
  'Movies',
  'Lifestyle',
  'Regional',
];
const VOD_GENRES = [
  'Action',
  'Comedy',
  'Drama',
  'Thriller',
  'Animation',
  'Documentary',
  'Family',
  'Science Fiction',
  'Horror',
  'Romance',
];
const SERIES_GENRES = [
  'Drama Series',
  'Comedy Series',
  'Crime',
  'Kids Series',
  'Reality',
  'Documentary Series',
  'Anime',
  'Sci-Fi Series',
  'Mini-Series',
];
const REGIONS = ['UK', 'DE', 'TR', 'FR', 'ES', 'US', 'NL', 'IT', 'PL', 'GR'];
const ADULT_NAMES: Record<Kind, string> = {
  live: 'Adult Channels',
  vod: 'Adult Movies',
  series: 'Adult Series',
};
const CHANNEL_WORDS = [
  'News 24',
  'Sport',
  'Cinema',
  'Kids',
  'Müzik',
  'Çocuk',
  'Nachrichten Süd',
  'Documentary',
  'Weather',
  'Comedy',
  'Travel',
  'Kino',
  'Auto Motor',
  'Cuisine',
];
const TITLE_ADJ = [
  'Silent',
  'Hidden',
  'Last',
  'Golden',
  'Broken',
  'Electric',
  'Distant',
  'Crimson',
  'Frozen',
  'Wild',
  'Gölge',
  'Über',
];
const TITLE_NOUN = [
  'Harbor',
  'Signal',
  'Garden',
  'Frontier',
  'Echo',
  'Orbit',
  'Meridian',
  'Lantern',
  'River',
  'Cipher',
  'Summit',
  'Atlas',
];
const PEOPLE = [
  'Ada Brook',
  'Liam Stone',
  'Mira Kaya',
  'Jonas Weber',
  'Elif Demir',
  'Noah Price',
  'Sofia Rossi',
  'Hugo Martin',
  'Zeynep Arslan',
  'Lena Fischer',
];
const SHOWS = [
  'Morning Report',
  'Haberler',
  'Çocuk Saati',
  'Sport am Abend – Übertragung',
  'Кино вечер',
  'Weather Today',
  'Music Box',
  'Night Talk',
  'Dokumentation: Ozeane',
  'Cooking Together',
];
const SLOT_MINUTES = [30, 45, 60, 90, 120];

export class Catalogue {
  readonly scale: number;
  readonly seed: number;
  private readonly cats: Record<Kind, JsonObject[]>;

  constructor(opts: CatalogueOptions) {
    const scale = Number.isFinite(opts.scale) ? Math.floor(opts.scale) : 0;
    this.scale = Math.max(0, Math.min(MAX_SCALE, scale));
    this.seed = Number.isFinite(opts.seed) ? opts.seed >>> 0 : 0;
    this.cats = {
      live: this.makeCategories('live'),
      vod: this.makeCategories('vod'),
      series: this.makeCategories('series'),
    };
  }

  // ---- categories ---------------------------------------------------------------------------

  /** Regular categories plus one adult category, which comes last. */
  categoryCount(): number {
    return Math.min(40, Math.max(4, Math.ceil(Math.sqrt(this.scale))));
  }

  categories(kind: Kind): JsonObject[] {
    return this.cats[kind];
  }

  adultCategoryId(kind: Kind): string {
    return String(CATEGORY_ID_BASE[kind] + this.categoryCount());
  }

  private makeCategories(kind: Kind): JsonObject[] {
    const genres = kind === 'live' ? LIVE_GENRES : kind === 'vod' ? VOD_GENRES : SERIES_GENRES;
    const n = this.categoryCount();
    const out: JsonObject[] = [];
    for (let k = 1; k < n; k++) {
      const genre = genres[(k - 1) % genres.length];
      const round = Math.floor((k - 1) / genres.length);
      const name = round === 0 ? genre : `${REGIONS[(round - 1) % REGIONS.length]} | ${genre}`;
      out.push({ category_id: String(CATEGORY_ID_BASE[kind] + k), category_name: name, parent_id: 0 });
    }
    out.push({ category_id: this.adultCategoryId(kind), category_name: ADULT_NAMES[kind], parent_id: 0 });
    return out;
  }

  isAdultIndex(i: number): boolean {
    return i % 40 === 7;
  }

  categoryIdOf(kind: Kind, i: number): string {
    if (this.isAdultIndex(i)) return this.adultCategoryId(kind);
    return String(CATEGORY_ID_BASE[kind] + 1 + ((i - 1) % (this.categoryCount() - 1)));
  }

  // ---- ids ----------------------------------------------------------------------------------

  liveId(i: number): number {
    return i;
  }
  filmId(i: number): number {
    return FILM_ID_BASE + i;
  }
  seriesId(i: number): number {
    return SERIES_ID_BASE + i;
  }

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
    const rest = id - EPISODE_ID_BASE;
    if (!Number.isInteger(rest) || rest < 0) return undefined;
    const series = Math.floor(rest / 100);
    const n = rest % 100;
    if (series < 1 || series > this.scale || n < 1 || n > this.episodeTotal(series)) return undefined;
    return { series, n };
  }

  // ---- live channels ------------------------------------------------------------------------

  channelName(i: number): string {
    const r = new Rand(this.seed, 'live', i);
    if (this.isAdultIndex(i)) return `Adult Demo ${i}`;
    const suffix = ['', ' HD', ' FHD', ' 4K'][r.int(3, 4)];
    return `${REGIONS[r.int(1, REGIONS.length)]}: ${r.pick(2, CHANNEL_WORDS)} ${i}${suffix}`;
  }

  epgChannelId(i: number): string {
    return `demo${i}.tv`;
  }

  liveChannel(i: number, base: string): JsonObject {
    const r = new Rand(this.seed, 'live', i);
    const id = this.liveId(i);
    const cat = this.categoryIdOf('live', i);
    const o: JsonObject = {
      num: i,
      name: this.channelName(i),
      stream_type: 'live',
      stream_id: r.chance(10, 0.1) ? String(id) : id,
    };
    const icon = r.int(11, 10);
    o.stream_icon = icon === 0 ? '' : icon === 1 ? null : `${base}/img/live/${id}.svg`;
    const epg = r.int(12, 20);
    if (epg > 0) o.epg_channel_id = epg < 4 ? null : this.epgChannelId(i);
    o.added = r.chance(13, 0.05) ? ADDED_BASE + i * 37 : String(ADDED_BASE + i * 37);
    if (this.isAdultIndex(i)) o.is_adult = r.chance(14, 0.5) ? '1' : 1;
    else {
      const a = r.int(14, 10);
      if (a < 6) o.is_adult = '0';
      else if (a < 8) o.is_adult = 0;
      else if (a < 9) o.is_adult = null;
    }
    o.category_id = r.chance(15, 0.05) ? Number(cat) : cat;
    o.category_ids = [Number(cat)];
    const sid = r.int(16, 10);
    if (sid >= 3) o.custom_sid = sid < 6 ? null : '';
    o.tv_archive = 0;
    if (!r.chance(17, 0.1)) o.direct_source = '';
    o.tv_archive_duration = r.chance(18, 0.5) ? 0 : '0';
    return o;
  }

  // ---- films --------------------------------------------------------------------------------

  private title(kind: Kind, i: number): string {
    const r = new Rand(this.seed, `${kind}-title`, i);
    return `The ${r.pick(1, TITLE_ADJ)} ${r.pick(2, TITLE_NOUN)} ${i}`;
  }

  private year(kind: Kind, i: number): number {
    return 1980 + new Rand(this.seed, `${kind}-year`, i).int(1, 45);
  }

  private date(kind: Kind, i: number, salt = 0): string {
    const r = new Rand(this.seed, `${kind}-date`, i);
    const m = 1 + r.int(1 + salt * 2, 12);
    const d = 1 + r.int(2 + salt * 2, 28);
    return `${this.year(kind, i) + salt}-${pad2(m)}-${pad2(d)}`;
  }

  filmName(i: number): string {
    if (i === MEDIA.hlsFilmIndex) return 'Demo HLS With Subtitles (2024)';
    if (this.isAdultIndex(i)) return `Adult Demo Film ${i}`;
    return `${this.title('vod', i)} (${this.year('vod', i)})`;
  }

  filmExtension(i: number): string {
    return i === MEDIA.hlsFilmIndex ? 'm3u8' : 'mp4';
  }

  private filmRating(i: number): number {
    return (15 + new Rand(this.seed, 'vod-rating', i).int(1, 80)) / 10;
  }

  film(i: number, base: string): JsonObject {
    const r = new Rand(this.seed, 'vod', i);
    const id = this.filmId(i);
    const cat = this.categoryIdOf('vod', i);
    const rating = this.filmRating(i);
    const o: JsonObject = {
      num: i,
      name: this.filmName(i),
      stream_type: 'movie',
      stream_id: r.chance(10, 0.1) ? String(id) : id,
      stream_icon: r.chance(11, 0.1) ? null : `${base}/img/vod/${id}-cover.svg`,
    };
    const rt = r.int(12, 10);
    if (rt < 5) o.rating = rating;
    else if (rt < 8) o.rating = String(rating);
    else if (rt < 9) o.rating = '';
    else o.rating = null;
    o.rating_5based = rating / 2;
    o.added = String(ADDED_BASE + i * 53);
    if (this.isAdultIndex(i)) o.is_adult = r.chance(14, 0.5) ? '1' : 1;
    else {
      const a = r.int(14, 10);
      if (a < 6) o.is_adult = '0';
      else if (a < 8) o.is_adult = 0;
      else if (a < 9) o.is_adult = null;
    }
    o.category_id = cat;
    o.category_ids = [Number(cat)];
    o.container_extension = this.filmExtension(i);
    const sid = r.int(16, 10);
    if (sid >= 3) o.custom_sid = sid < 6 ? null : '';
    o.direct_source = '';
    return o;
  }

  vodInfo(i: number, base: string): JsonObject {
    const r = new Rand(this.seed, 'vod-info', i);
    const id = this.filmId(i);
    const rating = this.filmRating(i);
    const people = this.people('vod', i);
    const info: JsonObject = {
      kinopoisk_url: '',
      tmdb_url: r.chance(1, 0.3) ? '' : `https://www.themoviedb.org/movie/${100 + i}`,
    };
    const tmdb = r.int(2, 10);
    if (tmdb < 6) info.tmdb_id = 100 + i;
    else if (tmdb < 9) info.tmdb_id = String(100 + i);
    // else: no "tmdb_id" at all
    info.name = this.filmName(i);
    info.o_name = this.filmName(i);
    info.cover_big = `${base}/img/vod/${id}-cover.svg`;
    info.movie_image = `${base}/img/vod/${id}-cover.svg`;
    const rd = r.int(3, 10);
    if (rd < 8) info.releasedate = this.date('vod', i);
    else if (rd < 9) info.releasedate = '';
    info.episode_run_time = r.chance(4, 0.5) ? 0 : '0';
    info.youtube_trailer = r.chance(5, 0.5) ? '' : null;
    info.director = people[0];
    info.actors = people.slice(1).join(', ');
    info.cast = people.slice(1).join(', ');
    info.description = this.plot('vod', i);
    info.plot = this.plot('vod', i);
    info.age = '';
    info.mpaa_rating = '';
    info.rating_count_kinopoisk = 0;
    info.country = r.pick(6, ['United Kingdom', 'Germany', 'Türkiye', 'France', 'United States']);
    info.genre = VOD_GENRES[(i - 1) % VOD_GENRES.length];
    info.backdrop_path = r.chance(7, 0.2) ? [] : [`${base}/img/vod/${id}-backdrop.svg`];
    info.duration_secs = MEDIA.film.durationSecs;
    info.duration = secondsToClock(MEDIA.film.durationSecs);
    info.video = r.chance(8, 0.15) ? [] : filmVideo();
    info.audio = r.chance(9, 0.15) ? [] : filmAudio();
    info.bitrate = MEDIA.film.bitrate / 1000;
    const rt = r.int(10, 10);
    if (rt < 5) info.rating = rating;
    else if (rt < 9) info.rating = String(rating);
    info.subtitles = [];
    const movieData: JsonObject = {
      stream_id: id,
      name: this.filmName(i),
      title: this.filmName(i),
      year: String(this.year('vod', i)),
      added: String(ADDED_BASE + i * 53),
      category_id: this.categoryIdOf('vod', i),
      category_ids: [Number(this.categoryIdOf('vod', i))],
      container_extension: this.filmExtension(i),
      custom_sid: r.chance(11, 0.5) ? '' : null,
      direct_source: '',
    };
    return { info, movie_data: movieData };
  }

  private people(kind: Kind, i: number): string[] {
    const r = new Rand(this.seed, `${kind}-people`, i);
    const first = r.int(1, PEOPLE.length);
    return [0, 3, 5, 7].map((k) => PEOPLE[(first + k) % PEOPLE.length]);
  }

  private plot(kind: Kind, i: number): string {
    const r = new Rand(this.seed, `${kind}-plot`, i);
    const who = this.people(kind, i)[1];
    return `${who} follows a ${r.pick(1, TITLE_ADJ).toLowerCase()} ${r.pick(2, TITLE_NOUN).toLowerCase()} across a test pattern that never ends.`;
  }

  // ---- series -------------------------------------------------------------------------------

  seriesName(i: number): string {
    if (this.isAdultIndex(i)) return `Adult Demo Series ${i}`;
    return this.title('series', i);
  }

  seasonCount(i: number): number {
    return 1 + new Rand(this.seed, 'series-shape', i).int(1, 3);
  }

  episodesIn(i: number, season: number): number {
    return 2 + new Rand(this.seed, 'series-shape', i).int(1 + season, 7);
  }

  episodeTotal(i: number): number {
    let total = 0;
    for (let s = 1; s <= this.seasonCount(i); s++) total += this.episodesIn(i, s);
    return total;
  }

  private seriesRating(i: number): number {
    return (20 + new Rand(this.seed, 'series-rating', i).int(1, 75)) / 10;
  }

  series(i: number, base: string): JsonObject {
    const r = new Rand(this.seed, 'series', i);
    const id = this.seriesId(i);
    const people = this.people('series', i);
    const rating = this.seriesRating(i);
    const o: JsonObject = {
      num: i,
      name: this.seriesName(i),
      series_id: id,
      cover: r.chance(1, 0.1) ? null : `${base}/img/series/${id}-cover.svg`,
      plot: r.chance(2, 0.1) ? null : this.plot('series', i),
      cast: people.slice(1).join(', '),
      director: r.chance(3, 0.2) ? null : people[0],
      genre: SERIES_GENRES[(i - 1) % SERIES_GENRES.length],
      releaseDate: r.chance(4, 0.05) ? '' : this.date('series', i),
      last_modified: String(ADDED_BASE + i * 71),
    };
    const rt = r.int(5, 10);
    o.rating = rt < 6 ? String(rating) : rt < 9 ? rating : '';
    o.rating_5based = rating / 2;
    const bd = r.int(6, 10);
    if (bd < 5) o.backdrop_path = [`${base}/img/series/${id}-backdrop.svg`];
    else if (bd < 7)
      o.backdrop_path = [`${base}/img/series/${id}-backdrop.svg`, `${base}/img/series/${id}-backdrop-2.svg`];
    else if (bd < 8) o.backdrop_path = [];
    else if (bd < 9) o.backdrop_path = null;
    // else: no "backdrop_path" at all
    o.youtube_trailer = r.chance(7, 0.5) ? '' : null;
    o.episode_run_time = r.chance(8, 0.5) ? '45' : 45;
    o.category_id = this.categoryIdOf('series', i);
    o.category_ids = [Number(this.categoryIdOf('series', i))];
    return o;
  }

  episodeId(i: number, n: number): number {
    return EPISODE_ID_BASE + i * 100 + n;
  }

  seriesInfo(i: number, base: string): JsonObject {
    const r = new Rand(this.seed, 'series-info', i);
    const id = this.seriesId(i);
    const name = this.seriesName(i);
    const people = this.people('series', i);
    const rating = this.seriesRating(i);
    const seasons: Json[] = [];
    const episodes: JsonObject = {};
    let n = 0;
    for (let s = 1; s <= this.seasonCount(i); s++) {
      const count = this.episodesIn(i, s);
      seasons.push({
        air_date: r.chance(10 + s, 0.1) ? '' : this.date('series', i, s - 1),
        episode_count: count,
        id: id * 10 + s,
        name: `Season ${s}`,
        overview: '',
        season_number: s,
        cover: r.chance(20 + s, 0.2) ? null : `${base}/img/series/${id}-cover.svg`,
        cover_big: `${base}/img/series/${id}-cover.svg`,
      });
      const list: Json[] = [];
      for (let e = 1; e <= count; e++) {
        n++;
        list.push(this.episode(i, s, e, n, base));
      }
      episodes[String(s)] = list;
    }
    const info: JsonObject = {
      name,
      cover: `${base}/img/series/${id}-cover.svg`,
      plot: this.plot('series', i),
      cast: people.slice(1).join(', '),
      director: people[0],
      genre: SERIES_GENRES[(i - 1) % SERIES_GENRES.length],
      releaseDate: this.date('series', i),
      last_modified: String(ADDED_BASE + i * 71),
      rating: String(rating),
      rating_5based: r.chance(1, 0.5) ? rating / 2 : Math.round(rating / 2),
      backdrop_path: r.chance(2, 0.2) ? [] : [`${base}/img/series/${id}-backdrop.svg`],
      youtube_trailer: '',
      episode_run_time: '45',
      category_id: this.categoryIdOf('series', i),
      category_ids: [Number(this.categoryIdOf('series', i))],
    };
    // Providers often send no season list at all although the episodes are there.
    return { seasons: r.chance(3, 0.2) ? [] : seasons, info, episodes };
  }

  private episode(i: number, season: number, e: number, n: number, base: string): JsonObject {
    const r = new Rand(this.seed, 'episode', i * 100 + n);
    const epId = this.episodeId(i, n);
    const info: JsonObject = {
      tmdb_id: 5000 + n,
      releasedate: this.date('series', i, season - 1),
      plot: `Episode ${e} of season ${season}.`,
      duration_secs: MEDIA.film.durationSecs,
      duration: secondsToClock(MEDIA.film.durationSecs),
      movie_image: `${base}/img/series/${this.seriesId(i)}-backdrop.svg`,
    };
    if (!r.chance(1, 0.2)) {
      info.video = episodeVideo();
      info.audio = episodeAudio();
    }
    info.bitrate = MEDIA.film.bitrate / 1000;
    const rt = r.int(2, 10);
    if (rt < 5) info.rating = Math.round(this.seriesRating(i) * 10) / 10;
    else if (rt < 9) info.rating = String(this.seriesRating(i));
    info.season = String(season);
    return {
      id: String(epId),
      episode_num: e,
      title: `${this.seriesName(i)} - S${pad2(season)}E${pad2(e)} - Part ${e}`,
      container_extension: 'mp4',
      info,
      custom_sid: r.chance(3, 0.5) ? '' : null,
      added: String(ADDED_BASE + i * 71 + n),
      season,
      direct_source: '',
    };
  }

  // ---- programme guide ----------------------------------------------------------------------

  /**
   * Guide entries of one channel around `nowSec`: `before` finished entries, the one on air
   * (the only one with "now_playing" 1), then `after` upcoming ones.
   */
  epg(i: number, nowSec: number, before: number, after: number): JsonObject[] {
    const r = new Rand(this.seed, 'epg', i);
    const slot = SLOT_MINUTES[r.int(1, SLOT_MINUTES.length)] * 60;
    const phase = r.int(2, slot);
    const current = Math.floor((nowSec - phase) / slot);
    const out: JsonObject[] = [];
    for (let k = current - before; k <= current + after; k++) {
      const start = k * slot + phase;
      const stop = start + slot;
      const show = SHOWS[(new Rand(this.seed, 'epg-show', i).int(k & 0xffff, 1 << 16) + k) % SHOWS.length];
      const entry: JsonObject = {
        id: String(i * 100_000 + (((k % 100_000) + 100_000) % 100_000)),
        epg_id: String(i),
        title: base64(show),
        lang: ['en', 'tr', 'de'][i % 3],
        start: utcClock(start),
        end: utcClock(stop),
      };
      if (k % 4 !== 1) entry.description = base64(`${show} on ${this.channelName(i)}.`);
      entry.channel_id = this.epgChannelId(i);
      entry.start_timestamp = String(start);
      entry.stop_timestamp = String(stop);
      entry.now_playing = k === current ? 1 : 0;
      entry.has_archive = 0;
      out.push(entry);
    }
    return out;
  }

  // ---- account ------------------------------------------------------------------------------

  account(
    username: string,
    password: string,
    host: { url: string; port: string; protocol?: string },
    nowSec: number,
  ): JsonObject {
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

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function secondsToClock(s: number): string {
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor(s / 60) % 60)}:${pad2(s % 60)}`;
}

/** "YYYY-MM-DD HH:MM:SS" in UTC, the way providers write guide and server times. */
export function utcClock(sec: number): string {
  return new Date(sec * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

const DISPOSITION_KEYS = [
  'default',
  'dub',
  'original',
  'comment',
  'lyrics',
  'karaoke',
  'forced',
  'hearing_impaired',
  'visual_impaired',
  'clean_effects',
  'attached_pic',
  'timed_thumbnails',
  'captions',
  'descriptions',
  'metadata',
  'dependent',
  'still_image',
];

function disposition(): JsonObject {
  const d: JsonObject = {};
  for (const k of DISPOSITION_KEYS) d[k] = k === 'default' ? 1 : 0;
  return d;
}

// Stream descriptors as a provider's probe of the committed test clip would report them.
function filmVideo(): JsonObject {
  const { width, height, durationSecs } = MEDIA.film;
  return {
    index: 0,
    codec_name: 'h264',
    codec_long_name: 'H.264 / AVC / MPEG-4 AVC / MPEG-4 part 10',
    profile: 'Constrained Baseline',
    codec_type: 'video',
    codec_tag_string: 'avc1',
    codec_tag: '0x31637661',
    width,
    height,
    coded_width: width,
    coded_height: height,
    closed_captions: 0,
    film_grain: 0,
    has_b_frames: 0,
    sample_aspect_ratio: '1:1',
    display_aspect_ratio: '16:9',
    pix_fmt: 'yuv420p',
    level: 30,
    color_range: 'tv',
    color_space: 'bt709',
    color_transfer: 'bt709',
    color_primaries: 'bt709',
    chroma_location: 'left',
    field_order: 'progressive',
    refs: 1,
    is_avc: 'true',
    nal_length_size: '4',
    id: '0x1',
    r_frame_rate: '25/1',
    avg_frame_rate: '25/1',
    time_base: '1/12800',
    start_pts: 0,
    start_time: '0.000000',
    duration_ts: durationSecs * 12800,
    duration: `${durationSecs}.000000`,
    bit_rate: String(MEDIA.film.bitrate - 64_000),
    bits_per_raw_sample: '8',
    nb_frames: String(durationSecs * 25),
    extradata_size: 40,
    disposition: disposition(),
    tags: {
      creation_time: '2024-01-01T00:00:00.000000Z',
      language: 'und',
      handler_name: 'VideoHandler',
      vendor_id: '[0][0][0][0]',
    },
  };
}

function filmAudio(): JsonObject {
  const { durationSecs } = MEDIA.film;
  return {
    index: 1,
    codec_name: 'aac',
    codec_long_name: 'AAC (Advanced Audio Coding)',
    profile: 'LC',
    codec_type: 'audio',
    codec_tag_string: 'mp4a',
    codec_tag: '0x6134706d',
    sample_fmt: 'fltp',
    sample_rate: '48000',
    channels: 1,
    channel_layout: 'mono',
    bits_per_sample: 0,
    id: '0x2',
    r_frame_rate: '0/0',
    avg_frame_rate: '0/0',
    time_base: '1/48000',
    start_pts: 0,
    start_time: '0.000000',
    duration_ts: durationSecs * 48000,
    duration: `${durationSecs}.000000`,
    bit_rate: '64000',
    nb_frames: String(Math.ceil((durationSecs * 48000) / 1024)),
    extradata_size: 2,
    disposition: disposition(),
    tags: {
      creation_time: '2024-01-01T00:00:00.000000Z',
      language: 'eng',
      handler_name: 'SoundHandler',
      vendor_id: '[0][0][0][0]',
    },
  };
}

function episodeVideo(): JsonObject {
  const v = filmVideo();
  for (const k of ['id', 'duration_ts', 'duration', 'bit_rate', 'nb_frames']) delete v[k];
  v.tags = { title: 'Video', BPS: '116000', DURATION: '00:00:10.000000000', NUMBER_OF_FRAMES: '250' };
  return v;
}

function episodeAudio(): JsonObject {
  const a = filmAudio();
  for (const k of ['profile', 'id', 'duration_ts', 'duration', 'nb_frames', 'extradata_size']) delete a[k];
  a.tags = { language: 'eng', title: 'Audio', BPS: '64000', DURATION: '00:00:10.000000000' };
  return a;
}
