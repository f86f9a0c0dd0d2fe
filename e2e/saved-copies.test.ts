/*
 * These tests check what the app shows when the site cannot be reached: the copy kept from an
 * earlier visit with a line saying so, or, without a copy, a notice with a button to try again.
 * The copies come from reading the screens while the site still answers, and the texts seen then
 * are what the later screens are compared with. After that the site is cut off completely or made
 * to answer with gateway errors, and the screens are opened or pulled again. The order matters:
 * anything first opened after the cut has no copy.
 */
import type { Page } from '@playwright/test';

import { top } from './accounts';
import { alertOf, appReady, expect, goInApp, pull, settled, snapshot, startAgreed, test } from './fixtures';

// Seeded posts of the demo site: the tram vote has comments; the museum is another post.
const POST = { read: 62, unread: 70 };
const SAVED = "Saved copy — the site can't be reached";
const UNREACHABLE = "The site can't be reached";

const detail = (page: Page) => top(page, 'app-detail');
const comments = (page: Page) => top(page, 'app-comment');
const images = (page: Page) => page.locator('app-images');

/** Reads the images tab, a post and its comments, as a reader would on an earlier day. */
async function readEarlier(page: Page): Promise<{ body: string; commenters: string[]; pictures: string[] }> {
  await startAgreed(page);
  await goInApp(page, '/home/images');
  await expect(images(page).locator('app-list-posts .title').first()).toBeVisible();
  // allTextContents reads at once without waiting, so the wait for the first title has to come
  // before it.
  const pictures = await images(page).locator('app-list-posts .title').allTextContents();
  await goInApp(page, `/detail/${POST.read}`);
  await expect(detail(page).locator('.detail')).toBeVisible();
  // Sixty characters are enough to recognise the post; later checks cut the text the same way
  // before comparing.
  const body = (await detail(page).locator('.detail').innerText()).slice(0, 60);
  await goInApp(page, `/comment/${POST.read};status=open`);
  await expect(comments(page).locator('app-item-comment').first()).toBeVisible();
  const commenters = await comments(page).locator('app-item-comment .name').allTextContents();
  return { body, commenters, pictures };
}

