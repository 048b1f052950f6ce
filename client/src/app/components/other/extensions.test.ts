import { afterEach, expect, test } from 'vitest';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { isNotEmptyController, parseToDateTime } from './extensions.ts';

afterEach(() => AppLocalization.resetForTests());

test.each([
  ['2024-05-01T20:15:30Z', Date.UTC(2024, 4, 1, 20, 15, 30)],
  ['2024-05-01T20:15:30.250Z', Date.UTC(2024, 4, 1, 20, 15, 30, 250)],
  ['2024-05-01 20:15:30+02:00', Date.UTC(2024, 4, 1, 18, 15, 30)],
  ['2024-05-01T20:15-0130', Date.UTC(2024, 4, 1, 21, 45)],
  ['2024-05-01T20:15:30', new Date(2024, 4, 1, 20, 15, 30).getTime()],
  ['2024-05-01', new Date(2024, 4, 1).getTime()],
  [' 2024-05-01 ', new Date(2024, 4, 1).getTime()],
])('parses %s', (text, ms) => {
  expect(parseToDateTime(text)?.getTime()).toBe(ms);
});

test.each(['', 'tomorrow', '2024-13-01', '2024-05-01T25:00', '1714594530', '01/05/2024', null, undefined])(
  'does not parse %s',
  (text) => {
    expect(parseToDateTime(text as string)).toBeUndefined();
  },
);

test.each([
  ['', 'Required field.'],
  ['   ', 'Required field.'],
  [null, 'Required field.'],
  [' a ', undefined],
])('required field %j', (text, message) => {
  expect(isNotEmptyController(text)).toBe(message);
});
