// A playlist address into the catalogue tables: groups become categories; entries become channels
// whose address is the entry's own, or films and series when the address is a provider's film or
// episode path. The text streams through the parser as it downloads and rows go out in parts as
// they fill. An address that turns out to be one stream (HLS, TS, MP4) becomes one channel.
import { type M3uEntry, M3uParser } from '../parse/m3u_parser.ts';
import { CHUNK_ROWS, rowsStep } from './bulk_insert.ts';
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

export const LIVE_COLUMNS = [
  'name',
  'stream_type',
  'stream_id',
  'stream_icon',
  'epg_channel_id',
  'added',
  'category_id',
  'custom_sid',
  'direct_source',
  'is_adult',
  'num',
  'tv_archive',
  'tv_archive_duration',
  'catchup',
  'catchup_source',
  'catchup_days',
] as const;
const FILM_COLUMNS = [
  'name',
  'stream_type',
  'stream_id',
  'stream_icon',
  'rating',
  'added',
  'category_id',
  'container_extension',
  'custom_sid',
  'direct_source',
  'is_adult',
] as const;
const SERIES_COLUMNS = [
  'name',
  'series_id',
  'cover',
  'category_id',
  'isFavorite',
  'durationInPartId',
  'durationInSecond',
] as const;
export const EPISODE_COLUMNS = [
  'series_id',
  'season',
  'episode_num',
  'id',
  'title',
  'container_extension',
  'direct_source',
  'cover',
] as const;
const CATEGORY_COLUMNS = ['category_id', 'category_name', 'parent_id'] as const;

/** The tables a playlist fills; a new read of the playlist replaces all of them. */
export const PLAYLIST_TABLES = [
  'live_channels',
  'live_category',
  'films',
  'film_category',
  'series',
  'series_category',
  'series_episode',
] as const;

/** What an entry's address says it is: a provider's film or episode path, or else a channel. */
export type EntryKind = 'live' | 'film' | 'series';

