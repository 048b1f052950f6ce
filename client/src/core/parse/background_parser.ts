import type { HttpResponse } from '../http/http_response.ts';
import { executeFetch, type PreparedRequest } from '../http/http_transport.ts';
import { classifyTransportFailure, TransportFailure } from '../http/transport_failure.ts';
import { decodeUtf8, parseJsonList } from './json_parser.ts';
import { prototypeOf, type RecordKind, type RecordOf } from './record_kinds.ts';

/** A fetched list answer: the response (perhaps only the start of its body) and, for 200, the parse. */
export interface FetchedList<R> {
  response: HttpResponse;
  /** Set for a 200 answer that is a JSON list of fitting records. */
  records?: R[];
  /** Set for a 200 answer that is not. */
  parseError?: string;
}

/**
 * Fetches a big JSON list answer and parses it into records away from the UI thread. A failure
 * of the send rejects with a TransportFailure.
 */
export interface BackgroundListFetcher {
  fetchList<K extends RecordKind>(kind: K, request: PreparedRequest): Promise<FetchedList<RecordOf<K>>>;
}

/** Parse of a fetched body (shared by the worker and the inline fetcher). */
export function parseFetchedList<K extends RecordKind>(
  kind: K,
  bytes: Uint8Array,
): { records?: RecordOf<K>[]; parseError?: string } {
  try {
    return { records: parseJsonList(prototypeOf(kind), decodeUtf8(bytes)) };
  } catch (e) {
    return { parseError: String(e) };
  }
}

/** The same work on the calling thread (Node, tests, platforms without workers). */
export class InlineListFetcher implements BackgroundListFetcher {
  async fetchList<K extends RecordKind>(
    kind: K,
    request: PreparedRequest,
  ): Promise<FetchedList<RecordOf<K>>> {
    let response: HttpResponse;
    try {
      response = await executeFetch(request);
    } catch (e) {
      throw new TransportFailure(classifyTransportFailure(e), String(e));
    }
    if (response.statusCode !== 200) return { response };
    return { response, ...parseFetchedList(kind, response.bodyBytes) };
  }
}

let current: BackgroundListFetcher = new InlineListFetcher();

/** The fetcher the live lists use; the browser start-up installs the worker one. */
export function backgroundFetcher(): BackgroundListFetcher {
  return current;
}

export function setBackgroundFetcher(fetcher: BackgroundListFetcher): void {
  current = fetcher;
}
