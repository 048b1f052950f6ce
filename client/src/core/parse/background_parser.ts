import { decodeUtf8, parseJsonList } from './json_parser.ts';
import { prototypeOf, type RecordKind, type RecordOf } from './record_kinds.ts';

/**
 * Parses a big JSON list of records away from the UI thread. The bytes are handed over (and may be
 * detached afterwards); the promise rejects when the body is not a JSON list of fitting records.
 */
export interface BackgroundJsonParser {
  parseList<K extends RecordKind>(kind: K, bytes: Uint8Array): Promise<RecordOf<K>[]>;
}

/** The same parse on the calling thread (Node, tests, platforms without workers). */
export class InlineJsonParser implements BackgroundJsonParser {
  async parseList<K extends RecordKind>(kind: K, bytes: Uint8Array): Promise<RecordOf<K>[]> {
    return parseJsonList(prototypeOf(kind), decodeUtf8(bytes));
  }
}

let current: BackgroundJsonParser = new InlineJsonParser();

/** The parser the live lists use; the browser start-up installs the worker one. */
export function backgroundParser(): BackgroundJsonParser {
  return current;
}

export function setBackgroundParser(parser: BackgroundJsonParser): void {
  current = parser;
}
