// Films: the list records and the detail answer.

import type { Catalogue } from './catalogue.ts';
import { ADDED_BASE, MEDIA, secondsToClock, VOD_GENRES } from './catalogue_common.ts';
import type { JsonObject } from './catalogue_types.ts';
import { put } from './quirks.ts';
import { Rand } from './rand.ts';

/**
 * The HLS film is tested by its index, which must agree with filmExtension. The list and the
 * detail answer both take the name from here, so they match.
 */
export function filmName(c: Catalogue, i: number): string {
  if (i === MEDIA.hlsFilmIndex) return 'Demo HLS With Subtitles (2024)';
  if (c.isAdultIndex(i)) return `Adult Demo Film ${i}`;
  return `${c.title('vod', i)} (${c.year('vod', i)})`;
}

export function filmExtension(_c: Catalogue, i: number): string {
  return i === MEDIA.hlsFilmIndex ? 'm3u8' : 'mp4';
}

/**
 * Draws under a label of its own rather than from the caller's generator, so film and vodInfo get
 * the same rating for an index. Adding whole numbers before dividing by 10 leaves one decimal.
 */
export function filmRating(c: Catalogue, i: number): number {
  return (15 + new Rand(c.seed, 'vod-rating', i).int(1, 80)) / 10;
}

/**
 * Builds one list record. Fields written with put go through the quirk table, with the regular
 * value passed last; fields assigned directly keep the same type in every record. The number after
 * r is different for each put in the record.
 */
export function film(c: Catalogue, i: number, base: string): JsonObject {
  const r = new Rand(c.seed, 'vod', i);
  const id = c.filmId(i);
  const cat = c.categoryIdOf('vod', i);
  const rating = c.filmRating(i);
  const o: JsonObject = {
    num: i,
    name: c.filmName(i),
    stream_type: 'movie',
  };
  put(o, 'vod', 'stream_id', r, 10, id);
  put(o, 'vod', 'stream_icon', r, 11, `${base}/img/vod/${id}-cover.png`);
  put(o, 'vod', 'rating', r, 12, rating);
  // Taken from the plain number, not from o.rating, which put may have written in another form. A
  // rating of 7 gives 3.5.
  o.rating_5based = rating / 2;
  // Each film is 53 seconds newer than the one before, so film 1 has 1700000053. vodInfo repeats
  // this formula, and the two must stay equal.
  o.added = String(ADDED_BASE + i * 53);
  // Adult films use another quirk table for the same field, and a regular value of 1.
  if (c.isAdultIndex(i)) put(o, 'adult', 'is_adult', r, 14, 1);
  else put(o, 'vod', 'is_adult', r, 14, 0);
  o.category_id = cat;
  // The same category in a second form: '101' above, [101] here.
  o.category_ids = [Number(cat)];
  o.container_extension = c.filmExtension(i);
  put(o, 'vod', 'custom_sid', r, 16, '');
  o.direct_source = '';
  return o;
}

/**
 * Builds the detail answer for an index that filmIndex has already accepted. Its quirks are drawn
 * under another label than the list record's, while name, rating, category and extension come from
 * the same helpers, so both answers describe the same film.
 */
export function vodInfo(c: Catalogue, i: number, base: string): JsonObject {
  const r = new Rand(c.seed, 'vod-info', i);
  const id = c.filmId(i);
  const rating = c.filmRating(i);
  const people = c.people('vod', i);
  const info: JsonObject = { kinopoisk_url: '' };
  put(info, 'vodInfo', 'tmdb_url', r, 1, `https://www.themoviedb.org/movie/${100 + i}`);
  put(info, 'vodInfo', 'tmdb_id', r, 2, 100 + i);
  info.name = c.filmName(i);
  info.o_name = c.filmName(i);
  info.cover_big = `${base}/img/vod/${id}-cover.png`;
  info.movie_image = `${base}/img/vod/${id}-cover.png`;
  put(info, 'vodInfo', 'releasedate', r, 3, c.date('vod', i));
  put(info, 'vodInfo', 'episode_run_time', r, 4, 0);
  put(info, 'vodInfo', 'youtube_trailer', r, 5, '');
  info.director = people[0];
  // Everyone but the director; people returns four different names, so the director is not among
  // the three actors.
  info.actors = people.slice(1).join(', ');
  info.cast = people.slice(1).join(', ');
  info.description = c.plot('vod', i);
  info.plot = c.plot('vod', i);
  info.age = '';
  info.mpaa_rating = '';
  info.rating_count_kinopoisk = 0;
  info.country = r.pick(6, ['United Kingdom', 'Germany', 'Türkiye', 'France', 'United States']);
  // Goes round the ten genres by index, without a draw: films 1 and 11 are both Action.
  info.genre = VOD_GENRES[(i - 1) % VOD_GENRES.length];
  put(info, 'vodInfo', 'backdrop_path', r, 7, [`${base}/img/vod/${id}-backdrop.png`]);
  // Every film reports the length of the one clip described in MEDIA, here 10 seconds and
  // "00:00:10".
  info.duration_secs = MEDIA.film.durationSecs;
  info.duration = secondsToClock(MEDIA.film.durationSecs);
  put(info, 'vodInfo', 'video', r, 8, filmVideo());
  put(info, 'vodInfo', 'audio', r, 9, filmAudio());
  // In thousands of bits per second: 180,000 becomes 180.
  info.bitrate = MEDIA.film.bitrate / 1000;
  put(info, 'vodInfo', 'rating', r, 10, rating);
  info.subtitles = [];
  const movieData: JsonObject = {
    stream_id: id,
    name: c.filmName(i),
    title: c.filmName(i),
    year: String(c.year('vod', i)),
    added: String(ADDED_BASE + i * 53),
    category_id: c.categoryIdOf('vod', i),
    category_ids: [Number(c.categoryIdOf('vod', i))],
    container_extension: c.filmExtension(i),
  };
  // Number 11 carries on from the info fields, because both objects draw from the same r.
  put(movieData, 'vodInfo', 'custom_sid', r, 11, '');
  movieData.direct_source = '';
  return { info, movie_data: movieData };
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

/**
 * Makes a new object on each call, so the video and audio descriptors do not share one. Only the
 * default flag is 1.
 */
function disposition(): JsonObject {
  const d: JsonObject = {};
  for (const k of DISPOSITION_KEYS) d[k] = k === 'default' ? 1 : 0;
  return d;
}

// Stream descriptors as a provider's probe of the committed test clip would report them.
export function filmVideo(): JsonObject {
  // The time fields follow from the clip's length: 10 seconds give a duration_ts of 128,000 and
  // 250 frames. The video bit rate is the clip's total less the 64,000 that filmAudio reports, so
  // 116,000. The length must be whole seconds, as the duration text simply adds ".000000" to it.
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

export function filmAudio(): JsonObject {
  // An AAC frame here holds 1024 samples and a partly filled last one counts: 480,000 samples make
  // 468.75, so 469 frames. The bit rate of 64,000 is also subtracted in filmVideo, so change the
  // two together.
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
