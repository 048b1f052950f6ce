// Streams the browser cannot play, made playable by ffmpeg: audio it lacks becomes AAC, H.264 is
// copied, other video becomes H.264 where the operator allows it, and text subtitles become
// WebVTT. ffmpeg reads only through this server's own relay, so the relay's rules hold for it.

import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { hostOf, tokenOf } from '../request_info.ts';
import type { Caller, Store } from '../store.ts';
import {
  COPIED_VIDEO,
  type ProbeResult,
  probeArgs,
  publicProbe,
  type RelayInput,
  readFfmpegReport,
  readProbe,
  reportArgs,
  streamArgs,
  subtitleArgs,
  TEXT_SUBTITLES,
  withoutCredentials,
} from './args.ts';
import type { Job, RemuxProcesses } from './processes.ts';
import { findTools, NO_FFMPEG_MESSAGE, type Tools } from './tools.ts';

export interface RemuxOptions {
  cfg: ServerConfig;
  store: Store;
  /** Made by the caller, which may watch them (tests, benchmarks). */
  processes: RemuxProcesses;
}

const MAX_URL = 8192;
const PROBE_TIMEOUT_MS = 20_000;
/** How long a probe answer is reused: the app probes, then asks for the stream, then seeks. */
const PROBE_TTL_MS = 60_000;
const PROBE_CACHE_MAX = 512;
const SUBTITLE_TIMEOUT_MS = 120_000;
const MAX_SUBTITLES = 8 * 1024 * 1024;
const MAX_PROBE_OUTPUT = 4 * 1024 * 1024;

const VIDEO_NAMES: Record<string, string> = {
  hevc: 'H.265 (HEVC)',
  mpeg2video: 'MPEG-2',
  mpeg4: 'MPEG-4 Visual',
};

class RemuxError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const busy = (max: number) =>
  new RemuxError(
    503,
    'busy',
    `The server is already converting as many streams as it may at once (${max}). Stop another player or try again later.`,
  );

