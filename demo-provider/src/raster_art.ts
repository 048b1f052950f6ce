// Film artwork as small PNGs drawn here. Real providers send JPEG or PNG posters, which a browser
// decodes off its main thread; SVG pictures are laid out and painted on it, one document each, so
// an SVG grid would make the app look slower than it is.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bufs: Buffer[]): number {
  let c = 0xffffffff;
  for (const b of bufs) for (let i = 0; i < b.length; i++) c = CRC_TABLE[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32([head.subarray(4), data]), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit indexed-colour PNG of `w` × `h` pixels (`pixels` row by row, indices into `palette`). */
export function encodePng(w: number, h: number, palette: Uint8Array, pixels: Uint8Array): Buffer {
  const raw = Buffer.alloc((w + 1) * h);
  for (let y = 0; y < h; y++) raw.set(pixels.subarray(y * w, (y + 1) * w), y * (w + 1) + 1);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 3; // indexed colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', Buffer.from(palette)),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Digits 0-9 on a 3 × 5 grid, one bit a cell, rows top to bottom.
const DIGITS = [0o75557, 0o26227, 0o71747, 0o71717, 0o55711, 0o74717, 0o74757, 0o71111, 0o75757, 0o75717];

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A poster (2 : 3), a backdrop (16 : 9) or a square tile: a gradient, a ring and the number. */
export function rasterArtwork(kind: string, id: number, variant: string): Buffer {
  const wide = variant.startsWith('-backdrop');
  const [w, h] = wide ? [640, 360] : variant === '-cover' ? [200, 300] : [160, 160];
  const hue = (id * 47 + kind.length * 90) % 360;
  const from = hsl(hue, 0.6, 0.45);
  const to = hsl((hue + 60) % 360, 0.6, 0.25);
  // The palette: STEPS shades along the diagonal, the same lightened for the ring, then white.
  const STEPS = 100;
  const palette = new Uint8Array((2 * STEPS + 1) * 3).fill(255);
  for (let i = 0; i < STEPS; i++)
    for (let c = 0; c < 3; c++) {
      const v = from[c] + ((to[c] - from[c]) * i) / (STEPS - 1);
      palette[i * 3 + c] = v + 0.5;
      palette[(STEPS + i) * 3 + c] = v + (255 - v) * 0.35 + 0.5;
    }
  const WHITE = 2 * STEPS;
  const px = new Uint8Array(w * h);
  const cx = w / 2;
  const cy = h / 2;
  const r = Math.min(w, h) / 3;
  const [inner, outer] = [(r - 3) ** 2, (r + 3) ** 2];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const shade = Math.floor(((x / w + y / h) / 2) * STEPS);
      const d2 = (x - cx) ** 2 + (y - cy) ** 2;
      px[y * w + x] = d2 > inner && d2 < outer ? STEPS + shade : shade;
    }
  }
  const label = String(id % 10_000_000);
  const cell = Math.max(2, Math.floor(Math.min(w, h) / 6 / 5));
  const width = label.length * 4 * cell - cell;
  const left = Math.round(cx - width / 2);
  const topY = Math.round(cy - (5 * cell) / 2);
  for (let n = 0; n < label.length; n++) {
    const bits = DIGITS[label.charCodeAt(n) - 48];
    for (let row = 0; row < 5; row++)
      for (let col = 0; col < 3; col++) {
        if (!((bits >> ((4 - row) * 3 + (2 - col))) & 1)) continue;
        for (let yy = 0; yy < cell; yy++)
          for (let xx = 0; xx < cell; xx++) {
            const x = left + (n * 4 + col) * cell + xx;
            const y = topY + row * cell + yy;
            if (x >= 0 && x < w && y >= 0 && y < h) px[y * w + x] = WHITE;
          }
      }
  }
  return encodePng(w, h, palette, px);
}

/** The last pictures drawn, so a grid scrolled back and forth costs the drawing once. */
export class ArtworkCache {
  private readonly map = new Map<string, Buffer>();
  constructor(private readonly max = 4000) {}
  get(key: string, draw: () => Buffer): Buffer {
    const hit = this.map.get(key);
    if (hit) {
      this.map.delete(key);
      this.map.set(key, hit);
      return hit;
    }
    const made = draw();
    this.map.set(key, made);
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value as string);
    return made;
  }
}
