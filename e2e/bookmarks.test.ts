/*
 * Drives the bookmarks screen in a real browser and compares it with the `bookmark_<id>` records
 * in the app's store. Records get there either through the bookmark button of a post or, where a
 * test needs a copy the site would not give, straight through `storeSet`. The locators are
 * evaluated afresh at each use, so one helper serves before and after a change. The tests call
 * `startAgreed` before they touch a screen or the store, and after an action they often poll the
 * store, because the screen can change before the record does.
 */
import type { Page } from '@playwright/test';

import {
  alertOf,
  appReady,
  expect,
  goInApp,
  settled,
  startAgreed,
  storeGet,
  storeSet,
  test,
  type Site,
} from './fixtures';

// Seeded posts of the demo site: the tram vote, a quiet week of markets (title with a character
// reference) and the morning briefing.
const POSTS = { tram: 62, markets: 60, briefing: 74 };
/**
 * Anchored only at the end, so it matches whether the `src` is relative or carries the host in
 * front.
 */
const PLACEHOLDER = /assets\/imgs\/no-image-square\.png$/;

/**
 * Only the members these tests read or change. The records carry whatever else the site sends,
 * since `copyOf` spreads the whole answer.
 */
interface FullRecord {
  id: number;
  title: { rendered: string };
  modified_gmt: string;
  featured_square_url?: string;
}

const screen = (page: Page) => page.locator('app-bookmarks');
const rows = (page: Page) => screen(page).locator('.bookmark-row');
/**
 * Moving between posts can leave several detail pages in the DOM; the hidden ones are dropped and
 * the last of the rest is taken.
 */
const detail = (page: Page) => page.locator('app-detail:not(.ion-page-hidden)').last();

/**
 * Keeps a post by way of its detail screen. The button toggles, so call this only for a post that
 * is not kept yet: a second call would take the bookmark off again. The poll makes sure the record
 * is written before the caller moves to another screen.
 */
async function bookmark(page: Page, id: number): Promise<void> {
  await goInApp(page, `/detail/${id}`);
  await expect(detail(page).locator('.bookmark-button')).toBeVisible();
  await detail(page).locator('.bookmark-button').click();
  await expect.poll(() => storeGet(page, `bookmark_${id}`)).not.toBeNull();
}

/**
 * Goes through the side menu rather than by address, so the screen that was open stays behind the
 * list. Pages lower in the stack may have a menu button of their own, hence the visible one that
 * comes last.
 */
async function openFromMenu(page: Page): Promise<void> {
  await page.locator('app-menu-button:visible').last().click();
  await page.locator('ion-menu#root-menu .menu-entry', { hasText: 'Bookmarks' }).click();
  await expect(page).toHaveURL(/\/bookmarks$/);
  await settled(page);
}

/**
 * `fill` replaces the text already in the box, so calls in a row do not add up to one long
 * keyword.
 */
async function filter(page: Page, keyword: string): Promise<void> {
  const input = screen(page).locator('ion-searchbar input');
  await input.fill(keyword);
  await input.press('Enter');
}

/** A copy as the detail screen keeps it, changed where a test needs it. */
async function copyOf(site: Site, id: number, change: Partial<FullRecord> = {}): Promise<FullRecord> {
  // The members of `change` win because they are spread last. The merge is shallow: `{ title: {
  // rendered: '' } }` replaces the whole title object.
  return { ...(await site.api<FullRecord>(`posts/${id}`)), ...change };
}

/** "YYYY-MM-DDTHH:mm:ss" in UTC, as the site writes `modified_gmt`. */
const gmt = (ms: number) => new Date(ms).toISOString().slice(0, 19);

