import type { FastifyInstance } from 'fastify';

// The backend, the relay and the remux authenticate by bearer token, never by cookie, so any origin may call
// them: a client served elsewhere (the Vite dev server, another host) reaches this server too.
// The device portal is left out on purpose.
const OPEN = /^\/(api\/|relay(\/|\?|$)|remux\/)/;

export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!OPEN.test(req.url)) return;
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'content-length, content-range, accept-ranges');
    if (req.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, HEAD')
        .header('access-control-allow-headers', 'authorization, content-type, accept, lang, range')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
