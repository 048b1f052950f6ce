/*
 * Checks the demo provider's streams, playlists and pictures as a client sees them, mostly over
 * real HTTP against one server that is started before the tests and closed after them. Account and
 * catalogue answers come through one JSON helper, and addresses found in them are then fetched in
 * turn. Transport stream bytes are cut off after a chosen amount and parsed into timestamps, clock
 * values and counter breaks, which the tests compare with the clip loaded here. The pacing and
 * clock wrap tests call the stream code directly, and the last group mounts the provider in a host
 * server of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningDemoProvider, startDemoProvider } from './index.ts';
import { CODEC_SAMPLES, codecSample, loadMedia } from './media.ts';
import { liveStream, PACKET, pesStart, pesTimes, pidOf, readPcr, TsLoop } from './mpegts.ts';

type Obj = Record<string, unknown>;

let dp: RunningDemoProvider;
/**
 * Loaded while the module is read, not in beforeAll, because the it.each tables below need the
 * film and clip sizes when the tests are collected.
 */
const media = loadMedia();

beforeAll(async () => {
  // Port 0 lets the system choose a free port. The infinite live rate turns pacing off, so reading
  // several loops does not take their playing time. The scale of 50 is what makes channel 51
  // unknown below.
  dp = await startDemoProvider({ port: 0, scale: 50, liveRate: Number.POSITIVE_INFINITY });
});
afterAll(() => dp.close());

/**
 * With no parameters beyond the login this fetches the account answer; an action selects one of
 * the catalogue answers.
 */
const api = async <T>(params: Record<string, string | number>): Promise<T> => {
  const q = new URLSearchParams({ username: 'demo', password: 'demo' });
  for (const [k, v] of Object.entries(params)) q.set(k, String(v));
  return (await (await fetch(`${dp.url}/player_api.php?${q}`)).json()) as T;
};

/** Reads at least `bytes` of a stream, then hangs up. */
async function readSome(url: string, bytes: number): Promise<Buffer> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('video/mp2t');
  const reader = res.body!.getReader();
  const parts: Uint8Array[] = [];
  let n = 0;
  // Whole chunks are kept, so the result can be longer than asked. It is shorter only if the
  // stream ends first.
  while (n < bytes) {
    const { value, done } = await reader.read();
    if (done) break;
    parts.push(value);
    n += value.length;
  }
  // A live stream has no end of its own, so without this the connection would stay open after the
  // test.
  await reader.cancel();
  return Buffer.concat(parts);
}

/**
 * PTS are kept per PID in stream order, while DTS and PCR values of all PIDs share one list each.
 * A break is recorded as text so that a failed assertion shows the PID, the packet number and both
 * counters.
 */
interface TsReport {
  pts: Map<number, number[]>;
  /** PID -> 'video' | 'audio', from the PES stream ids. */
  kind: Map<number, string>;
  dts: number[];
  pcr: number[];
  ccBreaks: string[];
  syncLost: number;
}

/** Timestamps per PID and continuity-counter breaks of a TS byte stream. */
function parseTs(buf: Buffer): TsReport {
  const r: TsReport = { pts: new Map(), kind: new Map(), dts: [], pcr: [], ccBreaks: [], syncLost: 0 };
  const cc = new Map<number, number>();
  // A read can stop in the middle of a packet, so the incomplete tail is left out instead of being
  // counted as lost sync.
  const whole = buf.length - (buf.length % PACKET);
  for (let at = 0; at < whole; at += PACKET) {
    // Every transport packet starts with 0x47. There is no search for the next sync byte: the
    // parser steps on by whole packets, so a shifted stream adds to this count again and again.
    if (buf[at] !== 0x47) {
      r.syncLost++;
      continue;
    }
    const pid = pidOf(buf, at);
    // PID 0x1fff carries null packets, whose continuity counter has no meaning.
    if (pid === 0x1fff) continue;
    const hasPayload = (buf[at + 3] >> 4) & 1;
    const c = buf[at + 3] & 0xf;
    const prev = cc.get(pid);
    if (prev !== undefined) {
      // The four-bit counter goes up only on packets with payload, and 15 is followed by 0. A
      // packet with an adaptation field alone repeats the previous value.
      const expected = hasPayload ? (prev + 1) & 0xf : prev;
      if (c !== expected) r.ccBreaks.push(`pid ${pid} at ${at / PACKET}: ${prev} -> ${c}`);
    }
    // Stored even after a break, so one lost packet is reported once and not on every packet that
    // follows.
    cc.set(pid, c);
    const pcr = readPcr(buf, at);
    if (pcr !== undefined) r.pcr.push(pcr);
    const p = pesStart(buf, at);
    if (p >= 0) {
      const t = pesTimes(buf, p);
      // The stream id follows the three-byte start code. Video ids begin at 0xe0; audio ids, and
      // the private id used for AC-3, lie below.
      r.kind.set(pid, buf[p + 3] >= 0xe0 ? 'video' : 'audio');
      if (t.pts !== undefined) r.pts.set(pid, [...(r.pts.get(pid) ?? []), t.pts]);
      if (t.dts !== undefined) r.dts.push(t.dts);
    }
  }
  return r;
}

