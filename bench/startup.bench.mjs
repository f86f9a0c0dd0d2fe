// First visit and warm start to the first post row, and the bytes moved before it, for the app, the
// bare tabs app and a static page, at phone size, 1× and 4× CPU. The goals are on what the reader sees:
// the app's row shown, out from under its start-up overlay, against the bare app's first row plus the
// 300 ms that the original app's overlay stays. The row drawn under the overlay, and the overlay's end,
// are kept to explain the figure; a run in which no overlay was seen has no overlay figure.
import {
  APP_DIR,
  REFERENCE_DIR,
  START_TAIL_MS,
  STATIC_DIR,
  ensureBuilds,
  launchChromium,
  log,
  measureStart,
  median,
  report,
  startSite,
} from './lib.mjs';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const OVERLAY_MS = 300;

ensureBuilds();
const sites = {
  app: await startSite(APP_DIR),
  reference: await startSite(REFERENCE_DIR),
  static: await startSite(STATIC_DIR),
};
const browser = await launchChromium();
/** `results[name@rate][visit][field]`: one value per run; visit is `first` or `warm`. */
const results = {};
try {
  for (const rate of [1, 4]) {
    for (let run = 0; run < RUNS; run++) {
      for (const [name, site] of Object.entries(sites)) {
        const got = await measureStart(browser, `${site.url}/`, rate);
        const bucket = (results[`${name}@${rate}`] ??= {});
        for (const [visit, seen] of Object.entries(got)) {
          bucket[visit] ??= {};
          for (const [field, value] of Object.entries(seen)) (bucket[visit][field] ??= []).push(value);
        }
        log(
          `${name} ${rate}× run ${run + 1}: first drawn ${got.first.drawn.toFixed(0)} / shown ${got.first.at.toFixed(0)} ms, warm drawn ${got.warm.drawn.toFixed(0)} / shown ${got.warm.at.toFixed(0)} ms, ${(got.first.bytes / 1024).toFixed(1)} KiB, ${got.first.js} JS, longest task ${got.first.longest.toFixed(0)} ms`,
        );
      }
    }
  }
} finally {
  await browser.close();
  for (const site of Object.values(sites)) await site.stop();
}

const m = (key, visit, field) => median(results[key][visit][field]);
const VISITS = { first: 'first visit', warm: 'warm start' };
report({
  figure: 'Bytes before the first row, first visit (KiB)',
  value: m('app@1', 'first', 'bytes') / 1024,
  reference: m('reference@1', 'first', 'bytes') / 1024,
  against: 'bare tabs app',
  goal: { max: 1.3 },
});
report({
  figure: 'JS files before the first row, first visit',
  value: m('app@1', 'first', 'js'),
  reference: m('reference@1', 'first', 'js'),
  against: 'bare tabs app',
});
/** The median of the overlay's end less its 300 ms; a majority of runs without one gives no figure. */
function overlayGone(key, visit) {
  const ends = results[key][visit].uncovered.map((t) => (t > 0 ? t - OVERLAY_MS : Infinity));
  const mid = median(ends);
  return Number.isFinite(mid) ? mid : null;
}

for (const rate of [1, 4]) {
  for (const [visit, words] of Object.entries(VISITS)) {
    const bare = m(`reference@${rate}`, visit, 'at');
    report({
      figure: `First row shown, ${words}, ${rate}× CPU (ms)`,
      value: m(`app@${rate}`, visit, 'at'),
      reference: bare + OVERLAY_MS,
      against: `bare tabs app, first row + ${OVERLAY_MS} ms`,
      goal: { max: 1.0 },
    });
    report({
      figure: `  of which: first row drawn under the overlay, ${words}, ${rate}× CPU (ms)`,
      value: m(`app@${rate}`, visit, 'drawn'),
      reference: bare,
      against: 'bare tabs app, first row',
    });
    report({
      figure: `Start-up overlay gone − ${OVERLAY_MS} ms, ${words}, ${rate}× CPU (ms)`,
      value: overlayGone(`app@${rate}`, visit),
      reference: bare,
      against: 'bare tabs app, first row',
      goal: { max: 1.0 },
    });
  }
  // Start-up in short tasks: none over 50 ms at 1× (the browser answers a tap within one).
  report({
    figure: `Longest start-up task, to the first row shown + ${START_TAIL_MS} ms, first visit, ${rate}× CPU (ms)`,
    value: m(`app@${rate}`, 'first', 'longest'),
    reference: m(`reference@${rate}`, 'first', 'longest'),
    against: 'bare tabs app',
    ...(rate === 1 ? { goal: { max: 50, absolute: true, unit: ' ms' } } : {}),
  });
  report({
    figure: `Static 20-row page (lower bound), first visit, ${rate}× CPU (ms)`,
    value: m(`static@${rate}`, 'first', 'at'),
    reference: m(`reference@${rate}`, 'first', 'at'),
    against: 'bare tabs app',
  });
}
report({
  figure: 'Warm start vs first visit of the app, 1× CPU (ms)',
  value: m('app@1', 'warm', 'at'),
  reference: m('app@1', 'first', 'at'),
  against: 'app first visit',
});
