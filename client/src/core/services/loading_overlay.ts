import { signal } from '@preact/signals-core';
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

/** Awaits an operation under the overlay; a failure is passed on unchanged. */
export async function withLoadingOverlay<T>(operation: () => Promise<T>): Promise<T> {
  const hide = showLoadingOverlay();
  try {
    return await operation();
  } finally {
    hide();
  }
}

/** withLoadingOverlay applied to a service call. */
export function callEndpoint<T>(call: () => Promise<BaseHttpModel<T>>): Promise<BaseHttpModel<T>> {
  return withLoadingOverlay(call);
}
