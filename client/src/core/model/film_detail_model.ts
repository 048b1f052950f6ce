/*
 * Reads a film's detail answer into typed objects and writes it back under the provider's keys.
 * FilmDetailModel splits the answer into info and stream data; FilmInfoModel in turn hands the
 * video and audio descriptors to classes generated from field tables. A value of the wrong type
 * throws, and since no method here catches the error, the whole answer fails. A few info fields
 * are looser: ids, run time and rating accept other types as text, an unreadable date becomes
 * absent, and a list in place of a descriptor counts as none.
 */
import { formatYmd, parseIsoDateLenient } from './date_parse.ts';
import { type FieldTable, tableRecord } from './field_table.ts';
import {
  isMap,
  type JsonMap,
  JsonTypeError,
  listOrEmpty,
  optInt,
  optMap,
  optText,
  textForm,
  textList,
  textOrEmpty,
} from './json.ts';

/**
 * Pairs each key with the type 'int'; as const keeps the pair a typed tuple instead of a general
 * array, as FieldTable requires. The field name is derived from the key, so hearing_impaired is
 * found as hearingImpaired.
 */
const DISPOSITION_TABLE: FieldTable = [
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
].map((k) => [k, 'int'] as const);

const TAGS_TABLE: FieldTable = ['creation_time', 'language', 'handler_name', 'vendor_id'].map(
  (k) => [k, 'text'] as const,
);

/** Disposition flags of a film stream (strict integers). */
export class DispositionModel extends tableRecord(DISPOSITION_TABLE) {}

/** Tags of a film stream (strict texts). */
export class TagsModel extends tableRecord(TAGS_TABLE) {}

const T = 'text' as const;
const I = 'int' as const;
/**
 * These instances serve just as readers. Their fromJson creates a new object through its
 * constructor, so one instance can be shared by both tables without mixing up data. They must be
 * defined before the tables that refer to them.
 */
const disposition = { record: new DispositionModel() };
const tags = { record: new TagsModel() };

/**
 * The order of the rows is the order of reading and of the written keys. Each type is enforced: a
 * width sent as '1920' throws, because the row asks for an integer. Changing a key also renames
 * the field, for example has_b_frames gives hasBFrames.
 */
const VIDEO_TABLE: FieldTable = [
  ['index', I],
  ['codec_name', T],
  ['codec_long_name', T],
  ['profile', T],
  ['codec_type', T],
  ['codec_tag_string', T],
  ['codec_tag', T],
  ['width', I],
  ['height', I],
  ['coded_width', I],
  ['coded_height', I],
  ['closed_captions', I],
  ['film_grain', I],
  ['has_b_frames', I],
  ['sample_aspect_ratio', T],
  ['display_aspect_ratio', T],
  ['pix_fmt', T],
  ['level', I],
  ['color_range', T],
  ['color_space', T],
  ['color_transfer', T],
  ['color_primaries', T],
  ['chroma_location', T],
  ['field_order', T],
  ['refs', I],
  ['is_avc', T],
  ['nal_length_size', T],
  ['id', T],
  ['r_frame_rate', T],
  ['avg_frame_rate', T],
  ['time_base', T],
  ['start_pts', I],
  ['start_time', T],
  ['duration_ts', I],
  ['duration', T],
  ['bit_rate', T],
  ['bits_per_raw_sample', T],
  ['nb_frames', T],
  ['extradata_size', I],
  ['disposition', disposition],
  ['tags', tags],
];

/**
 * Kept apart from the video table because the keys differ, though the nested disposition and tags
 * use the same readers.
 */
