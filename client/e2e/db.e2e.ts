/*
 * Builds the page in db-page, serves it together with fixture answers from a local HTTP server,
 * and drives its tovyDb object in a real browser to see what the database keeps after reloads,
 * restarts, failed batches and stopped imports. A test first uses load, which opens the page and
 * then the database, and from there on runs the page's methods through call. The build and the
 * server are shared, while each test has a profile directory of its own, so no rows pass from one
 * to another. A browser restart is a closed context followed by a new one on the same profile.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { FilmModel } from '../src/core/model/film_model.ts';
import { launchPersistent } from './harness.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Browsers refuse module scripts without a JavaScript type, and streaming WebAssembly compilation
 * needs application/wasm. Other extensions are sent as plain bytes.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
};

/**
 * The records vary on purpose in form: numbers given as text, a null, absent fields, and a name
 * with quotes, an ampersand and a non-ASCII letter.
 */
const PROVIDER_FILMS = [
  { name: 'Çay & "quotes"', stream_id: '00123', is_adult: '1', rating: 7.5, category_id: 3 },
  { name: 'Plain', stream_id: 8, added: null, container_extension: 'mkv' },
];
/**
 * Each path maps to a status and a body. The 404 entry still has valid JSON, so an import that
 * fails on it fails by the status and not by parsing.
 */
const FIXTURES: Record<string, [number, unknown]> = {
  '/fixtures/cats.json': [200, [{ category_id: '3', category_name: 'Three', parent_id: 0 }]],
  '/fixtures/films.json': [200, PROVIDER_FILMS],
  '/fixtures/gone.json': [404, {}],
};

// Two channels' programmes, a third channel nobody has, times in two offsets, one stop missing.
const prog = (ch: string, start: string, stop: string | null, title: string) =>
  `<programme start="${start}"${stop ? ` stop="${stop}"` : ''} channel="${ch}"><title>${title}</title><desc><![CDATA[${title} <b>live</b>]]></desc></programme>`;
const GUIDE =
  '<?xml version="1.0" encoding="UTF-8"?><tv>' +
  Array.from({ length: 100 }, (_, k) => {
    // Hour k from 2026-06-01 00:00 in +0200.
    const h = (n: number) => `2026060${1 + Math.floor(n / 24)}${String(n % 24).padStart(2, '0')}0000 +0200`;
    // For k = 23 the programme runs from 20260601230000 to 20260602000000, as hour 24 rolls over
    // to day 2. The last stop, hour 100, is day 5 at 04:00. The day is written as one digit after
    // a 0, so hours must stay below 216.
    return prog('a.tv', h(k), k === 50 ? null : h(k + 1), `A ${k}`);
  }).join('') +
  prog('b.tv', '20260601100000 -0100', '20260601110000 -0100', 'B &amp; C') +
  prog('nobody.tv', '20260601100000 +0000', '20260601110000 +0000', 'X') +
  '</tv>';

