import { HttpResponse } from './http_response.ts';

export type TransportMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface TransportRequest {
  method: TransportMethod;
  url: URL;
  headers: Record<string, string>;
  /** JSON text for POST, PUT and DELETE. */
  body?: string;
  /** Fail when no bytes arrive for this long (before the answer starts or while its body streams). */
  idleTimeoutMs: number;
}

/** What actually goes on the wire: plain data, so it can be handed to a worker. */
export interface PreparedRequest {
  method: TransportMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
  idleTimeoutMs: number;
}

/**
 * How requests leave the app: straight to the server, or through the companion server's relay.
 * `prepare` gives the wire form (address and headers), which `send` or a worker then fetches.
 */
export interface HttpTransport {
  prepare(request: TransportRequest): PreparedRequest;
  send(request: TransportRequest): Promise<HttpResponse>;
}

/** No bytes for the idle time: the server accepted the call and then went silent. */
export class IdleTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`no bytes for ${ms} ms`);
    this.name = 'IdleTimeoutError';
  }
}

export type FetchFn = typeof fetch;

/** Fetches a prepared request, reading the body as a stream so that silence is noticed. */
export async function executeFetch(
  request: PreparedRequest,
  fetchFn: FetchFn = (...args) => fetch(...args),
): Promise<HttpResponse> {
  const ctrl = new AbortController();
  const ms = request.idleTimeoutMs;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    if (ms > 0 && Number.isFinite(ms)) timer = setTimeout(() => ctrl.abort(new IdleTimeoutError(ms)), ms);
  };
  arm();
  try {
    const res = await fetchFn(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: ctrl.signal,
      redirect: 'follow',
    });
    arm();
    const bytes = await readBody(res, arm);
    const head: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      head[k] = v;
    });
    return new HttpResponse(res.status, bytes, head);
  } catch (e) {
    const reason = ctrl.signal.reason;
    if (ctrl.signal.aborted && reason instanceof IdleTimeoutError) throw reason;
    throw e;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

async function readBody(res: Response, onBytes: () => void): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onBytes();
    chunks.push(value);
    size += value.byteLength;
  }
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** Direct transport over fetch. */
export class FetchTransport implements HttpTransport {
  constructor(protected readonly fetchFn?: FetchFn) {}

  prepare(request: TransportRequest): PreparedRequest {
    return {
      method: request.method,
      url: request.url.toString(),
      headers: request.headers,
      body: request.body,
      idleTimeoutMs: request.idleTimeoutMs,
    };
  }

  send(request: TransportRequest): Promise<HttpResponse> {
    return executeFetch(this.prepare(request), this.fetchFn);
  }
}

/**
 * Through the companion server: `{relayBase}/relay?url=<target>` with the device token as bearer.
 * The relay forwards method, body and the target's status, content type and body.
 */
export class RelayTransport extends FetchTransport {
  constructor(
    private readonly relayBase: string,
    private readonly deviceToken: () => string | undefined,
    fetchFn?: FetchFn,
  ) {
    super(fetchFn);
  }

  override prepare(request: TransportRequest): PreparedRequest {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(request.headers)) {
      if (k.toLowerCase() !== 'authorization') headers[k] = v;
    }
    const token = this.deviceToken();
    if (token !== undefined) headers.authorization = 'Bearer ' + token;
    return { ...super.prepare(request), url: relayUrl(this.relayBase, request.url.toString()), headers };
  }
}

/** The relay address of a target. */
export function relayUrl(relayBase: string, target: string): string {
  return relayBase.replace(/\/+$/, '') + '/relay?url=' + encodeURIComponent(target);
}

/** The relay address for media elements, which cannot send headers: the token rides in `t`. */
export function relayMediaUrl(relayBase: string, target: string, deviceToken: string): string {
  return relayUrl(relayBase, target) + '&t=' + encodeURIComponent(deviceToken);
}

/**
 * Direct for the page's own origin (the backend) and the relay's; other origins go through the
 * relay (browsers block cross-origin answers without CORS headers).
 */
export class CrossOriginRelayTransport implements HttpTransport {
  private readonly direct: HttpTransport;
  private readonly relay: HttpTransport;
  private readonly origin: string;
  private readonly relayOrigin: string;

  constructor(opts: {
    relayBase: string;
    deviceToken: () => string | undefined;
    origin?: string;
    fetchFn?: FetchFn;
  }) {
    this.direct = new FetchTransport(opts.fetchFn);
    this.relay = new RelayTransport(opts.relayBase, opts.deviceToken, opts.fetchFn);
    this.origin = opts.origin ?? (typeof location !== 'undefined' ? location.origin : '');
    this.relayOrigin = new URL(opts.relayBase, this.origin || undefined).origin;
  }

  private pick(request: TransportRequest): HttpTransport {
    const target = request.url.origin;
    return target === this.origin || target === this.relayOrigin ? this.direct : this.relay;
  }

  prepare(request: TransportRequest): PreparedRequest {
    return this.pick(request).prepare(request);
  }

  send(request: TransportRequest): Promise<HttpResponse> {
    return this.pick(request).send(request);
  }
}
