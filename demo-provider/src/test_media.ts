// Channels and films in codecs and containers browsers often cannot play (Dolby audio, H.265,
// MPEG-2, MKV with several audio tracks and text subtitles), made from the committed files in
// media/. They join the catalogue only when the provider is started with `testMedia`, so the
// generated catalogue other tests count stays what it was.

import { ADDED_BASE, secondsToClock } from './catalogue_common.ts';
import type { JsonObject, Kind } from './catalogue_types.ts';
import { codecSample } from './media.ts';
import type { TsClip } from './mpegts.ts';

/**
 * `Record<Kind, …>` demands an entry for every kind. The ids are text here, and the records below
 * also give them as numbers: '99' becomes `category_ids: [99]`.
 */
export const TEST_CATEGORY: Record<Kind, { category_id: string; category_name: string; parent_id: 0 }> = {
  live: { category_id: '99', category_name: 'Codec Tests', parent_id: 0 },
  vod: { category_id: '199', category_name: 'Codec Tests', parent_id: 0 },
  series: { category_id: '299', category_name: 'Codec Tests', parent_id: 0 },
};

export interface TestItem {
  id: number;
  name: string;
  /** File in media/. */
  file: string;
}

/**
 * Channels and films count from separate bases because one file can be both: ac3.ts is channel
 * 3000002 and film 19000005.
 */
export const TEST_LIVE_ID_BASE = 3_000_000;
export const TEST_FILM_ID_BASE = 19_000_000;

/**
 * Takes the base first, so `ch` and `fm` each keep their own. The number `k` is written out at
 * each entry rather than taken from its place in the list, so reordering entries leaves the ids
 * alone; it must be unique within its list.
 */
const item =
  (base: number) =>
  (file: string, name: string, k: number): TestItem => ({
    id: base + k,
    name,
    file,
  });
const ch = item(TEST_LIVE_ID_BASE);
const fm = item(TEST_FILM_ID_BASE);

export const TEST_CHANNELS: readonly TestItem[] = [
  ch('h264_aac.ts', 'Codec Test: H.264 + AAC', 1),
  ch('ac3.ts', 'Codec Test: AC-3 audio', 2),
  ch('eac3.ts', 'Codec Test: E-AC-3 audio', 3),
  ch('mp2.ts', 'Codec Test: MP2 audio', 4),
  ch('hevc.ts', 'Codec Test: HEVC video', 5),
  ch('mpeg2.ts', 'Codec Test: MPEG-2 video', 6),
];

export const TEST_FILMS: readonly TestItem[] = [
  fm('hevc.mp4', 'Codec Test: HEVC Film (MP4)', 1),
  fm('two_audio_srt.mkv', 'Codec Test: Two Audio Tracks and SubRip (MKV)', 2),
  fm('mov_text.mp4', 'Codec Test: mov_text Subtitles (MP4)', 3),
  fm('h264_aac.ts', 'Codec Test: H.264 + AAC Film (TS)', 4),
  fm('ac3.ts', 'Codec Test: AC-3 Film (TS)', 5),
];

/**
 * Gives undefined for an id outside the test list, so a caller can tell test channels from
 * generated ones.
 */
export const testChannel = (id: number) => TEST_CHANNELS.find((c) => c.id === id);
export const testFilm = (id: number) => TEST_FILMS.find((f) => f.id === id);

/**
 * Takes what follows the last dot, without the dot: two_audio_srt.mkv gives mkv. A name with no
 * dot comes back whole, because `lastIndexOf` gives -1 and the slice then starts at 0.
 */
export function extensionOf(file: string): string {
  return file.slice(file.lastIndexOf('.') + 1);
}

/**
 * `k` only sets the shown number, so 3 gives `num` 903; the stream id and the icon path come from
 * the item's own id. `base` is put straight before the path, so it must not end in a slash.
 */
