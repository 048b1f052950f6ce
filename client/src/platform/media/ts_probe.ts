// Reads the first bytes of an MPEG-TS answer for what they announce: whether it is MPEG-TS at all
// (a provider's error page is not), and the stream types of its programme. mpegts.js ignores
// stream types it cannot read (MPEG-2 video) without a word, so this is where they are named.

const PACKET = 188;
const SYNC = 0x47;
/** Bytes read before giving up on finding a programme table. */
const LIMIT = 512 * 1024;

const STREAM_TYPE_NAMES: Record<number, string> = {
  1: 'MPEG-1 video',
  2: 'MPEG-2 video',
  3: 'MPEG-1 audio',
  4: 'MPEG-2 audio',
  15: 'AAC',
  16: 'MPEG-4 Part 2 video',
  17: 'AAC (LATM)',
  27: 'H.264',
  36: 'H.265/HEVC',
  66: 'AVS video',
  129: 'AC-3',
  135: 'E-AC-3',
  209: 'Dirac video',
  234: 'VC-1 video',
};

/** Video stream types mpegts.js reads; any other video type plays as sound only. */
const READABLE_VIDEO = new Set([0x1b, 0x24]);
const VIDEO = new Set([0x01, 0x02, 0x10, 0x1b, 0x24, 0x42, 0xd1, 0xea]);

/** Private PES data: in DVB, AC-3 and E-AC-3 sound comes so, named by a descriptor. */
const PRIVATE_PES = 0x06;
const DVB_AUDIO_DESCRIPTORS: Record<number, number> = { 106: 0x81, 122: 0x87 };

/** A DVB private stream as the ATSC stream type of its sound (AC-3, E-AC-3), else as it is. */
function dvbAudioType(b: Uint8Array, from: number, end: number): number {
  for (let d = from; d + 2 <= end; d += 2 + b[d + 1]) {
    const t = DVB_AUDIO_DESCRIPTORS[b[d]];
    if (t !== undefined) return t;
  }
  return PRIVATE_PES;
}

export function streamTypeName(type: number): string {
  return STREAM_TYPE_NAMES[type] ?? `stream type 0x${type.toString(16).padStart(2, '0')}`;
}

/** Whether the programme has a video stream at all (a radio channel has none). */
export function hasVideoStream(types: readonly number[]): boolean {
  return types.some((t) => VIDEO.has(t));
}

/** The programme's video stream that mpegts.js cannot read, when that is its only video. */
export function unreadableVideo(types: readonly number[]): number | undefined {
  const video = types.filter((t) => VIDEO.has(t));
  if (video.length === 0 || video.some((t) => READABLE_VIDEO.has(t))) return undefined;
  return video[0];
}

export type ProbeResult =
  { kind: 'pending' } | { kind: 'not-ts' } | { kind: 'types'; types: number[] } | { kind: 'unknown' };

export class TsProbe {
  private carry = new Uint8Array(0);
  private seen = 0;
  private pmtPid: number | undefined;
  private synced = false;
  private done: ProbeResult = { kind: 'pending' };

  get result(): ProbeResult {
    return this.done;
  }

  /** Feeds the next bytes of the answer; returns the result once known (then stays the same). */
  push(chunk: Uint8Array): ProbeResult {
    if (this.done.kind !== 'pending') return this.done;
    let buf = new Uint8Array(this.carry.length + chunk.length);
    buf.set(this.carry);
    buf.set(chunk, this.carry.length);
    this.seen += chunk.length;
    if (!this.synced) {
      if (buf.length < 3 * PACKET) {
        this.carry = buf;
        return this.done;
      }
      const s = this.findSync(buf, 0);
      if (s === undefined || s >= PACKET) {
        this.done = { kind: 'not-ts' };
        return this.done;
      }
      this.synced = true;
      buf = buf.subarray(s);
    }
    let at = 0;
    while (at + PACKET <= buf.length) {
      if (buf[at] !== SYNC) {
        const next = this.findSync(buf, at);
        if (next === undefined) break;
        at = next;
        continue;
      }
      const types = this.readPacket(buf, at);
      if (types) {
        this.done = { kind: 'types', types };
        return this.done;
      }
      at += PACKET;
    }
    this.carry = buf.slice(at);
    if (this.seen >= LIMIT) this.done = { kind: 'unknown' };
    return this.done;
  }

  /** The answer ended: what it was, as far as it went. */
  finish(): ProbeResult {
    if (this.done.kind === 'pending') this.done = this.synced ? { kind: 'unknown' } : { kind: 'not-ts' };
    return this.done;
  }

  /** The first offset from `from` where three packets in a row start with the sync byte. */
  private findSync(buf: Uint8Array, from: number): number | undefined {
    for (let i = from; i + 2 * PACKET < buf.length; i++) {
      if (buf[i] === SYNC && buf[i + PACKET] === SYNC && buf[i + 2 * PACKET] === SYNC) return i;
    }
    return undefined;
  }

  private readPacket(b: Uint8Array, at: number): number[] | undefined {
    const pusi = (b[at + 1] & 0x40) !== 0;
    const pid = ((b[at + 1] & 0x1f) << 8) | b[at + 2];
    if (!pusi || (pid !== 0 && pid !== this.pmtPid)) return undefined;
    const afc = (b[at + 3] >> 4) & 3;
    let p = at + 4;
    if (afc & 2) p += b[p] + 1;
    if (!(afc & 1)) return undefined;
    p += b[p] + 1; // pointer field
    const end = at + PACKET;
    if (p + 12 > end) return undefined;
    const sectionLength = ((b[p + 1] & 0x0f) << 8) | b[p + 2];
    const sectionEnd = Math.min(end, p + 3 + sectionLength - 4);
    if (pid === 0) {
      if (b[p] !== 0x00) return undefined;
      for (let q = p + 8; q + 4 <= sectionEnd; q += 4) {
        const program = (b[q] << 8) | b[q + 1];
        if (program !== 0) {
          this.pmtPid = ((b[q + 2] & 0x1f) << 8) | b[q + 3];
          break;
        }
      }
      return undefined;
    }
    if (b[p] !== 0x02) return undefined;
    const infoLength = ((b[p + 10] & 0x0f) << 8) | b[p + 11];
    const types: number[] = [];
    for (let q = p + 12 + infoLength; q + 5 <= sectionEnd; ) {
      const esInfo = ((b[q + 3] & 0x0f) << 8) | b[q + 4];
      types.push(b[q] === PRIVATE_PES ? dvbAudioType(b, q + 5, Math.min(sectionEnd, q + 5 + esInfo)) : b[q]);
      q += 5 + esInfo;
    }
    return types;
  }
}
