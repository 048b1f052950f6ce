import { describe, expect, test } from 'vitest';
import { ChannelNumberIndex, channelNumberOf, digitOfKey } from './channel_numbers.ts';

describe('channel numbers', () => {
  // The provider's numbers where given (0 means none), else the place in the list.
  const list = [{ num: 0 }, { num: 101 }, { num: 0 }, { num: 2 }, {}, { num: 101 }];

  test.each([
    [1, 0],
    [101, 1], // the first of two channels that claim 101
    [3, 2],
    [2, 3], // the provider's 2 wins over the second place, which has a number of its own anyway
    [5, 4],
    [6, undefined], // the second 101 is not reachable by its place
    [4, undefined],
    [0, undefined],
    [7, undefined],
  ])('number %i → index %s', (n, index) => {
    expect(new ChannelNumberIndex(list).find(n)?.index).toBe(index);
  });

  test('a provider number wins over a place that happens to be the same number', () => {
    const index = new ChannelNumberIndex([{ num: 0 }, { num: 0 }, { num: 1 }]);
    expect(index.find(1)?.index).toBe(2);
    expect(index.find(2)?.index).toBe(1);
    expect(channelNumberOf({ num: 0 }, 0)).toBe(1);
    expect(index.numberAt(2)).toBe(1);
  });

  test.each([
    [{ key: '7', keyCode: 55 }, '7'],
    [{ key: 'Unidentified', keyCode: 50 }, '2'],
    [{ key: 'Unidentified', keyCode: 96 }, '0'],
    [{ key: '!', keyCode: 49 }, undefined],
    [{ key: 'a', keyCode: 65 }, undefined],
    [{ key: 'ArrowUp', keyCode: 38 }, undefined],
  ])('key %o is digit %s', (e, digit) => {
    expect(digitOfKey(e)).toBe(digit);
  });
});
