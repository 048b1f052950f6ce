/*
 * Sends list requests to a worker and assembles its replies into one promise per request.
 * `fetchList` files a pending entry under a fresh id, and `onReply` fills that entry until a final
 * reply settles it. If the worker cannot be created or raises an error, `broken` is set and the
 * work moves to the inline fetcher, including requests already under way.
 */
import { HttpResponse } from '../core/http/http_response.ts';
import type { PreparedRequest } from '../core/http/http_transport.ts';
import { TransportFailure } from '../core/http/transport_failure.ts';
import {
  type BackgroundListFetcher,
  type FetchedList,
  InlineListFetcher,
  setBackgroundFetcher,
} from '../core/parse/background_parser.ts';
import { type RecordKind, type RecordOf, reviveRecords } from '../core/parse/record_kinds.ts';
import type { FetchListReply, FetchListRequest, ListTiming } from './parse_worker_protocol.ts';

interface Pending {
  /**
   * Kept with the request so that `fallBack` can repeat it from the start.
   */
  kind: RecordKind;
  request: PreparedRequest;
  response?: HttpResponse;
  items: object[];
  resolve(list: FetchedList<object>): void;
  reject(error: Error): void;
}

/** Fetch and parse of the live lists on a dedicated worker, started on first use and kept. */
export class WorkerListFetcher implements BackgroundListFetcher {
  private worker?: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Timing of the last finished list on the worker (diagnostics and benchmarks). */
  lastTiming?: ListTiming;
  /**
   * Stays set once true: this fetcher does not try a worker again.
   */
  private broken = false;
  private readonly inline = new InlineListFetcher();

  constructor(
    private readonly createWorker: () => Worker = () =>
      new Worker(new URL('./parse_worker.ts', import.meta.url), { type: 'module', name: 'parse' }),
  ) {}

  fetchList<K extends RecordKind>(kind: K, request: PreparedRequest): Promise<FetchedList<RecordOf<K>>> {
    if (this.broken) return this.inline.fetchList(kind, request);
    let worker: Worker;
    try {
      worker = this.ensureWorker();
    } catch {
      this.broken = true;
      return this.inline.fetchList(kind, request);
    }
    const id = this.nextId++;
    return new Promise<FetchedList<RecordOf<K>>>((resolve, reject) => {
      // The map mixes record kinds, so the precise type is dropped here; the entry's `kind` says
      // which records it holds.
      const done = resolve as (l: FetchedList<object>) => void;
      this.pending.set(id, { kind, request, items: [], resolve: done, reject });
      const message: FetchListRequest = { id, kind, request };
      worker.postMessage(message);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<FetchListReply>) => this.onReply(event.data);
    // A worker that cannot run (old TV browsers without module workers) leaves the work to this
    // thread rather than failing the live lists.
    worker.onerror = (event) => {
      // Keeps the handled error from also being reported as uncaught on the page.
      event.preventDefault();
      this.fallBack();
    };
    this.worker = worker;
    return worker;
  }

  private onReply(reply: FetchListReply): void {
    const p = this.pending.get(reply.id);
    // The entry is already settled or was handed to the inline fetcher, so a late reply is
    // dropped.
    if (!p) return;
    if ('head' in reply) {
      const { status, headers, preview, totalBytes } = reply.head;
      // The body here is only the preview; `totalBytes` carries the real size.
      p.response = new HttpResponse(status, preview, headers, totalBytes);
    } else if ('items' in reply) {
      // Marks where the new records begin: with 500 held and 200 arriving, `from` is 500.
      const from = p.items.length;
      for (const item of reply.items) p.items.push(item);
      reviveRecords(p.kind, p.items, from);
    } else if ('done' in reply) {
      this.pending.delete(reply.id);
      this.lastTiming = reply.timing;
      // A `done` without a `head` becomes status 0 and so resolves without records.
      const response = p.response ?? new HttpResponse(0, new Uint8Array(0));
      // A status other than 200 resolves rather than rejects, leaving the caller to judge the
      // response; only a transport failure rejects.
      if (response.statusCode !== 200) p.resolve({ response });
      else if (reply.parseError !== undefined) p.resolve({ response, parseError: reply.parseError });
      else p.resolve({ response, records: p.items });
    } else {
      this.pending.delete(reply.id);
      p.reject(new TransportFailure(reply.failure, reply.message));
    }
  }

  private fallBack(): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = undefined;
    // Copied before the map is cleared, as the entries are still needed below.
    const pending = [...this.pending.values()];
    this.pending.clear();
    // Each request is fetched anew and its partial items are dropped; the promise the caller
    // already holds settles with the inline result.
    for (const p of pending) this.inline.fetchList(p.kind, p.request).then(p.resolve, p.reject);
  }
}

/** Makes the live lists fetch and parse on a worker where the platform has workers. */
export function installParseWorker(): void {
  // Without workers the fetcher already in place is left as it is.
  if (typeof Worker !== 'undefined') setBackgroundFetcher(new WorkerListFetcher());
}
