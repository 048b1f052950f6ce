// The running part of an import into the catalogue database, shared by every kind of import (the
// provider's catalogue lists today, playlist files later): downloads that count their bytes, reads
// that can be stopped between parts, and one transaction fed step by step that a stop rolls back.
// It runs where the driver runs (the database worker in a browser); progress leaves it a few
// times a second, never per row.
import type { GuideReader } from './guide_import.ts';
import type { FetchSpec, ImportControl, ImportProgress, SqlRow, SqlStep, SqlValue } from './sql_driver.ts';

/** How often progress is reported at most, in milliseconds. */
export const PROGRESS_INTERVAL_MS = 250;

/** What an import needs of a driver: one transaction that takes its steps one by one. */
export interface ImportTarget {
  begin(): void;
  exec(step: SqlStep): void;
  /**
   * Many rows through one prepared INSERT of one row's placeholders, inside the open transaction;
   * a driver without a faster way need not offer it.
   */
  insertRows?(sql: string, rows: readonly (readonly SqlValue[])[]): void;
  /** A read on the same connection (inside the open transaction, when there is one). */
  select(sql: string, args?: readonly SqlValue[]): SqlRow[];
  /** Commits and makes the result durable. */
  commit(): Promise<void>;
  rollback(): void;
}

/** Why an import ended without storing. */
export class ImportFailure extends Error {
  constructor(
    readonly reason: 'network' | 'status' | 'parse' | 'db' | 'cancelled',
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ImportFailure';
  }
}

/** How long a download feeding a sink works before it lets other messages in. */
const YIELD_EVERY_MS = 20;

/** Lets messages (a stop from the page) in between two parts of long work. */
const yieldToEvents: () => Promise<void> =
  typeof MessageChannel === 'function'
    ? () =>
        new Promise<void>((resolve) => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => {
            ch.port1.close();
            resolve();
          };
          ch.port2.postMessage(0);
        })
    : () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** `body` as it is, or decompressed when its first bytes are the gzip magic number. */
