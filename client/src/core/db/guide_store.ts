// Reads of the stored programme guide (XMLTV, imported whole in the database worker). Times are
// unix seconds UTC. Within one channel programmes never overlap (the import trims them), so the
// programme on air at a moment is the last one starting at or before it.
import { MyDatabase } from './my_database.ts';
import type { SqlRow } from './sql_driver.ts';

export interface GuideProgramme {
  /** The XMLTV channel id, which is the channel's `epg_channel_id`. */
  channelId: string;
  start: number;
  stop: number;
  title: string;
  description: string;
}

export interface NowNext {
  now?: GuideProgramme;
  next?: GuideProgramme;
}

export interface GuideSpan {
  /** Start of the earliest programme. */
  from: number;
  /** End of the latest programme. */
  to: number;
  programmes: number;
  /** When the stored guide was imported (unix ms); absent when unknown. */
  updatedAt?: number;
}

const COLUMNS = 'channel_id, start, stop, title, description';

function programme(row: SqlRow): GuideProgramme {
  return {
    channelId: String(row.channel_id ?? ''),
    start: Number(row.start),
    stop: Number(row.stop),
    title: typeof row.title === 'string' ? row.title : '',
    description: typeof row.description === 'string' ? row.description : '',
  };
}

// The ids travel as one JSON argument: any number of channels, and no statement text from them.
const idsArg = (channelIds: readonly string[]) => JSON.stringify([...new Set(channelIds)]);

/**
 * The programmes of `channelIds` that overlap [from, to), ordered by channel (in the order of
 * SQLite's text comparison) and start.
 */
export async function programmesBetween(
  channelIds: readonly string[],
  from: number,
  to: number,
  db: MyDatabase = MyDatabase.instance,
): Promise<GuideProgramme[]> {
  if (channelIds.length === 0 || !(to > from)) return [];
  const ids = idsArg(channelIds);
  const lo = Math.floor(from);
  const hi = Math.ceil(to);
  const rows = await db.select(
    `SELECT ${COLUMNS} FROM epg_programme
       WHERE channel_id IN (SELECT value FROM json_each(?)) AND start >= ? AND start < ?
     UNION ALL
     SELECT p.channel_id, p.start, p.stop, p.title, p.description FROM json_each(?) c
       JOIN epg_programme p ON p.rowid = (
         SELECT rowid FROM epg_programme WHERE channel_id = c.value AND start < ? ORDER BY start DESC LIMIT 1)
       WHERE p.stop > ?
     ORDER BY 1, 2`,
    [ids, lo, hi, ids, lo, lo],
  );
  return rows.map(programme);
}

/** For each of `channelIds` with a programme on air at `at` or after it: that one and the next. */
export async function nowNext(
  channelIds: readonly string[],
  at: number,
  db: MyDatabase = MyDatabase.instance,
): Promise<Map<string, NowNext>> {
  const out = new Map<string, NowNext>();
  if (channelIds.length === 0) return out;
  const ids = idsArg(channelIds);
  const t = Math.floor(at);
  const rows = await db.select(
    `SELECT 'now' AS which, p.channel_id, p.start, p.stop, p.title, p.description FROM json_each(?) c
       JOIN epg_programme p ON p.rowid = (
         SELECT rowid FROM epg_programme WHERE channel_id = c.value AND start <= ? ORDER BY start DESC LIMIT 1)
       WHERE p.stop > ?
     UNION ALL
     SELECT 'next', p.channel_id, p.start, p.stop, p.title, p.description FROM json_each(?) c
       JOIN epg_programme p ON p.rowid = (
         SELECT rowid FROM epg_programme WHERE channel_id = c.value AND start > ? ORDER BY start LIMIT 1)`,
    [ids, t, t, ids, t],
  );
  for (const row of rows) {
    const p = programme(row);
    const entry = out.get(p.channelId) ?? {};
    if (row.which === 'now') entry.now = p;
    else entry.next = p;
    out.set(p.channelId, entry);
  }
  return out;
}

/** The time the stored guide covers; absent when no guide is stored. */
export async function guideSpan(db: MyDatabase = MyDatabase.instance): Promise<GuideSpan | undefined> {
  const updated = Number(await db.getMeta(GUIDE_UPDATED_AT));
  const stamp = Number.isFinite(updated) && updated > 0 ? { updatedAt: updated } : {};
  // The import notes the span; a guide stored otherwise is measured (a read of the whole table).
  const noted = await db.getMeta(GUIDE_SPAN);
  if (noted !== undefined) {
    try {
      const s = JSON.parse(noted) as { from: unknown; to: unknown; programmes: unknown };
      const [from, to, programmes] = [Number(s.from), Number(s.to), Number(s.programmes)];
      if (programmes > 0 && Number.isFinite(from) && Number.isFinite(to))
        return { from, to, programmes, ...stamp };
      if (programmes === 0) return undefined;
    } catch {
      // Not ours: measured below.
    }
  }
  const rows = await db.select(
    'SELECT min(start) AS "from", max(stop) AS "to", count(*) AS n FROM epg_programme',
  );
  const r = rows[0];
  if (!r || !(Number(r.n) > 0)) return undefined;
  return { from: Number(r.from), to: Number(r.to), programmes: Number(r.n), ...stamp };
}

/** Meta key: unix ms of the last complete guide import. */
export const GUIDE_UPDATED_AT = 'guide_updated_at';
/** Meta key: the stored guide's span as JSON {from, to, programmes}, noted by the import. */
export const GUIDE_SPAN = 'guide_span';
/** Meta key: a playlist's own guide address (M3U url-tvg / x-tvg-url). */
export const URL_TVG = 'url_tvg';
