// CPU of the server's remux, and how many audio-converted live channels this machine serves at
// once before their output falls behind real time. The server runs as its own process on
// 127.0.0.1; endless live channels come from a loop server in this process (made once with
// ffmpeg into bench/out/remux/); each viewer reads /remux/stream and follows the output's clock.
// Run: `npx tsx bench/remux-cpu.ts [--seconds 30] [--max 128] [--only single|transcode|capacity]`.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CODEC_SAMPLES_DIR,
  liveStream,
  PACKET,
  pesStart,
  pesTimes,
  pidOf,
  prepareClip,
  type TsClip,
} from '@tovy/demo-provider';
import { DeviceIdCipher } from '@tovy/server/crypto';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Index 0 of argv is the node executable, so `i > 0` covers both "absent" and "not a flag". A flag
 * with no number after it gives NaN, not the default.
 */
const arg = (name: string, d: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : d;
};
/**
 * Without the flag all three sections run; a value that matches none of them skips them all.
 */
const only = (() => {
  const i = process.argv.indexOf('--only');
  return i > 0 ? process.argv[i + 1] : '';
})();
const SECONDS = arg('seconds', 30);
const MAX = arg('max', 128);
const WARM_MS = 5000;
/**
 * The server gets this key in its environment and registerDevices encrypts device ids with it, so
 * both sides must use the same value.
 */
const AES_KEY = 'tovy-bench-aes-key-0123456789abc';
/**
 * A random port from 19000 to 19999 makes a clash with another run unlikely.
 */
const PORT = 19000 + Math.floor(Math.random() * 1000);
const base = `http://127.0.0.1:${PORT}`;
const OUT = path.join(here, 'out', 'remux');
const SAMPLES = CODEC_SAMPLES_DIR;
/**
 * /proc counts CPU time in clock ticks; this is how many make one second. Output that is not a
 * number, or is zero, falls back to 100.
 */
const TICK = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

// ---- sources --------------------------------------------------------------------------------

