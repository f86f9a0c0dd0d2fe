/*
 * Checks the start of the web app when the site writes its configuration into the served page and
 * the page preloads what its first screen needs. The tests set three things side by side: the
 * record in the page, the one the app keeps under last_config, and the site's request log. A list
 * or post request that carries the page's own time t shows that the preloaded answer was used.
 * Where requests are counted, the log is cleared just before the load in question, after any
 * request the test needs for itself. The last group reads the browser's resource timing instead,
 * to see who fetched a picture.
 */
import type { Page } from '@playwright/test';

import { alertOf, appReady, expect, storeGet, test, type Site } from './fixtures';

// The web app as a browser gets it, from a site that writes its configuration record into the page.
test.use({ deviceInit: { web: true }, siteEnv: { SITE_APP_START_DATA: '1' } });

/**
 * The news tab holds a second list, the column block, which is left out here.
 */
const rows = (page: Page) => page.locator('app-news app-list-posts:not(.column-block) .post-row');
/**
 * Counts since the log was last cleared. Zero means the app has lived on the record in the page or
 * on a kept one.
 */
const configAsked = async (site: Site) =>
  (await site.requests()).filter((r) => r.path === 'wp/v2/m_config').length;

/** The start data the page carries. */
const startData = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(document.getElementById('app-start-data')?.textContent ?? 'null') as {
        /**
         * Comes back as the query t of the preloaded requests, which ties a request to this very
         * page.
         */
        t: number;
        m_config: Record<string, unknown>;
      } | null,
  );

test('a first visit shows its rows without the configuration round trip, and keeps the record', async ({
  page,
  site,
}) => {
  await site.clearRequests();
  await page.goto('/');
  const agree = alertOf(page, 'alert-terms').locator('button', { hasText: 'Agree' });
  await expect(agree).toBeVisible();
  // The rows have to show while the terms still wait for an answer, so this check stands before
  // the tap on Agree.
  await expect(rows(page).first()).toBeVisible();
  await agree.click();
  await appReady(page);

  // Taken before the test asks for m_config itself further down, so that call cannot enter the
  // list that must be empty.
  const asked = await site.requests();
  const data = await startData(page);
  expect(data?.m_config).toEqual(await site.api('m_config'));
  expect(await storeGet(page, 'last_config')).toEqual(data?.m_config);
  expect(asked.filter((r) => r.path === 'wp/v2/m_config')).toEqual([]);
  // The preloaded requests are the app's own: each list asked for once, with the page's time.
  const lists = asked.filter((r) => r.path === 'wp/v2/m_posts');
  const first = lists.filter((r) => r.query['page'] === '1');
  const sticky = lists.filter((r) => r.query['sticky'] === 'true');
  // Comparing with a one-element array checks number and value together: a second request fails,
  // and so does one with another time. The time is a number in the page but text in a query, hence
  // String.
  expect(first.map((r) => r.query['t'])).toEqual([String(data?.t)]);
  expect(sticky.map((r) => r.query['t'])).toEqual([String(data?.t)]);
});

test('a post opened by its address asks for it once, the request the page preloaded', async ({
  page,
  site,
}) => {
  // Asked before the log is cleared, so the test's own request is not counted.
  const [post] = await site.api<{ id: number }[]>('m_posts?page=1');
  await site.clearRequests();
  await page.goto(`/detail/${post.id}`);
  await expect(page.locator('app-detail .post-title')).toBeVisible();
  const data = await startData(page);
  const asked = (await site.requests()).filter((r) => r.path === `wp/v2/posts/${post.id}`);
  expect(asked.map((r) => r.query['t'])).toEqual([String(data?.t)]);
  expect(await configAsked(site)).toBe(0);
});

