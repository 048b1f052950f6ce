/// <reference lib="webworker" />
// The background fetcher: fetches the big live lists and parses them into records, so neither the
// bytes nor the parse touch the UI thread.
import { LOG_BODY_BYTES } from '../core/http/http_response.ts';
import { executeFetch } from '../core/http/http_transport.ts';
import { classifyTransportFailure } from '../core/http/transport_failure.ts';
import { parseFetchedList } from '../core/parse/background_parser.ts';
import { type FetchListReply, type FetchListRequest, LIST_CHUNK } from './parse_worker_protocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (reply: FetchListReply, transfer: Transferable[] = []) => scope.postMessage(reply, transfer);

// Each reply carries the request's id, since async requests can overlap. A request yields either a
// single `failure`, or a `head`, then `items` in order, then `done`.
scope.onmessage = async (event: MessageEvent<FetchListRequest>) => {
  const { id, kind, request } = event.data;
  const started = performance.now();
  let response: Awaited<ReturnType<typeof executeFetch>>;
  try {
    response = await executeFetch(request);
  } catch (e) {
    post({ id, failure: classifyTransportFailure(e), message: String(e) });
    return;
  }
  // `slice` copies, so transferring the preview's buffer detaches the copy and leaves the full
  // body readable for the parse.
  const preview = response.bodyBytes.slice(0, LOG_BODY_BYTES);
  post(
    {
      id,
      head: {
        status: response.statusCode,
        headers: { ...response.headers },
        preview,
        totalBytes: response.bodyBytes.byteLength,
      },
    },
    [preview.buffer],
  );
  if (response.statusCode !== 200) {
    post({ id, done: true });
    return;
  }
  const fetchedMs = performance.now() - started;
  const { records, parseError } = parseFetchedList(kind, response.bodyBytes);
  // Both times count from the start: a 400 ms fetch and a 100 ms parse give about 400 and 500.
  const timing = { fetchedMs, parsedMs: performance.now() - started };
  if (!records) {
    post({ id, done: true, parseError, timing });
    return;
  }
  // An empty list sends no `items`, only `done`.
  for (let i = 0; i < records.length; i += LIST_CHUNK) {
    post({ id, items: records.slice(i, i + LIST_CHUNK) });
    // Yields between chunks so the worker can take up other messages during a long list.
    await new Promise((r) => setTimeout(r, 0));
  }
  post({ id, done: true, timing });
};
