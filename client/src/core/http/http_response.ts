const utf8 = new TextDecoder('utf-8');

/** Bodies longer than this are logged by their start only. */
export const LOG_BODY_BYTES = 4096;

/** An answer that arrived: status, headers (lower-case names) and the body bytes. */
export class HttpResponse {
  private _text?: string;

  constructor(
    readonly statusCode: number,
    readonly bodyBytes: Uint8Array,
    readonly headers: Readonly<Record<string, string>> = {},
    /** Size of the whole body; larger than bodyBytes when only its start was kept (parsed elsewhere). */
    readonly totalBytes: number = bodyBytes.byteLength,
  ) {}

  /** The body decoded as UTF-8, whatever charset the server declared. */
  get body(): string {
    if (this._text === undefined) this._text = utf8.decode(this.bodyBytes);
    return this._text;
  }

  /** The start of the body as text, for the request log (big bodies are not copied whole). */
  bodyPreview(maxBytes: number): string {
    if (this.totalBytes <= maxBytes && this.bodyBytes.byteLength === this.totalBytes) return this.body;
    const head = utf8.decode(this.bodyBytes.subarray(0, Math.min(maxBytes, this.bodyBytes.byteLength)));
    return `${head}… (${this.totalBytes} bytes)`;
  }
}
