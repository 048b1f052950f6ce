/*
 * Fills its nearest positioned ancestor and clips overflow; the background styles are spread last,
 * so they win over the fixed ones.
 */
import type { ReactNode } from 'react';
import { backgroundDecorated } from '../../app/theme/background.ts';

/** A whole page painted with the chosen background. */
export function PageBackground({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', ...backgroundDecorated() }}
    >
      {children}
    </div>
  );
}
