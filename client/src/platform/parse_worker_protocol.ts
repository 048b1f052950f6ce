import type { RecordKind } from '../core/parse/record_kinds.ts';

/** UI thread -> parse worker. */
export interface ParseRequest {
  id: number;
  kind: RecordKind;
  bytes: Uint8Array;
}

/** Parse worker -> UI thread: records in chunks (each a short task to receive), then done or error. */
export type ParseReply =
  { id: number; items: object[] } | { id: number; done: true; total: number } | { id: number; error: string };

/** Records per message: small enough that receiving one never makes a long task. */
export const PARSE_CHUNK = 4000;
