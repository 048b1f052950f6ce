/*
 * Checks the grid's two pure helpers from tables of cases, without drawing anything: how many
 * columns a width gives, and which cell an arrow key leads to.
 */
import { expect, test } from 'vitest';
import { gridColumns, gridMove } from './virtual_grid.tsx';

test.each([
  // width, max cell, gap -> columns
  [0, 120, 15, 1],
  [120, 120, 15, 1],
  [136, 120, 15, 2],
  [700, 120, 15, 6],
  [1000, 120, 15, 8],
])('a %d px grid with cells of at most %d and %d gaps has %d columns', (w, max, gap, n) => {
  expect(gridColumns(w, max, gap)).toBe(n);
  // At 700 px, 6 columns leave (700 - 75) / 6, about 104 px each.
  if (w > 0) expect((w - gap * (n - 1)) / n).toBeLessThanOrEqual(max);
});

test.each([
  // 3 columns, 8 cells: rows [0 1 2] [3 4 5] [6 7]
  [0, 'left', undefined],
  [1, 'left', 0],
  [2, 'right', 3],
  [7, 'right', undefined],
  [1, 'up', undefined],
  [4, 'up', 1],
  [1, 'down', 4],
  [5, 'down', 7],
  [6, 'down', 6],
  [7, 'down', 7],
] as const)('from %d, %s goes to %s', (from, dir, to) => {
  expect(gridMove(from, dir, 3, 8)).toBe(to);
});
