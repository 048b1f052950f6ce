// Series: the list records, the detail answer with seasons and episodes.

import type { Catalogue } from './catalogue.ts';
import {
  ADDED_BASE,
  EPISODE_ID_BASE,
  MEDIA,
  pad2,
  SERIES_GENRES,
  secondsToClock,
} from './catalogue_common.ts';
import type { Json, JsonObject } from './catalogue_types.ts';
import { filmAudio, filmVideo } from './films.ts';
import { put } from './quirks.ts';
import { Rand } from './rand.ts';

/**
 * The adult check comes first, so an adult index never reaches the title generator and its name
 * shows its own number, such as "Adult Demo Series 12".
 */
export function seriesName(c: Catalogue, i: number): string {
  if (c.isAdultIndex(i)) return `Adult Demo Series ${i}`;
  return c.title('series', i);
}

/**
 * One to three seasons, from draw 1 of the shape salt. Episode counts use the later draws of the
 * same salt, so the two do not move together.
 */
export function seasonCount(c: Catalogue, i: number): number {
  return 1 + new Rand(c.seed, 'series-shape', i).int(1, 3);
}

/**
 * Two to eight episodes: int gives 0 to 6. Season s takes draw 1 + s, so season 1 reads draw 2 and
 * leaves draw 1 to the season count.
 */
export function episodesIn(c: Catalogue, i: number, season: number): number {
  return 2 + new Rand(c.seed, 'series-shape', i).int(1 + season, 7);
}

/**
 * Adds up the same per-season counts that the detail answer loops over, so the total matches the
 * episodes listed there.
 */
export function episodeTotal(c: Catalogue, i: number): number {
  let total = 0;
  for (let s = 1; s <= c.seasonCount(i); s++) total += c.episodesIn(i, s);
  return total;
}

/**
 * Ratings run from 2.0 to 9.4 in tenths: a draw of 54 gives (20 + 54) / 10 = 7.4.
 */
export function seriesRating(c: Catalogue, i: number): number {
  return (20 + new Rand(c.seed, 'series-rating', i).int(1, 75)) / 10;
}

/**
 * Each put call has a draw number of its own. Reusing one would tie two fields to the same random
 * value, and renumbering would change the records a seed produces.
 */
export function series(c: Catalogue, i: number, base: string): JsonObject {
  const r = new Rand(c.seed, 'series', i);
  const id = c.seriesId(i);
  const people = c.people('series', i);
  const rating = c.seriesRating(i);
  const o: JsonObject = {
    num: i,
    name: c.seriesName(i),
    series_id: id,
  };
  put(o, 'series', 'cover', r, 1, `${base}/img/series/${id}-cover.svg`);
  put(o, 'series', 'plot', r, 2, c.plot('series', i));
  o.cast = people.slice(1).join(', ');
  put(o, 'series', 'director', r, 3, people[0]);
  // Indices start at 1, so series 1 gets the first genre and the list then repeats.
  o.genre = SERIES_GENRES[(i - 1) % SERIES_GENRES.length];
  put(o, 'series', 'releaseDate', r, 4, c.date('series', i));
  o.last_modified = String(ADDED_BASE + i * 71);
  put(o, 'series', 'rating', r, 5, rating);
  // Set directly from the number, whatever put did with the rating: 7.4 gives 3.7.
  o.rating_5based = rating / 2;
  const backdrops = [`${base}/img/series/${id}-backdrop.svg`, `${base}/img/series/${id}-backdrop-2.svg`];
  put(o, 'series', 'backdrop_path', r, 6, backdrops);
  put(o, 'series', 'youtube_trailer', r, 7, '');
  put(o, 'series', 'episode_run_time', r, 8, 45);
  o.category_id = c.categoryIdOf('series', i);
  o.category_ids = [Number(c.categoryIdOf('series', i))];
  return o;
}

/**
 * n counts through the whole series, not within a season. Each series has 100 ids, so n must stay
 * below 100 or it runs into the next series; three seasons of eight episodes reach only 24.
 */
export function episodeId(_c: Catalogue, i: number, n: number): number {
  return EPISODE_ID_BASE + i * 100 + n;
}

/**
 * Uses a salt of its own, so the draws here are independent of those behind the list record of the
 * same series.
 */
