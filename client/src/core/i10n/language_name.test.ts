/*
 * Checks that `languageName` names a tag in the interface language, capitalised, and gives
 * undefined for a tag it can't name.
 */
import { expect, test } from 'vitest';
import { languageName } from './language_name.ts';

// "not a tag" already fails the pattern, while "qqq" is well formed and gets undefined only
// because the lookup runs with `fallback: 'none'`.
test.each([
  ['eng', 'en', 'English'],
  ['deu', 'de', 'Deutsch'],
  ['ger', 'en', 'German'],
  ['tur', 'tr', 'Türkçe'],
  ['fre', 'fr', 'Français'],
  ['en', 'rs', 'Engleski'],
  ['und', 'en', undefined],
  ['', 'en', undefined],
  ['not a tag', 'en', undefined],
  ['qqq', 'en', undefined],
])('%s in %s: %s', (tag, ui, name) => {
  expect(languageName(tag, ui)).toBe(name);
});
