/*
 * Exercises the remux routes end to end: it starts real servers on loopback, asks them over HTTP
 * and measures the media that comes back with ffmpeg and ffprobe. Two small HTTP servers stand in
 * for providers, one on the relay's allow list and one off it, so that refusals can be told from
 * failures. Process tests listen for the `start` event of `tovyRemux` to get hold of the job, then
 * wait for its exit. That listener has to be in place before the request goes out. The last two
 * blocks check log redaction, tool lookup and report parsing without a server.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { liveStream, prepareClip } from '@tovy/demo-provider';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BuildOptions } from '../app.ts';
import { checkDevice, startTestServer, type TestServer } from '../test_support.ts';
import { readFfmpegReport, readProbe, withoutCredentials } from './args.ts';
import type { Job } from './processes.ts';
import { findTools } from './tools.ts';

/**
 * Resolved from this file's own folder and not the working directory: three levels up from
 * `server/src/remux` is the folder that holds both `server` and `demo-provider`.
 */
const MEDIA = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../demo-provider/media');
const sample = (name: string) => fs.readFileSync(path.join(MEDIA, name));

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves for any status, so a caller has to check it; a rejection means the connection failed.
 * The body is collected to its end, so an answer that never ends needs `open` instead.
 */
function get(url: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Opens an endless answer and resolves once its first bytes are in; `close()` leaves. */
function open(url: string): Promise<{ status: number; first: Buffer; close(): void }> {
  // An error answer with a body resolves here too, which is why callers check `status` first. An
  // answer that ends without a byte would leave the promise pending.
  return new Promise((resolve, reject) => {
    const req = http.get(url, (res) => {
      res.once('data', (c: Buffer) => {
        // With the answer paused, nothing more is read from the socket, so the server sees a
        // viewer that is connected but not reading. The test of a viewer that stops reading
        // depends on this.
        res.pause();
        resolve({ status: res.statusCode ?? 0, first: c, close: () => req.destroy() });
      });
      // Destroying the request in `close()` can raise an error on the answer; without a listener
      // that error would be thrown and fail the run.
      res.on('error', () => undefined);
    });
    // After the promise has resolved this rejection does nothing, but the listener still has to be
    // there to take errors that `close()` causes.
    req.on('error', reject);
  });
}

/**
 * Output comes back as raw bytes, as decoding it to a string would damage media. Anything over 64
 * MiB makes execFile fail and the promise reject.
 */
function run(file: string, args: string[], input?: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = execFile(file, args, { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 }, (err, stdout) =>
      err ? reject(err) : resolve(stdout),
    );
    // ffprobe stops reading once it knows enough.
    child.stdin?.on('error', () => undefined);
    // Called without input as well: it closes stdin, so a tool that reads it sees the end and does
    // not wait.
    child.stdin?.end(input);
  });
}

/** Codecs and duration of a media file in memory, as ffprobe reads it. */
async function probeBytes(bytes: Buffer) {
  // From a file: a pipe has no length, so no duration.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-remux-out-')), 'out.ts');
  fs.writeFileSync(file, bytes);
  const out = await run('ffprobe', [
    '-v',
    'error',
    '-show_streams',
    '-show_format',
    '-of',
    'json',
    file,
  ]).finally(() => fs.rmSync(path.dirname(file), { recursive: true, force: true }));
  const j = JSON.parse(out.toString()) as {
    streams: { codec_type: string; codec_name: string }[];
    format: { format_name: string; duration?: string };
  };
  // A missing duration becomes NaN here, and NaN fails both greater-than and less-than checks, so
  // a test on length cannot pass by accident.
  return {
    format: j.format.format_name,
    video: j.streams.filter((s) => s.codec_type === 'video').map((s) => s.codec_name),
    audio: j.streams.filter((s) => s.codec_type === 'audio').map((s) => s.codec_name),
    duration: Number(j.format.duration),
  };
}

