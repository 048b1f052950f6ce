import { CategoryModel } from '../model/category_model.ts';
import { TableEnum } from './table_enum.ts';

export const DATABASE_FILE = 'tovyPlayer.db';
export const DATABASE_VERSION = 1;

const category = new CategoryModel();

/** Creation statements, run in this order when the file is created. The texts are stored as-is. */
export const CREATE_STATEMENTS: readonly string[] = [
  'CREATE TABLE playList (id INTEGER PRIMARY KEY, name TEXT )',
  'CREATE TABLE channel (playListId INTEGER ,tvg_id TEXT, tvg_name TEXT, tvg_logo Text, group_title Text, title Text , link Text )',
  'CREATE TABLE films (name TEXT,stream_type TEXT,stream_id INTEGER,stream_icon Text,rating Text,added Text,category_id Text,container_extension Text,custom_sid Text,direct_source Text,is_adult INTEGER DEFAULT 0,isFavorite INTEGER DEFAULT 0,durationInSecond INTEGER DEFAULT 0)',
  category.toCreateQuery(TableEnum.film_category),
  category.toCreateQuery(TableEnum.series_category),
  category.toCreateQuery(TableEnum.live_category),
  'CREATE TABLE live_channels (name TEXT,stream_type TEXT,stream_id INTEGER,stream_icon TEXT,epg_channel_id TEXT,added TEXT,category_id TEXT,custom_sid TEXT,direct_source TEXT,is_adult INTEGER DEFAULT 0,isFavorite INTEGER DEFAULT 0)',
  'CREATE TABLE series (name TEXT,series_id INTEGER,cover TEXT,plot TEXT,cast TEXT,director TEXT,genre TEXT,releaseDate TEXT,last_modified TEXT,rating TEXT,backdrop_path TEXT,youtube_trailer TEXT,category_id TEXT,isFavorite INTEGER DEFAULT 0,durationInPartId INTEGER DEFAULT 0,durationInSecond INTEGER DEFAULT 0)',
];
