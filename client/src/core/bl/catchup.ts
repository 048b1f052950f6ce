// Past programmes of channels whose provider keeps an archive: whether one can be played, and the
// address that plays it. Provider accounts use the timeshift paths of their stream server; M3U
// entries describe their own archive with the catchup, catchup-source and catchup-days attributes.
import type { LiveChannelModel } from '../model/live_channel_model.ts';
import type { PlaylistModel } from '../model/playlist_model.ts';
import type { StreamApiUserModel } from '../model/stream_api_user_model.ts';

/** What of a programme the archive needs: its start and stop, unix seconds UTC. */
export interface ArchiveProgramme {
  start: number;
  stop: number;
}

export type ArchiveChannel = Pick<
  LiveChannelModel,
  | 'streamId'
  | 'directSource'
  | 'tvArchive'
  | 'tvArchiveDuration'
  | 'catchup'
  | 'catchupSource'
  | 'catchupDays'
>;

/**
 * The account the channel belongs to. A provider account has its account answer (`user`) and the
 * playlist's credentials; an M3U playlist has neither, its entries carry their own addresses.
 */
export interface CatchupAccount {
  user?: StreamApiUserModel;
  playList?: PlaylistModel;
  /** The provider's timeshift form: the path (default) or timeshift.php. */
  form?: 'path' | 'php';
}

const DAY = 86_400;

/** Archive days of an M3U entry that names a catch-up mode but no days. */
export const DEFAULT_CATCHUP_DAYS = 1;

type Mode = 'default' | 'append' | 'shift' | 'flussonic' | 'xc';

function m3uMode(channel: ArchiveChannel): Mode | undefined {
  const mode = channel.catchup.trim().toLowerCase();
  if (mode === '' || mode === 'none' || mode === 'disabled')
    return channel.catchupSource.trim() ? 'default' : undefined;
  if (mode === 'default' || mode === 'append' || mode === 'shift' || mode === 'xc') return mode;
  if (mode === 'flussonic' || mode === 'flussonic-hls' || mode === 'flussonic-ts' || mode === 'fs')
    return 'flussonic';
  // "timeshift" is the older name of shift.
  if (mode === 'timeshift') return 'shift';
  return undefined;
}

/** Days the channel's archive reaches back; 0 when it keeps none. */
export function archiveDays(channel: ArchiveChannel): number {
  if (channel.tvArchive === 1) return Math.max(0, channel.tvArchiveDuration);
  if (m3uMode(channel) === undefined) return 0;
  return channel.catchupDays > 0 ? channel.catchupDays : DEFAULT_CATCHUP_DAYS;
}

// Seconds, or milliseconds as Date.now() gives them (no second count reaches 1e11 before the year 5000).
const seconds = (t: number) => (t > 1e11 ? Math.floor(t / 1000) : Math.floor(t));

/**
 * A programme that has ended and began within the channel's archive window can be played from the
 * archive. `now` in unix seconds (milliseconds are understood too).
 */
export function isInArchive(
  channel: ArchiveChannel,
  programme: ArchiveProgramme,
  now: number = Date.now() / 1000,
): boolean {
  const days = archiveDays(channel);
  if (days <= 0 || !(programme.stop > programme.start)) return false;
  const t = seconds(now);
  return programme.stop <= t && programme.start >= t - days * DAY;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The wall-clock parts of `unix` in `timeZone` (an IANA name); UTC when it is absent or unknown. */
function clock(unix: number, timeZone?: string) {
  const date = new Date(unix * 1000);
  if (timeZone) {
    try {
      const parts = new Intl.DateTimeFormat('en-GB', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      }).formatToParts(date);
      const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
      return {
        Y: get('year'),
        m: get('month'),
        d: get('day'),
        H: get('hour'),
        M: get('minute'),
        S: get('second'),
      };
    } catch {
      // An unknown zone name: UTC.
    }
  }
  return {
    Y: date.getUTCFullYear(),
    m: date.getUTCMonth() + 1,
    d: date.getUTCDate(),
    H: date.getUTCHours(),
    M: date.getUTCMinutes(),
    S: date.getUTCSeconds(),
  };
}

/** "YYYY-MM-DD:HH-MM" of the provider's timeshift calls, in the stream server's time zone. */
export function timeshiftStart(unix: number, timeZone?: string): string {
  const c = clock(unix, timeZone);
  return `${c.Y}-${pad(c.m)}-${pad(c.d)}:${pad(c.H)}-${pad(c.M)}`;
}

/** A date pattern of a template ("Y-m-d H:M:S" and the like) filled for `unix` in UTC. */
function formatPattern(pattern: string, unix: number): string {
  const c = clock(unix);
  return pattern.replace(/[YmdHMS]/g, (k) =>
    k === 'Y' ? String(c.Y) : pad(c[k as 'm' | 'd' | 'H' | 'M' | 'S']),
  );
}

/**
 * Fills the placeholders of a catch-up template: {utc} / {start} / ${start} (start, unix), {utcend}
 * / {end} / ${end} (stop), {lutc} / {now} / ${now} / {timestamp} / ${timestamp} (now), {duration}
 * (seconds; {duration:60} divides), {offset} (seconds since the start; {offset:60} divides),
 * {Y} {m} {d} {H} {M} {S} (the start in UTC) and {utc:Y-m-d-H-M-S}-style patterns of a time.
 * Unknown placeholders stay as they are.
 */
