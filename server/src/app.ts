import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadServerConfig, type ServerConfig } from './config.ts';
import { registerStatic } from './static.ts';

export interface BuildOptions extends Partial<ServerConfig> {
  /** Quiet logs (tests). */
  logger?: boolean;
}

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const { logger, ...overrides } = opts;
  const cfg: ServerConfig = { ...loadServerConfig(), ...overrides };
  const app = Fastify({
    logger: logger === false ? false : { level: cfg.logLevel },
    bodyLimit: 1024 * 1024,
  });
  app.decorate('tovyConfig', cfg);
  app.get('/healthz', async () => ({ ok: true }));
  if (fs.existsSync(path.join(cfg.clientDist, 'index.html'))) {
    await registerStatic(app, cfg);
  }
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    tovyConfig: ServerConfig;
  }
}
