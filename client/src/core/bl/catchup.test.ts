/*
 * Pins down when a past programme counts as archived and the exact address built to play it. All
 * cases share one programme and fixed times, so expected addresses can be written out in full. The
 * fixtures build provider channels and M3U entries through the same model, and the account
 * argument decides whether the provider's timeshift path can be used. Window rules are tested
 * first, then addresses, then the cases that must yield none.
 */
import { describe, expect, test } from 'vitest';
import { LiveChannelModel } from '../model/live_channel_model.ts';
import { PlaylistModel } from '../model/playlist_model.ts';
import { StreamApiUserModel } from '../model/stream_api_user_model.ts';
import { archiveDays, catchupUrl, fillTemplate, isInArchive } from './catchup.ts';

// 2024-03-10 20:00:00 UTC, one hour long; "now" two hours after its start.
const START = Date.UTC(2024, 2, 10, 20, 0, 0) / 1000;
const show = { start: START, stop: START + 3600 };
/**
 * One hour after the programme's stop, so it has ended and lies within even a one-day window.
 */
const NOW = START + 7200;

const channel = (json: Record<string, unknown>) =>
  new LiveChannelModel().fromJson({ stream_id: 42, ...json });
/**
 * The slash in the password shows whether credentials are escaped. Without `timezone` the key is
 * left out entirely, and start times are then written in UTC.
 */
const account = (timezone?: string) => ({
  user: new StreamApiUserModel().fromJson({
    user_info: {},
    server_info: {
      url: 'tv.example',
      port: '8080',
      server_protocol: 'http',
      ...(timezone ? { timezone } : {}),
    },
  }),
  playList: new PlaylistModel({ username: 'ann', password: 'p/w' }),
});

describe('archive window', () => {
  // A programme qualifies when its stop is not after now and its start is not before now minus the
  // archive days. The edge is inclusive: with one day, now = START + 86400 puts the limit exactly
  // at START and passes, while one second more fails. A count above 1e11 is read as milliseconds,
  // so `NOW * 1000` gives the same answer as `NOW`.
  test.each([
    [
      'provider archive of 3 days, programme ended',
      { tv_archive: 1, tv_archive_duration: 3 },
      show,
      NOW,
      true,
    ],
    ['provider channel without archive', { tv_archive: 0, tv_archive_duration: 3 }, show, NOW, false],
    ['still on air', { tv_archive: 1, tv_archive_duration: 3 }, show, START + 1800, false],
    ['began before the window', { tv_archive: '1', tv_archive_duration: '1' }, show, START + 86_401, false],
    ['at the window edge', { tv_archive: 1, tv_archive_duration: 1 }, show, START + 86_400, true],
    ['now in milliseconds', { tv_archive: 1, tv_archive_duration: 1 }, show, NOW * 1000, true],
    ['M3U catchup-days', { catchup: 'shift', catchup_days: 7 }, show, START + 6 * 86_400, true],
    [
      'M3U mode without days: one day',
      { catchup: 'default', catchup_source: 'x' },
      show,
      START + 2 * 86_400,
      false,
    ],
    ['M3U without mode or source', { catchup_days: 7 }, show, NOW, false],
    [
      'zero-length programme',
      { tv_archive: 1, tv_archive_duration: 3 },
      { start: START, stop: START },
      NOW,
      false,
    ],
  ])('%s', (_, json, programme, now, expected) => {
    expect(isInArchive(channel(json), programme, now)).toBe(expected);
  });

  test('days: provider duration, else M3U days, else one day for a named mode', () => {
    expect(archiveDays(channel({ tv_archive: 1, tv_archive_duration: 5 }))).toBe(5);
    expect(archiveDays(channel({ catchup: 'append', catchup_days: 2 }))).toBe(2);
    // Mode names are compared in lower case, and a known mode without days falls back to one day.
    expect(archiveDays(channel({ catchup: 'Flussonic' }))).toBe(1);
    // An unrecognised mode means no archive, even though the entry states two days.
    expect(archiveDays(channel({ catchup: 'unknown-mode', catchup_days: 2 }))).toBe(0);
  });
});

