import { IdleTimeoutError } from './http_transport.ts';
import { MalformedUrlError } from './malformed_url_error.ts';

/** "internet": socket-level failure or silence; "other": TLS, client errors, bad addresses. */
export type TransportFailureKind = 'internet' | 'other';

/** A failure of the send, already judged (it may have happened on a worker). */
export class TransportFailure extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'TransportFailure';
  }
}

const SOCKET_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EPIPE',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_CLOSED',
]);

function causeCodes(error: unknown): string[] {
  const codes: string[] = [];
  let e: unknown = error;
  for (let depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    const errors = (e as { errors?: unknown }).errors;
    if (Array.isArray(errors)) for (const inner of errors) codes.push(...causeCodes(inner));
    e = (e as { cause?: unknown }).cause;
  }
  return codes;
}

export function classifyTransportFailure(error: unknown): TransportFailureKind {
  if (error instanceof TransportFailure) return error.kind;
  if (error instanceof IdleTimeoutError) return 'internet';
  if (error instanceof MalformedUrlError) return 'other';
  const codes = causeCodes(error);
  if (codes.some((c) => SOCKET_CODES.has(c))) return 'internet';
  // A browser reports every network failure as a bare TypeError ("Failed to fetch").
  if (error instanceof TypeError && codes.length === 0 && error.cause === undefined) return 'internet';
  return 'other';
}