export function testChannelRecord(t: TestItem, k: number, base: string): JsonObject {
  return {
    num: 900 + k,
    name: t.name,
    stream_type: 'live',
    stream_id: t.id,
    stream_icon: `${base}/img/live/${t.id}.svg`,
    epg_channel_id: null,
    added: String(ADDED_BASE),
    is_adult: 0,
    category_id: TEST_CATEGORY.live.category_id,
    category_ids: [Number(TEST_CATEGORY.live.category_id)],
    custom_sid: '',
    tv_archive: 0,
    direct_source: '',
    tv_archive_duration: 0,
  };
}

/**
 * The container extension is read from the file name, so the record cannot disagree with the file
 * it stands for.
 */
export function testFilmRecord(t: TestItem, k: number, base: string): JsonObject {
  return {
    num: 900 + k,
    name: t.name,
    stream_type: 'movie',
    stream_id: t.id,
    stream_icon: `${base}/img/vod/${t.id}-cover.png`,
    rating: 5,
    rating_5based: 2.5,
    added: String(ADDED_BASE),
    is_adult: 0,
    category_id: TEST_CATEGORY.vod.category_id,
    category_ids: [Number(TEST_CATEGORY.vod.category_id)],
    container_extension: extensionOf(t.file),
    custom_sid: '',
    direct_source: '',
  };
}

/**
 * Both duration fields come from the same rounded value and so agree: 9.6 seconds gives 10 in
 * `duration_secs` and the clock text of 10 in `duration`. A film of unknown length, passed as 0,
 * is listed with zero seconds.
 */
export function testVodInfo(t: TestItem, base: string, durationSecs: number): JsonObject {
  const cover = `${base}/img/vod/${t.id}-cover.png`;
  return {
    info: {
      name: t.name,
      o_name: t.name,
      cover_big: cover,
      movie_image: cover,
      releasedate: '2024-01-01',
      episode_run_time: 0,
      youtube_trailer: '',
      director: '',
      actors: '',
      cast: '',
      description: `Test pattern and tone in ${t.file}.`,
      plot: `Test pattern and tone in ${t.file}.`,
      genre: 'Test',
      backdrop_path: [],
      duration_secs: Math.round(durationSecs),
      duration: secondsToClock(Math.round(durationSecs)),
      rating: 5,
      subtitles: [],
    },
    movie_data: {
      stream_id: t.id,
      name: t.name,
      title: t.name,
      year: '2024',
      added: String(ADDED_BASE),
      category_id: TEST_CATEGORY.vod.category_id,
      category_ids: [Number(TEST_CATEGORY.vod.category_id)],
      container_extension: extensionOf(t.file),
      custom_sid: '',
      direct_source: '',
    },
  };
}

/** The files (read on first use and kept) and their seconds. */
export class TestMediaFiles {
  /**
   * Seconds by file name. A file whose length could not be worked out is kept as 0, so it is not
   * tried again.
   */
  private readonly seconds = new Map<string, number>();

  /**
   * An unknown name throws here, which makes `file` and `clip` throw too; `durationSecs` turns the
   * error into 0.
   */
  private sample(name: string) {
    const s = codecSample(name);
    if (!s) throw new Error(`no codec sample ${name}`);
    return s;
  }

  file(name: string): Buffer {
    return this.sample(name).file;
  }

  /** A TS file cut to a seamless loop for an endless live channel. */
  clip(name: string): TsClip {
    return this.sample(name).clip();
  }

  /** Seconds of a TS file (from its video clock); 0 for other containers. */
  durationSecs(name: string): number {
    // Other containers stop here, before any sample is looked up, so even an unknown .mkv name
    // gives 0 and not an error.
    if (extensionOf(name) !== 'ts') return 0;
    let d = this.seconds.get(name);
    // Compared with undefined because a stored 0 is a valid answer and must not start the work
    // again.
    if (d === undefined) {
      try {
        // The loop length is in ticks of the 90 kHz MPEG clock: 900000 ticks are 10 seconds.
        d = this.clip(name).loopTicks / 90_000;
      } catch {
        d = 0;
      }
      this.seconds.set(name, d);
    }
    return d;
  }
}
