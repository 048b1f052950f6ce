// `npm test`: every check and test, from a fresh clone.
import { ensureChromium, ensureClientBuild, ensureDeps, ensureFfmpeg, run } from './setup.mjs';

ensureDeps();
const chromium = ensureChromium();
ensureFfmpeg();
// Type errors and lint findings fail the run, but only after the tests have run too, so one
// run shows every problem.
const failed = [];
const check = (name, fn) => {
  try {
    fn();
  } catch (e) {
    console.error(`\n✗ ${name}: ${e.message}\n`);
    failed.push(name);
  }
};
check('typecheck', () => run('npm', ['run', 'typecheck']));
check('lint', () => run('npx', ['biome', 'check', '.']));
const dist = ensureClientBuild();
if (process.env.TOVY_TEST_DATABASE_URL) {
  console.log('Server tests run on SQLite and on PostgreSQL (TOVY_TEST_DATABASE_URL).');
} else {
  console.log(
    'TOVY_TEST_DATABASE_URL is not set: the PostgreSQL variant of the server tests is SKIPPED (SQLite runs).' +
      ' Start one with: eval "$(bash server/scripts/test-postgres.sh)"',
  );
}
check('tests', () =>
  run('npx', ['vitest', 'run', ...process.argv.slice(2)], {
    env: { ...process.env, CHROMIUM_PATH: chromium, TOVY_CLIENT_DIST: dist },
  }),
);
if (failed.length) {
  console.error(`npm test failed: ${failed.join(', ')}`);
  process.exit(1);
}
