// An XMLTV guide into the database, read as it downloads: programmes of the playlist's channels go
// into a table of their own inside the one open transaction, part by part; when the guide is read
// whole, that table takes the stored guide's place in the same transaction. Each channel's
// programmes are put in order: empty ones (stop not after start) dropped, a missing stop taken from
// the next start, an overlap cut at it; of two with the same start the later one stays; the last
// one without stop is dropped (its end is unknown). Any failure or a stop rolls everything back, so
// the previous guide stays.
import { XmltvError, XmltvParser } from '../parse/xmltv_parser.ts';
import { GUIDE_SPAN, GUIDE_UPDATED_AT } from './guide_store.ts';
import { ImportFailure, type ImportTarget, type ImportTask } from './import_task.ts';
import type { GuideImportSpec, ImportResult } from './sql_driver.ts';

/** Real guides reach 300 MB; an answer past this is not a guide this app reads whole. */
export const GUIDE_MAX_CHARS = 512 * 1024 * 1024;
/** A guide still arriving after this long is given up (a trickling endless answer). */
export const GUIDE_MAX_MS = 10 * 60_000;
/** Programmes per insert statement. */
const PART_ROWS = 2000;

// The new guide is written into its own table, which takes the stored one's place at the end.
const NEXT = 'epg_next';
const FIXED = 'epg_fixed';
const COLUMNS = '(channel_id TEXT, start INTEGER, stop INTEGER, title TEXT, description TEXT)';

/**
 * For a guide whose programmes are not in time order per channel: every channel's programmes put
 * in order, empty ones dropped first, a missing stop taken from the next start, an overlap cut at
 * it; of two with the same start the later one stays.
 */
const REORDER = `INSERT INTO ${FIXED} (channel_id, start, stop, title, description)
  SELECT channel_id, start, stop, title, description FROM (
    SELECT channel_id, start, title, description,
      CASE WHEN nxt IS NULL THEN stop WHEN stop IS NULL OR stop > nxt THEN nxt ELSE stop END AS stop
    FROM (SELECT *, lead(start) OVER (PARTITION BY channel_id ORDER BY start, rowid) AS nxt
      FROM ${NEXT} WHERE stop IS NULL OR stop > start))
  WHERE stop > start`;

type Row = [channel: string, start: number, stop: number | null, title: string, description: string];

/**
 * Puts each channel's programmes in order as they come, which guides almost always are: a
 * programme waits for the channel's next one, whose start ends it when its stop is missing or
 * later. One that comes earlier than its channel's last marks the guide for the reordering at the
 * end (the programmes let through until then only ever got shorter, which that keeps right).
 */
class ChannelRuns {
  private readonly _pending = new Map<string, Row>();
  unordered = false;

  constructor(private readonly emit: (row: Row) => void) {}

  add(row: Row): void {
    // Empty programmes never count, not even as the end of the one before.
    if (row[2] !== null && row[2] <= row[1]) return;
    const prev = this._pending.get(row[0]);
    this._pending.set(row[0], row);
    if (!prev) return;
    if (row[1] < prev[1]) {
      this.unordered = true;
      this.emit(prev);
      return;
    }
    if (prev[2] === null || prev[2] > row[1]) prev[2] = row[1];
    if (prev[2] > prev[1]) this.emit(prev);
  }

  /** The last programme of each channel: kept when its end is known (or left to the reordering). */
  end(): void {
    for (const row of this._pending.values()) if (row[2] !== null || this.unordered) this.emit(row);
    this._pending.clear();
  }
}

const MB = 1024 * 1024;

const INSERT_ROW = `INSERT INTO ${NEXT} (channel_id, start, stop, title, description) VALUES (?, ?, ?, ?, ?)`;
const INSERT_PART = `INSERT INTO ${NEXT} (channel_id, start, stop, title, description)
  SELECT value->>0, value->>1, value->>2, value->>3, value->>4 FROM json_each(jsonb(?))`;

/** The channel ids the playlist's channels name, by their lower-cased form (guides differ in case). */
function knownChannels(target: ImportTarget): Map<string, string> {
  const known = new Map<string, string>();
  const rows = target.select(
    "SELECT DISTINCT epg_channel_id AS id FROM live_channels WHERE epg_channel_id IS NOT NULL AND epg_channel_id != ''",
  );
  for (const r of rows) {
    const id = String(r.id);
    const key = id.toLowerCase();
    if (!known.has(key)) known.set(key, id);
  }
  return known;
}

/** What reading a guide gave: programmes read, the channels they matched, whether in order. */
export interface GuideReadSummary {
  programmes: number;
  matched: string[];
  unordered: boolean;
}

/** Limits and the channels to keep, for a reader of the guide. */
export interface GuideReadSpec {
  guide: GuideImportSpec['guide'];
  /** Lower-cased channel id → the id as stored. */
  known: ReadonlyMap<string, string>;
  maxChars: number;
  maxMs: number;
}

/**
 * Reads a guide into rows (programmes of known channels, each channel's in order), handing them
 * over part by part. The database worker may read elsewhere (a worker of its own), so the reading
 * and the storing run side by side.
 */
export type GuideReader = (
  spec: GuideReadSpec,
  task: ImportTask,
  onRows: (rows: Row[]) => void | Promise<void>,
) => Promise<GuideReadSummary>;

export type { Row as GuideRow };

