/*
 * Reads one guide entry from provider JSON and writes it back out. Title and description arrive as
 * Base64 and are decoded while reading, so toJson writes them as plain text; feeding that output
 * back to fromJson would decode it a second time. A value of the wrong type, bad Base64 or bad
 * UTF-8 throws a JsonTypeError and no entry is returned.
 */
import { type JsonMap, JsonTypeError, optInt, optText } from './json.ts';

const B64 = /^[A-Za-z0-9+/\-_]*={0,2}$/;
/**
 * With fatal set, decode throws on malformed bytes instead of putting in replacement characters;
 * the catch below depends on it.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** RFC 4648 Base64 (either alphabet, padding optional) decoded to bytes, then UTF-8. Throws when invalid. */
export function decodeBase64Utf8(text: string, key = ''): string {
  const clean = text.replace(/[\r\n]/g, '');
  // Four characters carry three bytes, so a remainder of 2 or 3 is a short last group, while a
  // remainder of 1 holds just 6 bits and can't form a byte.
  if (!B64.test(clean) || clean.replace(/=+$/, '').length % 4 === 1) {
    throw new JsonTypeError(key, 'Base64', text);
  }
  const std = clean.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  // The padding is rebuilt from the length: 6 characters give (4 - 2) % 4 = 2 signs, 8 give (4 -
  // 0) % 4 = 0.
  const bin = atob(std + '='.repeat((4 - (std.length % 4)) % 4));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  try {
    return utf8.decode(bytes);
  } catch {
    throw new JsonTypeError(key, 'UTF-8', text);
  }
}

/** One entry of a channel's short programme guide (strict). */
export class LiveTvEpgModel {
  id?: string;
  epgId?: string;
  title = '';
  lang?: string;
  start?: string;
  end?: string;
  description = '';
  channelId?: string;
  startTimestamp?: string;
  stopTimestamp?: string;
  /** 1 marks the entry on air. */
  nowPlaying?: number;
  hasArchive?: number;

  fromJson(json: JsonMap): LiveTvEpgModel {
    const e = new LiveTvEpgModel();
    e.id = optText(json, 'id');
    e.epgId = optText(json, 'epg_id');
    const title = optText(json, 'title');
    e.title = title === undefined ? '' : decodeBase64Utf8(title, 'title');
    e.lang = optText(json, 'lang');
    e.start = optText(json, 'start');
    e.end = optText(json, 'end');
    const description = optText(json, 'description');
    e.description = description === undefined ? '' : decodeBase64Utf8(description, 'description');
    e.channelId = optText(json, 'channel_id');
    e.startTimestamp = optText(json, 'start_timestamp');
    e.stopTimestamp = optText(json, 'stop_timestamp');
    e.nowPlaying = optInt(json, 'now_playing');
    e.hasArchive = optInt(json, 'has_archive');
    return e;
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      epg_id: this.epgId ?? null,
      title: this.title,
      lang: this.lang ?? null,
      start: this.start ?? null,
      end: this.end ?? null,
      description: this.description,
      channel_id: this.channelId ?? null,
      start_timestamp: this.startTimestamp ?? null,
      stop_timestamp: this.stopTimestamp ?? null,
      now_playing: this.nowPlaying ?? null,
      has_archive: this.hasArchive ?? null,
    };
  }
}