/** The tone of the first audio track in Hz, from its zero crossings. */
async function toneOf(bytes: Buffer): Promise<number> {
  // The first audio track is decoded to mono, 16-bit samples at 16000 per second, so the sample
  // count divided by 16000 is the length in seconds.
  const pcm = await run(
    'ffmpeg',
    ['-v', 'error', '-i', 'pipe:0', '-map', '0:a:0', '-ac', '1', '-ar', '16000', '-f', 's16le', 'pipe:1'],
    bytes,
  );
  // A view on the same memory without a copy. The offset is needed because a Buffer may be a slice
  // of a larger block, and rounding down drops an odd last byte.
  const samples = new Int16Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.length / 2));
  let crossings = 0;
  for (let i = 1; i < samples.length; i++) if (samples[i - 1] < 0 !== samples[i] < 0) crossings++;
  // A sine changes sign twice per cycle. Ten seconds of 440 Hz give 160000 samples and about 8800
  // crossings: 8800 / 2 / 10 = 440.
  return crossings / 2 / (samples.length / 16000);
}

/** The next process the server starts for `kind`. */
function nextJob(s: TestServer, kind: string): Promise<Job> {
  // Call this before sending the request: a process started earlier is not reported again, and the
  // promise would stay pending. It takes the first match and then removes its listener, so later
  // jobs of the same kind don't affect it.
  return new Promise((resolve) => {
    const on = (job: Job, what: object) => {
      if ((what as { kind?: string }).kind !== kind) return;
      s.app.tovyRemux.off('start', on);
      resolve(job);
    };
    s.app.tovyRemux.on('start', on);
  });
}

/** Resolves when the job has exited; fails past `ms`. */
function exitWithin(job: Job, ms: number) {
  // `exited` resolves even when a process could not be started, so the timer is the sole way to
  // fail here. Clearing it afterwards keeps a finished wait from holding the test process open.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_r, reject) => {
    timer = setTimeout(() => reject(new Error(`ffmpeg ${job.pid} still running after ${ms} ms`)), ms);
  });
  return Promise.race([job.exited, late]).finally(() => clearTimeout(timer));
}

/**
 * Signal 0 delivers nothing; the call just checks that the process can be signalled and throws
 * when the pid no longer exists.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

interface Running {
  s: TestServer;
  base: string;
  token: string;
  remux(kind: 'probe' | 'stream' | 'subtitles', target: string, extra?: string, token?: string): string;
}

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side. Each call
 * registers a device and gets a token, which `remux` uses unless another is passed.
 */
async function serve(opts: BuildOptions = {}, device = 'remux-device'): Promise<Running> {
  const s = await startTestServer('', opts);
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  const { token } = await checkDevice(s.app, device);
  return {
    s,
    base,
    token,
    // A target that starts with a slash is taken as a path on this same server. Encoding keeps the
    // target's own query inside `url`: in `/media/x.ts?afresh=1` the `afresh` part stays with the
    // target. An empty `t` is sent as it is, since the default applies to undefined alone.
    remux: (kind, target, extra = '', t = token) =>
      `${base}/remux/${kind}?url=${encodeURIComponent(target.startsWith('/') ? base + target : target)}&t=${encodeURIComponent(t)}${extra}`,
  };
}

const json = (a: Answer) => JSON.parse(a.body.toString()) as { error: string; message: string };