test.describe('bookmarks', () => {
  test('kept from the detail screen, filtered ignoring case, deleted under a keyword, cleared', async ({
    page,
    site,
  }) => {
    const titles = {
      tram: (await site.api<FullRecord>(`posts/${POSTS.tram}`)).title.rendered,
      markets: (await site.api<FullRecord>(`posts/${POSTS.markets}`)).title.rendered,
    };
    // Guards for the keywords used below: `TRAM` proves that case is ignored only if the title
    // itself has the word in small letters.
    expect(titles.tram).toMatch(/tram/);
    expect(titles.markets).toMatch(/^Markets/);
    await startAgreed(page);
    for (const id of Object.values(POSTS)) await bookmark(page, id);
    // Response cache entries beside the copies are not bookmarks.
    await goInApp(page, '/home/news');

    await openFromMenu(page);
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).first().locator('.picture img')).toHaveAttribute('src', /site-assets\/pictures/);

    await filter(page, 'TRAM');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).locator('.title')).toHaveText(titles.tram);
    await filter(page, 'markets');
    await expect(rows(page)).toHaveCount(1);
    // Told by its id and not by its title, because the raw title holds a character reference that
    // the screen draws as the character.
    await expect(rows(page)).toHaveAttribute('data-id', String(POSTS.markets));
    // Typing alone does not filter; the search key does.
    await screen(page).locator('ion-searchbar input').fill('nothing matches this');
    await expect(rows(page)).toHaveCount(1);
    await screen(page).locator('ion-searchbar input').press('Enter');
    await expect(rows(page)).toHaveCount(0);
    // Bookmarks there are: the keyword finds none, which is not an empty list.
    await expect(screen(page).locator('app-no-data .no-data-line')).toHaveText(['No bookmarks match']);
    // The Home button belongs to the truly empty list, which the end of this test reaches; a
    // keyword without matches must not offer it.
    await expect(screen(page).locator('app-no-data .go-home')).toHaveCount(0);

    // Deleting the last row under a keyword shows the empty state while others remain.
    await filter(page, 'Tram');
    const row = rows(page).first();
    // Calls the row element's own `open('end')` instead of imitating a swipe. `evaluate` waits for
    // the promise it returns, so the delete option is out before the click.
    await row.evaluate((sliding) =>
      (sliding as HTMLElement & { open(side: string): Promise<void> }).open('end'),
    );
    await row.locator('ion-item-option.delete', { hasText: 'Delete' }).click();
    await expect(rows(page)).toHaveCount(0);
    await expect(screen(page).locator('app-no-data')).toBeVisible();
    expect(await storeGet(page, `bookmark_${POSTS.tram}`)).toBeNull();
    // The clear button lifts the keyword by itself, with no Enter: of the three kept posts one was
    // deleted, so two rows come back.
    await screen(page).locator('ion-searchbar .searchbar-clear-button').click();
    await expect(rows(page)).toHaveCount(2);
    expect(await storeGet(page, `bookmark_${POSTS.markets}`)).not.toBeNull();

    await screen(page).locator('.clear-button').click();
    const ask = alertOf(page);
    await expect(ask.locator('.alert-title')).toHaveText('Clear bookmarks');
    await expect(ask.locator('.alert-message')).toHaveText('Are you sure to delete all bookmarks?');
    // Given a list, `toHaveText` checks the number and the order of the buttons as well as their
    // text.
    await expect(ask.locator('button')).toHaveText(['Yes', 'No']);
    // Declining comes first, while there is still something to lose: both rows must survive it
    // before the same question is answered with "Yes".
    await ask.locator('button', { hasText: 'No' }).click();
    await expect(alertOf(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(2);
    await screen(page).locator('.clear-button').click();
    await alertOf(page).locator('button', { hasText: 'Yes' }).click();
    await expect(rows(page)).toHaveCount(0);
    const empty = screen(page).locator('app-no-data');
    await expect(empty.locator('img')).toHaveAttribute('src', 'assets/imgs/no-data-bookmarks.svg');
    await expect(empty.locator('.no-data-line')).toHaveText([
      "Seems you didn't save any posts",
      'Bookmarks now for read offline!',
    ]);
    // Empty rows prove nothing about the store, so the records are looked up too, the first with a
    // poll to give the deletion time.
    await expect.poll(() => storeGet(page, `bookmark_${POSTS.markets}`)).toBeNull();
    expect(await storeGet(page, `bookmark_${POSTS.briefing}`)).toBeNull();

    await empty.locator('ion-button', { hasText: 'Home' }).click();
    await expect(page).toHaveURL(/\/home\/news$/);
  });

  test('back from a post opened here, the rows are read again', async ({ page }) => {
    await startAgreed(page);
    await bookmark(page, POSTS.tram);
    await bookmark(page, POSTS.markets);
    await goInApp(page, '/home/news');
    await openFromMenu(page);
    await expect(rows(page)).toHaveCount(2);

    // The bookmark taken off on the post opened from the list is gone on return.
    await rows(page)
      .and(page.locator(`[data-id="${POSTS.tram}"]`))
      .click();
    await expect(detail(page).locator('.bookmark-button')).toBeVisible();
    await settled(page);
    await detail(page).locator('.bookmark-button').click();
    // The removal must have reached the store before going back, because the list takes its rows
    // from there on return: two kept, one removed, one row left.
    await expect.poll(() => storeGet(page, `bookmark_${POSTS.tram}`)).toBeNull();
    await detail(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/bookmarks$/);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toHaveAttribute('data-id', String(POSTS.markets));

    // Taken off and kept again on the post opened from the list: the row is there on return.
    await rows(page).first().click();
    await settled(page);
    await detail(page).locator('.bookmark-button').click();
    // Waits for the removal between the two taps. Without it, the check for a present record after
    // the second tap could be met by the old record that was not removed yet.
    await expect.poll(() => storeGet(page, `bookmark_${POSTS.markets}`)).toBeNull();
    await detail(page).locator('.bookmark-button').click();
    await expect.poll(() => storeGet(page, `bookmark_${POSTS.markets}`)).not.toBeNull();
    await detail(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/bookmarks$/);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toHaveAttribute('data-id', String(POSTS.markets));
  });

  test('the list and an opened bookmark with the site stopped', async ({ page, site }) => {
    // Read while the site still answers; it is the text to compare with once the site is stopped.
    const title = (await site.api<FullRecord>(`posts/${POSTS.tram}`)).title.rendered;
    await startAgreed(page);
    await bookmark(page, POSTS.tram);
    await goInApp(page, '/home/news');
    await site.offline(true);
    // Empties the request log, so the check at the end sees only what was asked after the site
    // stopped. Keeping the bookmark had itself opened this post.
    await site.clearRequests();

    await openFromMenu(page);
    await expect(rows(page)).toHaveCount(1);
    await rows(page).first().locator('ion-item').click();
    await expect(page).toHaveURL(new RegExp(`/detail/${POSTS.tram}$`));
    await expect(detail(page).locator('.post-title')).toHaveText(title);
    await expect(detail(page).locator('.detail')).toContainText('twenty years');
    // Only the request for this post is ruled out. Other requests may still be tried while the
    // site is stopped.
    expect((await site.requests()).filter((r) => r.path === `wp/v2/posts/${POSTS.tram}`)).toEqual([]);
  });

  test('a missing or broken picture shows the square placeholder; untitled copies are left out', async ({
    page,
    site,
  }) => {
    await startAgreed(page);
    // An empty address stands for the missing picture; the next record has an address whose
    // picture fails to load.
    await storeSet(
      page,
      `bookmark_${POSTS.tram}`,
      await copyOf(site, POSTS.tram, { featured_square_url: '' }),
    );
    await storeSet(
      page,
      `bookmark_${POSTS.markets}`,
      await copyOf(site, POSTS.markets, { featured_square_url: `${site.url}/site-assets/pictures/gone.png` }),
    );
    await storeSet(
      page,
      `bookmark_${POSTS.briefing}`,
      await copyOf(site, POSTS.briefing, { title: { rendered: '' } }),
    );
    await storeSet(page, 'bookmark_0', { id: 0, title: { rendered: 'No id' } });

    await goInApp(page, '/bookmarks');
    // Four records were stored and two rows are expected: the copy with an empty title and the one
    // with id 0 are left out. The check also has to come before the loop, since `all()` does not
    // wait for rows to appear.
    await expect(rows(page)).toHaveCount(2);
    for (const row of await rows(page).all()) {
      await expect(row.locator('.picture img')).toHaveAttribute('src', PLACEHOLDER);
    }
  });
});

