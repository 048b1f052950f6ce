import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoProviderPlugin } from '@tovy/demo-provider';
import Fastify from 'fastify';
import { loadConfig } from '../../src/config.ts';
import { contentPolicy, policyText } from '../../src/core/content_policy.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const MIME: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
const policy = policyText(contentPolicy(loadConfig({})));

/** Builds this page with Vite into a fresh temporary folder. */
export async function buildMediaPage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-mediapage-'));
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: here,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: true },
  });
  return outDir;
}

export interface MediaPageServer {
  url: string;
  /** Stream requests received, by path prefix ("/live/", "/movie/", "/hls/"). */
  requests(prefix: string): number;
  /** Stream connections still open. */
  open(prefix: string): number;
  close(): Promise<void>;
}

/** The built page and the demo provider on one origin of 127.0.0.1, counting stream requests. */
export async function startMediaPageServer(outDir: string): Promise<MediaPageServer> {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  const seen: string[] = [];
  const openNow = new Map<string, number>();
  app.addHook('onRequest', async (req) => {
    const url = req.url;
    seen.push(url);
    openNow.set(url, (openNow.get(url) ?? 0) + 1);
    // A hijacked (held) answer never closes its request, only its socket.
    let done = false;
    const closed = () => {
      if (done) return;
      done = true;
      openNow.set(url, (openNow.get(url) ?? 1) - 1);
    };
    req.raw.once('close', closed);
    req.raw.socket.once('close', closed);
  });
  await app.register(demoProviderPlugin, { scale: 50 });
  const sendFile = (rel: string, reply: import('fastify').FastifyReply) => {
    const file = path.join(outDir, path.normalize(rel));
    if (!file.startsWith(outDir) || !fs.existsSync(file)) return reply.code(404).send();
    // Under the app's own content policy, so the engines are shown to work there.
    return reply
      .header('content-security-policy', policy)
      .type(MIME[path.extname(file)] ?? 'application/octet-stream')
      .send(fs.readFileSync(file));
  };
  app.get('/', (_req, reply) => sendFile('index.html', reply));
  // A radio channel: sound only, 10 s (our own tone, made with ffmpeg once).
  app.get('/radio.m2ts', (_req, reply) =>
    reply.type('video/mp2t').send(fs.readFileSync(path.join(here, 'fixtures/radio.m2ts'))),
  );
  app.get<{ Params: { '*': string } }>('/assets/*', (req, reply) =>
    sendFile('assets/' + req.params['*'], reply),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    requests: (prefix) => seen.filter((u) => u.startsWith(prefix)).length,
    open: (prefix) =>
      [...openNow].filter(([u, n]) => u.startsWith(prefix) && n > 0).reduce((a, [, n]) => a + n, 0),
    close: () => app.close(),
  };
}