export function fillTemplate(template: string, programme: ArchiveProgramme, now: number): string {
  const start = Math.floor(programme.start);
  const stop = Math.floor(programme.stop);
  const t = seconds(now);
  const duration = Math.max(0, stop - start);
  const times: Record<string, number> = {
    utc: start,
    start: start,
    utcend: stop,
    end: stop,
    lutc: t,
    now: t,
    timestamp: t,
  };
  return template.replace(/\$?\{([A-Za-z]+)(?::([^}]*))?\}/g, (whole, name: string, arg?: string) => {
    if (name in times) {
      if (arg === undefined || arg === '') return String(times[name]);
      return formatPattern(arg, times[name]);
    }
    if (name === 'duration' || name === 'offset') {
      const value = name === 'duration' ? duration : Math.max(0, t - start);
      const divisor = arg !== undefined && /^\d+$/.test(arg) && Number(arg) > 0 ? Number(arg) : 1;
      return String(Math.floor(value / divisor));
    }
    if (/^[YmdHMS]$/.test(name) && arg === undefined) return formatPattern(name, start);
    return whole;
  });
}

function addQuery(url: string, query: string): string {
  const hash = url.indexOf('#');
  const base = hash >= 0 ? url.slice(0, hash) : url;
  const tail = hash >= 0 ? url.slice(hash) : '';
  return base + (base.includes('?') ? '&' : '?') + query + tail;
}

/** A Flussonic stream address turned into its archive address for the programme. */
function flussonic(url: string, programme: ArchiveProgramme): string | undefined {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return undefined;
  }
  const start = Math.floor(programme.start);
  const duration = Math.max(0, Math.floor(programme.stop) - start);
  const segments = u.pathname.split('/');
  const last = segments.pop() ?? '';
  const hls = /^(index|video|mono)(\.fmp4)?\.m3u8$/i.exec(last);
  let name: string;
  if (hls) name = `${hls[1]}-${start}-${duration}${hls[2] ?? ''}.m3u8`;
  else if (/^mpegts$/i.test(last) || /\.ts$/i.test(last)) name = `archive-${start}-${duration}.ts`;
  else if (last === '') name = `index-${start}-${duration}.m3u8`;
  else {
    // A stream named by its last segment: the archive sits below it.
    segments.push(last);
    name = `index-${start}-${duration}.m3u8`;
  }
  u.pathname = [...segments, name].join('/');
  return u.href;
}

/** An M3U entry from an Xtream-style server (…/user/password/id): its timeshift address. */
function xcFromUrl(url: string, programme: ArchiveProgramme): string | undefined {
  const m = /^(https?:\/\/[^/]+)\/(?:live\/)?([^/]+)\/([^/]+)\/(\d+)(?:\.[a-z0-9]+)?$/i.exec(url);
  if (!m) return undefined;
  const minutes = Math.ceil((programme.stop - programme.start) / 60);
  return `${m[1]}/timeshift/${m[2]}/${m[3]}/${minutes}/${timeshiftStart(programme.start)}/${m[4]}.ts`;
}

/**
 * The address that plays `programme` from the archive of `channel`, or absent when the channel
 * keeps no archive, the programme is not within its window (or has not ended), or the entry's
 * mode cannot form an address.
 */
export function catchupUrl(
  channel: ArchiveChannel,
  programme: ArchiveProgramme,
  account: CatchupAccount,
  now: number = Date.now() / 1000,
): string | undefined {
  if (!isInArchive(channel, programme, now)) return undefined;
  const start = Math.floor(programme.start);
  const minutes = Math.ceil((Math.floor(programme.stop) - start) / 60);
  if (channel.tvArchive === 1 && account.user?.serverInfo && account.playList) {
    const s = account.user.serverInfo;
    const base = `${s.serverProtocol}://${s.url}:${s.port}`;
    const user = encodeURIComponent(account.playList.username ?? '');
    const password = encodeURIComponent(account.playList.password ?? '');
    const when = timeshiftStart(start, s.timezone);
    if (account.form === 'php') {
      const q = new URLSearchParams({
        username: account.playList.username ?? '',
        password: account.playList.password ?? '',
        stream: String(channel.streamId),
        start: when,
        duration: String(minutes),
      });
      return `${base}/streaming/timeshift.php?${q.toString()}`;
    }
    return `${base}/timeshift/${user}/${password}/${minutes}/${when}/${channel.streamId}.ts`;
  }
  const mode = m3uMode(channel);
  const url = channel.directSource;
  const source = channel.catchupSource.trim();
  switch (mode) {
    case 'default':
      return source ? fillTemplate(source, programme, now) : undefined;
    case 'append':
      return source && url ? fillTemplate(url + source, programme, now) : undefined;
    case 'shift':
      return url ? fillTemplate(addQuery(url, 'utc={utc}&lutc={lutc}'), programme, now) : undefined;
    case 'flussonic':
      return url ? flussonic(url, programme) : undefined;
    case 'xc':
      return url ? xcFromUrl(url, programme) : undefined;
    default:
      return undefined;
  }
}
