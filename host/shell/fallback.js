// The page the window shows while the user interface is not built: it asks the
// host a few questions through the bridge and lists the answers and the events.
// Everything it records is also kept in `window.veltaspanFallback` for tests.
(function () {
  'use strict';
  var record = { answers: {}, events: [] };
  Object.defineProperty(window, 'veltaspanFallback', { value: record });

  var api = window.hostAPI;
  var questions = [
    ['klg-space.get_klgspace_dir', function () { return api.klgSpace.getKlgspaceDir(); }],
    ['klg-space.get_klgspace_id', function () { return api.klgSpace.getKlgspaceId(); }],
    ['klg-space.get_today_page', function () { return api.klgSpace.getTodayPage(); }],
    ['store.get windowSize', function () { return api.store.get('windowSize', null); }],
    ['update.is_running', function () { return api.update.isRunning(); }],
  ];
  var events = [
    ['app', 'onDeepLink'], ['update', 'onUpdateAvailable'], ['update', 'onUpdateNotAvailable'],
    ['update', 'onUpdateDownloaded'], ['update', 'onUpdateError'], ['window', 'onMaximize'],
    ['window', 'onUnmaximize'], ['account', 'onRequestJWT'],
  ];

  function row(tableId, name, text, isError) {
    var table = document.getElementById(tableId);
    if (!table) return;
    var tr = document.createElement('tr');
    var a = document.createElement('td');
    var code = document.createElement('code');
    code.textContent = name;
    a.appendChild(code);
    var b = document.createElement('td');
    b.textContent = text;
    if (isError) b.className = 'error';
    tr.appendChild(a);
    tr.appendChild(b);
    table.appendChild(tr);
  }

  function show(value) {
    return value === undefined ? '(absent)' : JSON.stringify(value);
  }

  // Events are registered at once, before the document is parsed, so that nothing is missed.
  if (api) {
    events.forEach(function (e) {
      api[e[0]][e[1]](function (_event, payload) {
        var name = e[0] + '.' + e[1];
        record.events.push({ name: name, payload: payload === undefined ? null : payload });
        if (document.readyState !== 'loading') row('events', name, show(payload), false);
      });
    });
  }

  document.addEventListener('DOMContentLoaded', function () {
    record.events.forEach(function (e) { row('events', e.name, show(e.payload), false); });
    if (!api) {
      row('answers', 'hostAPI', 'not available: this page runs outside the desktop host', true);
      return;
    }
    questions.forEach(function (q) {
      q[1]().then(
        function (value) { record.answers[q[0]] = value; row('answers', q[0], show(value), false); },
        function (err) { record.answers[q[0]] = { error: String(err && err.message) }; row('answers', q[0], String(err && err.message), true); }
      );
    });
  });
})();
