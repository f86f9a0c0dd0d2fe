/*
 * Tests the search screen: paging, searching inside a category, the history, clearing, and answers
 * that arrive out of order. Expected hits mostly come from asking the site directly, and the
 * requests the app sent are then read back from the site's log or from an intercepted route. The
 * tests rely on the query going out in small letters while the history keeps the keyword as typed.
 */
import type { Page } from '@playwright/test';

import {
  alertOf,
  expect,
  nextFrames,
  scrollToEnd,
  settled,
  startAgreed,
  storeGet,
  test,
  type Site,
} from './fixtures';

interface ListPost {
  id: number;
  title: string;
}

const screen = (page: Page) => page.locator('app-search');
/**
 * Matches both layouts of the list, rows and cards, so the counts do not depend on which one is
 * drawn.
 */
const hits = (page: Page) => screen(page).locator('app-list-posts .post-row, app-list-posts .post-card');
const bar = (page: Page) => screen(page).locator('ion-searchbar input');
const historyButton = (page: Page) => screen(page).locator('.history-button');

async function searchFor(page: Page, keyword: string): Promise<void> {
  await bar(page).fill(keyword);
  await bar(page).press('Enter');
}

async function searches(site: Site) {
  // Plain lists of posts use the same path, so only requests with a search parameter count as
  // searches.
  return (await site.requests()).filter((r) => r.path === 'wp/v2/m_posts' && r.query['search'] !== undefined);
}

async function openFromHome(page: Page): Promise<void> {
  await startAgreed(page);
  await page.locator('app-home .search-button').click();
  await expect(page).toHaveURL(/\/search$/);
  // Lets the opening of the screen finish before a test starts typing.
  await settled(page);
}

