/*
 * Feeds bytes to `TsProbe` in pieces, as a network answer would arrive, and checks the verdict:
 * the stream types of real clips, or `not-ts` for pages, noise and empty input. The `probe` helper
 * stops at the first settled result and otherwise ends the answer with `finish`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MEDIA_DIR } from '@tovy/demo-provider';
import { describe, expect, it } from 'vitest';
import { hasVideoStream, streamTypeName, TsProbe, unreadableVideo } from './ts_probe.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const clip = (name: string) => new Uint8Array(fs.readFileSync(path.join(MEDIA_DIR, name)));

/** Feeds `bytes` in chunks of `size` and returns the first settled result. */
function probe(bytes: Uint8Array, size: number) {
  const p = new TsProbe();
  for (let at = 0; at < bytes.length; at += size) {
    const r = p.push(bytes.subarray(at, at + size));
    if (r.kind !== 'pending') return r;
  }
  // Empty input skips the loop and is settled here alone.
  return p.finish();
}

describe('TsProbe', () => {
  it.each([
    ['live.ts', [0x1b, 0x0f], undefined],
    ['live-hevc.ts', [0x24, 0x0f], undefined],
    ['live-ac3.ts', [0x1b, 0x81], undefined],
    ['live-mpeg2.ts', [0x02, 0x03], 'MPEG-2 video'],
  ])('%s announces its stream types, whatever the chunking', (name, types, unreadable) => {
    // 7 splits even the packet header, 188 is exactly one packet, 1000 cuts packets at shifting
    // places, and 65536 holds many at once.
    for (const size of [7, 188, 1000, 65536]) {
      const r = probe(clip(name), size);
      // `arrayContaining` ignores order and lets further types pass.
      expect(r).toEqual({ kind: 'types', types: expect.arrayContaining(types) });
      if (r.kind === 'types') {
        const v = unreadableVideo(r.types);
        expect(v === undefined ? undefined : streamTypeName(v)).toBe(unreadable);
      }
    }
  });

  it('DVB sound in private data is named by its descriptor: AC-3 as AC-3', () => {
    const dvb = new Uint8Array(
      fs.readFileSync(path.join(here, '../../../e2e/media-page/fixtures/dvb-ac3.m2ts')),
    );
    // The private stream, type 0x06, comes out as 0x81 through its descriptor.
    expect(probe(dvb, 188)).toEqual({ kind: 'types', types: [0x1b, 0x81] });
  });

  it('a radio channel has no video stream, which is not an unreadable one', () => {
    const radio = new Uint8Array(
      fs.readFileSync(path.join(here, '../../../e2e/media-page/fixtures/radio.m2ts')),
    );
    const r = probe(radio, 4096);
    expect(r).toEqual({ kind: 'types', types: [0x0f] });
    if (r.kind === 'types') {
      expect(hasVideoStream(r.types)).toBe(false);
      expect(unreadableVideo(r.types)).toBeUndefined();
    }
  });

  it('finds the packets after leading junk shorter than a packet', () => {
    const ts = clip('live.ts');
    // 0x20 is not the sync byte, so the first match is at offset 50, below the 188 that `push`
    // tolerates.
    const junk = new Uint8Array(50).fill(0x20);
    const both = new Uint8Array(junk.length + ts.length);
    both.set(junk);
    both.set(ts, junk.length);
    expect(probe(both, 4096).kind).toBe('types');
  });

  it.each([
    ['an HTML page', new TextEncoder().encode('<html><body><h1>Stream unavailable</h1></body></html>')],
    ['a long HTML page', new TextEncoder().encode(`<html>${'x'.repeat(5000)}</html>`)],
    ['noise', Uint8Array.from({ length: 4000 }, (_, i) => (i * 7919) % 251)],
    ['nothing', new Uint8Array(0)],
  ])('%s is not MPEG-TS', (_name, bytes) => {
    // The short page and the empty input never reach three packets (564 bytes), so `finish`
    // settles them; the long page fails on its first chunk.
    expect(probe(bytes, 1024).kind).toBe('not-ts');
  });
});
