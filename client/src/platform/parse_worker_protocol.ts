import type { PreparedRequest } from '../core/http/http_transport.ts';
import type { TransportFailureKind } from '../core/http/transport_failure.ts';
import type { RecordKind } from '../core/parse/record_kinds.ts';

/** UI thread -> worker: fetch this list answer and parse it. */
export interface FetchListRequest {
  id: number;
  kind: RecordKind;
  request: PreparedRequest;
}

/**
 * Worker -> UI thread: the answer's head (status, headers, the start of the body for the request
 * log), then the records in chunks (each a short task to receive), then done; or a send failure.
 */
export type FetchListReply =
  | {
      id: number;
      head: { status: number; headers: Record<string, string>; preview: Uint8Array; totalBytes: number };
    }
  | { id: number; items: object[] }
  | { id: number; done: true; parseError?: string; timing?: ListTiming }
  | { id: number; failure: TransportFailureKind; message: string };

/** Where the worker's time went (ms since it received the request): answer read, records built. */
export interface ListTiming {
  fetchedMs: number;
  parsedMs: number;
}

/** Records per message: small enough that receiving one never makes a long task. */
export const LIST_CHUNK = 2000;
