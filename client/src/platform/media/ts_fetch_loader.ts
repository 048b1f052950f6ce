/*
 * Builds a loader class that mpegts.js can use to fetch a stream, looking at the opening bytes on
 * the way. `open` starts one `read` loop and returns at once; the loop reports through the `_on`
 * callbacks inherited from the base class. Until the probe settles, chunks pass through it first,
 * and an answer that is not MPEG-TS goes to the hooks instead of the player. `abort` sets a flag
 * that the loop checks after each wait, so a loop cut short ends without reporting anything.
 */
import type Mpegts from 'mpegts.js';
import { type RemuxRefusal, refusalOf } from './remux.ts';
import { TsProbe } from './ts_probe.ts';

type MpegtsModule = typeof Mpegts;

export interface TsLoaderHooks {
  /** The answer is not MPEG-TS (a provider's error page, noise). */
  onNotTs(contentType: string): void;
  /** The programme's stream types, from its first table. */
  onStreamTypes(types: number[]): void;
  /** An error answer with a JSON body `{error, message}` (the companion server's remux). */
  onRefused?(refusal: RemuxRefusal): void;
}

interface LoaderBase {
  _status: number;
  _needStash: boolean;
  _onContentLengthKnown: ((length: number) => void) | null;
  /**
   * `byteStart` is the chunk's offset in the whole resource; `received` counts this request's
   * bytes, the chunk included.
   */
  _onDataArrival: ((chunk: ArrayBuffer, byteStart: number, received: number) => void) | null;
  _onError: ((type: string, info: { code: number; msg: string }) => void) | null;
  _onComplete: ((from: number, to: number) => void) | null;
  destroy(): void;
}

/**
 * mpegts.js's own fetch loader does not abort a request whose body is being read in Chromium; it
 * waits for the next chunk to cancel it, which a stalled stream never sends, so the connection
 * (often the one a provider allows per account) stays taken. This loader aborts at once, and
 * reads the first bytes through `TsProbe` for the hooks.
 */
export function tsFetchLoader(mpegts: MpegtsModule, hooks: TsLoaderHooks) {
  // The cast is for types only: it exposes the underscore members that the subclass sets and
  // calls.
  const Base = mpegts.BaseLoader as unknown as new (name: string) => LoaderBase;
  const S = mpegts.LoaderStatus;
  const E = mpegts.LoaderErrors;

  return class TsFetchLoader extends Base {
    static isSupported(): boolean {
      return typeof fetch === 'function' && typeof ReadableStream !== 'undefined';
    }

    private controller: AbortController | undefined;
    private reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    /**
     * Lives as long as the loader and keeps its result once settled, so `onStreamTypes` fires at
     * most once per loader.
     */
    private readonly probe = new TsProbe();
    private aborted = false;

    constructor(_seekHandler: unknown, _config: unknown) {
      super('tovy-fetch-loader');
      this._needStash = true;
    }

    open(dataSource: { url: string }, range: { from: number; to: number }): void {
      this.aborted = false;
      const controller = new AbortController();
      this.controller = controller;
      this._status = S.kConnecting;
      const headers: Record<string, string> = {};
      // `from` 1000 with no positive `to` asks for `bytes=1000-`; 0 to 499 asks for `bytes=0-499`;
      // a request for the whole resource carries no header.
      if (range.from > 0 || range.to > 0)
        headers.Range = `bytes=${range.from}-${range.to > 0 ? range.to : ''}`;
      void this.read(dataSource.url, range.from, headers, controller);
    }

    private async read(
      url: string,
      from: number,
      headers: Record<string, string>,
      controller: AbortController,
    ) {
      let received = 0;
      let contentType = '';
      try {
        const res = await fetch(url, { signal: controller.signal, headers, cache: 'no-store' });
        if (this.aborted) return void res.body?.cancel().catch(() => {});
        // Has to come before the general error branch, which cancels the body that `refusalOf`
        // needs to read.
        if (!res.ok && hooks.onRefused && /json/i.test(res.headers.get('content-type') ?? '')) {
          const refusal = await refusalOf(res);
          if (this.aborted) return;
          hooks.onRefused(refusal);
          this._status = S.kError;
          this._onError?.(E.HTTP_STATUS_CODE_INVALID, { code: res.status, msg: refusal.message });
          return;
        }
        if (!res.ok || !res.body) {
          this._status = S.kError;
          void res.body?.cancel().catch(() => {});
          this._onError?.(E.HTTP_STATUS_CODE_INVALID, { code: res.status, msg: res.statusText });
          return;
        }
        contentType = res.headers.get('content-type') ?? '';
        // A missing header becomes 0 and a malformed one NaN; neither passes the check below.
        const length = Number(res.headers.get('content-length'));
        if (length > 0) this._onContentLengthKnown?.(length);
        const reader = res.body.getReader();
        this.reader = reader;
        for (;;) {
          const { done, value } = await reader.read();
          // Tested before `done`, so that a cancelled stream is not reported as complete.
          if (this.aborted) return;
          if (done) {
            // An answer that ends before the probe found three packets in step is settled here as
            // not MPEG-TS.
            if (this.probe.finish().kind === 'not-ts') return hooks.onNotTs(contentType);
            this._status = S.kComplete;
            // The end is inclusive: 500 bytes from offset 1000 end at 1499.
            this._onComplete?.(from, from + received - 1);
            return;
          }
          if (this.probe.result.kind === 'pending') {
            const r = this.probe.push(value);
            if (r.kind === 'not-ts') {
              this.abort();
              return hooks.onNotTs(contentType);
            }
            if (r.kind === 'types') hooks.onStreamTypes(r.types);
            // The hook may have aborted this loader; the chunk must then not reach the player.
            if (this.aborted) return;
          }
          this._status = S.kBuffering;
          // The callback takes a bare buffer without an offset, so a view of part of a larger
          // buffer has to be copied; a view of a whole buffer goes on as it is.
          const chunk =
            value.byteOffset === 0 && value.byteLength === value.buffer.byteLength
              ? (value.buffer as ArrayBuffer)
              : value.slice().buffer;
          // Taken before `received` grows: from 1000, chunks of 300 and 200 bytes arrive as (1000,
          // 300) and (1300, 500).
          const byteStart = from + received;
          received += value.byteLength;
          this._onDataArrival?.(chunk, byteStart, received);
        }
      } catch (e) {
        if (this.aborted || controller.signal.aborted) return;
        this._status = S.kError;
        const msg = e instanceof Error ? e.message : String(e);
        // Tells a stream that broke off after some data from one that never delivered any.
        this._onError?.(received > 0 ? E.EARLY_EOF : E.EXCEPTION, { code: -1, msg });
      }
    }

    abort(): void {
      this.aborted = true;
      this.controller?.abort();
      void this.reader?.cancel().catch(() => {});
      this.reader = undefined;
      this._status = S.kIdle;
    }

    override destroy(): void {
      // Comes first, so that a loop still waiting cannot call back into a destroyed loader.
      this.abort();
      super.destroy();
    }
  };
}
