/*
 * Checks how the registry finds, shadows and closes controllers. The small controllers below
 * append their lifecycle calls to one shared `events` list, so a single comparison proves both
 * which hooks ran and in what order. The registry is static and outlives a test, which is why it
 * is emptied after each one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { GetxController } from './controller.ts';
import { Get } from './get.ts';

const events: string[] = [];

class AController extends GetxController {
  constructor(readonly label = 'a') {
    super();
  }
  override onInit() {
    events.push(`init ${this.label}`);
  }
  override onReady() {
    events.push(`ready ${this.label}`);
  }
  override onClose() {
    events.push(`close ${this.label}`);
  }
}
/**
 * Adds no behaviour, but the registry keys by the instance's own constructor, so this is a
 * separate key and a lookup of one class does not find the other.
 */
class BController extends AController {}

afterEach(() => {
  // Has to come before the list is cleared, since closing the leftover controllers pushes more
  // "close" events.
  Get.deleteAll();
  events.length = 0;
});

describe('controller registry', () => {
  test('put runs onInit and returns the instance; find by type and tag; delete runs onClose once', () => {
    const a = Get.put(new AController('a'));
    const tagged = Get.put(new AController('t'), 'tag');
    expect(events).toEqual(['init a', 'init t']);
    expect(Get.find(AController)).toBe(a);
    expect(Get.find(AController, 'tag')).toBe(tagged);
    expect(Get.isRegistered(BController)).toBe(false);
    expect(() => Get.find(BController)).toThrow(/BController/);
    expect(() => Get.find(AController, 'other')).toThrow(/"other"/);

    expect(Get.delete(AController, 'tag')).toBe(true);
    expect(Get.delete(AController, 'tag')).toBe(false);
    expect(tagged.isClosed).toBe(true);
    expect(Get.find(AController)).toBe(a);
    expect(events).toEqual(['init a', 'init t', 'close t']);
  });

  test('a second put of the same type and tag shadows the first until the newer one goes', () => {
    const first = Get.put(new AController('1'));
    const second = Get.put(new AController('2'));
    expect(first.isClosed).toBe(false);
    expect(Get.find(AController)).toBe(second);
    expect(Get.delete(AController)).toBe(true);
    expect(second.isClosed).toBe(true);
    expect(Get.find(AController)).toBe(first);

    // The page below going away first takes only its own controller.
    const third = Get.put(new AController('3'));
    // The list for this type is now [1, 3]. `delete` would take the last entry, 3;
    // `deleteInstance` searches by identity and removes 1 from below it.
    expect(Get.deleteInstance(first)).toBe(true);
    expect(Get.find(AController)).toBe(third);
    expect(Get.deleteInstance(first)).toBe(false);
    expect(events).toEqual(['init 1', 'init 2', 'close 2', 'init 3', 'close 1']);
  });

  test('deleteAll closes every instance (shadowed ones too) newest first and a failing onClose does not stop the rest', () => {
    class Failing extends GetxController {
      override onClose() {
        events.push('close failing');
        throw new Error('boom');
      }
    }
    Get.put(new AController('old'));
    Get.put(new Failing());
    Get.put(new BController('new'));
    Get.put(new AController('shadowing old'));
    events.length = 0;
    Get.deleteAll();
    // The exact reverse of the four puts, across types: closing follows one global insertion
    // order, not the per-type lists, so "new" falls between the two AController instances.
    expect(events).toEqual(['close shadowing old', 'close new', 'close failing', 'close old']);
    expect(Get.registeredNames()).toEqual([]);
  });

  test('onReady runs at most once and never after close', () => {
    const a = Get.put(new AController('a'));
    a._markReady();
    a._markReady();
    // The tag keeps this one from shadowing `a`, and lets the delete below address it alone.
    const b = Get.put(new AController('b'), 'b');
    Get.delete(AController, 'b');
    b._markReady();
    expect(events).toEqual(['init a', 'ready a', 'init b', 'close b']);
  });
});
