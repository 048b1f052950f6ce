/*
 * Runs a small HTTP server with two kinds of answers, the player script and an embed page per
 * video id; other paths get a 404. The script runs in the app's page and the embed page in the
 * frame the script creates, so a command such as pauseVideo is recorded, sent to the frame, and
 * answered with a state number that reaches the app's onStateChange. Starting resolves only when
 * the port is bound, so the addresses it returns can be used at once.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A stand-in for the video site on 127.0.0.1 that speaks the part of its IFrame player API the
// app uses: the API script defines YT.Player, which replaces its element with an embed frame of
// this server; commands travel to the frame and events back by postMessage, as with the site.
// The page keeps a record in window.__trailerStandIn; the server counts embed requests.

const API_SCRIPT = `(function () {
  var origin = document.currentScript && new URL(document.currentScript.src).origin;
  var record = (window.__trailerStandIn = window.__trailerStandIn || { created: [], calls: [] });
  function Player(element, options) {
    var self = this;
    var q = new URLSearchParams();
    var vars = options.playerVars || {};
    Object.keys(vars).forEach(function (k) { q.set(k, String(vars[k])); });
    var frame = document.createElement('iframe');
    frame.src = origin + '/embed/' + encodeURIComponent(options.videoId) + '?' + q.toString();
    frame.width = options.width || '640';
    frame.height = options.height || '360';
    frame.setAttribute('allow', 'autoplay; encrypted-media');
    frame.setAttribute('data-testid', 'trailer-frame');
    frame.style.border = '0';
    element.replaceWith(frame);
    this._frame = frame;
    record.created.push({ videoId: options.videoId, playerVars: vars });
    function onMessage(e) {
      if (e.source !== frame.contentWindow) return;
      var m = e.data || {};
      var events = options.events || {};
      if (m.event === 'ready' && events.onReady) events.onReady({ target: self });
      if (m.event === 'state' && events.onStateChange) events.onStateChange({ target: self, data: m.data });
      if (m.event === 'error' && events.onError) events.onError({ target: self, data: m.data });
    }
    this._onMessage = onMessage;
    window.addEventListener('message', onMessage);
  }
  Player.prototype._send = function (func) {
    record.calls.push(func);
    if (this._frame && this._frame.contentWindow) this._frame.contentWindow.postMessage({ func: func }, origin);
  };
  Player.prototype.playVideo = function () { this._send('playVideo'); };
  Player.prototype.stopVideo = function () { this._send('stopVideo'); };
  Player.prototype.pauseVideo = function () { this._send('pauseVideo'); };
  Player.prototype.destroy = function () {
    record.calls.push('destroy');
    window.removeEventListener('message', this._onMessage);
    if (this._frame) this._frame.remove();
    this._frame = null;
  };
  window.YT = { Player: Player, PlayerState: { ENDED: 0, PLAYING: 1, PAUSED: 2 } };
  setTimeout(function () { if (window.onYouTubeIframeAPIReady) window.onYouTubeIframeAPIReady(); }, 0);
})();`;

/**
 * The page posts "ready" while it loads, then an error if it is to fail, else state 1 if it
 * autoplays, else nothing. Failing wins over autoplay. The id is cut down to word characters and
 * hyphens before it goes into the markup, and the script reads it back from the attribute. Stop
 * answers with state 5, pause with 2, play with 1.
 */
const embedPage = (videoId: string, autoplay: boolean, fail: boolean) => `<!doctype html>
<html><body style="margin:0;background:#111;color:#eee;font:16px sans-serif;display:flex;align-items:center;justify-content:center;height:100vh">
<div id="v" data-video-id="${videoId.replace(/[^\w-]/g, '')}">stand-in video <b id="id"></b> <span id="s">cued</span></div>
<script>
  document.getElementById('id').textContent = document.getElementById('v').dataset.videoId;
  var s = document.getElementById('s');
  function post(m) { parent.postMessage(m, '*'); }
  window.addEventListener('message', function (e) {
    var f = e.data && e.data.func;
    if (f === 'stopVideo') { s.textContent = 'stopped'; post({ event: 'state', data: 5 }); }
    if (f === 'pauseVideo') { s.textContent = 'paused'; post({ event: 'state', data: 2 }); }
    if (f === 'playVideo') { s.textContent = 'playing'; post({ event: 'state', data: 1 }); }
  });
  post({ event: 'ready' });
  ${fail ? "post({ event: 'error', data: 100 });" : autoplay ? "s.textContent = 'playing'; post({ event: 'state', data: 1 });" : ''}
</script></body></html>`;

export interface TrailerStandIn {
  /**
   * The server's root without a trailing slash, so paths can be appended directly.
   */
  url: string;
  /**
   * The full address of the player script, to be handed to the app as its trailerApiUrl.
   */
  apiUrl: string;
  /** Video ids whose embed page was asked for, in order. */
  embeds: string[];
  /**
   * Cuts connections that are still open; resolves when the server has closed.
   */
  close(): Promise<void>;
}

/** Video ids the stand-in refuses as the site does for a removed video (error 100). */
export const MISSING_VIDEO_ID = 'missing0000';

export async function startTrailerStandIn(): Promise<TrailerStandIn> {
  const embeds: string[] = [];
  const server = http.createServer((req, res) => {
    // The request holds just a path, and URL needs a base to parse it; the base's host plays no
    // part in the answer.
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (u.pathname === '/iframe_api') {
      // With no-store each page load fetches the script anew instead of taking it from the
      // browser's cache.
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      return res.end(API_SCRIPT);
    }
    // Exactly one segment after /embed/: "/embed/abc" matches, "/embed/a/b" falls through to the
    // 404.
    const m = /^\/embed\/([^/]+)$/.exec(u.pathname);
    if (m) {
      // Undoes the encodeURIComponent of the player script, so the list holds the id as the app
      // gave it.
      const id = decodeURIComponent(m[1]);
      // Recorded before the answer, so a refused video is listed too, and an id asked for twice
      // appears twice.
      embeds.push(id);
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // The script writes its options as text, so autoplay: 1 arrives here as "1".
      return res.end(embedPage(id, u.searchParams.get('autoplay') === '1', id === MISSING_VIDEO_ID));
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free one, so runs side by side do not collide. The address
  // below can be read only after listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    apiUrl: `${url}/iframe_api`,
    embeds,
    close: () =>
      new Promise<void>((ok) => {
        // close() waits for open connections to end; a browser's kept-alive one could hold it up,
        // so they are cut first.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
