// Shared set-up of `npm start` and `npm test`: plain Node, no dependencies, so it
// runs on a fresh clone before anything is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed with ${r.status ?? r.signal}`);
  }
}

/** npm ci when node_modules is missing or older than the lock file. */
export function ensureDeps() {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const stale = !fs.existsSync(marker) || fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs;
  if (stale) {
    console.log('Installing dependencies (npm ci)…');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs);
  }
  return newest;
}

/** Builds the client when dist is missing or older than its sources. */
export function ensureClientBuild() {
  const client = path.join(root, 'client');
  const index = path.join(client, 'dist', 'index.html');
  const sources = Math.max(
    newestMtime(path.join(client, 'src')),
    ...['index.html', 'vite.config.ts', 'package.json'].map((f) => fs.statSync(path.join(client, f)).mtimeMs),
    fs.existsSync(path.join(client, 'public')) ? newestMtime(path.join(client, 'public')) : 0,
  );
  if (!fs.existsSync(index) || fs.statSync(index).mtimeMs < sources) {
    console.log('Building the client…');
    run('npm', ['run', 'build', '-w', 'client']);
  }
  return path.join(client, 'dist');
}

function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

/** Chromium for the browser tests: CHROMIUM_PATH, PATH, or apt when we are root. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  const found = which('chromium') || which('chromium-browser');
  if (found) return found;
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('Installing Chromium (apt-get install -y chromium)…');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return which('chromium');
  }
  throw new Error(
    'The browser tests need Chromium. Install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary.',
  );
}

/** ffmpeg and ffprobe for the remux tests: PATH, or apt when we are root. */
export function ensureFfmpeg() {
  if (which('ffmpeg') && which('ffprobe')) return;
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('Installing ffmpeg (apt-get install -y ffmpeg)…');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'ffmpeg'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (which('ffmpeg') && which('ffprobe')) return;
  }
  throw new Error(
    'The remux tests need ffmpeg and ffprobe. Install them (Debian: sudo apt-get install -y ffmpeg).',
  );
}
