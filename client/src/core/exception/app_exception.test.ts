/*
 * Pins when an AppException settles on its language. The base class looks its general text up at
 * the first toString and keeps it, while the subclasses take their label in the constructor. The
 * tests switch the shared locale between those moments, so it is reset after each one.
 */
import { afterEach, expect, test } from 'vitest';
import { AppLocalization } from '../i10n/app_localization.ts';
import { AppException, InternetError, ServerError, UnauthorizedError } from './app_exception.ts';

afterEach(() => AppLocalization.resetForTests());

test('without message the text form is generalErrorMessage, kept once taken', () => {
  AppLocalization.locale.value = 'tr';
  const e = new AppException();
  expect(e.rawMessage).toBeUndefined();
  const tr = e.toString();
  expect(tr).toBe(AppLocalization.getLabels().generalErrorMessage);
  AppLocalization.locale.value = 'de';
  expect(AppLocalization.getLabels().generalErrorMessage).not.toBe(tr);
  // Still the Turkish text: the first toString stored it, and message now returns it too.
  expect(e.toString()).toBe(tr);
  expect(String(e)).toBe(tr);
  expect(e.message).toBe(tr);
  expect(new AppException().toString()).toBe(AppLocalization.getLabels().generalErrorMessage);
});

test.each([
  [() => new UnauthorizedError(), () => 'Dafür haben Sie keine Berechtigung.'],
  [() => new ServerError(), () => AppLocalization.getLabels().serverErrorMessage],
  [() => new InternetError(), () => AppLocalization.getLabels().internetErrorMessage],
  [() => new AppException('given'), () => 'given'],
])('subclass messages are fixed at creation (%#)', (make, expected) => {
  AppLocalization.locale.value = 'de';
  const e = make();
  // Taken before the switch to Turkish, because the label lookups answer for the locale in effect
  // when they are called.
  const text = expected();
  AppLocalization.locale.value = 'tr';
  expect(e.toString()).toBe(text);
  expect(e).toBeInstanceOf(AppException);
  expect(e).toBeInstanceOf(Error);
});

test('a refusal speaks the language in effect; the Turkish set keeps its text', () => {
  for (const [code, text] of [
    ['en', 'You are not authorised to do this.'],
    ['tr', 'Bu işlem için yetkiniz bulunmamaktadır'],
  ]) {
    AppLocalization.locale.value = code;
    expect(new UnauthorizedError().toString()).toBe(text);
  }
});
