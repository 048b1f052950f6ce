// The catalogue's programme guide as XMLTV (xmltv.php), made piece by piece so a guide of any
// scale streams without being held. Like real guides it is untidy at fixed places: times in
// several offsets, titles with entities, descriptions in CDATA or with character references, a
// last programme without stop, and a channel that is in no playlist.

import { Readable } from 'node:stream';
import type { Catalogue } from './catalogue.ts';
import { showOf, slotsOf } from './live.ts';

export interface XmltvOptions {
  base: string;
  nowSec: number;
  /** Days of programmes before now and after it. */
  pastDays: number;
  futureDays: number;
}

export const DEFAULT_PAST_DAYS = 2;
export const DEFAULT_FUTURE_DAYS = 5;
/** Channels whose programmes go out in one piece. */
const CHANNELS_PER_PIECE = 20;
/** A channel id of the guide that no channel of the catalogue carries. */
export const UNLISTED_CHANNEL = 'unlisted-radio.tv';

const OFFSETS = [0, 180, -300, 330];

/** The time zone offset (minutes east of UTC) channel `i`'s times are written in. */
export function offsetOf(i: number): number {
  return OFFSETS[i % OFFSETS.length];
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** An XMLTV time, "YYYYMMDDhhmmss ±hhmm", of `unix` as a clock `offset` minutes east of UTC shows it. */
export function xmltvTime(unix: number, offset: number): string {
  const d = new Date((unix + offset * 60) * 1000);
  const sign = offset < 0 ? '-' : '+';
  const a = Math.abs(offset);
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())} ${sign}${pad(Math.floor(a / 60))}${pad(a % 60)}`
  );
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) =>
    ch === '&' ? '&amp;' : ch === '<' ? '&lt;' : ch === '>' ? '&gt;' : ch === '"' ? '&quot;' : '&apos;',
  );
}

/** Non-ASCII letters as numeric character references. */
const asReferences = (text: string) =>
  escapeXml(text).replace(/[^\x20-\x7e]/gu, (ch) => `&#${ch.codePointAt(0)};`);

export interface GuideProgramme {
  start: number;
  stop: number;
  title: string;
  description: string;
}

/** Slot k of channel `i` as the guide tells it (title and description as text, before escaping). */
export function guideProgramme(c: Catalogue, i: number, k: number): GuideProgramme {
  const { slot, phase } = slotsOf(c, i);
  const start = k * slot + phase;
  const show = showOf(c, i, k);
  const title = k % 7 === 3 ? `${show} & Friends` : show;
  return {
    start,
    stop: start + slot,
    title,
    description: `${title} on ${c.channelName(i)}: <live> "as it happens", part ${((k % 9) + 9) % 9}.`,
  };
}

/** The slots of channel `i` within the guide's days. */
export function slotRange(c: Catalogue, i: number, o: XmltvOptions): [first: number, last: number] {
  const { slot, phase } = slotsOf(c, i);
  const from = o.nowSec - o.pastDays * 86_400;
  const to = o.nowSec + o.futureDays * 86_400;
  return [Math.floor((from - phase) / slot), Math.floor((to - phase) / slot)];
}

function programmeXml(c: Catalogue, i: number, k: number, id: string, last: boolean): string {
  const p = guideProgramme(c, i, k);
  const offset = offsetOf(i);
  // The last programme of some channels has no stop: its end is unknown.
  const stop = last && i % 9 === 4 ? '' : ` stop="${xmltvTime(p.stop, offset)}"`;
  let desc: string;
  if (k % 5 === 0) desc = `<desc lang="en"><![CDATA[${p.description}]]></desc>`;
  else if (k % 5 === 2) desc = `<desc lang="de">${asReferences(p.description)}</desc>`;
  else desc = `<desc>${escapeXml(p.description)}</desc>`;
  return (
    `<programme start="${xmltvTime(p.start, offset)}"${stop} channel="${escapeXml(id)}">` +
    `<title lang="en">${escapeXml(p.title)}</title>${desc}` +
    `<category lang="en">Demo</category></programme>\n`
  );
}

/** The guide's text, piece by piece: the channels, then each channel's programmes in time order. */
export function* xmltvPieces(c: Catalogue, o: XmltvOptions): Generator<string> {
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n' +
    '<tv generator-info-name="Tovy demo provider" source-info-name="demo">\n';
  let piece: string[] = [];
  for (let i = 1; i <= c.scale; i++) {
    const id = c.epgChannelId(i);
    piece.push(
      `<channel id="${escapeXml(id)}"><display-name>${escapeXml(c.channelName(i))}</display-name>` +
        `<icon src="${escapeXml(`${o.base}/img/live/${c.liveId(i)}.svg`)}"/></channel>\n`,
    );
    if (piece.length >= 500) {
      yield piece.join('');
      piece = [];
    }
  }
  piece.push(`<channel id="${UNLISTED_CHANNEL}"><display-name>Unlisted Radio</display-name></channel>\n`);
  yield piece.join('');
  piece = [];
  for (let i = 1; i <= c.scale; i++) {
    const id = c.epgChannelId(i);
    const [first, last] = slotRange(c, i, o);
    for (let k = first; k <= last; k++) piece.push(programmeXml(c, i, k, id, k === last));
    if (i % CHANNELS_PER_PIECE === 0) {
      yield piece.join('');
      piece = [];
    }
  }
  for (let k = 0; k < 3; k++) {
    const start = o.nowSec - 3600 + k * 3600;
    piece.push(
      `<programme start="${xmltvTime(start, 0)}" stop="${xmltvTime(start + 3600, 0)}" channel="${UNLISTED_CHANNEL}">` +
        `<title>Radio hour ${k}</title></programme>\n`,
    );
  }
  piece.push('</tv>\n');
  yield piece.join('');
}

export function xmltvStream(c: Catalogue, o: XmltvOptions): Readable {
  return Readable.from(xmltvPieces(c, o), { objectMode: false });
}
