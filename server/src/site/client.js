// The public site's only script, served from the site itself. It writes every <time datetime>
// in the reader's own time zone and, on live results, asks every 15 seconds for the rows the
// page shows (view.json, answered 304 while they are unchanged) and rebuilds them in place (the
// page is not reloaded, so the reader keeps the scroll position and the search). The pages work
// without it.
(function () {
  'use strict';
  var REFRESH_MS = 15000;
  // The pages' own formats and locales (timeFormats.ts), filled in by the site as it serves this.
  var TIME = __SITE_TIME_FORMATS__;
  var lang = TIME.locales[document.documentElement.lang] || TIME.locales.en;
  var FORMATS = TIME.formats;

  function localise(root) {
    var times = root.querySelectorAll('time[datetime]');
    for (var i = 0; i < times.length; i++) setTime(times[i], times[i].getAttribute('datetime'));
  }

  function setTime(el, iso) {
    var ms = Date.parse(iso);
    if (isNaN(ms)) return;
    var kind = el.getAttribute('data-kind') || 'datetime';
    el.setAttribute('datetime', iso);
    el.textContent = new Intl.DateTimeFormat(lang, FORMATS[kind] || FORMATS.datetime).format(ms);
  }

  function cell(tr, className, text) {
    var td = document.createElement('td');
    td.className = className;
    td.textContent = text;
    tr.appendChild(td);
    return td;
  }

  // The same cells as the server's rows (ResultRow in pages.tsx).
  function row(s, labels, showCategory, runnerLink, withPace) {
    var tr = document.createElement('tr');
    tr.className = 'state-' + s.state;
    cell(tr, 'rank', s.rank === null ? '' : s.rank + '.');
    cell(tr, 'bib', s.bibNumber);
    var name = cell(tr, 'name', '');
    var link = document.createElement('a');
    link.href = runnerLink(s.bibNumber);
    link.textContent = s.firstName + ' ' + s.lastName;
    name.appendChild(link);
    // Under the name: the category (where the table mixes them) and the club.
    var under = [showCategory ? s.category : null, s.club].filter(function (part) {
      return part;
    });
    if (under.length > 0) {
      var span = document.createElement('span');
      span.className = 'cat';
      span.textContent = under.join(' · ');
      name.appendChild(span);
    }
    cell(tr, 'time', s.time !== null ? s.time : labels[s.state] || '');
    cell(tr, 'behind', s.behind || '');
    if (withPace) cell(tr, 'pace', s.pace ? s.pace + ' /km' : '');
    for (var i = 0; i < s.splits.length; i++) cell(tr, 'split', s.splits[i].elapsed || '');
    return tr;
  }

  // Rows of each table by their content, from the last refresh: a row that did not change is
  // moved instead of made again, which keeps a refresh of a large race cheap on a phone.
  var built = new WeakMap();

  function fill(table, rows, labels, columns, runnerLink) {
    var tbody = table.tBodies[0];
    var fresh = document.createElement('tbody');
    var showCategory = table.getAttribute('data-category') === '1';
    var withPace = table.getAttribute('data-pace') === '1';
    var before = built.get(table) || new Map();
    var now = new Map();
    if (rows.length === 0) {
      var tr = document.createElement('tr');
      tr.className = 'empty';
      var old = tbody.querySelector('tr.empty td');
      var td = cell(tr, '', old ? old.textContent : labels.empty);
      td.colSpan = columns;
      fresh.appendChild(tr);
    }
    for (var i = 0; i < rows.length; i++) {
      var key = JSON.stringify(rows[i]);
      var kept = before.get(key);
      if (kept) before.delete(key);
      var el = kept || row(rows[i], labels, showCategory, runnerLink, withPace);
      now.set(key, el);
      fresh.appendChild(el);
    }
    built.set(table, now);
    table.replaceChild(fresh, tbody);
  }

  function startLive(main) {
    // The rows this page shows, as view.json answers them; its entity tag came with the page,
    // so an unchanged poll is answered 304 with no body.
    var url = main.getAttribute('data-view-url');
    var etag = main.getAttribute('data-view-etag');
    var labels = JSON.parse(main.getAttribute('data-labels') || '{}');
    var splits = main.getAttribute('data-splits');
    var tables = main.getAttribute('data-tables');
    var pages = main.getAttribute('data-pages');
    var busy = false;
    var runnerPath = main.getAttribute('data-runner-path') || '';
    var langParam = main.getAttribute('data-lang-param');
    function runnerLink(bib) {
      return runnerPath + encodeURIComponent(bib) + (langParam ? '?lang=' + langParam : '');
    }

    function apply(data) {
      // A new checkpoint, category or page, or the results made final: the page itself changes.
      if (
        data.final ||
        JSON.stringify(
          data.splits.map(function (s) {
            return s.name;
          }),
        ) !== splits ||
        String(data.tables) !== tables ||
        String(data.pages) !== pages
      ) {
        window.location.reload();
        return;
      }
      var table = main.querySelector('table.results');
      if (table)
        fill(
          table,
          data.rows,
          labels,
          5 + (table.getAttribute('data-pace') === '1' ? 1 : 0) + data.splits.length,
          runnerLink,
        );
      var updated = main.querySelector('[data-testid="site.updated"] time');
      if (updated) setTime(updated, data.generatedAt);
      var last = main.querySelector('[data-testid="site.lastPassing"] time');
      if (last && data.lastPassingAt) setTime(last, data.lastPassingAt);
      else if (!last && data.lastPassingAt) window.location.reload();
    }

    function tick() {
      if (busy || !url) return;
      busy = true;
      var headers = { Accept: 'application/json' };
      if (etag) headers['If-None-Match'] = etag;
      fetch(url, { headers: headers, cache: 'no-store' })
        .then(function (res) {
          // No results here any more (the event went back a state): show what the page is now.
          if (res.status === 404) {
            window.location.reload();
            return null;
          }
          // 304: nothing changed since the rows shown. 503: many readers; the next tick asks again.
          if (res.status !== 200) return null;
          etag = res.headers.get('ETag') || null;
          return res.json();
        })
        .then(function (data) {
          if (data) apply(data);
        })
        .catch(function () {
          // Offline for a moment: the next tick tries again.
        })
        .then(function () {
          busy = false;
        });
    }

    window.setInterval(tick, REFRESH_MS);
  }

  // The results file in the reader's own zone: the server cannot know it.
  function zoneLinks(root) {
    var zone;
    try {
      zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    } catch {
      return;
    }
    if (!zone) return;
    var links = root.querySelectorAll('a[data-zone-link]');
    for (var i = 0; i < links.length; i++) {
      var url = new URL(links[i].getAttribute('href'), window.location.href);
      url.searchParams.set('tz', zone);
      links[i].setAttribute('href', url.pathname + url.search);
    }
  }

  function init() {
    localise(document);
    zoneLinks(document);
    var main = document.querySelector('main[data-live]');
    if (main) startLive(main);
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init);
  else init();
})();
