// The episodes of a series of a playlist address, from the table the playlist import fills.
import { MyDatabase } from './my_database.ts';

export interface PlaylistEpisode {
  season: number;
  episodeNum: number;
  /** The id its address names (the resume position is kept under it). */
  id: number;
  title: string;
  containerExtension: string;
  directSource: string;
  cover: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const int = (v: unknown): number => {
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : 0;
};

/** The series' episodes, one list per season, seasons and episodes in their numbers' order. */
export async function playlistSeasons(seriesId: number): Promise<PlaylistEpisode[][]> {
  const rows = await MyDatabase.instance.select(
    'SELECT season, episode_num, id, title, container_extension, direct_source, cover FROM series_episode ' +
      'WHERE series_id = ? ORDER BY season, episode_num, rowid',
    [seriesId],
  );
  const seasons = new Map<number, PlaylistEpisode[]>();
  for (const r of rows) {
    const e: PlaylistEpisode = {
      season: int(r.season),
      episodeNum: int(r.episode_num),
      id: int(r.id),
      title: text(r.title),
      containerExtension: text(r.container_extension),
      directSource: text(r.direct_source),
      cover: text(r.cover),
    };
    const list = seasons.get(e.season);
    if (list) list.push(e);
    else seasons.set(e.season, [e]);
  }
  return [...seasons.values()];
}