/** Collects the text of every toast the page shows from now on. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  // The observer and its list live in the loaded document and are lost on a page load, so this
  // must be called after the navigation. Each change scans all toasts in the document, so one that
  // was already there is picked up at the next change.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as { seenToasts?: string[] }).seenToasts = seen;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('ion-toast')) {
        // The text is taken from the message property of the toast element, so it does not depend
        // on how the toast is drawn.
        const text = (toast as HTMLElement & { message?: string }).message;
        if (typeof text === 'string' && !seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as { seenToasts?: string[] }).seenToasts ?? []);
}

test.describe('the site stops while the app is online', () => {
  test('screens opened afterwards show their saved copies with a line saying so', async ({ page, site }) => {
    const earlier = await readEarlier(page);
    // A later start: nothing of it is on screen yet.
    await page.goto('/');
    // The restart happens while the site still answers, so the app is online when the site stops
    // and no alert offers offline mode.
    await appReady(page);
    await site.offline(true);

    await goInApp(page, '/home/images');
    await expect(images(page).locator('app-saved-copy')).toHaveText(SAVED);
    // An array must match in number, order and text: the saved list is the whole earlier list, not
    // just a part of it.
    await expect(images(page).locator('app-list-posts .title')).toHaveText(earlier.pictures);
    await snapshot(page, 'saved-images');

    // The categories, kept when the side menu listed them.
    await goInApp(page, '/home/categories');
    const categories = page.locator('app-categories');
    await expect(categories.locator('app-saved-copy')).toHaveText(SAVED);
    await expect(categories.locator('.category-card').first()).toBeVisible();

    await goInApp(page, `/detail/${POST.read}`);
    await expect(detail(page).locator('app-saved-copy')).toHaveText(SAVED);
    expect((await detail(page).locator('.detail').innerText()).slice(0, 60)).toBe(earlier.body);
    await snapshot(page, 'saved-post');

    // Its comments: the thread as it was kept, never "Be the first to comment!".
    await goInApp(page, `/comment/${POST.read};status=open`);
    await expect(comments(page).locator('app-saved-copy')).toHaveText(SAVED);
    await expect(comments(page).locator('app-item-comment .name')).toHaveText(earlier.commenters);
    await expect(comments(page).locator('.no-comments')).toHaveCount(0);
    await snapshot(page, 'saved-comments');
  });

  test('without a saved copy the screen says the site cannot be reached, and "Try again" loads it', async ({
    page,
    site,
  }) => {
    // Unlike the test above, nothing is read beforehand, so there is no copy of this post or its
    // comments to fall back on.
    await startAgreed(page);
    await site.offline(true);

    await goInApp(page, `/comment/${POST.unread};status=open`);
    const noThread = comments(page).locator('app-no-data');
    await expect(noThread.locator('.unreachable')).toHaveText(UNREACHABLE);
    // An unreachable site says nothing about the number of comments, so the text for an empty
    // thread must not show. toBeHidden accepts an element that is missing as well as one that is
    // not displayed.
    await expect(noThread.locator('.no-comments')).toBeHidden();
    await expect(noThread.locator('.try-again')).toHaveText('Try again');
    await snapshot(page, 'unreachable-comments');

    await goInApp(page, `/detail/${POST.unread}`);
    const noPost = detail(page).locator('app-no-data');
    // useInnerText compares the text as rendered, so parts that are in the DOM but not displayed
    // do not count.
    await expect(noPost).toHaveText(`${UNREACHABLE}\nTry again`, { useInnerText: true });
    await snapshot(page, 'unreachable-post');

    await site.offline(false);
    // The button is pressed without leaving the screen, so the post has to load in place; coming
    // fresh from the site, it has no saved-copy line.
    await noPost.locator('.try-again').click();
    await expect(detail(page).locator('.detail')).toBeVisible();
    await expect(detail(page).locator('app-saved-copy')).toHaveCount(0);
    await expect(detail(page).locator('app-no-data')).toHaveCount(0);
  });

  // Two of the codes share status 502, so each code gets its own case instead of one for each
  // status.
  const upstream = [
    { code: 'upstream_unreachable', status: 502 },
    { code: 'upstream_timeout', status: 504 },
    { code: 'upstream_error', status: 502 },
  ];
  // The loop registers one test for each entry while the file loads; the code in the title keeps
  // the names distinct.
  for (const { code, status } of upstream) {
    test(`the gateway's ${code} is no connection: the toast offers offline mode, the kept list stays`, async ({
      page,
      site,
    }) => {
      const earlier = await readEarlier(page);
      await goInApp(page, '/home/images');
      // Requests still under way must end before the fault is set, so that the failure meets the
      // pull and not the opening of the screen.
      await settled(page);
      await site.fault({ path: 'wp/v2/*', mode: 'fail', status, code });
      // A pull asks the site again; the gateway answers for the WordPress it cannot reach.
      const asked = page.waitForResponse((r) => r.url().includes('/m_posts?') && r.status() === status);
      await pull(page, images(page).locator('ion-content'));
      await asked;
      const told = page.locator('ion-toast').last();
      await expect(told.locator('.toast-message')).toHaveText('No connection');
      await expect(told.locator('button', { hasText: 'Offline' })).toBeVisible();
      await expect(images(page).locator('app-list-posts .title')).toHaveText(earlier.pictures);
      await expect(images(page).locator('app-saved-copy')).toHaveText(SAVED);
    });
  }
});

test('reopened on a saved post in offline mode, the post shows at once and no pull hint comes', async ({
  page,
  site,
}) => {
  const earlier = await readEarlier(page);
  await site.offline(true);
  await page.goto(`/detail/${POST.read}`);
  // Watching starts after the page load, which would wipe the list, and before offline mode is
  // chosen, so that toasts following that choice are noted.
  const seen = await watchToasts(page);
  await alertOf(page, 'alert-config').locator('button', { hasText: 'Offline' }).click();
  await appReady(page);
  await expect(page.locator('.offline-bar')).toBeVisible();
  expect((await detail(page).locator('.detail').innerText()).slice(0, 60)).toBe(earlier.body);
  await snapshot(page, 'offline-reopened-post');

  // The news list behind it is read from the saved copies: a pull there ends without the site.
  await goInApp(page, '/home/news');
  const news = page.locator('app-news');
  await expect(news.locator('.post-row').first()).toBeVisible();
  await pull(page, news.locator('ion-content'));
  // Ionic sets this class while a refresh is running; without it the pull has ended, although the
  // site never answered.
  await expect(news.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  // A toast can be gone by now, so the check goes through the collected texts and not through what
  // is on the screen.
  expect(await seen()).not.toContain('Pull down to refresh data');
});
