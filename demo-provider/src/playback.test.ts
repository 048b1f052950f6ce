// The demo streams in a real Chromium: the film in a plain <video>, the endless live channel
// through mpegts.js across loop boundaries, and the HLS stream with its subtitles through hls.js.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import Fastify, { type FastifyInstance } from 'fastify';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoProviderPlugin } from './plugin.ts';

/**
 * Starts the demo provider on a loopback port, serves a page that loads both player libraries from
 * that same server, and drives real playback in a headless browser. beforeAll fills the shared
 * app, base and browser; a playback test then opens its own page with freshPage and waits on media
 * time with playedPast. Uncaught page errors gather in pageErrors, which the last test reads, so
 * it has to run after the others. Functions given to evaluate run inside the browser and can't see
 * this module's variables, so what a later step needs is parked on window.
 */
const require = createRequire(import.meta.url);
/**
 * The keys are also the names /lib/:name accepts, so the script tags in the test page must match
 * them.
 */
const libs: Record<string, string> = {
  'mpegts.js': require.resolve('mpegts.js/dist/mpegts.js'),
  'hls.js': require.resolve('hls.js/dist/hls.min.js'),
};

/**
 * playwright-core brings no browser of its own, so an installed one has to be found. The
 * environment variable comes first and so overrides the system paths; an unset, empty or
 * nonexistent path falls through to the next.
 */
