import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { apiPlugin } from './api.ts';
import { loadServerConfig, type ServerConfig } from './config.ts';
import { registerCors } from './cors.ts';
import { DeviceIdCipher, SecretBox } from './crypto.ts';
import { type Db, openDb } from './db/db.ts';
import { mountDemo } from './demo.ts';
import { loggerOptions } from './log.ts';
import { portalPlugin } from './portal/portal.ts';
import { relayPlugin } from './relay/relay.ts';
import { speedtestPlugin } from './speedtest.ts';
import { registerStatic } from './static.ts';
import { Store } from './store.ts';

export interface BuildOptions extends Partial<ServerConfig> {
  /** Quiet logs (tests). */
  logger?: boolean;
  /** PostgreSQL schema to work in (tests). */
  pgSchema?: string;
  /** Name resolution of the relay (tests). */
  relayLookup?: (host: string) => Promise<{ address: string; family: number }[]>;
  /** Clock of the portal's attempt limit (tests). */
  now?: () => number;
  /** Where logs go instead of stdout (tests). */
  logStream?: { write(line: string): void };
}

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const { logger, pgSchema, relayLookup, now, logStream, ...overrides } = opts;
  const cfg: ServerConfig = { ...loadServerConfig(), ...overrides };
  const cipher = new DeviceIdCipher(cfg.aesKey);
  const box = new SecretBox(cfg.secretKey);
  const app = Fastify({
    logger: logger === false ? false : loggerOptions(cfg.logLevel, logStream),
    bodyLimit: 64 * 1024,
    trustProxy: cfg.trustProxy,
    // Streams may run for hours; the relay has its own idle time-out.
    requestTimeout: 0,
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  });
  const db: Db = await openDb({ databaseUrl: cfg.databaseUrl, dataDir: cfg.dataDir, schema: pgSchema });
  const store = new Store(db, box);
  app.decorate('tovyConfig', cfg);
  app.decorate('tovyDb', db);
  app.addHook('onClose', async () => db.close());

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'internal error' });
    }
    return reply.code(status).send({ error: err.message });
  });

  await app.register(compress, { global: true, threshold: 1024 });
  registerCors(app);
  app.get('/healthz', async () => ({ ok: true }));
  await app.register(apiPlugin, { cfg, store, cipher });
  await app.register(relayPlugin, { cfg, store, lookup: relayLookup });
  await app.register(speedtestPlugin, { cfg });
  await app.register(portalPlugin, {
    store,
    maxFailures: cfg.portalMaxFailures,
    windowMs: cfg.portalWindowMs,
    now,
  });
  if (cfg.demo) await mountDemo(app);
  if (fs.existsSync(path.join(cfg.clientDist, 'index.html'))) {
    await registerStatic(app, cfg);
  } else {
    app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not found' }));
  }
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    tovyConfig: ServerConfig;
    tovyDb: Db;
  }
}
