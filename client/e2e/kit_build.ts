import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const clientRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the app plus the development components page (kit.html) into a fresh folder. The app's
 * own build has only index.html, so the page never ships.
 */
export async function buildKit(): Promise<{ dir: string; remove(): void }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-kit-'));
  const { build } = await import('vite');
  await build({
    root: clientRoot,
    configFile: path.join(clientRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: dir,
      emptyOutDir: true,
      rollupOptions: {
        input: { index: path.join(clientRoot, 'index.html'), kit: path.join(clientRoot, 'kit.html') },
      },
    },
  });
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