// A provider's export addresses films as /movie/<user>/<password>/<id>.<ext> and episodes as
// /series/…; the id and the extension are what its own players use.
const VOD_PATH = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+\/(movie|series)\/([^?#]*)/i;
const ID_EXT = /(?:^|\/)(\d{1,15})(?:\.([A-Za-z0-9]{1,8}))?$/;
const FILE_EXT = /\.([A-Za-z0-9]{1,8})(?:[?#]|$)/;
// Lists that are not a provider's export mark their films and series by group; a file address is
// needed as well, since live groups named "Movies" (film channels) are common.
const FILM_GROUP = /^\s*(vod|movies?|films?)\b/i;
const SERIES_GROUP = /^\s*(series|tv shows?)\b/i;
const FILE_CONTAINERS = new Set(['mp4', 'mkv', 'avi', 'mov', 'm4v', 'webm', 'wmv', 'flv', 'mpg', 'mpeg']);

export interface EntryAddress {
  kind: EntryKind;
  /** The id the address names (films, episodes); absent when it names none. */
  id?: number;
  extension: string;
}

/** Reads what `url` (already resolved) and `group` make of an entry. */
export function entryAddress(url: string, group: string): EntryAddress {
  const vod = VOD_PATH.exec(url);
  if (vod) {
    const m = ID_EXT.exec(vod[2]);
    const id = m ? Number(m[1]) : undefined;
    return {
      kind: vod[1].toLowerCase() === 'movie' ? 'film' : 'series',
      ...(id !== undefined && Number.isSafeInteger(id) ? { id } : {}),
      extension: m?.[2] ?? FILE_EXT.exec(url)?.[1] ?? '',
    };
  }
  if (group !== '') {
    const film = FILM_GROUP.test(group);
    if (film || SERIES_GROUP.test(group)) {
      const ext = FILE_EXT.exec(url)?.[1] ?? '';
      if (FILE_CONTAINERS.has(ext.toLowerCase())) return { kind: film ? 'film' : 'series', extension: ext };
    }
  }
  return { kind: 'live', extension: '' };
}

// "Show S01 E02", "Show.S1E2", "Show - s01e02 - Title": the series' name, the season, the episode.
const EPISODE_NAME = /^(.*?)[\s._-]*\bS(\d{1,3})[\s._-]*E(\d{1,4})\b/i;

/** The series an episode's name belongs to, with its season and number; absent without a mark. */
export function episodeOf(name: string): { series: string; season: number; episode: number } | undefined {
  const m = EPISODE_NAME.exec(name);
  if (!m) return undefined;
  const series = m[1].replace(/[\s._:|-]+$/, '').trim();
  if (series === '') return undefined;
  return { series, season: Number(m[2]), episode: Number(m[3]) };
}

function intAttr(v: string | undefined): number {
  if (v === undefined || v === '') return 0;
  const n = Number.parseInt(v, 10);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

function liveRow(id: number, name: string, url: string, categoryId: string, e?: M3uEntry): unknown[] {
  const a = e?.attrs;
  return [
    name,
    'live',
    id,
    a?.['tvg-logo'] ?? '',
    a?.['tvg-id'] ?? '',
    '',
    categoryId,
    '',
    url,
    0,
    intAttr(a?.['tvg-chno']),
    // tv_archive and its duration are the provider's own fields; an entry tells its archive by the
    // catch-up attributes.
    0,
    0,
    a?.catchup ?? '',
    a?.['catchup-source'] ?? '',
    intAttr(a?.['catchup-days']),
  ];
}

/** What the user made of a series, carried over to the new read of the playlist by name. */
export interface KeptSeries {
  isFavorite: number;
  durationInPartId: number;
  durationInSecond: number;
}

/** Counts and a few things read besides the rows. */
export interface PlaylistSummary {
  /** Categories of all kinds. */
  categories: number;
  /** Channels, films and episodes. */
  items: number;
  live: number;
  films: number;
  series: number;
  episodes: number;
  /** url-tvg / x-tvg-url of the header. */
  guideUrl?: string;
}

interface SeriesAcc {
  id: number;
  name: string;
  cover: string;
  categoryId: string;
  /** Episodes without a season mark, numbered in the list's order. */
  unmarked: number;
}

/** Collects the rows of one table and hands them out as an insert step whenever a part is full. */
class RowPart {
  rows: unknown[][] = [];
  count = 0;
  constructor(
    private readonly _table: string,
    private readonly _columns: readonly string[],
    private readonly _put: (step: SqlStep) => void,
  ) {}
  add(row: unknown[]): void {
    this.rows.push(row);
    this.count++;
    if (this.rows.length >= CHUNK_ROWS) this.flush();
  }
  flush(): void {
    if (this.rows.length === 0) return;
    this._put(rowsStep(this._table, this._columns, this.rows));
    this.rows = [];
  }
}

class Categories {
  private readonly _ids = new Map<string, string>();
  constructor(private readonly _fallback: string) {}
  idOf(group: string): string {
    const name = group.trim() || this._fallback;
    let id = this._ids.get(name);
    if (id === undefined) {
      id = String(this._ids.size + 1);
      this._ids.set(name, id);
    }
    return id;
  }
  get size(): number {
    return this._ids.size;
  }
  rows(): unknown[][] {
    return [...this._ids].map(([name, id]) => [id, name, 0]);
  }
}

/**
 * Reads the playlist of `spec`, putting its insert steps as parts fill (channels, films and
 * episodes while it downloads; series and categories at the end); fails when it is not one.
 * `keptSeries` gives series (by name) their favourite and resume columns back.
 */
export async function readPlaylist(
  spec: PlaylistImportSpec,
  task: ImportTask,
  put: (step: SqlStep) => void,
  keptSeries: ReadonlyMap<string, KeptSeries> = new Map(),
): Promise<PlaylistSummary> {
  const live = new RowPart('live_channels', LIVE_COLUMNS, put);
  const films = new RowPart('films', FILM_COLUMNS, put);
  const episodes = new RowPart('series_episode', EPISODE_COLUMNS, put);
  const liveCats = new Categories(spec.name);
  const filmCats = new Categories(spec.name);
  const seriesCats = new Categories(spec.name);
  const series = new Map<string, SeriesAcc>();
  const filmIds = new Set<number>();
  // Ids for films and episodes whose address names none (or one taken): past any real one.
  let spareId = 2_000_000_000;
  const vodId = (named: number | undefined, taken?: Set<number>): number => {
    if (named !== undefined && !taken?.has(named)) {
      taken?.add(named);
      return named;
    }
    spareId++;
    taken?.add(spareId);
    return spareId;
  };
  let entries = 0;
  const parser = new M3uParser((e) => {
    const url = resolve(e.url, spec.address);
    if (url === undefined) return;
    entries++;
    const name = e.name || e.attrs['tvg-name'] || '';
    const where = entryAddress(url, e.group);
    const logo = e.attrs['tvg-logo'] ?? '';
    if (where.kind === 'live') {
      const id = live.count + 1;
      live.add(liveRow(id, name || `${spec.name} ${id}`, url, liveCats.idOf(e.group), e));
    } else if (where.kind === 'film') {
      const id = vodId(where.id, filmIds);
      films.add([
        name || `${spec.name} ${id}`,
        'movie',
        id,
        logo,
        '',
        '',
        filmCats.idOf(e.group),
        where.extension,
        '',
        url,
        0,
      ]);
    } else {
      // One series per name: "Show S01 E02" joins "Show"; an episode without a mark joins the
      // series of its own name, numbered in the list's order.
      const mark = episodeOf(name);
      const seriesName = mark?.series ?? (name || spec.name);
      let s = series.get(seriesName);
      if (s === undefined) {
        s = {
          id: series.size + 1,
          name: seriesName,
          cover: logo,
          categoryId: seriesCats.idOf(e.group),
          unmarked: 0,
        };
        series.set(seriesName, s);
      }
      if (s.cover === '') s.cover = logo;
      const episode = mark?.episode ?? ++s.unmarked;
      episodes.add([s.id, mark?.season ?? 1, episode, vodId(where.id), name, where.extension, url, logo]);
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
    task.progress.entries = entries;
    task.report();
    return true;
  });
  if (judged === 'unknown') judged = sniff(head);
  if (judged === 'playlist' && head !== '') parser.push(head);
  if (judged === 'playlist') parser.end();
  if (judged === 'playlist' && parser.sawHlsTag) judged = 'stream';
  if (judged === 'stream') {
    // Nothing was put yet: a stream is told before its first entry.
    put(rowsStep('live_channels', LIVE_COLUMNS, [liveRow(1, spec.name, spec.address, '1')]));
    put(rowsStep('live_category', CATEGORY_COLUMNS, [['1', spec.name, 0]]));
    return { categories: 1, items: 1, live: 1, films: 0, series: 0, episodes: 0 };
  }
  if (judged !== 'playlist') throw new NotAPlaylist('the address holds neither a playlist nor a stream');
  task.progress.entries = entries;
  task.report(true);
  if (entries === 0) throw new NotAPlaylist('the playlist has no entries');
  live.flush();
  films.flush();
  episodes.flush();
  const seriesRows = new RowPart('series', SERIES_COLUMNS, put);
  for (const s of series.values()) {
    const kept = keptSeries.get(s.name);
    seriesRows.add([
      s.name,
      s.id,
      s.cover,
      s.categoryId,
      kept?.isFavorite ?? 0,
      kept?.durationInPartId ?? 0,
      kept?.durationInSecond ?? 0,
    ]);
  }
  seriesRows.flush();
  // Categories last, as the provider import does; a kind without entries gets none.
  for (const [table, cats] of [
    ['live_category', liveCats],
    ['film_category', filmCats],
    ['series_category', seriesCats],
  ] as const) {
    const rows = cats.rows();
    for (let i = 0; i < rows.length; i += CHUNK_ROWS)
      put(rowsStep(table, CATEGORY_COLUMNS, rows.slice(i, i + CHUNK_ROWS)));
  }
  const summary: PlaylistSummary = {
    categories: liveCats.size + filmCats.size + seriesCats.size,
    items: live.count + films.count + episodes.count,
    live: live.count,
    films: films.count,
    series: series.size,
    episodes: episodes.count,
  };
  if (parser.header.guideUrl !== undefined) summary.guideUrl = parser.header.guideUrl;
  return summary;
}
