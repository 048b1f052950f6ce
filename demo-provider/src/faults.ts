// Fault modes: laid over the chosen answer of player_api.php, or over a stream, so that a client's
// handling of broken providers can be tried against a real server.

import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Answer, CATEGORY_ACTIONS, intParam, LIST_ACTIONS, type Query } from './answers.ts';
import type { Json, JsonObject } from './catalogue.ts';
import { type AnswerCache, collect } from './json_stream.ts';
import { CODEC_FAULTS, CONTENT_TYPES, type CodecFault, type Media } from './media.ts';

const MB = 1024 * 1024;

/**
 * Fault modes, chosen by the option `fault`, the query parameter `fault`, or a user name of the
 * form "fault-<mode>" with the account's password (so a client can be pointed at one). A three
 * digit mode answers with that status.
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

/** The mode of a fault spec ("html" or "html@get_live_streams") for this action, if it applies. */
export function faultFor(spec: string | undefined, action: string): string | undefined {
  const [mode, only] = (spec ?? '').split('@');
  return mode && (!only || only === (action || 'account')) ? mode : undefined;
}

/** Connections taken over and left open (hang, stall), closed when the server closes. */
export class HeldConnections {
  private readonly held = new Set<Socket>();

  /** Takes the connection over and keeps it open without an end; `head` is sent first. */
  hold(
    req: FastifyRequest,
    reply: FastifyReply,
    head?: { body: Buffer; type: string; length?: number },
  ): void {
    reply.hijack();
    const socket = req.raw.socket;
    this.held.add(socket);
    socket.once('close', () => this.held.delete(socket));
    if (head) {
      const headers: Record<string, string | number> = { 'content-type': head.type };
      if (head.length !== undefined) headers['content-length'] = head.length;
      reply.raw.writeHead(200, headers);
      reply.raw.write(head.body);
    }
  }

  closeAll(): void {
    for (const s of this.held) s.destroy();
    this.held.clear();
  }
}

export interface FaultContext {
  req: FastifyRequest;
  reply: FastifyReply;
  query: Query;
  action: string;
  cache: AnswerCache;
  held: HeldConnections;
  /** Items per kind, for the object fault's count. */
  scale: number;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends `answer` broken as `fault` says; undefined for a mode that breaks nothing. */
export function sendFault(fault: string, answer: Answer, ctx: FaultContext): FastifyReply | undefined {
  const { reply } = ctx;
  if (/^\d{3}$/.test(fault)) {
    return reply.code(Number(fault)).type('text/html; charset=utf-8').send(`<h1>${fault}</h1>`);
  }
  const body = (): Buffer =>
    answer.list
      ? Buffer.concat(collect(ctx.cache, answer.list.key, () => answer.list.make()))
      : Buffer.from(JSON.stringify(answer.value));
  switch (fault) {
    case 'html':
      return reply
        .type('text/html; charset=utf-8')
        .send('<html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>');
    case 'truncated': {
      const b = body();
      return reply.type(JSON_TYPE).send(b.subarray(0, Math.floor(b.length / 2)));
    }
    case 'object':
      return reply
        .type(JSON_TYPE)
        .send(
          JSON.stringify(
            answer.list || Array.isArray(answer.value) ? { user_info: { auth: 1 }, count: ctx.scale } : [],
          ),
        );
    case 'strict':
      return reply
        .type(JSON_TYPE)
        .send(
          JSON.stringify(strictMisfit(ctx.action, answer.list ? firstItems(answer.list.make) : answer.value)),
        );
    case 'garbage':
      return reply.type(JSON_TYPE).send(garbage(Math.min(intParam(ctx.query, 'size') ?? 50 * MB, 256 * MB)));
    case 'empty':
      return reply.type(JSON_TYPE).send('');
    case 'hang':
      ctx.held.hold(ctx.req, reply);
      return reply;
    case 'stall': {
      const b = body();
      ctx.held.hold(ctx.req, reply, { body: b.subarray(0, Math.floor(b.length / 2)), type: JSON_TYPE });
      return reply;
    }
  }
  return undefined;
}

/**
 * A stream of a fault user ("fault-<mode>", optionally "@live", "@movie" or "@series") breaks as
 * the mode says, so a playlist can be pointed at a working catalogue whose streams fail.
 * Undefined when the stream plays normally.
 */
export function sendStreamFault(
  fault: string,
  kind: 'live' | 'movie' | 'series',
  req: FastifyRequest,
  reply: FastifyReply,
  media: Media,
  held: HeldConnections,
): FastifyReply | undefined {
  const [mode, only] = fault.split('@');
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
    case 'truncated':
      // A file cut in half: its index promises more than it holds.
      if (kind !== 'live') return reply.type(type).send(media.film.subarray(0, media.film.length >> 1));
      break;
    case 'empty':
      return reply.type(type).send('');
    case 'hang':
      held.hold(req, reply);
      return reply;
    case 'stall': {
      if (kind === 'live') {
        // About one second of the channel, then nothing.
        const clip = media.live;
        let n = 0;
        while (n < clip.due.length && clip.due[n] <= 90_000) n++;
        held.hold(req, reply, { body: clip.packets.subarray(0, n * 188), type });
      } else {
        const film = media.film;
        held.hold(req, reply, { body: film.subarray(0, film.length >> 1), type, length: film.length });
      }
      return reply;
    }
  }
  return undefined;
}

/** "hevc", "ac3", "mpeg2" (optionally "@live"): the live channels play a loop in that codec instead. */
export function liveCodecFault(fault: string): CodecFault | undefined {
  const [mode, only] = fault.split('@');
  if (only && only !== 'live') return undefined;
  return (CODEC_FAULTS as readonly string[]).includes(mode) ? (mode as CodecFault) : undefined;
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

export function garbage(size: number): Readable {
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