test.describe('search', () => {
  test('from home: the keyword in small letters, a new stamp per page, pages up to the empty one', async ({
    page,
    site,
  }) => {
    const first = await site.api<ListPost[]>('m_posts?search=harbour&page=1');
    const second = await site.api<ListPost[]>('m_posts?search=harbour&page=2');
    expect(first).toHaveLength(10);
    // There must be a second page, or the scroll below would have nothing to add.
    expect(second.length).toBeGreaterThan(0);
    await openFromHome(page);
    await expect(bar(page)).toBeFocused();
    await expect(historyButton(page)).toHaveAttribute('disabled', '');
    await expect(screen(page).locator('app-no-data')).toHaveCount(0);

    await site.clearRequests();
    await searchFor(page, 'Harbour');
    await expect(hits(page)).toHaveCount(10);
    // The site sends the apostrophe as an HTML entity, while the screen shows the character
    // itself.
    await expect(hits(page).first().locator('.title')).toHaveText(first[0].title.replace('&#8217;', '’'));
    await scrollToEnd(screen(page));
    await expect(hits(page)).toHaveCount(10 + second.length);

    const asked = await searches(site);
    // The third request is the one that comes back empty, and it ends the paging.
    expect(asked.map((r) => r.query['page'])).toEqual(['1', '2', '3']);
    for (const request of asked) {
      expect(request.query['search']).toBe('harbour');
      expect(request.query['categories']).toBeUndefined();
      expect(Number(request.query['t'])).toBeGreaterThan(0);
    }
    // Three different stamps for three pages: a stamp reused for the next page would shrink the
    // set.
    expect(new Set(asked.map((r) => r.query['t'])).size).toBe(3);
    expect(await storeGet(page, 'search')).toEqual(['Harbour']);
    await expect(historyButton(page)).not.toHaveAttribute('disabled', '');
  });

  test('from a category: every page of every search asks inside it', async ({ page, site }) => {
    const filed = await site.api<ListPost[]>('m_posts?page=1');
    const asked: URLSearchParams[] = [];
    // The demo categories hold less than a page; these answers give two pages and the empty one.
    await page.route('**/wp-json/wp/v2/m_posts?*', async (route) => {
      const query = new URL(route.request().url()).searchParams;
      // Other lists of posts go through to the site untouched; only searches are answered here.
      if (query.get('search') === null) return route.continue();
      asked.push(query);
      const pageNo = Number(query.get('page'));
      // Page 1 gives 10 posts, page 2 gives 3 and page 3 none, which makes the 13 hits expected
      // after scrolling.
      await route.fulfill({ json: pageNo === 1 ? filed : pageNo === 2 ? filed.slice(0, 3) : [] });
    });
    await startAgreed(page);
    await page.goto('/detail-category/2');
    await page.locator('app-detail-category .search-button').click();
    await expect(page).toHaveURL(/\/search;id=2$/);
    await settled(page);

    await searchFor(page, 'Rain');
    await expect(hits(page)).toHaveCount(10);
    await scrollToEnd(screen(page));
    await expect(hits(page)).toHaveCount(13);
    await searchFor(page, 'port');
    await expect(hits(page)).toHaveCount(10);

    // The second search is not scrolled, so it asks for page 1 only. It must start again at 1 and
    // still carry the category.
    expect(asked.map((q) => [q.get('search'), q.get('page'), q.get('categories')])).toEqual([
      ['rain', '1', '2'],
      ['rain', '2', '2'],
      ['rain', '3', '2'],
      ['port', '1', '2'],
    ]);
  });

  test('history: kept as typed, once, never moved; an entry searches again; cleared after asking', async ({
    page,
    site,
  }) => {
    await openFromHome(page);
    for (const keyword of ['Tram', 'comet', 'tram', 'Tram']) {
      await searchFor(page, keyword);
      await expect(hits(page)).not.toHaveCount(0);
    }
    // Newest first, and capitals count: "Tram" gives [Tram], "comet" goes in front, "tram" is a
    // different entry and goes in front as well, and the second "Tram" is already there and
    // changes nothing.
    expect(await storeGet(page, 'search')).toEqual(['tram', 'comet', 'Tram']);

    await historyButton(page).click();
    const panel = screen(page).locator('.history');
    await expect(panel.locator('.history-title')).toHaveText('History');
    await expect(panel.locator('.history-entry')).toHaveText(['tram', 'comet', 'Tram']);
    await expect(historyButton(page)).toHaveClass(/ion-color-success/);

    await site.clearRequests();
    await panel.locator('.history-entry', { hasText: 'comet' }).click();
    await expect(panel).toHaveCount(0);
    await expect(bar(page)).toHaveValue('comet');
    // The log was cleared just before the tap, so exactly one search must follow from it.
    await expect.poll(async () => (await searches(site)).map((r) => r.query['search'])).toEqual(['comet']);
    await expect(historyButton(page)).toHaveClass(/ion-color-primary/);

    await historyButton(page).click();
    await panel.locator('.clear-history').click();
    const ask = alertOf(page);
    await expect(ask.locator('.alert-title')).toHaveText('Clear history');
    await expect(ask.locator('.alert-message')).toHaveText('Are you sure to clear Search history?');
    await expect(ask.locator('button')).toHaveText(['Yes', 'No']);
    // Declining must leave all three entries in place and the panel open.
    await ask.locator('button', { hasText: 'No' }).click();
    await expect(alertOf(page)).toHaveCount(0);
    await expect(panel.locator('.history-entry')).toHaveCount(3);
    await panel.locator('.clear-history').click();
    await alertOf(page).locator('button', { hasText: 'Yes' }).click();
    await expect(panel).toHaveCount(0);
    await expect(historyButton(page)).toHaveAttribute('disabled', '');
    // The key itself is gone, so the store gives null and not an empty list.
    expect(await storeGet(page, 'search')).toBeNull();
  });

  test('clearing the bar after a search empties the hits and shows the empty state', async ({ page }) => {
    await openFromHome(page);
    await searchFor(page, 'comet');
    await expect(hits(page)).not.toHaveCount(0);
    await screen(page).locator('ion-searchbar .searchbar-clear-button').click();
    await expect(hits(page)).toHaveCount(0);
    await expect(screen(page).locator('app-no-data')).toContainText('No Data Available');
    // A keyword nothing matches ends the same way.
    await searchFor(page, 'zzqx no such words');
    // The loading sign has to go first, so that the empty state is judged after the search has
    // ended.
    await expect(screen(page).locator('app-loading')).toHaveCount(0);
    await expect(screen(page).locator('app-no-data')).toBeVisible();
    await expect(hits(page)).toHaveCount(0);
  });

  test('an answer of an earlier search that comes late is dropped', async ({ page, site }) => {
    const trams = await site.api<ListPost[]>('m_posts?search=tram');
    await openFromHome(page);
    // Only the next request for posts is held back, for 1.5 seconds, so "harbour" waits while
    // "tram" is answered at once.
    await site.fault({ path: 'wp/v2/m_posts', mode: 'delay', ms: 1500, times: 1 });
    // Registered before the search, because the event is not repeated for a late listener.
    const late = page.waitForEvent('requestfinished', (r) => r.url().includes('search=harbour'));
    await searchFor(page, 'harbour');
    // Seeing the loading sign means the first search is under way before the second one starts.
    await expect(screen(page).locator('app-loading')).toBeVisible();
    await searchFor(page, 'tram');
    await expect(hits(page)).toHaveCount(trams.length);
    await late;
    // The late answer has been read in full; had it been kept, it is on the screen by the next frames.
    await nextFrames(page);
    await expect(hits(page)).toHaveCount(trams.length);
    // Comparing the titles as well catches the case where the late answer has just as many hits.
    await expect(hits(page).locator('.title')).toHaveText(trams.map((p) => p.title));
  });
});
