/*
 * Runs the clock's two text formatters over tables of local dates and expected texts.
 */
import { expect, test } from 'vitest';
import { formatHms, formatYMMMd } from './clock.ts';

test.each([
  [new Date(2026, 11, 19, 9, 5, 7), '09:05:07'],
  [new Date(2026, 0, 1, 23, 59, 59), '23:59:59'],
  [new Date(2026, 0, 1, 0, 0, 0), '00:00:00'],
])('Hms of %s', (d, text) => {
  expect(formatHms(d)).toBe(text);
});

// The malformed tag makes Intl throw a RangeError, so its row checks the English fallback.
test.each([
  ['en', 'Dec 19, 2026'],
  ['de', '19. Dez. 2026'],
  ['rs', '19. dec 2026.'],
  ['xx-invalid-@@', 'Dec 19, 2026'],
])('yMMMd in %s', (code, text) => {
  expect(formatYMMMd(new Date(2026, 11, 19, 12), code)).toBe(text);
});