/**
 * Differences between neighbours, one fewer than the values: 10, 13, 19 gives 3, 6. A value of
 * zero or less means the clock stood still or went back.
 */
const steps = (list: number[]) => list.slice(1).map((v, n) => v - list[n]);

describe('live channel: endless MPEG-TS', () => {
  it('keeps PTS, PCR and continuity counters running across loop boundaries', async () => {
    // Three and a half passes cross at least three loop boundaries, wherever in a pass the reading
    // begins.
    const loops = 3.5;
    const buf = await readSome(`${dp.url}/live/demo/demo/7.ts`, media.live.packets.length * loops);
    const r = parseTs(buf);
    expect(r.syncLost).toBe(0);
    expect(r.ccBreaks).toEqual([]);
    expect(r.pts.size).toBe(2); // video and audio
    // The clip parsed on its own tells how many frames one pass has on each PID, which is the
    // distance between a frame and its repeat.
    const perLoop = parseTs(media.live.packets).pts;
    for (const [pid, pts] of r.pts) {
      // Each frame comes exactly one loop after the same frame of the pass before, and the
      // clock only moves forward: it neither jumps back nor skips at a boundary.
      const n = perLoop.get(pid)!.length;
      expect(pts.length).toBeGreaterThan(n * 3);
      // Frame n + i is set against frame i. Looking only at neighbouring steps would miss a
      // boundary that is slightly too long or too short.
      const offByLoop = pts.slice(n).filter((v, i) => v - pts[i] !== media.live.loopTicks);
      expect(offByLoop).toEqual([]);
      expect(steps(pts).filter((d) => d <= 0)).toEqual([]);
    }
    const pcrSteps = steps(r.pcr);
    expect(pcrSteps.every((s) => s > 0)).toBe(true);
    // The bound is one loop below the 3.5 read, since the first and last PCR need not sit at the
    // very ends of the data.
    expect(r.pcr.at(-1)! - r.pcr[0]).toBeGreaterThan(media.live.loopTicks * 2.5);
  });

  it('a viewer joining later starts further along the same clock', async () => {
    const first = parseTs(await readSome(`${dp.url}/live/demo/demo/1.ts`, 20_000));
    // The clock has 90 ticks a millisecond, so this waits for the playing time of one loop plus 50
    // ms. A shared clock that advances in whole passes has then moved on by the time the second
    // viewer joins.
    await new Promise((r) => setTimeout(r, media.live.loopTicks / 90 + 50));
    const later = parseTs(await readSome(`${dp.url}/live/demo/demo/1.ts`, 20_000));
    expect(later.pcr[0]).toBeGreaterThan(first.pcr[0]);
  });

  it('timestamps wrap at 33 bits like a real encoder clock', () => {
    const loop = new TsLoop(media.live);
    const k = Math.floor(2 ** 33 / media.live.loopTicks) - 1; // the clock wraps during this pass
    // Two passes in a row also put the seam between them into the data, so the counters are
    // checked across it close to the wrap.
    const r = parseTs(Buffer.concat([loop.pass(k), loop.pass(k + 1)]));
    expect(r.ccBreaks).toEqual([]);
    const clip = parseTs(media.live.packets).pts;
    let wrapped = 0;
    for (const [pid, pts] of r.pts) {
      expect(pts.every((v) => v >= 0 && v < 2 ** 33)).toBe(true);
      // A wrap shows up as one large negative step. The count is asserted after the loop, because
      // without any wrap the checks in here would pass and prove nothing.
      wrapped += steps(pts).filter((d) => d < 0).length;
      // Modulo 2^33 the steps are the clip's own, pass after pass.
      const mod = (d: number) => ((d % 2 ** 33) + 2 ** 33) % 2 ** 33;
      const n = clip.get(pid)!.length;
      // The remainder in JavaScript keeps the sign of the dividend, hence the added 2^33 in mod.
      // From 2^33 - 3000 to 600 the plain difference is 3600 - 2^33, and mod turns it into 3600.
      expect(pts.slice(n).filter((v, i) => mod(v - pts[i]) !== media.live.loopTicks)).toEqual([]);
    }
    expect(wrapped).toBeGreaterThan(0);
  });

  it('is paced to real time after a head start', async () => {
    // The fake clock has to be in place before the stream is created, so that the timers it sets
    // are the ones the test advances.
    vi.useFakeTimers();
    try {
      const stream = liveStream(media.live, { firstPass: 0, rate: 1, burstSecs: 2 });
      const got: Buffer[] = [];
      // Attaching a data listener starts the stream flowing; nothing would be collected without
      // it.
      stream.on('data', (c: Buffer) => got.push(c));
      // Media seconds sent so far, from the PCR clock.
      const sentSecs = () => {
        const pcr = parseTs(Buffer.concat(got)).pcr;
        // PCR values are in ticks of 90 kHz here, so 90,000 make a second. Before the first PCR
        // arrives the answer is 0.
        return pcr.length ? (pcr.at(-1)! - pcr[0]) / 90_000 : 0;
      };
      // After 0.1 s little more than the head start of 2 s should be out, which the bounds of 1.5
      // and 2.5 allow for.
      await vi.advanceTimersByTimeAsync(100);
      expect(sentSecs()).toBeGreaterThan(1.5);
      expect(sentSecs()).toBeLessThan(2.5);
      // Now 5.1 s have passed in all, so with the head start about 7.1 s of media are due, between
      // the bounds of 6.5 and 7.5.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(sentSecs()).toBeGreaterThan(6.5);
      expect(sentSecs()).toBeLessThan(7.5);
      stream.destroy();
    } finally {
      // Restored even when an assertion fails, because later tests wait on real timeouts and real
      // connections.
      vi.useRealTimers();
    }
  });

  // One past the last channel, zero, a name that is no number, and a known channel with an
  // extension that live streams do not have.
  it.each([
    ['/live/demo/demo/51.ts', 404],
    ['/live/demo/demo/0.ts', 404],
    ['/live/demo/demo/abc.ts', 404],
    ['/live/demo/demo/1.mkv', 404],
  ])('%s answers %i', async (path, status) => {
    expect((await fetch(`${dp.url}${path}`)).status).toBe(status);
  });
});

