/*
 * Builds the browser test page with Vite and serves the result next to the demo provider. A caller
 * first runs buildHttpPage, then passes the returned folder to startPageServer; the folder stays
 * on disk until the caller removes it, since close only stops the server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoProviderPlugin } from '@tovy/demo-provider';
import Fastify from 'fastify';

const here = path.dirname(fileURLToPath(import.meta.url));
const MIME: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

/** Builds this page with Vite into a fresh temporary folder. */
export async function buildHttpPage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-httppage-'));
  const { build } = await import('vite');
  // No config file is read, so these options and this folder's index.html decide the whole build.
  await build({
    configFile: false,
    root: here,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: true },
  });
  return outDir;
}

export interface PageServer {
  url: string;
  close(): Promise<void>;
}

/** The built page and the demo provider on one origin of 127.0.0.1 (no cross-origin calls). */
export async function startPageServer(outDir: string, scale: number): Promise<PageServer> {
  // Closing ends connections that are still open, so a kept-alive or stalled response cannot hold
  // up close().
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(demoProviderPlugin, { scale });
  const sendFile = (rel: string, reply: import('fastify').FastifyReply) => {
    const file = path.join(outDir, path.normalize(rel));
    if (!file.startsWith(outDir) || !fs.existsSync(file)) return reply.code(404).send();
    return reply.type(MIME[path.extname(file)] ?? 'application/octet-stream').send(fs.readFileSync(file));
  };
  app.get('/', (_req, reply) => sendFile('index.html', reply));
  app.get<{ Params: { '*': string } }>('/assets/*', (req, reply) =>
    sendFile('assets/' + req.params['*'], reply),
  );
  // Port 0 lets the system choose a free port, which is why the address is read only after
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}
