/*
 * Checks how post lists look and behave: which template they use, what replaces a broken picture,
 * how the next page arrives and when the go-to-top button shows. The chosen template lives in the
 * store under "templates" and shows up as a class on .post-list, so tests either pick it through
 * the menu and wait for the restart, or write it to the store and load a page. Tests that need one
 * well-filled list get their category from busyCategory, which asks the site. The paging test
 * marks rows in the page and reads the site's request record to tell appended rows from redrawn
 * ones.
 */
import { type Page } from '@playwright/test';

import {
  alertOf,
  appReady,
  expect,
  nextFrames,
  restarts,
  scrollAndRest,
  settled,
  snapshot,
  startAgreed,
  storeGet,
  storeSet,
  test,
  type ContentElement,
} from './fixtures';

interface Category {
  id: number;
  name: string;
}

/**
 * Each name serves both as the stored value and as the class of the list, which is why one loop
 * can set and check it.
 */
const TEMPLATES = ['list', 'reverse', 'card', 'column'] as const;

/** The main list of the news feed (the column block under the slides keeps its own template). */
const newsList = (page: Page) => page.locator('app-news app-list-posts:not(.column-block) .post-list');

async function pickTemplate(page: Page, text: string): Promise<void> {
  await page.locator('app-menu-button:visible').last().click();
  await page.locator('ion-menu#root-menu .menu-entry', { hasText: 'Settings' }).click();
  await alertOf(page, 'alert-buttons-no-border').locator('button', { hasText: 'Templates' }).click();
  // Found by its message, so that the Settings alert opened just before cannot be mistaken for it.
  const prompt = page.locator('ion-alert', {
    hasText: 'Update template of the post list will restart application',
  });
  await expect(prompt.locator('.alert-title')).toHaveText('Templates');
  // The exact match is needed because "List" is also part of "List reverse".
  await prompt.getByRole('button', { name: text, exact: true }).click();
}

/** A top-level category with a full first page, for a screen that shows one list only. */
async function busyCategory(site: { api<T>(route: string): Promise<T> }): Promise<Category> {
  const categories = await site.api<Category[]>('m_categories?parent=0');
  // Categories are asked one after another and the search stops at the first hit. A category with
  // five posts is passed over; one with six is taken.
  for (const category of categories) {
    const posts = await site.api<unknown[]>(`m_posts?categories=${category.id}`);
    if (posts.length >= 6) return category;
  }
  // Failing here names the cause, instead of letting a test run on with an undefined category.
  throw new Error('no category with six posts');
}

