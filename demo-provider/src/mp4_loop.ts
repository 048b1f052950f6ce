// A long film made from the short one without storing it: the samples of every track are played
// `times` times in a row. Only the index (moov) is rewritten; the media bytes are the original
// ones repeated, so a byte range of the long file is cut from the short one on the fly.

import { Readable } from 'node:stream';

/**
 * A node has either body or children, and serialize relies on that. A parsed body is a view into
 * the film's own memory, so it must be copied before anything is written to it.
 */
interface Box {
  type: string;
  /** Leaf payload (after the 8-byte header); absent for containers. */
  body?: Buffer;
  children?: Box[];
}

/**
 * Only these boxes are opened up, as they lead to the headers and sample tables that change. A box
 * of another type is carried along as plain bytes.
 */
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'edts', 'dinf']);

/**
 * Reads the boxes lying side by side between start and end, calling itself for containers.
 * Positions are not kept, which is why loopMp4 looks for mdat on its own.
 */
function parse(buf: Buffer, start = 0, end = buf.length): Box[] {
  const out: Box[] = [];
  let off = start;
  while (off + 8 <= end) {
    let size = buf.readUInt32BE(off);
    const type = buf.toString('latin1', off + 4, off + 8);
    let header = 8;
    // Size 1 means that the real size follows the type as a 64-bit number, which makes the header
    // 16 bytes long.
    if (size === 1) {
      size = Number(buf.readBigUInt64BE(off + 8));
      header = 16;
    } else if (size === 0) {
      // Size 0 means that the box runs to the end of the enclosing range.
      size = end - off;
    }
    // A size below the header's would stop the loop from moving on properly, and one past the end
    // would read into foreign bytes.
    if (size < header || off + size > end) throw new Error(`bad box ${type} at ${off}`);
    if (CONTAINERS.has(type)) out.push({ type, children: parse(buf, off + header, off + size) });
    else out.push({ type, body: buf.subarray(off + header, off + size) });
    off += size;
  }
  return out;
}

/**
 * Sizes are worked out from the inside out, so a table can grow without anyone correcting its
 * parents. Headers are written in the 8-byte form, even where a 16-byte one was read.
 */
function serialize(boxes: Box[]): Buffer {
  return Buffer.concat(
    boxes.map((b) => {
      const inner = b.children ? serialize(b.children) : (b.body as Buffer);
      const head = Buffer.alloc(8);
      head.writeUInt32BE(inner.length + 8, 0);
      head.write(b.type, 4, 'latin1');
      return Buffer.concat([head, inner]);
    }),
  );
}

const find = (boxes: Box[] | undefined, type: string) => boxes?.find((b) => b.type === type);

/** Multiplies the duration field of mvhd / tkhd / mdhd. */
function stretchDuration(body: Buffer, kind: 'mvhd' | 'tkhd' | 'mdhd', times: number): Buffer {
  // The body is a view into the film, so writing without this copy would alter the source.
  const b = Buffer.from(body);
  const v1 = b[0] === 1;
  // Skips version and flags, the two times, and then the timescale, or for tkhd the track id and a
  // reserved word. Version 0 gives 16 (tkhd 20), version 1, with 64-bit times, gives 24 (tkhd 28).
  const at = kind === 'tkhd' ? (v1 ? 4 + 16 + 8 : 4 + 8 + 8) : v1 ? 4 + 16 + 4 : 4 + 8 + 4;
  // Version 1 has room for a 64-bit product; the 32-bit field is capped at its largest value
  // instead.
  if (v1) b.writeBigUInt64BE(b.readBigUInt64BE(at) * BigInt(times), at);
  else b.writeUInt32BE(Math.min(0xffffffff, b.readUInt32BE(at) * times), at);
  return b;
}

function stretchElst(body: Buffer, times: number): Buffer {
  const b = Buffer.from(body);
  const v1 = b[0] === 1;
  const n = b.readUInt32BE(4);
  // Duration and media time take 8 bytes each in version 1 and 4 in version 0, followed by 4 bytes
  // of rate.
  const entry = v1 ? 20 : 12;
  for (let i = 0; i < n; i++) {
    const at = 8 + i * entry;
    const mediaTime = v1 ? b.readBigInt64BE(at + 8) : BigInt(b.readInt32BE(at + 4));
    // A negative media time marks an empty edit, a pause before the media starts. It happens once
    // however often the film repeats, so its length stays.
    if (mediaTime < 0n) continue;
    if (v1) b.writeBigUInt64BE(b.readBigUInt64BE(at) * BigInt(times), at);
    else b.writeUInt32BE(b.readUInt32BE(at) * times, at);
  }
  return b;
}

