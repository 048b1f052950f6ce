// The full-screen player against a bare page, side by side in one run, in headless Chromium served
// by the real companion server with the demo provider at its root:
//   - tap play → first frame (requestVideoFrameCallback) for the demo MP4 and the demo HLS film:
//     ours is a tap on a button that opens the player route (route, controller, engine start);
//     the bare page sets the same address on a <video> (native) or hands it to hls.js, from a click;
//   - a 30 s seek → the first frame at the new place, on the 25-minute MP4 and HLS films: ours from
//     the seek the player makes after three forward steps (its 600 ms accumulation not counted),
//     the bare page from setting currentTime.
//   node --import tsx bench/player-start.bench.ts [--rounds 7]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { appServer, arg, launchProfile, median } from './kit.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const rounds = arg('rounds', 7);

const hlsJs = fs.readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.resolve('hls.js'))), 'hls.min.js'),
  'utf8',
);

// Runs in both pages: resolves with the time from `t0` until the first frame at or past `from`
// seconds is presented, for the <video> the page shows (ours creates it after the tap).
const FIRST_FRAME = `window.__firstFrame = (from, t0) => new Promise((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('no frame')), 30000);
  const onFrame = (v) => v.requestVideoFrameCallback((now, meta) => {
    if (meta.mediaTime + 0.05 < from) return onFrame(v);
    clearTimeout(timer);
    resolve(now - t0());
  });
  const find = () => document.querySelector('video');
  const v = find();
  if (v) return onFrame(v);
  const mo = new MutationObserver(() => { const v = find(); if (v) { mo.disconnect(); onFrame(v); } });
  mo.observe(document, { childList: true, subtree: true });
});`;

const BARE_PAGE = `<!doctype html><html><body style="margin:0;background:#000">
<button id="play" style="position:fixed;left:10px;top:10px;z-index:2">play</button>
<video id="v" playsinline style="width:100vw;height:100vh;object-fit:cover"></video>
<script>${hlsJs}</script>
<script>${FIRST_FRAME}
const v = document.getElementById('v');
window.__open = (url) => {
  document.getElementById('play').onclick = (e) => {
    window.__t0 = e.timeStamp;
    if (url.endsWith('.m3u8')) { const h = new Hls(); h.loadSource(url); h.attachMedia(v); }
    else v.src = url;
    void v.play();
  };
};
</script></body></html>`;

interface Sample {
  ours: number;
  bare: number;
}

async function appPage(ctx: BrowserContext, base: string): Promise<Page> {
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.addInitScript({ content: FIRST_FRAME });
  await page.goto(`${base}/?tovy-test`);
  await page.locator('.tovy-page:not([hidden])[data-route="/homeScreen"]').waitFor({ timeout: 60_000 });
  return page;
}

/** Ours: a button that opens the player route, as a detail screen's play button does. */
async function oursFirstFrame(ctx: BrowserContext, base: string, url: string): Promise<number> {
  const page = await appPage(ctx, base);
  await page.evaluate(`(() => {
    const b = document.createElement('button');
    b.id = 'bench-play';
    b.textContent = 'play';
    Object.assign(b.style, { position: 'fixed', right: '10px', bottom: '10px', zIndex: 5000 });
    b.onclick = (e) => { window.__t0 = e.timeStamp; void window.__tovy.navigator.push('/playerScreen', { url: ${JSON.stringify(url)} }); };
    document.body.appendChild(b);
  })()`);
  const done = page.evaluate('window.__firstFrame(0, () => window.__t0)') as Promise<number>;
  await page.click('#bench-play');
  const ms = await done;
  await page.close();
  return ms;
}

async function bareFirstFrame(ctx: BrowserContext, base: string, url: string): Promise<number> {
  const page = await ctx.newPage();
  await page.route(`${base}/bench-bare`, (r) => r.fulfill({ contentType: 'text/html', body: BARE_PAGE }));
  await page.goto(`${base}/bench-bare`);
  await page.evaluate(`window.__open(${JSON.stringify(url)})`);
  const done = page.evaluate('window.__firstFrame(0, () => window.__t0)') as Promise<number>;
  await page.click('#play');
  const ms = await done;
  await page.close();
  return ms;
}

