// The demo provider as a Fastify plugin: the account interface player_api.php, the stream
// addresses of its catalogue, one HLS stream with subtitles, and the artwork the records name.

import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Catalogue, type Json, type JsonObject, type Kind } from './catalogue.ts';
import { AnswerCache, cachedAnswer, collect, jsonArray } from './json_stream.ts';
import { CODEC_FAULTS, CONTENT_TYPES, type CodecFault, judgeRange, loadMedia } from './media.ts';
import { liveStream } from './mpegts.ts';

export const DEMO_USERNAME = 'demo';
export const DEMO_PASSWORD = 'demo';
export const DEFAULT_SCALE = 200;
export const DEFAULT_SEED = 1;
const MB = 1024 * 1024;

export interface DemoProviderOptions {
  /** Items per kind: channels, films and series each. */
  scale?: number;
  username?: string;
  password?: string;
  seed?: number;
  /**
   * A fault every answer of player_api.php shows (see FAULTS), optionally only for one action:
   * "html" or "html@get_live_streams" ("account" names the call without action).
   */
  fault?: string;
  /**
   * Whether a client may pick a fault itself (query `fault`, user name "fault-<mode>"). On by
   * default for tests; a public server turns it off, or anyone could make it send 256 MB of noise.
   */
  clientFaults?: boolean;
  /** Media seconds a live channel sends per wall second (Infinity: as fast as read). */
  liveRate?: number;
  /** Clock for the guide and the account answer, in ms since 1970. */
  now?: () => number;
}

/**
 * Fault modes, chosen by the option `fault`, the query parameter `fault`, or a user name of the
 * form "fault-<mode>" with the account's password (so a client can be pointed at one).
 */
export const FAULTS = [
  'html', // status 200 with an HTML error page
  'truncated', // the JSON cut off halfway
  'object', // an object where a list belongs, a list where an object belongs
  'strict', // one value of the wrong type where the client reads strictly
  'garbage', // status 200, application/json, `size` bytes (default 50 MB, at most 256 MB) of noise
  'empty', // status 200 with an empty body
  'hang', // the connection is accepted and never answered
  'stall', // headers and half the body, then silence
] as const;

// Without a prototype: an action named "constructor" or "__proto__" is no entry.
const LIST_ACTIONS: Record<string, Kind> = Object.assign(Object.create(null), {
  get_live_streams: 'live',
  get_vod_streams: 'vod',
  get_series: 'series',
});
const CATEGORY_ACTIONS: Record<string, Kind> = Object.assign(Object.create(null), {
  get_live_categories: 'live',
  get_vod_categories: 'vod',
  get_series_categories: 'series',
});

type Query = Record<string, string | string[] | undefined>;

function text(q: Query, key: string): string | undefined {
  const v = q[key];
  return typeof v === 'string' ? v : undefined;
}

function intParam(q: Query, key: string): number | undefined {
  const v = text(q, key);
  return v !== undefined && /^\d{1,10}$/.test(v) ? Number(v) : undefined;
}

/**
 * Scheme, host and port the request came to, from the Host header (and, behind a trusted TLS proxy,
 * its scheme): the addresses built from them must be what the device can open from its page.
 * Anything odd falls back to loopback.
 */
export function hostOf(req: FastifyRequest): { protocol: string; url: string; port: string; base: string } {
  const protocol = req.protocol === 'https' ? 'https' : 'http';
  const header = req.host ?? req.headers.host ?? '';
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(header);
  const url = m ? m[1] : '127.0.0.1';
  const port = m?.[2] ?? (m ? (protocol === 'https' ? '443' : '80') : String(req.socket.localPort ?? 80));
  return { protocol, url, port, base: `${protocol}://${url}:${port}` };
}

