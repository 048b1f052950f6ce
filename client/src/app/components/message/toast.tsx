/*
 * Sends short messages to the core dialog service and draws the one that is current. The host
 * keeps no timer or state of its own: it follows `currentToast`, so a message appears, changes or
 * goes when that value does.
 */
import type { ReactNode } from 'react';
import { currentToast, DialogService } from '../../../core/services/dialog_service.ts';
import { useValue } from '../../state/use_value.ts';
import { s14W500 } from '../../theme/text_styles.ts';

/** Shows `text` as a toast for 2 seconds (the core service; views and controllers alike). */
export const showToastMessage = (text: string): void => DialogService.toast(text);

/** The toast layer above every page. */
export function ToastHost(): ReactNode {
  const toast = useValue(() => currentToast.value);
  if (!toast) return null;
  // Keying on the toast's id mounts a new element for each id, so the entry animation plays again
  // even when the text is unchanged. The layer ignores the pointer, so taps reach the page below.
  return (
    <div
      key={toast.id}
      role="status"
      aria-live="polite"
      data-testid="toast"
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 48,
        display: 'flex',
        justifyContent: 'center',
        zIndex: 1000,
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          maxWidth: 640,
          padding: '12px 22px',
          borderRadius: 24,
          background: 'rgba(38, 36, 51, 0.96)',
          border: '1px solid rgba(44, 208, 215, 0.35)',
          boxShadow: '0 10px 30px rgba(0, 0, 0, 0.55)',
          ...s14W500(),
          textAlign: 'center',
          lineHeight: 1.4,
          animation: 'tovy-toast-in 180ms ease-out',
        }}
      >
        {toast.text}
      </div>
    </div>
  );
}
