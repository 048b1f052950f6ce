// Channel numbers in the real app (headless Chromium, the real companion server, the demo provider
// on 127.0.0.1): digits typed → the first decoded frame of that channel, against a tap on the same
// channel's row of the column → its first frame. Each round moves away first (an untimed tap on
// another row), so every timed zap starts a new stream. The digits wait 1.5 s after the last one
// before they tune; the target is digits ≤ 1.1 × tap + 1.5 s.
//   node --import tsx bench/live-digits.bench.ts [--rounds 10]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { appServer, arg, launchProfile, median, round1, submitLogin, waitRoute } from './kit.ts';

const rounds = arg('rounds', 10);
const ENTRY_WINDOW_MS = 1500;

/**
 * Runs `start` in the page and times it until a new live `<video>` presents its first frame. The
 * clock starts when `start` returns (after the last digit, or the click).
 */
function toFirstFrame(page: Page, how: { digits: string } | { row: number }): Promise<number> {
  return page.evaluate(
    (h) =>
      new Promise<number>((resolve, reject) => {
        const old = document.querySelector('[data-testid="live-video"]');
        const timer = setTimeout(() => reject(new Error('no frame in 20 s')), 20_000);
        let t0 = 0;
        const watch = () => {
          const v = document.querySelector<HTMLVideoElement>('[data-testid="live-video"]');
          if (!v || v === old) return false;
          v.requestVideoFrameCallback(() => {
            clearTimeout(timer);
            resolve(performance.now() - t0);
          });
          return true;
        };
        const observer = new MutationObserver(() => {
          if (watch()) observer.disconnect();
        });
        observer.observe(document.body, { subtree: true, childList: true });
        if ('digits' in h) {
          for (const d of h.digits) {
            const init = { key: d, keyCode: 48 + Number(d), bubbles: true };
            window.dispatchEvent(new KeyboardEvent('keydown', init));
            window.dispatchEvent(new KeyboardEvent('keyup', init));
          }
        } else {
          const card = document.querySelector<HTMLElement>(`[data-testid="live-channel-${h.row}"]`);
          if (!card) throw new Error(`no channel row ${h.row}`);
          card.click();
        }
        t0 = performance.now();
      }),
    how,
  );
}

async function main(): Promise<void> {
  const { tmp, server, base } = await appServer('tovy-digits-bench-', 200);
  const ctx = await launchProfile(path.join(tmp, 'profile'), { width: 1280, height: 720 }, [
    '--autoplay-policy=no-user-gesture-required',
  ]);
  const out: Record<string, unknown> = {
    date: new Date().toISOString(),
    cores: os.cpus().length,
    loadBefore: os.loadavg().map(round1),
  };
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`${base}/?tv=0`);
    await waitRoute(page, '/landingScreen');
    await page.getByTestId('landing-login-card').click();
    await waitRoute(page, '/loginScreen');
    await submitLogin(page, [
      ['name', 'Bench'],
      ['username', 'demo'],
      ['password', 'demo'],
      ['url', base],
    ]);
    await page.getByTestId('home-card-live').click();
    await waitRoute(page, '/channelsScreen');
    await page.getByTestId('live-category-0').click();
    await page.getByTestId('live-channel-11').waitFor();
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 120_000 });

    // Demo channel n has number n; channel 7 is adult and hidden, so ALL lists n at row n - 1
    // below 7 and at row n - 2 above it.
    const targets = [3, 4, 5, 6, 8, 9, 10, 11, 12, 13];
    const rowOf = (n: number) => (n < 7 ? n - 1 : n - 2);
    const digits: number[] = [];
    const taps: number[] = [];
    await toFirstFrame(page, { row: 1 }); // warm-up
    for (let r = 0; r < rounds; r++) {
      const n = targets[r % targets.length];
      await toFirstFrame(page, { row: 0 });
      digits.push(await toFirstFrame(page, { digits: String(n) }));
      await toFirstFrame(page, { row: 1 });
      taps.push(await toFirstFrame(page, { row: rowOf(n) }));
      console.log(`round ${r + 1}: channel ${n}: digits ${round1(digits[r])} ms, tap ${round1(taps[r])} ms`);
    }
    const d = median(digits);
    const t = median(taps);
    out.digits = { medianMs: round1(d), all: digits.map(round1) };
    out.tap = { medianMs: round1(t), all: taps.map(round1) };
    out.targetMs = round1(1.1 * t + ENTRY_WINDOW_MS);
    out.digitsAfterWindowMs = round1(d - ENTRY_WINDOW_MS);
    out.met = d <= 1.1 * t + ENTRY_WINDOW_MS;
    out.loadAfter = os.loadavg().map(round1);
    console.log(JSON.stringify(out, null, 2));
    const outDir = path.join(path.dirname(new URL(import.meta.url).pathname), 'out');
    fs.mkdirSync(outDir, { recursive: true });
    fs.writeFileSync(path.join(outDir, 'live-digits.json'), JSON.stringify(out, null, 2));
  } finally {
    await ctx.close();
    await server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
