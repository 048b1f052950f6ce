import { type BackgroundJsonParser, setBackgroundParser } from '../core/parse/background_parser.ts';
import { type RecordKind, type RecordOf, reviveRecords } from '../core/parse/record_kinds.ts';
import type { ParseReply, ParseRequest } from './parse_worker_protocol.ts';

interface Pending {
  kind: RecordKind;
  items: object[];
  resolve(items: object[]): void;
  reject(error: Error): void;
}

/** Background parse on a dedicated worker, started on first use and kept for the process. */
export class WorkerJsonParser implements BackgroundJsonParser {
  private worker?: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly createWorker: () => Worker = () =>
      new Worker(new URL('./parse_worker.ts', import.meta.url), { type: 'module', name: 'parse' }),
  ) {}

  parseList<K extends RecordKind>(kind: K, bytes: Uint8Array): Promise<RecordOf<K>[]> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    // Hand the bytes over without a copy; a view of a larger buffer is copied first.
    const own =
      bytes.byteOffset === 0 &&
      bytes.byteLength === bytes.buffer.byteLength &&
      bytes.buffer instanceof ArrayBuffer
        ? bytes
        : bytes.slice();
    return new Promise<RecordOf<K>[]>((resolve, reject) => {
      this.pending.set(id, { kind, items: [], resolve: resolve as (items: object[]) => void, reject });
      const request: ParseRequest = { id, kind, bytes: own };
      worker.postMessage(request, [own.buffer as ArrayBuffer]);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<ParseReply>) => this.onReply(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new Error('parse worker failed: ' + (event.message || 'unknown error')));
    };
    this.worker = worker;
    return worker;
  }

  private onReply(reply: ParseReply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    if ('items' in reply) {
      const from = p.items.length;
      for (const item of reply.items) p.items.push(item);
      reviveRecords(p.kind, p.items, from);
    } else if ('done' in reply) {
      this.pending.delete(reply.id);
      p.resolve(p.items);
    } else {
      this.pending.delete(reply.id);
      p.reject(new Error(reply.error));
    }
  }

  private failAll(error: Error): void {
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
    this.worker?.terminate();
    this.worker = undefined;
  }
}

/** Makes the live lists parse on a worker where the platform has workers. */
export function installParseWorker(): void {
  if (typeof Worker !== 'undefined') setBackgroundParser(new WorkerJsonParser());
}