describe('films and episodes: MP4 with byte ranges', () => {
  const size = media.film.length;
  // The last two columns are the first and last byte expected, both inclusive as in the Range
  // header. A request for several ranges or a malformed one falls back to the whole file with
  // status 200.
  it.each([
    ['none', undefined, 200, 0, size - 1],
    ['first 100 bytes', 'bytes=0-99', 206, 0, 99],
    ['open end', 'bytes=1000-', 206, 1000, size - 1],
    ['suffix', 'bytes=-500', 206, size - 500, size - 1],
    ['end past the size', `bytes=10-${size + 999}`, 206, 10, size - 1],
    ['last byte', `bytes=${size - 1}-`, 206, size - 1, size - 1],
    ['several ranges (whole body instead)', 'bytes=0-1,5-9', 200, 0, size - 1],
    ['malformed (whole body instead)', 'bytes=x-y', 200, 0, size - 1],
  ])('Range %s', async (_, range, status, start, end) => {
    const res = await fetch(`${dp.url}/movie/demo/demo/10000001.mp4`, {
      headers: range ? { range } : {},
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-type')).toBe('video/mp4');
    // Only a partial answer names its range; on a 200 the header must be missing, which the client
    // reads as null.
    expect(res.headers.get('content-range')).toBe(status === 206 ? `bytes ${start}-${end}/${size}` : null);
    const body = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(end - start + 1);
    // The end is inclusive in HTTP and exclusive in subarray, hence the + 1: bytes 0-99 are 100
    // bytes, subarray(0, 100).
    expect(body.equals(media.film.subarray(start, end + 1))).toBe(true);
  });

  // The first range begins one byte past the end, and the second asks for the last zero bytes, so
  // neither selects anything. The answer still reports the full size after the asterisk.
  it.each([`bytes=${media.film.length}-`, 'bytes=-0'])(
    'unsatisfiable Range %s answers 416',
    async (range) => {
      const res = await fetch(`${dp.url}/movie/demo/demo/10000001.mp4`, { headers: { range } });
      expect(res.status).toBe(416);
      expect(res.headers.get('content-range')).toBe(`bytes */${media.film.length}`);
    },
  );

  // The length must be the real one although no body follows, since a client can use it to plan
  // its range requests.
  it('HEAD gives the length without the body', async () => {
    const res = await fetch(`${dp.url}/movie/demo/demo/10000003.mp4`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(Number(res.headers.get('content-length'))).toBe(media.film.length);
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it('the film is an MP4 with its index first, so players start before the end arrives', () => {
    const boxes: string[] = [];
    // Walks the top-level boxes: four bytes of size, four of type, then on by the size, which
    // includes those eight bytes. The first four boxes are enough to see the order.
    for (let at = 0; at + 8 <= media.film.length && boxes.length < 4; ) {
      boxes.push(media.film.toString('latin1', at + 4, at + 8));
      at += media.film.readUInt32BE(at);
    }
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    expect(boxes[0]).toBe('ftyp');
  });
});

describe('stream addresses built from the account answer', () => {
  it('every kind of address the client builds points at a stream that plays', async () => {
    const account = await api<{ user_info: Obj; server_info: Obj }>({});
    const s = account.server_info;
    const root = `${s.server_protocol}://${s.url}:${s.port}`;
    // An account that lists no output formats is treated as one that takes plain transport
    // streams.
    const format = (account.user_info.allowed_output_formats as string[])[0] ?? 'ts';

    const live = await api<Obj[]>({ action: 'get_live_streams' });
    const liveUrl = `${root}/live/demo/demo/${Number(live[2].stream_id)}.${format}`;
    expect(parseTs(await readSome(liveUrl, 50_000)).pts.size).toBe(2);

    const films = await api<Obj[]>({ action: 'get_vod_streams' });
    const detail = await api<{ movie_data: Obj }>({
      action: 'get_vod_info',
      vod_id: Number(films[0].stream_id),
    });
    const filmUrl = `${root}/movie/demo/demo/${detail.movie_data.stream_id}.${detail.movie_data.container_extension}`;
    // Eight bytes are enough, because an MP4 carries its first box type in bytes 4 to 7.
    const film = await fetch(filmUrl, { headers: { range: 'bytes=0-7' } });
    expect(film.status).toBe(206);
    expect(Buffer.from(await film.arrayBuffer()).toString('latin1', 4, 8)).toBe('ftyp');

    const series = await api<Obj[]>({ action: 'get_series' });
    const info = await api<{ episodes: Record<string, Obj[]> }>({
      action: 'get_series_info',
      series_id: series[4].series_id as number,
    });
    // Episodes of all seasons are asked for with HEAD, which shows that each id resolves without
    // moving a film for each one.
    for (const ep of Object.values(info.episodes).flat()) {
      const res = await fetch(`${root}/series/demo/demo/${ep.id}.${ep.container_extension}`, {
        method: 'HEAD',
      });
      expect(res.status, String(ep.id)).toBe(200);
    }
    // A series id is not an episode id. The series route must refuse it rather than play something
    // for it.
    const unknown = await fetch(`${root}/series/demo/demo/${Number(series[4].series_id)}.mp4`, {
      method: 'HEAD',
    });
    expect(unknown.status).toBe(404);
  });
});

describe('HLS with a WebVTT subtitle rendition', () => {
  // The address is passed as the assertion message, so a failure in a chain of playlists shows
  // which link broke.
  const get = async (url: string) => {
    const res = await fetch(url);
    expect(res.status, url).toBe(200);
    return res;
  };
  // In a playlist every line that is not empty and does not start with # is an address.
  const uris = (playlist: string) => playlist.split('\n').filter((l) => l && !l.startsWith('#'));

  it('master names a subtitle group and a variant that uses it; every file it leads to is served', async () => {
    const films = await api<Obj[]>({ action: 'get_vod_streams' });
    // Only some films use HLS, so one is looked up by its container extension rather than by a
    // fixed id.
    const hlsFilm = films.find((f) => f.container_extension === 'm3u8')!;
    expect(hlsFilm).toBeDefined();
    const res = await get(`${dp.url}/movie/demo/demo/${Number(hlsFilm.stream_id)}.m3u8`);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const master = await res.text();
    expect(master.startsWith('#EXTM3U\n')).toBe(true);
    // Inside this test the name media is this match and hides the clip data of the module. Group 1
    // holds the address of the subtitle playlist.
    const media = /#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",.*LANGUAGE="en".*URI="([^"]+)"/.exec(master);
    expect(media).not.toBeNull();
    expect(master).toMatch(/#EXT-X-STREAM-INF:.*CODECS="avc1\.[0-9a-f]{6},mp4a\.40\.2".*SUBTITLES="subs"/);
    // Absolute addresses on the host the request came to, so a relay can rewrite them.
    const variant = uris(master)[0];
    expect(variant.startsWith(`${dp.url}/hls/`)).toBe(true);
    expect(media![1].startsWith(`${dp.url}/hls/`)).toBe(true);

    const video = await (await get(variant)).text();
    expect(video).toContain('#EXT-X-ENDLIST');
    const segments = uris(video);
    expect(segments.length).toBeGreaterThan(1);
    let firstPts: number | undefined;
    for (const seg of segments) {
      // Segment names are resolved against the variant's own address, as a player does, so
      // relative and absolute entries both work.
      const s = await get(new URL(seg, variant).href);
      expect(s.headers.get('content-type')).toBe('video/mp2t');
      const r = parseTs(Buffer.from(await s.arrayBuffer()));
      const videoPid = [...r.kind].find(([, k]) => k === 'video')![0];
      // Assigned once, so it keeps the first video PTS of the first segment while the loop goes on
      // to check that the others are served and can be parsed.
      firstPts ??= r.pts.get(videoPid)![0];
    }

    const subs = await (await get(media![1])).text();
    const vttUrl = new URL(uris(subs)[0], media![1]).href;
    const vttRes = await get(vttUrl);
    expect(vttRes.headers.get('content-type')).toMatch(/^text\/vtt/);
    const vtt = await vttRes.text();
    expect(vtt.startsWith('WEBVTT')).toBe(true);
    // Cues are timed against the video clock, which the map pins to the first segment's start.
    const map = /X-TIMESTAMP-MAP=MPEGTS:(\d+),LOCAL:00:00:00\.000/.exec(vtt);
    // MPEGTS gives the stream time that belongs to local time zero. If it differed from the first
    // video PTS, every cue would be shown early or late by the difference.
    expect(Number(map?.[1])).toBe(firstPts);
    expect(vtt.match(/-->/g)?.length).toBeGreaterThan(1);
  });

  it('also answers at /hls/master.m3u8 with relative addresses, and refuses unknown files', async () => {
    const master = await (await get(`${dp.url}/hls/master.m3u8`)).text();
    expect(uris(master)).toEqual(['video.m3u8']);
    // The encoded slash keeps the two dots from being resolved by the client, so the name reaches
    // the server as written. The others are an unknown file and an empty name.
    for (const path of ['/hls/..%2Fpackage.json', '/hls/nothing.ts', '/hls/']) {
      expect((await fetch(`${dp.url}${path}`)).status, path).toBe(404);
    }
  });

  it('a live channel asked for as m3u8 answers the HLS stream', async () => {
    const res = await get(`${dp.url}/live/demo/demo/3.m3u8`);
    expect(await res.text()).toContain('#EXT-X-STREAM-INF');
  });
});

describe('artwork', () => {
  it('every picture the records name is an SVG we draw', async () => {
    const live = await api<Obj[]>({ action: 'get_live_streams' });
    const series = await api<Obj[]>({ action: 'get_series' });
    // Fields can be absent or empty in these records, so the lists are flattened first and then
    // reduced to strings with content.
    const urls = [
      ...live.map((c) => c.stream_icon),
      ...series.flatMap((s) => [s.cover, ...((s.backdrop_path as string[] | undefined) ?? [])]),
    ].filter((u): u is string => typeof u === 'string' && u !== '');
    // Guards the loop below, which would pass without checking anything if the records named no
    // pictures.
    expect(urls.length).toBeGreaterThan(20);
    for (const u of urls.slice(0, 30)) {
      const res = await fetch(u);
      expect(res.status, u).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/svg+xml');
      expect(await res.text()).toMatch(/^<svg /);
    }
  });

  it("films' posters and backdrops are PNGs we draw, the same bytes every time", async () => {
    const films = await api<Obj[]>({ action: 'get_vod_streams' });
    // The first film need not have a poster, so the first one that names an address is taken.
    const poster = films
      .map((f) => f.stream_icon)
      .find((u): u is string => typeof u === 'string' && u !== '');
    const info = await api<Obj>({ action: 'get_vod_info', vod_id: String(films[0].stream_id) });
    const backdrop = ((info.info as Obj).backdrop_path as string[])[0];
    for (const [u, w, h] of [
      [poster, 200, 300],
      [backdrop, 640, 360],
    ] as const) {
      const first = await fetch(u as string);
      expect(first.headers.get('content-type'), u).toBe('image/png');
      const bytes = Buffer.from(await first.arrayBuffer());
      expect(bytes.subarray(1, 4).toString()).toBe('PNG');
      // The signature takes 8 bytes and the head of the IHDR chunk another 8, so width and height
      // are the big-endian numbers at 16 and 20.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([w, h]);
      expect(Buffer.from(await (await fetch(u as string)).arrayBuffer()).equals(bytes)).toBe(true);
    }
  });
});

describe('broken streams for a fault-<mode> user', () => {
  // The text before the first space is the user name sent, and the rest only tells the rows apart.
  // A part after @ limits the fault to one kind of stream, which is why a film still plays for the
  // garbage user of live channels.
  it.each([
    ['fault-500', '/live/U/demo/1.ts', 500, null],
    ['fault-404@movie', '/movie/U/demo/10000001.mp4', 404, null],
    ['fault-html', '/series/U/demo/100000101.mp4', 200, 'text/html; charset=utf-8'],
    ['fault-garbage@live', '/live/U/demo/1.ts', 200, 'video/mp2t'],
    ['fault-empty', '/movie/U/demo/10000001.mp4', 200, 'video/mp4'],
    ['fault-garbage@live (a film plays)', '/movie/U/demo/10000001.mp4', 200, 'video/mp4'],
    ['fault-truncated@movie', '/movie/U/demo/10000001.mp4', 200, 'video/mp4'],
  ])('%s: %s', async (user, path, status, type) => {
    const res = await fetch(`${dp.url}${path.replace('U', user.split(' ')[0])}`);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toBe(type);
    const body = Buffer.from(await res.arrayBuffer());
    if (user.includes('(a film plays)')) expect(body.equals(media.film)).toBe(true);
    else if (user === 'fault-truncated@movie')
      expect(body.equals(media.film.subarray(0, body.length))).toBe(true);
    else if (user === 'fault-garbage@live') {
      expect(body.length).toBe(2 * 1024 * 1024);
      // A single 0x47 can turn up by chance in garbage, so only two of them one packet apart would
      // count as a transport stream.
      expect(body[0] === 0x47 && body[188] === 0x47).toBe(false);
    }
  });

  it.each([
    ['/live/fault-stall/demo/1.ts', media.live.packets.length],
    ['/movie/fault-stall/demo/10000001.mp4', media.film.length / 2],
  ])('stall: %s sends its start, then stays open and silent', async (path, atMost) => {
    const res = await fetch(`${dp.url}${path}`);
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    let received = 0;
    // Each read races a timer of 300 ms. Data starts another round, silence ends the loop, and an
    // end of the stream fails the test because a stall must keep the connection open.
    for (;;) {
      const r = await Promise.race([
        reader.read(),
        new Promise<null>((ok) => setTimeout(() => ok(null), 300)),
      ]);
      if (r === null) break; // quiet: the stall
      expect(r.done).toBe(false);
      received += r.value!.length;
    }
    expect(received).toBeGreaterThan(0);
    // Upper limits are one pass of the clip for the channel and half the file for the film, so
    // neither may run on as usual before it falls silent.
    expect(received).toBeLessThanOrEqual(atMost);
    await reader.cancel();
  });
});

/** The elementary stream types the first PMT of a TS buffer announces. */
function pmtStreamTypes(buf: Buffer): number[] {
  // Found in two steps: the PAT on PID 0 names the PID of the PMT, and the next packet on that PID
  // is read as the table. Nothing is joined across packets, so both tables must fit into one each.
  let pmtPid: number | undefined;
  for (let at = 0; at + PACKET <= buf.length; at += PACKET) {
    const pid = pidOf(buf, at);
    const afc = (buf[at + 3] >> 4) & 3;
    // The payload begins after the four header bytes and, if its flag is set, after the adaptation
    // field, whose length byte does not count itself.
    let p = at + 4 + (afc & 2 ? buf[at + 4] + 1 : 0);
    p += buf[p] + 1; // pointer field
    // The section has an 8-byte header and then a 2-byte program number, so the 13-bit PID of the
    // first program sits at offsets 10 and 11.
    if (pid === 0 && pmtPid === undefined) pmtPid = ((buf[p + 10] & 0x1f) << 8) | buf[p + 11];
    else if (pid === pmtPid) {
      // The section length counts from offset 3 and includes a 4-byte checksum, which is taken
      // off. For a length of 23 without descriptors the entries end at offset 22, which leaves two
      // of 5 bytes from offset 12.
      const end = p + 3 + (((buf[p + 1] & 0x0f) << 8) | buf[p + 2]) - 4;
      const types: number[] = [];
      for (let q = p + 12 + (((buf[p + 10] & 0x0f) << 8) | buf[p + 11]); q < end; ) {
        types.push(buf[q]);
        // An entry is 5 bytes plus its own descriptors, whose length is in the low 12 bits of its
        // last two bytes.
        q += 5 + (((buf[q + 3] & 0x0f) << 8) | buf[q + 4]);
      }
      return types;
    }
  }
  return [];
}

describe('live channels in codecs browsers often cannot decode', () => {
  // Each row pairs a user with the video and audio types expected: HEVC with AAC, H.264 with AC-3,
  // MPEG-2 with MPEG audio, and the usual H.264 with AAC.
  it.each([
    ['fault-hevc', [0x24, 0x0f]],
    ['fault-ac3@live', [0x1b, 0x81]],
    ['fault-mpeg2', [0x02, 0x03]],
    ['demo', [0x1b, 0x0f]],
  ])('%s: the channel announces stream types %j and keeps coming', async (user, types) => {
    const res = await fetch(`${dp.url}/live/${user}/demo/1.ts`);
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    const chunks: Buffer[] = [];
    let size = 0;
    // Reading on to 64 KiB shows that the channel delivers more than its opening tables.
    while (size < 64 * 1024) {
      const r = await reader.read();
      expect(r.done).toBe(false);
      chunks.push(Buffer.from(r.value!));
      size += r.value!.length;
    }
    await reader.cancel();
    // Both sides are sorted because the order of the entries does not matter here. The copy keeps
    // the table row unchanged.
    expect(pmtStreamTypes(Buffer.concat(chunks)).sort()).toEqual([...types].sort());
  });

  it('a film of such a user still plays', async () => {
    const res = await fetch(`${dp.url}/movie/fault-hevc/demo/10000001.mp4`);
    expect(Buffer.from(await res.arrayBuffer()).equals(media.film)).toBe(true);
  });
});

describe('test media beyond the catalogue', () => {
  // Maps box types to their contents without the 8-byte header, for one level only. If a type
  // occurs twice the last one wins, so it suits boxes that occur once, such as moov and mvhd.
  const boxesOf = (b: Buffer, start = 0, end = b.length) => {
    const out = new Map<string, Buffer>();
    for (let at = start; at + 8 <= end; ) {
      const size = b.readUInt32BE(at);
      out.set(b.toString('latin1', at + 4, at + 8), b.subarray(at + 8, at + size));
      at += size;
    }
    return out;
  };

  it('long.mp4: the film looped to 25 minutes, its index rewritten, every byte range cut from the loops', async () => {
    const head = await fetch(`${dp.url}/media/long.mp4`, { method: 'HEAD' });
    const size = Number(head.headers.get('content-length'));
    expect(head.headers.get('accept-ranges')).toBe('bytes');
    // The first 2 MiB have to hold everything before the media data, because the index is read
    // from this piece.
    const start = Buffer.from(
      await (
        await fetch(`${dp.url}/media/long.mp4`, { headers: { range: 'bytes=0-2097151' } })
      ).arrayBuffer(),
    );
    const mdatAt = (b: Buffer) => {
      let at = 0;
      while (b.toString('latin1', at + 4, at + 8) !== 'mdat') at += b.readUInt32BE(at);
      return at;
    };
    // Cut before mdat, whose size covers all passes and reaches far beyond the piece fetched.
    const top = boxesOf(start.subarray(0, mdatAt(start)));
    const mvhd = boxesOf(top.get('moov')!).get('mvhd')!;
    // In this layout of mvhd the time scale is at offset 12 and the duration at 16. Their quotient
    // is the length in seconds, and 1500 s are 25 minutes.
    expect(mvhd.readUInt32BE(16) / mvhd.readUInt32BE(12)).toBe(1500);
    const payloadStart = mdatAt(start) + 8;
    const filmPayload = media.film.subarray(mdatAt(media.film) + 8);
    // The file is one index followed by 150 copies of the film's media data, so each pass lasts
    // 1500 / 150 = 10 s.
    expect(size).toBe(payloadStart + filmPayload.length * 150);
    // A range across the seam between two passes.
    const seam = payloadStart + filmPayload.length * 77;
    const res = await fetch(`${dp.url}/media/long.mp4`, {
      headers: { range: `bytes=${seam - 10}-${seam + 9}` },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${seam - 10}-${seam + 9}/${size}`);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(
      Buffer.concat([filmPayload.subarray(-10), filmPayload.subarray(0, 10)]),
    );
  });

  it('long.m3u8: 250 passes of the HLS clip, a discontinuity before each new pass', async () => {
    const master = await (await fetch(`${dp.url}/hls/long.m3u8`)).text();
    expect(master).toContain('long-video.m3u8');
    const list = await (await fetch(`${dp.url}/hls/long-video.m3u8`)).text();
    // One fewer than the passes, since the first has nothing before it to break from.
    expect(list.match(/#EXT-X-DISCONTINUITY/g)).toHaveLength(249);
    expect(list.match(/^video0\.ts$/gm)).toHaveLength(250);
    expect(list.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
  });

  it('hevc.mp4 is an H.265 film; hevc.m3u8 declares H.265', async () => {
    const film = Buffer.from(await (await fetch(`${dp.url}/media/hevc.mp4`)).arrayBuffer());
    expect(film.includes('hvc1', 0, 'latin1')).toBe(true);
    expect(await (await fetch(`${dp.url}/hls/hevc.m3u8`)).text()).toMatch(/CODECS="hvc1\./);
    expect((await fetch(`${dp.url}/media/other.mp4`)).status).toBe(404);
  });

  // Sizes are compared with a minimum only, and the range is checked against the whole file
  // fetched just before.
  it('codec samples: each file whole and in ranges; the TS ones also as endless live channels', async () => {
    for (const name of CODEC_SAMPLES) {
      const whole = Buffer.from(await (await fetch(`${dp.url}/media/codecs/${name}`)).arrayBuffer());
      expect(whole.length, name).toBeGreaterThan(10_000);
      const part = await fetch(`${dp.url}/media/codecs/${name}`, { headers: { range: 'bytes=100-199' } });
      expect(part.status).toBe(206);
      expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(100, 200));
    }
    expect((await fetch(`${dp.url}/media/codecs/two_audio_srt.mkv`)).headers.get('content-type')).toBe(
      'video/x-matroska',
    );
    expect((await fetch(`${dp.url}/media/codecs/../film.mp4`)).status).toBe(404);
    // The live form exists only for the transport stream samples, so an MP4 name is unknown there.
    expect((await fetch(`${dp.url}/media/codecs/live/hevc.mp4`)).status).toBe(404);
    // More than the 6.4 s file: the live form runs on past its end.
    const size = codecSample('ac3.ts')!.file.length * 2;
    const res = await fetch(`${dp.url}/media/codecs/live/ac3.ts`);
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    const reader = res.body!.getReader();
    let got = 0;
    while (got <= size) got += (await reader.read()).value!.length;
    await reader.cancel();
  });
});

describe('mounted in another server', () => {
  it('closing that server ends the endless streams it is serving', async () => {
    const Fastify = (await import('fastify')).default;
    const { demoProviderPlugin } = await import('./plugin.ts');
    // No forced close of connections here, as in a host server with default settings.
    const host = Fastify({ logger: false });
    await host.register(demoProviderPlugin, { scale: 3 });
    await host.listen({ port: 0, host: '127.0.0.1' });
    const addr = host.server.address();
    // The address can also be null or a string in Node's types, so the port is taken only from the
    // object form.
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    const res = await fetch(`http://127.0.0.1:${port}/live/demo/demo/1.ts`);
    const reader = res.body!.getReader();
    // Waits for the first bytes, so the stream is certainly running when the host is closed.
    expect((await reader.read()).value!.length).toBeGreaterThan(0);
    // Closing waits for responses still in progress, so this call would not return if the plugin
    // left its endless stream running.
    await host.close();
    // The stream ends (or breaks off) instead of running on.
    let ended = false;
    try {
      // Chunks already buffered are drained first. A clean end and a broken connection both count
      // as ended, while a stream that kept sending would hold the loop until the test times out.
      for (;;) if ((await reader.read()).done) break;
      ended = true;
    } catch {
      ended = true;
    }
    expect(ended).toBe(true);
  });
});
