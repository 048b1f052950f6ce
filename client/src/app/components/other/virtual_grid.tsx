import type { Signal } from '@preact/signals-core';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { requestFocus } from '../../libs/focus/route_focus.tsx';

export type ArrowDirection = 'up' | 'down' | 'left' | 'right';
/** A cell's arrow handler for its MyInkWell: false when the grid moved the focus itself. */
export type CellArrowPress = (direction: ArrowDirection) => boolean;

export interface VirtualGridProps {
  /** Number of cells. */
  count: number;
  /** Changes whenever cell contents change (records arrived), so drawn cells are drawn again. */
  revision?: number;
  /**
   * Draws cell `index`; the focusable control inside takes `focusKey` as its focus node and
   * `onArrowPress` as its arrow handler.
   */
  renderCell: (index: number, focusKey: string, onArrowPress: CellArrowPress) => ReactNode;
  /** The cells drawn now (with the rows kept ready above and below), as [start, end). */
  onRange?: (start: number, end: number) => void;
  /** Prefix of the cells' focus keys: cell i is `${focusKeyPrefix}-${i}`. */
  focusKeyPrefix: string;
  /** The cell that has (or last had) the focus; kept by the screen's controller. */
  focusedIndex: Signal<number>;
  /** A new value jumps the grid to its top. */
  resetToken?: unknown;
  /** Largest cell width, gaps and the cells' width-to-height ratio, in logical px. */
  maxCellWidth?: number;
  gap?: number;
  aspectRatio?: number;
  paddingBottom?: number;
  /** Shown instead of the grid while it has no cells. */
  empty?: ReactNode;
  style?: CSSProperties;
  testId?: string;
}

/** Columns of a grid whose cells are at most `maxCell` wide: as few as keep every cell within it. */
export function gridColumns(width: number, maxCell: number, gap: number): number {
  if (!(width > 0)) return 1;
  return Math.max(1, Math.ceil(width / (maxCell + gap)));
}

/**
 * The next cell for an arrow key, or undefined when the key leaves the grid (left of the first
 * column, right of the last cell, up from the first row). Right at the end of a row goes on to the
 * next row; down on the last row stays put.
 */
export function gridMove(
  index: number,
  direction: ArrowDirection,
  columns: number,
  count: number,
): number | undefined {
  const col = index % columns;
  switch (direction) {
    case 'left':
      return col > 0 ? index - 1 : undefined;
    case 'right':
      // Past the end of a row: on to the first cell of the next, so a held key runs through the grid.
      return index + 1 < count ? index + 1 : undefined;
    case 'up':
      return index - columns >= 0 ? index - columns : undefined;
    case 'down': {
      if (index + columns < count) return index + columns;
      // A shorter last row below: its last cell.
      const lastRow = Math.floor((count - 1) / columns);
      return Math.floor(index / columns) < lastRow ? count - 1 : index;
    }
  }
}

const Cell = memo(function Cell({
  index,
  focusKey,
  render,
  onArrow,
  style,
}: {
  index: number;
  focusKey: string;
  revision: number;
  render: VirtualGridProps['renderCell'];
  onArrow: (index: number, direction: ArrowDirection) => boolean;
  style: CSSProperties;
}) {
  return (
    <div data-grid-cell={index} style={style}>
      {render(index, focusKey, (direction) => onArrow(index, direction))}
    </div>
  );
});

/**
 * A grid that draws only the rows on screen (and a few around them), so 100,000 cells scroll as
 * smoothly as 100. The arrow keys move cell by cell: the focused index is kept outside, the grid
 * scrolls to it, then the cell takes the focus once it is drawn.
 */
