import { FocusContext, useFocusable } from '@noriginmedia/norigin-spatial-navigation';
import type { CSSProperties, ReactNode } from 'react';

interface Props {
  children: ReactNode;
  /** Focus key of the group itself (optional). */
  focusKey?: string;
  className?: string;
  style?: CSSProperties;
}

const UP_DOWN: ('up' | 'down')[] = ['up', 'down'];

/**
 * The focus group of a list: up and down never leave it, so down on the last row and up on the
 * first stay put; left and right may leave. Coming back into the list from the side lands on the
 * row that had the focus last. The rows register inside it.
 */
export function CustomFocusTraversalPolicy({ children, focusKey, className, style }: Props): ReactNode {
  const { ref, focusKey: key } = useFocusable({
    focusable: true,
    trackChildren: false,
    saveLastFocusedChild: true,
    autoRestoreFocus: false,
    isFocusBoundary: true,
    focusBoundaryDirections: UP_DOWN,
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
