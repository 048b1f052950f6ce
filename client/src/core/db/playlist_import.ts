// A playlist address into the live tables: groups become categories, entries channels whose address
// is the entry's own. The text streams through the parser as it downloads; only the rows are kept.
// An address that turns out to be one stream (HLS, TS, MP4) becomes one channel.
import { type M3uEntry, M3uParser } from '../parse/m3u_parser.ts';
import { asRecords, bulkInsertSteps, CHUNK_ROWS } from './bulk_insert.ts';
import { ImportFailure, type ImportTask } from './import_task.ts';
import type { PlaylistImportSpec, SqlStep } from './sql_driver.ts';

/** What the first bytes of an answer say it is. */
export type Sniffed = 'playlist' | 'stream' | 'other' | 'unknown';

/** Judges the start of an answer (at least a few hundred characters of it, when there are). */
export function sniff(head: string): Sniffed {
  const t = head.replace(/^\uFEFF/, '').trimStart();
  if (t === '') return 'unknown';
  if (/^#EXTM3U/i.test(t)) return 'playlist';
  // Binary (an MPEG-TS packet starts with "G", an MP4 box names "ftyp"), decoded as UTF-8.
  const sample = t.slice(0, 512);
  if (sample.includes('\0') || sample.includes('\uFFFD') || /^....ftyp/s.test(head)) return 'stream';
  if (t.length > 188 && t[0] === 'G' && t[188] === 'G' && !/[\n\r]/.test(t.slice(0, 189))) return 'stream';
  if (/^[<{[]/.test(t)) return 'other';
  // A bare list of addresses, or #EXTINF lines without the header.
  if (/^(#EXTINF|[a-z][a-z0-9+.-]*:\/\/)/i.test(t)) return 'playlist';
  return 'other';
}

export class NotAPlaylist extends ImportFailure {
  constructor(message: string) {
    super('parse', message);
  }
}

interface PlaylistRows {
  categories: Record<string, unknown>[];
  channels: Record<string, unknown>[];
}

function channelRow(id: number, name: string, url: string, categoryId: string, e?: M3uEntry) {
  return {
    name,
    stream_type: 'live',
    stream_id: id,
    stream_icon: e?.attrs['tvg-logo'] ?? '',
    epg_channel_id: e?.attrs['tvg-id'] ?? '',
    added: '',
    category_id: categoryId,
    custom_sid: '',
    direct_source: url,
    is_adult: 0,
  };
}

const PLAYABLE = new Set(['http:', 'https:', 'rtmp:', 'rtsp:']);
// An absolute address of a playable scheme whose characters the URL parser would leave as they
// are: taken as it stands, without a parse per entry.
const PLAIN_ABSOLUTE = /^(?:https?|rtmp|rtsp):\/\/[a-z0-9][!#-&(-;=?-[\]-_a-z|~]+$/;

/** Resolves an entry's address against the list's own; none when it does not read as one. */
export function resolve(url: string, base: string): string | undefined {
  if (PLAIN_ABSOLUTE.test(url)) return url;
  try {
    const u = new URL(url, base);
    return PLAYABLE.has(u.protocol) ? u.href : undefined;
  } catch {
    return undefined;
  }
}

const SNIFF_CHARS = 1024;
const VOD_PATH = /^[a-z]+:\/\/[^/]+\/(movie|series)\//i;

/**
 * Reads the playlist of `spec` into rows, reporting entries read; fails when it is not one. With
 * `onChannels`, full parts of channel rows are handed over as they are read (and not returned).
 */
export async function readPlaylist(
  spec: PlaylistImportSpec,
  task: ImportTask,
  onChannels?: (rows: Record<string, unknown>[]) => void,
): Promise<PlaylistRows & { total: number }> {
  const categories: Record<string, unknown>[] = [];
  let channels: Record<string, unknown>[] = [];
  let handed = 0;
  const groupIds = new Map<string, string>();
  const categoryOf = (group: string): string => {
    const name = group.trim() || spec.name;
    let id = groupIds.get(name);
    if (id === undefined) {
      id = String(groupIds.size + 1);
      groupIds.set(name, id);
      categories.push({ category_id: id, category_name: name, parent_id: 0 });
    }
    return id;
  };
  const parser = new M3uParser((e) => {
    const url = resolve(e.url, spec.address);
    // Films and series of a provider's export are not channels.
    if (url === undefined || VOD_PATH.test(url)) return;
    const id = handed + channels.length + 1;
    channels.push(
      channelRow(id, e.name || e.attrs['tvg-name'] || `${spec.name} ${id}`, url, categoryOf(e.group), e),
    );
    if (onChannels && channels.length >= CHUNK_ROWS) {
      onChannels(channels);
      handed += channels.length;
      channels = [];
    }
  });
  let head = '';
  let judged: Sniffed = 'unknown';
  await task.downloadInto(spec.playlist, (text) => {
    if (judged === 'unknown') {
      head += text;
      if (head.length < SNIFF_CHARS && text !== '') return true;
      judged = sniff(head);
      if (judged !== 'playlist') return false;
      text = head;
      head = '';
    }
    parser.push(text);
    if (parser.sawHlsTag) {
      judged = 'stream';
      return false;
    }
    task.progress.entries = handed + channels.length;
    task.report();
    return true;
  });
  if (judged === 'unknown') judged = sniff(head);
  if (judged === 'playlist' && head !== '') parser.push(head);
  if (judged === 'playlist') parser.end();
  if (judged === 'playlist' && parser.sawHlsTag) judged = 'stream';
  if (judged === 'stream') {
    // Nothing was handed over yet: a stream is told before its first entry.
    return {
      categories: [{ category_id: '1', category_name: spec.name, parent_id: 0 }],
      channels: [channelRow(1, spec.name, spec.address, '1')],
      total: 1,
    };
  }
  if (judged !== 'playlist') throw new NotAPlaylist('the address holds neither a playlist nor a stream');
  const total = handed + channels.length;
  task.progress.entries = total;
  task.report(true);
  if (total === 0) throw new NotAPlaylist('the playlist has no entries');
  return { categories, channels, total };
}

/** The batch of a read playlist: channels first, then categories, as the provider import does. */
export function* playlistSteps(rows: PlaylistRows): Generator<SqlStep> {
  yield* bulkInsertSteps('live_channels', asRecords(rows.channels));
  yield* bulkInsertSteps('live_category', asRecords(rows.categories));
}
