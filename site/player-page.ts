/**
 * The embedded player of the video posts. It answers the three pause messages
 * that readers post to embedded players, and, with the test hooks on, reports
 * every message it receives back to the site.
 */
export function playerPage(record: boolean): string {
  // The page is one template literal, so a backtick or a dollar-brace added to its script would be
  // taken by TypeScript; `record` is the only value filled in. Messages may be JSON text or
  // objects, and decode turns unparsable text into null, which matches neither command. Button,
  // messages and autoplay all go through setState, which keeps label, sound and timer in step and
  // never starts a second timer. A refused play() is swallowed, so the bar still moves, one
  // percent per 200 ms, returning to 0 after 100. Recording comes after the state change and so
  // reports the resulting state.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>Demo player</title>
<style>
  html, body { margin: 0; height: 100%; background: #0b1020; color: #fff; font-family: sans-serif; }
  .screen { position: relative; height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px; overflow: hidden; }
  .sky { position: absolute; inset: 0; background: radial-gradient(circle at 70% 30%, #3b4a8a, #0b1020 60%); }
  .comet { position: absolute; width: 10px; height: 10px; border-radius: 50%; background: #fff; box-shadow: -30px 8px 24px 6px rgba(160, 200, 255, .6); top: 30%; left: 10%; }
  body[data-state="playing"] .comet { animation: fly 6s linear infinite; }
  @keyframes fly { from { left: 5%; top: 40%; } to { left: 95%; top: 15%; } }
  button { position: relative; font-size: 18px; padding: 10px 22px; border-radius: 24px; border: 0; background: #fff; color: #0b1020; cursor: pointer; }
  .bar { position: relative; width: 70%; height: 6px; background: rgba(255,255,255,.25); border-radius: 3px; }
  #progress { height: 100%; width: 0; background: #ff4d6d; border-radius: 3px; }
  #status, .title { position: relative; font-size: 14px; }
</style>
</head>
<body data-state="idle">
<div class="screen">
  <div class="sky"></div><div class="comet"></div>
  <div class="title">Demo player <span id="clip"></span></div>
  <button id="toggle" type="button">&#9654; Play</button>
  <div class="bar"><div id="progress"></div></div>
  <div id="status">Ready</div>
</div>
<audio id="sound" src="/site-assets/media/tone.wav" loop preload="none"></audio>
<script>
(function () {
  var RECORD = ${record ? 'true' : 'false'};
  var params = new URLSearchParams(location.search);
  var clip = params.get('v') || '';
  var body = document.body;
  var sound = document.getElementById('sound');
  var toggle = document.getElementById('toggle');
  var status = document.getElementById('status');
  var progress = document.getElementById('progress');
  var position = 0;
  var timer = null;
  document.getElementById('clip').textContent = clip ? '#' + clip : '';

  function setState(state) {
    body.setAttribute('data-state', state);
    status.textContent = state === 'playing' ? 'Playing' : 'Paused';
    toggle.innerHTML = state === 'playing' ? '&#10074;&#10074; Pause' : '&#9654; Play';
    if (state === 'playing') {
      var played = sound.play();
      if (played && played.catch) played.catch(function () {});
      if (!timer) timer = setInterval(function () { position = (position + 1) % 101; progress.style.width = position + '%'; }, 200);
    } else {
      sound.pause();
      if (timer) { clearInterval(timer); timer = null; }
    }
  }

  function decode(data) {
    if (typeof data === 'string') { try { return JSON.parse(data); } catch (e) { return null; } }
    return data && typeof data === 'object' ? data : null;
  }
  function isPause(m) {
    return !!m && ((m.event === 'command' && m.func === 'pauseVideo') || m.method === 'pause' || m.command === 'pause');
  }
  function isPlay(m) {
    return !!m && ((m.event === 'command' && m.func === 'playVideo') || m.method === 'play' || m.command === 'play');
  }

  window.addEventListener('message', function (event) {
    var message = decode(event.data);
    if (isPause(message)) setState('paused');
    else if (isPlay(message)) setState('playing');
    if (!RECORD) return;
    var data = event.data;
    try { JSON.stringify(data); } catch (e) { data = String(data); }
    fetch('/__test/player-messages', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: data, clip: clip, state: body.getAttribute('data-state') })
    }).catch(function () {});
  });

  toggle.addEventListener('click', function () {
    setState(body.getAttribute('data-state') === 'playing' ? 'paused' : 'playing');
  });
  if (params.get('autoplay') === '1') setState('playing');
})();
</script>
</body>
</html>
`;
}
