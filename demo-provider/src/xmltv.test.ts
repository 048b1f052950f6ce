/*
 * Checks the guide and the archive of a demo provider over HTTP, with its clock fixed so that
 * every start time is known. Requests that depend on exact headers or bytes go through `raw`,
 * which leaves the body undecoded and cuts off endless streams. The guide tests compare the plain,
 * transfer-compressed and file forms with each other. The archive tests build a catalogue of their
 * own to learn which channels keep an archive, then expect the provider to agree.
 */
import http from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Catalogue } from './catalogue.ts';
import { type RunningDemoProvider, startDemoProvider } from './index.ts';
import { archiveDays } from './live.ts';
import { UNLISTED_CHANNEL, xmltvTime } from './xmltv.ts';

/**
 * Months count from 0 in `Date.UTC`, so this is 1 June 2026, 12:07:30 UTC. The provider gets the
 * same instant through `now`.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 7, 30);
const NOW_SEC = NOW / 1000;
const SCALE = 40;
let dp: RunningDemoProvider;

beforeAll(async () => {
  dp = await startDemoProvider({ port: 0, scale: SCALE, now: () => NOW, liveRate: Number.POSITIVE_INFINITY });
});
afterAll(() => dp.close());

/** A GET whose answer stays as sent (fetch would undo a transfer gzip). */
function raw(path: string, headers: Record<string, string> = {}) {
  const { port } = new URL(dp.url);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port, path, headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => {
          parts.push(c);
          // A timeshift stream never ends: a few packets tell what it is.
          if (res.headers['content-type']?.includes('mp2t') && Buffer.concat(parts).length > 1880) {
            // A promise settles once, so whatever the destroyed request still emits after the
            // `resolve` below changes nothing.
            req.destroy();
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) });
          }
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
        );
      });
      req.on('error', reject);
    },
  );
}

const auth = 'username=demo&password=demo';

