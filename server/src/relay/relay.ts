import dns from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { hostOf, tokenOf } from '../request_info.ts';
import type { Caller, Store } from '../store.ts';
import { isRestrictedAddress } from './address.ts';
import { looksLikeHls, rewriteHlsPlaylist } from './hls.ts';

export interface RelayOptions {
  cfg: ServerConfig;
  store: Store;
  /** Name resolution, replaceable in tests. */
  lookup?: (host: string) => Promise<{ address: string; family: number }[]>;
}

const MAX_REDIRECTS = 5;
const MAX_URL = 8192;
const MAX_PLAYLIST = 8 * 1024 * 1024;
const FORWARD_REQUEST = [
  'accept',
  'accept-language',
  'content-type',
  'if-modified-since',
  'if-none-match',
  'if-range',
  'range',
  'user-agent',
];
const FORWARD_RESPONSE = [
  'accept-ranges',
  'cache-control',
  'content-length',
  'content-range',
  'content-type',
  'etag',
  'expires',
  'last-modified',
];

interface Hop {
  address: string;
  port: number;
  /** This server's own socket (the mounted demo). */
  self?: boolean;
}

class RelayRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const defaultLookup = async (host: string) => dns.lookup(host, { all: true, verbatim: true });

function defaultPort(u: URL): number {
  return u.port ? Number(u.port) : u.protocol === 'https:' ? 443 : 80;
}

const bareHost = (u: URL) => u.hostname.replace(/^\[|\]$/g, '').toLowerCase();

function hostPortKey(host: string, port: number): string {
  return net.isIPv6(host) ? `[${host}]:${port}` : `${host}:${port}`;
}