/** A full box whose table of fixed-size entries follows `head` bytes; each copy may shift its values. */
function repeatTable(
  body: Buffer,
  head: number,
  entrySize: number,
  times: number,
  shift: (entry: Buffer, copy: number) => void = () => {},
): Buffer {
  // The entry count is the last 4 bytes of the head in each table passed here, whatever the head's
  // length.
  const n = body.readUInt32BE(head - 4);
  const table = body.subarray(head, head + n * entrySize);
  const out = Buffer.alloc(head + n * entrySize * times);
  body.copy(out, 0, 0, head);
  out.writeUInt32BE(n * times, head - 4);
  for (let k = 0; k < times; k++) {
    for (let i = 0; i < n; i++) {
      // With head 8, 4-byte entries and n = 3, entry 2 of copy 1 lands at 8 + (3 + 2) * 4 = 28.
      const at = head + (k * n + i) * entrySize;
      table.copy(out, at, i * entrySize, (i + 1) * entrySize);
      // The slice shares memory with out, so shift changes the copied entry in place and the
      // source table stays as it was.
      shift(out.subarray(at, at + entrySize), k);
    }
  }
  return out;
}

/**
 * Describes a file that is never held whole: the size is known up front and range makes the bytes
 * on request. Callers keep end below size, since range does not check it.
 */
export interface LoopedFile {
  size: number;
  durationSecs: number;
  /** The bytes from `start` to `end` (inclusive), in pieces. */
  range(start: number, end: number): Readable;
}

/**
 * The MP4 `film` (one mdat holding every chunk) played `times` times. The returned file's bytes
 * are the new header followed by `times` copies of the original media payload.
 */
