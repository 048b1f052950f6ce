// First frame of the same H.264/AAC live channel (the demo provider's h264_aac.ts loop) played
// directly and through the companion server's remux (ffmpeg reading the server's own relay), in
// the app's full-screen player in headless Chromium: a tap opens the player route, the time runs
// to the first presented frame (requestVideoFrameCallback). Each round asks for a new address of
// the channel, so the server probes it afresh, as on a first open; a third way asks for the probe
// before the tap, to tell the probe's share from the stream's. The target: remux ≤ 1.5 × direct.
//   node --import tsx bench/remux-first-frame.bench.ts [--rounds 7]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { appServer, arg, launchProfile, median } from './kit.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const rounds = arg('rounds', 7);
/** The codec test channel "H.264 + AAC". */
const CHANNEL = 3_000_001;

const FIRST_FRAME = `window.__firstFrame = (t0) => new Promise((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('no frame')), 30000);
  const onFrame = (v) => v.requestVideoFrameCallback((now) => { clearTimeout(timer); resolve(now - t0()); });
  const v = document.querySelector('video');
  if (v) return onFrame(v);
  const mo = new MutationObserver(() => {
    const v = document.querySelector('video');
    if (v) { mo.disconnect(); onFrame(v); }
  });
  mo.observe(document, { childList: true, subtree: true });
});`;

async function appPage(ctx: BrowserContext, base: string): Promise<Page> {
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.addInitScript({ content: FIRST_FRAME });
  await page.goto(`${base}/?tovy-test`);
  await page.locator('.tovy-page:not([hidden])[data-route="/homeScreen"]').waitFor({ timeout: 60_000 });
  return page;
}

type Way = 'direct' | 'remux' | 'remux, probed before';

/**
 * Tap → first frame of `url` in the player: as it is, through the server's remux, or through the
 * remux after its probe was asked for (and answered) before the tap, which the server keeps a
 * while: what the stream itself costs, without the probe.
 */
async function firstFrame(ctx: BrowserContext, base: string, url: string, way: Way): Promise<number> {
  const page = await appPage(ctx, base);
  await page.evaluate(
    async ({ url, way }) => {
      const t = (window as unknown as { __tovy: { prefs: { getStringValue(k: string): string } } }).__tovy;
      const token = t.prefs.getStringValue('token');
      const q = `url=${encodeURIComponent(url)}&t=${encodeURIComponent(token)}`;
      if (way === 'remux, probed before') await (await fetch(`/remux/probe?${q}`)).json();
      const target = way === 'direct' ? url : `${location.origin}/remux/stream?${q}`;
      const b = document.createElement('button');
      b.id = 'bench-play';
      b.textContent = 'play';
      Object.assign(b.style, { position: 'fixed', right: '10px', bottom: '10px', zIndex: '5000' });
      b.onclick = (e) => {
        (window as unknown as { __t0: number }).__t0 = e.timeStamp;
        void (
          window as unknown as { __tovy: { navigator: { push(n: string, a: unknown): Promise<unknown> } } }
        ).__tovy.navigator.push('/playerScreen', { url: target });
      };
      document.body.appendChild(b);
    },
    { url, way },
  );
  const done = page.evaluate('window.__firstFrame(() => window.__t0)') as Promise<number>;
  await page.click('#bench-play');
  const ms = await done;
  await page.close();
  return ms;
}

async function main(): Promise<void> {
  const { tmp, server, base } = await appServer('tovy-remux-bench-');
  const ctx = await launchProfile(path.join(tmp, 'profile'), { width: 1280, height: 800 }, [
    '--autoplay-policy=no-user-gesture-required',
  ]);
  const ways: Way[] = ['direct', 'remux', 'remux, probed before'];
  const samples: Record<Way, number[]> = { direct: [], remux: [], 'remux, probed before': [] };
  let n = 0;
  // A new address each time: no probe answer of an earlier round is reused.
  const address = () => `${base}/live/demo/demo/${CHANNEL}.ts?round=${n++}`;
  try {
    // A warm-up of each, not counted: the first open of the profile pays for disk caches.
    for (const way of ways) await firstFrame(ctx, base, address(), way);
    for (let r = 0; r < rounds; r++) {
      for (const way of ways) samples[way].push(await firstFrame(ctx, base, address(), way));
    }
  } finally {
    await ctx.close();
    await server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  const d = median(samples.direct);
  console.log(
    `rounds: ${rounds}, load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  console.log('| tap → first frame | median ms | × direct | rounds ms |');
  console.log('| --- | --- | --- | --- |');
  for (const way of ways) {
    const m = median(samples[way]);
    console.log(
      `| ${way} | ${Math.round(m)} | ${(m / d).toFixed(2)} | ${samples[way].map(Math.round).join(', ')} |`,
    );
  }
  console.log('target: remux ≤ 1.5 × direct');
  fs.mkdirSync(path.join(here, 'out'), { recursive: true });
  fs.writeFileSync(
    path.join(here, 'out', 'remux-first-frame.json'),
    JSON.stringify({ rounds, samples }, null, 2),
  );
}

await main();
