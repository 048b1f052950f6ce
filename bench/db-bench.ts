// Catalogue database benchmark in headless Chromium: 100,000 films and 100,000 channels from the demo
// provider's JSON, inserted and read through MyDatabase, each against the bare wasm floor of the same run.
//   npx tsx bench/db-bench.ts [--scale 100000]
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '@tovy/client/e2e/harness.ts';
import { startDemoProvider } from '@tovy/demo-provider';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The test is > 0 because index 0 of argv is the Node executable and a missing flag gives -1. With
 * "--scale 5000" the next argument becomes the number 5000, and without the flag the run uses
 * 100,000.
 */
const scaleArg = process.argv.indexOf('--scale');
const scale = scaleArg > 0 ? Number(process.argv[scaleArg + 1]) : 100_000;

/**
 * Browsers compile WebAssembly while it streams in just when the response is typed
 * application/wasm, so the .wasm entry matters for more than tidiness.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

async function main() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-dbbench-'));
  // A new profile directory gives the browser empty origin storage, so no database from an earlier
  // run is there at the start.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-dbbench-profile-'));
  await build({
    configFile: false,
    root: path.join(here, 'db/page'),
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });

  // Provider JSON from the demo provider, served from the page's own origin.
  const provider = await startDemoProvider({ scale });
  // The answers are held in memory, which lets the provider shut down before the browser starts
  // and keeps its work out of the timings.
  const fixtures: Record<string, Buffer> = {};
  const get = async (action: string) => {
    const r = await fetch(`${provider.url}/player_api.php?username=demo&password=demo&action=${action}`);
    // A failed request stops the run here, before an error body could be served to the page as a
    // fixture.
    if (r.status !== 200) throw new Error(`${action}: ${r.status}`);
    return Buffer.from(await r.arrayBuffer());
  };
  fixtures['films.json'] = await get('get_vod_streams');
  fixtures['film_categories.json'] = await get('get_vod_categories');
  fixtures['channels.json'] = await get('get_live_streams');
  fixtures['live_categories.json'] = await get('get_live_categories');
  await provider.close();

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/fixtures/')) {
      const body = fixtures[url.pathname.slice('/fixtures/'.length)];
      if (!body) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'application/json' });
      return void res.end(body);
    }
    const file = path.join(outDir, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
    if (!file.startsWith(outDir) || !fs.existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': MIME[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is read back from server.address() once
  // listening has begun. The loopback address also counts as a secure context, which the origin
  // private file system requires.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(base + '/');
    // The page sets benchResult on success and on failure alike, so this wait ends in both cases.
    // A failed run arrives as an object with an error field and is printed like a result.
    await page.waitForFunction(
      () => (globalThis as { benchResult?: unknown }).benchResult !== undefined,
      null,
      {
        timeout: 280_000,
      },
    );
    const result = await page.evaluate(() => (globalThis as { benchResult?: unknown }).benchResult);
    console.log(JSON.stringify({ scale, ...(result as object) }, null, 2));
  } finally {
    // The browser goes first: server.close() waits for open connections to end, and the profile
    // directory should no longer be in use when it is deleted.
    await ctx.close();
    await new Promise<void>((r) => server.close(() => r()));
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