export function loopMp4(film: Buffer, times: number, durationSecs: number): LoopedFile {
  const top = parse(film);
  const ftyp = find(top, 'ftyp');
  const moov = find(top, 'moov');
  let mdatStart = 0;
  let mdatPayload: Buffer | undefined;
  // Walks the top level again for the position of mdat, because the chunk offsets in the tables
  // count from the start of the file.
  for (let off = 0; off + 8 <= film.length; ) {
    const size = film.readUInt32BE(off);
    if (film.toString('latin1', off + 4, off + 8) === 'mdat') {
      mdatStart = off + 8;
      mdatPayload = film.subarray(off + 8, off + size);
      break;
    }
    off += size;
  }
  if (!ftyp || !moov?.children || !mdatPayload) throw new Error('not a plain MP4');
  const payload = mdatPayload;
  // A box size above 32 bits needs the 16-byte header, and the same flag turns stco into co64. A
  // 10,000,000-byte payload crosses the limit at 430 copies.
  const big = payload.length * times + 8 > 0xffffffff;
  const mdatHeader = big ? 16 : 8;

  // The chunk offsets depend on the header's size, which does not depend on their values.
  const build = (newPayloadStart: number): Buffer => {
    const rebuilt: Box = {
      type: 'moov',
      children: moov.children!.map((b): Box => {
        if (b.type === 'mvhd') return { type: b.type, body: stretchDuration(b.body!, 'mvhd', times) };
        if (b.type !== 'trak') return b;
        return { type: 'trak', children: b.children!.map((t) => stretchTrak(t)) };
      }),
    };
    // The two functions below are hoisted, so they can be used above although they stand after the
    // return.
    return serialize([rebuilt]);

    function stretchTrak(b: Box): Box {
      if (b.type === 'tkhd') return { type: b.type, body: stretchDuration(b.body!, 'tkhd', times) };
      if (b.type === 'edts')
        return {
          type: 'edts',
          children: b.children!.map((e) =>
            e.type === 'elst' ? { type: 'elst', body: stretchElst(e.body!, times) } : e,
          ),
        };
      if (b.type === 'mdia') {
        return {
          type: 'mdia',
          children: b.children!.map((m): Box => {
            if (m.type === 'mdhd') return { type: m.type, body: stretchDuration(m.body!, 'mdhd', times) };
            if (m.type !== 'minf') return m;
            return {
              type: 'minf',
              children: m.children!.map((s) =>
                s.type === 'stbl' ? { type: 'stbl', children: stretchStbl(s.children!) } : s,
              ),
            };
          }),
        };
      }
      return b;
    }

    function stretchStbl(boxes: Box[]): Box[] {
      const stsz = find(boxes, 'stsz')!.body!;
      const samples = stsz.readUInt32BE(8);
      const stco = find(boxes, 'stco') ?? find(boxes, 'co64');
      const chunks = stco!.body!.readUInt32BE(4);
      // Takes an offset from the old file to copy k in the new one. With mdatStart 48,
      // newPayloadStart 5000 and a payload of 100,000 bytes, old offset 1048 in copy 2 becomes
      // 1000 + 5000 + 200,000 = 206,000.
      const move = (old: number, k: number) => old - mdatStart + newPayloadStart + k * payload.length;
      return boxes.map((s): Box => {
        const body = s.body!;
        switch (s.type) {
          case 'stts':
          case 'ctts':
            // These tables hold run lengths with relative times, so each copy continues from the
            // one before without a shift.
            return { type: s.type, body: repeatTable(body, 8, 8, times) };
          // Sync samples are listed by absolute number from 1, so with 250 samples the first one
          // of the second copy is 251.
          case 'stss':
            return {
              type: s.type,
              body: repeatTable(body, 8, 4, times, (e, k) =>
                e.writeUInt32BE(e.readUInt32BE(0) + k * samples, 0),
              ),
            };
          // Each entry begins with the number of the first chunk it applies to, which moves on by
          // the chunk count per copy. The other two fields stay.
          case 'stsc':
            return {
              type: s.type,
              body: repeatTable(body, 8, 12, times, (e, k) =>
                e.writeUInt32BE(e.readUInt32BE(0) + k * chunks, 0),
              ),
            };
          case 'stsz': {
            // A nonzero value here is one size shared by all samples. No table follows, so only
            // the count changes.
            if (body.readUInt32BE(4) !== 0) {
              const b = Buffer.from(body);
              b.writeUInt32BE(samples * times, 8);
              return { type: s.type, body: b };
            }
            return { type: s.type, body: repeatTable(body, 12, 4, times) };
          }
          case 'stco':
            if (big) {
              // Offsets no longer fit in 32 bits: the same table as co64.
              const n = body.readUInt32BE(4);
              const out = Buffer.alloc(8 + n * 8 * times);
              out.writeUInt32BE(n * times, 4);
              for (let k = 0; k < times; k++)
                for (let i = 0; i < n; i++)
                  out.writeBigUInt64BE(BigInt(move(body.readUInt32BE(8 + i * 4), k)), 8 + (k * n + i) * 8);
              return { type: 'co64', body: out };
            }
            return {
              type: s.type,
              body: repeatTable(body, 8, 4, times, (e, k) => e.writeUInt32BE(move(e.readUInt32BE(0), k), 0)),
            };
          case 'co64':
            return {
              type: s.type,
              body: repeatTable(body, 8, 8, times, (e, k) =>
                e.writeBigUInt64BE(BigInt(move(Number(e.readBigUInt64BE(0)), k)), 0),
              ),
            };
          case 'sbgp': {
            // Version 1 has an extra 4-byte field before the count. The entries are runs of
            // samples, so they repeat unshifted.
            const head = body[0] === 1 ? 16 : 12;
            return { type: s.type, body: repeatTable(body, head, 8, times) };
          }
          default:
            // Boxes such as the sample description hold for every copy alike.
            return s;
        }
      });
    }
  };

  const ftypBytes = serialize([ftyp]);
  // A first pass just for the length: the offsets have a fixed width, so the second pass with the
  // real payload start gives a header of the same size.
  const sizing = build(0);
  const payloadStart = ftypBytes.length + sizing.length + mdatHeader;
  const moovBytes = build(payloadStart);
  const mdat = Buffer.alloc(mdatHeader);
  const mdatSize = payload.length * times + mdatHeader;
  if (big) {
    // The value 1 announces the 64-bit size written after the type.
    mdat.writeUInt32BE(1, 0);
    mdat.write('mdat', 4, 'latin1');
    mdat.writeBigUInt64BE(BigInt(mdatSize), 8);
  } else {
    mdat.writeUInt32BE(mdatSize, 0);
    mdat.write('mdat', 4, 'latin1');
  }
  const head = Buffer.concat([ftypBytes, moovBytes, mdat]);
  const size = head.length + payload.length * times;

  return {
    size,
    durationSecs: durationSecs * times,
    range(start, end) {
      // The generator runs only as the reader asks for more, so a long range does not pile up in
      // memory.
      return Readable.from(
        (function* () {
          let at = start;
          while (at <= end) {
            // A range may start in the header and run on into the media; the loop then continues
            // below at the first payload byte.
            if (at < head.length) {
              const piece = head.subarray(at, Math.min(head.length, end + 1));
              yield piece;
              at += piece.length;
              continue;
            }
            // The place within the current copy. With a 1000-byte head and a 5000-byte payload,
            // byte 12,500 gives 11,500 % 5000 = 1500, in the third copy.
            const rel = (at - head.length) % payload.length;
            // A piece ends at the copy's end, the range's end or 64 KB, whichever comes first. The
            // + 1 is there because end is inclusive.
            const n = Math.min(payload.length - rel, end + 1 - at, 64 * 1024);
            yield payload.subarray(rel, rel + n);
            at += n;
          }
        })(),
        { objectMode: false },
      );
    },
  };
}
