// Endless live MPEG-TS from one short clip: every pass over the clip shifts PTS, DTS and PCR
// by the clip's length and renumbers the continuity counters, so a player sees one unbroken
// stream whose clock never restarts.

import { Readable } from 'node:stream';

export const PACKET = 188;
const TICKS = 90_000; // PTS/PCR base clock in Hz
const WRAP = 2 ** 33;

export interface TsClip {
  /** The clip's packets, trimmed to whole frames of one loop. */
  packets: Buffer;
  /** Length of one loop in 90 kHz ticks. */
  loopTicks: number;
  /** Per packet: ticks after the loop's start at which it is due (from the PCR clock). */
  due: Float64Array;
}

// ---- timestamp fields -----------------------------------------------------------------------

export function readTimestamp(b: Buffer, at: number): number {
  const high = (b[at] >> 1) & 7;
  const low = (b[at + 1] << 22) | ((b[at + 2] >> 1) << 15) | (b[at + 3] << 7) | (b[at + 4] >> 1);
  return high * 2 ** 30 + low;
}

function writeTimestamp(b: Buffer, at: number, value: number): void {
  const v = ((value % WRAP) + WRAP) % WRAP;
  const high = Math.floor(v / 2 ** 30);
  const low = v % 2 ** 30;
  b[at] = (b[at] & 0xf0) | (high << 1) | 1;
  b[at + 1] = (low >> 22) & 0xff;
  b[at + 2] = (((low >> 15) & 0x7f) << 1) | 1;
  b[at + 3] = (low >> 7) & 0xff;
  b[at + 4] = ((low & 0x7f) << 1) | 1;
}

/** PCR base (90 kHz part) of a packet, or undefined when it carries none. */
export function readPcr(b: Buffer, at: number): number | undefined {
  const afc = (b[at + 3] >> 4) & 3;
  if (!(afc & 2) || b[at + 4] === 0 || !(b[at + 5] & 0x10)) return undefined;
  return b[at + 6] * 2 ** 25 + ((b[at + 7] << 17) | (b[at + 8] << 9) | (b[at + 9] << 1) | (b[at + 10] >> 7));
}

function writePcr(b: Buffer, at: number, base: number): void {
  const v = ((base % WRAP) + WRAP) % WRAP;
  const rest = v % 2 ** 25;
  b[at + 6] = Math.floor(v / 2 ** 25) & 0xff;
  b[at + 7] = (rest >> 17) & 0xff;
  b[at + 8] = (rest >> 9) & 0xff;
  b[at + 9] = (rest >> 1) & 0xff;
  b[at + 10] = ((rest & 1) << 7) | 0x7e | (b[at + 10] & 1);
}

export function pidOf(b: Buffer, at: number): number {
  return ((b[at + 1] & 0x1f) << 8) | b[at + 2];
}

function payloadStart(b: Buffer, at: number): number {
  const afc = (b[at + 3] >> 4) & 3;
  return at + 4 + (afc & 2 ? 1 + b[at + 4] : 0);
}

/** Where a PES header starts in this packet, or -1. */
export function pesStart(b: Buffer, at: number): number {
  if (!(b[at + 1] & 0x40) || !((b[at + 3] >> 4) & 3 & 1)) return -1;
  const p = payloadStart(b, at);
  if (p + 14 > at + PACKET) return -1;
  return b[p] === 0 && b[p + 1] === 0 && b[p + 2] === 1 ? p : -1;
}

/** PTS and DTS (when present) of the PES header starting at p. */
export function pesTimes(b: Buffer, p: number): { pts?: number; dts?: number } {
  const flags = (b[p + 7] >> 6) & 3;
  const out: { pts?: number; dts?: number } = {};
  if (flags & 2) out.pts = readTimestamp(b, p + 9);
  if (flags === 3) out.dts = readTimestamp(b, p + 14);
  return out;
}

// ---- clip preparation -----------------------------------------------------------------------

/**
 * Reads a clip and cuts it to one seamless loop: the loop is as long as its video frames, and
 * audio frames outside that span (the encoder's priming frame) are dropped, so the next pass
 * starts exactly where this one ends.
 */
