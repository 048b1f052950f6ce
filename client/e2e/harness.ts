import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BuildOptions, buildServer } from '@tovy/server';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/** Chromium from CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

// Keeps Chromium from calling out to the internet, which this machine refuses.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

/** A persistent profile, for tests that restart the browser on the same data. */
export async function launchPersistent(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 1280, height: 720 },
  });
}

export interface RunningApp {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The companion server on 127.0.0.1 (on `port`, or a random one), serving the built client. */
export async function startApp(opts: BuildOptions & { port?: number } = {}): Promise<RunningApp> {
  const { port: wanted = 0, ...rest } = opts;
  opts = rest;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-data-'));
  const clientDist = opts.clientDist ?? process.env.TOVY_CLIENT_DIST;
  const app = await buildServer({
    logger: false,
    // Every test opens browser contexts of its own, all from 127.0.0.1 and kept alive till the end,
    // each a new device adding playlists: far more than one home does from its address.
    maxConnectionsPerIp: 0,
    registrationsPerMinute: 0,
    playlistCreationsPerMinute: 0,
    ...opts,
    dataDir,
    ...(clientDist ? { clientDist } : {}),
  });
  await app.listen({ port: wanted, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      await app.close();
      if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A landscape page, collecting uncaught page errors so tests can assert there were none. */
export async function newPage(
  browser: Browser,
  opts: { tv?: boolean; userAgent?: string; timezoneId?: string } = {},
): Promise<Page & { errors: Error[] }> {
  const ctx = await browser.newContext({
    viewport: { width: 1280, height: 720 },
    ...(opts.userAgent ? { userAgent: opts.userAgent } : {}),
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
  });
  const page = (await ctx.newPage()) as Page & { errors: Error[] };
  page.errors = [];
  page.on('pageerror', (e) => page.errors.push(e));
  void opts;
  return page;
}
