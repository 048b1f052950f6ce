import fs from 'node:fs';
import type http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import compress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { apiPlugin, perAddressLimit } from './api.ts';
import { loadServerConfig, type ServerConfig } from './config.ts';
import { registerCors } from './cors.ts';
import { DeviceIdCipher, SecretBox } from './crypto.ts';
import { type Db, openDb } from './db/db.ts';
import { DbLimits } from './db/limits.ts';
import { SCHEMA_VERSION, schemaVersion } from './db/migrations.ts';
import { mountDemo } from './demo.ts';
import { addressKey, ConcurrencyGate, type Limits, MemoryLimits } from './limits.ts';
import { loggerOptions } from './log.ts';
import { portalPlugin } from './portal/portal.ts';
import { relayPlugin } from './relay/relay.ts';
import { RemuxProcesses } from './remux/processes.ts';
import { remuxPlugin } from './remux/remux.ts';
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
  const timeout = Math.max(cfg.requestTimeoutMs, 0);
  const app = Fastify({
    logger: logger === false ? false : loggerOptions(cfg.logLevel, logStream),
    bodyLimit: 64 * 1024,
    // The nearest proxy's entry only: what the client itself wrote further left is not believed.
    trustProxy:
      cfg.trustProxy === false
        ? false
        : cfg.trustProxy === 1
          ? (_addr: string, hop: number) => hop < 1
          : cfg.trustProxy.join(','),
    // Receiving a request (headers and body) is bounded; answering is not: a relayed stream may run
    // for hours once its request is in, and the relay ends it when its target goes quiet.
    requestTimeout: timeout,
    http: (timeout
      ? {
          headersTimeout: Math.min(timeout, 15_000),
          // How often the bound is checked; the default (30 s) would let a trickle live twice as long.
          connectionsCheckingInterval: Math.max(20, Math.min(1000, Math.floor(timeout / 4))),
        }
      : {}) as http.ServerOptions,
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  });
  limitConnectionsPerAddress(app.server, cfg);
  dropUnusedSocketsOnClose(app);
  const db: Db = await openDb({
    databaseUrl: cfg.databaseUrl,
    dataDir: cfg.dataDir,
    schema: pgSchema,
    poolMax: cfg.dbPoolMax,
    poolWaitMs: cfg.dbPoolWaitMs,
  });
  const store = new Store(db, box);
  // One SQLite file means one process: its limits may stay in memory. On PostgreSQL any number of
  // processes may serve, so what one counts the others must see.
  const limits: Limits = db.dialect === 'postgres' ? new DbLimits(db, now) : new MemoryLimits(now);
  app.decorate('tovyConfig', cfg);
  app.decorate('tovyDb', db);
  app.addHook('onClose', async () => {
    await limits.close();
    await db.close();
  });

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
  // Alive: the process answers. Ready: its database answers at the schema this process speaks (a
  // newer one means another version migrated it; an older one, that migrating has not finished).
  app.get('/healthz', async () => ({ ok: true }));
  app.get('/readyz', async (req, reply) => {
    try {
      const v = await schemaVersion(db);
      if (v === SCHEMA_VERSION) return { ok: true, schema: v };
      return reply.code(503).send({ error: `database schema ${v}, this server speaks ${SCHEMA_VERSION}` });
    } catch (err) {
      req.log.warn({ reason: (err as Error).message }, 'database not reachable');
      return reply.code(503).send({ error: 'database not reachable' });
    }
  });
  const creations = perAddressLimit(
    limits.window('creations', 60_000),
    cfg.playlistCreationsPerMinute,
    'too many new playlists: try again later',
  );
  await app.register(apiPlugin, { cfg, store, cipher, creations, limits });
  await app.register(relayPlugin, { cfg, store, lookup: relayLookup });
  const remux = new RemuxProcesses(cfg.remuxMaxProcesses, app.log);
  app.decorate('tovyRemux', remux);
  await app.register(remuxPlugin, { cfg, store, processes: remux });
  await app.register(speedtestPlugin, { cfg, limits });
  await app.register(portalPlugin, {
    store,
    maxFailures: cfg.portalMaxFailures,
    failures: limits.window('portal', cfg.portalWindowMs),
    maxPlaylists: cfg.maxPlaylistsPerDevice,
    creations,
  });
  if (cfg.demo) await mountDemo(app);
  if (fs.existsSync(path.join(cfg.clientDist, 'index.html'))) {
    await registerStatic(app, cfg);
  } else {
    app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not found' }));
  }
  return app;
}

/**
 * A graceful close waits for every socket that has not sent a request yet (the spare connections
 * browsers and fetch pools open ahead), until they time out; nothing is lost by dropping them.
 */
function dropUnusedSocketsOnClose(app: FastifyInstance): void {
  const unused = new Set<net.Socket>();
  app.server.on('connection', (socket: net.Socket) => {
    unused.add(socket);
    socket.once('close', () => unused.delete(socket));
  });
  app.server.on('request', (req: http.IncomingMessage) => unused.delete(req.socket));
  app.addHook('preClose', async () => {
    for (const socket of unused) socket.destroy();
    unused.clear();
  });
}

/** Past `maxConnectionsPerIp` open sockets from one address, a new one gets 503 and is closed. */
function limitConnectionsPerAddress(server: http.Server, cfg: ServerConfig): void {
  const max = cfg.maxConnectionsPerIp;
  // Behind one trusted hop every peer is the proxy, which limits its own clients.
  if (max <= 0 || cfg.trustProxy === 1) return;
  const proxies = new net.BlockList();
  for (const p of cfg.trustProxy || []) {
    const [a, bits] = p.split('/');
    const family = net.isIPv6(a) ? 'ipv6' : 'ipv4';
    if (!net.isIP(a)) continue;
    if (bits) proxies.addSubnet(a, Number(bits), family);
    else proxies.addAddress(a, family);
  }
  const open = new ConcurrencyGate(max);
  server.on('connection', (socket: net.Socket) => {
    const ip = socket.remoteAddress ?? '';
    if (proxies.check(ip, net.isIPv6(ip) ? 'ipv6' : 'ipv4')) return;
    const leave = open.enter(addressKey(ip));
    if (!leave) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      socket.destroySoon?.();
      return;
    }
    socket.once('close', leave);
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    tovyConfig: ServerConfig;
    tovyDb: Db;
    tovyRemux: RemuxProcesses;
  }
}
