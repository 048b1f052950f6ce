import type { ReactNode } from 'react';
import { openSimpleDialog } from './app_dialog.tsx';

/** A view that opens itself as a dialog: `show()` resolves with its result. */
export abstract class DialogView<T = unknown> {
  /** The view; `close` ends the dialog with a result. */
  abstract build(close: (result?: T) => void): ReactNode;

  show(): Promise<T | undefined> {
    return openSimpleDialog<T>((close) => this.build(close), 0);
  }
}
