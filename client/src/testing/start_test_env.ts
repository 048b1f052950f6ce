// Test set-up shared by the start-flow controllers: the real companion server (backend + demo
// provider) on 127.0.0.1, preferences in memory, the catalogue database on a temp file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BuildOptions, buildServer } from '@tovy/server';
import { afterAll } from 'vitest';
import { MyDatabase } from '../core/db/my_database.ts';
import { HttpUrl } from '../core/http/http_url.ts';
import { LocaleManager } from '../core/prefs/locale_manager.ts';
import { Get } from '../core/registry/get.ts';
import { NodeSqlDriver } from '../platform/sqlite/node_driver.ts';

// Folders this helper made, removed once the test file is done (the last test's database may be
// open until then).
const madeDirs: string[] = [];
afterAll(() => {
  for (const d of madeDirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  madeDirs.push(dir);
  return dir;
}

export interface TestBackend {
  url: string;
  /** Paths (with query) the server was asked for, oldest first. */
  requests: string[];
  close(): Promise<void>;
}

/** The companion server with the demo provider mounted; sets the backend base URL (once per file). */
export async function startTestBackend(opts: BuildOptions = {}): Promise<TestBackend> {
  const dataDir = tempDir('tovy-start-');
  const app = await buildServer({
    logger: false,
    dataDir,
    clientDist: path.join(dataDir, 'no-client'),
    // Tests point accounts at the provider's fault modes ("fault-hang", "fault-html@…").
    demoFaults: true,
    // Every test is a new device adding playlists from the same address: far more than one home
    // does, so a public server's per-address limits (0: none) would refuse them.
    registrationsPerMinute: 0,
    playlistCreationsPerMinute: 0,
    ...opts,
  });
  const requests: string[] = [];
  app.addHook('onRequest', async (req) => {
    requests.push(req.url);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  HttpUrl.baseUrl = url;
  return {
    url,
    requests,
    async close() {
      // Connections a test left hanging (a provider that never answers) must not hold the close.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh device: empty preferences, an empty registry, a new database folder. */
export async function freshDevice(): Promise<{ dbDir: string }> {
  Get.deleteAll();
  // biome-ignore lint/correctness/useHookAtTopLevel: not a React hook
  LocaleManager.useBackingForTests();
  await LocaleManager.cacheInit();
  const dbDir = tempDir('tovy-db-');
  MyDatabase.resetForTests();
  MyDatabase.setDriver(() => new NodeSqlDriver(dbDir));
  return { dbDir };
}

/** A promise with its resolver, for gating a step from the test. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Waits until `check` holds, polling the event loop (no wall-clock assertions). */
export async function until(check: () => boolean, what = 'condition', tries = 2000): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('timed out waiting for ' + what);
}
