import { effect, type ReadonlySignal, signal } from '@preact/signals-core';
import type { BaseHttpModel } from '../model/base_http_model.ts';

/**
 * Operations now awaited under the global loading overlay. The overlay host shows one full-screen
 * spinner that swallows touches while this is above zero, so overlapping waits never hide it early.
 */
export const loadingOverlay = signal(0);

/** Shows the overlay until the returned function is called (calling it again does nothing). */
export function showLoadingOverlay(): () => void {
  loadingOverlay.value += 1;
  let shown = true;
  return () => {
    if (!shown) return;
    shown = false;
    loadingOverlay.value = Math.max(0, loadingOverlay.value - 1);
  };
}

/** Long work under the overlay: what it is doing, and how to ask it to stop (when it can). */
export interface OverlayTask {
  /** One line under the spinner ("12 of 200 stored"); empty for none. */
  readonly text: ReadonlySignal<string>;
  /** Asks to stop (the owner usually asks the user first); absent when the work cannot stop. */
  readonly cancel?: () => void;
  /** True while the owner's question is open: the overlay steps aside so the question can be answered. */
  readonly asking?: ReadonlySignal<boolean>;
}

/** The task the overlay shows now, if any: the latest one started and not yet ended. */
export const overlayTask = signal<OverlayTask | undefined>(undefined);

/**
 * Awaits an operation under the overlay; a failure is passed on unchanged. With a task, the overlay
 * shows its text and, when it can stop, a cancel button, and the back action asks it to stop.
 */
export async function withLoadingOverlay<T>(operation: () => Promise<T>, task?: OverlayTask): Promise<T> {
  const hide = showLoadingOverlay();
  const before = overlayTask.peek();
  if (task) overlayTask.value = task;
  try {
    return await operation();
  } finally {
    if (task && overlayTask.peek() === task) overlayTask.value = before;
    hide();
  }
}

/**
 * The back action while the overlay is up belongs to the work under it: a task that can stop is
 * asked to ('asked'); short work makes back wait for its end ('wait'); without the overlay back
 * is free ('free').
 */
export function backUnderOverlay(): 'free' | 'asked' | 'wait' {
  if (loadingOverlay.peek() === 0) return 'free';
  const cancel = overlayTask.peek()?.cancel;
  if (!cancel) return 'wait';
  cancel();
  return 'asked';
}

/** Resolves once the overlay is gone (at once when it is not up). */
export function overlayGone(): Promise<void> {
  return new Promise<void>((resolve) => {
    let stop: (() => void) | undefined;
    let done = false;
    stop = effect(() => {
      if (loadingOverlay.value > 0 || done) return;
      done = true;
      queueMicrotask(() => stop?.());
      resolve();
    });
    if (done) stop();
  });
}

/** withLoadingOverlay applied to a service call. */
export function callEndpoint<T>(call: () => Promise<BaseHttpModel<T>>): Promise<BaseHttpModel<T>> {
  return withLoadingOverlay(call);
}