export async function relayPlugin(app: FastifyInstance, opts: RelayOptions): Promise<void> {
  const { cfg, store } = opts;
  const lookup = opts.lookup ?? defaultLookup;
  const allow = new Set(cfg.relayAllow);
  // Relayed streams may never end on their own; a shutdown ends them.
  const active = new Set<AbortController>();
  app.addHook('preClose', async () => {
    for (const a of active) a.abort();
  });

  // The relay forwards request bodies as they are, whatever their type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 1024 * 1024 }, (_req, body, done) =>
    done(null, body),
  );

  /** Where to connect for `u`: a checked address, or this server itself for the mounted demo. */
  async function route(req: FastifyRequest, u: URL): Promise<Hop> {
    const host = bareHost(u);
    const port = defaultPort(u);
    const key = hostPortKey(host, port);
    const own = app.server.address();
    if (cfg.demo && own && typeof own === 'object' && key === selfKey(req)) {
      if (routedPath(u) === '/relay') throw new RelayRefusal(400, 'relay loop');
      // Our own demo provider: connect to our own socket, never to what the Host header names.
      const a = own.address === '0.0.0.0' ? '127.0.0.1' : own.address === '::' ? '::1' : own.address;
      return { address: a, port: own.port, self: true };
    }
    const candidates = net.isIP(host) ? [{ address: host, family: net.isIP(host) }] : await resolve(host);
    if (!allow.has(key)) {
      if (candidates.some((c) => isRestrictedAddress(c.address))) {
        throw new RelayRefusal(403, 'target address not allowed');
      }
    }
    return { address: candidates[0].address, port };
  }

  async function resolve(host: string) {
    try {
      const r = await lookup(host);
      if (r.length === 0) throw new Error('no address');
      return r;
    } catch {
      throw new RelayRefusal(502, 'target name does not resolve');
    }
  }

  /** host:port the caller used to reach us: a target there is this server itself. */
  function selfKey(req: FastifyRequest): string | undefined {
    const h = hostOf(req);
    return h ? `${h.name}:${h.port}` : undefined;
  }

  function send(
    u: URL,
    to: Hop,
    method: string,
    headers: Record<string, string>,
    body: Buffer | undefined,
    signal: AbortSignal,
  ): Promise<http.IncomingMessage> {
    return new Promise((resolveRes, reject) => {
      // Our own socket speaks plain http, whatever scheme a proxy in front of us shows.
      const lib = u.protocol === 'https:' && !to.self ? https : http;
      const upstream = lib.request({
        host: to.address,
        port: to.port,
        method,
        path: `${u.pathname}${u.search}`,
        headers: { ...headers, host: u.host },
        servername: net.isIP(bareHost(u)) ? undefined : bareHost(u),
        agent: false,
        signal,
      });
      upstream.setTimeout(cfg.relayIdleMs, () => upstream.destroy(new RelayRefusal(504, 'target idle')));
      upstream.on('response', resolveRes);
      upstream.on('error', reject);
      upstream.end(body);
    });
  }

  async function handle(req: FastifyRequest, reply: FastifyReply, caller: Caller, token: string) {
    const raw = (req.query as Record<string, unknown>).url;
    if (typeof raw !== 'string' || raw.length === 0 || raw.length > MAX_URL) {
      throw new RelayRefusal(400, 'url parameter required');
    }
    let u: URL;
    try {
      u = new URL(raw);
    } catch {
      throw new RelayRefusal(400, 'bad url');
    }
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password) {
      throw new RelayRefusal(400, 'only plain http(s) urls');
    }
    const headers: Record<string, string> = {};
    for (const h of FORWARD_REQUEST) {
      const v = req.headers[h];
      if (typeof v === 'string') headers[h] = v;
    }
    let method = req.method === 'HEAD' ? 'HEAD' : req.method === 'POST' ? 'POST' : 'GET';
    let body = method === 'POST' && Buffer.isBuffer(req.body) ? (req.body as Buffer) : undefined;
    if (body) headers['content-length'] = String(body.length);
    // The player may leave at any time, also before the target answers: let go of the target then.
    const leave = new AbortController();
    active.add(leave);
    reply.raw.on('close', () => {
      active.delete(leave);
      leave.abort();
    });
    let res: http.IncomingMessage | undefined;
    for (let hop = 0; ; hop++) {
      const to = await route(req, u);
      try {
        res = await send(u, to, method, headers, body, leave.signal);
      } catch (e) {
        if (e instanceof RelayRefusal) throw e;
        throw new RelayRefusal(502, 'target unreachable');
      }
      const loc = res.headers.location;
      if (res.statusCode && [301, 302, 303, 307, 308].includes(res.statusCode) && loc) {
        res.resume();
        if (hop >= MAX_REDIRECTS) throw new RelayRefusal(502, 'too many redirects');
        try {
          u = new URL(loc, u);
        } catch {
          throw new RelayRefusal(502, 'bad redirect');
        }
        if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new RelayRefusal(502, 'bad redirect');
        if (
          res.statusCode === 303 ||
          ((res.statusCode === 301 || res.statusCode === 302) && method === 'POST')
        ) {
          method = 'GET';
          body = undefined;
          delete headers['content-length'];
          delete headers['content-type'];
        }
        continue;
      }
      break;
    }
    req.log.info({ relayHost: u.host, status: res.statusCode, device: caller.deviceId }, 'relay');
    reply.code(res.statusCode ?? 502);
    for (const h of FORWARD_RESPONSE) {
      const v = res.headers[h];
      if (v !== undefined) reply.header(h, v);
    }
    reply.header('cache-control', res.headers['cache-control'] ?? 'no-store');

    if (method !== 'HEAD' && res.statusCode === 200 && looksLikeHls(res.headers['content-type'], u)) {
      const text = await readCapped(res, MAX_PLAYLIST);
      const wrap = (abs: string) => `/relay?url=${encodeURIComponent(abs)}&t=${encodeURIComponent(token)}`;
      const out = rewriteHlsPlaylist(text, u, wrap);
      reply.removeHeader('content-length');
      reply.removeHeader('content-range');
      reply.removeHeader('accept-ranges');
      return reply.send(out);
    }
    return reply.send(res);
  }

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const token = tokenOf(req);
    const caller = await store.callerByToken(token);
    if (!caller) return reply.code(401).send({ error: 'unauthorized' });
    try {
      return await handle(req, reply, caller, token);
    } catch (e) {
      if (e instanceof RelayRefusal) {
        req.log.info({ reason: e.message }, 'relay refused');
        return reply.code(e.status).send({ error: e.message });
      }
      throw e;
    }
  };
  // Bodies pass as they come: compressing would buffer and re-time a live stream.
  app.route({ method: ['GET', 'HEAD', 'POST'], url: '/relay', compress: false, handler });
}

/** The path as our router matches it: percent escapes decoded ("/%72elay" is the relay too). */
function routedPath(u: URL): string {
  try {
    return decodeURIComponent(u.pathname);
  } catch {
    return u.pathname;
  }
}

function readCapped(res: http.IncomingMessage, cap: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    res.on('data', (c: Buffer) => {
      size += c.length;
      if (size > cap) {
        res.destroy();
        reject(new RelayRefusal(502, 'playlist too large'));
      } else chunks.push(c);
    });
    res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    res.on('error', reject);
  });
}
