// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { guideKeyAction, isGuideKey } from './guide_keys.ts';

/**
 * Parses the markup inside a detached div and returns its first element, so the markup has to
 * contain one; the cast would hide a null.
 */
const on = (html: string): EventTarget => {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host.firstElementChild as EventTarget;
};

describe('guide keys', () => {
  // Code 458 must match although the name is "Unidentified"; with Ctrl held, the modifier check
  // returns false before the letter is compared.
  test.each([
    [{ key: 'Guide', keyCode: 0 }, '<div></div>', true],
    [{ key: 'Unidentified', keyCode: 458 }, '<div></div>', true],
    [{ key: 'g', keyCode: 71 }, '<div></div>', true],
    [{ key: 'G', keyCode: 71 }, '<div></div>', true],
    [{ key: 'g', keyCode: 71, ctrlKey: true }, '<div></div>', false],
    // Typing a g into a field is typing.
    [{ key: 'g', keyCode: 71 }, '<input type="text">', false],
    [{ key: 'h', keyCode: 72 }, '<div></div>', false],
  ])('%j on %s opens the guide: %s', (e, html, expected) => {
    expect(isGuideKey({ ...e, target: on(html) })).toBe(expected);
  });

  // Rows with code 0 can match only by name, and "Unidentified" rows only by code. "Guide" is in
  // neither page set, so it falls through to isGuideKey and gives "close".
  test.each([
    ['PageDown', 34, 'pageDown'],
    ['ChannelDown', 0, 'pageDown'],
    ['Unidentified', 428, 'pageDown'],
    ['PageUp', 33, 'pageUp'],
    ['ChannelUp', 0, 'pageUp'],
    ['Unidentified', 427, 'pageUp'],
    ['Guide', 0, 'close'],
    ['ArrowDown', 40, undefined],
  ])('%s (%i) on the guide: %s', (key, keyCode, expected) => {
    expect(guideKeyAction({ key, keyCode, target: on('<div></div>') })).toBe(expected);
  });
});
