import { expect, test } from 'vitest';
import { PartGate } from './guide_reader.ts';

test('parts beyond the allowance wait, and every waiter goes on once there is room', async () => {
  const gate = new PartGate(3);
  expect(gate.sent()).toBeUndefined();
  expect(gate.sent()).toBeUndefined();
  // Several parts out at once (the end of a guide hands over many): each gets a promise.
  const waits = [gate.sent(), gate.sent(), gate.sent()];
  const done = waits.map(() => false);
  waits.forEach((w, i) => void w?.then(() => (done[i] = true)));
  gate.acked();
  gate.acked();
  await Promise.resolve();
  expect(done).toEqual([false, false, false]);
  gate.acked();
  await Promise.all(waits);
  expect(done).toEqual([true, true, true]);
  // Two still unstored: the next part out is the third, which waits again.
  expect(gate.sent()).toBeInstanceOf(Promise);
});