// An hour ago in UTC lies on another calendar day in both zones; read as local time it would be
// fifteen hours old in one and nine hours ahead ("Just now") in the other.
for (const timezoneId of ['Pacific/Kiritimati', 'America/Los_Angeles']) {
  test.describe(`bookmark times in ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('modified times are read as UTC', async ({ page, site }) => {
      await startAgreed(page);
      const now = Date.now();
      // The age is 3,600,000 + 60,000 ms, or 61 minutes. The spare minute keeps it above one hour
      // when `gmt` cuts off the milliseconds, and leaves nearly an hour before the text would
      // change to two. The cut also drops the final "Z", so the string itself does not say that it
      // is UTC.
      await storeSet(
        page,
        `bookmark_${POSTS.tram}`,
        await copyOf(site, POSTS.tram, { modified_gmt: gmt(now - 3_600_000 - 60_000) }),
      );
      // By the same sum this one is 301 minutes old, which reads as 5 hours.
      await storeSet(
        page,
        `bookmark_${POSTS.markets}`,
        await copyOf(site, POSTS.markets, { modified_gmt: gmt(now - 5 * 3_600_000 - 60_000) }),
      );
      await goInApp(page, '/bookmarks');
      await expect(rows(page)).toHaveCount(2);
      await expect(screen(page).locator(`.bookmark-row[data-id="${POSTS.tram}"] .time`)).toHaveText(
        '1 hour ago',
      );
      await expect(screen(page).locator(`.bookmark-row[data-id="${POSTS.markets}"] .time`)).toHaveText(
        '5 hours ago',
      );
    });
  });
}

// Nothing was bookmarked after the fresh start, so the screen shows its empty state here.
test('the menu entry reaches the bookmarks screen, and its back button the home screen', async ({ page }) => {
  await startAgreed(page);
  await openFromMenu(page);
  await appReady(page);
  await expect(screen(page).locator('app-no-data')).toContainText('Bookmarks now for read offline!');
  await screen(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/home\/news$/);
});
