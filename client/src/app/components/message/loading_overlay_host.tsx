import { type ReactNode, useEffect } from 'react';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { loadingOverlay, overlayTask } from '../../../core/services/loading_overlay.ts';
import { useValue } from '../../state/use_value.ts';
import { s14W500, s16W500 } from '../../theme/text_styles.ts';
import { Spinner } from '../other/spinner.tsx';

const BLOCKED_KEYS = new Set(['Enter', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', ' ']);

/**
 * The one loading overlay: a full-screen spinner over everything while any operation runs under it.
 * It takes every touch and click, and the remote's select and arrow keys, so nothing below reacts.
 * Long work shows what it is doing under the spinner and, when it can stop, a cancel button (the back
 * key does the same). While the work's own question is open the overlay steps aside for it.
 */
export function LoadingOverlayHost(): ReactNode {
  const busy = useValue(() => loadingOverlay.value > 0);
  const task = useValue(() => overlayTask.value);
  const text = useValue(() => overlayTask.value?.text.value ?? '');
  const asking = useValue(() => overlayTask.value?.asking?.value === true);
  const shown = busy && !asking;
  useEffect(() => {
    if (!shown) return;
    const swallow = (e: KeyboardEvent) => {
      if (BLOCKED_KEYS.has(e.key)) e.preventDefault();
    };
    window.addEventListener('keydown', swallow, true);
    return () => window.removeEventListener('keydown', swallow, true);
  }, [shown]);
  if (!shown) return null;
  const stop = (e: React.SyntheticEvent) => {
    if (e.target instanceof Element && e.target.closest('[data-overlay-cancel]')) return;
    e.preventDefault();
    e.stopPropagation();
  };
  const cancel = task?.cancel;
  return (
    <div
      data-testid="loading-overlay"
      role="progressbar"
      aria-busy="true"
      aria-valuetext={text || undefined}
      onClickCapture={stop}
      onPointerDownCapture={stop}
      onTouchStartCapture={(e) => e.stopPropagation()}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 900,
        display: 'flex',
        flexDirection: 'column',
        gap: 18,
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.54)',
        touchAction: 'none',
      }}
    >
      {text || cancel ? <TaskPanel spinner={<Spinner />} text={text} cancel={cancel} /> : <Spinner />}
    </div>
  );
}

/** Long work: the spinner on a card with what it is doing and, when it can stop, the cancel button. */
function TaskPanel({
  spinner,
  text,
  cancel,
}: {
  spinner: ReactNode;
  text: string;
  cancel: (() => void) | undefined;
}): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 18,
        boxSizing: 'border-box',
        maxWidth: 'calc(100% - 48px)',
        minWidth: 240,
        padding: '24px 28px',
        borderRadius: 20,
        background: 'rgba(38, 36, 51, 0.92)',
        boxShadow: '0 10px 30px rgba(0, 0, 0, 0.55)',
      }}
    >
      {spinner}
      {text ? (
        <div
          data-testid="loading-overlay-text"
          aria-live="polite"
          style={{ ...s14W500(), textAlign: 'center', fontVariantNumeric: 'tabular-nums' }}
        >
          {text}
        </div>
      ) : null}
      {cancel ? (
        <button
          type="button"
          data-overlay-cancel=""
          data-testid="loading-overlay-cancel"
          onClick={() => cancel()}
          className="tovy-outlined-button"
          style={{
            ...s16W500(),
            minWidth: 140,
            cursor: 'pointer',
            background: 'transparent',
            color: 'inherit',
          }}
        >
          {AppLocalization.getLabels().cancel}
        </button>
      ) : null}
    </div>
  );
}
