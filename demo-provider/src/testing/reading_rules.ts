// The client's reading rules for provider answers, as plain checks: each function lists the
// values a client would refuse (empty list = the answer reads cleanly). Tests run the demo
// provider's answers through them, so a quirk never lands where a strict reading fails.

type Check = (v: unknown) => boolean;

/**
 * Most checks below let a missing key and a null pass alike; those that don't use this helper
 * demand a value.
 */
const absent = (v: unknown) => v === undefined || v === null;
export const text: Check = (v) => absent(v) || typeof v === 'string';
/**
 * The text "5" fails, and so does 5.5. A 5.0 in JSON passes, since it parses to the same number as
 * 5.
 */
export const int: Check = (v) => absent(v) || Number.isInteger(v);
/**
 * Unlike `int`, this refuses a missing value and accepts fractions such as 2.5.
 */
const num: Check = (v) => typeof v === 'number';
/**
 * `typeof` says 'object' for null and for arrays as well, so both are ruled out by hand. An empty
 * list where an object belongs is therefore a misfit.
 */
const obj: Check = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
const any: Check = () => true;
/**
 * An empty list passes; one element that is not text fails the whole list.
 */
const texts: Check = (v) => absent(v) || (Array.isArray(v) && v.every((e) => typeof e === 'string'));
const date: Check = (v) => typeof v === 'string' && isIsoDate(v);

