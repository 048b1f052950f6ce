import type { ReactNode } from 'react';
import { appTheme } from '../../../app/theme/app_theme.ts';
import { useLayout } from '../../../app/theme/layout.ts';
import { PlayerIcon, type PlayerIconName } from './player_icons.tsx';

/**
 * A card of white at 60 %, half the screen high: a slider from 0 (bottom) to 1 (top), then the
 * symbol. Moving it reports the new value.
 */
export function VerticalPlayerSlider({
  icon,
  value,
  onChanged,
  testId,
}: {
  icon: PlayerIconName;
  value: number;
  onChanged: (value: number) => void;
  testId?: string;
}): ReactNode {
  const { height, form } = useLayout();
  // Half the screen high; less upright, where the controls share the middle.
  const tall = Math.round(height * (form === 'portrait' ? 0.35 : 0.5));
  return (
    <div
      data-testid={testId}
      onClick={(e) => e.stopPropagation()}
      style={{
        height: tall,
        width: 40,
        borderRadius: 8,
        background: 'rgba(255, 255, 255, 0.6)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ flex: 1, position: 'relative', width: '100%' }}>
        <input
          type="range"
          min={0}
          max={1}
          step={0.01}
          value={value}
          aria-orientation="vertical"
          tabIndex={-1}
          onChange={(e) => onChanged(Number(e.currentTarget.value))}
          style={{
            position: 'absolute',
            // A horizontal range turned a quarter counter-clockwise: the minimum at the bottom.
            width: tall - 40,
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%) rotate(-90deg)',
            accentColor: appTheme.colorScheme.secondary,
            margin: 0,
            touchAction: 'none',
          }}
        />
      </div>
      <div style={{ height: 4 }} />
      <PlayerIcon name={icon} size={24} color="#222" />
      <div style={{ height: 4 }} />
    </div>
  );
}