test("the page's record of a site in maintenance brings the prompt; Try again asks the site", async ({
  page,
  site,
}) => {
  // In place before the load, because the prompt has to come from the record in the page: the
  // configuration count is still 0 when it shows.
  await site.maintenance('<b>Back at noon</b>');
  await site.clearRequests();
  await page.goto('/');
  const prompt = alertOf(page, 'alert-config');
  await expect(prompt.locator('.alert-message b')).toHaveText('Back at noon');
  // A first visit: nothing kept to go offline on.
  await expect(prompt.locator('button')).toHaveText(['Try again']);
  expect(await configAsked(site)).toBe(0);

  await site.maintenance('');
  await prompt.locator('button', { hasText: 'Try again' }).click();
  await expect(alertOf(page, 'alert-terms')).toBeVisible();
  // Exactly one: the tap goes to the site instead of reading the page's record a second time.
  expect(await configAsked(site)).toBe(1);
});

test("a page from the service worker's copy asks for a fresh record, on the kept one meanwhile", async ({
  page,
  site,
}) => {
  await page.goto('/');
  await alertOf(page, 'alert-terms').locator('button', { hasText: 'Agree' }).click();
  await expect(rows(page).first()).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
    .toBe(true);
  // The worker keeps the page as built: its hash list names that file.
  const keptPage = () =>
    page.evaluate(async () => {
      // The cache name is not fixed here, so the caches are tried in turn. Null means that no copy
      // exists yet, and the poll below goes on.
      for (const name of await caches.keys()) {
        const kept = await (await caches.open(name)).match(`${location.origin}/index.html`);
        if (kept) return kept.text();
      }
      return null;
    });
  await expect.poll(keptPage, { timeout: 30_000 }).not.toBeNull();
  const copy = await keptPage();
  expect(copy).not.toContain('app-start-data');

  await site.clearRequests();
  await page.reload();
  await expect(rows(page).first()).toBeVisible();
  // Makes sure the reload was answered by the copy: a worker is in control and the start data is
  // absent. With a page straight from the site the count below would test something else.
  expect(
    await page.evaluate(
      () => navigator.serviceWorker.controller !== null && !document.getElementById('app-start-data'),
    ),
  ).toBe(true);
  // Polled because the rows come from the kept record and may be there before the request is sent.
  await expect.poll(() => configAsked(site)).toBe(1);
});

/** The page's preload of its first screen's picture, and every fetch of that address the page made. */
const pictureFetches = (page: Page) =>
  page.evaluate(() => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]');
    const href = link?.href ?? '';
    // Timing entries are named by full address, and link.href is already resolved, so the two
    // compare as plain text. The initiator is link for a preload and img for a picture element
    // asking by itself.
    const fetches = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name === href)
      .map((entry) => (entry as PerformanceResourceTiming).initiatorType);
    return { href, priority: link?.getAttribute('fetchpriority'), fetches };
  });

// In the first row detail is a mark and not an address, since the post's id is known only once the
// test runs.
for (const [screen, url, picture] of [
  ['a post', 'detail', 'app-detail .featured img'],
  ['the news tab', '/', 'app-news .sticky-slide img'],
  ['the categories tab', '/home/categories', 'app-categories .category-card img'],
] as const) {
  test(`${screen} shows the picture its page preloaded, fetched once`, async ({ page, site }) => {
    // Declared as string because url has the literal types of the table and could not take a built
    // route such as /detail/75.
    let address: string = url;
    if (url === 'detail') address = `/detail/${(await site.api<{ id: number }[]>('m_posts?page=1'))[0].id}`;
    await page.goto(address);
    const first = page.locator(picture).first();
    await expect(first).toBeVisible();
    // An image that failed to load is complete as well, so its natural width has to be above 0
    // too.
    await expect
      .poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const { href, priority, fetches } = await pictureFetches(page);
    expect(href).toMatch(/\/site-assets\/pictures\//);
    expect(priority).toBe('high');
    // currentSrc is the address the browser settled on. If it chose another size than the
    // preloaded one, this fails although a picture is visible.
    expect(await first.evaluate((img: HTMLImageElement) => img.currentSrc)).toBe(href);
    // One fetch, the preload's: the picture took the preloaded answer rather than asking again.
    expect(fetches).toEqual(['link']);
  });
}
