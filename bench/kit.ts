// What the browser benchmarks share: arguments, medians, the app's pages, a Chromium profile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '@tovy/client/e2e/harness.ts';
import { demoProviderPlugin } from '@tovy/demo-provider';
import { buildServer } from '@tovy/server';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';

const clientRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '../client');

/** A numeric `--name value` argument, or the default. */
export const arg = (name: string, d: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : d;
};

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const round1 = (x: number): number => Math.round(x * 10) / 10;

/** The types the bare pages' files are served with. */
export const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

type Server = Awaited<ReturnType<typeof buildServer>>;

/** Serves the files of a built bare page under `prefix` (index.html at its root). */
export function serveDir(server: Server, prefix: string, dir: string): void {
  server.get(`${prefix}*`, (req, reply) => {
    const rel = (req.params as { '*': string })['*'] || 'index.html';
    const file = path.join(dir, path.normalize(rel));
    if (!file.startsWith(dir) || !fs.existsSync(file)) return reply.code(404).send();
    return reply.type(MIME[path.extname(file)] ?? 'application/octet-stream').send(fs.readFileSync(file));
  });
}

/** Listens on a free loopback port; resolves with the server's base address. */
export async function listenLocal(server: Server): Promise<string> {
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/**
 * A temp folder with the app built into it and a companion server serving it on loopback; with
 * `scale`, the demo provider at that scale stands in for the built-in demo.
 */
export async function appServer(
  prefix: string,
  scale?: number,
): Promise<{ tmp: string; server: Server; base: string }> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const appDist = path.join(tmp, 'app');
  await buildApp(appDist);
  const server = await buildServer({
    logger: false,
    dataDir: path.join(tmp, 'data'),
    clientDist: appDist,
    ...(scale === undefined ? {} : { demo: false }),
  });
  if (scale !== undefined) {
    await server.register(demoProviderPlugin, { scale, username: 'demo', password: 'demo' });
  }
  return { tmp, server, base: await listenLocal(server) };
}

/** The production build of the app, into `outDir`. */
export async function buildApp(outDir: string): Promise<void> {
  await build({
    root: clientRoot,
    configFile: path.join(clientRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** Waits until `route` is the app's visible page. */
export async function waitRoute(page: Page, route: string, timeout = 120_000): Promise<void> {
  await page.locator(`.tovy-page:not([hidden])[data-route="${route}"]`).waitFor({ timeout });
}

/** Headless Chromium on a persistent profile, as a user's browser has (OPFS on disk, not in memory). */
export function launchProfile(
  dir: string,
  viewport: { width: number; height: number },
  extraArgs: string[] = [],
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    viewport,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      ...extraArgs,
    ],
  });
}

/** Fills the open login form field by field through the full-screen keyboard, saves, and waits for home. */
export async function submitLogin(
  page: Page,
  fields: ReadonlyArray<readonly [string, string]>,
  timeout = 120_000,
): Promise<void> {
  for (const [field, text] of fields) {
    await page.getByTestId(`login-field-${field}`).click();
    await page.getByTestId('fullscreen-input').fill(text);
    await page.keyboard.press('Enter');
    await page.getByTestId('fullscreen-input').waitFor({ state: 'detached' });
  }
  await page.getByTestId('login-save').click();
  await waitRoute(page, '/homeScreen', timeout);
}

interface LongTaskHook {
  longTasks: number[];
}

/** The app, a floor page built from `floorRoot` at /bench-floor/, the demo provider at `scale` at
 * the server's root (reached without the relay, as the demo playlist is) and a persistent profile
 * whose page notes its long tasks from the start. `prefix` names the run's temporary folder. */
export async function syncRig(prefix: string, floorRoot: string, scale: number) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const appDist = path.join(tmp, 'app');
  const floorDist = path.join(tmp, 'floor');
  await buildApp(appDist);
  await build({
    configFile: false,
    root: floorRoot,
    base: '/bench-floor/',
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir: floorDist, emptyOutDir: true, target: 'es2022' },
  });
  const server = await buildServer({
    logger: false,
    dataDir: path.join(tmp, 'data'),
    clientDist: appDist,
    demo: false,
  });
  await server.register(demoProviderPlugin, { scale, username: 'demo', password: 'demo' });
  serveDir(server, '/bench-floor/', floorDist);
  const base = await listenLocal(server);
  const ctx = await launchProfile(path.join(tmp, 'profile'), { width: 1280, height: 720 });
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  page.on('pageerror', (e) => console.error('page error:', e));
  // tsx keeps function names with a helper that page code does not have.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript(() => {
    const hook: LongTaskHook = { longTasks: [] };
    (globalThis as unknown as { __bench: LongTaskHook }).__bench = hook;
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) hook.longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: true });
    } catch {
      // no Long Tasks API
    }
  });
  const close = async () => {
    await ctx.close();
    await server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  };
  return { base, ctx, page, close };
}

/** Taps the home card `testId` and times it until `route` is the visible page, with the page's
 * long tasks meanwhile (the page of `syncRig`). */
export function tapAndTime(
  page: Page,
  testId: string,
  route: string,
): Promise<{ ms: number; longTasks: number[] }> {
  return page.evaluate(
    ([id, target]) =>
      new Promise<{ ms: number; longTasks: number[] }>((resolve) => {
        const hook = (globalThis as unknown as { __bench: LongTaskHook }).__bench;
        hook.longTasks = [];
        const card = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
        if (!card) throw new Error(`no card ${id}`);
        const shown = () =>
          document.querySelector('.tovy-page:not([hidden])')?.getAttribute('data-route') === target;
        const t0 = performance.now();
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          const ms = performance.now() - t0;
          // Long-task entries are delivered a little after the task ends.
          setTimeout(() => resolve({ ms, longTasks: [...hook.longTasks] }), 200);
        });
        observer.observe(document.body, { subtree: true, attributes: true, childList: true });
        card.click();
      }),
    [testId, route] as const,
  );
}
