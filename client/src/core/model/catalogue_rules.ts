import { type JsonMap, JsonTypeError, tryParseInt } from './json.ts';

/** Id rule: an integer as is; anything else through its text form as a decimal integer, else 0. */
export function getId(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  return tryParseInt(v === undefined || v === null ? 'null' : String(v)) ?? 0;
}

/** Adult rule: the text form as a decimal integer; 0 when that fails. Provider rows and db rows agree. */
export function getAdult(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  return tryParseInt(v === undefined || v === null ? 'null' : String(v)) ?? 0;
}

/** Text-or-empty: the value's text form; missing or null gives the empty text. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A column that must be an integer or absent. */
export function intOrAbsent(json: JsonMap, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonTypeError(key, 'int?', v);
  return v;
}
