// Bookmarks screen open time with 50 bookmarks, beside an empty response cache and beside 20,000
// cached answers, measured side by side in one run. The screen enumerates keys and reads only the
// bookmark copies, so the ratio should stay near 1.
import { chromium, type Browser, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumPath } from '../e2e/chromium';

const APP_DIR = process.env['E2E_APP_DIR'] ?? 'dist/e2e/browser';
const BOOKMARKS = 50;
const CACHE_ENTRIES = 20_000;
const WARM_UP = 3;
const ROUNDS = 15;
/**
 * Highest allowed ratio of the crowded median to the plain one, inclusive: 1.3 itself still
 * passes.
 */
const GOAL = 1.3;

/**
 * Binding to port 0 lets the system pick a free port. The promise settles in the close callback,
 * so the port is released before the caller hands it to another process.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Runs the demo site as a child process on a free port with a temporary data folder, and returns
 * once its config endpoint answers with a success status. The caller owns what comes back: it must
 * kill the child and remove the folder.
 */
async function startSite(): Promise<{ url: string; child: ChildProcess; data: string }> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const data = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'site/dev.ts'], {
    env: { ...process.env, PORT: String(port), SITE_URL: url, SITE_DATA: data, SITE_APP_DIR: APP_DIR },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // 300 tries with a 100 ms pause after each give the site at least 30 seconds to come up.
  for (let i = 0; i < 300; i++) {
    // A child that has already exited will never answer, so this ends the wait at once instead of
    // using up the tries.
    if (child.exitCode !== null) throw new Error(`demo site exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/wp-json/wp/v2/m_config`)).ok) return { url, child, data };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('demo site did not start');
}

/** A started app on the site, terms agreed, its store opened. */
async function openApp(browser: Browser, site: string, catalogue: unknown): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: site });
  const page = await context.newPage();
  // Must be registered before the navigation, or the app could load the catalogue from the build,
  // without this run's site address in it.
  await page.route('**/assets/i18n/en.json', (route) => route.fulfill({ json: catalogue }));
  await page.goto('/');
  await page.locator('ion-alert.alert-terms button', { hasText: 'Agree' }).click();
  await page.locator('app-news .post-row').first().waitFor();
  return page;
}

