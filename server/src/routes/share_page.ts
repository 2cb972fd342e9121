/*
 * Serves two fixed strings to a browser: an HTML shell and the script that the shell loads.
 * Neither handler calls a service or looks at the token, so whether a link still works is settled
 * only when the script asks the share API. That answer decides which block of the shell is
 * visible: loading, meeting or gone. The element ids tie the two strings together, and the
 * data-status values tie the API's answer to the colours in the stylesheet, so a change on one
 * side needs the same change on the other.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Closed } from '../http/schemas.js';

// The read-only page a shared link opens, for someone without the app: a fixed shell and a small
// script that reads the meeting from /api/share/<token> (the token is in the page's own address,
// never in the shell) and reads it again every 15 seconds until the link stops working. The page's
// security policy runs scripts from this server only, so the script is a file of its own.

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="referrer" content="no-referrer">
<title>Qiv: a shared meeting</title>
<style>
  :root { color-scheme: light; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  body { margin: 0; background: #f6f1fb; color: #1f1530; }
  main { max-width: 440px; margin: 0 auto; padding: 24px 18px 40px; }
  header { display: flex; align-items: center; gap: 10px; margin-bottom: 18px; }
  .mark { width: 36px; height: 36px; border-radius: 10px; background: linear-gradient(135deg, #e8407a, #7b3fe4); color: #fff; font-weight: 700; display: grid; place-items: center; }
  h1 { font-size: 20px; margin: 0; }
  .lead { margin: 2px 0 0; font-size: 14px; color: #5b4d6e; }
  .card { background: #fff; border-radius: 16px; padding: 16px 18px; box-shadow: 0 2px 10px rgba(60, 20, 90, 0.08); margin-bottom: 14px; }
  .label { font-size: 13px; color: #5b4d6e; margin: 0 0 4px; }
  .value { font-size: 17px; font-weight: 600; margin: 0; }
  .status { display: inline-block; padding: 6px 14px; border-radius: 999px; font-weight: 700; font-size: 15px; background: #ece4f7; color: #4a2a86; }
  .status[data-status="started"], .status[data-status="both_arrived"] { background: #dff5e6; color: #11612f; }
  .status[data-status="ended"] { background: #e6e6ea; color: #33333d; }
  .status[data-status="cancelled"] { background: #fde3e3; color: #9b1c1c; }
  .row { margin: 0 0 12px; }
  .row:last-child { margin-bottom: 0; }
  a.map { display: inline-block; margin-top: 8px; color: #5b21b6; font-weight: 600; }
  .note { font-size: 13px; color: #5b4d6e; }
  .gone { text-align: center; padding: 28px 18px; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<main>
  <header>
    <div class="mark" aria-hidden="true">Q</div>
    <div>
      <h1>A shared meeting</h1>
      <p class="lead">Someone who trusts you shared this meeting on Qiv.</p>
    </div>
  </header>
  <p id="loading" class="note" role="status">Loading the meeting...</p>
  <section id="gone" class="card gone" hidden>
    <p id="gone-text" class="value" role="status"></p>
  </section>
  <div id="meeting" hidden>
    <section class="card" aria-labelledby="status-label">
      <p id="status-label" class="label">Status</p>
      <p><span id="status" class="status" role="status" aria-live="polite"></span></p>
      <p class="note">Updates by itself every 15 seconds.</p>
    </section>
    <section class="card">
      <p class="row"><span class="label">Companion</span><br><span id="host" class="value"></span></p>
      <p class="row"><span class="label">Booked by</span><br><span id="renter" class="value"></span></p>
      <p class="row"><span class="label">When</span><br><span id="when" class="value"></span></p>
    </section>
    <section class="card">
      <p class="label">Where</p>
      <p id="place" class="value"></p>
      <p id="address" class="note"></p>
      <a id="map" class="map" target="_blank" rel="noopener noreferrer">Open in maps</a>
    </section>
    <p id="expires" class="note"></p>
  </div>
</main>
<script src="/meet/page.js"></script>
</body>
</html>
`;

/**
 * The token is the last part of the path: /meet/abc gives abc. Answers 400, 404 and 410 end the
 * polling; another failure, such as a 500, leaves the screen as it was and the next round asks
 * again. The catch also swallows errors thrown in show, so an id renamed in PAGE alone fails
 * without a trace. Values go in through textContent, so a name holding markup shows as plain text,
 * and the map link is set only for the one expected prefix. This is a template literal: a
 * backtick, a backslash or a dollar sign before a brace would need escaping.
 */
const SCRIPT = `(function () {
  'use strict';
  var token = location.pathname.split('/').pop() || '';
  var byId = function (id) { return document.getElementById(id); };
  var timer = null;
  function gone(text) {
    if (timer !== null) clearInterval(timer);
    timer = null;
    byId('loading').hidden = true;
    byId('meeting').hidden = true;
    byId('gone').hidden = false;
    byId('gone-text').textContent = text;
  }
  function show(m) {
    byId('loading').hidden = true;
    byId('gone').hidden = true;
    byId('meeting').hidden = false;
    var status = byId('status');
    status.textContent = m.status_text;
    status.setAttribute('data-status', m.status);
    byId('host').textContent = m.host_first_name;
    byId('renter').textContent = m.renter_first_name;
    byId('when').textContent = m.when_text;
    byId('place').textContent = m.place_name;
    byId('address').textContent = m.place_address;
    var map = byId('map');
    if (typeof m.map_url === 'string' && m.map_url.indexOf('https://www.google.com/maps/') === 0) { map.href = m.map_url; map.hidden = false; } else { map.hidden = true; }
    byId('expires').textContent = 'This link stops working on ' + m.expires_text + '.';
  }
  function load() {
    fetch('/api/share/' + encodeURIComponent(token), { cache: 'no-store', credentials: 'omit' })
      .then(function (response) {
        return response.json().then(function (body) { return { status: response.status, body: body }; });
      })
      .then(function (answer) {
        if (answer.body && answer.body.status === true) show(answer.body.data.value);
        else if (answer.status === 404 || answer.status === 410 || answer.status === 400) gone((answer.body && answer.body.message) || 'This link is not valid');
      })
      .catch(function () { /* No connection: the next round tries again. */ });
  }
  load();
  timer = setInterval(load, 15000);
})();
`;

/**
 * One to 64 letters, digits, hyphens or underscores: aB3_-x passes, while a.b is refused by
 * validation before the handler runs. These characters need no escaping in a path, so the script's
 * encodeURIComponent leaves such a token unchanged. The dot is excluded, so the name page.js can
 * never be a token.
 */
const PAGE_PARAMS = Closed({ token: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) });

/** The shared meeting's page and its script, outside the API: they are what a browser opens. */
export async function sharePageRoutes(app: FastifyInstance): Promise<void> {
  // Pages, not API operations: left out of the API description.
  app.get('/meet/page.js', { schema: { hide: true } }, async (_request, reply) =>
    reply.header('content-type', 'text/javascript; charset=utf-8').header('cache-control', 'public, max-age=300').send(SCRIPT),
  );
  // Fastify prefers a fixed path to one with a parameter, so /meet/page.js reaches the script
  // whatever the order of the two routes. The shell is not stored but the script may be cached for
  // 300 seconds, so for up to five minutes after a change a browser can run the previous script in
  // the new shell; ids that the previous script uses should outlive it.
  app.get('/meet/:token', { schema: { params: PAGE_PARAMS, hide: true } }, async (_request, reply) =>
    // The same shell for every token, a valid one or not: the page itself tells which.
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').header('x-robots-tag', 'noindex').send(PAGE),
  );
}
