import type { FastifyServerOptions } from 'fastify';

/**
 * The request line as logged: without its query (relay targets, tokens and provider passwords travel
 * there) and without the account in stream paths (/live/<user>/<password>/…).
 */
export function pathOnly(url: string): string {
  // The path form of the relay carries the token and the target in the path.
  if (/^\/relay\/p\//.test(url)) return '/relay/p/…';
  const q = url.indexOf('?');
  const path = q < 0 ? url : `${url.slice(0, q)}?…`;
  return path.replace(/^\/(live|movie|series)\/[^/?]+\/[^/?]+\//, '/$1/…/…/');
}

export function loggerOptions(
  level: string,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        '*.password',
        '*.device_key',
        '*.device_id',
        '*.token',
        '*.t',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req: { method: string; url: string; ip?: string }) {
        return { method: req.method, url: pathOnly(req.url), remoteAddress: req.ip };
      },
    },
  };
}
