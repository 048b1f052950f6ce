/*
 * Pins when a list of rows consumes an arrow press: only down on the last row or up on the first,
 * while inner rows, sideways presses and an undefined current row let it through.
 */
import { expect, test } from 'vitest';
import { inDirection } from './custom_focus_traversal_policy.tsx';

const items = [{ focusNode: 'a' }, { focusNode: 'b' }, { focusNode: 'c' }];

test.each([
  ['c', 'down', true],
  ['a', 'up', true],
  ['b', 'down', false],
  ['b', 'up', false],
  ['a', 'down', false],
  ['c', 'up', false],
  ['a', 'left', false],
  ['c', 'right', false],
  [undefined, 'down', false],
] as const)('%s %s -> consumed %s', (current, direction, consumed) => {
  expect(inDirection(items, current, direction)).toBe(consumed);
});

// With one row, x is both first and last.
test('a single row traps both ways; an empty list traps nothing', () => {
  expect(inDirection([{ focusNode: 'x' }], 'x', 'up')).toBe(true);
  expect(inDirection([{ focusNode: 'x' }], 'x', 'down')).toBe(true);
  expect(inDirection([], 'x', 'down')).toBe(false);
});