describe('XMLTV guide', () => {
  it('lists every channel and its programmes in several offsets, some with entities and CDATA', async () => {
    const res = await raw(`/xmltv.php?${auth}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/xml/);
    // Node's `http.get` adds no accept-encoding header by itself, so this request did not ask for
    // compression.
    expect(res.headers['content-encoding']).toBeUndefined();
    const xml = res.body.toString('utf8');
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true);
    expect(xml.trimEnd().endsWith('</tv>')).toBe(true);
    // One more than the scale: the guide also holds `UNLISTED_CHANNEL`, so 40 gives 41.
    expect(xml.match(/<channel id=/g)).toHaveLength(SCALE + 1);
    expect(xml).toContain(`<channel id="${UNLISTED_CHANNEL}">`);
    // The leading space and closing quote tie the match to the end of a time attribute, not to a
    // stray number in a text.
    for (const offset of ['+0000', '+0300', '-0500', '+0530']) expect(xml).toContain(` ${offset}"`);
    expect(xml).toContain('&amp; Friends');
    expect(xml).toContain('<![CDATA[');
    expect(xml).toMatch(/&#\d+;/);
    // Programmes cover the days asked for, channel after channel.
    const starts = [...xml.matchAll(/<programme start="(\d{14}) ([+-]\d{4})"[^>]*channel="demo1\.tv"/g)];
    expect(starts.length).toBeGreaterThan(20);
    // Some channels' last programme has no stop.
    expect(xml).toMatch(/<programme start="\d{14} [+-]\d{4}" channel="demo4\.tv">/);
  });

  it('is gzip-compressed in transfer when asked, and as a .xml.gz file', async () => {
    const plain = (await raw(`/xmltv.php?${auth}`)).body;
    const zipped = await raw(`/xmltv.php?${auth}`, { 'accept-encoding': 'gzip, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.body).equals(plain)).toBe(true);
    const file = await raw('/epg/demo/demo/guide.xml.gz');
    expect(file.headers['content-type']).toBe('application/gzip');
    // Here the gzip is the file itself and not a transfer coding. With a content-encoding header a
    // client would unpack it on the way and save plain XML under a .gz name.
    expect(file.headers['content-encoding']).toBeUndefined();
    // These two bytes open every gzip file.
    expect([file.body[0], file.body[1]]).toEqual([0x1f, 0x8b]);
    expect(gunzipSync(file.body).equals(plain)).toBe(true);
    expect((await raw('/epg/demo/demo/guide.xml')).body.equals(plain)).toBe(true);
  });

  it('refuses a wrong account and grows with the days asked for', async () => {
    expect((await raw('/xmltv.php?username=demo&password=nope')).status).toBe(401);
    expect((await raw('/epg/demo/nope/guide.xml')).status).toBe(401);
    const week = (await raw(`/xmltv.php?${auth}`)).body.length;
    // Asks for 7 days back and 21 ahead, which must come to more than three times the default
    // guide.
    const month = (await raw(`/xmltv.php?${auth}&past=7&days=21`)).body.length;
    expect(month).toBeGreaterThan(week * 3);
  });
});

describe('archive and timeshift', () => {
  // The provider above is started without a seed, so the comparison of archived channels holds
  // only while its catalogue matches the one seed 1 gives here.
  const c = new Catalogue({ scale: SCALE, seed: 1 });
  // Channel indexes run from 1 to `SCALE`, and the same number serves as the stream id in the
  // calls below.
  const archived = Array.from({ length: SCALE }, (_, k) => k + 1).filter((i) => archiveDays(c, i) > 0);
  const plain = Array.from({ length: SCALE }, (_, k) => k + 1).find((i) => archiveDays(c, i) === 0)!;

  it('some channels keep an archive, with its days, in get_live_streams', async () => {
    const res = await fetch(`${dp.url}/player_api.php?${auth}&action=get_live_streams`);
    const list = (await res.json()) as Record<string, unknown>[];
    const flagged = list.filter((ch) => ch.tv_archive === 1);
    expect(flagged.map((ch) => Number(ch.stream_id))).toEqual(archived);
    for (const ch of flagged) expect(Number(ch.tv_archive_duration)).toBeGreaterThan(0);
    expect(list.every((ch) => typeof ch.num === 'number')).toBe(true);
  });

  // Turns unix seconds into the start form of a timeshift call. The first twelve digits end at the
  // minute, so an hour before `NOW` gives 2026-06-01:11-07 and the 30 seconds are dropped.
  const at = (sec: number) =>
    xmltvTime(sec, 0)
      .slice(0, 12)
      .replace(/^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})$/, '$1-$2-$3:$4-$5');
  const id = () => archived[0];

  // Each refusal spoils one thing in an otherwise good call, so its status points to that cause.
  // Going back one day more than the archive holds is well past the minute of grace. 31 February
  // is a bad start and gives 400, as the channel itself is found first.
  it.each([
    ['path form, an hour ago', () => `/timeshift/demo/demo/60/${at(NOW_SEC - 3600)}/${id()}.ts`, 200],
    [
      'timeshift.php',
      () => `/timeshift.php?${auth}&stream=${id()}&start=${at(NOW_SEC - 7200)}&duration=30`,
      200,
    ],
    [
      'streaming/timeshift.php',
      () => `/streaming/timeshift.php?${auth}&stream=${id()}&start=${at(NOW_SEC - 7200)}&duration=30`,
      200,
    ],
    [
      'before the window',
      () => `/timeshift/demo/demo/60/${at(NOW_SEC - (archiveDays(c, id()) + 1) * 86_400)}/${id()}.ts`,
      404,
    ],
    ['in the future', () => `/timeshift/demo/demo/60/${at(NOW_SEC + 3600)}/${id()}.ts`, 404],
    ['a channel without archive', () => `/timeshift/demo/demo/60/${at(NOW_SEC - 3600)}/${plain}.ts`, 404],
    ['no such channel', () => `/timeshift/demo/demo/60/${at(NOW_SEC - 3600)}/99999.ts`, 404],
    ['a start that is no time', () => `/timeshift/demo/demo/60/2026-02-31:10-00/${id()}.ts`, 400],
    ['a wrong password', () => `/timeshift/demo/nope/60/${at(NOW_SEC - 3600)}/${id()}.ts`, 401],
  ])('%s', async (_, path, status) => {
    const res = await raw(path());
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.headers['content-type']).toMatch(/mp2t/);
      // Every MPEG-TS packet begins with the sync byte 0x47, so the stream has to start on a
      // packet boundary.
      expect(res.body[0]).toBe(0x47);
    }
  });
});