// The seek starts with the element's "seeking" event in both pages.
const SEEK_WATCH = `window.__seekFrame = (target) => new Promise((resolve, reject) => {
  const v = document.querySelector('video');
  v.addEventListener('seeking', () => {
    const t0 = performance.now();
    window.__firstFrame(target - 1, () => t0).then(resolve, reject);
  }, { once: true });
});`;

async function waitPlaying(page: Page, past: number): Promise<void> {
  // A function, not a string: the app's content policy forbids evaluating strings.
  await page.waitForFunction((p) => (document.querySelector('video')?.currentTime ?? 0) > p, past, {
    timeout: 30_000,
  });
}

async function oursSeek(ctx: BrowserContext, base: string, url: string): Promise<number> {
  const page = await appPage(ctx, base);
  await page.evaluate(`void window.__tovy.navigator.push('/playerScreen', { url: ${JSON.stringify(url)} })`);
  await waitPlaying(page, 1);
  await page.evaluate(SEEK_WATCH);
  const target = Number(await page.evaluate('document.querySelector("video").currentTime')) + 30;
  const done = page.evaluate(`window.__seekFrame(${Math.floor(target)})`) as Promise<number>;
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  const ms = await done;
  await page.close();
  return ms;
}

async function bareSeek(ctx: BrowserContext, base: string, url: string): Promise<number> {
  const page = await ctx.newPage();
  await page.route(`${base}/bench-bare`, (r) => r.fulfill({ contentType: 'text/html', body: BARE_PAGE }));
  await page.goto(`${base}/bench-bare`);
  await page.evaluate(`window.__open(${JSON.stringify(url)})`);
  await page.click('#play');
  await waitPlaying(page, 1);
  await page.evaluate(SEEK_WATCH);
  const done = page.evaluate(
    `(() => { const v = document.querySelector('video'); const t = Math.floor(v.currentTime + 30); const p = window.__seekFrame(t); v.currentTime = v.currentTime + 30; return p; })()`,
  ) as Promise<number>;
  const ms = await done;
  await page.close();
  return ms;
}

async function main(): Promise<void> {
  const { tmp, server, base } = await appServer('tovy-player-bench-');
  const ctx = await launchProfile(path.join(tmp, 'profile'), { width: 1280, height: 800 }, [
    '--autoplay-policy=no-user-gesture-required',
  ]);
  const cases: { name: string; run: () => Promise<Sample> }[] = [
    ['tap play → first frame, MP4', `${base}/movie/demo/demo/10000001.mp4`, 'start'],
    ['tap play → first frame, HLS', `${base}/movie/demo/demo/10000002.m3u8`, 'start'],
    ['30 s seek → frame, MP4 (25 min)', `${base}/media/long.mp4`, 'seek'],
    ['30 s seek → frame, HLS (25 min)', `${base}/hls/long.m3u8`, 'seek'],
  ].map(([name, url, kind]) => ({
    name,
    run: async () =>
      kind === 'start'
        ? { ours: await oursFirstFrame(ctx, base, url), bare: await bareFirstFrame(ctx, base, url) }
        : { ours: await oursSeek(ctx, base, url), bare: await bareSeek(ctx, base, url) },
  }));
  const results: Record<string, Sample[]> = {};
  try {
    // A warm-up round of each, not counted: the first open of the profile pays for disk caches.
    for (const c of cases) await c.run();
    for (let r = 0; r < rounds; r++) {
      for (const c of cases) {
        results[c.name] ??= [];
        results[c.name].push(await c.run());
      }
    }
  } finally {
    await ctx.close();
    await server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  const rows = Object.entries(results).map(([name, samples]) => {
    const ours = median(samples.map((s) => s.ours));
    const bare = median(samples.map((s) => s.bare));
    return { name, ours: Math.round(ours), bare: Math.round(bare), overhead: Math.round(ours - bare) };
  });
  console.log(`rounds: ${rounds}, load average ${os.loadavg()[0].toFixed(1)}`);
  console.log('| journey | ours ms | bare ms | ours − bare ms |');
  console.log('| --- | --- | --- | --- |');
  for (const r of rows) console.log(`| ${r.name} | ${r.ours} | ${r.bare} | ${r.overhead} |`);
  fs.mkdirSync(path.join(here, 'out'), { recursive: true });
  fs.writeFileSync(
    path.join(here, 'out', 'player-start.json'),
    JSON.stringify({ rounds, results, rows }, null, 2),
  );
}

await main();