const AUDIO_TABLE: FieldTable = [
  ['index', I],
  ['codec_name', T],
  ['codec_long_name', T],
  ['profile', T],
  ['codec_type', T],
  ['codec_tag_string', T],
  ['codec_tag', T],
  ['sample_fmt', T],
  ['sample_rate', T],
  ['channels', I],
  ['channel_layout', T],
  ['bits_per_sample', I],
  ['id', T],
  ['r_frame_rate', T],
  ['avg_frame_rate', T],
  ['time_base', T],
  ['start_pts', I],
  ['start_time', T],
  ['duration_ts', I],
  ['duration', T],
  ['bit_rate', T],
  ['nb_frames', T],
  ['extradata_size', I],
  ['disposition', disposition],
  ['tags', tags],
];

/** Video stream descriptor of a film (strict). */
export class VideoModel extends tableRecord(VIDEO_TABLE) {}

/** Audio stream descriptor of a film (strict). */
export class AudioModel extends tableRecord(AUDIO_TABLE) {}

/** An object, or absent when missing, null or a list (providers send [] for "no descriptor"). */
function objectOrAbsent(json: JsonMap, key: string): JsonMap | undefined {
  // A value that is neither absent nor a list must pass isMap; otherwise the error names the key
  // and fails the film.
  const v = json[key];
  if (v === undefined || v === null || Array.isArray(v)) return undefined;
  if (!isMap(v)) throw new JsonTypeError(key, 'Map<String, dynamic>?', v);
  return v;
}

/** The film's info block (strict). */
export class FilmInfoModel {
  tmdbUrl?: string;
  /**
   * Same value that a missing tmdb_id gets when read, so an unknown id is this text and never
   * undefined.
   */
  tmdbId = 'null';
  name?: string;
  oName?: string;
  coverBig?: string;
  movieImage?: string;
  releaseDate?: Date;
  episodeRunTime = '';
  youtubeTrailer?: string;
  director?: string;
  actors?: string;
  cast?: string;
  description?: string;
  plot?: string;
  age?: string;
  mpaaRating?: string;
  ratingCountKinopoisk?: number;
  country?: string;
  genre?: string;
  backdropPath: string[] = [];
  durationSecs?: number;
  duration?: string;
  video?: VideoModel;
  audio?: AudioModel;
  bitrate?: number;
  rating?: string;

  fromJson(json: JsonMap): FilmInfoModel {
    const f = new FilmInfoModel();
    f.tmdbUrl = optText(json, 'tmdb_url');
    // Accepts a number or a text: 603 becomes '603'. Code that asks whether an id exists has to
    // compare with 'null', as a test for undefined would not notice the gap.
    f.tmdbId = textForm(json.tmdb_id);
    f.name = optText(json, 'name');
    f.oName = optText(json, 'o_name');
    f.coverBig = optText(json, 'cover_big');
    f.movieImage = optText(json, 'movie_image');
    // Strict on the type but lenient on the content: the number 1999 throws in optText, while the
    // text '2021-13-45' gets through and gives an absent date.
    f.releaseDate = parseIsoDateLenient(optText(json, 'releasedate'));
    f.episodeRunTime = textOrEmpty(json.episode_run_time);
    f.youtubeTrailer = optText(json, 'youtube_trailer');
    f.director = optText(json, 'director');
    f.actors = optText(json, 'actors');
    f.cast = optText(json, 'cast');
    f.description = optText(json, 'description');
    f.plot = optText(json, 'plot');
    f.age = optText(json, 'age');
    f.mpaaRating = optText(json, 'mpaa_rating');
    f.ratingCountKinopoisk = optInt(json, 'rating_count_kinopoisk');
    f.country = optText(json, 'country');
    f.genre = optText(json, 'genre');
    // The spread gives the model its own array, so later changes to it cannot reach the list that
    // was read.
    f.backdropPath = [...textList(listOrEmpty(json, 'backdrop_path'), 'backdrop_path')];
    f.durationSecs = optInt(json, 'duration_secs');
    f.duration = optText(json, 'duration');
    // Uses objectOrAbsent where the outer blocks use optMap, so that a film whose descriptor is
    // sent as [] can still be read.
    const video = objectOrAbsent(json, 'video');
    f.video = video ? new VideoModel().fromJson(video) : undefined;
    const audio = objectOrAbsent(json, 'audio');
    f.audio = audio ? new AudioModel().fromJson(audio) : undefined;
    f.bitrate = optInt(json, 'bitrate');
    // The check comes first because textForm alone would turn a missing rating into the text
    // 'null'. A rating of 7.5 becomes '7.5', and 0 is kept as '0'.
    f.rating = json.rating === undefined || json.rating === null ? undefined : textForm(json.rating);
    return f;
  }