/** The reader in this thread: download, XMLTV, channel filter, order. */
export const readGuideHere: GuideReader = async (spec, task, onRows) => {
  const began = Date.now();
  const matched = new Set<string>();
  let part: Row[] = [];
  let handed: Promise<void> | undefined;
  const runs = new ChannelRuns((row) => {
    part.push(row);
    if (part.length >= PART_ROWS) {
      const r = onRows(part);
      if (r) handed = handed ? Promise.all([handed, r]).then(() => {}) : r;
      part = [];
    }
  });
  // Guides list a channel's programmes together: its id is looked up once per run of them.
  let lastChannel: string | undefined;
  let lastId: string | undefined;
  const parser = new XmltvParser((p) => {
    if (p.channel !== lastChannel) {
      lastChannel = p.channel;
      lastId = spec.known.get(p.channel.toLowerCase());
    }
    const id = lastId;
    if (id === undefined) return;
    matched.add(id);
    runs.add([id, p.start, p.stop ?? null, p.title, p.description]);
  });
  let chars = 0;
  let failure: unknown;
  await task.downloadInto(
    spec.guide,
    (text) => {
      try {
        chars += text.length;
        if (chars > spec.maxChars)
          throw new ImportFailure('parse', `the guide is larger than ${Math.round(spec.maxChars / MB)} MB`);
        if (Date.now() - began > spec.maxMs)
          throw new ImportFailure(
            'network',
            `the guide took longer than ${Math.round(spec.maxMs / 60_000)} minutes`,
          );
        parser.push(text);
        task.progress.entries = parser.programmes;
        task.report();
        return true;
      } catch (e) {
        failure = e;
        return false;
      }
    },
    // A reader elsewhere waits here while the store is behind.
    async () => {
      if (handed) {
        const h = handed;
        handed = undefined;
        await h;
      }
    },
  );
  if (failure === undefined) {
    try {
      parser.end();
    } catch (e) {
      failure = e;
    }
  }
  if (failure !== undefined) {
    if (failure instanceof ImportFailure) throw failure;
    throw new ImportFailure('parse', failure instanceof XmltvError ? failure.message : String(failure));
  }
  runs.end();
  if (part.length > 0) await onRows(part);
  if (handed) await handed;
  return { programmes: parser.programmes, matched: [...matched], unordered: runs.unordered };
};

export async function importGuide(
  spec: GuideImportSpec,
  target: ImportTarget,
  task: ImportTask,
  now: () => number = Date.now,
  reader: GuideReader = readGuideHere,
): Promise<ImportResult> {
  // Only the playlist's channels are kept: big guides carry thousands of channels of other
  // packages, and the guide is only ever read by the ids of the stored channels.
  const known = knownChannels(target);
  if (known.size === 0) throw new ImportFailure('parse', 'no channel of the playlist names a guide id');
  let summary: GuideReadSummary | undefined;
  let programmes = 0;
  await task.storeWhile(target, async (put) => {
    for (const t of [NEXT, FIXED]) put({ sql: `DROP TABLE IF EXISTS ${t}` });
    put({ sql: `CREATE TABLE ${NEXT} ${COLUMNS}` });
    // The driver's own row insert where it has one; else a part travels as one JSON argument.
    const insert = (rows: Row[]) => {
      if (target.insertRows) {
        try {
          target.insertRows(INSERT_ROW, rows);
        } catch (e) {
          throw new ImportFailure('db', String(e));
        }
      } else put({ sql: INSERT_PART, args: [JSON.stringify(rows)] });
    };
    summary = await reader(
      {
        guide: spec.guide,
        known,
        maxChars: spec.maxChars ?? GUIDE_MAX_CHARS,
        maxMs: spec.maxMs ?? GUIDE_MAX_MS,
      },
      task,
      insert,
    );
    if (summary.matched.length === 0)
      throw new ImportFailure(
        'parse',
        summary.programmes === 0
          ? 'the guide holds no programmes'
          : "the guide names none of the playlist's channels",
      );
    await task.checkpoint();
    task.progress.toStore = summary.programmes;
    task.setPhase('store');
    if (summary.unordered) {
      put({ sql: `CREATE TABLE ${FIXED} ${COLUMNS}` });
      put({ sql: REORDER });
      put({ sql: `DROP TABLE ${NEXT}` });
      put({ sql: `ALTER TABLE ${FIXED} RENAME TO ${NEXT}` });
    }
    // The swap: from here to the commit nothing else runs, so a read sees the old guide or the new.
    put({ sql: 'DROP TABLE epg_programme' });
    put({ sql: `ALTER TABLE ${NEXT} RENAME TO epg_programme` });
    put({ sql: 'CREATE INDEX epg_programme_by_channel ON epg_programme (channel_id, start)' });
    put({
      sql: 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)',
      args: [GUIDE_UPDATED_AT, String(now())],
    });
    // The span is kept beside the guide: finding it later would read the whole table.
    const span = target.select(
      'SELECT min(start) AS "from", max(stop) AS "to", count(*) AS n FROM epg_programme',
    )[0];
    programmes = Number(span?.n ?? 0);
    put({
      sql: 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)',
      args: [GUIDE_SPAN, JSON.stringify({ from: Number(span?.from), to: Number(span?.to), programmes })],
    });
    task.progress.stored = programmes;
  });
  return { ok: true, categories: summary?.matched.length ?? 0, items: programmes };
}
