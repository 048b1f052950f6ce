// The catalogue as an M3U playlist, the way providers export it (get.php?type=m3u_plus) and the
// way playlist files are passed around: live channels, then films, then every episode of the series. Made piece by piece, so a list of
// 500,000 entries streams without being held. Real lists are untidy, and so is this one, at fixed
// places: entries without logo or guide id, attributes in another order, duplicate names, entries
// without group (some carry #EXTGRP instead), #EXTVLCOPT lines, names with quotes and commas.

import { Readable } from 'node:stream';
import type { Catalogue } from './catalogue.ts';
import { pad2 } from './catalogue_common.ts';

export interface M3uOptions {
  base: string;
  user: string;
  password: string;
  /** CRLF line ends (the export) or LF (the file). */
  crlf: boolean;
  /** A byte-order mark before #EXTM3U. */
  bom: boolean;
  /** Films and series episodes too (m3u_plus); plain m3u lists carry live channels only. */
  films: boolean;
}

const ENTRIES_PER_PIECE = 2000;

/** The category names by id of one kind. */
function categoryNames(c: Catalogue, kind: 'live' | 'vod' | 'series'): Map<string, string> {
  return new Map(c.categories(kind).map((k) => [String(k.category_id), String(k.category_name)]));
}

/** One live channel's lines; the index picks its quirks. */
export function liveEntry(c: Catalogue, i: number, o: M3uOptions, groups: Map<string, string>): string[] {
  const id = c.liveId(i);
  // Every 31st channel repeats its predecessor's name.
  const name = i % 31 === 2 && i > 1 ? c.channelName(i - 1) : c.channelName(i);
  const group = groups.get(c.categoryIdOf('live', i)) ?? '';
  const attrs: [string, string][] = [];
  if (i % 17 !== 5) attrs.push(['tvg-id', c.epgChannelId(i)]);
  attrs.push(['tvg-name', name]);
  if (i % 13 !== 3) attrs.push(['tvg-logo', `${o.base}/img/live/${id}.svg`]);
  const groupless = i % 29 === 9;
  if (!groupless) attrs.push(['group-title', group]);
  attrs.push(['tvg-chno', String(i)]);
  if (i % 11 === 4) attrs.reverse();
  const lines = [`#EXTINF:-1 ${attrs.map(([k, v]) => `${k}="${v}"`).join(' ')},${name}`];
  // Some group-less entries name their group the older way.
  if (groupless && i % 2 === 0) lines.push(`#EXTGRP:${group}`);
  if (i % 23 === 6) lines.push('#EXTVLCOPT:http-user-agent=DemoPlayer/1.0');
  lines.push(`${o.base}/live/${o.user}/${o.password}/${id}.ts`);
  return lines;
}

function filmEntry(c: Catalogue, i: number, o: M3uOptions, groups: Map<string, string>): string[] {
  const id = c.filmId(i);
  const name = c.filmName(i);
  const group = groups.get(c.categoryIdOf('vod', i)) ?? '';
  return [
    `#EXTINF:-1 tvg-id="" tvg-name="${name}" tvg-logo="${o.base}/img/vod/${id}.png" group-title="${group}",${name}`,
    `${o.base}/movie/${o.user}/${o.password}/${id}.${c.filmExtension(i)}`,
  ];
}

/** Every episode of one series, named "<series> S01 E02" as exports name them. */
function seriesEntries(c: Catalogue, i: number, o: M3uOptions, groups: Map<string, string>): string[] {
  const name = c.seriesName(i);
  const group = groups.get(c.categoryIdOf('series', i)) ?? '';
  const cover = `${o.base}/img/series/${c.seriesId(i)}-cover.svg`;
  const lines: string[] = [];
  let n = 0;
  for (let s = 1; s <= c.seasonCount(i); s++) {
    for (let e = 1; e <= c.episodesIn(i, s); e++) {
      n++;
      const title = `${name} S${pad2(s)} E${pad2(e)}`;
      lines.push(
        `#EXTINF:-1 tvg-id="" tvg-name="${title}" tvg-logo="${cover}" group-title="${group}",${title}`,
        `${o.base}/series/${o.user}/${o.password}/${c.episodeId(i, n)}.mp4`,
      );
    }
  }
  return lines;
}

/** The playlist's text, piece by piece. */
export function* m3uPieces(c: Catalogue, o: M3uOptions): Generator<string> {
  const eol = o.crlf ? '\r\n' : '\n';
  yield `${o.bom ? '\uFEFF' : ''}#EXTM3U url-tvg="${o.base}/xmltv.php?username=${o.user}&password=${o.password}"${eol}`;
  const kinds: ['live' | 'vod' | 'series', typeof liveEntry][] = [['live', liveEntry]];
  if (o.films) kinds.push(['vod', filmEntry], ['series', seriesEntries]);
  for (const [kind, entry] of kinds) {
    const groups = categoryNames(c, kind);
    let piece: string[] = [];
    for (let i = 1; i <= c.scale; i++) {
      piece.push(...entry(c, i, o, groups));
      if (i % ENTRIES_PER_PIECE === 0) {
        yield piece.join(eol) + eol;
        piece = [];
      }
    }
    if (piece.length > 0) yield piece.join(eol) + eol;
  }
}

export function m3uStream(c: Catalogue, o: M3uOptions): Readable {
  return Readable.from(m3uPieces(c, o), { objectMode: false });
}
