// Shared pieces of the benchmarks: builds, demo-site processes, Chromium, medians and the result rows.
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';

// The browser tests' helper is compiled as CommonJS here, so its exports come as one default object.
import browserHelper from '../e2e/chromium.ts';

const { chromiumPath } = browserHelper;

export const ROOT = resolve(import.meta.dirname, '..');
export const OUT = join(ROOT, 'dist', 'bench');
export const APP_DIR = join(OUT, 'app', 'browser');
export const REFERENCE_DIR = join(OUT, 'reference', 'browser');
export const STATIC_DIR = join(OUT, 'static');
export const PHONE = { width: 390, height: 844 };

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export const log = (...parts) => console.error(...parts);

/**
 * One row of the combined table. `goal` is { max } or { min } on the ratio (value / reference),
 * with `absolute: true` on the value itself, or { maxAbove } on the value less the reference.
 */
export function report(row) {
  const target = process.env['BENCH_ROWS'];
  if (target) appendFileSync(target, `${JSON.stringify(row)}\n`);
  else console.log(JSON.stringify(row));
}

function run(args, cwd) {
  const done = spawnSync(process.execPath, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (done.status !== 0) throw new Error(`build failed: ${args.join(' ')}`);
}

/** The production app, the bare tabs app and the static page; `fresh` rebuilds them. */
export function ensureBuilds(fresh = false) {
  if (fresh || !existsSync(join(APP_DIR, 'index.html'))) {
    log('building the app…');
    run([join(ROOT, 'scripts', 'ng-build.mjs'), '--output-path', join(OUT, 'app'), '--precompress'], ROOT);
  }
  if (fresh || !existsSync(join(REFERENCE_DIR, 'index.html'))) {
    log('building the bare tabs app…');
    // Built and served exactly as the app: the same chunk optimizer and the same precompressed forms.
    run(
      [join(ROOT, 'scripts', 'ng-build.mjs'), '--output-path', join(OUT, 'reference'), '--precompress'],
      join(ROOT, 'bench', 'reference'),
    );
  }
  if (fresh || !existsSync(join(STATIC_DIR, 'index.html'))) {
    mkdirSync(STATIC_DIR, { recursive: true });
    const rows = Array.from(
      { length: 20 },
      (_, k) => `<li class="post-row"><h2>Post ${k + 1}</h2><p>A short line under post ${k + 1}.</p></li>`,
    ).join('\n');
    writeFileSync(
      join(STATIC_DIR, 'index.html'),
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Posts</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:sans-serif;margin:0}ul{list-style:none;margin:0;padding:0}li{padding:12px 16px;border-bottom:1px solid #ddd}h2{font-size:16px;margin:0 0 4px}p{margin:0;color:#555}</style>
</head><body><ul>${rows}</ul></body></html>`,
    );
  }
}

export async function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

async function waitFor(url, ms = 30_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const answer = await fetch(url);
      if (answer.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no answer from ${url}`);
}

/** A demo site on its own port and fresh data folder, serving `appDir`. */
export async function startSite(appDir, extraEnv = {}) {
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'bench-site-'));
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(
    process.execPath,
    [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'site', 'dev.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        SITE_URL: url,
        SITE_DATA: data,
        SITE_APP_DIR: appDir,
        ...extraEnv,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  await waitFor(`${url}/wp-json/wp/v2/m_config`);
  return {
    url,
    pid: child.pid,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/** A plain Node script in its own process that prints its port on the first line; `args` go to it. */
export async function startScript(file, args = []) {
  const child = spawn(process.execPath, [file, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise((done, fail) => {
    child.stdout.once('data', (chunk) => done(Number(String(chunk).trim())));
    child.once('exit', () => fail(new Error(`${file} ended early`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
    },
  };
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** A fresh browser profile at phone size. */
/** A phone-sized context; `options` go to the context on top. */
export function phoneContext(browser, options = {}) {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'en-US',
    ...options,
  });
}

/** A new page of `context` at `rate`× CPU (kept through its reloads). */
export async function throttledPage(context, rate) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

export function launchChromium() {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

export { chromiumPath };

/** What the start-up figures count as a post row, in the app, the bare tabs app and the static page. */
export const POST_ROW = '.post-row, .post-card, li.post-row';

/**
 * Runs in the page before its scripts and fills `window.__firstRow`, each time in ms from the
 * navigation's start:
 * - `drawn`: the first frame in which a post row is drawn, visible and on top at its centre when the
 *   start-up overlay is left out of account (the row is ready under it);
 * - `at`: the first frame in which a row is shown so, out from under the overlay;
 * - `uncovered`: the first frame without the overlay after one with it (0 without an overlay);
 * - `bytes` and `js`: what had arrived when the row was shown.
 * A prompt (`ion-alert`) that the reader sees above the drawn list does not hold the row back.
 */
function watchFirstRow(selector) {
  const seen = { at: 0, drawn: 0, bytes: 0, js: 0, uncovered: 0, tasks: [] };
  let covered = false;
  Object.defineProperty(window, '__firstRow', { value: seen });
  // Every task over 50 ms, as [start, duration].
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) seen.tasks.push([task.startTime, task.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const onTop = (row, overlay) => {
    const box = row.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    if (!row.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const x = box.left + box.width / 2;
    const y = (Math.max(0, box.top) + Math.min(box.bottom, innerHeight)) / 2;
    const hit = document.elementsFromPoint(x, y).find((e) => !overlay || !overlay.contains(e));
    return hit !== undefined && (row.contains(hit) || hit.closest('ion-alert') !== null);
  };
  const frame = (ts) => {
    const overlay = document.querySelector('.startup-overlay');
    if (overlay) covered = true;
    else if (covered && !seen.uncovered) seen.uncovered = ts;
    const rows = [...document.querySelectorAll(selector)];
    if (!seen.drawn && rows.some((row) => onTop(row, overlay))) seen.drawn = ts;
    if (!overlay && rows.some((row) => onTop(row, null))) {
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

/** What start-up counts up to: the first row shown, and the batches of rows drawn after it. */
export const START_TAIL_MS = 500;

/**
 * Opens `url` in a new page of `context` (which carries `watchFirstRow`) at `rate`× CPU, until a row is
 * shown; `longest` is the longest task (0: none over 50 ms) begun before the row was shown and in the
 * `START_TAIL_MS` after.
 */
export async function visitToFirstRow(context, url, rate) {
  const page = await throttledPage(context, rate);
  await page.goto(url);
  await page.waitForFunction(() => window.__firstRow.at > 0, null, { timeout: 60_000, polling: 50 });
  await page.waitForFunction((tail) => performance.now() > window.__firstRow.at + tail, START_TAIL_MS, {
    polling: 50,
  });
  const seen = await page.evaluate((tail) => {
    const { tasks, ...rest } = window.__firstRow;
    const within = tasks.filter(([start]) => start < rest.at + tail).map(([, duration]) => duration);
    return { ...rest, longest: Math.max(0, ...within) };
  }, START_TAIL_MS);
  return { page, seen };
}

/** A phone context that watches for the first post row on every page it opens. */
export async function watchedContext(browser) {
  const context = await phoneContext(browser);
  await context.addInitScript(watchFirstRow, POST_ROW);
  return context;
}

/**
 * A new reader's first visit (agreeing to the terms), then a warm start in the same profile. Another
 * kind of start (say, one served by a service worker) is one more visit here and one more key.
 */
export async function measureStart(browser, url, rate) {
  const context = await watchedContext(browser);
  const first = await visitToFirstRow(context, url, rate);
  const agree = first.page.locator('ion-alert.alert-terms button', { hasText: 'Agree' });
  if (await agree.count()) await agree.click().catch(() => undefined);
  await first.page.waitForTimeout(1500);
  await first.page.close();
  const warm = await visitToFirstRow(context, url, rate);
  await context.close();
  return { first: first.seen, warm: warm.seen };
}
