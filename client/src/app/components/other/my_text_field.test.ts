/*
 * Checks how typed text is filtered and shortened before a field keeps it.
 */
import { expect, test } from 'vitest';
import { applyInput, digitsOnly } from './my_text_field.tsx';

// Filters run before the cut: '1a2b3c4d5' becomes '12345', then '1234'. Length counts code points,
// so emoji stay whole.
test.each([
  ['12a34', { inputFilters: [digitsOnly] }, '1234'],
  ['123456', { maxLength: 4 }, '1234'],
  ['1a2b3c4d5', { inputFilters: [digitsOnly], maxLength: 4 }, '1234'],
  ['çğüş', { maxLength: 2 }, 'çğ'],
  ['😀😀😀', { maxLength: 2 }, '😀😀'],
  ['any text', {}, 'any text'],
  ['abc', { maxLength: 0 }, ''],
])('%s with %o -> %s', (typed, opts, kept) => {
  expect(applyInput(typed, opts)).toBe(kept);
});