export async function remuxPlugin(app: FastifyInstance, opts: RemuxOptions): Promise<void> {
  const { cfg, store } = opts;
  const { processes } = opts;
  // Looked for again while missing, so an ffmpeg installed later is found without a restart.
  let tools: Tools | undefined;
  let warned = false;
  const toolsNow = (): Tools => {
    if (!tools?.ffmpeg) {
      tools = findTools(cfg.ffmpegPath);
      if (tools.ffmpeg) {
        app.log.info({ ffmpeg: tools.ffmpeg, ffprobe: tools.ffprobe, from: tools.from }, 'remux tools');
      } else if (!warned) {
        warned = true;
        app.log.warn('no ffmpeg found: the remux answers 501 until one is installed');
      }
    }
    return tools;
  };
  const probes = new Map<string, { at: number; result: ProbeResult }>();
  const probing = new Map<string, Promise<ProbeResult>>();

  app.addHook('preClose', async () => {
    await processes.stopAll();
  });

  async function callerOf(req: FastifyRequest): Promise<{ caller: Caller; token: string }> {
    const token = tokenOf(req);
    const caller = await store.callerByToken(token);
    if (!caller) throw new RemuxError(401, 'unauthorized', 'A valid device token is required.');
    return { caller, token };
  }

  function targetOf(req: FastifyRequest): URL {
    const raw = (req.query as Record<string, unknown>).url;
    if (typeof raw !== 'string' || raw.length === 0 || raw.length > MAX_URL) {
      throw new RemuxError(400, 'bad_url', 'The url parameter is required.');
    }
    let u: URL;
    try {
      u = new URL(raw);
    } catch {
      throw new RemuxError(400, 'bad_url', 'The url parameter is no valid address.');
    }
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password) {
      throw new RemuxError(400, 'bad_url', 'Only plain http and https addresses can be converted.');
    }
    return u;
  }

  /** The relay address of `target` on our own socket, as ffmpeg is to read it. */
  function relayInput(req: FastifyRequest, target: URL, token: string, timeoutMs: number): RelayInput {
    const own = app.server.address();
    if (!own || typeof own !== 'object')
      throw new RemuxError(503, 'not_ready', 'The server is not listening yet.');
    const a = own.address === '0.0.0.0' ? '127.0.0.1' : own.address === '::' ? '::1' : own.address;
    const host = a.includes(':') ? `[${a}]` : a;
    const url = `http://${host}:${own.port}/relay?url=${encodeURIComponent(target.href)}&t=${encodeURIComponent(token)}`;
    // With the port always written: ffmpeg's request reaches us as plain http, whatever scheme the
    // device saw in front of a proxy.
    const h = hostOf(req);
    return { url, host: h ? `${h.name}:${h.port}` : `${host}:${own.port}`, timeoutMs };
  }

  function needFfmpeg(): string {
    const f = toolsNow().ffmpeg;
    if (!f) throw new RemuxError(501, 'no_ffmpeg', NO_FFMPEG_MESSAGE);
    return f;
  }

  /** Why a job's input failed, in words fit for the app. */
  function inputFailure(job: Job, fallback: string): RemuxError {
    const last = job.lastLines().at(-1);
    return new RemuxError(502, 'input_failed', last ? `ffmpeg could not read the stream: ${last}` : fallback);
  }

  function cachedProbe(caller: Caller, target: URL): ProbeResult | undefined {
    const hit = probes.get(`${caller.deviceId}|${target.href}`);
    return hit && Date.now() - hit.at < PROBE_TTL_MS ? hit.result : undefined;
  }

  /** What the stream holds; one ffprobe at a time per device and stream, its answer kept a while. */
  function probe(req: FastifyRequest, caller: Caller, token: string, target: URL): Promise<ProbeResult> {
    const key = `${caller.deviceId}|${target.href}`;
    const hit = probes.get(key);
    if (hit && Date.now() - hit.at < PROBE_TTL_MS) return Promise.resolve(hit.result);
    let running = probing.get(key);
    if (!running) {
      running = runProbe(req, caller, token, target, key).finally(() => probing.delete(key));
      probing.set(key, running);
    }
    return running;
  }

  async function runProbe(
    req: FastifyRequest,
    caller: Caller,
    token: string,
    target: URL,
    key: string,
  ): Promise<ProbeResult> {
    const ffmpeg = needFfmpeg();
    const ffprobe = toolsNow().ffprobe;
    const input = relayInput(req, target, token, PROBE_TIMEOUT_MS);
    const what = { kind: 'probe', device: caller.deviceId };
    // Without ffprobe, ffmpeg's own report of its input says the same.
    const job = ffprobe
      ? await processes.start(undefined, ffprobe, probeArgs(input), what)
      : await processes.start(undefined, ffmpeg, reportArgs(input), what, { log: false, keep: 2000 });
    if (!job) throw busy(cfg.remuxMaxProcesses);
    const out = await collect(job, MAX_PROBE_OUTPUT, PROBE_TIMEOUT_MS);
    if (out.timedOut) throw new RemuxError(502, 'input_failed', 'The stream did not answer in time.');
    let result: ProbeResult;
    try {
      const report = ffprobe
        ? out.exit.code === 0
          ? JSON.parse(out.text)
          : undefined
        : readFfmpegReport(job.lastLines());
      if (!report) throw new Error('no report');
      result = readProbe(report);
    } catch {
      throw inputFailure(job, 'ffmpeg could not read the stream.');
    }
    if (!result.video && result.audio.length === 0) {
      throw new RemuxError(
        502,
        'input_failed',
        'The stream has neither video nor audio that ffmpeg can read.',
      );
    }
    if (probes.size >= PROBE_CACHE_MAX) probes.delete(probes.keys().next().value!);
    probes.delete(key);
    probes.set(key, { at: Date.now(), result });
    return result;
  }

  const send = (reply: FastifyReply, e: unknown) => {
    if (e instanceof RemuxError) {
      return reply
        .code(e.status)
        .header('cache-control', 'no-store')
        .send({ error: e.code, message: withoutCredentials(e.message) });
    }
    throw e;
  };

  app.get('/remux/probe', async (req, reply) => {
    try {
      const { caller, token } = await callerOf(req);
      const target = targetOf(req);
      const result = await probe(req, caller, token, target);
      return reply.header('cache-control', 'no-store').send(publicProbe(result));
    } catch (e) {
      return send(reply, e);
    }
  });

  app.route({
    method: 'GET',
    url: '/remux/stream',
    compress: false,
    handler: async (req, reply) => {
      let early: Job | undefined;
      try {
        const q = req.query as Record<string, unknown>;
        const { caller, token } = await callerOf(req);
        const target = targetOf(req);
        const ffmpeg = needFfmpeg();
        // This request replaces the device's earlier one for the stream (a seek, another track):
        // that one's place is free before the probe may need one.
        const key = `stream|${caller.deviceId}|${target.href}`;
        await processes.stop(key);
        const what = { kind: 'stream', device: caller.deviceId };
        const audioAsked = q.audio !== undefined && q.audio !== '';
        const fresh = !cachedProbe(caller, target);
        const probed = probe(req, caller, token, target);
        // A channel opened for the first time: ffmpeg starts at once on what a live channel that
        // needs the remux usually holds (its first picture copied, its first sound made AAC), beside
        // the probe, instead of after it. Kept if the probe agrees; else replaced before a byte is sent.
        if (fresh && !audioAsked && !(Number(q.start) > 0)) {
          early = await processes.start(
            key,
            ffmpeg,
            streamArgs(relayInput(req, target, token, cfg.remuxStallMs), {
              videoIndex: 'first',
              transcodeVideo: false,
              interlaced: false,
              audio: 'first',
              start: 0,
            }),
            { ...what, early: true },
          );
        }
        const p = await probed;
        const transcode = p.video !== null && !COPIED_VIDEO.has(p.video.codec);
        if (transcode && !cfg.transcodeVideo) {
          const name = VIDEO_NAMES[p.video!.codec] ?? p.video!.codec;
          throw new RemuxError(
            422,
            'video_transcode_off',
            `This stream's video is ${name}, which the browser cannot decode, and this server does not convert video (TOVY_TRANSCODE_VIDEO is off).`,
          );
        }
        let audio = p.audio.find((a) => a.default) ?? null;
        if (audioAsked) {
          const index = Number(q.audio);
          audio = p.audio.find((a) => a.index === index) ?? null;
          if (!audio)
            throw new RemuxError(400, 'bad_audio', 'The stream has no audio track with that index.');
        }
        const start = p.live ? 0 : Math.max(0, Number(q.start) || 0);
        if (p.duration !== null && start >= p.duration) {
          throw new RemuxError(400, 'bad_start', 'The start lies past the end of the film.');
        }
        // The early start holds what this plan would: a live channel whose one picture is H.264
        // (or none) and whose sound is its first track (AAC there is encoded again, not copied).
        const agrees =
          early !== undefined &&
          p.live &&
          !transcode &&
          (p.video === null ? p.videoCount === 0 : p.videoCount === 1) &&
          (audio === null ? p.audio.length === 0 : audio.index === p.audio[0]?.index);
        let job: Job | undefined;
        if (agrees) job = early;
        else {
          if (early) await early.stop();
          const input = relayInput(req, target, token, cfg.remuxStallMs);
          const args = streamArgs(input, {
            videoIndex: p.videoIndex,
            transcodeVideo: transcode,
            interlaced: p.interlaced,
            audio,
            start,
          });
          job = await processes.start(key, ffmpeg, args, what);
        }
        if (!job) throw busy(cfg.remuxMaxProcesses);
        req.log.info(
          {
            device: caller.deviceId,
            relayHost: target.host,
            video: p.video?.codec,
            audio: audio?.codec,
            transcode,
            start,
            early: agrees,
            pid: job.pid,
          },
          'remux',
        );
        // The viewer may leave before ffmpeg has its first bytes.
        reply.raw.once('close', () => void job.stop());
        const first = await firstChunk(job, cfg.remuxStallMs);
        if (!first) {
          void job.stop();
          throw inputFailure(job, 'ffmpeg ended without sending anything.');
        }
        const out = watchStall(job, cfg.remuxStallMs, () =>
          req.log.info({ device: caller.deviceId, pid: job.pid }, 'remux stalled: stopped'),
        );
        out.write(first);
        job.stdout.pipe(out);
        return reply
          .code(200)
          .headers({
            'content-type': 'video/mp2t',
            'cache-control': 'no-store',
            'x-content-type-options': 'nosniff',
          })
          .send(out);
      } catch (e) {
        void early?.stop();
        return send(reply, e);
      }
    },
  });

  app.get('/remux/subtitles', async (req, reply) => {
    try {
      const q = req.query as Record<string, unknown>;
      const { caller, token } = await callerOf(req);
      const target = targetOf(req);
      const ffmpeg = needFfmpeg();
      const p = await probe(req, caller, token, target);
      const track = p.subtitles.find(
        (s) => s.index === Number(q.track) && q.track !== '' && q.track !== undefined,
      );
      if (!track) throw new RemuxError(400, 'bad_track', 'The stream has no subtitle track with that index.');
      if (!TEXT_SUBTITLES.has(track.codec)) {
        throw new RemuxError(
          422,
          'not_text',
          `Subtitles in ${track.codec} are pictures, not text: they cannot become WebVTT.`,
        );
      }
      if (p.live)
        throw new RemuxError(
          422,
          'live',
          'Subtitles are taken from films and episodes only, not from live channels.',
        );
      const input = relayInput(req, target, token, cfg.remuxStallMs);
      const job = await processes.start(
        `subtitles|${caller.deviceId}|${target.href}`,
        ffmpeg,
        subtitleArgs(input, track.index),
        { kind: 'subtitles', device: caller.deviceId },
      );
      if (!job) throw busy(cfg.remuxMaxProcesses);
      reply.raw.once('close', () => void job.stop());
      const out = await collect(job, MAX_SUBTITLES, SUBTITLE_TIMEOUT_MS);
      if (out.timedOut || out.tooLarge || out.exit.code !== 0 || !out.text.startsWith('WEBVTT')) {
        throw inputFailure(job, 'ffmpeg could not extract the subtitles.');
      }
      return reply
        .header('cache-control', 'private, max-age=300')
        .type('text/vtt; charset=utf-8')
        .send(out.text);
    } catch (e) {
      return send(reply, e);
    }
  });
}

