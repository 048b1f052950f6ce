// An XMLTV guide into the database, read as it downloads: programmes of the playlist's channels go
// into a staging table of the one open transaction, part by part; when the guide is read whole
// they replace the stored guide in that same transaction, with each channel's programmes put in
// order: empty ones (stop not after start) dropped first, then a missing stop becomes the next
// start and an overlap is cut at it; of two with the same start the later one stays. Any failure
// or a stop rolls everything back, so the previous guide stays.
import { XmltvError, XmltvParser } from '../parse/xmltv_parser.ts';
import { GUIDE_UPDATED_AT } from './guide_store.ts';
import { ImportFailure, type ImportTarget, type ImportTask } from './import_task.ts';
import type { GuideImportSpec, ImportResult } from './sql_driver.ts';

/** Real guides reach 300 MB; an answer past this is not a guide this app reads whole. */
export const GUIDE_MAX_CHARS = 512 * 1024 * 1024;
/** A guide still arriving after this long is given up (a trickling endless answer). */
export const GUIDE_MAX_MS = 10 * 60_000;
/** Programmes per insert. */
const PART_ROWS = 5000;

const STAGING = 'epg_import';

const NORMALISE = `INSERT INTO epg_programme (channel_id, start, stop, title, description)
  SELECT channel_id, start, stop, title, description FROM (
    SELECT channel_id, start, title, description,
      CASE WHEN nxt IS NULL THEN stop WHEN stop IS NULL OR stop > nxt THEN nxt ELSE stop END AS stop
    FROM (SELECT *, lead(start) OVER (PARTITION BY channel_id ORDER BY start, rowid) AS nxt
      FROM ${STAGING} WHERE stop IS NULL OR stop > start))
  WHERE stop > start
  ORDER BY channel_id, start`;

const MB = 1024 * 1024;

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

export async function importGuide(
  spec: GuideImportSpec,
  target: ImportTarget,
  task: ImportTask,
  now: () => number = Date.now,
): Promise<ImportResult> {
  const maxChars = spec.maxChars ?? GUIDE_MAX_CHARS;
  const maxMs = spec.maxMs ?? GUIDE_MAX_MS;
  // Only the playlist's channels are kept: big guides carry thousands of channels of other
  // packages, and the guide is only ever read by the ids of the stored channels.
  const known = knownChannels(target);
  if (known.size === 0) throw new ImportFailure('parse', 'no channel of the playlist names a guide id');
  const began = now();
  const matched = new Set<string>();
  let programmes = 0;
  await task.storeWhile(target, async (put) => {
    put({ sql: `DROP TABLE IF EXISTS ${STAGING}` });
    put({
      sql: `CREATE TABLE ${STAGING} (channel_id TEXT, start INTEGER, stop INTEGER, title TEXT, description TEXT)`,
    });
    let rows: unknown[][] = [];
    const flush = () => {
      if (rows.length === 0) return;
      put({
        sql: `INSERT INTO ${STAGING} SELECT value->>0, value->>1, value->>2, value->>3, value->>4 FROM json_each(?)`,
        args: [JSON.stringify(rows)],
      });
      rows = [];
    };
    const parser = new XmltvParser((p) => {
      const id = known.get(p.channel.toLowerCase());
      if (id === undefined) return;
      matched.add(id);
      rows.push([id, p.start, p.stop ?? null, p.title, p.description]);
      if (rows.length >= PART_ROWS) flush();
    });
    let chars = 0;
    let failure: unknown;
    await task.downloadInto(spec.guide, (text) => {
      try {
        chars += text.length;
        if (chars > maxChars)
          throw new ImportFailure('parse', `the guide is larger than ${Math.round(maxChars / MB)} MB`);
        if (now() - began > maxMs)
          throw new ImportFailure(
            'network',
            `the guide took longer than ${Math.round(maxMs / 60_000)} minutes`,
          );
        parser.push(text);
        task.progress.entries = parser.programmes;
        task.report();
        return true;
      } catch (e) {
        failure = e;
        return false;
      }
    });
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
    flush();
    if (matched.size === 0)
      throw new ImportFailure(
        'parse',
        parser.programmes === 0
          ? 'the guide holds no programmes'
          : "the guide names none of the playlist's channels",
      );
    await task.checkpoint();
    task.progress.toStore = parser.programmes;
    task.setPhase('store');
    put({ sql: 'DELETE FROM epg_programme' });
    put({ sql: NORMALISE });
    put({ sql: `DROP TABLE ${STAGING}` });
    put({
      sql: 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)',
      args: [GUIDE_UPDATED_AT, String(now())],
    });
    programmes = Number(target.select('SELECT count(*) AS n FROM epg_programme')[0]?.n ?? 0);
    task.progress.stored = programmes;
  });
  return { ok: true, categories: matched.size, items: programmes };
}
