import { CategoryModel } from '../model/category_model.ts';
import { DatabaseTooNewError } from './sql_driver.ts';
import { TableEnum } from './table_enum.ts';

export const DATABASE_FILE = 'tovyPlayer.db';
export const DATABASE_VERSION = 2;

const category = new CategoryModel();

/** The first file's tables, in this order. The texts are stored as-is. */
export const VERSION_1_STATEMENTS: readonly string[] = [
  'CREATE TABLE playList (id INTEGER PRIMARY KEY, name TEXT )',
  'CREATE TABLE channel (playListId INTEGER ,tvg_id TEXT, tvg_name TEXT, tvg_logo Text, group_title Text, title Text , link Text )',
  'CREATE TABLE films (name TEXT,stream_type TEXT,stream_id INTEGER,stream_icon Text,rating Text,added Text,category_id Text,container_extension Text,custom_sid Text,direct_source Text,is_adult INTEGER DEFAULT 0,isFavorite INTEGER DEFAULT 0,durationInSecond INTEGER DEFAULT 0)',
  category.toCreateQuery(TableEnum.film_category),
  category.toCreateQuery(TableEnum.series_category),
  category.toCreateQuery(TableEnum.live_category),
  'CREATE TABLE live_channels (name TEXT,stream_type TEXT,stream_id INTEGER,stream_icon TEXT,epg_channel_id TEXT,added TEXT,category_id TEXT,custom_sid TEXT,direct_source TEXT,is_adult INTEGER DEFAULT 0,isFavorite INTEGER DEFAULT 0)',
  'CREATE TABLE series (name TEXT,series_id INTEGER,cover TEXT,plot TEXT,cast TEXT,director TEXT,genre TEXT,releaseDate TEXT,last_modified TEXT,rating TEXT,backdrop_path TEXT,youtube_trailer TEXT,category_id TEXT,isFavorite INTEGER DEFAULT 0,durationInPartId INTEGER DEFAULT 0,durationInSecond INTEGER DEFAULT 0)',
];

/**
 * Version 1 → 2, in place: channel numbers and archive columns, the key-value `meta` table and the
 * programme guide. Only added columns and new tables, so a version 1 file keeps every row.
 */
export const VERSION_2_STATEMENTS: readonly string[] = [
  'ALTER TABLE live_channels ADD COLUMN num INTEGER DEFAULT 0',
  'ALTER TABLE live_channels ADD COLUMN tv_archive INTEGER DEFAULT 0',
  'ALTER TABLE live_channels ADD COLUMN tv_archive_duration INTEGER DEFAULT 0',
  'ALTER TABLE live_channels ADD COLUMN catchup TEXT',
  'ALTER TABLE live_channels ADD COLUMN catchup_source TEXT',
  'ALTER TABLE live_channels ADD COLUMN catchup_days INTEGER DEFAULT 0',
  'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT)',
  'CREATE TABLE IF NOT EXISTS epg_programme (channel_id TEXT, start INTEGER, stop INTEGER, title TEXT, description TEXT)',
  'CREATE INDEX IF NOT EXISTS epg_programme_by_channel ON epg_programme (channel_id, start)',
  // Episodes of the series an address playlist lists (a provider's series have theirs in its
  // detail answer).
  'CREATE TABLE IF NOT EXISTS series_episode (series_id INTEGER, season INTEGER, episode_num INTEGER, id INTEGER, title TEXT, container_extension TEXT, direct_source TEXT, cover TEXT)',
];

/** Index i takes a file from version i + 1 to i + 2. */
export const UPGRADE_STATEMENTS: readonly (readonly string[])[] = [VERSION_2_STATEMENTS];

/** A new file: the first tables, then every upgrade, so new and upgraded files are alike. */
export const CREATE_STATEMENTS: readonly string[] = [VERSION_1_STATEMENTS, ...UPGRADE_STATEMENTS].flat();

/**
 * What opening a file at `current` (its user_version; 0 for a new file) must run to reach
 * `version`. A file from a newer app is refused: its tables may mean something this app cannot
 * read, and writing into it could spoil it for that app.
 */
export function openPlan(
  current: number,
  version: number,
  statements: readonly string[],
  upgrades: readonly (readonly string[])[],
): { statements: string[]; created: boolean } {
  if (current === 0) return { statements: [...statements], created: true };
  if (current > version) throw new DatabaseTooNewError(current, version);
  if (current < version && upgrades.length < version - 1)
    throw new Error(`no upgrade steps to version ${version}`);
  return { statements: upgrades.slice(current - 1, version - 1).flat(), created: false };
}
