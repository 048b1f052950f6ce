// Where ffmpeg and ffprobe come from: the setting, else PATH, else the static binaries of the
// optional npm packages (GPL builds that npm installs with the server where the platform has one).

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
 * another ffmpeg than the one the operator named); ffprobe is looked for beside it first.
 */
export function findTools(ffmpegPath: string, envPath?: string): Tools {
  if (ffmpegPath) {
    if (!executable(ffmpegPath)) return {};
    const sibling = path.join(path.dirname(ffmpegPath), `ffprobe${exe}`);
    return {
      ffmpeg: ffmpegPath,
      ffprobe: executable(sibling)
        ? sibling
        : (onPath('ffprobe', envPath) ?? fromPackage('@ffprobe-installer/ffprobe')),
      from: 'setting',
    };
  }
  const ffmpeg = onPath('ffmpeg', envPath);
  if (ffmpeg) {
    return {
      ffmpeg,
      ffprobe: onPath('ffprobe', envPath) ?? fromPackage('@ffprobe-installer/ffprobe'),
      from: 'path',
    };
  }
  const packaged = fromPackage('@ffmpeg-installer/ffmpeg');
  if (!packaged) return {};
  return {
    ffmpeg: packaged,
    ffprobe: onPath('ffprobe', envPath) ?? fromPackage('@ffprobe-installer/ffprobe'),
    from: 'package',
  };
}

export const NO_FFMPEG_MESSAGE =
  'This server has no ffmpeg, so it cannot convert this stream. Install ffmpeg (Debian/Ubuntu: ' +
  'apt-get install ffmpeg) or set TOVY_FFMPEG_PATH to an ffmpeg binary, then restart the server.';
