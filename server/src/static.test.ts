/*
 * Builds a miniature client in a temporary folder, starts one server on it, and checks the
 * headers, bodies and status codes that injected requests bring back. The files are written before
 * the server starts, because registerStatic reads index.html and the policy file once, at
 * registration, and reuses the results. The tests share that server and only send GET requests, so
 * none depends on another having run first.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support.ts';

describe('static hosting of the built client', () => {
  let s: TestServer;
  let root: string;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovy-static-'));
    const dist = path.join(root, 'dist');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><html><head><title>T</title></head><body></body></html>',
    );
    // Long and repetitive, so gzip has something to shrink; the compression check below requests
    // this file.
    fs.writeFileSync(
      path.join(dist, 'assets', 'index-abc123.js'),
      `console.log(${JSON.stringify('x'.repeat(5000))});`,
    );
    fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg/>');
    // There is no frame-src here, so the server has to build that directive from its fallback and
    // the trailer origin.
    fs.writeFileSync(
      path.join(dist, 'content-policy.json'),
      JSON.stringify({
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'frame-ancestors': ["'none'"],
        'object-src': ["'none'"],
      }),
    );
    fs.mkdirSync(path.join(dist, 'assets', 'images'));
    fs.writeFileSync(path.join(dist, 'assets', 'images', 'flag.png'), 'png');
    // This file and secret.txt both hold the marker SECRET=, which the last test searches for in
    // every answer.
    fs.writeFileSync(path.join(dist, '.env'), 'SECRET=dotfile');
    fs.writeFileSync(path.join(root, 'secret.txt'), 'SECRET=outside');
    // A key text with markup in it must not break out of the page's script.
    s = await startTestServer('', { clientDist: dist, aesKey: '</script><b>0123456789abcdefghij' });
  });
  afterAll(async () => {
    // The server stops before the folder it serves from is removed.
    await s.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('serves the page uncached with the settings script, assets cached for good and compressed', async () => {
    const page = await s.app.inject({ url: '/' });
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body).toContain(
      'window.__TOVY_CONFIG__=Object.assign({"TOVY_AES_KEY":"\\u003c/script>\\u003cb>',
    );
    expect(page.body).toContain('TOVY_RELAY_URL:location.origin');
    expect(page.body).toContain('"TOVY_TRAILER_API_URL":"https://www.youtube.com/iframe_api"');
    const asset = await s.app.inject({
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-encoding']).toBe('gzip');
    // Neither file lies directly in assets/, so both miss the immutable rule; flag.png is one
    // folder deeper.
    for (const url of ['/favicon.svg', '/assets/images/flag.png']) {
      expect((await s.app.inject({ url })).headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('sends the page and its files under the content policy, the settings script allowed by its hash', async () => {
    const page = await s.app.inject({ url: '/' });
    const csp = page.headers['content-security-policy'] as string;
    // Captures exactly the text between the tags, since the hash covers every character of it. A <
    // inside the script is accepted unless it starts </script>.
    const script = /<script>([^<]*(?:<(?!\/script>)[^<]*)*)<\/script>/.exec(page.body)![1];
    const hash = crypto.createHash('sha256').update(script).digest('base64');
    // Turns "object-src 'none'; ..." into a map from directive name to its list of sources.
    const directives = Object.fromEntries(
      csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
    );
    // The trailer player's script and frame: from this server's setting (the video site by default).
    expect(directives['script-src']).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      'https://www.youtube.com',
      `'sha256-${hash}'`,
    ]);
    expect(directives['frame-src']).toEqual(['https://www.youtube.com']);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    // These take three code paths: the root route, the not-found handler and the static plugin's
    // setHeaders. The second answers with the page only because the request accepts HTML.
    for (const url of ['/', '/homeScreen', '/assets/index-abc123.js']) {
      const res = await s.app.inject({ url, headers: { accept: 'text/html' } });
      expect(
        [
          res.headers['content-security-policy'],
          res.headers['x-frame-options'],
          res.headers['x-content-type-options'],
          res.headers['referrer-policy'],
        ],
        url,
      ).toEqual([csp, 'DENY', 'nosniff', 'strict-origin-when-cross-origin']);
    }
    // No accept header is sent: with text/html the not-found handler would answer this path with
    // the page.
    expect((await s.app.inject({ url: '/content-policy.json' })).statusCode).toBe(404);
  });

  it('answers app routes with the page and unknown API paths with 404', async () => {
    const route = await s.app.inject({ url: '/homeScreen', headers: { accept: 'text/html' } });
    expect(route.body).toContain('__TOVY_CONFIG__');
    // /relayx is not under the reserved /relay prefix, so its 404 rests on the JSON accept header
    // alone.
    for (const url of ['/api/nothing', '/assets/missing.js', '/relayx']) {
      const res = await s.app.inject({ url, headers: { accept: 'application/json' } });
      expect(res.statusCode, url).toBe(404);
    }
  });

  // Encoded forms matter because decoding may happen after a path check: %2e is a dot, %2f a slash
  // and %5c a backslash.
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/.env',
    '/%2eenv',
  ])('never serves files outside the client or hidden ones: %s', async (url) => {
    const res = await s.app.inject({ url, headers: { accept: 'text/html' } });
    // The status is not pinned to 404, as a request accepting HTML may get the page instead.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toContain('SECRET=');
  });
});
