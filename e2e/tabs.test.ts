/*
 * Exercises the tabs of the home screen and the category screens they lead to: feeds with paging
 * and refresh, the order of the categories, the bell and the favorites picker. The tests start the
 * app with the catalogue from withoutTerms and go on without answering a terms prompt. What the
 * reader sees is checked beside the site's request log, which tells how many pages were asked for
 * and with which filter. The category order, the bells and the favorites are read back from the
 * store, then looked at again after a new start or a return to the screen. Faults and routes are
 * set before the load that has to meet them.
 */
import type { Locator, Page } from '@playwright/test';

import {
  alertOf,
  deviceCalls,
  expect,
  nextFrames,
  pull,
  scrollToEnd,
  snapshot,
  startApp,
  storeGet,
  storeSet,
  test,
  withoutTerms,
} from './fixtures';

test.use({ catalogues: { en: withoutTerms() } });

/**
 * The parts of a logged request used here. Query values are text, so a page number is compared as
 * '1' or goes through Number first.
 */
type Logged = { method: string; path: string; query: Record<string, string> };

/**
 * Waits for the address too, so the next step already works on the new tab. The pattern is open at
 * its end because a tab can have routes below it: favorites goes on to /home/favorites/view. The
 * app-home scope matters as well, since the favorites tab has tab buttons of its own.
 */
async function openTab(page: Page, tab: string): Promise<void> {
  await page.locator(`app-home ion-tab-button[tab="${tab}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/home/${tab}`));
}

/**
 * Post requests in the log whose query passes the filter. The log grows until clearRequests, so a
 * count covers everything since then, not just the last step.
 */
const postRequests = async (
  site: { requests(): Promise<Logged[]> },
  filter: (q: Record<string, string>) => boolean,
) => (await site.requests()).filter((r) => r.path.endsWith('wp/v2/m_posts') && filter(r.query));