export function seriesInfo(c: Catalogue, i: number, base: string): JsonObject {
  const r = new Rand(c.seed, 'series-info', i);
  const id = c.seriesId(i);
  const name = c.seriesName(i);
  const people = c.people('series', i);
  const rating = c.seriesRating(i);
  const seasons: Json[] = [];
  const episodes: JsonObject = {};
  let n = 0;
  for (let s = 1; s <= c.seasonCount(i); s++) {
    const count = c.episodesIn(i, s);
    const season: JsonObject = {};
    // Draws 11 to 13 and 21 to 23 for up to three seasons keep clear of each other and of draws 1
    // to 3 used further down.
    put(season, 'season', 'air_date', r, 10 + s, c.date('series', i, s - 1));
    Object.assign(season, {
      episode_count: count,
      id: id * 10 + s,
      name: `Season ${s}`,
      overview: '',
      season_number: s,
    });
    put(season, 'season', 'cover', r, 20 + s, `${base}/img/series/${id}-cover.svg`);
    season.cover_big = `${base}/img/series/${id}-cover.svg`;
    seasons.push(season);
    const list: Json[] = [];
    for (let e = 1; e <= count; e++) {
      n++;
      list.push(c.episode(i, s, e, n, base));
    }
    // Episodes are keyed by the season number as text, "1", "2" and so on.
    episodes[String(s)] = list;
  }
  // Here rating and run time are text, unlike the values given to put in the list record. The
  // halved rating is rounded for about half of the series, so 7.4 becomes 3.7 or 4.
  const info: JsonObject = {
    name,
    cover: `${base}/img/series/${id}-cover.svg`,
    plot: c.plot('series', i),
    cast: people.slice(1).join(', '),
    director: people[0],
    genre: SERIES_GENRES[(i - 1) % SERIES_GENRES.length],
    releaseDate: c.date('series', i),
    last_modified: String(ADDED_BASE + i * 71),
    rating: String(rating),
    rating_5based: r.chance(1, 0.5) ? rating / 2 : Math.round(rating / 2),
    youtube_trailer: '',
    episode_run_time: '45',
    category_id: c.categoryIdOf('series', i),
    category_ids: [Number(c.categoryIdOf('series', i))],
  };
  put(info, 'seriesInfo', 'backdrop_path', r, 2, [`${base}/img/series/${id}-backdrop.svg`]);
  // Providers often send no season list at all although the episodes are there.
  const answer: JsonObject = {};
  put(answer, 'seriesInfo', 'seasons', r, 3, seasons);
  // Info and episodes are added after the draw on seasons, so they are present whatever that draw
  // decides.
  return { ...answer, info, episodes };
}

/**
 * e restarts at 1 in each season and feeds the title, while n runs on through the series and feeds
 * the id, the draws and the added time.
 */
export function episode(
  c: Catalogue,
  i: number,
  season: number,
  e: number,
  n: number,
  base: string,
): JsonObject {
  const r = new Rand(c.seed, 'episode', i * 100 + n);
  const epId = c.episodeId(i, n);
  const info: JsonObject = {
    tmdb_id: 5000 + n,
    releasedate: c.date('series', i, season - 1),
    plot: `Episode ${e} of season ${season}.`,
    duration_secs: MEDIA.film.durationSecs,
    duration: secondsToClock(MEDIA.film.durationSecs),
    movie_image: `${base}/img/series/${c.seriesId(i)}-backdrop.svg`,
  };
  // Video and audio come together or not at all.
  put(info, 'episodeInfo', 'video', r, 1, episodeVideo());
  if (Object.hasOwn(info, 'video')) info.audio = episodeAudio();
  info.bitrate = MEDIA.film.bitrate / 1000;
  put(info, 'episodeInfo', 'rating', r, 2, Math.round(c.seriesRating(i) * 10) / 10);
  info.season = String(season);
  const ep: JsonObject = {
    id: String(epId),
    episode_num: e,
    title: `${c.seriesName(i)} - S${pad2(season)}E${pad2(e)} - Part ${e}`,
    container_extension: 'mp4',
    info,
  };
  put(ep, 'episode', 'custom_sid', r, 3, '');
  ep.added = String(ADDED_BASE + i * 71 + n);
  ep.season = season;
  ep.direct_source = '';
  return ep;
}

/**
 * Keys are deleted in place, so filmVideo has to return a new object on each call; a shared one
 * would lose them for films too.
 */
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
