// The demo provider as a Fastify plugin: the account interface player_api.php, the stream
// addresses of its catalogue, one HLS stream with subtitles, and the artwork the records name.

import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { chooseAnswer, type Query, text } from './answers.ts';
import { Catalogue, type Json, MEDIA } from './catalogue.ts';
import { faultFor, HeldConnections, liveCodecFault, sendFault, sendStreamFault } from './faults.ts';
import { AnswerCache, cachedAnswer } from './json_stream.ts';
import { m3uStream } from './m3u.ts';
import { CONTENT_TYPES, codecSample, judgeRange, loadMedia } from './media.ts';
import { type LoopedFile, loopMp4 } from './mp4_loop.ts';
import { liveStream, type TsClip } from './mpegts.ts';
import { ArtworkCache, rasterArtwork } from './raster_art.ts';
import { extensionOf, TestMediaFiles, testChannel, testFilm } from './test_media.ts';
import { judgeTimeshift } from './timeshift.ts';
import { DEFAULT_FUTURE_DAYS, DEFAULT_PAST_DAYS, xmltvStream } from './xmltv.ts';

export { FAULTS } from './faults.ts';

/**
 * Registers all routes of the provider on one Fastify instance. A stream route checks the account,
 * parses the id, lets a fault named by the user take over, and only then sends the real media. The
 * catalogue, the loaded media and the caches are created once per registration and shared by its
 * requests. Endless streams are also listed in one set, so that closing the server can end them.
 * The /media, /hls and /img routes ask for no account.
 */
export const DEMO_USERNAME = 'demo';
export const DEMO_PASSWORD = 'demo';
export const DEFAULT_SCALE = 200;
export const DEFAULT_SEED = 1;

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
  /** Add the codec test channels and films (media/, test_media.ts) to the catalogue. */
  testMedia?: boolean;
}

/**
 * Scheme, host and port the request came to, from the Host header (and, behind a trusted TLS proxy,
 * its scheme): the addresses built from them must be what the device can open from its page.
 * Anything odd falls back to loopback.
 */
export function hostOf(req: FastifyRequest): { protocol: string; url: string; port: string; base: string } {
  const protocol = req.protocol === 'https' ? 'https' : 'http';
  const header = req.host ?? req.headers.host ?? '';
  // The whole header must match: a bracketed IPv6 address or a name or IPv4 address, then an
  // optional port. "[::1]:8080" gives "[::1]" and "8080"; a header with a space or a slash doesn't
  // match and gives 127.0.0.1.
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(header);
  const url = m ? m[1] : '127.0.0.1';
  // A matching header without a port means the scheme's default, so "tv.local" over https gives
  // 443. Without a match the port the socket was accepted on is used, and 80 if even that is
  // unknown.
  const port = m?.[2] ?? (m ? (protocol === 'https' ? '443' : '80') : String(req.socket.localPort ?? 80));
  return { protocol, url, port, base: `${protocol}://${url}:${port}` };
}

