/*
 * Drives the app in a browser against a demo site whose `site` switches cut and restore the
 * connection while one page stays open. The tests share a pattern: collect page errors from before
 * the first load, mark the running page, take the site down, act, check what is still shown, bring
 * the site back and repeat the action. They end by checking that the marked page is still the same
 * run and that the error list stayed empty. The mark therefore has to be set after the last full
 * page load, and moves between screens after it go through `go` instead of `page.goto`.
 */
import type { Page, Request } from '@playwright/test';

import { alertOf, appReady, expect, pull, settled, startAgreed, test } from './fixtures';
import { go, markPage, pageFaults, sameRun, scrollDown } from './watch';

/**
 * The site goes away in the middle of what the reader does and comes back: the app picks up
 * again in the same run (pull, the endless-loading control, the offline bar) and keeps what
 * was typed.
 */

const news = (page: Page) => page.locator('app-news');
/**
 * Column blocks are left out, so counts and texts cover just the plain post lists of the feed.
 */
const rows = (page: Page) => news(page).locator('app-list-posts:not(.column-block) .title');
/**
 * Gives back a pending promise. Call it before the action that triggers the request and await it
 * afterwards, or a request that fails quickly is missed.
 */
const failedRequest = (page: Page, match: (url: URL) => boolean) =>
  page.waitForEvent('requestfailed', { predicate: (r: Request) => match(new URL(r.url())) });
/**
 * Builds a matcher for one page of the feed: `postsPage(2)` accepts a path ending in `/m_posts`
 * with `page=2`. A request without a `page` parameter yields null, which equals no number's text,
 * so it doesn't match.
 */
const postsPage = (n: number) => (url: URL) =>
  url.pathname.endsWith('/m_posts') && url.searchParams.get('page') === String(n);

