/*
 * Checks the overlay's progress line for each import phase, in several languages, with labels and
 * number format chosen by the same code.
 */
import { expect, test } from 'vitest';
import { labelsFor } from '../../../core/i10n/index.ts';
import { syncProgressText } from './sync_progress.ts';

// Megabytes are decimal: 12,345,678 bytes divided by 1,000,000 and rounded to one digit gives
// 12.3. Without a total only the received amount shows, and the entries part appears only when a
// count is given. The "rs" row checks that this code still gets Serbian grouping, 5.000.
test.each([
  ['en', undefined, ''],
  ['en', { phase: 'download', received: 0, stored: 0, toStore: 0 }, 'Downloading: 0.0 MB'],
  ['en', { phase: 'download', received: 12_345_678, stored: 0, toStore: 0 }, 'Downloading: 12.3 MB'],
  [
    'en',
    { phase: 'download', received: 31_000_000, total: 62_040_000, stored: 0, toStore: 0 },
    'Downloading: 31.0 of 62.0 MB',
  ],
  ['en', { phase: 'read', received: 62_040_000, stored: 0, toStore: 0 }, 'Reading the catalogue…'],
  ['en', { phase: 'store', received: 1, stored: 45_000, toStore: 200_041 }, '45,000 of 200,041 stored'],
  ['de', { phase: 'store', received: 1, stored: 45_000, toStore: 200_041 }, '45.000 von 200.041 gespeichert'],
  [
    'de',
    { phase: 'download', received: 1_500_000, total: 3_000_000, stored: 0, toStore: 0 },
    'Download: 1,5 von 3,0 MB',
  ],
  [
    'en',
    { phase: 'download', received: 2_500_000, stored: 0, toStore: 0, entries: 12_000 },
    'Downloading: 2.5 MB · 12,000 entries read',
  ],
  ['tr', { phase: 'store', received: 1, stored: 5, toStore: 10 }, '5 / 10 kaydedildi'],
  ['rs', { phase: 'store', received: 1, stored: 5_000, toStore: 10_000 }, '5.000 od 10.000 sačuvano'],
] as const)('%s %j -> %s', (code, progress, text) => {
  expect(syncProgressText(progress, labelsFor(code), code)).toBe(text);
});