/** 6.4 s clips at broadcast sizes (two passes of 3.2 s, a key frame each second). */
function makeSources(): Record<string, string> {
  fs.mkdirSync(OUT, { recursive: true });
  const ts = ['-f', 'mpegts', '-mpegts_flags', '+resend_headers', '-muxrate', '0'];
  const make = (name: string, size: string, video: string[], audio: string[]) => {
    const file = path.join(OUT, name);
    // A clip already on disk is reused, so a change to the encoder settings below takes effect
    // only once the old file is deleted.
    if (fs.existsSync(file)) return file;
    // Progress goes to stderr because the `--loops` process also runs this, and its stdout must
    // carry the address first.
    console.error(`making ${name}…`);
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25:duration=6.4`],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=6.4'],
      ...video,
      ...audio,
      ...ts,
      file,
    ]);
    return file;
  };
  // A group of 25 frames at 25 frames per second puts a key frame at each second. Scene-cut
  // detection is off so that no extra ones appear, and there are no B-frames.
  const x264 = (rate: string) => [
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-b:v', rate],
    ...[
      '-maxrate',
      rate,
      '-bufsize',
      rate,
      '-g',
      '25',
      '-keyint_min',
      '25',
      '-sc_threshold',
      '0',
      '-bf',
      '0',
    ],
  ];
  const x265 = (rate: string) => [
    ...['-c:v', 'libx265', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-b:v', rate],
    ...['-x265-params', 'log-level=error:keyint=25:min-keyint=25:bframes=0'],
  ];
  const ac3 = ['-c:a', 'ac3', '-ac', '2', '-b:a', '192k'];
  const aac = ['-c:a', 'aac', '-ac', '2', '-b:a', '128k'];
  // The keys become channel paths in loopServer, so `ac3-720p` is served at /ac3-720p.ts. The two
  // 180p clips come from the codec samples; the others are encoded here.
  return {
    'ac3-180p': path.join(SAMPLES, 'ac3.ts'),
    'ac3-720p': make('ac3-720p.ts', '1280x720', x264('3000k'), ac3),
    'hevc-180p': path.join(SAMPLES, 'hevc.ts'),
    'hevc-720p': make('hevc-720p.ts', '1280x720', x265('2000k'), aac),
    'hevc-1080p': make('hevc-1080p.ts', '1920x1080', x265('4000k'), aac),
  };
}

/**
 * The loop server in a process of its own (this one reads every viewer's output): the same
 * script with `--loops`, which prints its address.
 */
async function loopProcess(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--loops'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    // The first chunk on stdout is taken whole as the address, so nothing may be printed there
    // before it.
    child.stdout!.once('data', (c: Buffer) => resolve(c.toString().trim()));
    // Once the address has arrived this rejection has no effect, so killing the child at the end
    // of the run raises no error here.
    child.once('exit', () => reject(new Error('loop server ended')));
  });
  return { url, child };
}

/** Serves every clip as an endless live channel at /<name>.ts, paced to real time. */
async function loopServer(sources: Record<string, string>): Promise<{ url: string; close(): void }> {
  const clips = new Map<string, TsClip>();
  // Each clip is read and prepared once, then shared by all the streams made from it.
  for (const [name, file] of Object.entries(sources))
    clips.set(`/${name}.ts`, prepareClip(fs.readFileSync(file)));
  const server = http.createServer((req, res) => {
    const clip = clips.get(new URL(req.url ?? '/', 'http://x').pathname);
    if (!clip) return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    const stream = liveStream(clip, { firstPass: 0, rate: 1 });
    stream.pipe(res);
    // `pipe` does not destroy its source when the response closes, so the endless stream is ended
    // here when its reader leaves.
    res.on('close', () => stream.destroy());
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

// ---- the server and its processes ----------------------------------------------------------

async function startServer(dataDir: string, upstream: string): Promise<ChildProcess> {
  // The bench's values come after `process.env`, so they win over the same names set in the
  // caller's shell. stdout is dropped; warnings on stderr stay visible.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '../server/src/main.ts')], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      TOVY_DATA_DIR: dataDir,
      TOVY_AES_KEY: AES_KEY,
      TOVY_SECRET_KEY: 'bench-secret',
      LOG_LEVEL: 'warn',
      TOVY_CLIENT_DIST: path.join(dataDir, 'none'),
      TOVY_DEMO: '0',
      TOVY_RELAY_ALLOW: new URL(upstream).host,
      TOVY_TRANSCODE_VIDEO: '1',
      TOVY_REMUX_MAX_PROCESSES: '0',
      // Every viewer, ffmpeg and relay hop comes from one address here.
      TOVY_MAX_CONNECTIONS_PER_IP: '0',
      TOVY_REGISTRATIONS_PER_MINUTE: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Up to 150 tries with 100 ms between them, so roughly 15 s before the child is killed and the
  // run fails.
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('server did not start');
}

/** CPU seconds so far of a process (user + system), from /proc. */
function cpuOf(pid: number): number | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The process name stands in parentheses and may itself hold spaces or brackets, so fields are
    // counted from after the last `)`. There, 11 and 12 are user and system ticks: 250 + 50 at 100
    // per second is 3 s.
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(f[11]) + Number(f[12])) / TICK;
  } catch {
    return undefined;
  }
}

/** ffmpeg processes the server runs. */
function ffmpegChildren(parent: number): number[] {
  const out: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      // The state comes first after the name and the parent's pid second. Only direct children of
      // the server match, not processes further down.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === parent && comm.startsWith('ffmpeg')) out.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

// ---- viewers --------------------------------------------------------------------------------

async function registerDevices(n: number): Promise<string[]> {
  // Each viewer gets a device and token of its own, so the server sees separate devices, not one
  // device opening many streams.
  const cipher = new DeviceIdCipher(AES_KEY);
  const tokens: string[] = [];
  for (let i = 0; i < n; i++) {
    const res = await fetch(`${base}/api/device-check`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        device_id: cipher.encrypt(`remux-bench-${i}`),
        platform: 'android',
        version: '1.0.0',
      }),
    });
    tokens.push(((await res.json()) as { token: string }).token);
  }
  return tokens;
}

/** One viewer of a remuxed channel: follows the newest timestamp of its output. */
class Viewer {
  /**
   * Stays undefined until a timestamp is found, and `media` reads 0 until then.
   */
  firstPts: number | undefined;
  /**
   * The highest timestamp seen in any of the output's streams, in 90 kHz ticks, not simply the
   * latest to arrive.
   */
  lastPts = 0;
  /**
   * measure() waits on this: undefined without `failed` means the viewer is still starting.
   */
  firstByteMs: number | undefined;
  bytes = 0;
  failed: string | undefined;
  private req: http.ClientRequest;
  /**
   * The unfinished packet at the end of the last chunk, put in front of the next one.
   */
  private rest = Buffer.alloc(0);
  private readonly began = Date.now();

  constructor(url: string) {
    this.req = http.get(url, (res) => {
      if (res.statusCode !== 200) {
        this.failed = `status ${res.statusCode}`;
        // The body must still be drained, or the unread response would hold its connection open.
        res.resume();
        return;
      }
      res.on('data', (c: Buffer) => this.take(c));
      res.on('error', () => undefined);
      // The channels are endless, so even a clean end counts as a failure, unless an earlier
      // reason is already recorded.
      res.on('end', () => {
        this.failed ??= 'ended';
      });
    });
    this.req.on('error', (e) => {
      this.failed ??= e.message;
    });
  }

  private take(c: Buffer) {
    this.firstByteMs ??= Date.now() - this.began;
    this.bytes += c.length;
    const buf = this.rest.length ? Buffer.concat([this.rest, c]) : c;
    let at = 0;
    // Only whole packets are parsed: with 188-byte packets, a 500-byte chunk gives two and leaves
    // 124 bytes. Steps are counted from the first byte received, so the output has to begin on a
    // packet boundary.
    for (; at + PACKET <= buf.length; at += PACKET) {
      if (buf[at] !== 0x47) continue;
      const p = pesStart(buf, at);
      // Packets that start no PES unit carry no timestamp, and PID 0 is the program association
      // table.
      if (p < 0 || pidOf(buf, at) === 0) continue;
      const { pts } = pesTimes(buf, p);
      if (pts === undefined) continue;
      this.firstPts ??= pts;
      // Timestamps wrap after 26.5 hours; a run is far shorter.
      if (pts > this.lastPts) this.lastPts = pts;
    }
    // Copied, because a subarray would keep the whole chunk's memory alive for a few bytes.
    this.rest = Buffer.from(buf.subarray(at));
  }

  /** Seconds of media received so far. */
  get media(): number {
    return this.firstPts === undefined ? 0 : (this.lastPts - this.firstPts) / 90_000;
  }

  close() {
    this.req.destroy();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const round = (x: number, d = 2) => Math.round(x * 10 ** d) / 10 ** d;
const load = () => os.loadavg().map((x) => round(x, 1));

/**
 * CPU fields are CPU seconds used within the window, and `wall` is its real length in seconds.
 * Dividing gives cores: 15 CPU seconds over 30 s is 0.5 of a core.
 */
interface Window {
  ffmpegCpu: number;
  serverCpu: number;
  wall: number;
  /** Per viewer: media seconds received per wall second over the window. */
  rates: number[];
  /** The loop server's and this process's (the viewers') CPU: neither may be the limit. */
  loopCpu: number;
  viewersCpu: number;
}

/** Opens one viewer per token on `channel`, waits WARM_MS, then measures for `seconds`. */
async function measure(server: ChildProcess, url: (t: string) => string, tokens: string[], seconds: number) {
  const viewers = tokens.map((t) => new Viewer(url(t)));
  try {
    // Many channels starting at once queue for their probes; what counts is the steady state.
    const began = Date.now();
    // A failed viewer does not hold up the others, and after 60 s the measurement goes ahead with
    // whatever has started.
    while (Date.now() - began < 60_000 && viewers.some((v) => v.firstByteMs === undefined && !v.failed)) {
      await sleep(100);
    }
    await sleep(WARM_MS);
    // The process list is fixed here. One that starts later is not counted, and one that exits
    // during the window adds 0, since its end reading falls back to its start reading.
    const pids = ffmpegChildren(server.pid!);
    const cpu0 = pids.map((p) => cpuOf(p) ?? 0);
    const srv0 = cpuOf(server.pid!) ?? 0;
    // `loopChild` is declared further down the module, so measure() may be called only after that
    // line has run.
    const loop0 = cpuOf(loopChild.child.pid!) ?? 0;
    const self0 = cpuOf(process.pid) ?? 0;
    const media0 = viewers.map((v) => v.media);
    const t0 = Date.now();
    await sleep(seconds * 1000);
    // Timers can fire late, so rates use the time that really passed instead of `seconds`.
    const wall = (Date.now() - t0) / 1000;
    const cpu1 = pids.map((p) => cpuOf(p));
    const window: Window = {
      ffmpegCpu: cpu1.reduce<number>((s, c, i) => s + ((c ?? cpu0[i]) - cpu0[i]), 0),
      serverCpu: (cpuOf(server.pid!) ?? srv0) - srv0,
      wall,
      rates: viewers.map((v, i) => (v.media - media0[i]) / wall),
      loopCpu: (cpuOf(loopChild.child.pid!) ?? loop0) - loop0,
      viewersCpu: (cpuOf(process.pid) ?? self0) - self0,
    };
    // Taken before the `finally` block closes the viewers, since closing one that has no response
    // yet can itself set `failed`.
    const failed = viewers.filter((v) => v.failed).map((v) => v.failed);
    // `startedMs` is what remains after the window and warm-up: 37,200 − 30,000 − 5,000 leaves
    // 2,200 ms until all had started or failed. A `firstByteMs` of -1 marks a viewer that received
    // nothing.
    return {
      window,
      processes: pids.length,
      failed,
      firstByteMs: viewers.map((v) => v.firstByteMs ?? -1),
      startedMs: Date.now() - began - seconds * 1000 - WARM_MS,
    };
  } finally {
    // Runs after an error too. Leftover ffmpeg processes would otherwise be picked up in the next
    // step's process list.
    for (const v of viewers) v.close();
    // Let the server see them leave before the next step.
    for (let i = 0; i < 100 && ffmpegChildren(server.pid!).length > 0; i++) await sleep(100);
  }
}

// ---- the run --------------------------------------------------------------------------------

if (process.argv.includes('--loops')) {
  const loops = await loopServer(makeSources());
  console.log(loops.url);
  // Never resolves, which keeps this process from going on into the bench below; it serves until
  // the parent kills it.
  await new Promise(() => undefined);
}
// Encoding happens before the child starts, so the child's own call finds the files and can print
// its address promptly.
makeSources();
const loopChild = await loopProcess();
const loops = { url: loopChild.url, close: () => loopChild.child.kill() };
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-bench-remux-'));
const server = await startServer(dataDir, loops.url);
const results: Record<string, unknown> = {
  date: new Date().toISOString(),
  cores: os.cpus().length,
  seconds: SECONDS,
};
try {
  // Enough tokens for the largest step, registered once; each step takes the first n of them.
  const tokens = await registerDevices(Math.max(MAX, 4));
  const stream = (name: string) => (t: string) =>
    `${base}/remux/stream?url=${encodeURIComponent(`${loops.url}/${name}.ts`)}&t=${encodeURIComponent(t)}`;

  // Measures one viewer on one channel and scales CPU to a minute: 1.5 CPU seconds over 30 s is
  // reported as 3. An `outputRate` near 1 means the output keeps up with real time.
  const one = async (name: string) => {
    const loadBefore = load();
    const r = await measure(server, stream(name), tokens.slice(0, 1), SECONDS);
    const w = r.window;
    const row = {
      channel: name,
      ffmpegCpuSecondsPerMinute: round((w.ffmpegCpu / w.wall) * 60, 1),
      serverCpuSecondsPerMinute: round((w.serverCpu / w.wall) * 60, 1),
      outputRate: round(w.rates[0], 3),
      firstByteMs: r.firstByteMs[0],
      failed: r.failed,
      loadBefore,
      loadAfter: load(),
    };
    console.log(JSON.stringify(row));
    return row;
  };

  if (!only || only === 'single') {
    results.single = [await one('ac3-180p'), await one('ac3-720p')];
  }
  if (!only || only === 'transcode') {
    results.transcode = [await one('hevc-180p'), await one('hevc-720p'), await one('hevc-1080p')];
  }
  if (!only || only === 'capacity') {
    const steps: unknown[] = [];
    // Doubles to 4, then adds 4 up to 32, then 16: 1, 2, 4, 8, 12 … 32, 48 … 128. A maximum
    // between steps is not tried itself: 100 stops at 96.
    for (let n = arg('from', 1); n <= MAX; n = n < 4 ? n * 2 : n < 32 ? n + 4 : n + 16) {
      const loadBefore = load();
      const r = await measure(server, stream('ac3-720p'), tokens.slice(0, n), Math.min(SECONDS, 20));
      const w = r.window;
      // Late means under 97% of real time, so less than 19.4 s of media in a 20 s window.
      const late = w.rates.filter((x) => x < 0.97).length;
      const step = {
        channels: n,
        processes: r.processes,
        late,
        failed: r.failed.length,
        allStartedMs: r.startedMs,
        slowestRate: round(Math.min(...w.rates), 3),
        medianRate: round([...w.rates].sort((a, b) => a - b)[Math.floor(w.rates.length / 2)], 3),
        ffmpegCores: round(w.ffmpegCpu / w.wall),
        serverCores: round(w.serverCpu / w.wall),
        loopCores: round(w.loopCpu / w.wall),
        viewerCores: round(w.viewersCpu / w.wall),
        loadBefore,
        loadAfter: load(),
      };
      console.log(JSON.stringify(step));
      steps.push(step);
      // The overloaded step is already recorded, so after a break the last count that kept up is
      // the entry before it.
      if (late > 0 || r.failed.length > 0) break;
    }
    results.capacity = steps;
  }
} finally {
  // The server must have exited before its data directory is removed, and the loop server stays up
  // until then.
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  loops.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
// Reached only if no section threw. makeSources has already created the `out` directory.
fs.writeFileSync(path.join(here, 'out', 'remux-cpu.json'), `${JSON.stringify(results, null, 2)}\n`);
