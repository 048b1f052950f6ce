import { signal } from '@preact/signals-core';

/** How long a toast stays. */
export const toastDuration = 2000;

export interface ToastState {
  readonly id: number;
  readonly text: string;
}

/** The toast on screen now; the toast host of the shell shows it. */
export const currentToast = signal<ToastState | null>(null);
let nextToastId = 1;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** A dialog a controller asks for; the shell's presenter shows it with the shared views. */
export type DialogRequest =
  | {
      readonly kind: 'question';
      readonly question: string;
      /** When this settles first, the question closes by itself (answered undefined). */
      readonly until?: Promise<unknown>;
    }
  | {
      readonly kind: 'error';
      readonly message: string;
      readonly buttonText: string;
      /** Runs on the button; the dialog stays open unless it calls `close`. */
      readonly onPressed: (close: () => void) => void;
      /** The back key closes it like any dialog; set false to show it again until the button closes it. */
      readonly backCloses: boolean;
    };

/** Shows a request; resolves with the dialog's result when it closes. */
export type DialogPresenter = (request: DialogRequest) => Promise<unknown>;

/** A request seen by the stand-in presenter (unit tests): answer it to close it. */
export interface OpenDialog {
  readonly request: DialogRequest;
  answer(result?: unknown): void;
}

/** Requests open while no presenter is installed, oldest first (what a unit test looks at). */
export const openDialogs = signal<readonly OpenDialog[]>([]);

function standIn(request: DialogRequest): Promise<unknown> {
  return new Promise((resolve) => {
    const entry: OpenDialog = {
      request,
      answer: (result) => {
        if (!openDialogs.peek().includes(entry)) return;
        openDialogs.value = openDialogs.peek().filter((d) => d !== entry);
        resolve(result);
      },
    };
    openDialogs.value = [...openDialogs.peek(), entry];
    if (request.kind === 'question') void request.until?.finally(() => entry.answer(undefined));
  });
}

let presenter: DialogPresenter = standIn;

/**
 * Toasts and dialogs for controllers, which never import views: the state and the requests live
 * here, the shell installs the views (as with the loading overlay).
 */
export class DialogService {
  /** Shows `text` as a toast for 2 seconds; a newer toast replaces the one on screen. */
  static toast(text: string): void {
    const toast = { id: nextToastId++, text };
    currentToast.value = toast;
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = setTimeout(() => {
      if (currentToast.peek()?.id === toast.id) currentToast.value = null;
    }, toastDuration);
  }

  /**
   * A yes/no question: true for yes, false for no, undefined when closed any other way, or by
   * itself once `until` settles (the question became moot: the work it was about ended).
   */
  static async question(
    question: string,
    opts: { until?: Promise<unknown> } = {},
  ): Promise<boolean | undefined> {
    const answer = await presenter({ kind: 'question', question, until: opts.until });
    return typeof answer === 'boolean' ? answer : undefined;
  }

  /** The error dialog with one button; resolves once it is closed. */
  static async error(options: {
    message: string;
    buttonText: string;
    onPressed: (close: () => void) => void;
    backCloses?: boolean;
  }): Promise<void> {
    await presenter({ kind: 'error', backCloses: true, ...options });
  }

  /** Puts the views in place (the shell at start; tests with a recorder). Returns the undo. */
  static install(next: DialogPresenter): () => void {
    const before = presenter;
    presenter = next;
    return () => {
      presenter = before;
    };
  }
}
