import { FocusContext, useFocusable } from '@noriginmedia/norigin-spatial-navigation';
import type { CSSProperties, ReactNode } from 'react';

export type TraversalDirection = 'up' | 'down' | 'left' | 'right';

/** An item of a list that owns a focus node (its focus key). */
export interface HasFocusNode {
  readonly focusNode: string;
}

/**
 * The directional rule of a list: down on the last item and up on the first are consumed and the
 * focus stays (true); any other move is left to the directional search (false).
 */
export function inDirection(
  items: readonly HasFocusNode[],
  current: string | undefined,
  direction: TraversalDirection,
): boolean {
  if (items.length === 0 || current === undefined) return false;
  if (direction === 'down' && items[items.length - 1].focusNode === current) return true;
  if (direction === 'up' && items[0].focusNode === current) return true;
  return false;
}

interface Props {
  children: ReactNode;
  /** Focus key of the group itself (optional). */
  focusKey?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * The focus group of a list, applying `inDirection`: up and down never leave it, so down on the last
 * row and up on the first stay put; left and right may leave. The rows register inside it.
 */
export function CustomFocusTraversalPolicy({ children, focusKey, className, style }: Props): ReactNode {
  const { ref, focusKey: key } = useFocusable({
    focusable: true,
    trackChildren: false,
    saveLastFocusedChild: true,
    isFocusBoundary: true,
    focusBoundaryDirections: ['up', 'down'],
    ...(focusKey ? { focusKey } : {}),
  });
  return (
    <FocusContext.Provider value={key}>
      <div ref={ref} className={className} style={style} data-focus-group="list">
        {children}
      </div>
    </FocusContext.Provider>
  );
}
