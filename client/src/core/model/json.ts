// Readers for provider and backend JSON. Strict readers throw a JsonTypeError on a value of the wrong
// type (the whole answer then fails); a missing key and null both read as absent.

export type JsonMap = Record<string, unknown>;

export class JsonTypeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`type '${describe(value)}' is not a subtype of type '${expected}' (key "${key}")`);
    this.name = 'JsonTypeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  return typeof value === 'object' ? 'Map' : typeof value;
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown, key = ''): JsonMap {
  if (!isMap(value)) throw new JsonTypeError(key, 'Map<String, dynamic>', value);
  return value;
}

export function optText(json: JsonMap, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new JsonTypeError(key, 'String?', v);
  return v;
}

export function optInt(json: JsonMap, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonTypeError(key, 'int?', v);
  return v;
}

export function optNum(json: JsonMap, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new JsonTypeError(key, 'num?', v);
  return v;
}

/** A number that must be present (integer or real). */
export function reqNum(json: JsonMap, key: string): number {
  const v = json[key];
  if (typeof v !== 'number') throw new JsonTypeError(key, 'num', v);
  return v;
}

export function optBool(json: JsonMap, key: string): boolean | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new JsonTypeError(key, 'bool?', v);
  return v;
}

export function optMap(json: JsonMap, key: string): JsonMap | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  return asMap(v, key);
}

export function reqMap(json: JsonMap, key: string): JsonMap {
  return asMap(json[key], key);
}

export function reqList(json: JsonMap, key: string): unknown[] {
  const v = json[key];
  if (!Array.isArray(v)) throw new JsonTypeError(key, 'List<dynamic>', v);
  return v;
}

/** A list that may be missing (or null), read as empty. */
export function listOrEmpty(json: JsonMap, key: string): unknown[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new JsonTypeError(key, 'List<dynamic>?', v);
  return v;
}

export function textList(list: unknown[], key: string): string[] {
  for (const e of list) if (typeof e !== 'string') throw new JsonTypeError(key, 'String', e);
  return list as string[];
}

export function mapList<R>(list: unknown[], key: string, read: (m: JsonMap) => R): R[] {
  return list.map((e) => read(asMap(e, key)));
}

/** The text form of any JSON value (numbers as written, lists and objects as JSON). */
export function textForm(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Text form, or the empty text for a missing or null value. */
export function textOrEmpty(v: unknown): string {
  return v === undefined || v === null ? '' : textForm(v);
}

const DECIMAL = /^\s*[+-]?\d+\s*$/;

/** Decimal integer parse of a text; undefined when the text is not one. */
export function tryParseInt(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const n = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Copies of optional fields only where present, so toJson keeps the documented key order. */
export function orNull<T>(v: T | undefined): T | null {
  return v === undefined ? null : v;
}