let outDir: string;
let server: http.Server;
let base: string;
const profiles: string[] = [];

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-dbpage-'));
  const { build } = await import('vite');
  // With configFile off, the build takes its options from here and not from a Vite config on disk.
  await build({
    configFile: false,
    root: path.join(here, 'db-page'),
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Sent as a gzip file with no content-encoding header, so the browser does not unpack it and
    // the import receives the compressed bytes.
    if (url.pathname === '/fixtures/guide.xml.gz') {
      res.writeHead(200, { 'content-type': 'application/gzip' });
      res.end(gzipSync(GUIDE));
      return;
    }
    if (url.pathname === '/fixtures/held-guide.xml') {
      res.writeHead(200, { 'content-type': 'application/xml' });
      // Everything up to the closing tag is sent and the response is never ended, so all
      // programmes may have arrived while the download still counts as running.
      res.write(GUIDE.slice(0, GUIDE.indexOf('</tv>')));
      return;
    }
    if (url.pathname === '/fixtures/held.json') {
      // Half a list, then nothing: only a stop ends this download.
      res.writeHead(200, { 'content-type': 'application/json' });
      // The body is 1 + 5000 × 27 = 135,001 bytes, enough for a progress report with bytes in it.
      res.write('[' + '{"name":"F","stream_id":1},'.repeat(5000));
      return;
    }
    const fixture = FIXTURES[url.pathname];
    if (fixture) {
      res.writeHead(fixture[0], { 'content-type': 'application/json' });
      res.end(JSON.stringify(fixture[1]));
      return;
    }
    const file = path.join(outDir, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
    if (!file.startsWith(outDir) || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': MIME[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The held responses never end by themselves, and close waits for open connections; without this
  // call the clean-up would hang on any that are left.
  server?.closeAllConnections();
  await new Promise<void>((r) => server?.close(() => r()));
  fs.rmSync(outDir, { recursive: true, force: true });
  for (const p of profiles) fs.rmSync(p, { recursive: true, force: true });
});

/**
 * The page's api as seen from Node. Methods are looked up by name inside the page, so the compiler
 * does not compare this type with the object in db-page/main.ts; a change there has to be made
 * here too.
 */
type Api = {
  open(): Promise<string>;
  insertFilms(names: string[]): Promise<void>;
  insertMany(n: number, failAt?: number): Promise<void>;
  importFilms(categories: string, items: string): Promise<{ ok: boolean; reason?: string; items?: number }>;
  importStopped(
    categories: string,
    items: string,
  ): Promise<{ result: { ok: boolean; reason?: string }; seen: { phase: string; received: number }[] }>;
  importGuide(
    ids: string[],
    url: string,
    stopOnBytes?: boolean,
  ): Promise<{ result: Record<string, unknown>; stored: Record<string, unknown>[] }>;
  guideBesideReads(url: string): Promise<Record<string, unknown>>;
  rows(): Promise<unknown[]>;
  favourite(id: number): Promise<number>;
  resume(s: number, id: number): Promise<number>;
  films(): Promise<[string, number, number][]>;
  count(t: string): Promise<number>;
  remove(): Promise<void>;
};
/**
 * The callback runs in the page and cannot see variables of this module, so the name and the
 * arguments travel as one serialized value. A promise rejected in the page rejects here as well.
 */
const call = <K extends keyof Api>(page: Page, name: K, ...args: Parameters<Api[K]>) =>
  page.evaluate(
    ([n, a]) =>
      (globalThis as unknown as { tovyDb: Record<string, (...x: unknown[]) => unknown> }).tovyDb[n](...a),
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<Api[K]>>>;

/**
 * Resolves with the database path, such as opfs:/tovyPlayer.db, whose prefix tells which storage
 * is in use. Rejects when the database cannot be opened.
 */
async function load(page: Page, storage: string): Promise<string> {
  await page.goto(`${base}/?storage=${storage}`);
  await page.waitForFunction(() => document.title === 'ready');
  return call(page, 'open');
}

/**
 * Name, favourite flag and position in seconds. Beta has stream id 2, the one the test marks and
 * gives 42 seconds; Alpha keeps its zeros.
 */
const expected = [
  ['Alpha', 0, 0],
  ['Beta', 1, 42],
];

for (const [storage, prefix] of [
  ['auto', 'opfs:'],
  ['idb', 'idb:'],
] as const) {
  test(`${storage}: data survives a reload and a browser restart with the same profile`, async () => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-profile-'));
    // Noted before the launch, so the directory is removed even if the browser fails to start.
    profiles.push(profile);
    let ctx = await launchPersistent(profile);
    try {
      // A persistent context may come up with a page already open; that one is used before a new
      // one is made.
      let page = ctx.pages()[0] ?? (await ctx.newPage());
      const errors: Error[] = [];
      page.on('pageerror', (e) => errors.push(e));
      expect(await load(page, storage)).toBe(prefix + '/tovyPlayer.db');
      await call(page, 'insertFilms', ['Alpha', 'Beta']);
      expect(await call(page, 'favourite', 2)).toBe(1);
      expect(await call(page, 'resume', 42, 2)).toBe(1);

      // The reload throws away the page and its worker, so the database must be opened again and
      // the films can come only from storage.
      await page.reload();
      await page.waitForFunction(() => document.title === 'ready');
      await call(page, 'open');
      expect(await call(page, 'films')).toEqual(expected);
      expect(errors).toEqual([]);
      await ctx.close();

      // The variable is reused so that the finally block closes whichever context is current.
      ctx = await launchPersistent(profile);
      page = ctx.pages()[0] ?? (await ctx.newPage());
      await load(page, storage);
      expect(await call(page, 'films')).toEqual(expected);
      expect(await call(page, 'count', 'film_category')).toBe(1);

      // Delete, and the tables come back empty.
      await call(page, 'remove');
      // Counted before the database is opened again: after the removal a count has to answer 0 and
      // not fail.
      expect(await call(page, 'count', 'films')).toBe(0);
      await call(page, 'open');
      expect(await call(page, 'count', 'films')).toBe(0);
      await page.reload();
      await load(page, storage);
      expect(await call(page, 'count', 'films')).toBe(0);
    } finally {
      await ctx.close();
    }
  });
}

test('a second tab gets a clear message and the first keeps a working database', async () => {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-profile-'));
  profiles.push(profile);
  const ctx = await launchPersistent(profile);
  try {
    const first = ctx.pages()[0] ?? (await ctx.newPage());
    await load(first, 'auto');
    await call(first, 'insertFilms', ['Alpha']);
    const second = await ctx.newPage();
    // Success is turned into the text opened, so a second tab that wrongly gets the database fails
    // the check below.
    const message = await load(second, 'auto').then(
      () => 'opened',
      (e: Error) => e.message,
    );
    expect(message).toContain('already open in another tab');
    await call(first, 'insertFilms', ['Beta']);
    expect((await call(first, 'films')).map((f) => f[0])).toEqual(['Alpha', 'Beta']);
    // Once the first tab is gone, the other one gets the database.
    await first.close();
    // The failed open is not retried in place; the reload starts the page afresh, now that the
    // first tab has let go of the file.
    await second.reload();
    await load(second, 'auto');
    expect((await call(second, 'films')).map((f) => f[0])).toEqual(['Alpha', 'Beta']);
  } finally {
    await ctx.close();
  }
});

test('a batch is all or nothing: a record failing mid-way, and the browser closed mid-insert', async () => {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-profile-'));
  profiles.push(profile);
  let ctx = await launchPersistent(profile);
  try {
    let page = ctx.pages()[0] ?? (await ctx.newPage());
    await load(page, 'auto');
    // Parts of the batch are in the worker already when the third chunk's record fails.
    await call(page, 'insertMany', 12_000, 11_000);
    // The call above has no catch, so the insert must resolve despite the failing record. The
    // empty table is what shows that the 11,000 good films before it were dropped.
    expect(await call(page, 'count', 'films')).toBe(0);

    const n = 200_000;
    // Closing the context breaks this call off, and the empty catch keeps that from surfacing as
    // an unhandled rejection.
    void call(page, 'insertMany', n).catch(() => {});
    await page.waitForTimeout(700);
    await ctx.close();
    ctx = await launchPersistent(profile);
    page = ctx.pages()[0] ?? (await ctx.newPage());
    await load(page, 'auto');
    const after = await call(page, 'count', 'films');
    // How far the insert got in 700 ms depends on the machine. Both ends are valid, nothing stored
    // or everything stored; any number between them means a torn batch.
    expect([0, n]).toContain(after);
    // The recovered file takes writes again.
    await call(page, 'insertMany', 10);
    // The ids 1 to 10 may be in the table already; the ten films still count as new rows.
    expect(await call(page, 'count', 'films')).toBe(after + 10);
  } finally {
    await ctx.close();
  }
});

test('a guide read beside the database worker is stored whole; a stopped one keeps the guide before', async () => {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-profile-'));
  profiles.push(profile);
  const ctx = await launchPersistent(profile);
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await load(page, 'auto');
    const first = await call(page, 'importGuide', ['a.tv', 'b.tv'], '/fixtures/guide.xml.gz');
    // 101 is the 100 programmes of a.tv and the one of b.tv. The programme of nobody.tv is left
    // out, since no stored channel has that guide id.
    expect(first.result).toEqual({ ok: true, categories: 2, items: 101 });
    const a = first.stored.filter((r) => r.channel_id === 'a.tv');
    expect(a).toHaveLength(100);
    // Day 0 of month index 5 is 31 May, so the start is 22:00 UTC on that day, which is 00:00 on 1
    // June at +0200. Times are stored in seconds, hence the division.
    expect(a[0]).toEqual({
      channel_id: 'a.tv',
      start: Date.UTC(2026, 5, 0, 22) / 1000,
      stop: Date.UTC(2026, 5, 0, 23) / 1000,
      title: 'A 0',
      description: 'A 0 <b>live</b>',
    });
    // The missing stop is the next start.
    expect(a[50].stop).toBe(a[51].start);
    // 10:00 at -0100 is 11:00 UTC, and the entity in the title is stored decoded.
    expect(first.stored.filter((r) => r.channel_id === 'b.tv')).toEqual([
      expect.objectContaining({ start: Date.UTC(2026, 5, 1, 11) / 1000, title: 'B & C' }),
    ]);
    const stopped = await call(page, 'importGuide', ['a.tv', 'b.tv'], '/fixtures/held-guide.xml', true);
    expect(stopped.result).toMatchObject({ ok: false, reason: 'cancelled' });
    // Equal rows mean that the stopped import neither removed the old guide nor added to it.
    expect(stopped.stored).toEqual(first.stored);

    const beside = await call(page, 'guideBesideReads', '/fixtures/held-guide.xml');
    expect(beside).toMatchObject({
      channels: 2,
      again: 2,
      writtenBeforeStop: false,
      result: { ok: false, reason: 'cancelled' },
      changed: 1,
    });
  } finally {
    await ctx.close();
  }
});

test('an import fetched and parsed inside the worker stores the rows the records give', async () => {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-profile-'));
  profiles.push(profile);
  const ctx = await launchPersistent(profile);
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await load(page, 'auto');
    expect(await call(page, 'importFilms', '/fixtures/cats.json', '/fixtures/gone.json')).toMatchObject({
      ok: false,
      reason: 'status',
    });
    // The category list itself was answered with 200, yet nothing of it may stay when the films
    // fail.
    expect(await call(page, 'count', 'film_category')).toBe(0);
    expect(await call(page, 'importFilms', '/fixtures/cats.json', '/fixtures/films.json')).toMatchObject({
      ok: true,
      items: 2,
    });
    // The expected rows are made in Node by the same model from the same records, so the worker's
    // parsing is compared with it column by column, and in the order of the fixture.
    expect(await call(page, 'rows')).toEqual(PROVIDER_FILMS.map((f) => new FilmModel().fromJson(f).toJson()));
    expect(await call(page, 'count', 'film_category')).toBe(1);

    // Stopped mid-download: the worker reported the bytes, dropped the answer and stored nothing.
    const stopped = await call(page, 'importStopped', '/fixtures/cats.json', '/fixtures/held.json');
    expect(stopped.result).toMatchObject({ ok: false, reason: 'cancelled' });
    expect(stopped.seen[0]).toMatchObject({ phase: 'download' });
    expect(stopped.seen.at(-1)?.received).toBeGreaterThan(0);
    // The two films are those of the import before; the stopped one neither cleared nor extended
    // them.
    expect(await call(page, 'count', 'films')).toBe(2);
  } finally {
    await ctx.close();
  }
});