export const demoProviderPlugin: FastifyPluginAsync<DemoProviderOptions> = async (app, opts) => {
  const catalogue = new Catalogue({
    scale: opts.scale ?? DEFAULT_SCALE,
    seed: opts.seed ?? DEFAULT_SEED,
    testMedia: opts.testMedia,
  });
  const testFiles = new TestMediaFiles();
  const username = opts.username ?? DEMO_USERNAME;
  const password = opts.password ?? DEMO_PASSWORD;
  const now = opts.now ?? Date.now;
  const liveRate = opts.liveRate ?? 1;
  const media = loadMedia();
  // Answers name the address the client used (the key's last part): only a few such are kept.
  const rasterArt = new ArtworkCache();
  const cache = new AnswerCache(undefined, (key) => key.slice(key.lastIndexOf('|') + 1));
  // Zero point of the live channels: the pass a viewer joins is counted from here, so viewers
  // joining at the same moment get the same pass. It uses the real clock, so the `now` option
  // doesn't move it.
  const origin = Date.now();
  const held = new HeldConnections();
  const live = new Set<Readable>();

  // Endless streams and held connections would otherwise keep the server from closing.
  app.addHook('preClose', async () => {
    for (const s of live) s.destroy();
    live.clear();
    held.closeAll();
  });

  const clientFaults = opts.clientFaults !== false;
  // "fault-" has 6 characters, so the length check demands a mode after it, and slice(6) elsewhere
  // cuts out exactly that mode: "fault-html" gives "html". With client faults off no name
  // qualifies.
  const isFaultUser = (u: string | undefined): u is string =>
    clientFaults && u?.startsWith('fault-') === true && u.length > 6;
  // A fault user still needs the account's password; only the user name may differ.
  const authorised = (u: string | undefined, p: string | undefined): boolean =>
    p === password && (u === username || isFaultUser(u));

  // Providers refuse a wrong account with 401 and {"user_info":{"auth":0}}; the client reads any
  // 401 as a refusal, so the same answer serves every action and every stream.
  const refuse = (reply: FastifyReply) =>
    reply.code(401).type('application/json; charset=utf-8').send('{"user_info":{"auth":0}}');

  app.get('/player_api.php', async (req, reply) => {
    const q = req.query as Query;
    const user = text(q, 'username');
    if (!authorised(user, text(q, 'password'))) return refuse(reply);
    const action = text(q, 'action') ?? '';
    // Built before any fault is looked at, because sendFault takes the finished answer as its
    // input.
    const answer = chooseAnswer(catalogue, action, q, {
      user: user!,
      password,
      host: hostOf(req),
      nowSec: Math.floor(now() / 1000),
      testDuration: (file) => testFiles.durationSecs(file),
    });

    // The query wins over the user name, and the user name over the server's own option. With
    // client faults off the first two drop out and only the option counts.
    const spec =
      (clientFaults ? text(q, 'fault') : undefined) ?? (isFaultUser(user) ? user.slice(6) : opts.fault);
    const fault = faultFor(spec, action);
    if (fault) {
      const broken = sendFault(fault, answer, {
        req,
        reply,
        query: q,
        action,
        cache,
        held,
        scale: catalogue.scale,
      });
      // An empty result means the fault doesn't replace this answer, so the normal path below goes
      // on.
      if (broken) return broken;
    }
    // Lists go through the cache under their own key. make is handed over as a function, so
    // nothing is generated here; other answers are serialised directly.
    if (answer.list) {
      const list = answer.list;
      return reply
        .type('application/json; charset=utf-8')
        .send(cachedAnswer(cache, list.key, () => list.make()));
    }
    return sendJson(reply, answer.value);
  });

  // ---- playlists ----------------------------------------------------------------------------

  // The export (CRLF, films too) and a plain file (LF, a BOM, live channels only).
  app.get('/get.php', async (req, reply) => {
    const q = req.query as Query;
    const user = text(q, 'username');
    if (!authorised(user, text(q, 'password'))) return refuse(reply);
    const type = text(q, 'type') ?? 'm3u';
    // Both types list the catalogue's channels through the same call; only "m3u_plus" asks for
    // films as well.
    if (type !== 'm3u' && type !== 'm3u_plus') return reply.code(400).send('unknown type');
    const body = m3uStream(catalogue, {
      base: hostOf(req).base,
      user: user!,
      password,
      crlf: true,
      bom: false,
      films: type === 'm3u_plus',
    });
    return reply
      .type('audio/x-mpegurl')
      .header('content-disposition', 'attachment; filename="tv.m3u"')
      .send(body);
  });

  app.get<{ Params: { u: string; p: string } }>('/playlist/:u/:p/tv.m3u', async (req, reply) => {
    if (!authorised(req.params.u, req.params.p)) return refuse(reply);
    const body = m3uStream(catalogue, {
      base: hostOf(req).base,
      user: req.params.u,
      password,
      crlf: false,
      bom: true,
      films: false,
    });
    return reply.type('audio/x-mpegurl').send(body);
  });

  // ---- programme guide ----------------------------------------------------------------------

  // Days of the guide: a query may ask for more (benchmarks build big guides this way), up to a bound.
  const guideDays = (q: Query, key: string, fallback: number) => {
    // A missing parameter becomes NaN and takes the fallback, as do "-1", "2.5" and "40". "0" is
    // accepted and asks for no days on that side.
    const v = Number(text(q, key));
    return Number.isInteger(v) && v >= 0 && v <= 31 ? v : fallback;
  };
  const sendGuide = (req: FastifyRequest, reply: FastifyReply, q: Query, file: 'xml' | 'gz' | 'auto') => {
    const body = xmltvStream(catalogue, {
      base: hostOf(req).base,
      nowSec: Math.floor(now() / 1000),
      pastDays: guideDays(q, 'past', DEFAULT_PAST_DAYS),
      futureDays: guideDays(q, 'days', DEFAULT_FUTURE_DAYS),
    });
    reply.header('cache-control', 'no-store');
    // A .xml.gz file is gzip bytes as such; xmltv.php compresses only in transfer, when asked.
    if (file === 'gz') return reply.type('application/gzip').send(body.pipe(createGzip()));
    // A missing header turns into an empty string, which doesn't match, so the guide then goes out
    // uncompressed.
    const accepts = /\bgzip\b/i.test(String(req.headers['accept-encoding'] ?? ''));
    reply.type('application/xml; charset=utf-8');
    // The Content-Encoding header makes the client unpack the body on arrival. The 'gz' branch
    // above leaves it out, so there the client receives the compressed file itself.
    if (file === 'auto' && accepts)
      return reply.header('content-encoding', 'gzip').send(body.pipe(createGzip()));
    return reply.send(body);
  };

  app.get('/xmltv.php', async (req, reply) => {
    const q = req.query as Query;
    if (!authorised(text(q, 'username'), text(q, 'password'))) return refuse(reply);
    return sendGuide(req, reply, q, 'auto');
  });

  app.get<{ Params: { u: string; p: string; file: string } }>('/epg/:u/:p/:file', async (req, reply) => {
    if (!authorised(req.params.u, req.params.p)) return refuse(reply);
    const file =
      req.params.file === 'guide.xml.gz' ? 'gz' : req.params.file === 'guide.xml' ? 'xml' : undefined;
    if (!file) return reply.code(404).send();
    return sendGuide(req, reply, req.query as Query, file);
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

  // This list is answered under /live, /movie and /series addresses, where a relative "video.m3u8"
  // would resolve next to the film. Hence the full /hls/ address; /hls/master.m3u8 passes an empty
  // prefix because its neighbours are in the same directory.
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
    // Range ends are inclusive in HTTP but exclusive in subarray, hence the + 1: bytes 0-99 become
    // subarray(0, 100). The same line sends the whole film, so start and end must be set without a
    // range too.
    return reply.send(film.subarray(range.start, range.end + 1));
  };

  type StreamParams = { u: string; p: string; file: string };

  // Returns undefined for an ordinary user, and callers then send the real stream. They call it
  // after their 404 check, so a fault shows only on ids that exist.
  const streamFault = (
    req: FastifyRequest<{ Params: StreamParams }>,
    reply: FastifyReply,
    kind: 'live' | 'movie' | 'series',
  ) =>
    isFaultUser(req.params.u)
      ? sendStreamFault(req.params.u.slice(6), kind, req, reply, media, held)
      : undefined;
  const sendLive = (req: FastifyRequest, reply: FastifyReply, clip: TsClip) => {
    // Elapsed time in 90 kHz ticks divided by the loop length, rounded down. Ten seconds after the
    // start, a 3.2 s clip (288,000 ticks) gives 900,000 / 288,000 = 3.125, so the viewer starts at
    // pass 3, whose clock is shifted by 9.6 s.
    const firstPass = Math.floor((((Date.now() - origin) / 1000) * 90_000) / clip.loopTicks);
    const stream = liveStream(clip, { firstPass, rate: liveRate });
    // The set lets preClose end the stream. When the request closes first, the stream is
    // destroyed, which clears its timer, and its close event takes it out of the set again.
    live.add(stream);
    stream.once('close', () => live.delete(stream));
    req.raw.once('close', () => stream.destroy());
    return reply.header('cache-control', 'no-store').type(CONTENT_TYPES.ts).send(stream);
  };
  const liveCodec = (u: string) => (isFaultUser(u) ? liveCodecFault(u.slice(6)) : undefined);
  // "1.ts" yields the id "1" and the extension "ts"; a bare "1" leaves the extension undefined,
  // and each route fills in its own default.
  const streamFile = /^(\d{1,10})(?:\.([a-z0-9]{1,5}))?$/;

  app.get<{ Params: StreamParams }>('/live/:u/:p/:file', async (req, reply) => {
    if (!authorised(req.params.u, req.params.p)) return refuse(reply);
    const m = streamFile.exec(req.params.file);
    const ext = m?.[2] ?? 'ts';
    const test = m && catalogue.testMedia ? testChannel(Number(m[1])) : undefined;
    // Test channels are answered before the catalogue lookup and the faults, and only as TS. With
    // another extension the id has to pass the ordinary checks below.
    if (test && ext === 'ts') return sendLive(req, reply, testFiles.clip(test.file));
    if (!m || !catalogue.liveIndex(Number(m[1])) || (ext !== 'ts' && ext !== 'm3u8')) {
      return reply.code(404).send();
    }
    const broken = streamFault(req, reply, 'live');
    if (broken) return broken;
    if (ext === 'm3u8') return sendMaster(req, reply);
    // Some fault modes select a clip in another codec rather than a broken answer. The choice
    // applies to TS only, since the HLS case has already returned.
    const codec = liveCodec(req.params.u);
    return sendLive(req, reply, codec ? media.codecs[codec] : media.live);
  });

  // Past programmes of archive channels: the channel's own stream, from the programme's start.
  const sendTimeshift = (
    req: FastifyRequest,
    reply: FastifyReply,
    call: { user?: string; password?: string; minutes?: string; start?: string; stream?: string },
  ) => {
    if (!authorised(call.user, call.password)) return refuse(reply);
    const judged = judgeTimeshift(catalogue, call, Math.floor(now() / 1000));
    if (!judged.ok) return reply.code(judged.status).type('text/plain; charset=utf-8').send(judged.message);
    const clip = media.live;
    // The remainder keeps the pass between 0 and 999, and a repeated request for the same start
    // begins at the same pass. A start of 1700000123 gives pass 123, which shifts a 288,000-tick
    // clip by 393.6 s.
    const stream = liveStream(clip, { firstPass: judged.startSec % 1000, rate: liveRate });
    live.add(stream);
    stream.once('close', () => live.delete(stream));
    req.raw.once('close', () => stream.destroy());
    return reply.header('cache-control', 'no-store').type(CONTENT_TYPES.ts).send(stream);
  };

  app.get<{ Params: { u: string; p: string; minutes: string; start: string; file: string } }>(
    '/timeshift/:u/:p/:minutes/:start/:file',
    async (req, reply) => {
      const { u, p, minutes, start, file } = req.params;
      const m = /^(\d{1,10})\.ts$/.exec(file);
      if (!m) return reply.code(404).send();
      return sendTimeshift(req, reply, { user: u, password: p, minutes, start, stream: m[1] });
    },
  );
  // Both addresses take the same query parameters; the length that the path form calls minutes
  // arrives here as "duration".
  for (const path of ['/timeshift.php', '/streaming/timeshift.php']) {
    app.get(path, async (req, reply) => {
      const q = req.query as Query;
      return sendTimeshift(req, reply, {
        user: text(q, 'username'),
        password: text(q, 'password'),
        minutes: text(q, 'duration'),
        start: text(q, 'start'),
        stream: text(q, 'stream'),
      });
    });
  }

  app.get<{ Params: StreamParams }>('/movie/:u/:p/:file', async (req, reply) => {
    if (!authorised(req.params.u, req.params.p)) return refuse(reply);
    const m = streamFile.exec(req.params.file);
    const ext = m?.[2] ?? 'mp4';
    const test = m && catalogue.testMedia ? testFilm(Number(m[1])) : undefined;
    if (test) {
      // A test film exists only in its own container, so asking for it under another extension is
      // a 404 rather than a mislabelled file.
      if (ext !== extensionOf(test.file)) return reply.code(404).send();
      const body = testFiles.file(test.file);
      return sendRanged(
        req,
        reply,
        { size: body.length, range: (a, b) => Readable.from([body.subarray(a, b + 1)]) },
        CONTENT_TYPES[ext],
      );
    }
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

  // Test media beyond the catalogue: a 25-minute film (the short one looped, for resuming and
  // seeking far), the same as HLS, and streams declaring a codec browsers commonly cannot decode.
  let longFilm: LoopedFile | undefined;
  // Serves anything that can produce a byte range as a stream. The default type also applies when
  // a caller passes undefined, as happens for an extension CONTENT_TYPES doesn't know.
  const sendRanged = (
    req: FastifyRequest,
    reply: FastifyReply,
    file: { size: number; range(start: number, end: number): Readable },
    type = CONTENT_TYPES.mp4,
  ) => {
    const range = judgeRange(req.headers.range, file.size);
    reply.header('accept-ranges', 'bytes').type(type);
    if (range.status === 416) return reply.code(416).header('content-range', `bytes */${file.size}`).send();
    if (range.status === 206)
      reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${file.size}`);
    // The length of a stream isn't known to Fastify, so it is set by hand; without it the body
    // would go out chunked. Bytes 100-199 give 199 - 100 + 1 = 100, and the stream must deliver
    // exactly that many.
    reply.header('content-length', range.end - range.start + 1);
    return reply.send(file.range(range.start, range.end));
  };
  app.get<{ Params: { file: string } }>('/media/:file', async (req, reply) => {
    if (req.params.file === 'long.mp4') {
      // Built on the first request and kept for later ones. LONG_FILM_LOOPS is declared further
      // down, which works because this handler runs only after the module has been evaluated.
      longFilm ??= loopMp4(media.film, LONG_FILM_LOOPS, MEDIA.film.durationSecs);
      return sendRanged(req, reply, longFilm);
    }
    if (req.params.file === 'hevc.mp4') {
      const film = media.filmHevc;
      return sendRanged(req, reply, {
        size: film.length,
        range: (a, b) => Readable.from([film.subarray(a, b + 1)]),
      });
    }
    return reply.code(404).send();
  });

  // Codec samples as files (byte ranges) and, for the TS ones, as endless live channels.
  app.get<{ Params: { file: string } }>('/media/codecs/:file', async (req, reply) => {
    const sample = codecSample(req.params.file);
    if (!sample) return reply.code(404).send();
    const ext = req.params.file.slice(req.params.file.lastIndexOf('.') + 1);
    const file = sample.file;
    return sendRanged(
      req,
      reply,
      { size: file.length, range: (a, b) => Readable.from([file.subarray(a, b + 1)]) },
      CONTENT_TYPES[ext],
    );
  });
  app.get<{ Params: { file: string } }>('/media/codecs/live/:file', async (req, reply) => {
    // Only names ending in .ts are looked up, because clip() has to yield a transport stream that
    // can be looped.
    const sample = req.params.file.endsWith('.ts') ? codecSample(req.params.file) : undefined;
    if (!sample) return reply.code(404).send();
    const clip = sample.clip();
    const firstPass = Math.floor((((Date.now() - origin) / 1000) * 90_000) / clip.loopTicks);
    const stream = liveStream(clip, { firstPass, rate: liveRate });
    live.add(stream);
    stream.once('close', () => live.delete(stream));
    req.raw.once('close', () => stream.destroy());
    return reply.header('cache-control', 'no-store').type(CONTENT_TYPES.ts).send(stream);
  });

  const longHlsVideo = () => {
    const single = media.hls.get('video.m3u8')!.toString('utf8');
    // Keeps each #EXTINF line and the line right after it, which drops the playlist's header and
    // end mark. The segment address must follow its #EXTINF directly; a tag between them would be
    // kept in its place.
    const entries = single
      .split('\n')
      .filter((l, i, all) => l.startsWith('#EXTINF') || (i > 0 && all[i - 1].startsWith('#EXTINF')));
    // The target duration may not be lower than any segment's rounded duration, so it has to grow
    // if the clip is ever cut into longer segments.
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-TARGETDURATION:3',
      '#EXT-X-MEDIA-SEQUENCE:0',
      '#EXT-X-PLAYLIST-TYPE:VOD',
    ];
    // The HLS clip lasts 6 s; a discontinuity before each pass lets its clock start over.
    const passes = Math.round((LONG_FILM_LOOPS * MEDIA.film.durationSecs) / HLS_CLIP_SECS);
    // 150 loops of 10 s are 1500 s, so 250 passes of the 6 s clip match the length of the long
    // MP4.
    for (let k = 0; k < passes; k++) {
      if (k > 0) lines.push('#EXT-X-DISCONTINUITY');
      lines.push(...entries);
    }
    // The end mark tells players that the list is complete, so they can seek through all of it;
    // the empty string gives the last line its line break.
    lines.push('#EXT-X-ENDLIST', '');
    return lines.join('\n');
  };

  app.get<{ Params: { file: string } }>('/hls/:file', async (req, reply) => {
    const name = req.params.file;
    // The names generated in code are tested before the loaded files, so a loaded file of the same
    // name would never be sent.
    if (name === 'master.m3u8') return reply.type(CONTENT_TYPES.m3u8).send(hlsMaster(''));
    if (name === 'long.m3u8') {
      return reply
        .type(CONTENT_TYPES.m3u8)
        .send(
          '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=320x180,CODECS="avc1.42c01e,mp4a.40.2"\nlong-video.m3u8\n',
        );
    }
    if (name === 'long-video.m3u8') return reply.type(CONTENT_TYPES.m3u8).send(longHlsVideo());
    // Points to the same video.m3u8 as the ordinary master list and differs in the codec it
    // declares, so a player that checks CODECS can refuse it before loading a segment.
    if (name === 'hevc.m3u8') {
      return reply
        .type(CONTENT_TYPES.m3u8)
        .send(
          '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=320x180,CODECS="hvc1.1.6.L93.B0,mp4a.40.2"\nvideo.m3u8\n',
        );
    }
    const body = media.hls.get(name);
    if (!body) return reply.code(404).send();
    return reply
      .type(CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
      .send(body);
  });

  app.get<{ Params: { kind: string; file: string } }>('/img/:kind/:file', async (req, reply) => {
    // "12-cover.png" gives id 12, variant "-cover" and format "png"; "12.svg" has no variant,
    // which becomes an empty string below.
    const m = /^(\d{1,10})(-cover|-backdrop(?:-2)?)?\.(svg|png)$/.exec(req.params.file);
    if (!m || !['live', 'vod', 'series'].includes(req.params.kind)) return reply.code(404).send();
    reply.header('cache-control', 'public, max-age=86400');
    const [kind, id, variant] = [req.params.kind, Number(m[1]), m[2] ?? ''];
    if (m[3] === 'png') {
      // The kind belongs in the key because the same file name can occur under live, vod and
      // series. The file name already carries the id and the variant.
      const png = rasterArt.get(`${kind}/${req.params.file}`, () => rasterArtwork(kind, id, variant));
      return reply.type('image/png').send(png);
    }
    return reply.type('image/svg+xml').send(artwork(kind, id, variant));
  });
};

/** The film looped this often: 150 × 10 s = 25 minutes. */
export const LONG_FILM_LOOPS = 150;
/**
 * Must equal the real length of the HLS clip, since the number of passes in the long playlist is
 * derived from it.
 */
const HLS_CLIP_SECS = 6;

function sendJson(reply: FastifyReply, value: Json) {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(value));
}

function artwork(kind: string, id: number, variant: string): string {
  // The prefix test covers both "-backdrop" and "-backdrop-2", which therefore share one size.
  const wide = variant.startsWith('-backdrop');
  const [w, h] = wide ? [640, 360] : variant === '-cover' ? [300, 450] : [256, 256];
  // The colour follows from id and kind alone, so a picture looks the same on each request. Id 12
  // as "live" gives 12 × 47 + 4 × 90 = 924, and 924 % 360 = 204; as "vod" it gives 114.
  const hue = (id * 47 + kind.length * 90) % 360;
  // The remainder strips the high digits of long ids, so 10000001 is labelled "1". The label holds
  // only digits and fixed letters and needs no XML escaping.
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
