// A new read of a playlist replaces its rows; what the user made of them (favourites, resume
// positions) goes over to the entries that are still there: channels by guide id (tvg-id), else by
// address; films by address; series by name. Read and written inside the import's transaction.
import type { KeptSeries } from './playlist_import.ts';
import type { SqlRow, SqlStep } from './sql_driver.ts';

export interface KeptState {
  /** Guide ids of favourite channels that have one. */
  liveIds: string[];
  /** Addresses of favourite channels without a guide id. */
  liveAddresses: string[];
  filmFavourites: string[];
  /** Address and resume position (seconds) of films watched part way. */
  filmPositions: [string, number][];
  series: Map<string, KeptSeries>;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const int = (v: unknown): number => {
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : 0;
};

/** The user's marks on the rows there now. */
export function keptState(select: (sql: string) => SqlRow[]): KeptState {
  const k: KeptState = {
    liveIds: [],
    liveAddresses: [],
    filmFavourites: [],
    filmPositions: [],
    series: new Map(),
  };
  for (const r of select('SELECT epg_channel_id, direct_source FROM live_channels WHERE isFavorite = 1')) {
    const id = text(r.epg_channel_id).trim();
    if (id !== '') k.liveIds.push(id);
    else k.liveAddresses.push(text(r.direct_source));
  }
  for (const r of select(
    'SELECT direct_source, isFavorite, durationInSecond FROM films WHERE isFavorite = 1 OR durationInSecond > 0',
  )) {
    const address = text(r.direct_source);
    if (address === '') continue;
    if (int(r.isFavorite) === 1) k.filmFavourites.push(address);
    if (int(r.durationInSecond) > 0) k.filmPositions.push([address, int(r.durationInSecond)]);
  }
  for (const r of select(
    'SELECT name, isFavorite, durationInPartId, durationInSecond FROM series WHERE isFavorite = 1 OR durationInPartId > 0 OR durationInSecond > 0',
  )) {
    const name = text(r.name);
    if (name === '' || k.series.has(name)) continue;
    k.series.set(name, {
      isFavorite: int(r.isFavorite) === 1 ? 1 : 0,
      durationInPartId: int(r.durationInPartId),
      durationInSecond: int(r.durationInSecond),
    });
  }
  return k;
}

/** Steps that put the kept marks on the new channel and film rows (series take theirs as written). */
export function* restoreSteps(k: KeptState): Generator<SqlStep> {
  if (k.liveIds.length > 0 || k.liveAddresses.length > 0) {
    // IN over a list makes one pass over the table, however many favourites there are.
    yield {
      sql:
        "UPDATE live_channels SET isFavorite = 1 WHERE (epg_channel_id != '' AND epg_channel_id IN (SELECT value FROM json_each(?))) " +
        'OR direct_source IN (SELECT value FROM json_each(?))',
      args: [JSON.stringify(k.liveIds), JSON.stringify(k.liveAddresses)],
    };
  }
  if (k.filmFavourites.length > 0) {
    yield {
      sql: 'UPDATE films SET isFavorite = 1 WHERE direct_source IN (SELECT value FROM json_each(?))',
      args: [JSON.stringify(k.filmFavourites)],
    };
  }
  if (k.filmPositions.length > 0) {
    yield {
      sql:
        'UPDATE films SET durationInSecond = (SELECT p.value->>1 FROM json_each(?) AS p WHERE p.value->>0 = films.direct_source) ' +
        'WHERE direct_source IN (SELECT value->>0 FROM json_each(?))',
      args: [JSON.stringify(k.filmPositions), JSON.stringify(k.filmPositions)],
    };
  }
}
