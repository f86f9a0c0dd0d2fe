/*
 * Checks how the web app answers addresses of the site it shows, first opened cold in a browser
 * tab, then tapped inside the running app. Posts, pages and categories are read from the site's
 * API beforehand, so the screen is compared with what the site itself serves. A cold case loads an
 * address, waits for the app, checks the in-app URL and the content, then goes back to the news,
 * which proves that home lies under the screen. In the second group a listener records the tabs
 * that the browser context gains, and that list has to stay empty.
 */
import type { Page } from '@playwright/test';

import { top } from './accounts';
import { appReady, expect, goInApp, settled, snapshot, startAgreed, storeSet, test } from './fixtures';

// A reader opens an address of the site (a shared link, a bookmark of the browser) in the web app.
test.use({ deviceInit: { web: true } });

/**
 * Fields of posts, pages and categories in one shape: the first two carry title, categories carry
 * name and slug. Callers assert the optional ones with ! because they know which kind they asked
 * for. Inside this module the name hides TypeScript's built-in Record type.
 */
interface Record {
  id: number;
  link: string;
  slug?: string;
  title?: { rendered: string };
  name?: string;
}

/**
 * Gives the text a locator can compare with: tags are dropped first, then &#8217; becomes a real
 * apostrophe. Other entities stay as written, so a title holding one would not match the screen.
 */
const plain = (markup: string) =>
  markup
    .replace(/<[^>]*>/g, '')
    .replace(/&#8217;/g, '’')
    .trim();

/** Opens `address` in a new tab of the browser, as a tapped link would. */
async function openCold(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await appReady(page);
}

/** The home screen lies under the screen opened: back leads to the news. */
async function backToHome(page: Page): Promise<void> {
  await settled(page);
  await top(page, 'ion-header').locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/home\/news$/);
  // The URL alone would also match a home screen with nothing in it, so a visible row is asked for
  // too.
  await expect(page.locator('app-news .post-row').first()).toBeVisible();
}

test.describe('a site address opened cold in the browser opens its screen over home', () => {
  // A reader who has used the web app before opens a link they were given.
  test.beforeEach(async ({ page }) => startAgreed(page));

  test('a post, by its address and by ?p=', async ({ page, site }) => {
    const post = await site.api<Record>('posts/75');
    const title = plain(post.title!.rendered);
    // Guards the premise of the test: the link is a bare slug at the root, which does not tell a
    // post from a page. A link of the form /?p=75 has the pathname / and stops here.
    expect(new URL(post.link).pathname).toMatch(/^\/[a-z0-9-]+\/$/);
    for (const address of [post.link, `${site.url}/?p=${post.id}`]) {
      await openCold(page, address);
      // The address doubles as the failure message, so a broken form is named. The $ keeps
      // /detail/75 apart from /detail/75;type=1, the route a page gets.
      await expect(page, address).toHaveURL(new RegExp(`/detail/${post.id}$`));
      await expect(top(page, 'app-detail').locator('.post-block')).toContainText(title);
      if (address === post.link) {
        await settled(page);
        await snapshot(page, 'post-from-address');
      }
      await backToHome(page);
    }
  });

  test('a page, by its address and by ?page_id=', async ({ page, site }) => {
    const [first] = await site.api<Record[]>('pages?per_page=1');
    const title = plain(first.title!.rendered);
    for (const address of [first.link, `${site.url}/?page_id=${first.id}`]) {
      await openCold(page, address);
      // Pages share the detail route with posts and differ by the parameter type=1.
      await expect(page, address).toHaveURL(new RegExp(`/detail/${first.id};type=1$`));
      await expect(top(page, 'app-detail').locator('.post-block')).toContainText(title);
      await backToHome(page);
    }
  });

  test('a category, by its address (nested too) and by ?cat=', async ({ page, site }) => {
    const categories = await site.api<Record[]>('m_categories?per_page=100');
    // Looked up by slug, so no id is fixed here. A category beyond the first 100 would be
    // undefined, which the ! hides from the compiler.
    const technology = categories.find((c) => c.slug === 'technology')!;
    const science = categories.find((c) => c.slug === 'science')!;
    // The nested address has to lead to science, its last segment, and not to the parent
    // technology.
    for (const [address, category] of [
      [`${site.url}/category/technology/`, technology],
      [`${site.url}/category/technology/science/`, science],
      [`${site.url}/?cat=${technology.id}`, technology],
    ] as const) {
      await openCold(page, address);
      await expect(page, address).toHaveURL(new RegExp(`/detail-category/${category.id}$`));
      await expect(top(page, 'app-detail-category').locator('ion-title')).toHaveText(plain(category.name!));
      await backToHome(page);
    }
  });

  test("an address that names nothing shows the app's not-found screen, and its button leads home", async ({
    page,
    site,
  }) => {
    for (const address of [`${site.url}/no-such-story-here/`, `${site.url}/?p=999999`]) {
      await openCold(page, address);
      const missing = top(page, 'app-not-found');
      await expect(missing, address).toContainText('Nothing on the site has this address');
      await expect(missing.locator('ion-title')).toHaveText('Not found');
      // Of the two addresses just the slug ends in a slash, so the snapshot is taken once.
      if (address.endsWith('/')) {
        await settled(page);
        await snapshot(page, 'not-found');
      }
      await missing.locator('.go-home').click();
      await expect(page).toHaveURL(/\/home\/news$/);
    }
  });
});

test.describe('addresses of the site tapped inside the web app open in it, never in a second copy', () => {
  /** Fails the test if the app opens another tab or window. */
  function noOtherTab(page: Page): string[] {
    // Returned while still empty and filled later by the listener, so call this before the tap and
    // read the array after it.
    const opened: string[] = [];
    page.context().on('page', (other) => opened.push(other.url()));
    return opened;
  }

  test("a post's link to a missing page shows the not-found screen over the post", async ({ page, site }) => {
    const welcome = await site.api<Record>('posts/75');
    await startAgreed(page);
    const opened = noOtherTab(page);
    await goInApp(page, '/detail/75');
    const body = top(page, 'app-detail').locator('.detail');
    await body.locator('a', { hasText: 'a missing page' }).click();
    await expect(top(page, 'app-not-found')).toContainText('Nothing on the site has this address');
    await settled(page);
    await top(page, 'ion-header').locator('ion-back-button').click();
    await expect(top(page, 'app-detail').locator('.post-block')).toContainText(
      plain(welcome.title!.rendered),
    );
    expect(opened).toEqual([]);
  });

  test('"Open website" of a notification opens the post it names in this tab', async ({ page, site }) => {
    const post = await site.api<Record>('posts/62');
    await startAgreed(page);
    // The stored launchURL is the post's public link; the test expects the button to turn it into
    // the route /detail/62.
    await storeSet(page, 'notifications', [
      { title: 'Tram vote', body: 'Tonight', launchURL: post.link, additionalData: {}, time: Date.now() },
    ]);
    const opened = noOtherTab(page);
    await goInApp(page, '/notifications');
    await top(page, 'app-notifications').locator('ion-button', { hasText: 'Open website' }).click();
    await expect(page).toHaveURL(new RegExp(`/detail/${post.id}$`));
    await expect(top(page, 'app-detail').locator('.post-block')).toContainText(plain(post.title!.rendered));
    expect(opened).toEqual([]);
  });
});