async function gunzipped(body: ReadableStream<Uint8Array>): Promise<ReadableStream<Uint8Array>> {
  const reader = body.getReader();
  const head: Uint8Array[] = [];
  let size = 0;
  let done = false;
  while (size < 2 && !done) {
    const r = await reader.read();
    done = r.done;
    if (r.value) {
      head.push(r.value);
      size += r.value.byteLength;
    }
  }
  const first = head[0];
  const second = first && first.byteLength > 1 ? first[1] : head[1]?.[0];
  const gzip = first?.[0] === 0x1f && second === 0x8b;
  const again = new ReadableStream<Uint8Array>({
    start(out) {
      for (const h of head) out.enqueue(h);
      if (done) out.close();
    },
    async pull(out) {
      const r = await reader.read();
      if (r.done) out.close();
      else out.enqueue(r.value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
  return gzip
    ? again.pipeThrough(new DecompressionStream('gzip') as unknown as TransformStream<Uint8Array, Uint8Array>)
    : again;
}

export interface ImportTaskOptions {
  fetchImpl?: typeof fetch;
  /** Where a guide is read (a worker of its own beside the database's); this thread when absent. */
  guideReader?: GuideReader;
  now?: () => number;
  intervalMs?: number;
}

export class ImportTask {
  private readonly _signal: AbortSignal | undefined;
  private readonly _onProgress: ((p: ImportProgress) => void) | undefined;
  private readonly _fetch: typeof fetch;
  private readonly _now: () => number;
  private readonly _interval: number;
  private _last = Number.NEGATIVE_INFINITY;
  private _lastPhase: ImportProgress['phase'] | undefined;
  private _downloads = 0;
  private _declared = 0;
  private _declaredBytes = 0;
  readonly progress: ImportProgress = { phase: 'download', received: 0, stored: 0, toStore: 0 };

  constructor(control: ImportControl = {}, opts: ImportTaskOptions = {}) {
    this._signal = control.signal;
    this._onProgress = control.onProgress;
    this._fetch = opts.fetchImpl ?? ((input, init) => fetch(input, init));
    this._now = opts.now ?? (() => Date.now());
    this._interval = opts.intervalMs ?? PROGRESS_INTERVAL_MS;
  }

  /** The stop of the import, for work it hands elsewhere. */
  get signal(): AbortSignal | undefined {
    return this._signal;
  }

  get cancelled(): boolean {
    return this._signal?.aborted === true;
  }

  /**
   * Sends the progress when the phase changed or the interval has passed (or when forced); a report
   * held back is sent when the interval ends, so the last figures always arrive.
   */
  report(force = false): void {
    if (!this._onProgress || this._finished) return;
    const now = this._now();
    const p = this.progress;
    const wait = this._interval - (now - this._last);
    if (!force && p.phase === this._lastPhase && wait > 0) {
      this._trailing ??= setTimeout(() => {
        this._trailing = undefined;
        this.report(true);
      }, wait);
      return;
    }
    this._clearTrailing();
    this._last = now;
    this._lastPhase = p.phase;
    this._onProgress({ ...p });
  }

  private _trailing: ReturnType<typeof setTimeout> | undefined;
  private _finished = false;

  private _clearTrailing(): void {
    if (this._trailing !== undefined) clearTimeout(this._trailing);
    this._trailing = undefined;
  }

  /** No report after this. */
  finish(): void {
    this._finished = true;
    this._clearTrailing();
  }

  /** Between two parts of work: lets a stop arrive, and ends the import when it did. */
  async checkpoint(): Promise<void> {
    this._throwIfCancelled();
    await yieldToEvents();
    this._throwIfCancelled();
  }

  private _throwIfCancelled(): void {
    if (this.cancelled) throw new ImportFailure('cancelled', 'stopped by the user');
  }

  setPhase(phase: ImportProgress['phase']): void {
    this.progress.phase = phase;
    this.report();
  }

  /**
   * Downloads `specs` together and returns their texts (UTF-8 whatever the server declares). The
   * received bytes are counted across all of them, against the sum of their lengths once every
   * answer declared one.
   */
  downloadAll(specs: readonly FetchSpec[]): Promise<string[]> {
    this._downloads += specs.length;
    this.setPhase('download');
    return Promise.all(specs.map((s) => this._download(s)));
  }

  /**
   * Downloads `spec` and hands its text to `sink` piece by piece as it arrives (UTF-8), never
   * holding it whole; `sink` answering false ends the download there (a stream that never ends).
   */
  downloadInto(
    spec: FetchSpec,
    sink: (text: string) => boolean,
    between?: () => Promise<void>,
  ): Promise<void> {
    this._downloads += 1;
    this.setPhase('download');
    return this._download(spec, sink, between).then(() => {});
  }

  private async _download(
    spec: FetchSpec,
    sink?: (text: string) => boolean,
    between?: () => Promise<void>,
  ): Promise<string> {
    this._throwIfCancelled();
    // A provider that accepts the call and then goes silent must not hold the import for good.
    const ctrl = new AbortController();
    const onStop = () => ctrl.abort(new Error('stopped by the user'));
    this._signal?.addEventListener('abort', onStop);
    const ms = spec.idleTimeoutMs ?? 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      if (timer !== undefined) clearTimeout(timer);
      if (ms > 0 && Number.isFinite(ms))
        timer = setTimeout(() => ctrl.abort(new Error(`no bytes for ${ms} ms`)), ms);
    };
    arm();
    try {
      return await this._read(spec, ctrl.signal, arm, sink, between);
    } catch (e) {
      this._throwIfCancelled();
      throw e;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      this._signal?.removeEventListener('abort', onStop);
    }
  }

  private async _read(
    spec: FetchSpec,
    signal: AbortSignal,
    onBytes: () => void,
    sink?: (text: string) => boolean,
    between?: () => Promise<void>,
  ): Promise<string> {
    let res: Response;
    try {
      res = await this._fetch(spec.url, { headers: spec.headers, signal });
      onBytes();
    } catch (e) {
      throw new ImportFailure('network', String(e));
    }
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => {});
      throw new ImportFailure('status', `status ${res.status}`, res.status);
    }
    const length = Number(res.headers.get('content-length') ?? Number.NaN);
    if (Number.isFinite(length) && length >= 0) {
      this._declared++;
      this._declaredBytes += length;
      if (this._declared === this._downloads) this.progress.total = this._declaredBytes;
    }
    try {
      if (!res.body) return '';
      const counted = res.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform: (chunk, out) => {
            onBytes();
            this.progress.received += chunk.byteLength;
            // A compressed answer declares fewer bytes than it gives: then its length says nothing.
            if (this.progress.total !== undefined && this.progress.received > this.progress.total)
              this.progress.total = undefined;
            this.report();
            out.enqueue(chunk);
          },
        }),
      );
      // Playlist files are often handed out gzip-compressed as files (not as a transfer encoding,
      // which fetch undoes by itself).
      const reader = (sink ? await gunzipped(counted) : counted).getReader();
      const decoder = new TextDecoder('utf-8');
      const parts: string[] = [];
      let worked = this._now();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const text = decoder.decode(value, { stream: true });
        if (!sink) parts.push(text);
        else if (!sink(text)) {
          await reader.cancel().catch(() => {});
          return '';
        }
        if (between) await between();
        // Bytes already buffered come without a pause: now and then the other messages of the
        // worker (reads of the page, a stop) get their turn.
        if (sink && this._now() - worked >= YIELD_EVERY_MS) {
          await yieldToEvents();
          worked = this._now();
        }
      }
      const last = decoder.decode();
      if (!sink) {
        parts.push(last);
        return parts.join('');
      }
      sink(last);
      return '';
    } catch (e) {
      throw new ImportFailure('network', String(e));
    }
  }

  /** Maps `items` in parts, letting a stop in between. */
  async mapInParts<A, B>(items: readonly A[], map: (a: A) => B, partSize = 20_000): Promise<B[]> {
    const out: B[] = new Array(items.length);
    for (let i = 0; i < items.length; i += partSize) {
      await this.checkpoint();
      const end = Math.min(items.length, i + partSize);
      for (let j = i; j < end; j++) out[j] = map(items[j]);
    }
    return out;
  }

  /**
   * One transaction of `target` open while `produce` runs: each step it puts is executed at once, so
   * the insert overlaps the download that makes the rows. A stop or a failure rolls everything back.
   */
  async storeWhile(
    target: ImportTarget,
    produce: (put: (step: SqlStep) => void) => Promise<void>,
  ): Promise<void> {
    this._throwIfCancelled();
    await this._inTransaction(target, produce);
  }

  /**
   * Runs `steps` in one transaction of `target`, checking for a stop between steps; a stop or a
   * failure rolls everything back. `rows` is the number of rows the steps hold (`SqlStep.rows`).
   */
  async store(target: ImportTarget, steps: Iterable<SqlStep>, rows: number): Promise<void> {
    this._throwIfCancelled();
    this.progress.toStore = rows;
    this.progress.stored = 0;
    this.setPhase('store');
    await this._inTransaction(target, async (exec) => {
      for (const step of steps) {
        await this.checkpoint();
        exec(step);
        this.report();
      }
    });
  }

  /**
   * Opens a transaction of `target`, lets `body` execute steps in it (counting their rows), and
   * commits; a stop or a failure rolls everything back.
   */
  private async _inTransaction(
    target: ImportTarget,
    body: (exec: (step: SqlStep) => void) => Promise<void>,
  ): Promise<void> {
    try {
      target.begin();
    } catch (e) {
      throw new ImportFailure('db', String(e));
    }
    let open = true;
    try {
      await body((step) => {
        try {
          target.exec(step);
        } catch (e) {
          throw new ImportFailure('db', String(e));
        }
        this.progress.stored += step.rows ?? 0;
      });
      // The last chance to stop: after the commit the rows are there.
      this._throwIfCancelled();
      try {
        await target.commit();
      } catch (e) {
        throw new ImportFailure('db', String(e));
      }
      open = false;
      this.report(true);
    } catch (e) {
      if (open) target.rollback();
      throw e;
    }
  }
}
