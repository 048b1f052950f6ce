/*
 * Checks that an account end date shows as the calendar day of the process's time zone, and that
 * unusable input gives empty text.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { expDateText } from './exp_date.ts';

const midnightUtc31Dec2025 = String(Date.UTC(2025, 11, 31) / 1000);

describe('expDateText', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  // New York is five hours behind UTC in December, so the same instant is still 19:00 on the 30th
  // there.
  test.each([
    ['UTC', '31.12.2025'],
    ['Europe/Istanbul', '31.12.2025'],
    ['America/New_York', '30.12.2025'],
  ])('midnight UTC of 31 Dec 2025 in %s is %s', (zone, shown) => {
    process.env.TZ = zone;
    expect(expDateText(midnightUtc31Dec2025)).toBe(shown);
  });

  test.each([[undefined], [null], [''], ['soon'], ['12abc'], ['1e99999']])('%j gives the empty text', (v) => {
    expect(expDateText(v as string | undefined)).toBe('');
  });
});
