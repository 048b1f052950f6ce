import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.ts';

const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/;

/** host[:port] the device used to reach us (a TV on the LAN uses the LAN address), if well formed. */
export function hostOf(req: FastifyRequest): { host: string; name: string; port: number } | undefined {
  const host = (req.host ?? '').toLowerCase();
  const m = HOST.exec(host);
  if (!m) return undefined;
  return { host, name: m[1], port: m[2] ? Number(m[2]) : req.protocol === 'https' ? 443 : 80 };
}

/** http(s)://host[:port] the device used to reach us. */
export function originOf(req: FastifyRequest, cfg: ServerConfig): string {
  return `${req.protocol}://${hostOf(req)?.host ?? `127.0.0.1:${cfg.port}`}`;
}

/** Token from the Authorization header, or from `t` for media elements that cannot set headers. */
export function tokenOf(req: FastifyRequest): string {
  const h = req.headers.authorization;
  if (typeof h === 'string' && /^bearer /i.test(h)) return h.slice(7).trim();
  const t = (req.query as Record<string, unknown> | undefined)?.t;
  return typeof t === 'string' ? t : '';
}