/** All of a job's output, up to `cap` bytes and `timeoutMs`; the job is stopped past either. */
async function collect(job: Job, cap: number, timeoutMs: number) {
  const chunks: Buffer[] = [];
  let size = 0;
  let tooLarge = false;
  let timedOut = false;
  job.stdout.on('data', (c: Buffer) => {
    size += c.length;
    if (size > cap) {
      tooLarge = true;
      void job.stop();
    } else chunks.push(c);
  });
  const timer = setTimeout(() => {
    timedOut = true;
    void job.stop();
  }, timeoutMs);
  const exit = await job.exited;
  await job.closed;
  clearTimeout(timer);
  return { exit, text: Buffer.concat(chunks).toString('utf8'), tooLarge, timedOut };
}

/** The first bytes ffmpeg writes, or undefined when it ends (or sends nothing for `timeoutMs`) first. */
function firstChunk(job: Job, timeoutMs: number): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    const done = (c: Buffer | undefined) => {
      clearTimeout(timer);
      job.stdout.off('data', onData);
      resolve(c);
    };
    const onData = (c: Buffer) => {
      job.stdout.pause();
      done(c);
    };
    const timer = setTimeout(() => done(undefined), timeoutMs);
    job.stdout.on('data', onData);
    // Output written just before the exit is still read after it.
    void job.closed.then(() => done(undefined));
  });
}

/**
 * The job's output on its way to the viewer. Ends the job when nothing has passed for `stallMs`:
 * either the input went quiet or the viewer stopped reading (the buffers are then full and ffmpeg
 * waits on its pipe).
 */
function watchStall(job: Job, stallMs: number, onStall: () => void): Transform {
  let last = Date.now();
  const out = new Transform({
    highWaterMark: 256 * 1024,
    transform(chunk: Buffer, _enc, done) {
      last = Date.now();
      done(null, chunk);
    },
  });
  const every = Math.max(20, Math.min(1000, Math.floor(stallMs / 4)));
  const timer = setInterval(() => {
    if (Date.now() - last < stallMs) return;
    clearInterval(timer);
    onStall();
    // What ffmpeg wrote still reaches a viewer that reads; one that does not is cut off.
    void job.stop().then(() => {
      const cut = setTimeout(() => out.destroy(), stallMs);
      out.once('close', () => clearTimeout(cut));
    });
  }, every);
  void job.exited.then(() => clearInterval(timer));
  out.once('close', () => {
    clearInterval(timer);
    void job.stop();
  });
  return out;
}
