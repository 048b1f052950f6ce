// `npm test`: every check and test, from a fresh clone.
import { ensureChromium, ensureClientBuild, ensureDeps, run } from './setup.mjs';

ensureDeps();
const chromium = ensureChromium();
run('npm', ['run', 'typecheck']);
run('npx', ['biome', 'check', '.']);
const dist = ensureClientBuild();
run('npx', ['vitest', 'run', ...process.argv.slice(2)], {
  env: { ...process.env, CHROMIUM_PATH: chromium, TOVY_CLIENT_DIST: dist },
});