test.describe('news', () => {
  test('sticky strip, a column block of four, the list, and paging to the empty page', async ({
    page,
    site,
  }) => {
    await startApp(page);
    const news = page.locator('app-news');
    await expect(news.locator('swiper-slide')).toHaveCount(4);
    // Sorted, so this checks which posts are in the strip and not their order. Sorting without a
    // comparator goes by text, which agrees with the order of numbers for these two-digit ids.
    expect(
      (
        await news.locator('swiper-slide').evaluateAll((s) => s.map((e) => Number(e.getAttribute('data-id'))))
      ).sort(),
    ).toEqual([66, 70, 73, 75]);
    await expect(news.locator('app-list-posts.column-block .post-card')).toHaveCount(4);
    const rows = news.locator('app-list-posts:not(.column-block) .post-row');
    await expect(rows).toHaveCount(6);

    await scrollToEnd(page.locator('app-news'));
    // 66 posts, one of them unlisted, four of them sticky.
    await expect(rows).toHaveCount(65 - 4);
    // A query without sticky belongs to the list, one with it to the strip. At ten posts a page
    // the 65 listed posts fill six pages and half of the seventh; the eighth answer is the empty
    // one that ends the paging.
    const pages = (await postRequests(site, (q) => !('sticky' in q))).map((r) => Number(r.query['page']));
    expect(pages).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // Paging through the list must not load the strip again.
    expect(await postRequests(site, (q) => q['sticky'] === 'true')).toHaveLength(1);
    await snapshot(page, 'news-end');
  });

  test('a slide opens its post and stops the rotation, which starts again on return; the dots open nothing', async ({
    page,
    site,
  }) => {
    await startApp(page);
    const strip = page.locator('app-news swiper-container');
    await expect(page.locator('app-news swiper-slide')).toHaveCount(4);
    const running = () =>
      strip.evaluate(
        // The strip has no swiper until the first screen is idle: not running until then.
        (s) =>
          (s as unknown as { swiper?: { autoplay: { running: boolean } } }).swiper?.autoplay.running ?? false,
      );
    // The rotation has to be seen running first, or the later check that a tap on the dots leaves
    // it running would mean nothing.
    await expect.poll(running).toBe(true);

    await strip.locator('.swiper-pagination').click();
    await expect(page).toHaveURL(/\/home\/news$/);
    expect(await running()).toBe(true);

    // The last sticky post, a copy's neighbour in the loop: the post shown is the one opened.
    const sticky = (await site.api<{ id: number }[]>('m_posts?sticky=true')).map((p) => p.id);
    // Moves the strip from inside the page. The rotation is stopped first, so it cannot move on
    // between choosing a slide and reading its id. Index 3 is the fourth and last sticky post, and
    // a time of 0 leaves out the animation.
    const shown = await strip.evaluate(async (s) => {
      const swiper = (
        s as unknown as { swiper: { autoplay: { stop(): void }; slideToLoop(i: number, ms: number): void } }
      ).swiper;
      swiper.autoplay.stop();
      swiper.slideToLoop(3, 0);
      // The slider moves on the next frame.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      // Reads the id from the slide marked active, because in a looping strip the place of an
      // element need not equal its index.
      return Number(s.querySelector('swiper-slide.swiper-slide-active')?.getAttribute('data-id'));
    });
    expect(shown).toBe(sticky[3]);
    await strip.locator('swiper-slide.swiper-slide-active').click();
    await expect(page).toHaveURL(new RegExp(`/detail/${sticky[3]}$`));
    expect(await running()).toBe(false);

    await page.goBack();
    await expect(page).toHaveURL(/\/home\/news$/);
    // Polled, as the strip may start again a little after the address has changed.
    await expect.poll(running).toBe(true);
  });

  test('a failed first load shows the empty state; a pull loads the posts', async ({ page, site }) => {
    // Two failures, because the first load sends two requests: the list and the sticky posts. The
    // pull afterwards meets a working site.
    await site.fault({ path: 'wp/v2/m_posts', mode: 'fail', times: 2 });
    await startApp(page);
    const news = page.locator('app-news');
    await expect(news.locator('app-no-data')).toBeVisible();
    await expect(news.locator('swiper-container')).toHaveCount(0);
    // Leaves the requests of the pull alone in the log, so the last check can ask for exactly one
    // list request, for page 1.
    await site.clearRequests();
    await pull(page, page.locator('app-news ion-content'));
    await expect(news.locator('app-list-posts:not(.column-block) .post-row')).toHaveCount(6);
    await expect(news.locator('swiper-slide')).toHaveCount(4);
    await expect(news.locator('app-no-data')).toHaveCount(0);
    expect((await postRequests(site, (q) => !('sticky' in q))).map((r) => r.query['page'])).toEqual(['1']);
  });
});

test.describe('news after a failed start', () => {
  test('the offline stream reloads an empty feed once the configuration has come', async ({ page, site }) => {
    // A good first start leaves a kept configuration, so that the reload can show the news before
    // the delayed answer arrives.
    await startApp(page);
    // The 1500 ms put the fresh configuration behind the two failed post requests, so the empty
    // state is already on screen when it comes.
    await site.fault({ path: 'wp/v2/m_config', mode: 'delay', ms: 1500, times: 1 });
    await site.fault({ path: 'wp/v2/m_posts', mode: 'fail', times: 2 });
    await page.reload();
    const news = page.locator('app-news');
    await expect(news.locator('app-no-data')).toBeVisible();
    // No pull: the fresh configuration brings the posts and the strip.
    await expect(news.locator('app-list-posts:not(.column-block) .post-row')).toHaveCount(6);
    await expect(news.locator('swiper-slide')).toHaveCount(4);
  });
});

