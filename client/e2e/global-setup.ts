import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const clientRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Browser tests run against a production build. `npm test` builds once and passes
// TOVY_CLIENT_DIST; otherwise each run builds into its own temporary folder so that
// parallel runs never share an output folder.
export default async function setup(): Promise<() => void> {
  const given = process.env.TOVY_CLIENT_DIST;
  if (given && fs.existsSync(path.join(given, 'index.html'))) return () => {};
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-dist-'));
  const { build } = await import('vite');
  // Vite builds for production only when NODE_ENV says so, and the test runner has set it to
  // "test": without this the build would lack what production alone has (the shell worker).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: clientRoot,
      configFile: path.join(clientRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  process.env.TOVY_CLIENT_DIST = outDir;
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}
