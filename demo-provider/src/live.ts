// Live channels and their programme guide.

import type { Catalogue } from './catalogue.ts';
import { ADDED_BASE, base64, REGIONS, utcClock } from './catalogue_common.ts';
import type { JsonObject } from './catalogue_types.ts';
import { put } from './quirks.ts';
import { Rand } from './rand.ts';

const CHANNEL_WORDS = [
  'News 24',
  'Sport',
  'Cinema',
  'Kids',
  'Müzik',
  'Çocuk',
  'Nachrichten Süd',
  'Documentary',
  'Weather',
  'Comedy',
  'Travel',
  'Kino',
  'Auto Motor',
  'Cuisine',
];
const SHOWS = [
  'Morning Report',
  'Haberler',
  'Çocuk Saati',
  'Sport am Abend – Übertragung',
  'Кино вечер',
  'Weather Today',
  'Music Box',
  'Night Talk',
  'Dokumentation: Ozeane',
  'Cooking Together',
];
const SLOT_MINUTES = [30, 45, 60, 90, 120];

export function channelName(c: Catalogue, i: number): string {
  // Built anew from the seed, the kind and the index, so no state carries over from other
  // channels.
  const r = new Rand(c.seed, 'live', i);
  if (c.isAdultIndex(i)) return `Adult Demo ${i}`;
  const suffix = ['', ' HD', ' FHD', ' 4K'][r.int(3, 4)];
  return `${REGIONS[r.int(1, REGIONS.length)]}: ${r.pick(2, CHANNEL_WORDS)} ${i}${suffix}`;
}

export function epgChannelId(_c: Catalogue, i: number): string {
  return `demo${i}.tv`;
}

export function liveChannel(c: Catalogue, i: number, base: string): JsonObject {
  const r = new Rand(c.seed, 'live', i);
  const id = c.liveId(i);
  const cat = c.categoryIdOf('live', i);
  // Fields set directly on the object, like these, do not go through put.
  const o: JsonObject = { num: i, name: c.channelName(i), stream_type: 'live' };
  put(o, 'live', 'stream_id', r, 10, id);
  put(o, 'live', 'stream_icon', r, 11, `${base}/img/live/${id}.svg`);
  put(o, 'live', 'epg_channel_id', r, 12, c.epgChannelId(i));
  put(o, 'live', 'added', r, 13, ADDED_BASE + i * 37);
  // Both branches use number 14 because only one of them runs; the other put calls each have their
  // own.
  if (c.isAdultIndex(i)) put(o, 'adult', 'is_adult', r, 14, 1);
  else put(o, 'live', 'is_adult', r, 14, 0);
  put(o, 'live', 'category_id', r, 15, cat);
  o.category_ids = [Number(cat)];
  put(o, 'live', 'custom_sid', r, 16, '');
  const days = archiveDays(c, i);
  // The flag and the duration come from the same days value, so they agree: 0 days gives 0, 3 days
  // gives 1.
  o.tv_archive = days > 0 ? 1 : 0;
  put(o, 'live', 'direct_source', r, 17, '');
  put(o, 'live', 'tv_archive_duration', r, 18, days);
  return o;
}

const ARCHIVE_DAYS = [1, 3, 7];

/** Days of past programmes the provider keeps for channel `i`: every fifth channel has an archive. */
export function archiveDays(c: Catalogue, i: number): number {
  // Channels 1, 6, 11 and so on qualify, except adult ones.
  if (i % 5 !== 1 || c.isAdultIndex(i)) return 0;
  // Channel 1 gets 1 day, channel 6 gets 3, channel 11 gets 7, and channel 16 starts over with 1.
  return ARCHIVE_DAYS[Math.floor(i / 5) % ARCHIVE_DAYS.length];
}

/** The programme slots of channel `i`: each lasts `slot` seconds, slot k starting at k * slot + phase. */
export function slotsOf(c: Catalogue, i: number): { slot: number; phase: number } {
  const r = new Rand(c.seed, 'epg', i);
  const slot = SLOT_MINUTES[r.int(1, SLOT_MINUTES.length)] * 60;
  return { slot, phase: r.int(2, slot) };
}

/** The title of slot `k` of channel `i`. */
export function showOf(c: Catalogue, i: number, k: number): string {
  // Slot numbers counted from 1970 outgrow 16 bits, so the low 16 bits choose the draw. Adding the
  // whole k still separates slots 65,536 apart, which share a draw, because 65,536 % 10 is 6.
  return SHOWS[(new Rand(c.seed, 'epg-show', i).int(k & 0xffff, 1 << 16) + k) % SHOWS.length];
}

/**
 * Guide entries of one channel around `nowSec`: `before` finished entries, the one on air
 * (the only one with "now_playing" 1), then `after` upcoming ones.
 */
export function epg(c: Catalogue, i: number, nowSec: number, before: number, after: number): JsonObject[] {
  const { slot, phase } = slotsOf(c, i);
  // The slot with start <= nowSec < stop. With slot 3600, phase 600 and nowSec 8000, floor(7400 /
  // 3600) is 2, which runs from 7800 to 11400.
  const current = Math.floor((nowSec - phase) / slot);
  const days = archiveDays(c, i);
  const out: JsonObject[] = [];
  for (let k = current - before; k <= current + after; k++) {
    const start = k * slot + phase;
    const stop = start + slot;
    const show = showOf(c, i, k);
    // The id joins channel and slot: each channel has a range of 100,000 ids, and the double
    // remainder keeps a negative k inside it (-1 becomes 99,999).
    const entry: JsonObject = {
      id: String(i * 100_000 + (((k % 100_000) + 100_000) % 100_000)),
      epg_id: String(i),
      title: base64(show),
      lang: ['en', 'tr', 'de'][i % 3],
      start: utcClock(start),
      end: utcClock(stop),
    };
    // Slots 1, 5, 9 and so on have no description key at all, so readers must cope without it.
    if (k % 4 !== 1) entry.description = base64(`${show} on ${c.channelName(i)}.`);
    entry.channel_id = c.epgChannelId(i);
    entry.start_timestamp = String(start);
    entry.stop_timestamp = String(stop);
    entry.now_playing = k === current ? 1 : 0;
    // Only a finished programme whose start still lies inside the archive window counts; one that
    // began before the window is out even if it ended inside it.
    entry.has_archive = days > 0 && stop <= nowSec && start >= nowSec - days * 86_400 ? 1 : 0;
    out.push(entry);
  }
  return out;
}
