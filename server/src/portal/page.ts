// The device portal page. Plain HTML and a small script (no inline script: the page's policy
// forbids it); every value from the server is put in with textContent.

export const PORTAL_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tovy device portal</title>
<style>
  :root { color-scheme: dark; --p: #e94560; --bg: #14161f; --card: #1f2230; --muted: #9aa0b4; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.4 system-ui, sans-serif; background: var(--bg); color: #fff; }
  main { max-width: 640px; margin: 0 auto; padding: 24px 16px; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  p.hint { color: var(--muted); margin: 0 0 20px; }
  section { background: var(--card); border-radius: 8px; padding: 16px; margin-bottom: 16px; }
  label { display: block; font-size: 14px; color: var(--muted); margin: 10px 0 4px; }
  input, select { width: 100%; padding: 10px; border-radius: 6px; border: 1px solid #3a3f55; background: #111320; color: #fff; font-size: 16px; }
  button { margin-top: 14px; padding: 10px 16px; border: 0; border-radius: 6px; background: var(--p); color: #fff; font-size: 16px; cursor: pointer; }
  button.small { margin: 0; padding: 6px 10px; font-size: 14px; background: #3a3f55; }
  ul { list-style: none; padding: 0; margin: 0; }
  li { display: flex; align-items: center; gap: 12px; padding: 10px 0; border-bottom: 1px solid #2c3044; }
  li div { flex: 1; min-width: 0; }
  li span { display: block; color: var(--muted); font-size: 14px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  #message { min-height: 1.4em; color: #ffb4c0; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<main>
  <h1>Tovy device portal</h1>
  <p class="hint">Enter the device id and device key that the app shows under Settings, then manage that device's playlists here.</p>
  <p id="message" role="status"></p>
  <section id="pair">
    <form id="pair-form">
      <label for="device-id">Device id</label>
      <input id="device-id" name="device_id" autocomplete="off" required placeholder="AB:CD:EF:12:34:56">
      <label for="device-key">Device key</label>
      <input id="device-key" name="device_key" autocomplete="off" inputmode="numeric" required>
      <button type="submit">Open</button>
    </form>
  </section>
  <section id="playlists" hidden>
    <h2>Playlists</h2>
    <ul id="list"></ul>
    <p id="empty" class="hint">No playlists yet.</p>
  </section>
  <section id="add" hidden>
    <h2>Add a playlist</h2>
    <form id="add-form">
      <label for="type">Kind</label>
      <select id="type" name="type">
        <option value="1">Provider account (server, user name, password)</option>
        <option value="2">Single playlist or stream address</option>
      </select>
      <label for="name">Name</label>
      <input id="name" name="name" required>
      <label for="url">Server or stream address</label>
      <input id="url" name="url" required placeholder="http://provider.example:8080">
      <div id="account">
        <label for="username">User name</label>
        <input id="username" name="username" autocomplete="off">
        <label for="password">Password</label>
        <input id="password" name="password" type="password" autocomplete="new-password">
      </div>
      <button type="submit">Add</button>
    </form>
  </section>
</main>
<script src="/device/portal.js"></script>
</body>
</html>
`;

/**
 * Browser half of the portal, served as its own file because the page's policy allows no inline
 * script. `pair` stays null until the pair form is sent, and a failed pairing sets it back to
 * null. There is no session, so `call` sends the id and key again with every request and must not
 * run before `pair` is set; the list and the add form stay hidden until then. A reply that is not
 * ok becomes an Error carrying the server's `error` text. `show` rebuilds the list from the reply,
 * so list, add and delete must each answer with the full `playlists` array.
 */
export const PORTAL_JS = `'use strict';
(function () {
  var pair = null;
  var $ = function (id) { return document.getElementById(id); };
  function say(text) { $('message').textContent = text || ''; }
  function call(path, extra) {
    var body = Object.assign({ device_id: pair.device_id, device_key: pair.device_key }, extra || {});
    return fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) {
        return r.json().catch(function () { return {}; }).then(function (j) {
          if (!r.ok) throw new Error(j.error || 'Something went wrong.');
          return j;
        });
      });
  }
  function show(j) {
    var list = $('list');
    list.textContent = '';
    (j.playlists || []).forEach(function (p) {
      var li = document.createElement('li');
      var d = document.createElement('div');
      var n = document.createElement('strong');
      n.textContent = p.name;
      var u = document.createElement('span');
      u.textContent = p.url + (p.username ? '  ·  ' + p.username : '');
      d.appendChild(n); d.appendChild(u);
      var del = document.createElement('button');
      del.className = 'small';
      del.textContent = 'Delete';
      del.addEventListener('click', function () {
        if (!confirm('Delete ' + p.name + '?')) return;
        call('/device/api/playlists/delete', { id: p.id }).then(function (r) { say('Deleted.'); show(r); }, function (e) { say(e.message); });
      });
      li.appendChild(d); li.appendChild(del);
      list.appendChild(li);
    });
    $('empty').hidden = (j.playlists || []).length > 0;
    $('playlists').hidden = false;
    $('add').hidden = false;
  }
  $('pair-form').addEventListener('submit', function (ev) {
    ev.preventDefault();
    pair = { device_id: $('device-id').value.trim(), device_key: $('device-key').value.trim() };
    call('/device/api/playlists').then(function (j) { say(''); $('pair').hidden = true; show(j); }, function (e) { pair = null; say(e.message); });
  });
  $('type').addEventListener('change', function () { $('account').hidden = $('type').value === '2'; });
  $('add-form').addEventListener('submit', function (ev) {
    ev.preventDefault();
    var type = Number($('type').value);
    var playlist = { type: type, name: $('name').value.trim(), url: $('url').value.trim(),
      username: type === 1 ? $('username').value.trim() : '', password: type === 1 ? $('password').value : '' };
    call('/device/api/playlists/add', { playlist: playlist }).then(function (j) {
      say('Added.'); $('add-form').reset(); $('account').hidden = false; show(j);
    }, function (e) { say(e.message); });
  });
})();
`;
