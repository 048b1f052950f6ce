// Renders artwork.ts into client/public/ with Chromium. Run from the repo root:
//   npx tsx client/src/app/theme/artwork/render_artwork.ts [path prefix, e.g. icons/]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { allArtwork, FAVICON_SIZES, faviconSvg, vectorIcons } from './artwork.ts';
import { encodePng } from './png_encode.ts';

/**
 * Resolved from this module's own location, four folders up to client, so the output path does not
 * depend on the working directory.
 */
const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../public');

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
await page.setContent('<html><body></body></html>');
let total = 0;
/**
 * With no argument the prefix is empty, and every name starts with the empty string, so everything
 * is rendered.
 */
const only = process.argv[2] ?? '';
for (const art of allArtwork().filter((a) => a.file.startsWith(only))) {
  const b64 = await page.evaluate(
    async ({ svg, width, height }) => {
      const img = new Image();
      // btoa accepts only characters up to 255, so the SVG text is first turned into its UTF-8
      // bytes, one character per byte.
      img.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svg)))}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0, width, height);
      const bytes = ctx.getImageData(0, 0, width, height).data;
      let s = '';
      // The bytes are spread as call arguments, and engines limit how many one call may take,
      // hence slices of 32768.
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { svg: art.svg, width: art.width, height: art.height },
  );
  const rgba = new Uint8Array(Buffer.from(b64, 'base64'));
  const step = art.quantize ?? 1;
  if (step > 1) {
    // Rounding the channels removes the gradients' random dithering noise, which PNG compresses
    // badly; a regular 4 x 4 ordered dither in its place hides the bands and still packs well.
    const bayer = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
    for (let i = 0; i < rgba.length; i++) {
      // Every fourth byte is alpha and stays exact, so an opaque picture is still opaque for
      // encodePng.
      if (i % 4 === 3) continue;
      const p = i >> 2;
      const t = (bayer[(Math.floor(p / art.width) % 4) * 4 + ((p % art.width) % 4)] + 0.5) / 16;
      // The threshold t runs from 1/32 to 31/32 and decides which way a value rounds. With step 8,
      // a channel of 100 gives 12.5: t = 0.03125 yields 96, t = 0.53125 yields 104. The cap
      // matters near white, where 256 would wrap to 0 in a byte array.
      rgba[i] = Math.min(255, Math.floor(rgba[i] / step + t) * step);
    }
  }
  const bytes = encodePng(rgba, art.width, art.height);
  const out = path.join(publicDir, art.file);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, bytes);
  total += bytes.length;
  console.log(art.file, bytes.length);
}
for (const [file, text] of Object.entries({ ...vectorIcons, 'icons/icon.svg': `${faviconSvg}\n` })) {
  if (!file.startsWith(only)) continue;
  fs.writeFileSync(path.join(publicDir, file), text);
  total += text.length;
}
// Must follow the rendering loop, because the PNGs are read back from disk. With the prefix
// 'favicon.ico' the loop renders nothing under icons/, so the PNGs already there are used.
if ('favicon.ico'.startsWith(only) || 'icons/'.startsWith(only)) {
  const ico = icoOf(
    FAVICON_SIZES.map((n) => fs.readFileSync(path.join(publicDir, `icons/favicon-${n}.png`))),
  );
  fs.writeFileSync(path.join(publicDir, 'favicon.ico'), ico);
  console.log('favicon.ico', ico.length);
}
console.log('total bytes', total);
await browser.close();

/** An ICO file holding PNG images (each a square of at most 256 pixels). */
function icoOf(pngs: Buffer[]): Buffer {
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // icon
  head.writeUInt16LE(pngs.length, 4);
  // Image data begins right after the directory: for two images the first offset is 6 + 32 = 38,
  // and the second is 38 plus the first PNG's length.
  let offset = head.length;
  pngs.forEach((png, i) => {
    const size = png.readUInt32BE(16); // width in the PNG's IHDR
    const e = 6 + 16 * i;
    // One byte cannot hold 256, so the ICO format writes that size as 0.
    head.writeUInt8(size >= 256 ? 0 : size, e);
    head.writeUInt8(size >= 256 ? 0 : size, e + 1);
    head.writeUInt16LE(1, e + 4); // planes
    head.writeUInt16LE(32, e + 6); // bits per pixel
    head.writeUInt32LE(png.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...pngs]);
}
