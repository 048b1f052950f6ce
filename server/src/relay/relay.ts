import dns from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { PassThrough, pipeline, type Readable, Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { ConcurrencyGate, WindowCounter } from '../limits.ts';
import { hostOf, tokenOf } from '../request_info.ts';
import type { Caller, Store } from '../store.ts';
import { isRestrictedAddress } from './address.ts';
import { HLS_LIMITS, isHlsStart, mayBeHls, PlaylistTooLarge, rewriteHlsPlaylist } from './hls.ts';

export interface RelayOptions {
  cfg: ServerConfig;
  store: Store;
  /** Name resolution, replaceable in tests. */
  lookup?: (host: string) => Promise<{ address: string; family: number }[]>;
}

const MAX_REDIRECTS = 5;
const MAX_URL = 8192;
/** Bytes of a body read before deciding whether it is an HLS playlist. */
const HLS_PEEK = 64 * 1024;
/** A POST is relayed only for the provider's account interface (and a backend of another origin). */
const MAX_POST = 64 * 1024;
const POST_PATH = /(^|\/)player_api\.php$|^\/api\//;
const POST_TYPES = /^(application\/json|application\/x-www-form-urlencoded)\s*(;|$)/i;
/**
 * Types passed as the target sent them. Anything else (HTML, XML, SVG, scripts, untyped bodies) goes
 * out as bytes: no relayed answer may be read as a document of our origin.
 */
const KEPT_TYPE =
  /^(?![^;]*(xml|html|svg))(video\/[\w.+-]+|audio\/[\w.+-]+|image\/[\w.+-]+|application\/(json|octet-stream|mp4|vnd\.apple\.mpegurl|x-mpegurl)|text\/(plain|vtt))\s*(;.*)?$/i;
/** On every answer of the relay: never a page, never a script, never embedded as a document. */
const RELAY_HEADERS = {
  'content-security-policy': "sandbox; default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'content-disposition': 'attachment',
  'referrer-policy': 'no-referrer',
};
/** Where a target's address is mirrored in the path: /relay/p/<token>/<scheme>/<host>/<path>?<query>. */
const PATH_FORM = /^\/relay\/p\/([A-Za-z0-9_-]{1,128})\/(https?)\/([^/?#]+)(\/[^#]*)?$/;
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

/** The relay address of `u` in path form, under which relative references of a playlist resolve. */
export function pathFormUrl(u: URL, token: string): string {
  return `/relay/p/${token}/${u.protocol.slice(0, -1)}/${u.host}${u.pathname}${u.search}`;
}

export async function relayPlugin(app: FastifyInstance, opts: RelayOptions): Promise<void> {
  const { cfg, store } = opts;
  const lookup = opts.lookup ?? defaultLookup;
  const allow = new Set(cfg.relayAllow);
  // Per device (all its tokens): requests open at once, and bytes relayed per hour.
  const open = new ConcurrencyGate(cfg.relayMaxConcurrent);
  const bytes = new WindowCounter(60 * 60_000, 100_000);
  const overBudget = (device: string) =>
    cfg.relayBytesPerHour > 0 && bytes.count(device) >= cfg.relayBytesPerHour;
  // Relayed streams may never end on their own; a shutdown ends them.
  const active = new Set<AbortController>();
  app.addHook('preClose', async () => {
    for (const a of active) a.abort();
  });

  // Bodies are read as they are; what may be posted is decided per target.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_POST }, (_req, body, done) =>
    done(null, body),
  );

  /** Where to connect for `u`: a checked address, or this server itself for the mounted demo. */
  async function route(req: FastifyRequest, u: URL): Promise<Hop> {
    const host = bareHost(u);
    const port = defaultPort(u);
    const key = hostPortKey(host, port);
    const own = app.server.address();
    if (cfg.demo && own && typeof own === 'object' && key === selfKey(req)) {
      if (/^\/relay(\/|$)/.test(routedPath(u))) throw new RelayRefusal(400, 'relay loop');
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

  /** The target of a relay request: `url` in the query, or mirrored in the path. */
  function targetOf(req: FastifyRequest): { raw: unknown; pathForm: boolean } {
    const m = PATH_FORM.exec(req.url);
    if (m) return { raw: `${m[2]}://${m[3]}${m[4] ?? '/'}`, pathForm: true };
    return { raw: (req.query as Record<string, unknown>).url, pathForm: false };
  }

  async function handle(req: FastifyRequest, reply: FastifyReply, caller: Caller, token: string) {
    const { raw, pathForm } = targetOf(req);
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
    let method = req.method === 'HEAD' ? 'HEAD' : req.method === 'POST' ? 'POST' : 'GET';
    // A playlist asked for by `url` moves to the path form, so its relative lines stay as short as
    // the target wrote them (players resolve them against the address they were redirected to).
    if (!pathForm && method !== 'POST' && /\.m3u8$/i.test(u.pathname)) {
      return reply
        .code(302)
        .header('location', pathFormUrl(u, token))
        .header('cache-control', 'no-store')
        .send();
    }
    const headers: Record<string, string> = {};
    for (const h of FORWARD_REQUEST) {
      const v = req.headers[h];
      if (typeof v === 'string') headers[h] = v;
    }
    let body: Buffer | undefined;
    if (method === 'POST') {
      body = Buffer.isBuffer(req.body) ? (req.body as Buffer) : Buffer.alloc(0);
      if (
        !POST_PATH.test(u.pathname) ||
        (body.length > 0 && !POST_TYPES.test(headers['content-type'] ?? ''))
      ) {
        throw new RelayRefusal(405, 'the relay posts only to a provider account interface');
      }
      headers['content-length'] = String(body.length);
    }
    // The player may leave at any time, also before the target answers: let go of the target then.
    const leave = new AbortController();
    active.add(leave);
    reply.raw.on('close', () => {
      active.delete(leave);
      leave.abort();
    });
    const asked = u.href;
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
    // Informational and out-of-range statuses are no answer a caller can use.
    const status = res.statusCode && res.statusCode >= 200 && res.statusCode <= 599 ? res.statusCode : 0;
    req.log.info({ relayHost: u.host, status: res.statusCode, device: caller.deviceId }, 'relay');
    if (!status) {
      res.destroy();
      throw new RelayRefusal(502, 'target answered no valid status');
    }
    const device = String(caller.deviceId);
    const out: Record<string, string | string[]> = {};
    for (const h of FORWARD_RESPONSE) {
      const v = res.headers[h];
      if (v !== undefined) out[h] = v;
    }
    out['cache-control'] = res.headers['cache-control'] ?? 'no-store';
    const type = res.headers['content-type'];
    out['content-type'] = type && KEPT_TYPE.test(type) ? type : 'application/octet-stream';

    let stream: Readable = res;
    if (method !== 'HEAD' && status === 200 && mayBeHls(type, u)) {
      const { head, ended } = await peek(res, HLS_PEEK);
      const headText = Buffer.concat(head).toString('utf8');
      if (isHlsStart(headText)) {
        const text =
          headText + (ended ? '' : await readCapped(res, HLS_LIMITS.input - Buffer.byteLength(headText)));
        bytes.add(device, Buffer.byteLength(text));
        let rewritten: string;
        try {
          // Relative lines resolve against the address the player asked for: only right if the
          // target answered there itself, without a redirect.
          rewritten = rewriteHlsPlaylist(text, u, (abs) => pathFormUrl(abs, token), {
            relative: pathForm && u.href === asked,
          });
        } catch (e) {
          if (e instanceof PlaylistTooLarge) throw new RelayRefusal(502, 'playlist too large');
          throw e;
        }
        delete out['content-length'];
        delete out['content-range'];
        delete out['accept-ranges'];
        delete out.etag;
        // The lines carry the caller's token: no shared cache may keep them.
        out['cache-control'] = 'private, no-store';
        out['content-type'] = 'application/vnd.apple.mpegurl';
        return reply.code(200).headers(out).send(rewritten);
      }
      // Not HLS (an M3U channel list, say): the bytes read so far, then the rest, as they are.
      const again = new PassThrough();
      for (const c of head) again.write(c);
      if (ended) again.end();
      else pipeline(res, again, () => undefined);
      stream = again;
    }
    // Bytes count against the device's hour; past it the stream ends.
    const counted = new Transform({
      transform(chunk: Buffer, _enc, done) {
        if (cfg.relayBytesPerHour > 0 && bytes.add(device, chunk.length) > cfg.relayBytesPerHour) {
          done(new RelayRefusal(429, 'relay budget spent'));
          return;
        }
        done(null, chunk);
      },
    });
    pipeline(stream, counted, () => {
      if (stream !== res) res.destroy();
    });
    return reply.code(status).headers(out).send(counted);
  }

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    reply.headers(RELAY_HEADERS);
    const token = PATH_FORM.exec(req.url)?.[1] ?? tokenOf(req);
    const caller = await store.callerByToken(token);
    if (!caller) return reply.code(401).send({ error: 'unauthorized' });
    const device = String(caller.deviceId);
    if (overBudget(device)) return refuse(reply, 429, 'relay budget spent: try again later');
    const release = open.enter(device);
    if (!release) return refuse(reply, 429, 'too many relayed requests at once');
    reply.raw.once('close', release);
    try {
      return await handle(req, reply, caller, token);
    } catch (e) {
      if (e instanceof RelayRefusal) {
        req.log.info({ reason: e.message }, 'relay refused');
        return refuse(reply, e.status, e.message);
      }
      throw e;
    }
  };
  const refuse = (reply: FastifyReply, status: number, error: string) =>
    reply.code(status).header('cache-control', 'no-store').send({ error });
  // Bodies pass as they come: compressing would buffer and re-time a live stream.
  app.route({ method: ['GET', 'HEAD', 'POST'], url: '/relay', compress: false, handler });
  app.route({ method: ['GET', 'HEAD'], url: '/relay/p/*', compress: false, handler });
}

/** The path as our router matches it: percent escapes decoded ("/%72elay" is the relay too). */
function routedPath(u: URL): string {
  try {
    return decodeURIComponent(u.pathname);
  } catch {
    return u.pathname;
  }
}

/** The first chunks of `res`, at least `want` bytes unless it ends first; `res` is paused after. */
function peek(res: http.IncomingMessage, want: number): Promise<{ head: Buffer[]; ended: boolean }> {
  return new Promise((resolve, reject) => {
    const head: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      head.push(c);
      size += c.length;
      if (size >= want) finish(false);
    };
    const onEnd = () => finish(true);
    const finish = (ended: boolean) => {
      res.off('data', onData);
      res.off('end', onEnd);
      res.off('error', reject);
      res.pause();
      resolve({ head, ended });
    };
    res.on('data', onData);
    res.on('end', onEnd);
    res.on('error', reject);
  });
}

function readCapped(res: http.IncomingMessage, cap: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    res.resume();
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
