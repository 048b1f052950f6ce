import { asMap, isMap, type JsonMap } from '../model/json.ts';

/** An empty record whose fromJson builds new records. */
export interface RecordPrototype<R> {
  fromJson(json: JsonMap): R;
}

const utf8 = new TextDecoder('utf-8');

/**
 * Decodes JSON text: an array gives a list of R (each element must be an object), an object one R,
 * any other value is returned as decoded.
 */
export function parseJson<R>(proto: RecordPrototype<R>, text: string): R | R[] | unknown {
  const value: unknown = JSON.parse(text);
  if (Array.isArray(value)) return value.map((e, i) => proto.fromJson(asMap(e, `[${i}]`)));
  if (isMap(value)) return proto.fromJson(value);
  return value;
}

/** Decodes a JSON array of records; anything else is a failure. */
export function parseJsonList<R>(proto: RecordPrototype<R>, text: string): R[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError(`expected a JSON list, got ${describeTop(value)}`);
  const out = new Array<R>(value.length);
  for (let i = 0; i < value.length; i++) out[i] = proto.fromJson(asMap(value[i], `[${i}]`));
  return out;
}

/** Decodes a JSON object into one record; anything else is a failure. */
export function parseJsonObject<R>(proto: RecordPrototype<R>, text: string): R {
  const value: unknown = JSON.parse(text);
  if (!isMap(value)) throw new TypeError(`expected a JSON object, got ${describeTop(value)}`);
  return proto.fromJson(value);
}

export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

function describeTop(v: unknown): string {
  if (Array.isArray(v)) return 'a list';
  return v === null ? 'null' : typeof v;
}
