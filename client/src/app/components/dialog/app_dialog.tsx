import { createContext, type ReactNode, useContext } from 'react';
import { Screens } from '../../navigation/screens.ts';
import { useLayout } from '../../theme/layout.ts';

/** Dialog content: a view, or a builder that receives the dialog's own close. */
export type DialogContent<T> = ReactNode | ((close: (result?: T) => void) => ReactNode);

/** Surroundings of a dialog: black at 45 %. */
export const dialogBarrierColor = 'rgba(0, 0, 0, 0.45)';

const DialogCloseContext = createContext<((result?: unknown) => void) | null>(null);

/** Closes the dialog the calling view is shown in (undefined outside dialogs). */
export function useDialogClose<T = unknown>(): ((result?: T) => void) | null {
  return useContext(DialogCloseContext) as ((result?: T) => void) | null;
}

export class AppDialog {
  /**
   * Shows `dialog` modally over the current page on the app's navigator. Tapping the darkened
   * surroundings closes it when `barrierDismissible`. Resolves with the dialog's result.
   */
  static showDynamicDialog<T = unknown>(
    barrierDismissible = true,
    dialog: DialogContent<T>,
  ): Promise<T | undefined> {
    // When it closes, the page's focus scope puts the focus back on its last control.
    return Screens.context.navigator.showDialog<T>(
      (close) => (
        <DialogCloseContext.Provider value={close as (r?: unknown) => void}>
          {typeof dialog === 'function' ? dialog(close) : dialog}
        </DialogCloseContext.Provider>
      ),
      { barrierDismissible, barrierColor: dialogBarrierColor },
    );
  }
}

/** A view shown as a dialog, dismissible by tapping outside. */
export function openDialog<T = unknown>(view: DialogContent<T>): Promise<T | undefined> {
  return AppDialog.showDynamicDialog<T>(true, view);
}

/** Wraps a view in a plain dialog frame with the given inner margin and opens it. */
export function openSimpleDialog<T = unknown>(view: DialogContent<T>, margin = 0): Promise<T | undefined> {
  return openDialog<T>((close) => (
    <DialogFrame padding={margin}>{typeof view === 'function' ? view(close) : view}</DialogFrame>
  ));
}

/** The frame of simple dialogs: the card colour, rounded 20. */
export function DialogFrame({ padding, children }: { padding: number; children: ReactNode }): ReactNode {
  const { height } = useLayout();
  return (
    <div
      data-testid="dialog-frame"
      style={{
        boxSizing: 'border-box',
        padding,
        margin: 24,
        background: '#262433',
        borderRadius: 20,
        boxShadow: '0 24px 64px rgba(0, 0, 0, 0.6), 0 0 0 1px rgba(255, 255, 255, 0.06)',
        display: 'flex',
        flexDirection: 'column',
        maxHeight: Math.max(0, height - 48),
        overflow: 'auto',
        animation: 'tovy-fade-in 150ms ease-out',
      }}
    >
      {children}
    </div>
  );
}

export class AppSimpleDialog {
  /** A simple dialog: no title, 15 pixels of inner margin, the children in a column. */
  static show<T = unknown>(children: DialogContent<T>, barrierDismissible = true): Promise<T | undefined> {
    return AppDialog.showDynamicDialog<T>(barrierDismissible, (close) => (
      <DialogFrame padding={15}>{typeof children === 'function' ? children(close) : children}</DialogFrame>
    ));
  }
}

/** The view itself when `flag` is true, else nothing. */
export function isVisible(view: ReactNode, flag: boolean): ReactNode {
  return flag ? view : null;
}

/** The view for a scrolling list (lists here are plain blocks). */
export function toSliver(view: ReactNode): ReactNode {
  return view;
}
