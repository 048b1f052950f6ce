/*
 * Checks that empty, blank and null text give the required-field label, while text with spaces
 * around it passes.
 */
import { afterEach, expect, test } from 'vitest';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { isNotEmptyController } from './extensions.ts';

afterEach(() => AppLocalization.resetForTests());

test.each([
  ['', 'Required field.'],
  ['   ', 'Required field.'],
  [null, 'Required field.'],
  [' a ', undefined],
])('required field %j', (text, message) => {
  expect(isNotEmptyController(text)).toBe(message);
});
