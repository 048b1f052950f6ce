// `npm start`: installs what is missing, builds the client if needed, serves it on PORT (default 8080).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureClientBuild, ensureDeps, root } from './setup.mjs';

ensureDeps();
const dist = ensureClientBuild();
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, TOVY_CLIENT_DIST: process.env.TOVY_CLIENT_DIST ?? dist },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