test.describe('post lists', () => {
  test('a new template restarts the app and every list uses it, feeds excepted', async ({ page, site }) => {
    const category = await busyCategory(site);
    await startAgreed(page);
    await expect(newsList(page)).toHaveClass(/\blist\b/);

    await pickTemplate(page, 'List reverse');
    // The restart has to be seen first: appReady alone could be satisfied by the app as it was
    // before. Reading the store afterwards shows that the choice outlived the restart.
    await expect.poll(() => restarts(page)).toBe(1);
    await appReady(page);
    expect(await storeGet(page, 'templates')).toBe('reverse');

    await expect(newsList(page)).toHaveClass(/\breverse\b/);
    // The picture at the row's end: right of the text in a left-to-right layout.
    const row = newsList(page).locator('.post-row').first();
    const picture = await row.locator('.picture').boundingBox();
    const text = await row.locator('.text').boundingBox();
    // One pixel of rounding is allowed. Text starting at 16 and 234 wide ends at 250, so the
    // picture must begin beyond 249.
    expect(picture!.x).toBeGreaterThan(text!.x + text!.width - 1);
    await expect(page.locator('app-news app-list-posts.column-block .post-list')).toHaveClass(/\bcolumn\b/);

    await page.goto(`/detail-category/${category.id}`);
    await appReady(page);
    await expect(page.locator('app-detail-category .post-list')).toHaveClass(/\breverse\b/);

    // The videos feed stays on "card" although "reverse" is stored.
    await page.goto('/home/videos');
    await appReady(page);
    await expect(page.locator('app-videos .post-list')).toHaveClass(/\bcard\b/);
  });

  test('the current template is marked, and choosing it again stores nothing', async ({ page }) => {
    await startAgreed(page);
    await page.locator('app-menu-button:visible').last().click();
    await page.locator('ion-menu#root-menu .menu-entry', { hasText: 'Settings' }).click();
    await alertOf(page, 'alert-buttons-no-border').locator('button', { hasText: 'Templates' }).click();
    const prompt = page.locator('ion-alert', { hasText: 'Update template of the post list' });
    await expect(prompt.locator('button')).toHaveText(['List', 'List reverse', 'Card', 'Column', 'Cancel']);
    await expect(prompt.locator('button.danger')).toHaveText('List');
    await prompt.getByRole('button', { name: 'List', exact: true }).click();
    await expect(alertOf(page)).toHaveCount(0);
    // The list is drawn with "List" although nothing is stored, so null shows that choosing the
    // current template did not write it.
    expect(await storeGet(page, 'templates')).toBeNull();
    expect(await restarts(page)).toBe(0);
  });

  test('the four templates, as a reader sees them', async ({ page, site }) => {
    const category = await busyCategory(site);
    await startAgreed(page);
    for (const template of TEMPLATES) {
      await storeSet(page, 'templates', template);
      await page.goto(`/detail-category/${category.id}`);
      await appReady(page);
      const list = page.locator('app-detail-category .post-list');
      // The backslashes are doubled because the pattern is built from a string; the word
      // boundaries keep the name from matching inside a longer class.
      await expect(list).toHaveClass(new RegExp(`\\b${template}\\b`));
      // "complete" also becomes true when loading fails, so this only waits for the first picture
      // to finish before the snapshot.
      await expect(list.locator('img').first()).toHaveJSProperty('complete', true);
      await settled(page);
      await snapshot(page, `template-${template}`);
    }
  });

  test('a picture that fails to load gives way to the fallback picture', async ({ page, site }) => {
    const category = await busyCategory(site);
    // Registered before the app starts, so that no picture can load before the rule applies.
    await page.route('**/site-assets/pictures/**', (route) => route.abort());
    await startAgreed(page);
    await page.goto(`/detail-category/${category.id}`);
    await appReady(page);
    const pictures = page.locator('app-detail-category .post-list .picture img');
    await expect(pictures.first()).toBeVisible();
    const count = await pictures.count();
    for (let i = 0; i < count; i++) {
      await expect(pictures.nth(i)).toHaveAttribute('src', 'assets/imgs/no-image-square.png');
    }
    // The fallback itself loads: no broken picture is left.
    await expect
      .poll(() =>
        pictures.evaluateAll(
          (imgs) => (imgs as HTMLImageElement[]).filter((i) => i.naturalWidth === 0).length,
        ),
      )
      .toBe(0);
  });

  test('the next page appends rows without drawing the first ones again, asked for once', async ({
    page,
    site,
  }) => {
    await startAgreed(page);
    const rows = newsList(page).locator('.post-row');
    await expect(rows.first()).toBeVisible();
    const first = await rows.count();
    // The mark sits on the row elements themselves. A row that is drawn again is a new element
    // without it, so the unchanged number of marked rows proves that the first page was left in
    // place.
    await rows.evaluateAll((items) => items.forEach((item) => item.setAttribute('data-drawn', 'first')));
    // Forgets the requests made during the start, so that the record holds what was asked from
    // here on.
    await site.clearRequests();

    await page.locator('app-news ion-content').evaluate(async (content: ContentElement) => {
      const scroller = await content.getScrollElement();
      await content.scrollToPoint(0, scroller.scrollHeight, 0);
    });
    await expect.poll(() => rows.count()).toBeGreaterThan(first);
    await expect(newsList(page).locator('.post-row[data-drawn="first"]')).toHaveCount(first);
    // Rows count from 0: with ten rows at first, rows 0 to 9 are marked and nth(10) is the first
    // appended one.
    await expect(rows.nth(first)).not.toHaveAttribute('data-drawn', 'first');
    const second = (await site.requests()).filter(
      (r) => r.path === 'wp/v2/m_posts' && r.query['page'] === '2',
    );
    expect(second).toHaveLength(1);
  });

  test('go-to-top shows once a scroll rests more than one screen down, and takes the reader back', async ({
    page,
  }) => {
    await startAgreed(page);
    const content = page.locator('app-news ion-content');
    const button = page.locator('app-news app-goto-top button.goto-top');
    await expect(newsList(page).locator('.post-row').first()).toBeVisible();

    // Half a screen down is not far enough; the widget has judged the rest once the content reports it.
    await scrollAndRest(content, 0.5);
    // A check for absence passes immediately, even before the widget has reacted. Waiting a few
    // frames gives a wrongly shown button time to appear.
    await nextFrames(page);
    await expect(button).toHaveCount(0);
    await scrollAndRest(content, 1.6);
    await expect(button).toBeVisible();
    await snapshot(page, 'goto-top');
    await button.click();
    await expect(button).toHaveCount(0);
    await expect
      .poll(() => content.evaluate(async (el: ContentElement) => (await el.getScrollElement()).scrollTop))
      .toBe(0);
  });
});