// The format is both the query value sent to the site and the class on the cards, and it differs
// from the name of the tab. Both counts stay below a full page of ten.
for (const [tab, format, count] of [
  ['videos', 'play', 8],
  ['images', 'image', 9],
] as const) {
  test.describe(tab, () => {
    test(`lists the "${format}" posts as cards, pages to the empty page and refreshes`, async ({
      page,
      site,
    }) => {
      await startApp(page);
      // The reader's own template does not apply to the feeds.
      await storeSet(page, 'templates', 'reverse');
      // A second start, because the template was stored while the first one was already running
      // and has to be there from the beginning.
      await startApp(page);
      await openTab(page, tab);
      const screen = page.locator(`app-${tab}`);
      const cards = screen.locator('app-list-posts .post-list.card .post-card');
      await expect(cards).toHaveCount(count);
      await expect(screen.locator(`.post-card.${format}`)).toHaveCount(count);
      await snapshot(page, tab);

      await scrollToEnd(page.locator(`app-${tab}`));
      const asked = await postRequests(site, (q) => q['format'] === format);
      // The first page already holds all the cards. The second request is the one that finds
      // nothing and ends the paging.
      expect(asked.map((r) => r.query['page'])).toEqual(['1', '2']);

      await site.clearRequests();
      await pull(page, page.locator(`app-${tab} ion-content`));
      // The scroll above ran the paging to its end, yet after a refresh the element has to be
      // there, and once only.
      await expect(screen.locator('app-infinite-scroll')).toHaveCount(1);
      await expect
        .poll(async () => (await postRequests(site, () => true)).map((r) => r.query['page']))
        .toEqual(['1']);
      await expect(cards).toHaveCount(count);
    });
  });
}

