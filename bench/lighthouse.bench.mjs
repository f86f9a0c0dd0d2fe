// Lighthouse mobile (its default simulated phone) on the news tab, a post and the categories tab,
// against the bare tabs app; median of three runs each (the layout shift: the worst run). Best practices are the web app's own audits
// (Lighthouse no longer has an installability audit: bench/install.bench.mjs asks Chromium itself).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import {
  APP_DIR,
  CHROMIUM_ARGS,
  REFERENCE_DIR,
  ROOT,
  chromiumPath,
  ensureBuilds,
  log,
  median,
  report,
  startSite,
} from './lib.mjs';

/**
 * Each address costs this many full browser runs, and there are four addresses: the bare app and
 * three screens. The default of 3 therefore means 12 Lighthouse runs.
 */
const RUNS = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 3);
const cli = join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');

/**
 * Runs the Lighthouse CLI once in a child process and resolves with the figures picked from its
 * JSON report. The report comes on stdout, so nothing else may be printed there.
 */
function lighthouse(url) {
  const flags = ['--headless=new', ...CHROMIUM_ARGS].join(' ');
  const args = [
    cli,
    url,
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    '--only-categories=performance,accessibility,best-practices',
    `--chrome-flags=${flags}`,
  ];
  return new Promise((done, fail) => {
    // The CLI runs under the same Node binary as the benchmark, and CHROME_PATH points it at the
    // Chromium the other helpers use. Its errors go straight to the terminal.
    const child = spawn(process.execPath, args, {
      env: { ...process.env, CHROME_PATH: chromiumPath() },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.once('exit', (code) => {
      if (code !== 0) return fail(new Error(`lighthouse ended with ${code} on ${url}`));
      const result = JSON.parse(out);
      // A report can parse well and still carry a runtime error. Rejecting here keeps its scores
      // out of the medians.
      if (result.runtimeError) return fail(new Error(`${url}: ${result.runtimeError.message}`));
      // Category scores run from 0 to 1 and are scaled to whole points, so 0.97 becomes 97; the
      // goals of 95 below are on that scale. The failing list holds audits scored exactly 0 that
      // carry weight in accessibility or best practices, so audits with a null score or no weight
      // stay out.
      done({
        performance: Math.round(result.categories.performance.score * 100),
        accessibility: Math.round(result.categories.accessibility.score * 100),
        bestPractices: Math.round(result.categories['best-practices'].score * 100),
        tbt: result.audits['total-blocking-time'].numericValue,
        lcp: result.audits['largest-contentful-paint'].numericValue,
        cls: result.audits['cumulative-layout-shift'].numericValue,
        failing: Object.values(result.audits)
          .filter(
            (a) =>
              a.score === 0 &&
              ['accessibility', 'best-practices'].some((c) =>
                result.categories[c].auditRefs.some((r) => r.id === a.id && r.weight > 0),
              ),
          )
          .map((a) => a.id),
      });
    });
  });
}

/**
 * The runs go one after another, since parallel browsers would compete for the processor and spoil
 * each other's timings.
 */
async function medians(url) {
  const runs = [];
  for (let k = 0; k < RUNS; k++) {
    const got = await lighthouse(url);
    log(
      `${url}: performance ${got.performance}, accessibility ${got.accessibility}, best practices ${got.bestPractices}, TBT ${got.tbt.toFixed(0)} ms, LCP ${got.lcp.toFixed(0)} ms, CLS ${got.cls.toFixed(3)}${got.failing.length ? `; failing ${got.failing.join(', ')}` : ''}`,
    );
    runs.push(got);
  }
  // Each figure gets its own median, so the result may mix runs: the performance of one with the
  // paint time of another.
  return {
    performance: median(runs.map((r) => r.performance)),
    accessibility: median(runs.map((r) => r.accessibility)),
    bestPractices: median(runs.map((r) => r.bestPractices)),
    tbt: median(runs.map((r) => r.tbt)),
    lcp: median(runs.map((r) => r.lcp)),
    // The worst run: a shift that happens now and then is still one a reader meets.
    cls: Math.max(...runs.map((r) => r.cls)),
  };
}

ensureBuilds();
const app = await startSite(APP_DIR);
const reference = await startSite(REFERENCE_DIR);
try {
  // The post's id comes from the running app, so the detail address exists. At least one post is
  // needed: an empty list throws here, and the servers are still stopped.
  const posts = await (await fetch(`${app.url}/wp-json/wp/v2/m_posts?page=1`)).json();
  // Measured once; the same bare figures stand beside all three screens.
  const bare = await medians(`${reference.url}/`);
  const screens = [
    ['news', `${app.url}/home/news`],
    ['post', `${app.url}/detail/${posts[0].id}`],
    ['categories', `${app.url}/home/categories`],
  ];
  for (const [name, url] of screens) {
    const got = await medians(url);
    // Without the absolute flag the goal is a ratio to the reference: 96 against a bare 96 gives
    // 1.0 and just passes.
    report({
      figure: `Lighthouse performance, ${name}`,
      value: got.performance,
      reference: bare.performance,
      against: 'bare tabs app',
      goal: { min: 1.0 },
    });
    // Judged on the score itself, whatever the bare app gets.
    report({
      figure: `Lighthouse accessibility, ${name}`,
      value: got.accessibility,
      reference: bare.accessibility,
      against: 'bare tabs app',
      goal: { min: 95, absolute: true },
    });
    report({
      figure: `Lighthouse best practices, ${name}`,
      value: got.bestPractices,
      reference: bare.bestPractices,
      against: 'bare tabs app',
      goal: { min: 95, absolute: true },
    });
    // The margin is in milliseconds, since a ratio says little when the bare app's blocking time
    // is near zero.
    report({
      figure: `Total blocking time, ${name}, Lighthouse mobile (ms)`,
      value: got.tbt,
      reference: bare.tbt,
      against: 'bare tabs app',
      goal: { maxAbove: 50, unit: ' ms' },
    });
    // Reported without a goal, for comparison only.
    report({
      figure: `Largest contentful paint, ${name}, Lighthouse mobile (ms)`,
      value: got.lcp,
      reference: bare.lcp,
      against: 'bare tabs app',
    });
    report({
      figure: `Cumulative layout shift, ${name}, worst of ${RUNS} Lighthouse runs`,
      value: got.cls,
      reference: bare.cls,
      against: 'bare tabs app',
      goal: { max: 0, absolute: true },
    });
  }
} finally {
  await app.stop();
  await reference.stop();
}
