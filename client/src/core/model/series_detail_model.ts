/*
 * Reads a series detail answer into an info block and lists of episodes, with two levels of
 * strictness. The outer SeriesDetailModel throws a JsonTypeError when the seasons list, the info
 * object or the episodes map has the wrong shape, while the records inside catch their own errors
 * and keep the fields read so far. The order of the reads in those records therefore decides what
 * survives a misfit, so moving a line can change results. Many reads keep no value and act as
 * checks that can end a record early.
 */
import { debugPrint } from '../log/dev_log.ts';
import { parseIsoDate } from './date_parse.ts';
import {
  asMap,
  isMap,
  type JsonMap,
  JsonTypeError,
  optInt,
  optText,
  reqList,
  reqNum,
  textForm,
  textList,
} from './json.ts';

// Series records read field by field in a fixed order and stop at the first value that does not
// fit: what was read before is kept, the rest stays absent, and no error leaves the record.

function readStrictDate(json: JsonMap, key: string): Date | undefined {
  // An absent date stays undefined, but a text that parseIsoDate gives no date for counts as a
  // misfit and throws.
  const text = optText(json, key);
  if (text === undefined) return undefined;
  const d = parseIsoDate(text);
  if (!d) throw new JsonTypeError(key, 'DateTime', text);
  return d;
}

function checkObject(json: JsonMap, key: string): JsonMap | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  return asMap(v, key);
}

/**
 * The callback assigns straight to a record captured from outside, so assignments made before a
 * throw stay in place. The catch takes any error, not just a JsonTypeError; print sends its text
 * to debugPrint.
 */
function stopAtMisfit(read: () => void, print = false): void {
  try {
    read();
  } catch (e) {
    if (print) debugPrint(String(e));
  }
}

/** The info block of a series detail (lenient). */
export class SeriesDetailModelInfoModel {
  name?: string;
  cover?: string;
  plot?: string;
  cast?: string;
  director?: string;
  genre?: string;
  releaseDate?: Date;
  backdropPath?: string[];
  youtubeTrailer?: string;

  fromJson(json: JsonMap): SeriesDetailModelInfoModel {
    const s = new SeriesDetailModelInfoModel();
    stopAtMisfit(() => {
      s.name = optText(json, 'name');
      s.cover = optText(json, 'cover');
      s.plot = optText(json, 'plot');
      s.cast = optText(json, 'cast');
      s.director = optText(json, 'director');
      s.genre = optText(json, 'genre');
      s.releaseDate = readStrictDate(json, 'releaseDate');
      optText(json, 'last_modified');
      optText(json, 'rating');
      // rating_5based must be a number: when it is missing or a text such as "4", backdropPath and
      // youtubeTrailer below stay undefined.
      reqNum(json, 'rating_5based');
      s.backdropPath = [...textList(reqList(json, 'backdrop_path'), 'backdrop_path')];
      s.youtubeTrailer = optText(json, 'youtube_trailer');
      optText(json, 'episode_run_time');
      optText(json, 'category_id');
    });
    return s;
  }
}

/** One season entry: read for its types, nothing kept. */
export class SeasonModel {
  fromJson(json: JsonMap): SeasonModel {
    stopAtMisfit(() => {
      readStrictDate(json, 'air_date');
      optInt(json, 'episode_count');
      optInt(json, 'id');
      optText(json, 'name');
      optText(json, 'overview');
      optInt(json, 'season_number');
      optText(json, 'cover');
      optText(json, 'cover_big');
    });
    return new SeasonModel();
  }
}

const VIDEO_KEYS: ReadonlyArray<readonly [string, 'int' | 'text']> = [
  ['index', 'int'],
  ['codec_name', 'text'],
  ['codec_long_name', 'text'],
  ['profile', 'text'],
  ['codec_type', 'text'],
  ['codec_tag_string', 'text'],
  ['codec_tag', 'text'],
  ['width', 'int'],
  ['height', 'int'],
  ['coded_width', 'int'],
  ['coded_height', 'int'],
  ['closed_captions', 'int'],
  ['film_grain', 'int'],
  ['has_b_frames', 'int'],
  ['sample_aspect_ratio', 'text'],
  ['display_aspect_ratio', 'text'],
  ['pix_fmt', 'text'],
  ['level', 'int'],
  ['color_range', 'text'],
  ['color_space', 'text'],
  ['color_transfer', 'text'],
  ['color_primaries', 'text'],
  ['chroma_location', 'text'],
  ['field_order', 'text'],
  ['refs', 'int'],
  ['is_avc', 'text'],
  ['nal_length_size', 'text'],
  ['r_frame_rate', 'text'],
  ['avg_frame_rate', 'text'],
  ['time_base', 'text'],
  ['start_pts', 'int'],
  ['start_time', 'text'],
  ['bits_per_raw_sample', 'text'],
  ['extradata_size', 'int'],
];

