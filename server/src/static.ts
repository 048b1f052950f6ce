import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { type ContentPolicy, contentPolicy, policyText } from '@tovy/client/core/content_policy.ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerConfig } from './config.ts';

function originOf(url: string): string | undefined {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The settings script's body, as it stands between its tags. */
function configScriptBody(cfg: ServerConfig): string {
  const fixed = JSON.stringify({ TOVY_AES_KEY: cfg.aesKey, TOVY_TRAILER_API_URL: cfg.trailerApiUrl }).replace(
    /</g,
    '\\u003c',
  );
  return (
    `window.__TOVY_CONFIG__=Object.assign(${fixed},` +
    `{TOVY_RELAY_URL:location.origin,TOVY_SPEEDTEST_URL:location.origin+'/speedtest/'},` +
    `window.__TOVY_CONFIG__||{});`
  );
}

/**
 * Headers of the page and its files: the content policy the build wrote for its settings (the
 * defaults' when it wrote none), allowing the settings script by its hash; no framing, no sniffing.
 */
export function pageHeaders(cfg: ServerConfig): Record<string, string> {
  const file = path.join(cfg.clientDist, 'content-policy.json');
  const built: ContentPolicy = fs.existsSync(file)
    ? JSON.parse(fs.readFileSync(file, 'utf8'))
    : contentPolicy({ backendBaseUrl: '', relayUrl: '', speedTestUrl: '', tmdbApiHost: '' });
  const hash = crypto.createHash('sha256').update(configScriptBody(cfg)).digest('base64');
  // The trailer player's script and frame come from where this server's setting says.
  const trailer = originOf(cfg.trailerApiUrl);
  const withTrailer = (sources: string[] | undefined, fallback: string[]) => {
    const list = (sources ?? fallback).filter((s) => s !== "'none'");
    return trailer && !list.includes(trailer) ? [...list, trailer] : list.length ? list : ["'none'"];
  };
  const policy = {
    ...built,
    'script-src': [...withTrailer(built['script-src'], ["'self'"]), `'sha256-${hash}'`],
    'frame-src': withTrailer(built['frame-src'], []),
  };
  return {
    'content-security-policy': policyText(policy),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    // Cross-origin requests carry the origin only; the trailer site's player needs that much.
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}

/**
 * Settings the page reads at start (window.__TOVY_CONFIG__): the relay and the speed test live on
 * this server, under whatever address the device used to reach it.
 */
export function configScript(cfg: ServerConfig): string {
  return `<script>${configScriptBody(cfg)}</script>`;
}

// Serves the built client. Hashed assets are immutable; the page itself is never cached
// so a new build is picked up at the next start.
export async function registerStatic(app: FastifyInstance, cfg: ServerConfig): Promise<void> {
  const raw = fs.readFileSync(path.join(cfg.clientDist, 'index.html'), 'utf8');
  const indexHtml = raw.includes('<head>')
    ? raw.replace('<head>', `<head>${configScript(cfg)}`)
    : configScript(cfg) + raw;
  const hashedDir = path.resolve(cfg.clientDist, 'assets');
  const headers = pageHeaders(cfg);
  await app.register(fastifyStatic, {
    root: cfg.clientDist,
    index: false,
    wildcard: false,
    dotfiles: 'deny',
    // The page goes out only with its settings script (below).
    allowedPath: (pathName) => pathName !== '/index.html' && pathName !== '/content-policy.json',
    setHeaders(res, filePath) {
      for (const [k, v] of Object.entries(headers)) res.header(k, v);
      // Only the build's own output (directly in assets/) carries a content hash; the pictures
      // under assets/images/ keep their names, so they are revalidated.
      if (path.dirname(path.resolve(filePath)) === hashedDir) {
        res.header('cache-control', 'public, max-age=31536000, immutable');
      } else {
        res.header('cache-control', 'no-cache');
      }
    },
  });
  const sendIndex = (reply: FastifyReply) =>
    reply
      .headers(headers)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(indexHtml);
  app.get('/', (_req, reply) => sendIndex(reply));
  app.setNotFoundHandler((req, reply) => {
    const accept = req.headers.accept ?? '';
    const p = req.url;
    const appRoute = !/^\/(api|relay|speedtest|device|assets)(\/|$|\?)/.test(p) && !p.includes('..');
    if (req.method === 'GET' && accept.includes('text/html') && appRoute) return sendIndex(reply);
    return reply.code(404).send({ error: 'not found' });
  });
}
