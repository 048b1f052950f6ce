import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import pkg from './package.json' with { type: 'json' };

// Build settings come from TOVY_* variables at build time; runtime defaults live in src/config.ts.
export default defineConfig({
  plugins: [react()],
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