export function prepareClip(file: Buffer): TsClip {
  const count = Math.floor(file.length / PACKET);
  const videoPts: number[] = [];
  const streamOf = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    const at = i * PACKET;
    if (file[at] !== 0x47) throw new Error(`not MPEG-TS: lost sync at packet ${i}`);
    const p = pesStart(file, at);
    if (p < 0) continue;
    const sid = file[p + 3];
    streamOf.set(pidOf(file, at), sid);
    const { pts } = pesTimes(file, p);
    if (sid >= 0xe0 && sid <= 0xef && pts !== undefined) videoPts.push(pts);
  }
  if (videoPts.length < 2) throw new Error('clip has no video frames');
  videoPts.sort((a, b) => a - b);
  const start = videoPts[0];
  const frame = (videoPts[videoPts.length - 1] - start) / (videoPts.length - 1);
  const loopTicks = Math.round(frame * videoPts.length);

  const kept: Buffer[] = [];
  const keep = new Map<number, boolean>();
  for (let i = 0; i < count; i++) {
    const at = i * PACKET;
    const pid = pidOf(file, at);
    const p = pesStart(file, at);
    if (p >= 0) {
      const { pts } = pesTimes(file, p);
      keep.set(pid, pts === undefined || (pts >= start && pts < start + loopTicks));
    }
    if (!streamOf.has(pid) || keep.get(pid) !== false) kept.push(file.subarray(at, at + PACKET));
  }
  const packets = Buffer.concat(kept);
  const due = new Float64Array(kept.length);
  let firstPcr: number | undefined;
  let last = 0;
  for (let i = 0; i < kept.length; i++) {
    const pcr = readPcr(packets, i * PACKET);
    if (pcr !== undefined) {
      if (firstPcr === undefined) firstPcr = pcr;
      last = Math.max(last, pcr - firstPcr);
    }
    due[i] = last;
  }
  return { packets, loopTicks, due };
}

/** Rewrites passes over a clip; keeps the continuity counters running from one pass to the next. */
export class TsLoop {
  private readonly cc = new Map<number, number>();

  constructor(private readonly clip: TsClip) {}

  /** The clip's packets for pass `k`, every clock shifted by k loops. */
  pass(k: number): Buffer {
    const out = Buffer.from(this.clip.packets);
    const shift = k * this.clip.loopTicks;
    for (let at = 0; at + PACKET <= out.length; at += PACKET) {
      const pid = pidOf(out, at);
      const hasPayload = (out[at + 3] >> 4) & 3 & 1;
      const prev = this.cc.get(pid);
      const cc = prev === undefined ? 0 : hasPayload ? (prev + 1) & 0xf : prev;
      this.cc.set(pid, cc);
      out[at + 3] = (out[at + 3] & 0xf0) | cc;
      const pcr = readPcr(out, at);
      if (pcr !== undefined) writePcr(out, at, pcr + shift);
      const p = pesStart(out, at);
      if (p >= 0) {
        const flags = (out[p + 7] >> 6) & 3;
        if (flags & 2) writeTimestamp(out, p + 9, readTimestamp(out, p + 9) + shift);
        if (flags === 3) writeTimestamp(out, p + 14, readTimestamp(out, p + 14) + shift);
      }
    }
    return out;
  }
}

export interface LiveStreamOptions {
  /** First pass to send (a channel's clock runs with the server's, so viewers join mid-way). */
  firstPass: number;
  /** Media seconds sent per wall second; Infinity sends as fast as the reader takes it. */
  rate: number;
  /** Media sent ahead of real time at the start, in seconds, so players can buffer. */
  burstSecs?: number;
}

const CHUNK_PACKETS = 64;

/** A never-ending, paced stream of passes over the clip. */
export function liveStream(clip: TsClip, opts: LiveStreamOptions): Readable {
  const loop = new TsLoop(clip);
  const perPass = clip.due.length;
  const burst = (opts.burstSecs ?? 2) * TICKS;
  const began = Date.now();
  let pass = opts.firstPass;
  let buf = loop.pass(pass);
  let index = 0;
  let timer: NodeJS.Timeout | undefined;

  const dueTicks = () =>
    opts.rate === Number.POSITIVE_INFINITY
      ? Number.POSITIVE_INFINITY
      : ((Date.now() - began) / 1000) * TICKS * opts.rate + burst;

  const next = (): Buffer | undefined => {
    const limit = dueTicks();
    const from = index;
    const sent = (pass - opts.firstPass) * clip.loopTicks;
    while (index < perPass && index - from < CHUNK_PACKETS && sent + clip.due[index] <= limit) index++;
    if (index === from) {
      if (index < perPass) return undefined;
      pass++;
      buf = loop.pass(pass);
      index = 0;
      return next();
    }
    return buf.subarray(from * PACKET, index * PACKET);
  };

  const stream = new Readable({
    highWaterMark: 64 * 1024,
    read() {
      pump();
    },
    destroy(err, cb) {
      if (timer) clearTimeout(timer);
      timer = undefined;
      cb(err);
    },
  });
  const pump = () => {
    if (timer || stream.destroyed) return;
    for (;;) {
      const chunk = next();
      if (!chunk) {
        timer = setTimeout(() => {
          timer = undefined;
          pump();
        }, 40);
        return;
      }
      if (!stream.push(chunk)) return;
    }
  };
  return stream;
}
