import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { isTvDevice } from '../../../app/is_tv_device.ts';
import { CustomFocusTraversalPolicy } from '../../../app/libs/focus/index.ts';
import { requestFocus } from '../../../app/libs/focus/route_focus.tsx';
import { elementScrollable, type ScrollController } from '../../../app/libs/scroll/scroll_controller.ts';

export interface VirtualColumnProps<T extends { focusNode: string }> {
  items: readonly T[];
  /** Height of a row before it is measured. */
  estimate: number;
  scrollController?: ScrollController;
  /** One row; `onArrowPress` goes to the row's `MyInkWell`, `onFocusChange` too. */
  renderRow: (
    item: T,
    index: number,
    keys: {
      onArrowPress: (direction: 'up' | 'down' | 'left' | 'right') => boolean;
      onFocused: (focused: boolean) => void;
    },
  ) => ReactNode;
  testId: string;
  label: string;
  /** A row scrolled to and focused when the column first shows (the playing channel of a panel). */
  focusIndexOnMount?: number;
  /** Any key, scroll or touch in the column (a panel's idle timer listens). */
  onActivity?: () => void;
  /** A row to bring into view whenever this changes (a channel tuned from elsewhere). */
  reveal?: { index: number } | undefined;
}

/**
 * A column that draws only the rows on screen (tens of thousands of channels scroll smoothly).
 * The remote's up and down are handled here, not by the focus engine, since the next row may not
 * be mounted: the index moves (staying put at both ends), the row is scrolled into view, and the
 * focus is asked for by key, which the row takes as soon as it mounts. A keyboard outside TV mode
 * gets the same with the arrow keys.
 */
export function VirtualColumn<T extends { focusNode: string }>({
  items,
  estimate,
  scrollController,
  renderRow,
  testId,
  label,
  focusIndexOnMount,
  onActivity,
  reveal,
}: VirtualColumnProps<T>): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const focused = useRef(0);
  const list = useRef(items);
  // A new list starts the focus walk at its top.
  if (list.current !== items) focused.current = 0;
  list.current = items;
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    overscan: 6,
    getItemKey: (i) => items[i]?.focusNode ?? i,
  });

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || !scrollController) return;
    const target = elementScrollable(el);
    scrollController.attach(target);
    return () => scrollController.detach(target);
  }, [scrollController]);

  const move = (step: number): boolean => {
    const next = focused.current + step;
    if (next < 0 || next >= list.current.length) return true; // the ends keep the focus
    focused.current = next;
    virtualizer.scrollToIndex(next, { align: 'auto' });
    const key = list.current[next].focusNode;
    if (isTvDevice.peek()) requestFocus(key);
    else pendingDomFocus.current = key;
    return true;
  };

  // Outside TV mode the arrow keys move the browser's focus; the row may mount a frame later.
  const pendingDomFocus = useRef<string | undefined>(undefined);

  const mountIndex = useRef(focusIndexOnMount);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the first show scrolls and focuses
  useLayoutEffect(() => {
    const i = mountIndex.current;
    const item = i !== undefined ? list.current[i] : undefined;
    if (i === undefined || !item) return;
    focused.current = i;
    virtualizer.scrollToIndex(i, { align: 'center' });
    if (isTvDevice.peek()) requestFocus(item.focusNode);
    else pendingDomFocus.current = item.focusNode;
  }, []);
  useEffect(() => {
    const key = pendingDomFocus.current;
    if (!key) return;
    const el = scroller.current?.querySelector<HTMLElement>(`[data-row-key="${CSS.escape(key)}"] .tovy-ink`);
    if (el) {
      pendingDomFocus.current = undefined;
      el.focus({ preventScroll: true });
    }
  });

  useLayoutEffect(() => {
    if (reveal && reveal.index < list.current.length)
      virtualizer.scrollToIndex(reveal.index, { align: 'center' });
  }, [reveal, virtualizer]);

  const rows = virtualizer.getVirtualItems();
  return (
    <CustomFocusTraversalPolicy style={{ height: '100%', minHeight: 0 }}>
      <div
        ref={scroller}
        data-testid={testId}
        role="list"
        aria-label={label}
        onScroll={onActivity}
        onPointerDown={onActivity}
        onKeyDown={(e) => {
          if (isTvDevice.peek() || (e.key !== 'ArrowDown' && e.key !== 'ArrowUp')) return;
          const row = (e.target as HTMLElement).closest<HTMLElement>('[data-index]');
          if (!row) return;
          e.preventDefault();
          focused.current = Number(row.dataset.index);
          move(e.key === 'ArrowDown' ? 1 : -1);
        }}
        style={{
          height: '100%',
          overflowY: 'auto',
          overflowX: 'hidden',
          overscrollBehavior: 'contain',
          WebkitOverflowScrolling: 'touch',
          paddingBottom: 'env(safe-area-inset-bottom)',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
          {rows.map((row) => {
            const item = items[row.index];
            if (!item) return null;
            return (
              <div
                key={row.key}
                role="listitem"
                data-index={row.index}
                data-row-key={item.focusNode}
                ref={virtualizer.measureElement}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  transform: `translateY(${row.start}px)`,
                }}
              >
                {renderRow(item, row.index, {
                  onArrowPress: (direction) => {
                    if (direction !== 'up' && direction !== 'down') return true;
                    // From the index, not from this row: a fast key may come before the row
                    // asked for last has mounted and taken the focus.
                    move(direction === 'down' ? 1 : -1);
                    return false;
                  },
                  onFocused: (f) => {
                    if (f) focused.current = row.index;
                  },
                })}
              </div>
            );
          })}
        </div>
      </div>
    </CustomFocusTraversalPolicy>
  );
}