test.describe('categories', () => {
  const names = (page: Page) => page.locator('app-categories .category-card .name');
  // The nine categories shown by default, without their children. The expected order after a drag
  // is built from this list.
  const siteOrder = [
    'Business',
    'Culture',
    'Food & Drink',
    'Opinion',
    'Politics',
    'Sports',
    'Technology',
    'Travel',
    'World',
  ];

  // Drags straight up or down, keeping the x of the start, and ends 10 pixels above the matching
  // point of the target. With from at y 300 and 40 high, and to at y 100, the pointer goes from
  // 320 to 110 in 15 steps of 14 pixels.
  async function drag(page: Page, from: Locator, to: Locator): Promise<void> {
    // Both boxes are measured before the button goes down, since the cards move during the drag.
    // An element that is not visible has no box, so callers check the cards first.
    const a = (await from.boundingBox())!;
    const b = (await to.boundingBox())!;
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
    await page.mouse.down();
    const steps = 15;
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2 + ((b.y - a.y - 10) * i) / steps);
    }
    // The gesture handles moves on the next frame; the drop must come after the last one.
    await nextFrames(page);
    await page.mouse.up();
  }

  test('cards in the site order; a card opens its category', async ({ page }) => {
    await startApp(page);
    await openTab(page, 'categories');
    await expect(names(page)).toHaveText(siteOrder);
    await snapshot(page, 'categories');
    await page.locator('app-categories .category-card', { hasText: 'Technology' }).click();
    await expect(page).toHaveURL(/\/detail-category\/9$/);
  });

  test('reorder, save, refresh: the saved order stays; cancel and clear', async ({ page }) => {
    await startApp(page);
    await openTab(page, 'categories');
    await expect(names(page)).toHaveText(siteOrder);
    const toggle = page.locator('app-categories .reorder-toggle');

    // A drag then a second tap on the button: the previous order comes back, nothing stored.
    await toggle.click();
    await expect(page.locator('app-categories ion-reorder')).toHaveCount(siteOrder.length);
    // Takes the third card, Food & Drink, by its handle and drops it above the first, Business.
    await drag(
      page,
      page.locator('app-categories ion-reorder').nth(2),
      page.locator('app-categories .category-card').nth(0),
    );
    await expect(names(page).first()).toHaveText('Food & Drink');
    await snapshot(page, 'categories-reorder');
    await toggle.click();
    await expect(page.locator('app-categories ion-reorder')).toHaveCount(0);
    await expect(names(page)).toHaveText(siteOrder);
    // Leaving the mode without saving must store nothing at all, not even the unchanged order.
    expect(await storeGet(page, 'reorder_categories')).toBeNull();

    // Save: stored as positions to ids, and kept across a pull and a restart.
    await toggle.click();
    await drag(
      page,
      page.locator('app-categories ion-reorder').nth(2),
      page.locator('app-categories .category-card').nth(0),
    );
    await expect(names(page).first()).toHaveText('Food & Drink');
    await page.locator('app-categories .reorder-save').click();
    await expect(page.locator('app-categories ion-reorder')).toHaveCount(0);
    await expect(page.locator('app-categories ion-fab-list')).not.toHaveClass(/fab-list-active/);
    // Moving the third card to the front pushes the first two down by one. From index 3 on nothing
    // changes, so the rest is taken from the site's order.
    const saved = ['Food & Drink', 'Business', 'Culture', ...siteOrder.slice(3)];
    await expect(names(page)).toHaveText(saved);
    // Keys are positions and values are category ids. Position 0 holds 17, the moved Food & Drink,
    // and position 6 holds 9, the id that the Technology card opens in the test above.
    expect(await storeGet(page, 'reorder_categories')).toEqual({
      0: 17,
      1: 6,
      2: 15,
      3: 18,
      4: 5,
      5: 13,
      6: 9,
      7: 16,
      8: 2,
    });
    // A refresh loads the categories again, and the saved order has to be applied to the new
    // answer as well.
    await pull(page, page.locator('app-categories ion-content'));
    await expect(names(page)).toHaveText(saved);
    await startApp(page, '/home/categories');
    await expect(names(page)).toHaveText(saved);

    // Clear, "No": reorder mode and the open list stay.
    await toggle.click();
    await page.locator('app-categories .reorder-clear').click();
    const prompt = alertOf(page, 'alert-categories-clear');
    await expect(prompt.locator('.alert-title')).toHaveText('Clear reorder');
    await expect(prompt.locator('.alert-message')).toHaveText('Are you sure to clear Reorder categories?');
    await prompt.locator('button', { hasText: 'No' }).click();
    await expect(prompt).toHaveCount(0);
    // Both the open list and the handles are checked, because the next step taps Clear again
    // without reopening anything.
    await expect(page.locator('app-categories ion-fab-list')).toHaveClass(/fab-list-active/);
    await expect(page.locator('app-categories ion-reorder')).toHaveCount(siteOrder.length);

    // Clear, "Yes": the site's order, reorder mode off, the stored order gone.
    await page.locator('app-categories .reorder-clear').click();
    await alertOf(page, 'alert-categories-clear').locator('button', { hasText: 'Yes' }).click();
    await expect(names(page)).toHaveText(siteOrder);
    await expect(page.locator('app-categories ion-reorder')).toHaveCount(0);
    await expect(page.locator('app-categories ion-fab-list')).not.toHaveClass(/fab-list-active/);
    expect(await storeGet(page, 'reorder_categories')).toBeNull();
  });

  test.describe('with every category shown', () => {
    test('children appear beside their parents', async ({ page }) => {
      // Changes one field of the site's real configuration on its way to the app. The route has to
      // be set before the start, as it catches only requests made after it.
      await page.route('**/wp-json/wp/v2/m_config*', async (route) => {
        const answer = await (await route.fetch()).json();
        await route.fulfill({ json: { ...answer, show_all_categories: true } });
      });
      await startApp(page);
      await openTab(page, 'categories');
      // Seventeen against the nine of the site order: eight children come in beside their parents.
      await expect(names(page)).toHaveCount(17);
      await expect(names(page).filter({ hasText: 'Space' })).toHaveCount(1);
    });
  });
});