const AUDIO_KEYS: ReadonlyArray<readonly [string, 'int' | 'text']> = [
  ['index', 'int'],
  ['codec_name', 'text'],
  ['codec_long_name', 'text'],
  ['codec_type', 'text'],
  ['codec_tag_string', 'text'],
  ['codec_tag', 'text'],
  ['sample_fmt', 'text'],
  ['sample_rate', 'text'],
  ['channels', 'int'],
  ['channel_layout', 'text'],
  ['bits_per_sample', 'int'],
  ['r_frame_rate', 'text'],
  ['avg_frame_rate', 'text'],
  ['time_base', 'text'],
  ['start_pts', 'int'],
  ['start_time', 'text'],
  ['bit_rate', 'text'],
];

const EPISODE_TAG_KEYS = [
  'title',
  'BPS',
  'DURATION',
  'NUMBER_OF_FRAMES',
  'NUMBER_OF_BYTES',
  '_STATISTICS_WRITING_APP',
  '_STATISTICS_WRITING_DATE_UTC',
  '_STATISTICS_TAGS',
];

/** An episode's stream descriptor: every failure inside is swallowed and nothing is kept. */
function readEpisodeDescriptor(json: JsonMap, keys: typeof VIDEO_KEYS, tagKeys: string[]): void {
  // This inner guard keeps a bad codec value from ending the surrounding episode info, so bitrate
  // and rating are still read.
  stopAtMisfit(() => {
    for (const [key, type] of keys) {
      if (type === 'int') optInt(json, key);
      else optText(json, key);
    }
    const disposition = checkObject(json, 'disposition');
    // The keys of disposition aren't listed beforehand, so each entry is wrapped in a one-key map
    // for optInt; an error then names that key.
    if (disposition) for (const [k, v] of Object.entries(disposition)) optInt({ [k]: v }, k);
    const tags = checkObject(json, 'tags');
    if (tags) for (const key of tagKeys) optText(tags, key);
  });
}

/** An episode's info (lenient). */
export class The1InfoModel {
  plot?: string;
  duration?: string;
  movieImage?: string;
  /** Rating as text; "null" when missing (callers parse it as a number, 0 on failure). */
  rating?: string;

  fromJson(json: JsonMap): The1InfoModel {
    const m = new The1InfoModel();
    stopAtMisfit(() => {
      optText(json, 'releasedate');
      m.plot = optText(json, 'plot');
      optInt(json, 'duration_secs');
      m.duration = optText(json, 'duration');
      m.movieImage = optText(json, 'movie_image');
      // Only a missing key skips the block. A null or non-object video throws in asMap, outside
      // the descriptor's own guard, so it ends the info: plot, duration and movieImage stay,
      // rating remains undefined.
      if (json.video !== undefined) {
        readEpisodeDescriptor(asMap(json.video, 'video'), VIDEO_KEYS, EPISODE_TAG_KEYS);
      }
      if (json.audio !== undefined) {
        readEpisodeDescriptor(asMap(json.audio, 'audio'), AUDIO_KEYS, ['language', ...EPISODE_TAG_KEYS]);
      }
      optInt(json, 'bitrate');
      // Unlike the readers around it, textForm takes any type: 7.5 becomes "7.5" and a text stays
      // as it is.
      m.rating = textForm(json.rating);
      optText(json, 'season');
    });
    return m;
  }
}

/** One episode (lenient; a misfit is printed to the debug console). */
export class The1Model {
  /** The episode's stream id. */
  id?: string;
  title?: string;
  containerExtension?: string;
  info?: The1InfoModel;

  fromJson(json: JsonMap): The1Model {
    const e = new The1Model();
    stopAtMisfit(() => {
      e.id = optText(json, 'id');
      // episode_num is read between id and title, so a text such as "3" here leaves an episode
      // with its id but no title, extension or info.
      optInt(json, 'episode_num');
      e.title = optText(json, 'title');
      e.containerExtension = optText(json, 'container_extension');
      const info = checkObject(json, 'info');
      e.info = info ? new The1InfoModel().fromJson(info) : undefined;
      optText(json, 'custom_sid');
      optText(json, 'added');
      optInt(json, 'season');
      optText(json, 'direct_source');
    }, true);
    return e;
  }
}

/** Answer of "get_series_info". */
export class SeriesDetailModel {
  info?: SeriesDetailModelInfoModel;
  /** One list of episodes per season, in the answer's key order. */
  episodes: The1Model[][] = [];

  fromJson(json: JsonMap): SeriesDetailModel {
    const d = new SeriesDetailModel();
    // Each season entry must be an object, but its fields are forgiving; the loop runs for the
    // shape check and keeps nothing.
    for (const s of reqList(json, 'seasons')) new SeasonModel().fromJson(asMap(s, 'seasons'));
    d.info = new SeriesDetailModelInfoModel().fromJson(asMap(json.info, 'info'));
    const episodes = json.episodes;
    // An array fails here too, even an empty one, since isMap rejects arrays.
    if (!isMap(episodes)) throw new JsonTypeError('episodes', 'Map<String, dynamic>', episodes);
    // Object.values lists whole-number keys first and in ascending order, so keys "2" and "1" give
    // season 1 before season 2. The keys themselves are not kept; a season is known by its
    // position alone.
    d.episodes = Object.values(episodes).map((season) => {
      if (!Array.isArray(season)) throw new JsonTypeError('episodes', 'List<dynamic>', season);
      return season.map((ep) => new The1Model().fromJson(asMap(ep, 'episodes')));
    });
    return d;
  }
}
