// Small strict readers for request bodies: a value of the wrong type is refused, never coerced.

export class BadRequest extends Error {
  /**
   * Fastify takes the reply status from this property when a handler throws the error.
   */
  readonly statusCode = 400;
}

export function objectBody(body: unknown): Record<string, unknown> {
  // typeof gives 'object' for null and arrays too, so both need their own test.
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new BadRequest('body must be a JSON object');
  return body as Record<string, unknown>;
}

/**
 * Trimming comes before the other checks: "  " counts as missing when required, max applies to the
 * trimmed length, and "a\n" passes as "a" while "a\nb" is refused.
 */
export function text(
  o: Record<string, unknown>,
  key: string,
  { max = 512, required = true, trim = true }: { max?: number; required?: boolean; trim?: boolean } = {},
): string {
  const v = o[key];
  if (v === undefined || v === null) {
    if (required) throw new BadRequest(`${key} is required`);
    // An optional field that is absent or null reads as an empty string, so callers can't tell it
    // from one sent empty.
    return '';
  }
  if (typeof v !== 'string') throw new BadRequest(`${key} must be a text`);
  const s = trim ? v.trim() : v;
  if (required && s.length === 0) throw new BadRequest(`${key} is required`);
  if (s.length > max) throw new BadRequest(`${key} is too long`);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we refuse
  if (/[\u0000-\u001f\u007f]/.test(s)) throw new BadRequest(`${key} holds control characters`);
  return s;
}

export function oneOf<T extends string | number>(
  o: Record<string, unknown>,
  key: string,
  allowed: readonly T[],
): T {
  const v = o[key];
  // includes compares without conversion, so "1" is refused where 1 is allowed.
  if (!allowed.includes(v as T)) throw new BadRequest(`${key} must be one of ${allowed.join(', ')}`);
  return v as T;
}
