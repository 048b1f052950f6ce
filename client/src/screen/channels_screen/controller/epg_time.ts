import type { LiveTvEpgModel } from '../../../core/model/live_tv_epg_model.ts';

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/** Hour and minute of a provider time "YYYY-MM-DD HH:MM:SS", read as local time; undefined when it is not one. */
function clockOf(text: string | undefined): { hour: number; minute: number } | undefined {
  const m = LOCAL.exec((text ?? '').trim());
  if (!m) return undefined;
  const [month, day, hour, minute, second] = [m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return undefined;
  return { hour, minute };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "hh:mm": the hour of the 12-hour clock (01 … 12) and the minutes, without AM/PM. */
function hhmm(c: { hour: number; minute: number }): string {
  return `${two(c.hour % 12 === 0 ? 12 : c.hour % 12)}:${two(c.minute)}`;
}

/** The time range of a guide entry ("01:05 - 02:00"), or "" when either end is missing or unreadable. */
export function getStartAndEndTime(epg: Pick<LiveTvEpgModel, 'start' | 'end'>): string {
  const start = clockOf(epg.start);
  const end = clockOf(epg.end);
  if (!start || !end) return '';
  return `${hhmm(start)} - ${hhmm(end)}`;
}

/** The guide from the entry on air: entries before the first with `nowPlaying` 1 are over. */
export function fromNowPlaying(list: LiveTvEpgModel[]): LiveTvEpgModel[] {
  const p = list.findIndex((e) => e.nowPlaying === 1);
  return p > 0 ? list.slice(p) : list;
}

/** The same range for a stored programme (unix seconds), in local time. */
export function timeRangeOf(p: { start: number; stop: number }): string {
  const at = (t: number) => {
    const d = new Date(t * 1000);
    return hhmm({ hour: d.getHours(), minute: d.getMinutes() });
  };
  return `${at(p.start)} - ${at(p.stop)}`;
}
