import { type ReactNode, useEffect } from 'react';
import { loadingOverlay } from '../../../core/services/loading_overlay.ts';
import { useValue } from '../../state/use_value.ts';
import { AppColor } from '../../theme/app_color.ts';

const BLOCKED_KEYS = new Set(['Enter', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', ' ']);

/**
 * The one loading overlay: a full-screen spinner over everything while any operation runs under it.
 * It takes every touch and click, and the remote's select and arrow keys, so nothing below reacts.
 */
export function LoadingOverlayHost(): ReactNode {
  const busy = useValue(() => loadingOverlay.value > 0);
  useEffect(() => {
    if (!busy) return;
    const swallow = (e: KeyboardEvent) => {
      if (BLOCKED_KEYS.has(e.key)) e.preventDefault();
    };
    window.addEventListener('keydown', swallow, true);
    return () => window.removeEventListener('keydown', swallow, true);
  }, [busy]);
  if (!busy) return null;
  const stop = (e: React.SyntheticEvent) => {
    e.preventDefault();
    e.stopPropagation();
  };
  return (
    <div
      data-testid="loading-overlay"
      role="progressbar"
      aria-busy="true"
      onClickCapture={stop}
      onPointerDownCapture={stop}
      onTouchStartCapture={(e) => e.stopPropagation()}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 900,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.35)',
        touchAction: 'none',
      }}
    >
      <div
        style={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          border: '4px solid rgba(44, 208, 215, 0.2)',
          borderTopColor: AppColor.primary,
          animation: 'tovy-spin 0.8s linear infinite',
        }}
      />
    </div>
  );
}