export const demoProviderPlugin: FastifyPluginAsync<DemoProviderOptions> = async (app, opts) => {
  const catalogue = new Catalogue({ scale: opts.scale ?? DEFAULT_SCALE, seed: opts.seed ?? DEFAULT_SEED });
  const username = opts.username ?? DEMO_USERNAME;
  const password = opts.password ?? DEMO_PASSWORD;
  const now = opts.now ?? Date.now;
  const liveRate = opts.liveRate ?? 1;
  const media = loadMedia();
  // Answers name the address the client used (the key's last part): only a few such are kept.
  const cache = new AnswerCache(undefined, (key) => key.slice(key.lastIndexOf('|') + 1));
  const origin = Date.now();
  const held = new Set<Socket>();
  const live = new Set<Readable>();

  // Endless streams and held connections would otherwise keep the server from closing.
  app.addHook('preClose', async () => {
    for (const s of live) s.destroy();
    for (const s of held) s.destroy();
    live.clear();
    held.clear();
  });

  const clientFaults = opts.clientFaults !== false;
  const isFaultUser = (u: string | undefined): u is string =>
    clientFaults && u?.startsWith('fault-') === true && u.length > 6;
  const authorised = (u: string | undefined, p: string | undefined): boolean =>
    p === password && (u === username || isFaultUser(u));

  // Providers refuse a wrong account with 401 and {"user_info":{"auth":0}}; the client reads any
  // 401 as a refusal, so the same answer serves every action and every stream.
  const refuse = (reply: FastifyReply) =>
    reply.code(401).type('application/json; charset=utf-8').send('{"user_info":{"auth":0}}');

  /** Takes the connection over and keeps it open without an end; `head` is sent first. */
  const hold = (
    req: FastifyRequest,
    reply: FastifyReply,
    head?: { body: Buffer; type: string; length?: number },
  ) => {
    reply.hijack();
    const socket = req.raw.socket;
    held.add(socket);
    socket.once('close', () => held.delete(socket));
    if (head) {
      const headers: Record<string, string | number> = { 'content-type': head.type };
      if (head.length !== undefined) headers['content-length'] = head.length;
      reply.raw.writeHead(200, headers);
      reply.raw.write(head.body);
    }
  };

  app.get('/player_api.php', async (req, reply) => {
    const q = req.query as Query;
    const user = text(q, 'username');
    if (!authorised(user, text(q, 'password'))) return refuse(reply);
    const action = text(q, 'action') ?? '';
    const host = hostOf(req);

    const faultSpec =
      (clientFaults ? text(q, 'fault') : undefined) ?? (isFaultUser(user) ? user.slice(6) : opts.fault);
    const [mode, only] = (faultSpec ?? '').split('@');
    const fault = mode && (!only || only === (action || 'account')) ? mode : undefined;

    // Small answers are built whole; the three item lists are streamed.
    let value: Json | undefined;
    let list: { kind: Kind; key: string; make: () => Iterable<string> } | undefined;
    const listKind = LIST_ACTIONS[action];
    if (action === '') {
      value = catalogue.account(user!, password, host, Math.floor(now() / 1000));
    } else if (CATEGORY_ACTIONS[action]) {
      value = catalogue.categories(CATEGORY_ACTIONS[action]);
    } else if (listKind) {
      const category = text(q, 'category_id');
      const item = (i: number) => {
        if (category !== undefined && catalogue.categoryIdOf(listKind, i) !== category) return undefined;
        if (listKind === 'live') return catalogue.liveChannel(i, host.base);
        if (listKind === 'vod') return catalogue.film(i, host.base);
        return catalogue.series(i, host.base);
      };
      list = {
        kind: listKind,
        key: `${action}|${category ?? ''}|${host.base}`,
        make: () => jsonArray(catalogue.scale, item),
      };
    } else if (action === 'get_vod_info') {
      const i = catalogue.filmIndex(intParam(q, 'vod_id') ?? -1);
      value = i ? catalogue.vodInfo(i, host.base) : { info: [], movie_data: [] };
    } else if (action === 'get_series_info') {
      const i = catalogue.seriesIndex(intParam(q, 'series_id') ?? -1);
      value = i ? catalogue.seriesInfo(i, host.base) : { seasons: [], info: [], episodes: [] };
    } else if (action === 'get_simple_data_table' || action === 'get_short_epg') {
      const i = catalogue.liveIndex(intParam(q, 'stream_id') ?? -1);
      const sec = Math.floor(now() / 1000);
      const limit = Math.min(50, Math.max(1, intParam(q, 'limit') ?? 4));
      value = {
        epg_listings: !i
          ? []
          : action === 'get_short_epg'
            ? catalogue.epg(i, sec, 0, limit - 1)
            : catalogue.epg(i, sec, 2, 9),
      };
    } else {
      value = [];
    }

    if (fault) {
      if (/^\d{3}$/.test(fault)) {
        return reply.code(Number(fault)).type('text/html; charset=utf-8').send(`<h1>${fault}</h1>`);
      }
      const body = (): Buffer =>
        list ? Buffer.concat(collect(cache, list.key, list.make)) : Buffer.from(JSON.stringify(value));
      switch (fault) {
        case 'html':
          return reply
            .type('text/html; charset=utf-8')
            .send(
              '<html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
            );
        case 'truncated': {
          const b = body();
          return reply.type('application/json; charset=utf-8').send(b.subarray(0, Math.floor(b.length / 2)));
        }
        case 'object':
          return sendJson(
            reply,
            list || Array.isArray(value) ? { user_info: { auth: 1 }, count: catalogue.scale } : [],
          );
        case 'strict':
          return sendJson(reply, strictMisfit(action, list ? firstItems(list.make) : value!));
        case 'garbage':
          return reply
            .type('application/json; charset=utf-8')
            .send(garbage(Math.min(intParam(q, 'size') ?? 50 * MB, 256 * MB)));
        case 'empty':
          return reply.type('application/json; charset=utf-8').send('');
        case 'hang':
          hold(req, reply);
          return reply;
        case 'stall': {
          const b = body();
          hold(req, reply, {
            body: b.subarray(0, Math.floor(b.length / 2)),
            type: 'application/json; charset=utf-8',
          });
          return reply;
        }
      }
    }

    if (list)
      return reply.type('application/json; charset=utf-8').send(cachedAnswer(cache, list.key, list.make));
    return sendJson(reply, value!);
  });

  // ---- streams ------------------------------------------------------------------------------

  const hlsMaster = (prefix: string) =>
    [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,FORCED=NO,URI="${prefix}subs.m3u8"`,
      '#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=320x180,CODECS="avc1.42c01e,mp4a.40.2",SUBTITLES="subs"',
      `${prefix}video.m3u8`,
      '',
    ].join('\n');

  const sendMaster = (req: FastifyRequest, reply: FastifyReply) =>
    reply.type(CONTENT_TYPES.m3u8).send(hlsMaster(`${hostOf(req).base}/hls/`));

  const sendFilm = (req: FastifyRequest, reply: FastifyReply) => {
    const film = media.film;
    const range = judgeRange(req.headers.range, film.length);
    reply.header('accept-ranges', 'bytes').type(CONTENT_TYPES.mp4);
    if (range.status === 416) {
      return reply.code(416).header('content-range', `bytes */${film.length}`).send();
    }
    if (range.status === 206) {
      reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${film.length}`);
    }
    return reply.send(film.subarray(range.start, range.end + 1));
  };

  type StreamParams = { u: string; p: string; file: string };

  // A user name "fault-<mode>" (optionally "@live", "@movie" or "@series") breaks the streams
  // too, so a playlist can be pointed at a working catalogue whose streams fail.
  const streamFault = (
    req: FastifyRequest<{ Params: StreamParams }>,
    reply: FastifyReply,
    kind: 'live' | 'movie' | 'series',
  ): FastifyReply | undefined => {
    const u = req.params.u;
    if (!isFaultUser(u)) return undefined;
    const [mode, only] = u.slice(6).split('@');
    if (only && only !== kind) return undefined;
    const type = kind === 'live' ? CONTENT_TYPES.ts : CONTENT_TYPES.mp4;
    if (/^\d{3}$/.test(mode)) return reply.code(Number(mode)).send();
    switch (mode) {
      case 'html':
        return reply
          .type('text/html; charset=utf-8')
          .send('<html><body><h1>Stream unavailable</h1></body></html>');
      case 'garbage':
        return reply.type(type).send(garbage(2 * MB));
      case 'empty':
        return reply.type(type).send('');
      case 'hang':
        hold(req, reply);
        return reply;
      case 'stall': {
        if (kind === 'live') {
          // About one second of the channel, then nothing.
          const clip = media.live;
          let n = 0;
          while (n < clip.due.length && clip.due[n] <= 90_000) n++;
          hold(req, reply, { body: clip.packets.subarray(0, n * 188), type });
        } else {
          const film = media.film;
          hold(req, reply, { body: film.subarray(0, film.length >> 1), type, length: film.length });
        }
        return reply;
      }
    }
    return undefined;
  };
  // "fault-hevc", "fault-ac3", "fault-mpeg2" (optionally "@live"): the live channels play a loop
  // in that codec instead, so a player's handling of undecodable streams can be tried.
  const liveCodecFault = (u: string): CodecFault | undefined => {
    if (!isFaultUser(u)) return undefined;
    const [mode, only] = u.slice(6).split('@');
    if (only && only !== 'live') return undefined;
    return (CODEC_FAULTS as readonly string[]).includes(mode) ? (mode as CodecFault) : undefined;
  };
  const streamFile = /^(\d{1,10})(?:\.([a-z0-9]{1,5}))?$/;

  app.get<{ Params: StreamParams }>('/live/:u/:p/:file', async (req, reply) => {
    if (!authorised(req.params.u, req.params.p)) return refuse(reply);
    const m = streamFile.exec(req.params.file);
    const ext = m?.[2] ?? 'ts';
    if (!m || !catalogue.liveIndex(Number(m[1])) || (ext !== 'ts' && ext !== 'm3u8')) {
      return reply.code(404).send();
    }
    const broken = streamFault(req, reply, 'live');
    if (broken) return broken;
    if (ext === 'm3u8') return sendMaster(req, reply);
    const codec = liveCodecFault(req.params.u);
    const clip = codec ? media.codecs[codec] : media.live;
    const firstPass = Math.floor((((Date.now() - origin) / 1000) * 90_000) / clip.loopTicks);
    const stream = liveStream(clip, { firstPass, rate: liveRate });
    live.add(stream);
    stream.once('close', () => live.delete(stream));
    req.raw.once('close', () => stream.destroy());
    return reply.header('cache-control', 'no-store').type(CONTENT_TYPES.ts).send(stream);
  });

  app.get<{ Params: StreamParams }>('/movie/:u/:p/:file', async (req, reply) => {
    if (!authorised(req.params.u, req.params.p)) return refuse(reply);
    const m = streamFile.exec(req.params.file);
    const ext = m?.[2] ?? 'mp4';
    if (!m || !catalogue.filmIndex(Number(m[1])) || (ext !== 'mp4' && ext !== 'm3u8')) {
      return reply.code(404).send();
    }
    const broken = streamFault(req, reply, 'movie');
    if (broken) return broken;
    return ext === 'm3u8' ? sendMaster(req, reply) : sendFilm(req, reply);
  });

  app.get<{ Params: StreamParams }>('/series/:u/:p/:file', async (req, reply) => {
    if (!authorised(req.params.u, req.params.p)) return refuse(reply);
    const m = streamFile.exec(req.params.file);
    const ext = m?.[2] ?? 'mp4';
    if (!m || !catalogue.episodeOf(Number(m[1])) || (ext !== 'mp4' && ext !== 'm3u8')) {
      return reply.code(404).send();
    }
    const broken = streamFault(req, reply, 'series');
    if (broken) return broken;
    return ext === 'm3u8' ? sendMaster(req, reply) : sendFilm(req, reply);
  });

  app.get<{ Params: { file: string } }>('/hls/:file', async (req, reply) => {
    const name = req.params.file;
    if (name === 'master.m3u8') return reply.type(CONTENT_TYPES.m3u8).send(hlsMaster(''));
    const body = media.hls.get(name);
    if (!body) return reply.code(404).send();
    return reply
      .type(CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
      .send(body);
  });

  app.get<{ Params: { kind: string; file: string } }>('/img/:kind/:file', async (req, reply) => {
    const m = /^(\d{1,10})(-cover|-backdrop(?:-2)?)?\.svg$/.exec(req.params.file);
    if (!m || !['live', 'vod', 'series'].includes(req.params.kind)) return reply.code(404).send();
    return reply
      .header('cache-control', 'public, max-age=86400')
      .type('image/svg+xml')
      .send(artwork(req.params.kind, Number(m[1]), m[2] ?? ''));
  });
};