function isIsoDate(s: string): boolean {
  // Anchored at the start only, so a time or other text may follow the date.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(s);
  if (!m) return false;
  // `Date.UTC` rolls impossible dates over instead of failing, so the parts are compared
  // afterwards: 2024-02-31 becomes 2 March, the month no longer matches, and the date is refused.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** Every key of `spec` present in `o` must pass its check; returns the misfits as "path: value". */
export function strictMisfits(o: unknown, spec: Record<string, Check>, path = ''): string[] {
  // Callers pass `path` with its trailing dot, so a missing `user_info` reads "user_info.: not an
  // object".
  if (!obj(o)) return [`${path || '<root>'}: not an object`];
  const rec = o as Record<string, unknown>;
  // Walks the spec and not the answer: keys the spec does not name are ignored, and a missing key
  // reaches its check as undefined, which decides whether that is allowed.
  return Object.entries(spec)
    .filter(([k, check]) => !check(rec[k]))
    .map(([k]) => `${path}${k}: ${JSON.stringify(rec[k])}`);
}

/** Stop-at-first-misfit reading: the steps that did not fit (the first one ends the read). */
export function firstMisfit(o: unknown, steps: [string, Check][], path = ''): string[] {
  if (!obj(o)) return [`${path || '<root>'}: not an object`];
  const rec = o as Record<string, unknown>;
  // The order of `steps` matters: with two bad fields only the earlier one is reported, and the
  // later one shows up once the first is mended.
  for (const [k, check] of steps) if (!check(rec[k])) return [`${path}${k}: ${JSON.stringify(rec[k])}`];
  return [];
}

/** The id rule of channels and films: an integer, or text holding a decimal integer; else 0. */
export function idRule(v: unknown): number {
  // A number that is already an integer is returned as it is; other values are judged by their
  // text. So "012" gives 12, while "12.5", 1.5 and null all give 0.
  if (Number.isInteger(v)) return v as number;
  const s = String(v);
  return /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : 0;
}

/** The adult rule: the value's text form as a decimal integer, else 0. */
export function adultRule(v: unknown): number {
  // Has no shortcut for numbers, so the text form decides: 1 and "1" give 1, but true becomes
  // "true" and gives 0.
  const s = String(v);
  return /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : 0;
}

export const ACCOUNT_USER: Record<string, Check> = {
  username: text,
  password: text,
  message: text,
  auth: int,
  status: text,
  exp_date: text,
  is_trial: text,
  active_cons: text,
  created_at: text,
  max_connections: text,
  allowed_output_formats: texts,
};
export const ACCOUNT_SERVER: Record<string, Check> = {
  url: text,
  port: text,
  https_port: text,
  server_protocol: text,
  rtmp_port: text,
  timezone: text,
  timestamp_now: int,
  time_now: text,
};

/**
 * Both halves are required, since `strictMisfits` reports a missing one as not an object. Number
 * and text are kept apart within them: `auth` must be a number, while `is_trial: 0` is reported
 * because that field is read as text.
 */
export function accountMisfits(a: unknown): string[] {
  if (!obj(a)) return ['<root>: not an object'];
  const r = a as Record<string, unknown>;
  return [
    ...strictMisfits(r.user_info, ACCOUNT_USER, 'user_info.'),
    ...strictMisfits(r.server_info, ACCOUNT_SERVER, 'server_info.'),
  ];
}

export const CATEGORY: Record<string, Check> = { category_id: text, category_name: text, parent_id: int };

/** Catalogue items read leniently; only these fields can fail a list (or blank a series). */
export const LIVE_ITEM: Record<string, Check> = { isFavorite: int };
export const FILM_ITEM: Record<string, Check> = { isFavorite: int, durationInSecond: int };
export const SERIES_ITEM: Record<string, Check> = {
  series_id: int,
  // One path as plain text is accepted as well as a list of them.
  backdrop_path: (v) => absent(v) || typeof v === 'string' || texts(v),
  isFavorite: int,
  durationInPartId: int,
  durationInSecond: int,
};

const DISPOSITION = Object.fromEntries(
  [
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
  ].map((k) => [k, int]),
);
const TAGS: Record<string, Check> = {
  creation_time: text,
  language: text,
  handler_name: text,
  vendor_id: text,
};

/**
 * Builds a spec from two lists of names. Inside this function `texts` is the second list, not the
 * check of that name above. A name in both lists would end up as text, because the later spread
 * wins.
 */
function specOf(ints: string[], texts: string[]): Record<string, Check> {
  return {
    ...Object.fromEntries(ints.map((k) => [k, int])),
    ...Object.fromEntries(texts.map((k) => [k, text])),
  };
}

/**
 * Related fields differ in type: `start_pts` and `duration_ts` are integers, while `start_time`,
 * `duration` and `bit_rate` are text.
 */
const VIDEO = specOf(
  [
    'index',
    'width',
    'height',
    'coded_width',
    'coded_height',
    'closed_captions',
    'film_grain',
    'has_b_frames',
    'level',
    'refs',
    'start_pts',
    'duration_ts',
    'extradata_size',
  ],
  [
    'codec_name',
    'codec_long_name',
    'profile',
    'codec_type',
    'codec_tag_string',
    'codec_tag',
    'sample_aspect_ratio',
    'display_aspect_ratio',
    'pix_fmt',
    'color_range',
    'color_space',
    'color_transfer',
    'color_primaries',
    'chroma_location',
    'field_order',
    'is_avc',
    'nal_length_size',
    'id',
    'r_frame_rate',
    'avg_frame_rate',
    'time_base',
    'start_time',
    'duration',
    'bit_rate',
    'bits_per_raw_sample',
    'nb_frames',
  ],
);
const AUDIO = specOf(
  ['index', 'channels', 'bits_per_sample', 'start_pts', 'duration_ts', 'extradata_size'],
  [
    'codec_name',
    'codec_long_name',
    'profile',
    'codec_type',
    'codec_tag_string',
    'codec_tag',
    'sample_fmt',
    'sample_rate',
    'channel_layout',
    'id',
    'r_frame_rate',
    'avg_frame_rate',
    'time_base',
    'start_time',
    'duration',
    'bit_rate',
    'nb_frames',
  ],
);

/**
 * `video` and `audio` pass with any value here because `vodInfoMisfits` hands them to
 * `descriptorMisfits` for their own specs.
 */
const FILM_INFO: Record<string, Check> = {
  tmdb_url: text,
  tmdb_id: any,
  name: text,
  o_name: text,
  cover_big: text,
  movie_image: text,
  releasedate: text,
  episode_run_time: any,
  youtube_trailer: text,
  director: text,
  actors: text,
  cast: text,
  description: text,
  plot: text,
  age: text,
  mpaa_rating: text,
  rating_count_kinopoisk: int,
  country: text,
  genre: text,
  backdrop_path: texts,
  duration_secs: int,
  duration: text,
  video: any,
  audio: any,
  bitrate: int,
  rating: any,
};
const MOVIE_DATA: Record<string, Check> = {
  stream_id: int,
  name: text,
  added: text,
  category_id: text,
  container_extension: text,
  custom_sid: text,
  direct_source: text,
};

function descriptorMisfits(v: unknown, spec: Record<string, Check>, path: string): string[] {
  // A list in place of a descriptor is accepted unread. The absent test also keeps the property
  // reads below away from null.
  if (absent(v) || Array.isArray(v)) return [];
  const r = v as Record<string, unknown>;
  // The two nested objects are optional, but once present they must be objects whose fields fit; a
  // bad flag reads like "info.video.disposition.default: true".
  return [
    ...strictMisfits(v, spec, path),
    ...(absent(r.disposition) ? [] : strictMisfits(r.disposition, DISPOSITION, `${path}disposition.`)),
    ...(absent(r.tags) ? [] : strictMisfits(r.tags, TAGS, `${path}tags.`)),
  ];
}

export function vodInfoMisfits(a: unknown): string[] {
  if (!obj(a)) return ['<root>: not an object'];
  const r = a as Record<string, unknown>;
  const out: string[] = [];
  // Either half may be missing without a misfit, so an empty object reads cleanly.
  if (!absent(r.info)) {
    out.push(...strictMisfits(r.info, FILM_INFO, 'info.'));
    const info = r.info as Record<string, unknown>;
    out.push(...descriptorMisfits(info.video, VIDEO, 'info.video.'));
    out.push(...descriptorMisfits(info.audio, AUDIO, 'info.audio.'));
  }
  if (!absent(r.movie_data)) out.push(...strictMisfits(r.movie_data, MOVIE_DATA, 'movie_data.'));
  return out;
}

/**
 * Read in this order by `firstMisfit`. Most steps let a missing value pass, but `releaseDate`,
 * `rating_5based` and `backdrop_path` must be there: a real date, a number and a list.
 */
const SERIES_INFO_STEPS: [string, Check][] = [
  ['name', text],
  ['cover', text],
  ['plot', text],
  ['cast', text],
  ['director', text],
  ['genre', text],
  ['releaseDate', date],
  ['last_modified', text],
  ['rating', text],
  ['rating_5based', num],
  ['backdrop_path', (v) => Array.isArray(v) && texts(v)],
  ['youtube_trailer', text],
  ['episode_run_time', text],
  ['category_id', text],
];
/**
 * An episode needs a text `id` and an object as `info`; a numeric id ends the read at the first
 * step.
 */
const EPISODE_STEPS: [string, Check][] = [
  ['id', (v) => typeof v === 'string'],
  ['episode_num', int],
  ['title', text],
  ['container_extension', text],
  ['info', obj],
  ['custom_sid', text],
  ['added', text],
  ['season', int],
  ['direct_source', text],
];
/**
 * `video` and `audio` may be left out, but null or a list is a misfit here, unlike in the film
 * answer.
 */
const EPISODE_INFO_STEPS: [string, Check][] = [
  ['tmdb_id', any],
  ['releasedate', text],
  ['plot', text],
  ['duration_secs', int],
  ['duration', text],
  ['movie_image', text],
  ['video', (v) => v === undefined || obj(v)],
  ['audio', (v) => v === undefined || obj(v)],
  ['bitrate', int],
  ['rating', any],
  ['season', text],
];

/**
 * Series detail: the three structural rules fail the answer; the lenient steps would only stop
 * the read early, which a rich demo answer should not do either, so both are reported.
 */
export function seriesInfoMisfits(a: unknown): string[] {
  if (!obj(a)) return ['<root>: not an object'];
  const r = a as Record<string, unknown>;
  const out: string[] = [];
  if (!Array.isArray(r.seasons) || !r.seasons.every(obj)) out.push('seasons: not a list of objects');
  out.push(...firstMisfit(r.info, SERIES_INFO_STEPS, 'info.'));
  // With no object there are no seasons to walk, so the misfits found so far are returned with
  // this one. A plain list of episodes also ends here.
  if (!obj(r.episodes)) return [...out, 'episodes: not an object'];
  for (const [season, list] of Object.entries(r.episodes as Record<string, unknown>)) {
    if (!Array.isArray(list)) {
      out.push(`episodes.${season}: not a list`);
      // One bad season does not hide the misfits of the others.
      continue;
    }
    list.forEach((e, n) => {
      const path = `episodes.${season}[${n}].`;
      out.push(...firstMisfit(e, EPISODE_STEPS, path));
      // A non-object episode has just been reported, and reading `info` from null would throw. The
      // inner steps run even if the episode's own read stopped early, so one episode can give two
      // misfits.
      if (obj(e))
        out.push(...firstMisfit((e as Record<string, unknown>).info, EPISODE_INFO_STEPS, `${path}info.`));
    });
  }
  return out;
}

/**
 * The timestamps are text, so a bare number in `start_timestamp` is refused, while the two flags
 * are integers.
 */
export const EPG_ENTRY: Record<string, Check> = {
  id: text,
  epg_id: text,
  title: text,
  lang: text,
  start: text,
  end: text,
  description: text,
  channel_id: text,
  start_timestamp: text,
  stop_timestamp: text,
  now_playing: int,
  has_archive: int,
};

export function epgMisfits(a: unknown): string[] {
  if (!obj(a)) return ['<root>: not an object'];
  const list = (a as Record<string, unknown>).epg_listings;
  if (!Array.isArray(list)) return ['epg_listings: not a list'];
  // An empty list is a clean answer. The position is part of the path, so a misfit in the third
  // entry starts with "epg_listings[2].".
  return list.flatMap((e, n) => strictMisfits(e, EPG_ENTRY, `epg_listings[${n}].`));
}