export function VirtualGrid({
  count,
  revision = 0,
  renderCell,
  onRange,
  focusKeyPrefix,
  focusedIndex,
  resetToken,
  maxCellWidth = 120,
  gap = 15,
  aspectRatio = 0.7,
  paddingBottom = 10,
  empty,
  style,
  testId,
}: VirtualGridProps): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const columns = gridColumns(width, maxCellWidth, gap);
  const cellWidth = width > 0 ? (width - gap * (columns - 1)) / columns : maxCellWidth;
  const cellHeight = cellWidth / aspectRatio;
  const rowHeight = cellHeight + gap;
  const rows = Math.ceil(count / columns);
  const savedTop = useRef(0);
  const hasCells = count > 0;

  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 3,
    paddingEnd: paddingBottom,
    // A page kept below another is hidden (no size): keep what it drew, so its focused card and
    // scroll position are still there when it comes back.
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) => {
        if (rect.width > 0 && rect.height > 0) cb(rect);
      }),
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the scroller exists only while there are cells
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const ro = new ResizeObserver(() => {
      if (el.clientWidth <= 0) return;
      setWidth(el.clientWidth);
      // Shown again after being hidden: the browser may have dropped the scroll position.
      if (el.scrollTop !== savedTop.current) el.scrollTop = savedTop.current;
    });
    ro.observe(el);
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, [hasCells]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: row height changes re-measure
  useEffect(() => {
    virtualizer.measure();
  }, [rowHeight, virtualizer]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new token means a new list
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (el) el.scrollTop = 0;
    savedTop.current = 0;
  }, [resetToken]);

  const items = virtualizer.getVirtualItems();
  const firstRow = items.length > 0 ? items[0].index : 0;
  const lastRow = items.length > 0 ? items[items.length - 1].index : -1;
  useEffect(() => {
    if (lastRow >= firstRow) onRange?.(firstRow * columns, Math.min(count, (lastRow + 1) * columns));
  }, [firstRow, lastRow, columns, count, onRange]);

  const keyOf = useCallback((i: number) => `${focusKeyPrefix}-${i}`, [focusKeyPrefix]);
  // The remote's arrows move cell by cell here, not by the engine's search of the (partly drawn)
  // grid: the index moves, the grid scrolls to it, and the cell takes the focus once it is drawn.
  const onArrow = useCallback(
    (from: number, direction: ArrowDirection): boolean => {
      const to = gridMove(from, direction, columns, count);
      if (to === undefined) return true;
      if (to !== from) {
        focusedIndex.value = to;
        virtualizer.scrollToIndex(Math.floor(to / columns), { align: 'auto' });
        requestFocus(keyOf(to));
      }
      return false;
    },
    [columns, count, focusedIndex, virtualizer, keyOf],
  );

  if (count === 0) {
    return (
      <div data-testid={testId} data-count={0} style={{ ...style, overflow: 'auto' }}>
        {empty}
      </div>
    );
  }

  return (
    <div
      ref={scrollRef}
      data-testid={testId}
      data-count={count}
      data-columns={columns}
      onFocus={(e) => {
        const i = Number(
          (e.target as HTMLElement).closest('[data-grid-cell]')?.getAttribute('data-grid-cell'),
        );
        if (Number.isInteger(i)) focusedIndex.value = i;
      }}
      onScroll={(e) => {
        const el = e.currentTarget;
        if (el.clientHeight > 0) savedTop.current = el.scrollTop;
      }}
      style={{ ...style, overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'contain' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {items.map((row) => {
          const cells: ReactNode[] = [];
          const start = row.index * columns;
          for (let c = 0; c < columns && start + c < count; c++) {
            const i = start + c;
            cells.push(
              <Cell
                key={i}
                index={i}
                focusKey={keyOf(i)}
                revision={revision}
                render={renderCell}
                onArrow={onArrow}
                // Each cell's layout stays inside it: a new row costs only its own cells.
                style={{ width: cellWidth, height: cellHeight, flex: 'none', contain: 'layout style' }}
              />,
            );
          }
          return (
            <div
              key={row.key}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: cellHeight,
                transform: `translateY(${row.start}px)`,
                display: 'flex',
                gap,
              }}
            >
              {cells}
            </div>
          );
        })}
      </div>
    </div>
  );
}
