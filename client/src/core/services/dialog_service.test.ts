/*
 * Tests questions, errors and toasts without any views. With no presenter installed, requests land
 * in `openDialogs`, where a test closes them by calling `answer`; toasts are read from
 * `currentToast`. Both signals are module state, so the cleanup below answers whatever is still
 * open.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  currentToast,
  type DialogRequest,
  DialogService,
  openDialogs,
  toastDuration,
} from './dialog_service.ts';

afterEach(() => {
  vi.useRealTimers();
  // `answer` assigns a filtered copy to the signal, so the array being looped over does not
  // change.
  for (const d of openDialogs.peek()) d.answer();
});

describe('dialog service', () => {
  test.each([
    [true, true],
    [false, false],
    [undefined, undefined],
    ['yes', undefined],
  ])('a question answered %j resolves %j', async (answer, want) => {
    const asked = DialogService.question('Leave?');
    expect(openDialogs.value.map((d) => d.request)).toEqual([{ kind: 'question', question: 'Leave?' }]);
    openDialogs.value[0]!.answer(answer);
    await expect(asked).resolves.toBe(want);
    expect(openDialogs.value).toEqual([]);
  });

  test('an installed presenter gets the error request; its button closes it only when asked', async () => {
    const seen: DialogRequest[] = [];
    const undo = DialogService.install(async (r) => {
      seen.push(r);
      // The button is pressed with a close function that does nothing; `error` resolves because
      // this presenter returns, not because of the press.
      if (r.kind === 'error') r.onPressed(() => {});
    });
    const pressed = vi.fn();
    await DialogService.error({ message: 'No connection', buttonText: 'Try again', onPressed: pressed });
    undo();
    expect(seen).toMatchObject([{ kind: 'error', message: 'No connection', backCloses: true }]);
    expect(pressed).toHaveBeenCalledOnce();
    // Undone: requests go to the stand-in again.
    void DialogService.question('Again?');
    expect(openDialogs.value).toHaveLength(1);
  });

  test('a question closes by itself once the work it is about ends; a later answer is ignored', async () => {
    let end!: () => void;
    const over = new Promise<void>((r) => {
      end = r;
    });
    const answer = DialogService.question('Stop the download?', { until: over });
    const [open] = openDialogs.value;
    // The closing runs in a `finally` callback on `until`, so it happens in a later microtask and
    // has to be awaited.
    end();
    await expect(answer).resolves.toBeUndefined();
    expect(openDialogs.value).toEqual([]);
    open.answer(true);
    await expect(answer).resolves.toBeUndefined();
  });

  test('a toast stays 2 seconds; a newer one replaces it and keeps its own time', () => {
    vi.useFakeTimers();
    DialogService.toast('Saved');
    vi.advanceTimersByTime(toastDuration - 500);
    DialogService.toast('Removed');
    // Now at 2500 ms: the first toast's time ended at 2000, but the second, shown at 1500, lasts
    // until 3500.
    vi.advanceTimersByTime(1000);
    expect(currentToast.value?.text).toBe('Removed');
    vi.advanceTimersByTime(toastDuration - 1000);
    expect(currentToast.value).toBeNull();
  });
});
