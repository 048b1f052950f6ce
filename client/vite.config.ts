import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import pkg from './package.json' with { type: 'json' };
import { loadConfig } from './src/config.ts';
import { contentPolicy } from './src/core/content_policy.ts';

/** Writes the content policy of the settings this build bakes in beside index.html, for the server. */
function contentPolicyFile(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'tovy-content-policy',
    apply: 'build',
    configResolved(c) {
      env = c.env as Record<string, string>;
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'content-policy.json',
        source: `${JSON.stringify(contentPolicy(loadConfig(env)), null, 2)}\n`,
      });
    },
  };
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** Every file under `dir`, as paths relative to it with forward slashes. */
function filesUnder(dir: string, prefix = ''): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory() ? filesUnder(path.join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
    );
}

/**
 * Writes sw.js: the shell worker (src/platform/shell_cache/shell_worker.js) headed by the list of
 * this build's files and a version drawn from their contents, so that each new build is a new
 * worker that the browser installs beside the running one.
 */
function shellWorkerFile(): Plugin {
  let publicDir = '';
  return {
    name: 'tovy-shell-worker',
    apply: 'build',
    configResolved(c) {
      publicDir = c.publicDir;
    },
    generateBundle(_options, bundle) {
      const skip = new Set(['index.html', 'kit.html', 'content-policy.json', 'sw.js']);
      const hash = crypto.createHash('sha256');
      const files: string[] = [];
      for (const [name, out] of Object.entries(bundle)) {
        if (skip.has(name) || name.endsWith('.map')) continue;
        files.push(name);
        hash.update(name).update(out.type === 'chunk' ? out.code : out.source);
      }
      for (const name of filesUnder(publicDir)) {
        if (skip.has(name)) continue;
        files.push(name);
        hash.update(name).update(fs.readFileSync(path.join(publicDir, name)));
      }
      // The page is part of the shell too: a change of it alone is a new build.
      const page = bundle['index.html'];
      if (page?.type === 'asset') hash.update(page.source);
      const shell = { version: hash.digest('hex').slice(0, 16), files: files.sort().map((f) => `/${f}`) };
      const worker = fs.readFileSync(path.join(here, 'src/platform/shell_cache/shell_worker.js'), 'utf8');
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `self.SHELL = ${JSON.stringify(shell)};\n${worker}`,
      });
    },
  };
}

// Build settings come from TOVY_* variables at build time; runtime defaults live in src/config.ts.
export default defineConfig({
  plugins: [react(), contentPolicyFile(), shellWorkerFile()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.TOVY_BUILD_NUMBER ?? '1'),
  },
  envPrefix: 'TOVY_',
  build: {
    outDir: process.env.TOVY_CLIENT_DIST ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { port: 5173 },
});
