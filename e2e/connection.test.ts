import type { Locator, Page } from '@playwright/test';

import { expectDisabled, top } from './accounts';
import {
  alertOf,
  appReady,
  expect,
  goInApp,
  keptForOffline,
  pull,
  settled,
  snapshot,
  startAgreed,
  test,
} from './fixtures';

// Seeded posts of the demo site: the tram vote has comments; the museum is another post.
const POST = { read: 62, unread: 70 };

const news = (page: Page) => page.locator('app-news');
const rows = (page: Page) => news(page).locator('app-list-posts:not(.column-block) .post-row .title');
const toasts = (page: Page) => page.locator('ion-toast');
const comments = (page: Page) => top(page, 'app-comment');

/** Pulls a list until the request it makes has failed (a pull that starts as the list settles may not take). */
async function pullUntilAsked(page: Page, content: Locator, path: string): Promise<void> {
  await settled(page);
  let asked = false;
  // Listening starts before the first pull, so a request that fails at once is not missed. If the
  // wait itself runs out, the rejection is swallowed and asked stays false for the last
  // expectation to report.
  const failed = page
    .waitForEvent('requestfailed', (r) => r.url().includes(path))
    .then(() => (asked = true))
    .catch(() => undefined);
  // At most three pulls, each given 2 seconds for its request to fail, so a path that is never
  // asked for costs about 6 seconds of waiting.
  for (let i = 0; i < 3 && !asked; i++) {
    await pull(page, content);
    await Promise.race([failed, new Promise((resolve) => setTimeout(resolve, 2000))]);
  }
  expect(asked, `a pull asked for ${path}`).toBe(true);
}

test.describe('the site unreachable while online', () => {
  test('a pull ends, and one toast for the burst says "No connection" and offers offline mode', async ({
    page,
    site,
  }) => {
    await startAgreed(page);
    await expect(rows(page).nth(1)).toBeVisible();
    const shown = await rows(page).allTextContents();

    await site.offline(true);
    // The pull asks for the first page and the sticky posts: two failures, one toast.
    await pullUntilAsked(page, news(page).locator('ion-content'), '/m_posts?');
    await expect(news(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expect(toasts(page)).toHaveCount(1);
    const told = toasts(page).first();
    await expect(told.locator('.toast-message')).toHaveText('No connection');
    await snapshot(page, 'no-connection');
    await expect(rows(page)).toHaveText(shown);

    // "Offline" is the start-up prompt's switch: the bar, and the screens served from the cache.
    await told.locator('button', { hasText: 'Offline' }).click();
    await expect(page.locator('.offline-bar')).toBeVisible();
    await expect(toasts(page).filter({ hasText: 'Pull down to refresh data' })).toHaveCount(0);
    await site.clearRequests();
    await pull(page, news(page).locator('ion-content'));
    await expect(news(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expect(rows(page)).toHaveText(shown);
    expect(await site.requests()).toEqual([]);
  });

  test('the comments pull ends too, with the same toast', async ({ page, site }) => {
    await startAgreed(page);
    await goInApp(page, `/comment/${POST.read};status=open`);
    await expect(comments(page).locator('app-item-comment').first()).toBeVisible();
    await site.offline(true);
    await pullUntilAsked(page, comments(page).locator('ion-content'), `/m_comments/${POST.read}?`);
    await expect(comments(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expect(toasts(page).locator('.toast-message')).toHaveText(['No connection']);
    await expect(comments(page).locator('app-item-comment').first()).toBeVisible();
  });
});

test.describe('the web app with its whole site down, its own files too', () => {
  test.use({ deviceInit: { web: true } });

  test('a pull still says "No connection", and "Offline" shows what was read', async ({ page, site }) => {
    await startAgreed(page);
    await expect(rows(page).nth(1)).toBeVisible();
    const shown = await rows(page).allTextContents();
    // What tells the reader the site can't be reached is in the page before the site goes: the
    // toast and the alerts, and the worker keeps every file the page loaded.
    await expect
      .poll(
        () => page.evaluate(() => ['ion-toast', 'ion-alert'].filter((name) => !customElements.get(name))),
        {
          message: "the toast's and the alert's code are in the page while the site is up",
        },
      )
      .toEqual([]);
    await keptForOffline(page);

    await site.down(true);
    await pullUntilAsked(page, news(page).locator('ion-content'), '/m_posts?');
    await expect(news(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    const told = toasts(page).first();
    await expect(told.locator('.toast-message')).toHaveText('No connection');
    await expect(toasts(page)).toHaveCount(1);
    await snapshot(page, 'web-no-connection');
    await told.locator('button', { hasText: 'Offline' }).click();
    await expect(page.locator('.offline-bar')).toBeVisible();
    await expect(rows(page)).toHaveText(shown);

    // Opened again with the site still down: the start-up prompt, from the worker's copies.
    await page.reload();
    const prompt = alertOf(page, 'alert-config');
    await expect(prompt.locator('button')).toHaveText(['Offline', 'Try again']);
    await snapshot(page, 'web-offline-prompt');
    await prompt.locator('button', { hasText: 'Offline' }).click();
    await expect(rows(page)).toHaveText(shown);
  });
});

test('offline, what was never fetched says it is not kept; the comment form is off with that reason', async ({
  page,
  site,
}) => {
  await startAgreed(page);
  await expect(rows(page).first()).toBeVisible();
  // The post and its comments are opened while the site answers, which gives offline mode
  // something to show later; POST.unread is left unopened on purpose.
  await goInApp(page, `/detail/${POST.read}`);
  await expect(top(page, 'app-detail').locator('.detail')).toBeVisible();
  await goInApp(page, `/comment/${POST.read};status=open`);
  await expect(comments(page).locator('app-item-comment').first()).toBeVisible();

  await site.offline(true);
  // A fresh load with the site down brings up the start-up prompt, whose button switches to
  // offline mode.
  await page.goto('/');
  await alertOf(page, 'alert-config').locator('button', { hasText: 'Offline' }).click();
  await appReady(page);
  await expect(page.locator('.offline-bar')).toBeVisible();

  // A post never opened.
  await goInApp(page, `/detail/${POST.unread}`);
  const missing = top(page, 'app-detail').locator('app-no-data');
  await expect(missing).toHaveText('Not available offline', { useInnerText: true });
  await snapshot(page, 'offline-post');

  // Its comments: not "Be the first to comment!", and nothing can be written.
  await goInApp(page, `/comment/${POST.unread};status=open`);
  await settled(page);
  await expect(comments(page).locator('app-no-data')).toHaveText('Not available offline', {
    useInnerText: true,
  });
  await expect(comments(page).locator('.form-offline')).toHaveText('Not available offline');
  await expect(comments(page).locator('.content-field textarea')).toBeDisabled();
  await expect(comments(page).locator('.author-name input')).toBeDisabled();
  await expectDisabled(comments(page).locator('.send-button'));
  await snapshot(page, 'offline-comments');

  // Comments read before are listed; the form is off all the same.
  await goInApp(page, `/comment/${POST.read};status=open`);
  await settled(page);
  await expect(comments(page).locator('app-item-comment').first()).toBeVisible();
  await expect(comments(page).locator('.form-offline')).toHaveText('Not available offline');
  await expectDisabled(comments(page).locator('.send-button'));

  // A list never fetched.
  await goInApp(page, '/home/videos');
  await expect(page.locator('app-videos app-no-data')).toHaveText('Not available offline', {
    useInnerText: true,
  });
});
