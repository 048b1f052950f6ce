// getLiveChannel at 100,000 channels from the demo provider, in headless Chromium, against bare
// fetch + JSON.parse of the same body on a worker, in the same run. Also records the main thread's
// long tasks (Long Tasks API) during each run.
//   node --import tsx bench/stream-api.bench.ts [--scale 100000] [--rounds 7]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHttpPage, startPageServer } from '@tovy/client/e2e/http-page/serve.ts';
import { chromium } from 'playwright-core';

/**
 * Directory of this module, so the report lands beside it whatever the working directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Reads the word after the flag as a number: `--rounds 3` gives 3, and without the flag the
 * default d holds.
 */
const arg = (name: string, d: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : d;
};
const scale = arg('scale', 100_000);
const rounds = arg('rounds', 7);

/**
 * One measured call as the page returns it. ms is the time seen by the page, workerMs the part
 * spent inside the worker; where workerMs is absent the summary puts NaN in its place.
 */
interface Run {
  ms: number;
  count: number;
  longTasks: number[];
  workerMs?: number;
}

/**
 * Sorts a copy, so the caller's runs stay in the order they were measured. [30, 10, 20] gives 20;
 * an even count takes the mean of the middle two, so [10, 20, 30, 40] gives (20 + 30) / 2 = 25. An
 * empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  const outDir = await buildHttpPage();
  // One server gives both the page and the provider's answers, so the page fetches from its own
  // origin.
  const server = await startPageServer(outDir, scale);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => document.title === 'ready');
    const supported = await page.evaluate(
      () =>
        (globalThis as unknown as { tovyHttp: { longTaskSupported: boolean } }).tovyHttp.longTaskSupported,
    );
    // The callback runs inside the page and cannot see this scope, so the method name and the flag
    // travel as its argument. The name picks the method on tovyHttp.
    const run = (name: 'ours' | 'bare', postBack = false) =>
      page.evaluate(
        ([n, p]) =>
          (globalThis as unknown as { tovyHttp: Record<string, (p: boolean) => Promise<Run>> }).tovyHttp[n](
            p,
          ),
        [name, postBack] as const,
      ) as Promise<Run>;

    // Warm-up: the provider caches its answer, the browser compiles the code paths.
    await run('bare');
    await run('ours');
    // Kept apart by variant, since bare with and without the flag are compared with ours
    // separately. The warm-up results are thrown away.
    const results = { ours: [] as Run[], bare: [] as Run[], barePost: [] as Run[] };
    // The three variants take turns within each round instead of running in blocks, so a slow
    // spell of the machine falls on all of them and not on one median.
    for (let i = 0; i < rounds; i++) {
      results.bare.push(await run('bare'));
      results.ours.push(await run('ours'));
      results.barePost.push(await run('bare', true));
    }
    // Fetched from Node after the last round, so it disturbs no timing; only its length is used,
    // to put the size of the answer in the report.
    const body = await (
      await fetch(`${server.url}/player_api.php?username=demo&password=demo&action=get_live_streams`)
    ).arrayBuffer();

    const summary = {
      date: new Date().toISOString(),
      scale,
      rounds,
      bodyBytes: body.byteLength,
      count: results.ours[0].count,
      longTaskApi: supported,
      // Inside the worker, from receiving the request: fetch + parse (ours also builds the records).
      workerMedianMs: {
        ours: median(results.ours.map((r) => r.workerMs ?? Number.NaN)),
        bare: median(results.bare.map((r) => r.workerMs ?? Number.NaN)),
      },
      // On the UI thread, from the call until the records are in hand.
      medianMs: {
        ours: median(results.ours.map((r) => r.ms)),
        bare: median(results.bare.map((r) => r.ms)),
        barePostBack: median(results.barePost.map((r) => r.ms)),
      },
      maxLongTaskMs: {
        ours: Math.max(0, ...results.ours.flatMap((r) => r.longTasks)),
        bare: Math.max(0, ...results.bare.flatMap((r) => r.longTasks)),
        barePostBack: Math.max(0, ...results.barePost.flatMap((r) => r.longTasks)),
      },
      runsMs: {
        ours: results.ours.map((r) => Math.round(r.ms)),
        bare: results.bare.map((r) => Math.round(r.ms)),
        barePostBack: results.barePost.map((r) => Math.round(r.ms)),
      },
    };
    // Above 1 means ours is slower: 520 ms against 400 ms gives 1.3, just on the target. It
    // divides the two medians and does not pair the rounds.
    const ratio = summary.workerMedianMs.ours / summary.workerMedianMs.bare;
    const endToEnd = summary.medianMs.ours / summary.medianMs.bare;
    // The same end-to-end median of ours, set against the bare run made with the flag on.
    const ratioPost = summary.medianMs.ours / summary.medianMs.barePostBack;
    const report = { ...summary, ratio, endToEndRatio: endToEnd, endToEndRatioToBarePostBack: ratioPost };
    // With recursive set, an existing directory is no error. The report file is overwritten on
    // each run.
    fs.mkdirSync(path.join(here, 'out'), { recursive: true });
    fs.writeFileSync(path.join(here, 'out', 'stream-api.json'), JSON.stringify(report, null, 2));
    console.log(JSON.stringify(report, null, 2));
    const f = (n: number) => n.toFixed(0);
    console.log(
      `getLiveChannel ${scale}: worker fetch+parse ${f(summary.workerMedianMs.ours)} ms vs bare ` +
        `${f(summary.workerMedianMs.bare)} ms (ratio ${ratio.toFixed(2)}; target <= 1.3); end to end ` +
        `${f(summary.medianMs.ours)} ms vs bare ${f(summary.medianMs.bare)} / bare+post ${f(summary.medianMs.barePostBack)} ms; ` +
        `longest main-thread task during ours ${f(summary.maxLongTaskMs.ours)} ms (target <= 50)`,
    );
  } finally {
    // Runs after a failed round too, so no browser, server or built page is left behind. The build
    // directory goes last, once the server that was started on it has closed.
    await browser.close();
    await server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

// A failure in main rejects here and ends the process with a non-zero exit code, after the cleanup
// has run.
await main();