describe('timeshift addresses', () => {
  // Three catch-up days keep `show` inside the window at `NOW`, so the outcome depends on the mode
  // and the addresses alone.
  const m3u = (catchup: string, directSource: string, catchupSource = '') =>
    channel({ catchup, direct_source: directSource, catchup_source: catchupSource, catchup_days: 3 });

  // Provider and xc addresses give the length in minutes (3600 / 60 = 60), Flussonic ones in
  // seconds. Berlin is one hour ahead of UTC on this date, hence 21-00 instead of 20-00. The M3U
  // rows pass an empty account, as their addresses come from the entry itself. The xc row keeps
  // `:80` because the address is matched as text; parsing it as a `URL` would drop the default
  // port.
  test.each([
    [
      'provider path, server zone UTC',
      channel({ tv_archive: 1, tv_archive_duration: 3 }),
      account(),
      'http://tv.example:8080/timeshift/ann/p%2Fw/60/2024-03-10:20-00/42.ts',
    ],
    [
      'provider path, start in the server time zone',
      channel({ tv_archive: 1, tv_archive_duration: 3 }),
      account('Europe/Berlin'),
      'http://tv.example:8080/timeshift/ann/p%2Fw/60/2024-03-10:21-00/42.ts',
    ],
    [
      'provider timeshift.php',
      channel({ tv_archive: 1, tv_archive_duration: 3 }),
      { ...account(), form: 'php' as const },
      'http://tv.example:8080/streaming/timeshift.php?username=ann&password=p%2Fw&stream=42&start=2024-03-10%3A20-00&duration=60',
    ],
    [
      'default: the template is the address',
      m3u(
        'default',
        'http://m.example/ch/1.m3u8',
        'http://m.example/arc/1.m3u8?s={utc}&e={utcend}&d={duration}&lutc={lutc}',
      ),
      {},
      `http://m.example/arc/1.m3u8?s=${START}&e=${START + 3600}&d=3600&lutc=${NOW}`,
    ],
    [
      'default: date parts and $-forms',
      m3u(
        'default',
        '',
        // biome-ignore lint/suspicious/noTemplateCurlyInString: the template's own ${…} placeholders
        'http://m.example/{Y}/{m}/{d}/{H}-{M}-{S}.ts?start=${start}&end=${end}&n=${timestamp}&min={duration:60}',
      ),
      {},
      `http://m.example/2024/03/10/20-00-00.ts?start=${START}&end=${START + 3600}&n=${NOW}&min=60`,
    ],
    [
      'default: a formatted time and an unknown placeholder kept',
      m3u('', '', 'http://m.example/a?t={utc:Y-m-d H:M:S}&x={what}'),
      {},
      'http://m.example/a?t=2024-03-10 20:00:00&x={what}',
    ],
    [
      'append: the template follows the stream address',
      m3u('append', 'http://m.example/live/1.ts', '?utc={utc}&dur={duration}'),
      {},
      `http://m.example/live/1.ts?utc=${START}&dur=3600`,
    ],
    [
      'shift: utc and lutc on the stream address',
      m3u('shift', 'http://m.example/live/1.m3u8?token=abc'),
      {},
      `http://m.example/live/1.m3u8?token=abc&utc=${START}&lutc=${NOW}`,
    ],
    [
      'flussonic HLS',
      m3u('flussonic', 'http://f.example/news/index.m3u8?token=t'),
      {},
      `http://f.example/news/index-${START}-3600.m3u8?token=t`,
    ],
    [
      'flussonic MPEG-TS',
      m3u('flussonic-ts', 'http://f.example/news/mpegts'),
      {},
      `http://f.example/news/archive-${START}-3600.ts`,
    ],
    [
      'flussonic without a file name',
      m3u('fs', 'http://f.example/news'),
      {},
      `http://f.example/news/index-${START}-3600.m3u8`,
    ],
    [
      'xc: an Xtream-style entry',
      m3u('xc', 'http://x.example:80/ann/pw/42'),
      {},
      'http://x.example:80/timeshift/ann/pw/60/2024-03-10:20-00/42.ts',
    ],
  ])('%s', (_, ch, acc, expected) => {
    expect(catchupUrl(ch, show, acc, NOW)).toBe(expected);
  });

  // The first three rows are stopped by the window check. The other three pass it and fail later:
  // two have no template to fill, and the xc address lacks the user, password and numeric id
  // segments its pattern requires.
  test.each([
    ['outside the window', channel({ tv_archive: 1, tv_archive_duration: 1 }), account(), START + 3 * 86_400],
    ['not ended yet', channel({ tv_archive: 1, tv_archive_duration: 1 }), account(), START + 60],
    ['no archive', channel({ tv_archive: 0 }), account(), NOW],
    ['default without a template', m3u('default', 'http://m.example/1.ts'), {}, NOW],
    ['append without a template', m3u('append', 'http://m.example/1.ts'), {}, NOW],
    ['xc from an address of another shape', m3u('xc', 'http://x.example/a.m3u8'), {}, NOW],
  ])('refused: %s', (_, ch, acc, now) => {
    expect(catchupUrl(ch, show, acc, now)).toBeUndefined();
  });

  // Calls `fillTemplate` directly, so no window check applies. `NOW` is 7200 seconds after the
  // start, and the `:60` argument divides that to 120.
  test('offset counts from the start to now', () => {
    expect(fillTemplate('o={offset}&om={offset:60}', show, NOW)).toBe('o=7200&om=120');
  });
});
