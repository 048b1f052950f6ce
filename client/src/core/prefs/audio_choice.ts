import { CacheKey } from './cache_key.ts';
import { LocaleManager } from './locale_manager.ts';

/** The audio track a user chose for one stream: its id, and its language to find it again. */
export interface AudioChoice {
  id: string;
  language?: string;
}

/** Streams remembered; the oldest choice goes first when more are made. */
const KEEP = 200;

function read(): [string, AudioChoice][] {
  try {
    const v = JSON.parse(LocaleManager.getStringValue(CacheKey.audioTracks) ?? '[]') as unknown;
    return Array.isArray(v)
      ? (v.filter((e) => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1]?.id === 'string') as [
          string,
          AudioChoice,
        ][])
      : [];
  } catch {
    return [];
  }
}

export function audioChoiceFor(stream: string): AudioChoice | undefined {
  return read().find(([k]) => k === stream)?.[1];
}

export function rememberAudioChoice(stream: string, choice: AudioChoice): Promise<void> {
  const rest = read().filter(([k]) => k !== stream);
  const next = [...rest.slice(Math.max(0, rest.length - KEEP + 1)), [stream, choice]];
  return LocaleManager.setStringValue(CacheKey.audioTracks, JSON.stringify(next));
}
