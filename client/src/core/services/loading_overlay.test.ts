/*
 * Tests the counter behind the loading overlay and the back action that depends on it. Operations
 * are held open by promises whose resolve or reject functions the test keeps, so it decides when
 * each wait ends. The counter and the current task are module state shared by the tests, so each
 * test has to finish with the count at zero.
 */
import { signal } from '@preact/signals-core';
import { expect, test } from 'vitest';
import { BaseHttpModel } from '../model/base_http_model.ts';
import {
  backUnderOverlay,
  callEndpoint,
  loadingOverlay,
  overlayGone,
  overlayTask,
  showLoadingOverlay,
  withLoadingOverlay,
} from './loading_overlay.ts';

test('the overlay stays up while any wrapped operation runs and a failure passes through unchanged', async () => {
  let finishA!: (v: string) => void;
  let failB!: (e: Error) => void;
  // The operation starts synchronously inside the call, so `finishA` is assigned and the count
  // raised before the next line runs.
  const a = withLoadingOverlay(() => new Promise<string>((r) => (finishA = r)));
  const b = withLoadingOverlay(() => new Promise<string>((_r, j) => (failB = j)));
  expect(loadingOverlay.value).toBe(2);
  const boom = new Error('boom');
  failB(boom);
  await expect(b).rejects.toBe(boom);
  expect(loadingOverlay.value).toBe(1);
  finishA('done');
  await expect(a).resolves.toBe('done');
  expect(loadingOverlay.value).toBe(0);
});

test('callEndpoint returns the service result; hiding twice does nothing', async () => {
  const result = BaseHttpModel.ok([1]);
  await expect(callEndpoint(async () => result)).resolves.toBe(result);
  const hide = showLoadingOverlay();
  hide();
  hide();
  expect(loadingOverlay.value).toBe(0);
});

test('back while the overlay is up goes to a task that can stop, and waits for anything else', async () => {
  expect(backUnderOverlay()).toBe('free');
  let asked = 0;
  let finish!: () => void;
  const plain = withLoadingOverlay(() => new Promise<void>((r) => (finish = r)));
  expect(backUnderOverlay()).toBe('wait');
  const task = { text: signal('1 of 2 stored'), cancel: () => asked++ };
  let finishTask!: () => void;
  const long = withLoadingOverlay(() => new Promise<void>((r) => (finishTask = r)), task);
  expect(overlayTask.value).toBe(task);
  expect(backUnderOverlay()).toBe('asked');
  expect(asked).toBe(1);
  finishTask();
  await long;
  // The task is gone with its operation; the plain wait still holds back.
  expect(overlayTask.value).toBeUndefined();
  expect(backUnderOverlay()).toBe('wait');
  let gone = false;
  const waiting = overlayGone().then(() => {
    gone = true;
  });
  // Gives an already resolved `overlayGone` the chance to run its callback, so a false `gone`
  // shows it is really waiting.
  await Promise.resolve();
  // `asked` is still 1 because a back answered with 'wait' calls no `cancel`.
  expect([gone, asked]).toEqual([false, 1]);
  finish();
  await plain;
  await waiting;
  expect(backUnderOverlay()).toBe('free');
  // With the count at zero the effect resolves on its first run, so this does not hang.
  await overlayGone();
});