test.describe('a category screen', () => {
  test('header in the category colour, children, its posts to the empty page', async ({ page, site }) => {
    // The demo categories hold less than a page; these answers make three pages of it.
    const filed = await site.api<unknown[]>('m_posts?page=1');
    // Requests for other categories, or without a category, go on to the site. Category 2 gets ten
    // posts, then three, then none, which gives the 10 rows at first and the 13 after scrolling.
    // The three repeat posts of the first page, so the 13 also needs repeated posts to be shown
    // again.
    await page.route('**/wp-json/wp/v2/m_posts?*', async (route) => {
      const query = new URL(route.request().url()).searchParams;
      if (query.get('categories') !== '2') return route.continue();
      const pageNo = Number(query.get('page'));
      await route.fulfill({ json: pageNo === 1 ? filed : pageNo === 2 ? filed.slice(0, 3) : [] });
    });
    await startApp(page, '/detail-category/2');
    const screen = page.locator('app-detail-category');
    await expect(screen.locator('ion-title')).toHaveText('World');
    await expect(screen.locator('ion-toolbar').first()).toHaveClass(/ion-color-primary/);
    await expect(screen.locator('.child ion-badge')).toHaveText(['Asia', 'Europe']);
    const rows = screen.locator('app-list-posts .post-row');
    await expect(rows).toHaveCount(10);
    await snapshot(page, 'detail-category');
    await scrollToEnd(page.locator('app-detail-category'));
    await expect(rows).toHaveCount(13);

    await screen.locator('.child', { hasText: 'Europe' }).click();
    await expect(page).toHaveURL(/\/detail-category\/3$/);
    // The parent's screen can still be in the page under the child's, so the last title is the one
    // on top.
    await expect(page.locator('app-detail-category ion-title').last()).toHaveText('Europe');
  });

  test('a category the site does not know: the empty state, no title and no search', async ({ page }) => {
    await startApp(page, '/detail-category/999');
    const screen = page.locator('app-detail-category');
    await expect(screen.locator('app-no-data')).toBeVisible();
    // A count of 0 asks for more than hidden: for an unknown category these parts must not be in
    // the page at all.
    await expect(screen.locator('ion-title')).toHaveCount(0);
    await expect(screen.locator('.search-button')).toHaveCount(0);
    await expect(screen.locator('.children')).toHaveCount(0);
  });

  test('the bell on two screens: choices on the screen above survive a change below', async ({ page }) => {
    await startApp(page);
    await openTab(page, 'categories');
    await page.locator('app-categories .category-card', { hasText: 'World' }).click();
    await expect(page).toHaveURL(/\/detail-category\/2$/);
    // World's screen stays in the page under the one opened from it, so first and last tell the
    // two apart.
    const world = page.locator('app-detail-category').first();
    await expect(world.locator('ion-title')).toHaveText('World');
    await world.locator('.bell').click();
    // The icon names what a tap would do: notifications-off means that the category is on.
    await expect(world.locator('.bell ion-icon')).toHaveAttribute('name', 'notifications-off');

    await world.locator('.child', { hasText: 'Europe' }).click();
    await expect(page).toHaveURL(/\/detail-category\/3$/);
    const europe = page.locator('app-detail-category').last();
    await expect(europe.locator('ion-title')).toHaveText('Europe');
    // The choice made for World must not carry over to the screen above it.
    await expect(europe.locator('.bell ion-icon')).toHaveAttribute('name', 'notifications');
    await europe.locator('.bell').click();
    await expect(europe.locator('.bell ion-icon')).toHaveAttribute('name', 'notifications-off');
    await expect.poll(() => storeGet(page, 'subscribe')).toEqual({ 2: 'World', 3: 'Europe' });

    await page.goBack();
    await expect(page).toHaveURL(/\/detail-category\/2$/);
    // This screen was opened before Europe was chosen. The tap has to take World out of the
    // current store; writing back what the screen knew earlier would lose Europe.
    await world.locator('.bell').click();
    await expect(world.locator('.bell ion-icon')).toHaveAttribute('name', 'notifications');
    await expect.poll(() => storeGet(page, 'subscribe')).toEqual({ 3: 'Europe' });

    // The push service is told just the change, so the second call holds Europe alone and not both
    // categories.
    expect((await deviceCalls(page, 'push', 'tagSubscription')).map((e) => e.args[0])).toEqual([
      { 2: 'World' },
      { 3: 'Europe' },
    ]);
    // Removing a tag takes a list of ids as text, without the names.
    expect((await deviceCalls(page, 'push', 'untagSubscription')).map((e) => e.args[0])).toEqual([['2']]);

    // A new screen of a category that is on shows the bell as on.
    await startApp(page, '/detail-category/3');
    await expect(page.locator('app-detail-category .bell ion-icon')).toHaveAttribute(
      'name',
      'notifications-off',
    );
  });
});

