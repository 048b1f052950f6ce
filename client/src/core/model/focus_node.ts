// Focus keys of catalogue records. Records may be built on a parse worker, so the prefix differs per
// thread (and per load) to keep keys unique once the records reach the UI thread.
const realm = Math.random().toString(36).slice(2, 8);
let next = 0;

export type FocusNode = string;

export function newFocusNode(): FocusNode {
  next += 1;
  return `fn-${realm}-${next.toString(36)}`;
}
