import { CategoryModel } from '../model/category_model.ts';
import { LiveChannelModel } from '../model/live_channel_model.ts';
import type { RecordPrototype } from './json_parser.ts';

// Record types a background parser can build, by name (a worker receives the name, not the class).
export const recordKinds = {
  CategoryModel: CategoryModel,
  LiveChannelModel: LiveChannelModel,
} as const;

export type RecordKind = keyof typeof recordKinds;
export type RecordOf<K extends RecordKind> = InstanceType<(typeof recordKinds)[K]>;

export function prototypeOf<K extends RecordKind>(kind: K): RecordPrototype<RecordOf<K>> {
  return new recordKinds[kind]() as unknown as RecordPrototype<RecordOf<K>>;
}

/** Records that crossed a thread arrive as plain objects: give them their class back. */
export function reviveRecords<K extends RecordKind>(kind: K, items: object[], from = 0): void {
  const proto = recordKinds[kind].prototype;
  for (let i = from; i < items.length; i++) Object.setPrototypeOf(items[i], proto);
}
