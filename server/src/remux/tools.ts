// Where ffmpeg comes from: the setting, else PATH, else the static binary of the optional npm
// package (a GPL build that npm installs with the server where the platform has one). ffprobe is
// used where it sits beside that ffmpeg (or, for ffmpeg on PATH, on PATH); without it the remux
// reads ffmpeg's own report of its input.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

export interface Tools {
  ffmpeg?: string;
  ffprobe?: string;
  /** Where ffmpeg was found, for the log. */
  from?: 'setting' | 'path' | 'package';
}

const exe = process.platform === 'win32' ? '.exe' : '';

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name: string, envPath = process.env.PATH ?? ''): string | undefined {
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name + exe);
    if (executable(file)) return file;
  }
  return undefined;
}

function fromPackage(name: string): string | undefined {
  try {
    const require = createRequire(import.meta.url);
    const p = (require(name) as { path?: string }).path;
    return p && executable(p) ? p : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Finds the tools. A set `ffmpegPath` that is no executable finds nothing (rather than quietly using
 * another ffmpeg than the one the operator named).
 */
export function findTools(ffmpegPath: string, envPath?: string): Tools {
  if (ffmpegPath) {
    if (!executable(ffmpegPath)) return {};
    const sibling = path.join(path.dirname(ffmpegPath), `ffprobe${exe}`);
    return { ffmpeg: ffmpegPath, ffprobe: executable(sibling) ? sibling : undefined, from: 'setting' };
  }
  const ffmpeg = onPath('ffmpeg', envPath);
  if (ffmpeg) return { ffmpeg, ffprobe: onPath('ffprobe', envPath), from: 'path' };
  const packaged = fromPackage('@ffmpeg-installer/ffmpeg');
  return packaged ? { ffmpeg: packaged, from: 'package' } : {};
}

export const NO_FFMPEG_MESSAGE =
  'This server has no ffmpeg, so it cannot convert this stream. Install ffmpeg (Debian/Ubuntu: ' +
  'apt-get install ffmpeg) or set TOVY_FFMPEG_PATH to an ffmpeg binary (a new setting needs a restart of the server).';
