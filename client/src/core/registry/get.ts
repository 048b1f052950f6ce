import { debugPrint } from '../log/dev_log.ts';
import { GetxController } from './controller.ts';

// biome-ignore lint/suspicious/noExplicitAny: constructors of any arity are keys
type Ctor<T> = abstract new (...args: any[]) => T;

interface Lifecycle {
  _start?(): void;
  _markReady?(): void;
  _close?(): void;
}

const DEFAULT_TAG = '';

/**
 * The controller registry: one live instance per type and optional tag. Plain TS, so core services
 * (the session) can live in it too.
 *
 * A second put under the same type and tag (the same screen pushed twice) shadows the first rather
 * than closing it: the page below keeps a working controller, and when the newer one is deleted the
 * older one is found again.
 */
export class Get {
  // Per type and tag, the instances put there, newest last; the newest is the one found.
  private static readonly _entries = new Map<Ctor<unknown>, Map<string, unknown[]>>();
  // Every live instance in insertion order, so deleteAll closes the newest first.
  private static _order: unknown[] = [];

  /** Registers `instance` under its type (and tag), runs its `onInit` and returns it. */
  static put<T extends object>(instance: T, tag?: string): T {
    const type = instance.constructor as Ctor<T>;
    const key = tag ?? DEFAULT_TAG;
    let byTag = Get._entries.get(type);
    if (!byTag) {
      byTag = new Map();
      Get._entries.set(type, byTag);
    }
    const list = byTag.get(key) ?? [];
    if (list[list.length - 1] === instance) return instance;
    const i = list.indexOf(instance);
    if (i >= 0) list.splice(i, 1);
    list.push(instance);
    byTag.set(key, list);
    if (!Get._order.includes(instance)) Get._order.push(instance);
    (instance as Lifecycle)._start?.();
    return instance;
  }

  /** The registered instance; throws when there is none. */
  static find<T>(type: Ctor<T>, tag?: string): T {
    const found = Get.findOrNull(type, tag);
    if (found === undefined) {
      const name = type.name || 'controller';
      throw new Error(
        `"${name}"${tag ? ` with tag "${tag}"` : ''} not found. You need to call "Get.put(${name}())"`,
      );
    }
    return found;
  }

  static findOrNull<T>(type: Ctor<T>, tag?: string): T | undefined {
    const list = Get._entries.get(type)?.get(tag ?? DEFAULT_TAG);
    return list?.[list.length - 1] as T | undefined;
  }

  static isRegistered<T>(type: Ctor<T>, tag?: string): boolean {
    return Get.findOrNull(type, tag) !== undefined;
  }

  /** Closes (`onClose`) and forgets the instance found for type and tag; false when there is none. */
  static delete<T>(type: Ctor<T>, tag?: string): boolean {
    const instance = Get.findOrNull(type, tag);
    if (instance === undefined) return false;
    return Get.deleteInstance(instance as object);
  }

  /** Closes and forgets exactly this instance, wherever it is registered (a page going away). */
  static deleteInstance(instance: object): boolean {
    for (const [type, byTag] of Get._entries) {
      for (const [key, list] of byTag) {
        const i = list.indexOf(instance);
        if (i < 0) continue;
        list.splice(i, 1);
        if (list.length === 0) byTag.delete(key);
        if (byTag.size === 0) Get._entries.delete(type);
        Get._forget(instance);
        Get._closeSafely(instance);
        return true;
      }
    }
    return false;
  }

  /** Closes and forgets every instance, newest first. */
  static deleteAll(): void {
    const all = Get._order.reverse();
    Get._order = [];
    Get._entries.clear();
    for (const instance of all) Get._closeSafely(instance);
  }

  /** Names of the types found, with their tags ("Type" or "Type#tag"), for diagnostics. */
  static registeredNames(): string[] {
    const out: string[] = [];
    for (const [type, byTag] of Get._entries) {
      for (const key of byTag.keys()) out.push(key ? `${type.name}#${key}` : type.name);
    }
    return out;
  }

  private static _forget(instance: unknown): void {
    const i = Get._order.indexOf(instance);
    if (i >= 0) Get._order.splice(i, 1);
  }

  private static _closeSafely(instance: unknown): void {
    try {
      (instance as Lifecycle)._close?.();
    } catch (e) {
      // One failing onClose must not keep the others alive.
      debugPrint(`onClose of ${(instance as object).constructor?.name} failed: ${String(e)}`);
    }
  }
}

export { GetxController };