test.describe('favorites', () => {
  test('none stored: the empty state; favorites chosen in the picker appear in the view', async ({
    page,
    site,
  }) => {
    await startApp(page);
    await openTab(page, 'favorites');
    await expect(page).toHaveURL(/\/home\/favorites\/view$/);
    const view = page.locator('app-favorites-view');
    await expect(view.locator('app-no-data')).toContainText("Seems you didn't like any categories");
    // With nothing chosen the view has to stay empty without asking the site for posts by
    // category.
    expect(await postRequests(site, (q) => 'categories' in q)).toHaveLength(0);
    await snapshot(page, 'favorites');

    await view.locator('.setting-now').click();
    await expect(page).toHaveURL(/\/home\/favorites\/setting$/);
    const picker = page.locator('app-favorites-setting');
    const boxes = picker.locator('ion-checkbox');
    // The picker offers the children too: 17 boxes, where the categories tab shows nine cards.
    await expect(boxes).toHaveCount(17);

    // Select all, then clear all.
    await picker.locator('.chose').click();
    await expect(picker.locator('ion-checkbox.checkbox-checked')).toHaveCount(17);
    await picker.locator('.chose').click();
    await expect(picker.locator('ion-checkbox.checkbox-checked')).toHaveCount(0);

    // Europe is ticked before Asia, so the stored order can tell the picker's order from the order
    // of the ticks.
    await picker.locator('.category', { hasText: 'Europe' }).locator('ion-checkbox').click();
    await picker.locator('.category', { hasText: 'Asia' }).locator('ion-checkbox').click();
    await snapshot(page, 'favorites-setting');
    const save = picker.locator('.save');
    await save.click();
    // The label turns to Saved and then back to Save. Waiting for both in turn means the store is
    // read after the save. The text is compared whole, so Saved does not pass for Save.
    await expect(save).toHaveText('Saved');
    await expect(save).toHaveText('Save');
    // In the picker's order (Asia before Europe), not the order of the ticks.
    expect(await storeGet(page, 'favorites')).toEqual([4, 3]);

    await page.locator('app-favorites ion-tab-button[tab="view"]').click();
    await expect(view.locator('app-list-posts .post-row').first()).toBeVisible();
    // The stored ids go into one request, joined by a comma in their stored order, and not into
    // one request per category.
    const asked = await postRequests(site, (q) => q['categories'] === '4,3');
    expect(asked.map((r) => r.query['page'])).toEqual(['1']);
    await snapshot(page, 'favorites-view');

    // Back and forth without a change: no reload.
    await page.locator('app-favorites ion-tab-button[tab="setting"]').click();
    await page.locator('app-favorites ion-tab-button[tab="view"]').click();
    await expect(view.locator('app-list-posts .post-row').first()).toBeVisible();
    // The log has not been cleared since the view first loaded, so a reload on coming back would
    // make this two.
    expect(await postRequests(site, (q) => q['categories'] === '4,3')).toHaveLength(1);
  });
});
