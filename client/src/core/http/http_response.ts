const utf8 = new TextDecoder('utf-8');

/** An answer that arrived: status, headers (lower-case names) and the body bytes. */
export class HttpResponse {
  private _text?: string;

  constructor(
    readonly statusCode: number,
    readonly bodyBytes: Uint8Array,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}

  /** The body decoded as UTF-8, whatever charset the server declared. */
  get body(): string {
    if (this._text === undefined) this._text = utf8.decode(this.bodyBytes);
    return this._text;
  }

  /** The start of the body as text, for the request log (big bodies are not copied whole). */
  bodyPreview(maxBytes: number): string {
    if (this.bodyBytes.byteLength <= maxBytes) return this.body;
    const head = utf8.decode(this.bodyBytes.subarray(0, maxBytes));
    return `${head}… (${this.bodyBytes.byteLength} bytes)`;
  }
}
