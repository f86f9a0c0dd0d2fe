// Appending page 2 vs page 100 of the news list: the time from the page's answer to its rows drawn,
// with 10 and with 990 rows already in the list. The pages are made up in the browser's network layer.
import {
  APP_DIR,
  phoneContext,
  ensureBuilds,
  launchChromium,
  log,
  median,
  report,
  startSite,
} from './lib.mjs';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const LAST = 100;
const ROWS = 'app-news app-list-posts .post-row, app-news app-list-posts .post-card';

/** Notes when each list page's answer arrives, before the app's own handler sees it. */
function watchPages() {
  const arrived = {};
  Object.defineProperty(window, '__pageArrived', { value: arrived });
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    const match = /m_posts\?(?:.*&)?page=(\d+)/.exec(String(url));
    if (match && !/sticky=/.test(String(url))) {
      this.addEventListener('load', () => (arrived[match[1]] = performance.now()));
    }
    return open.call(this, method, url, ...rest);
  };
}

/** In the page: from the answer of page `n` to the end of the frame that first draws its rows. */
function drawnAfterArrival([selector, count, n]) {
  return new Promise((resolve) => {
    const frame = () => {
      if (document.querySelectorAll(selector).length < count) return requestAnimationFrame(frame);
      // A message posted in the frame's callbacks is handled once the frame is drawn.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - window.__pageArrived[n]);
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(frame);
  });
}

async function run(browser, site, sample) {
  const context = await phoneContext(browser);
  await context.addInitScript(watchPages);
  await context.route('**/wp-json/wp/v2/m_posts?**', async (route) => {
    const url = new URL(route.request().url());
    if (url.searchParams.get('sticky')) return route.continue();
    const page = Number(url.searchParams.get('page') ?? 1);
    const posts =
      page > LAST + 1
        ? []
        : sample.map((post, k) => ({
            ...post,
            id: 100_000 + page * 100 + k,
            title: `Page ${page}, post ${k + 1}`,
            sticky: false,
          }));
    await route.fulfill({ json: posts });
  });
  const page = await context.newPage();
  await page.goto(`${site.url}/home/news`);
  const agree = page.locator('ion-alert.alert-terms button', { hasText: 'Agree' });
  await agree.click();
  await page.locator(ROWS).first().waitFor();
  // Start-up work (preloads, the slider) settles first, so page 2 is not charged with it.
  await page.waitForTimeout(2000);
  const times = {};
  for (let next = 2; next <= LAST; next++) {
    const before = await page.locator(ROWS).count();
    const measured =
      next === 2 || next === LAST ? page.evaluate(drawnAfterArrival, [ROWS, before + 10, next]) : null;
    let grown = false;
    for (let tries = 0; tries < 20 && !grown; tries++) {
      await page.evaluate(() => document.querySelector('app-news ion-content').scrollToBottom(0));
      grown = await page
        .waitForFunction(
          ([selector, n]) => document.querySelectorAll(selector).length >= n,
          [ROWS, before + 10],
          {
            timeout: 1000,
            polling: 'raf',
          },
        )
        .then(() => true)
        .catch(() => false);
    }
    if (!grown) throw new Error(`page ${next} was never appended`);
    // Timed in the page, from the answer to the frame that draws its rows: no round trip to the driver.
    if (measured) times[next] = await measured;
  }
  await context.close();
  log(
    `${Object.entries(times)
      .map(([p, ms]) => `page ${p}: ${ms.toFixed(1)} ms`)
      .join(', ')}`,
  );
  return times;
}

ensureBuilds();
const site = await startSite(APP_DIR);
const browser = await launchChromium();
const page2 = [];
const page100 = [];
try {
  const sample = await (await fetch(`${site.url}/wp-json/wp/v2/m_posts?page=1`)).json();
  for (let k = 0; k < RUNS; k++) {
    const got = await run(browser, site, sample.slice(0, 10));
    page2.push(got[2]);
    page100.push(got[LAST]);
  }
} finally {
  await browser.close();
  await site.stop();
}
report({
  figure: `Append of page ${LAST} vs page 2, news list (ms)`,
  value: median(page100),
  reference: median(page2),
  against: 'page 2',
  goal: { max: 1.5 },
});
