/*
 * Draws a round symbol button whose taps are taken by the surrounding ink well, while the inner
 * box paints the circle and carries the label.
 */
import type { ReactNode } from 'react';
import { MyInkWell } from '../../../app/components/index.ts';
import { PlayerIcon, type PlayerIconName } from './player_icons.tsx';

/** A round translucent-white button, 55 by 55, with a white symbol and no splash. */
export function ActionButton({
  icon,
  onPressed,
  label,
  testId,
}: {
  icon: PlayerIconName;
  onPressed: () => void;
  /**
   * Given to assistive technology as the name; it is not drawn.
   */
  label: string;
  testId?: string;
}): ReactNode {
  // The ink well repeats the 50% radius so that its own box is as round as the circle inside.
  return (
    <MyInkWell onTap={onPressed} testId={testId} focusColor="transparent" style={{ borderRadius: '50%' }}>
      <div
        aria-label={label}
        style={{
          width: 55,
          height: 55,
          borderRadius: '50%',
          background: 'rgba(255, 255, 255, 0.24)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PlayerIcon name={icon} size={30} />
      </div>
    </MyInkWell>
  );
}
