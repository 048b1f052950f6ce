/** A base URL or path that does not make an address. */
export class MalformedUrlError extends Error {
  constructor(what: string) {
    super(`malformed URL: ${what}`);
    this.name = 'MalformedUrlError';
  }
}