test.describe('faults over time', () => {
  test('the site stops while the news feed pages: the next scroll after its return appends the page', async ({
    page,
    site,
  }) => {
    const errors = pageFaults(page);
    await startAgreed(page);
    await expect(rows(page).first()).toBeVisible();
    const before = await rows(page).count();
    await markPage(page);

    await site.offline(true);
    const failed = failedRequest(page, postsPage(2));
    await scrollDown(news(page).locator('ion-content'));
    await failed;
    // The control has to survive the failed load, since it is what asks for page 2 again; a list
    // that has reached its end has none.
    await expect(news(page).locator('app-infinite-scroll')).toHaveCount(1);
    expect(await rows(page).count()).toBe(before);

    await site.offline(false);
    // The failed attempt left the list scrolled down. Going back to the top first gives the next
    // scroll a distance to travel, so the control comes into reach anew.
    await news(page)
      .locator('ion-content')
      .evaluate((c) =>
        (c as HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> }).scrollToPoint(
          0,
          0,
          0,
        ),
      );
    await scrollDown(news(page).locator('ion-content'));
    await expect.poll(() => rows(page).count()).toBeGreaterThan(before);
    expect(await sameRun(page)).toBe(true);
    expect(errors).toEqual([]);
  });

  test('a pull while the site is down keeps the list; a pull after its return loads afresh', async ({
    page,
    site,
  }) => {
    const errors = pageFaults(page);
    await startAgreed(page);
    await expect(rows(page).first()).toBeVisible();
    // Texts rather than a count, so the later comparisons also catch a changed order or a replaced
    // row.
    const shown = await rows(page).allTextContents();
    await markPage(page);

    await site.offline(true);
    const failed = failedRequest(page, postsPage(1));
    await pull(page, news(page).locator('ion-content'));
    await failed;
    // The control is back at rest: a pull can start again.
    await expect(news(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
    await expect(rows(page)).toHaveText(shown);

    await site.offline(false);
    // Empties the request log, so the count of exactly 1 below comes from this pull and not from
    // the feed's first load.
    await site.clearRequests();
    await pull(page, news(page).locator('ion-content'));
    await expect
      .poll(
        async () =>
          (await site.requests()).filter((r) => r.path === 'wp/v2/m_posts' && r.query['page'] === '1').length,
      )
      .toBe(1);
    // The rows are compared once the refresh has ended, not while it is still under way.
    await expect(news(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expect(rows(page)).toHaveText(shown);
    expect(await sameRun(page)).toBe(true);
    expect(errors).toEqual([]);
  });

  test('a screen opened while the site is down shows its empty state, and a pull fills it once the site is back', async ({
    page,
    site,
  }) => {
    const errors = pageFaults(page);
    await startAgreed(page);
    await markPage(page);
    await site.offline(true);
    await go(page, '/home/videos');
    const videos = page.locator('app-videos');
    await expect(videos.locator('app-no-data')).toBeVisible();

    await site.offline(false);
    await pull(page, videos.locator('ion-content'));
    await expect(videos.locator('app-list-posts .title').first()).toBeVisible();
    await expect(videos.locator('app-no-data')).toHaveCount(0);
    expect(await sameRun(page)).toBe(true);
    expect(errors).toEqual([]);
  });

  test('down at the start: offline on the cache, then the bar brings the app online and the screens fill', async ({
    page,
    site,
  }) => {
    const errors = pageFaults(page);
    await startAgreed(page);
    // The feed must have loaded once while online, because the offline start below shows it from
    // what this visit kept.
    await expect(rows(page).first()).toBeVisible();
    await site.offline(true);
    await page.goto('/');
    await alertOf(page, 'alert-config').locator('button', { hasText: 'Offline' }).click();
    await appReady(page);
    await expect(page.locator('.offline-bar')).toBeVisible();
    await expect(rows(page).first()).toBeVisible();
    // This screen was not opened during the online visit, so offline it has nothing to show.
    await go(page, '/home/images');
    await expect(page.locator('app-images app-no-data')).toBeVisible();
    // Marked only here because the `goto` above is a new load of its own; the claim is that going
    // from offline to online needs no further one.
    await markPage(page);

    await site.offline(false);
    await page.locator('.offline-bar').click();
    await expect(page.locator('.offline-bar')).toBeHidden();
    await pull(page, page.locator('app-images ion-content'));
    await expect(page.locator('app-images app-list-posts .title').first()).toBeVisible();
    expect(await sameRun(page)).toBe(true);
    expect(errors).toEqual([]);
  });

  for (const how of ['stops answering', 'drops the connection'] as const) {
    test(`a contact form sent while the site ${how} keeps what was typed and goes once it is back`, async ({
      page,
      site,
    }) => {
      const errors = pageFaults(page);
      await startAgreed(page);
      await go(page, '/detail/6;type=1');
      const form = page.locator('app-detail .detail form.wpcf7-form');
      // The keys are the form's field names, used both to fill the fields and to check them after
      // the failure.
      const typed = {
        'your-name': 'Mara Quill',
        'your-email': 'mara.quill@example.org',
        'your-subject': 'A tip',
        'your-message': 'The bridge needs a cycle lane.',
      };
      for (const [name, value] of Object.entries(typed)) await form.locator(`[name="${name}"]`).fill(value);
      await form.locator('input.wpcf7-acceptance').check();
      await settled(page);
      await markPage(page);

      // Counts posts in the site's own log, which shows that the submit reached the site before it
      // failed.
      const sent = async () =>
        (await site.requests()).filter((r) => r.method === 'POST' && r.path.startsWith('contact-form-7/'))
          .length;
      if (how === 'stops answering') await site.fault({ path: 'contact-form-7/*', mode: 'hang' });
      else await site.offline(true);
      await form.locator('.wpcf7-submit').click();
      await expect.poll(sent).toBeGreaterThan(0);
      if (how === 'stops answering') {
        // The post has no time-out of its own: it ends when the site lets go of it, here by going away.
        await site.offline(true);
        // The fault covers every path under `contact-form-7/`, so left in place it would hold up
        // the second submit too.
        await site.clearFaults();
      }
      await expect(page.locator('ion-toast').last()).toContainText('Can not connect to server');
      for (const [name, value] of Object.entries(typed)) {
        await expect(form.locator(`[name="${name}"]`)).toHaveValue(value);
      }
      await expect(form.locator('input.wpcf7-acceptance')).toBeChecked();

      await site.offline(false);
      await form.locator('.wpcf7-submit').click();
      await expect(page.locator('ion-toast').last()).toContainText('Thank you for your message');
      // The emptied field marks a successful send, the counterpart of the kept values after the
      // failed one.
      await expect(form.locator('[name="your-message"]')).toHaveValue('');
      const outbox = await site.read<{ body: string }[]>('outbox');
      // Two submits, one message: the failed attempt must not have been delivered as well.
      expect(outbox).toHaveLength(1);
      expect(outbox[0].body).toContain('The bridge needs a cycle lane.');
      expect(await sameRun(page)).toBe(true);
      expect(errors).toEqual([]);
    });
  }

  test('a sign-in while the site is down keeps the user name; once it is back the reader signs in', async ({
    page,
    site,
  }) => {
    const errors = pageFaults(page);
    await startAgreed(page);
    await go(page, '/login');
    const login = page.locator('app-login');
    await login.locator('.username input').fill('demo');
    await login.locator('.password input').fill('demo1234');
    await markPage(page);

    await site.offline(true);
    await login.locator('.login-button').click();
    await expect(page.locator('ion-toast').last()).toContainText('Login failed');
    await expect(login.locator('.username input')).toHaveValue('demo');
    // A failed sign-in stays on the login screen; the `$` rejects any longer address.
    await expect(page).toHaveURL(/\/login$/);

    await site.offline(false);
    // The password is emptied after a failed sign-in, as after a wrong one.
    await login.locator('.password input').fill('demo1234');
    await login.locator('.login-button').click();
    await expect(page.locator('ion-toast').last()).toContainText('Login successful');
    // The toast alone doesn't prove a session, so a screen that shows the reader's own form is
    // opened too.
    await go(page, '/profile');
    await expect(page.locator('app-profile .profile-form')).toBeVisible();
    expect(await sameRun(page)).toBe(true);
    expect(errors).toEqual([]);
  });
});
