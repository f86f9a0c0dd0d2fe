// First visit and warm start to the first post row shown, and the bytes moved before it,
// for the app, the bare tabs app and a static page, at phone size, 1× and 4× CPU.
import {
  APP_DIR,
  phoneContext,
  REFERENCE_DIR,
  STATIC_DIR,
  ensureBuilds,
  launchChromium,
  log,
  median,
  report,
  startSite,
} from './lib.mjs';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const ROW = '.post-row, .post-card, li.post-row';

/**
 * Runs in the page before its scripts: notes the first frame in which a post row is drawn, visible,
 * out from under the start-up overlay and on top at its centre. A prompt (`ion-alert`) that the
 * reader sees above the drawn list does not hold the row back.
 */
function watchFirstRow(selector) {
  const seen = { at: 0, bytes: 0, js: 0, uncovered: 0 };
  let covered = false;
  Object.defineProperty(window, '__firstRow', { value: seen });
  const shown = (row) => {
    const box = row.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    if (!row.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const x = box.left + box.width / 2;
    const y = Math.max(0, box.top) + Math.min(box.bottom, innerHeight) / 2 - Math.max(0, box.top) / 2;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (row.contains(hit) || hit.closest('ion-alert') !== null);
  };
  const frame = (ts) => {
    const overlay = document.querySelector('.startup-overlay');
    if (overlay) covered = true;
    else if (covered && !seen.uncovered) seen.uncovered = ts;
    const rows = overlay ? [] : document.querySelectorAll(selector);
    if ([...rows].some(shown)) {
      seen.at = ts;
      for (const entry of performance.getEntries()) {
        if (entry.entryType !== 'navigation' && entry.entryType !== 'resource') continue;
        if (entry.responseEnd > ts) continue;
        seen.bytes += entry.transferSize;
        if (new URL(entry.name).pathname.endsWith('.js') && entry.transferSize > 0) seen.js++;
      }
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function visit(context, url, rate) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(url);
  await page.waitForFunction(() => window.__firstRow.at > 0, null, { timeout: 60_000, polling: 50 });
  const seen = await page.evaluate(() => ({ ...window.__firstRow }));
  return { page, seen };
}

async function measure(browser, url, rate) {
  const context = await phoneContext(browser);
  await context.addInitScript(watchFirstRow, ROW);
  const first = await visit(context, url, rate);
  // A new reader agrees to the terms once; the warm start then finds the kept state.
  const agree = first.page.locator('ion-alert.alert-terms button', { hasText: 'Agree' });
  if (await agree.count()) await agree.click().catch(() => undefined);
  await first.page.waitForTimeout(1500);
  await first.page.close();
  const warm = await visit(context, url, rate);
  await context.close();
  return { first: first.seen, warm: warm.seen };
}

ensureBuilds();
const sites = {
  app: await startSite(APP_DIR),
  reference: await startSite(REFERENCE_DIR),
  static: await startSite(STATIC_DIR),
};
const browser = await launchChromium();
const results = {};
try {
  for (const rate of [1, 4]) {
    for (let run = 0; run < RUNS; run++) {
      for (const [name, site] of Object.entries(sites)) {
        const got = await measure(browser, `${site.url}/`, rate);
        const bucket = (results[`${name}@${rate}`] ??= {
          first: [],
          warm: [],
          bytes: [],
          js: [],
          firstUncovered: [],
          warmUncovered: [],
        });
        bucket.first.push(got.first.at);
        bucket.warm.push(got.warm.at);
        bucket.firstUncovered.push(got.first.uncovered);
        bucket.warmUncovered.push(got.warm.uncovered);
        bucket.bytes.push(got.first.bytes);
        bucket.js.push(got.first.js);
        log(
          `${name} ${rate}× run ${run + 1}: first ${got.first.at.toFixed(0)} ms, warm ${got.warm.at.toFixed(0)} ms, ${(got.first.bytes / 1024).toFixed(1)} KiB, ${got.first.js} JS`,
        );
      }
    }
  }
} finally {
  await browser.close();
  for (const site of Object.values(sites)) await site.stop();
}

const m = (key, field) => median(results[key][field]);
report({
  figure: 'Bytes before the first row, first visit (KiB)',
  value: m('app@1', 'bytes') / 1024,
  reference: m('reference@1', 'bytes') / 1024,
  against: 'bare tabs app',
  goal: { max: 1.0 },
});
report({
  figure: 'JS files before the first row, first visit',
  value: m('app@1', 'js'),
  reference: m('reference@1', 'js'),
  against: 'bare tabs app',
});
for (const rate of [1, 4]) {
  report({
    figure: `First row, first visit, ${rate}× CPU (ms)`,
    value: m(`app@${rate}`, 'first'),
    reference: m(`reference@${rate}`, 'first'),
    against: 'bare tabs app',
    goal: { max: 1.3 },
  });
  report({
    figure: `First row, warm start, ${rate}× CPU (ms)`,
    value: m(`app@${rate}`, 'warm'),
    reference: m(`reference@${rate}`, 'warm'),
    against: 'bare tabs app',
    goal: { max: 1.2 },
  });
  // The start-up overlay stays 300 ms after the app area is built: a floor under both figures above.
  report({
    figure: `Start-up overlay gone, first visit, ${rate}× CPU (ms)`,
    value: m(`app@${rate}`, 'firstUncovered'),
    reference: m(`reference@${rate}`, 'first'),
    against: 'bare tabs app, first row',
  });
  report({
    figure: `Start-up overlay gone, warm start, ${rate}× CPU (ms)`,
    value: m(`app@${rate}`, 'warmUncovered'),
    reference: m(`reference@${rate}`, 'warm'),
    against: 'bare tabs app, first row',
  });
  report({
    figure: `Static 20-row page (lower bound), first visit, ${rate}× CPU (ms)`,
    value: m(`static@${rate}`, 'first'),
    reference: m(`reference@${rate}`, 'first'),
    against: 'bare tabs app',
  });
}
report({
  figure: 'Warm start vs first visit of the app, 1× CPU (ms)',
  value: m('app@1', 'warm'),
  reference: m('app@1', 'first'),
  against: 'app first visit',
});
