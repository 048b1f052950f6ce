import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';

// Serves the built client. Hashed assets are immutable; the page itself is never cached
// so a new build is picked up at the next start.
export async function registerStatic(app: FastifyInstance, cfg: ServerConfig): Promise<void> {
  const indexHtml = fs.readFileSync(path.join(cfg.clientDist, 'index.html'), 'utf8');
  await app.register(fastifyStatic, {
    root: cfg.clientDist,
    index: false,
    wildcard: false,
    setHeaders(res, filePath) {
      if (filePath.includes(`${path.sep}assets${path.sep}`)) {
        res.header('cache-control', 'public, max-age=31536000, immutable');
      }
    },
  });
  const sendIndex = (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(indexHtml);
  app.get('/', sendIndex);
  app.setNotFoundHandler((req, reply) => {
    const accept = req.headers.accept ?? '';
    if (req.method === 'GET' && accept.includes('text/html') && !req.url.startsWith('/api/')) {
      return sendIndex(req, reply);
    }
    return reply.code(404).send({ error: 'not found' });
  });
}