  /**
   * The release date is written as a plain day, so a time of day in the input is lost: '2021-05-06
   * 10:11:12' goes out as '2021-05-06'. The backdrop list is copied, so the caller may change the
   * result freely.
   */
  toJson(): JsonMap {
    return {
      tmdb_url: this.tmdbUrl ?? null,
      tmdb_id: this.tmdbId,
      name: this.name ?? null,
      o_name: this.oName ?? null,
      cover_big: this.coverBig ?? null,
      movie_image: this.movieImage ?? null,
      releasedate: this.releaseDate ? formatYmd(this.releaseDate) : null,
      episode_run_time: this.episodeRunTime,
      youtube_trailer: this.youtubeTrailer ?? null,
      director: this.director ?? null,
      actors: this.actors ?? null,
      cast: this.cast ?? null,
      description: this.description ?? null,
      plot: this.plot ?? null,
      age: this.age ?? null,
      mpaa_rating: this.mpaaRating ?? null,
      rating_count_kinopoisk: this.ratingCountKinopoisk ?? null,
      country: this.country ?? null,
      genre: this.genre ?? null,
      backdrop_path: [...this.backdropPath],
      duration_secs: this.durationSecs ?? null,
      duration: this.duration ?? null,
      video: this.video ? this.video.toJson() : null,
      audio: this.audio ? this.audio.toJson() : null,
      bitrate: this.bitrate ?? null,
      rating: this.rating ?? null,
    };
  }
}

/** The film's stream data (strict): stream id and container form its address. */
export class MovieDataModel {
  streamId?: number;
  name?: string;
  added?: string;
  categoryId?: string;
  containerExtension?: string;
  customSid?: string;
  directSource?: string;

  fromJson(json: JsonMap): MovieDataModel {
    const m = new MovieDataModel();
    // Must arrive as an integer; the text '5' throws.
    m.streamId = optInt(json, 'stream_id');
    m.name = optText(json, 'name');
    m.added = optText(json, 'added');
    m.categoryId = optText(json, 'category_id');
    m.containerExtension = optText(json, 'container_extension');
    m.customSid = optText(json, 'custom_sid');
    m.directSource = optText(json, 'direct_source');
    return m;
  }

  toJson(): JsonMap {
    return {
      stream_id: this.streamId ?? null,
      name: this.name ?? null,
      added: this.added ?? null,
      category_id: this.categoryId ?? null,
      container_extension: this.containerExtension ?? null,
      custom_sid: this.customSid ?? null,
      direct_source: this.directSource ?? null,
    };
  }
}

/** Answer of "get_vod_info" (strict). */
export class FilmDetailModel {
  info?: FilmInfoModel;
  movieData?: MovieDataModel;

  fromJson(json: JsonMap): FilmDetailModel {
    const d = new FilmDetailModel();
    // Either block may be missing without an error, so callers have to check info and movieData
    // separately.
    const info = optMap(json, 'info');
    d.info = info ? new FilmInfoModel().fromJson(info) : undefined;
    const data = optMap(json, 'movie_data');
    d.movieData = data ? new MovieDataModel().fromJson(data) : undefined;
    return d;
  }

  toJson(): JsonMap {
    // An absent block is written as null, which fromJson reads back as absent.
    return {
      info: this.info ? this.info.toJson() : null,
      movie_data: this.movieData ? this.movieData.toJson() : null,
    };
  }
}
