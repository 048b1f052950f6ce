// What every kind of the catalogue shares: id ranges, word lists and small text helpers.

import type { Kind } from './catalogue_types.ts';

/** Facts about the committed media files that the records describe. */
export const MEDIA = {
  film: { durationSecs: 10, width: 320, height: 180, bitrate: 180_000 },
  /** The film served as HLS with a subtitle rendition. */
  hlsFilmIndex: 2,
} as const;

export const MAX_SCALE = 2_000_000;
export const FILM_ID_BASE = 10_000_000;
export const SERIES_ID_BASE = 20_000_000;
export const EPISODE_ID_BASE = 100_000_000;
export const CATEGORY_ID_BASE: Record<Kind, number> = { live: 0, vod: 100, series: 200 };
/** 2023-11-14, a fixed "added" origin so answers do not drift with the clock. */
export const ADDED_BASE = 1_700_000_000;
/** 2030-01-01T00:00:00Z */
export const EXP_DATE = '1893456000';

export const LIVE_GENRES = [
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
export const VOD_GENRES = [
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
export const SERIES_GENRES = [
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
export const REGIONS = ['UK', 'DE', 'TR', 'FR', 'ES', 'US', 'NL', 'IT', 'PL', 'GR'];
export const ADULT_NAMES: Record<Kind, string> = {
  live: 'Adult Channels',
  vod: 'Adult Movies',
  series: 'Adult Series',
};
export const TITLE_ADJ = [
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
export const TITLE_NOUN = [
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
export const PEOPLE = [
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

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function secondsToClock(s: number): string {
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor(s / 60) % 60)}:${pad2(s % 60)}`;
}

/** "YYYY-MM-DD HH:MM:SS" in UTC, the way providers write guide and server times. */
export function utcClock(sec: number): string {
  return new Date(sec * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

export function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}
