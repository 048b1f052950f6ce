// The shapes real providers send fields in (numbers as text and text as numbers, nulls, missing
// keys, empty lists in place of lists or objects), as one table: the catalogue draws every quirky
// field from it, and the tests check that each shape shows up and that the client reads it.
// A shape appears only where the client reads leniently or the type is still the one it
// expects, so a default answer always parses.

import type { Json } from './catalogue_types.ts';
import type { Rand } from './rand.ts';

/** How one value is sent. */
export type Form =
  | 'value' // as generated
  | 'text' // a number as text
  | 'number' // text holding a number, as a number
  | 'null'
  | 'missing' // the key left out
  | 'empty' // ""
  | 'emptyList' // []
  | 'first'; // a list cut to its first element

export type Shape = readonly (readonly [Form, number])[];

/** Field → its forms with their weights, per kind of record. */
// biome-ignore format: one line per field reads as a table
export const QUIRKS = {
  live: {
    stream_id: [['value', 9], ['text', 1]],
    stream_icon: [['empty', 1], ['null', 1], ['value', 8]],
    epg_channel_id: [['missing', 1], ['null', 3], ['value', 16]],
    added: [['number', 1], ['text', 19]],
    is_adult: [['text', 6], ['number', 2], ['null', 1], ['missing', 1]],
    category_id: [['number', 1], ['value', 19]],
    custom_sid: [['missing', 3], ['null', 3], ['empty', 4]],
    direct_source: [['missing', 1], ['empty', 9]],
    tv_archive_duration: [['number', 1], ['text', 1]],
  },
  /** Items of the adult categories. */
  adult: {
    is_adult: [['text', 1], ['number', 1]],
  },
  vod: {
    stream_id: [['value', 9], ['text', 1]],
    stream_icon: [['null', 1], ['value', 9]],
    rating: [['number', 5], ['text', 3], ['empty', 1], ['null', 1]],
    is_adult: [['text', 6], ['number', 2], ['null', 1], ['missing', 1]],
    custom_sid: [['missing', 3], ['null', 3], ['empty', 4]],
  },
  vodInfo: {
    tmdb_url: [['empty', 3], ['value', 7]],
    tmdb_id: [['number', 6], ['text', 3], ['missing', 1]],
    releasedate: [['value', 8], ['empty', 1], ['missing', 1]],
    episode_run_time: [['number', 1], ['text', 1]],
    youtube_trailer: [['empty', 1], ['null', 1]],
    backdrop_path: [['emptyList', 1], ['value', 4]],
    video: [['emptyList', 3], ['value', 17]],
    audio: [['emptyList', 3], ['value', 17]],
    rating: [['number', 5], ['text', 4], ['missing', 1]],
    custom_sid: [['empty', 1], ['null', 1]],
  },
  series: {
    cover: [['null', 1], ['value', 9]],
    plot: [['null', 1], ['value', 9]],
    director: [['null', 1], ['value', 4]],
    releaseDate: [['empty', 1], ['value', 19]],
    rating: [['text', 6], ['number', 3], ['empty', 1]],
    backdrop_path: [['first', 5], ['value', 2], ['emptyList', 1], ['null', 1], ['missing', 1]],
    youtube_trailer: [['empty', 1], ['null', 1]],
    episode_run_time: [['text', 1], ['number', 1]],
  },
  seriesInfo: {
    backdrop_path: [['emptyList', 1], ['value', 4]],
    seasons: [['emptyList', 1], ['value', 4]],
  },
  season: {
    air_date: [['empty', 1], ['value', 9]],
    cover: [['null', 1], ['value', 4]],
  },
  episode: {
    custom_sid: [['empty', 1], ['null', 1]],
  },
  episodeInfo: {
    video: [['missing', 1], ['value', 4]],
    rating: [['number', 5], ['text', 4], ['missing', 1]],
  },
} as const satisfies Record<string, Record<string, Shape>>;

export type QuirkRecord = keyof typeof QUIRKS;

const MISSING = Symbol('missing');

function formOf(r: Rand, slot: number, shape: Shape): Form {
  const total = shape.reduce((n, [, w]) => n + w, 0);
  let at = (r.u32(slot) / 0x1_0000_0000) * total;
  for (const [form, weight] of shape) {
    if (at < weight) return form;
    at -= weight;
  }
  return shape[shape.length - 1][0];
}

function apply(form: Form, value: Json): Json | typeof MISSING {
  switch (form) {
    case 'value':
      return value;
    case 'text':
      return value === null ? '' : String(value);
    case 'number':
      return Number(value);
    case 'null':
      return null;
    case 'missing':
      return MISSING;
    case 'empty':
      return '';
    case 'emptyList':
      return [];
    case 'first':
      return Array.isArray(value) ? value.slice(0, 1) : value;
  }
}

/**
 * Sets `record[field]` to `value` in the form the table draws for this item (slot `slot` of its
 * randomness), or leaves the key out.
 */
export function put<K extends QuirkRecord>(
  record: { [key: string]: Json },
  kind: K,
  field: keyof (typeof QUIRKS)[K] & string,
  r: Rand,
  slot: number,
  value: Json,
): void {
  const shape = QUIRKS[kind][field] as Shape;
  const out = apply(formOf(r, slot, shape), value);
  if (out !== MISSING) record[field] = out;
}

/** Whether `record` shows `form` for `field` (the tests' reading of the table). */
export function shows(record: { [key: string]: unknown }, field: string, form: Form): boolean {
  const has = Object.hasOwn(record, field);
  const v = record[field];
  switch (form) {
    case 'missing':
      return !has;
    case 'null':
      return has && v === null;
    case 'empty':
      return v === '';
    case 'emptyList':
      return Array.isArray(v) && v.length === 0;
    case 'first':
      return Array.isArray(v) && v.length === 1;
    case 'text':
      return typeof v === 'string' && v !== '';
    case 'number':
      return typeof v === 'number';
    case 'value':
      return has && v !== null && v !== '' && !(Array.isArray(v) && v.length === 0);
  }
}