function sendJson(reply: FastifyReply, value: Json) {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(value));
}

function firstItems(make: () => Iterable<string>): Json {
  const json: string[] = [];
  for (const part of make()) {
    json.push(part);
    if (json.length > 4) break;
  }
  const text = json.join('');
  return JSON.parse(text.endsWith(']') ? text : `${text}]`);
}

/** The answer with one value of a type the client's strict reading refuses. */
function strictMisfit(action: string, value: Json): Json {
  const v = structuredClone(value) as JsonObject & Json[];
  if (action === '') (v.user_info as JsonObject).active_cons = 0;
  else if (CATEGORY_ACTIONS[action]) (v[0] as JsonObject).category_id = 1;
  else if (action === 'get_series' && v[0])
    (v[0] as JsonObject).series_id = String((v[0] as JsonObject).series_id);
  else if (LIST_ACTIONS[action] && v[0]) (v[0] as JsonObject).isFavorite = 'yes';
  else if (action === 'get_vod_info' && !Array.isArray(v.info))
    (v.info as JsonObject).rating_count_kinopoisk = '0';
  else if (action === 'get_series_info') v.episodes = [];
  else if (action === 'get_simple_data_table' || action === 'get_short_epg') return {};
  return v;
}

function garbage(size: number): Readable {
  let left = size;
  let x = 0x2545f491;
  return Readable.from(
    (function* () {
      while (left > 0) {
        const n = Math.min(left, 64 * 1024);
        const b = Buffer.allocUnsafe(n);
        for (let i = 0; i < n; i++) {
          x ^= x << 13;
          x ^= x >>> 17;
          x ^= x << 5;
          b[i] = x & 0xff;
        }
        left -= n;
        yield b;
      }
    })(),
  );
}

function artwork(kind: string, id: number, variant: string): string {
  const wide = variant.startsWith('-backdrop');
  const [w, h] = wide ? [640, 360] : variant === '-cover' ? [300, 450] : [256, 256];
  const hue = (id * 47 + kind.length * 90) % 360;
  const label = kind === 'live' ? `CH ${id}` : String(id % 10_000_000);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,45%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 60) % 360},60%,25%)"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) / 3}" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="8"/>` +
    `<text x="50%" y="50%" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="${Math.min(w, h) / 6}" fill="#fff">${label}</text>` +
    `</svg>`
  );
}