describe('remux', () => {
  let upstream: http.Server;
  let up: string;
  let other: http.Server;
  // Counts requests that reach the server off the allow list; it has to stay at zero.
  let otherHits = 0;
  let tmp: string;
  let main: Running;
  // Resolvers waiting for a stalled connection to close, taken in the order they were added.
  const stallClosed: (() => void)[] = [];

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-remux-test-'));
    // A file a hostile playlist points at: a stream ffmpeg would happily play if it read it.
    const secret = path.join(tmp, 'secret.ts');
    fs.copyFileSync(path.join(MEDIA, 'h264_aac.ts'), secret);
    // A stream small enough for one playlist line.
    const tiny = await run('ffmpeg', [
      ...[
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440:duration=0.1',
        '-c:a',
        'aac',
        '-b:a',
        '32k',
      ],
      ...['-f', 'mpegts', 'pipe:1'],
    ]);
    const dataUri = `data:video/mp2t;base64,${tiny.toString('base64')}`;
    // `map` goes in front of the segment entry, because an initialization section applies to the
    // segments after it. The end marker makes the playlist finite, so a player doesn't poll for
    // more.
    const playlist = (line: string, map = '') =>
      `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:7\n#EXT-X-PLAYLIST-TYPE:VOD\n${map}#EXTINF:6.4,\n${line}\n#EXT-X-ENDLIST\n`;
    // One playlist for each way round HTTP: a local file, two protocols that wrap one, media
    // inline in the playlist, and an initialization section. In the last, the segment is an
    // ordinary relative address and the map alone points at the file.
    const hostile: Record<string, string> = {
      '/file.m3u8': playlist(`file://${secret}`),
      '/concat.m3u8': playlist(`concat:${secret}|${secret}`),
      '/subfile.m3u8': playlist(`subfile,,start,0,end,0,,:${secret}`),
      '/data.m3u8': playlist(dataUri),
      '/map.m3u8': playlist('seg.ts', `#EXT-X-MAP:URI="file://${secret}"\n`),
    };
    upstream = http.createServer((req, res) => {
      const p = new URL(req.url ?? '/', 'http://x').pathname;
      if (hostile[p]) {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        return res.end(hostile[p]);
      }
      if (p === '/plain.ts') {
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        return res.end(sample('h264_aac.ts'));
      }
      if (p === '/fast.ts') {
        // A channel as fast as it can be read: a viewer that stops reading fills every buffer soon.
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        const stream = liveStream(prepareClip(sample('h264_aac.ts')), {
          firstPass: 0,
          rate: Number.POSITIVE_INFINITY,
        });
        stream.pipe(res);
        // `pipe` does not stop its source when the destination closes, and this source has no end,
        // so it has to be destroyed by hand.
        res.on('close', () => stream.destroy());
        return;
      }
      if (p === '/stall.ts') {
        // Six seconds of a channel, then silence with the connection open.
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        res.write(sample('h264_aac.ts'));
        // The answer is never ended here, so a close means the other side has left. With nobody
        // waiting, the optional call does nothing.
        res.on('close', () => stallClosed.shift()?.());
        return;
      }
      res.writeHead(404).end();
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    up = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    other = http.createServer((_req, res) => {
      otherHits++;
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      res.end(sample('h264_aac.ts'));
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    main = await serve({ relayAllow: [up.slice('http://'.length)] });
  });

  afterAll(async () => {
    // The remux server goes first, since closing an HTTP server waits for its open connections and
    // a running ffmpeg may still hold one. The optional chaining covers a setup that failed before
    // `main` was set.
    await main?.s.close();
    await new Promise((r) => upstream.close(r));
    await new Promise((r) => other.close(r));
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('probe names the tracks of a two-language MKV with languages, titles and the default', async () => {
    const a = await get(main.remux('probe', '/media/codecs/two_audio_srt.mkv'));
    expect(a.status).toBe(200);
    const p = JSON.parse(a.body.toString());
    expect(p).toMatchObject({
      format: 'matroska,webm',
      live: false,
      video: { codec: 'h264', width: 320, height: 180 },
      audio: [
        { index: 1, codec: 'aac', language: 'eng', title: 'English', default: true },
        { index: 2, codec: 'ac3', language: 'deu', title: 'Deutsch', default: false },
      ],
      subtitles: [{ index: 3, codec: 'subrip', language: 'eng', title: 'English' }],
    });
    // Zero digits of precision accept anything less than half a second from 10.
    expect(p.duration).toBeCloseTo(10, 0);
    // A transport stream served as a live channel states no length, so `readProbe` gives a null
    // duration and from that sets `live`.
    const live = JSON.parse((await get(main.remux('probe', '/media/codecs/live/ac3.ts'))).body.toString());
    expect(live).toMatchObject({ format: 'mpegts', duration: null, live: true, audio: [{ codec: 'ac3' }] });
  });

  it("without ffprobe beside the set ffmpeg, ffmpeg's own report gives the same probe", async () => {
    const dir = fs.mkdtempSync(path.join(tmp, 'bin-'));
    // The new folder holds a link to ffmpeg and nothing else, so no ffprobe lies beside it and the
    // server has to fall back on `readFfmpegReport`.
    fs.symlinkSync(findTools('').ffmpeg!, path.join(dir, 'ffmpeg'));
    const lone = await serve({ ffmpegPath: path.join(dir, 'ffmpeg') });
    try {
      for (const file of ['two_audio_srt.mkv', 'mov_text.mp4', 'live/ac3.ts']) {
        const target = `/media/codecs/${file}`;
        const [a, b] = await Promise.all([
          get(lone.remux('probe', target)),
          get(main.remux('probe', target)),
        ]);
        expect(a.status, file).toBe(200);
        const [pa, pb] = [JSON.parse(a.body.toString()), JSON.parse(b.body.toString())];
        // The two tools print durations with different precision, so both are cut to one decimal.
        // For the live file both are null and become undefined.
        expect({ ...pa, duration: pa.duration?.toFixed(1) }).toEqual({
          ...pb,
          duration: pb.duration?.toFixed(1),
        });
      }
    } finally {
      await lone.s.close();
    }
  });

  it.each([
    ['two_audio_srt.mkv', 3],
    ['mov_text.mp4', 2],
  ])('subtitles of %s (track %i) come as WebVTT', async (file, track) => {
    const a = await get(main.remux('subtitles', `/media/codecs/${file}`, `&track=${track}`));
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toMatch(/^text\/vtt/);
    const text = a.body.toString('utf8');
    expect(text.startsWith('WEBVTT')).toBe(true);
    // Times are in the short form without hours, such as `00:03.000 --> 00:06.000`. The accented
    // letters and the dash show that the text kept its encoding.
    expect(text).toMatch(/00:0?3\.\d{3} --> 00:0?6\.\d{3}\nSecond subtitle – ünïcödé/);
    // An index that exists but is no text subtitle is refused before any conversion; in the MKV,
    // stream 1 is the English audio.
    expect((await get(main.remux('subtitles', `/media/codecs/${file}`, '&track=1'))).status).toBe(400);
  });

  it.each([
    ['ac3.ts', '', 440],
    ['eac3.ts', '', 550],
    ['mp2.ts', '', 660],
    ['mov_text.mp4', '', 440],
    ['two_audio_srt.mkv', '', 440],
    ['two_audio_srt.mkv', '&audio=2', 880],
  ])('%s%s comes out as H.264 with one AAC track of its tone', async (file, extra, hz) => {
    const a = await get(main.remux('stream', `/media/codecs/${file}`, extra));
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('video/mp2t');
    const out = await probeBytes(a.body);
    expect(out).toMatchObject({ format: 'mpegts', video: ['h264'], audio: ['aac'] });
    // The tones in this table lie at least 110 Hz apart, so a margin of 20 absorbs encoder noise
    // and still catches a wrong track, such as 440 where `audio=2` should give 880.
    expect(Math.abs((await toneOf(a.body)) - hz)).toBeLessThan(20);
  });

  it('a film starts at `start`; an audio index the stream lacks is refused', async () => {
    const whole = await probeBytes((await get(main.remux('stream', '/media/codecs/two_audio_srt.mkv'))).body);
    // Six seconds into a film of ten leaves about four. The range is wide because the video is
    // copied, and a copy can start only at a key frame, which may lie before the asked time.
    const late = await probeBytes(
      (await get(main.remux('stream', '/media/codecs/two_audio_srt.mkv', '&start=6'))).body,
    );
    expect(whole.duration).toBeGreaterThan(9);
    expect(late.duration).toBeGreaterThan(3);
    expect(late.duration).toBeLessThan(5.5);
    // Index 3 exists in this file but is the subtitle track, so the check has to look at the kind
    // of stream and not just at the range.
    const bad = await get(main.remux('stream', '/media/codecs/two_audio_srt.mkv', '&audio=3'));
    expect([bad.status, json(bad).error]).toEqual([400, 'bad_audio']);
  });

  it.each(['hevc.ts', 'hevc.mp4', 'mpeg2.ts'])(
    '%s with video conversion off: 422 video_transcode_off',
    async (file) => {
      const a = await get(main.remux('stream', `/media/codecs/${file}`));
      expect(a.status).toBe(422);
      expect(json(a).error).toBe('video_transcode_off');
      expect(json(a).message).toMatch(/TOVY_TRANSCODE_VIDEO/);
    },
  );

  it('with video conversion on, H.265 and MPEG-2 become H.264', async () => {
    const on = await serve({ transcodeVideo: true });
    try {
      for (const file of ['hevc.mp4', 'mpeg2.ts']) {
        const a = await get(on.remux('stream', `/media/codecs/${file}`));
        expect(a.status, file).toBe(200);
        expect(await probeBytes(a.body)).toMatchObject({ video: ['h264'], audio: ['aac'] });
      }
    } finally {
      await on.s.close();
    }
  }, 60_000);

  it('a device token is required', async () => {
    for (const kind of ['probe', 'stream', 'subtitles'] as const) {
      for (const t of ['', 'not-a-token']) {
        // `track` is sent to all three routes so that the subtitles request is complete and the
        // token is its one fault.
        const a = await get(main.remux(kind, '/media/codecs/ac3.ts', '&track=1', t));
        expect([a.status, json(a).error], `${kind} ${t}`).toEqual([401, 'unauthorized']);
      }
    }
  });

  it("the relay's refusals hold for ffmpeg's input", async () => {
    // The allowed upstream plays; another loopback address, not on the allow list, is never reached.
    expect((await get(main.remux('probe', `${up}/plain.ts`))).status).toBe(200);
    for (const kind of ['probe', 'stream'] as const) {
      // The request is well formed, so ffmpeg does start; the relay answers it with 403, and that
      // number from ffmpeg's message has to come through in the 502.
      const a = await get(main.remux(kind, `http://127.0.0.1:${(other.address() as AddressInfo).port}/x.ts`));
      expect(a.status).toBe(502);
      expect(json(a).error).toBe('input_failed');
      expect(json(a).message).toMatch(/403/);
    }
    expect(otherHits).toBe(0);
    // These are turned down as addresses with a 400, unlike the 502 above, where ffmpeg tried and
    // failed. The last one is plain http but carries a user and password.
    for (const target of ['file:///etc/passwd', 'concat:/etc/passwd', `http://user:pw@127.0.0.1/x.ts`]) {
      const a = await get(main.remux('stream', target));
      expect([a.status, json(a).error], target).toEqual([400, 'bad_url']);
    }
  });

  it.each(['/file.m3u8', '/concat.m3u8', '/subfile.m3u8', '/data.m3u8', '/map.m3u8'])(
    'a playlist pointing past the relay (%s) reads nothing',
    async (p) => {
      for (const kind of ['probe', 'stream'] as const) {
        const a = await get(main.remux(kind, `${up}${p}`));
        expect(a.status, kind).toBe(502);
        // A transport stream packet starts with the sync byte 0x47, and 0x40 follows it where a
        // new unit begins on a low packet id. Finding the pair would mean that media from the file
        // or the inline data had got into the answer.
        expect(a.body.includes(Buffer.from([0x47, 0x40]))).toBe(false);
      }
    },
  );

  it('a live channel opened afresh starts its ffmpeg beside the probe and keeps it; a film opened so is started again as its probe says', async () => {
    const seen: { kind: string; early: boolean; job: Job; probeDone: boolean }[] = [];
    let probeDone = false;
    const on = (job: Job, what: object) => {
      const w = what as { kind: string; early?: boolean };
      if (w.kind === 'probe') void job.exited.then(() => (probeDone = true));
      // `probeDone` is copied at the moment the process starts, so each entry records whether the
      // probe had already ended by then.
      seen.push({ kind: w.kind, early: w.early === true, job, probeDone });
    };
    main.s.app.tovyRemux.on('start', on);
    try {
      // The `afresh` query makes this an address that no earlier test has asked for, so a probe
      // answer from before can't be reused.
      const live = await open(main.remux('stream', '/media/codecs/live/ac3.ts?afresh=1'));
      expect(live.status).toBe(200);
      const streams = seen.filter((s) => s.kind === 'stream');
      // Exactly one stream process, started early and while the probe was still running: the early
      // one was kept and not replaced.
      expect(streams.map((s) => [s.early, s.probeDone])).toEqual([[true, false]]);
      live.close();
      await exitWithin(streams[0].job, 5000);

      // Emptied in place, because the listener pushes into this same array. `probeDone` stays true
      // from the live half, so the film is judged by `early` alone.
      seen.length = 0;
      const film = await get(main.remux('stream', '/media/codecs/two_audio_srt.mkv?afresh=2'));
      expect(film.status).toBe(200);
      const again = seen.filter((s) => s.kind === 'stream');
      // The early process is followed by a second one that knows the probe's answer. The film must
      // come from the second, which the codec and tone checks below confirm.
      expect(again.map((s) => s.early)).toEqual([true, false]);
      await exitWithin(again[0].job, 5000);
      expect(await probeBytes(film.body)).toMatchObject({ video: ['h264'], audio: ['aac'] });
      expect(Math.abs((await toneOf(film.body)) - 440)).toBeLessThan(20);
    } finally {
      main.s.app.tovyRemux.off('start', on);
    }
  });

  it('a viewer that leaves ends its ffmpeg within 5 s', async () => {
    const started = nextJob(main.s, 'stream');
    const v = await open(main.remux('stream', '/media/codecs/live/ac3.ts'));
    expect(v.status).toBe(200);
    const job = await started;
    expect(alive(job.pid!)).toBe(true);
    v.close();
    await exitWithin(job, 5000);
    expect(alive(job.pid!)).toBe(false);
  });

  it('an input that stalls ends its ffmpeg and its answer', async () => {
    const quick = await serve({ relayAllow: [up.slice('http://'.length)], remuxStallMs: 1500 });
    try {
      // Queued before the request, so the stalled connection finds its resolver when it closes.
      const upstreamLeft = new Promise<void>((r) => stallClosed.push(r));
      const started = nextJob(quick.s, 'stream');
      const answer = get(quick.remux('stream', `${up}/stall.ts`));
      const job = await started;
      await exitWithin(job, 10_000);
      const a = await answer;
      // The six seconds had already produced output, so the status was sent before the stall. The
      // answer then simply ends, and what arrived is still playable video.
      expect(a.status).toBe(200);
      expect((await probeBytes(a.body)).video).toEqual(['h264']);
      // The ffmpeg process being gone is not enough: the relay's own connection to the provider
      // has to close too.
      await upstreamLeft;
    } finally {
      await quick.s.close();
    }
  }, 60_000);

  it('a viewer that stops reading ends its ffmpeg', async () => {
    const quick = await serve({ relayAllow: [up.slice('http://'.length)], remuxStallMs: 1500 });
    try {
      const started = nextJob(quick.s, 'stream');
      const v = await open(quick.remux('stream', `${up}/fast.ts`));
      expect(v.status).toBe(200);
      // `open` paused after the first chunk, so the buffers along the way fill and ffmpeg can no
      // longer write. Its exit is what is waited for, not the end of its output, as unread output
      // keeps the pipe open.
      await exitWithin(await started, 20_000);
      v.close();
    } finally {
      await quick.s.close();
    }
  }, 60_000);

  it("ffmpeg's complaints reach the log without the device token", async () => {
    const lines: string[] = [];
    const logged = await serve({ logger: true, logStream: { write: (l: string) => lines.push(l) } });
    try {
      // An address off the allow list makes ffmpeg complain, and its path has the form of a
      // provider account, so both the device token and the password are at risk of being logged.
      const target = `http://127.0.0.1:${(other.address() as AddressInfo).port}/live/user/secretpw/1.ts`;
      expect((await get(logged.remux('stream', target))).status).toBe(502);
      const said = lines.filter((l) => l.includes('ffmpeg says'));
      // Without this, the checks for absent secrets would pass on an empty log.
      expect(said.length).toBeGreaterThan(0);
      expect(said.join('\n')).toMatch(/403/);
      const all = lines.join('\n');
      expect(all).not.toContain(logged.token);
      // The token travels in an encoded query, so its encoded form has to be absent as well.
      expect(all).not.toContain(encodeURIComponent(logged.token));
      expect(all).not.toContain('secretpw');
    } finally {
      await logged.s.close();
    }
  });

  it('past the process limit: 503 busy with a clear message; a device asking again replaces its own', async () => {
    const one = await serve({ remuxMaxProcesses: 1 });
    try {
      const { token: other } = await checkDevice(one.s.app, 'second-device');
      const first = nextJob(one.s, 'stream');
      const a = await open(one.remux('stream', '/media/codecs/live/ac3.ts'));
      expect(a.status).toBe(200);
      const job = await first;
      // With a limit of one and the first stream still running, `start` returns undefined for this
      // device, which the route turns into 503.
      const b = await get(one.remux('stream', '/media/codecs/live/mp2.ts', '', other));
      expect(b.status).toBe(503);
      expect(json(b)).toEqual({
        error: 'busy',
        message:
          'The server is already converting as many streams as it may at once (1). Stop another player or try again later.',
      });
      // The same device, the same channel (say another audio track): its old process makes way.
      const again = await open(one.remux('stream', '/media/codecs/live/ac3.ts', '&audio=1'));
      expect(again.status).toBe(200);
      await exitWithin(job, 5000);
      a.close();
      again.close();
    } finally {
      await one.s.close();
    }
  }, 60_000);

  it('shutting the server down ends its ffmpeg processes', async () => {
    const s = await serve();
    const started = nextJob(s.s, 'stream');
    const v = await open(s.remux('stream', '/media/codecs/live/ac3.ts'));
    expect(v.status).toBe(200);
    const job = await started;
    // The viewer is still connected at this point, so the process ends because of the shutdown and
    // not because the viewer left.
    await s.s.close();
    await exitWithin(job, 5000);
    v.close();
  }, 60_000);

  it('without ffmpeg: 501 no_ffmpeg saying how to add it', async () => {
    // A configured path that doesn't exist is not replaced by the ffmpeg on PATH, so this server
    // has no tool at all even on a machine that has one.
    const none = await serve({ ffmpegPath: path.join(tmp, 'no-such-ffmpeg') });
    try {
      for (const kind of ['probe', 'stream'] as const) {
        const a = await get(none.remux(kind, '/media/codecs/ac3.ts'));
        expect([a.status, json(a).error]).toEqual([501, 'no_ffmpeg']);
        expect(json(a).message).toMatch(/apt-get install ffmpeg.*TOVY_FFMPEG_PATH/);
      }
    } finally {
      await none.s.close();
    }
  });
});

describe("ffmpeg's lines in the log", () => {
  // Each pair is a line and its redacted form. In the first, the token's value stops at the colon,
  // so the `403` after it survives and the log stays useful. The third is an address inside a
  // query, where slashes are written `%2F` and need patterns of their own.
  it.each([
    ['http://127.0.0.1:8080/relay?url=x&t=SECRET: 403', 'http://127.0.0.1:8080/relay?url=x&t=…: 403'],
    ['/relay/p/SECRET/http/p.test/live/u/pw/1.ts', '/relay/p/…/http/p.test/live/…/…/1.ts'],
    [
      'url=http%3A%2F%2Fp.test%2Flive%2Fuser%2Fpw%2F1.ts&t=abc',
      'url=http%3A%2F%2Fp.test%2Flive%2F…%2F…%2F1.ts&t=…',
    ],
    [
      'http://p.test/player_api.php?username=u&password=pw',
      'http://p.test/player_api.php?username=…&password=…',
    ],
    ['http://u:pw@p.test/x.ts', 'http://…@p.test/x.ts'],
  ])('%s', (line, clean) => {
    expect(withoutCredentials(line)).toBe(clean);
  });
});

describe('finding ffmpeg', () => {
  it('the setting, else PATH, else the npm package; a setting naming nothing finds nothing', () => {
    const onPath = findTools('');
    expect(onPath.from).toBe('path');
    // The second argument takes the place of PATH, so a folder that doesn't exist forces the fall
    // back to the package.
    expect(findTools('', '/nonexistent').from).toBe('package');
    expect(findTools('', '/nonexistent').ffmpeg).toMatch(/@ffmpeg-installer/);
    expect(findTools('/nonexistent/ffmpeg')).toEqual({});
    expect(findTools(onPath.ffmpeg!)).toMatchObject({ ffmpeg: onPath.ffmpeg, from: 'setting' });
  });

  // The folder is read while the tests are being collected, so each entry becomes a test of its
  // own and a new clip is covered without a change here.
  it.each(fs.readdirSync(MEDIA))("ffmpeg's report of %s reads as ffprobe's answer", async (file) => {
    const f = path.join(MEDIA, file);
    // Without an output file ffmpeg prints its input report to stderr and then exits with an
    // error, so the error is ignored and stderr is the result.
    const report = await new Promise<string>((resolve) =>
      execFile('ffmpeg', ['-hide_banner', '-i', f], (_e, _o, err) => resolve(String(err))),
    );
    const probed = JSON.parse(
      (await run('ffprobe', ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', f])).toString(),
    );
    // Lines are trimmed because `RemuxProcesses` trims them before keeping them, so the parser
    // can't rely on indentation.
    const a = readProbe(readFfmpegReport(report.split('\n').map((l) => l.trim())));
    const b = readProbe(probed);
    expect({ ...a, duration: a.duration?.toFixed(1) }).toEqual({ ...b, duration: b.duration?.toFixed(1) });
  });
});