/** Writes entries straight into the app's IndexedDB store, in batches. */
async function seed(page: Page, entries: [string, unknown][]): Promise<void> {
  // 20,050 entries go over in eleven calls, ten of 2,000 and a last one of 50, which bounds the
  // size of each message to the page.
  for (let from = 0; from < entries.length; from += 2000) {
    await page.evaluate(
      (batch) =>
        new Promise<void>((resolve, reject) => {
          // Opened without a version, so the database is used at the version the app gave it. The
          // app must have created the object store by now, because the transaction below throws
          // without it.
          const open = indexedDB.open('velmora_obri_application');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('_ionickv', 'readwrite');
            const store = tx.objectStore('_ionickv');
            for (const [key, value] of batch) store.put(value, key);
            // Waits for the whole transaction rather than the single puts, so a batch is committed
            // before the next one is sent.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      entries.slice(from, from + 2000),
    );
  }
}

/** Milliseconds from the navigation to the moment every row is on screen; then back home. */
async function openOnce(page: Page): Promise<number> {
  const ms = await page.evaluate(
    (count) =>
      new Promise<number>((resolve) => {
        // No named helpers in here: the page gets this function's text as it was compiled.
        const start = performance.now();
        // Set up before the navigation, so no inserted row is missed. The clock stops in the first
        // mutation callback that finds at least `count` rows in the document.
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll('app-bookmarks .bookmark-row').length < count) return;
          observer.disconnect();
          resolve(performance.now() - start);
        });
        observer.observe(document.body, { childList: true, subtree: true });
        // `pushState` changes the address without firing `popstate`, so the event is dispatched by
        // hand to make the router act on it. The page is not reloaded, which keeps the app warm
        // between rounds.
        history.pushState(null, '', '/bookmarks');
        dispatchEvent(new PopStateEvent('popstate', { state: null }));
      }),
    BOOKMARKS,
  );
  await page.evaluate(() => {
    history.pushState(null, '', '/home/news');
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
  // Rows left over from this round would satisfy the count of the next one at once, so the screen
  // has to be gone first.
  await page.locator('app-bookmarks').waitFor({ state: 'detached' });
  await page.waitForTimeout(100);
  return ms;
}

/**
 * Sorts a copy, so the caller's order is kept. Fifteen values give the eighth smallest; an even
 * count gives the mean of the middle two, so 1, 2, 3, 10 gives 2.5. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  if (!existsSync(join(APP_DIR, 'index.html'))) {
    console.log(`No app build in ${APP_DIR}; building it once.`);
    const built = spawnSync('npx', ['ng', 'build', '--configuration', 'e2e', '--output-path', 'dist/e2e'], {
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('the app build failed');
  }
  const site = await startSite();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const catalogue = JSON.parse(readFileSync('src/assets/i18n/en.json', 'utf8'));
    // The site's port changes with each run, so its address is put into the catalogue that
    // `openApp` serves to the app.
    catalogue.general.config.url = site.url;

    const page1 = (await (await fetch(`${site.url}/wp-json/wp/v2/m_posts?page=1`)).json()) as unknown[];
    const copy = await (await fetch(`${site.url}/wp-json/wp/v2/posts/62`)).json();
    // Fifty copies of one post under distinct ids, 1000 to 1049, with the id in the key matching
    // the one in the value.
    const bookmarks: [string, unknown][] = Array.from({ length: BOOKMARKS }, (_, k) => [
      `bookmark_${1000 + k}`,
      { ...copy, id: 1000 + k },
    ]);
    // The page number differs in every key, so no entry overwrites another. All of them hold the
    // same full page of posts.
    const cache: [string, unknown][] = Array.from({ length: CACHE_ENTRIES }, (_, k) => [
      '_cache_wp/v2/m_posts' + encodeURIComponent(JSON.stringify({ params: { page: k + 1, categories: k } })),
      page1,
    ]);

    // Each app runs in a browser context of its own, so the two IndexedDB stores are separate and
    // the cached answers reach only the crowded one.
    const plain = await openApp(browser, site.url, catalogue);
    const crowded = await openApp(browser, site.url, catalogue);
    await seed(plain, bookmarks);
    await seed(crowded, [...bookmarks, ...cache]);

    // These opens are not recorded, which keeps first-time work out of both medians.
    for (let i = 0; i < WARM_UP; i++) {
      await openOnce(plain);
      await openOnce(crowded);
    }
    const reference: number[] = [];
    const figure: number[] = [];
    // Alternated, so drift of the machine falls on both sides alike.
    for (let i = 0; i < ROUNDS; i++) {
      reference.push(await openOnce(plain));
      figure.push(await openOnce(crowded));
    }

    const ref = median(reference);
    const fig = median(figure);
    const ratio = fig / ref;
    // With a reference of 40 ms, 50 ms gives 1.25 and meets the goal, while 56 ms gives 1.4 and
    // misses it.
    const met = ratio <= GOAL;
    // The shared table's helpers are an ES module; this file runs as CommonJS.
    const { report } = await import('./lib.mjs');
    report({
      figure: `Bookmarks screen open, ${BOOKMARKS} bookmarks + ${CACHE_ENTRIES.toLocaleString('en')} cached answers (ms)`,
      value: fig,
      reference: ref,
      against: `${BOOKMARKS} bookmarks, no cached answers`,
      goal: { max: GOAL },
    });
    const rows = [
      ['figure', 'reference', 'ratio', 'goal', 'result'],
      [
        `open, ${BOOKMARKS} bookmarks + ${CACHE_ENTRIES.toLocaleString('en')} cache entries: ${fig.toFixed(1)} ms`,
        `${BOOKMARKS} bookmarks + 0 cache entries: ${ref.toFixed(1)} ms`,
        `${ratio.toFixed(2)}x`,
        `<= ${GOAL}x`,
        met ? 'met' : 'missed',
      ],
    ];
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
    for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join(' | '));
    console.log(`(medians of ${ROUNDS} opens each, after ${WARM_UP} warm-up opens)`);
    // Sets the exit code instead of calling `process.exit`, which would end the process before the
    // `finally` block cleans up.
    process.exitCode = met ? 0 : 1;
  } finally {
    await browser.close();
    site.child.kill();
    rmSync(site.data, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