function chromiumPath(): string {
  for (const p of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (p && fs.existsSync(p)) return p;
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH');
}

// Just the parts of the two players' globals these tests touch.
interface MpegtsLib {
  createPlayer(o: object): {
    attachMediaElement(e: Element | null): void;
    on(event: string, f: (type: string, detail: string) => void): void;
    load(): void;
  };
  Events: { ERROR: string };
}
interface HlsLib {
  new (
    o: object,
  ): {
    loadSource(s: string): void;
    attachMedia(e: Element | null): void;
    on(e: string, f: () => void): void;
    subtitleTrack: number;
  };
  Events: Record<'SUBTITLE_TRACKS_UPDATED' | 'MANIFEST_PARSED', string>;
}

let app: FastifyInstance;
let base: string;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  app = Fastify({ logger: false, forceCloseConnections: true });
  // A small catalogue is enough, but the ids requested below must exist at this scale, or their
  // routes answer 404.
  await app.register(demoProviderPlugin, { scale: 10 });
  app.get<{ Params: { name: string } }>('/lib/:name', async (req, reply) => {
    const file = libs[req.params.name];
    if (!file) return reply.code(404).send();
    return reply.type('text/javascript').send(fs.readFileSync(file));
  });
  app.get('/', async (_, reply) =>
    reply
      .type('text/html')
      .send(
        '<!doctype html><video id="v" muted playsinline width="320" height="180"></video>' +
          '<script src="/lib/mpegts.js"></script><script src="/lib/hls.js"></script>',
      ),
  );
  // Port 0 lets the system pick a free port, so the real number can only be read once listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}, 60_000);

afterAll(async () => {
  // If beforeAll failed part way, either variable may still be unset; the optional calls let the
  // cleanup handle whatever was started.
  await browser?.close();
  await app?.close();
});

async function freshPage(): Promise<Page> {
  page = await browser.newPage();
  // Attached before goto, so errors thrown while the page's own scripts load are recorded too.
  // goto then waits for the load event, after which both player globals exist.
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto(base);
  return page;
}

/** Waits until the video has played past `seconds` of media time. */
const playedPast = (p: Page, seconds: number) =>
  p.waitForFunction(
    (s) => {
      const v = document.getElementById('v') as HTMLVideoElement;
      // Throwing here ends the wait at once with the media error, instead of letting it run into
      // the 20 s timeout.
      if (v.error) throw new Error(`media error ${v.error.code}: ${v.error.message}`);
      return v.currentTime > s;
    },
    seconds,
    { timeout: 20_000, polling: 100 },
  );

describe('playback in Chromium', () => {
  it('plays the film as a plain video and seeks near its end', async () => {
    const p = await freshPage();
    await p.evaluate(async (src) => {
      const v = document.getElementById('v') as HTMLVideoElement;
      v.src = src;
      await v.play();
    }, `${base}/movie/demo/demo/10000001.mp4`);
    await playedPast(p, 0.5);
    const duration = await p.evaluate(() => (document.getElementById('v') as HTMLVideoElement).duration);
    // With 0 digits the allowed difference is below 0.5, so a duration between 9.5 and 10.5 s
    // passes.
    expect(duration).toBeCloseTo(10, 0);
    await p.evaluate(() => {
      (document.getElementById('v') as HTMLVideoElement).currentTime = 8;
    });
    // The seek alone already sets currentTime to 8; only passing 8.3 shows that playback goes on
    // from there.
    await playedPast(p, 8.3);
    await p.close();
  });

  it('plays the endless live channel through mpegts.js past several loop boundaries', async () => {
    const p = await freshPage();
    await p.evaluate((src) => {
      const mpegts = (window as unknown as { mpegts: MpegtsLib }).mpegts;
      const player = mpegts.createPlayer({ type: 'mpegts', isLive: true, url: src });
      player.attachMediaElement(document.getElementById('v'));
      player.on(mpegts.Events.ERROR, (type: string, detail: string) => {
        (window as unknown as { liveError: string }).liveError = `${type} ${detail}`;
      });
      player.load();
      (document.getElementById('v') as HTMLVideoElement).play();
    }, `${base}/live/demo/demo/1.ts`);
    // The clip loops every 3.2 s; playing past 7 s crosses at least two boundaries.
    const start = await p
      .waitForFunction(() => (document.getElementById('v') as HTMLVideoElement).currentTime > 0, null, {
        timeout: 20_000,
      })
      .then(() => p.evaluate(() => (document.getElementById('v') as HTMLVideoElement).currentTime));
    // Counted from the first position seen, not from zero: a start of 0.4 waits until 7.4.
    await playedPast(p, start + 7);
    const state = await p.evaluate(() => {
      const v = document.getElementById('v') as HTMLVideoElement;
      return {
        error: (window as unknown as { liveError?: string }).liveError,
        frames: v.getVideoPlaybackQuality().totalVideoFrames,
        gaps: v.buffered.length,
      };
    });
    expect(state.error).toBeUndefined();
    // Over 7 s this is about 21 frames a second, so a clock that runs on while the picture stands
    // still fails.
    expect(state.frames).toBeGreaterThan(150);
    expect(state.gaps).toBe(1); // one contiguous buffered range: no hole at a boundary
    await p.close();
  }, 40_000);

  it('plays the HLS stream through hls.js and shows its WebVTT subtitles', async () => {
    const p = await freshPage();
    await p.evaluate((src) => {
      const Hls = (window as unknown as { Hls: HlsLib }).Hls;
      const hls = new Hls({ subtitleDisplay: true });
      (window as unknown as { hls: unknown }).hls = hls;
      hls.loadSource(src);
      hls.attachMedia(document.getElementById('v'));
      // A track can be selected only once the player knows the list, hence the event.
      hls.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, () => {
        hls.subtitleTrack = 0;
      });
      hls.on(Hls.Events.MANIFEST_PARSED, () => {
        (document.getElementById('v') as HTMLVideoElement).play();
      });
    }, `${base}/movie/demo/demo/10000002.m3u8`);
    await playedPast(p, 2.5);
    const subs = await p.waitForFunction(
      () => {
        const v = document.getElementById('v') as HTMLVideoElement;
        const hls = (window as unknown as { hls: { subtitleTracks: { lang: string }[] } }).hls;
        const track = Array.from(v.textTracks).find((t) => t.mode === 'showing');
        const cues = track?.cues
          ? Array.from(track.cues).map((c) => ({ text: (c as VTTCue).text, at: c.startTime }))
          : [];
        // Returning false keeps the polling going; the first object with cues ends the wait, and
        // jsonValue copies it out of the page.
        return cues.length > 0 ? { langs: hls.subtitleTracks.map((t) => t.lang), cues } : false;
      },
      null,
      { timeout: 20_000, polling: 100 },
    );
    const { langs, cues } = (await subs.jsonValue()) as {
      langs: string[];
      cues: { text: string; at: number }[];
    };
    expect(langs).toEqual(['en']);
    const first = cues.find((c) => c.text === 'Demo subtitle one');
    // Written for 0.2 s into the picture: the clock map puts it there, not 1.4 s off.
    expect(first?.at).toBeGreaterThan(0.1);
    expect(first?.at).toBeLessThan(0.5);
    // Non-ASCII letters show that the text kept its encoding on the way from the file to the cue.
    expect(cues.some((c) => c.text.includes('ünïcödé'))).toBe(true);
    await p.close();
  });

  it('raised no page errors', () => {
    expect(pageErrors).toEqual([]);
  });
});
