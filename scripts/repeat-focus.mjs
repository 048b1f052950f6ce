// Runs the remote-only journeys and the kit's focus tests N times in a row (default 20) and
// prints how many runs passed: `node scripts/repeat-focus.mjs [N]`. A focus race shows up here
// long before it shows up in CI.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureClientBuild, ensureDeps, root } from './setup.mjs';

const runs = Number(process.argv[2] ?? 20);
ensureDeps();
const env = { ...process.env, CHROMIUM_PATH: ensureChromium(), TOVY_CLIENT_DIST: ensureClientBuild() };
const suites = [
  ['client/e2e/start.e2e.ts', '-t', 'TV mode'],
  ['client/e2e/kit.e2e.ts', '-t', 'remote control|full-screen input'],
];
let passed = 0;
const failures = [];
for (let i = 1; i <= runs; i++) {
  let ok = true;
  for (const args of suites) {
    const r = spawnSync('npx', ['vitest', 'run', '--project', 'e2e', ...args], {
      cwd: root,
      env,
      encoding: 'utf8',
    });
    if (r.status !== 0) {
      ok = false;
      failures.push(
        `run ${i}, ${args[0]}:\n${(r.stdout + r.stderr)
          .split('\n')
          .filter((l) => /FAIL|Error|expected|❯ client/.test(l))
          .join('\n')}`,
      );
    }
  }
  if (ok) passed++;
  console.log(`run ${i}/${runs}: ${ok ? 'passed' : 'FAILED'}`);
}
for (const f of failures) console.log(`\n${f}`);
console.log(`\n${passed} of ${runs} runs passed`);
process.exit(passed === runs ? 0 : 1);
