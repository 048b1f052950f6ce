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

// Build settings come from TOVY_* variables at build time; runtime defaults live in src/config.ts.
export default defineConfig({
  plugins: [react(), contentPolicyFile()],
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
