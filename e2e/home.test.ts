/*
 * Drives the running app with what a device hands it from outside: tapped notifications, incoming
 * links, the Android back button and the installed version number. A test starts the app, sends an
 * event through the device object on `window`, and reads the outcome from the page, the stored
 * `notifications` list, or the recorded site requests and device calls. An event may return before
 * the app has finished with it, so outcomes are waited for. Checks that something did not happen
 * follow a wait for something that did, since a count of zero also holds before the app has
 * reacted.
 */
import type { Page } from '@playwright/test';

import { alertOf, deviceCalls, expect, settled, startApp, storeGet, test, withoutTerms } from './fixtures';

interface Stored {
  title?: string;
  time: number;
  additionalData?: Record<string, unknown>;
}

/** The catalogue without the terms prompt, with the route table changed by `change`. */
const catalogue = (change?: (c: { home: { _deeplinks: unknown } }) => void) => withoutTerms(change);

type Device = {
  velmoraDevice: { tapNotification(p: unknown): void; openLink(u: string): void; back(): void };
};

/**
 * The payload travels as an argument because the callback runs in the browser and cannot see
 * variables of the test. The call returns nothing to wait on, so a caller waits for the address or
 * the store to change.
 */
const tap = (page: Page, payload: unknown) =>
  page.evaluate((p) => (window as unknown as Device).velmoraDevice.tapNotification(p), payload);
const openLink = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as Device).velmoraDevice.openLink(u), url);
const back = (page: Page) => page.evaluate(() => (window as unknown as Device).velmoraDevice.back());

/**
 * Waits for a visible post list on the news screen, so that an event sent afterwards meets an app
 * that has drawn its home screen.
 */
async function start(page: Page): Promise<void> {
  await startApp(page);
  await expect(page.locator('app-news app-list-posts').first()).toBeVisible();
}

test.use({ catalogues: { en: catalogue() } });

test.describe('tapped notifications', () => {
  test('while the app runs: the post opens once, without a request, and the notification is filed', async ({
    page,
    site,
  }) => {
    await start(page);
    // Together with the `Date.now()` taken at the later check this brackets the stored time. The
    // payload has no time of its own, so the entry must have been stamped between the tap and the
    // check.
    const before = Date.now();
    await tap(page, {
      title: 'Photo essay',
      body: 'A year on the <b>harbour</b>',
      additionalData: { type: 'post', id: 73, link: `${site.url}/photo-essay-a-year-on-the-harbour` },
    });
    await expect(page).toHaveURL(/\/detail\/73$/);
    await expect(page.locator('app-detail')).toHaveCount(1);

    const stored = (await storeGet<Stored[]>(page, 'notifications')) ?? [];
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ title: 'Photo essay', additionalData: { type: 'post', id: 73 } });
    expect(stored[0].time).toBeGreaterThanOrEqual(before);
    expect(stored[0].time).toBeLessThanOrEqual(Date.now());
    // The payload gives both `type` and `id`, so the app can open post 73 without asking the site,
    // although a `link` is there as well.
    expect((await site.requests()).filter((r) => r.path.includes('m_tools/deeplinks'))).toHaveLength(0);

    // Back on the inbox the notification is listed and its link does not run again.
    await page.goBack();
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(page.locator('app-notifications .notification')).toHaveCount(1);
    await expect(page.locator('app-notifications .notification .title')).toHaveText('Photo essay');
    await expect(page.locator('app-detail')).toHaveCount(0);
  });

  test('with the inbox on top: it reloads in place, and no second inbox is pushed', async ({ page }) => {
    await start(page);
    await tap(page, { title: 'First', body: 'Nothing to open' });
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(page.locator('app-notifications .notification')).toHaveCount(1);

    await tap(page, { title: 'Second', body: 'Still nothing to open' });
    // With an array `toHaveText` checks number and order as well, so this also proves that the
    // newest entry comes first.
    await expect(page.locator('app-notifications .notification .title')).toHaveText(['Second', 'First']);
    await expect(page.locator('app-notifications')).toHaveCount(1);

    await tap(page, { title: 'Third', additionalData: { type: 'post', id: 75 } });
    await expect(page).toHaveURL(/\/detail\/75$/);
    await expect(page.locator('app-notifications')).toHaveCount(1);
    await expect(page.locator('app-detail')).toHaveCount(1);
  });

  test('two quick taps: both are stored, the later one first, each with its own time', async ({ page }) => {
    await start(page);
    // Both taps are made inside the page, since two calls from the test would put a round trip
    // between them. The timer may fire after `evaluate` has returned, which is why the store is
    // polled below.
    await page.evaluate(() => {
      const device = (window as unknown as Device).velmoraDevice;
      device.tapNotification({ title: 'Early', body: 'one' });
      // The gap lets the two millisecond stamps differ, which the strict comparison of the times
      // needs.
      setTimeout(() => device.tapNotification({ title: 'Late', body: 'two' }), 5);
    });
    // If the second write started from a list read before the first was saved, one title would be
    // lost and this would time out.
    await expect
      .poll(async () => ((await storeGet<Stored[]>(page, 'notifications')) ?? []).map((n) => n.title))
      .toEqual(['Late', 'Early']);
    const [late, early] = (await storeGet<Stored[]>(page, 'notifications')) ?? [];
    expect(late.time).toBeGreaterThan(early.time);
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(page.locator('app-notifications .notification')).toHaveCount(2);
    await expect(page.locator('app-notifications')).toHaveCount(1);
  });

  test.describe('cold start', () => {
    test.use({
      deviceInit: {
        launchNotification: {
          title: 'Museum',
          body: 'Opens today',
          additionalData: { type: 'post', id: 70 },
        },
      },
    });

    test('the notification that started the app opens its post once and is filed', async ({ page }) => {
      // `start` is not used here: it waits for a visible news list, which the post opened at
      // launch may already cover.
      await page.goto('/');
      await expect(page).toHaveURL(/\/detail\/70$/);
      await expect(page.locator('app-detail')).toHaveCount(1);
      const stored = (await storeGet<Stored[]>(page, 'notifications')) ?? [];
      expect(stored.map((n) => n.title)).toEqual(['Museum']);

      await page.goBack();
      await expect(page.locator('app-notifications .notification .title')).toHaveText('Museum');
      await expect(page.locator('app-detail')).toHaveCount(0);
    });
  });
});

test.describe('incoming links', () => {
  test('a category address is resolved by the site and opens the category', async ({ page, site }) => {
    await start(page);
    const link = `${site.url}/category/technology`;
    await openLink(page, link);
    await expect(page).toHaveURL(/\/detail-category\/9$/);
    const asked = (await site.requests()).filter((r) => r.path.includes('m_tools/deeplinks'));
    // The recorded value is the encoded address, with `:` as `%3A` and `/` as `%2F`. Comparing the
    // whole list also proves that the site was asked once.
    expect(asked.map((r) => r.query['url'])).toEqual([encodeURIComponent(link)]);
  });

  test('an outside web address the site does not know opens in the in-app browser', async ({ page }) => {
    await start(page);
    // The upper-case scheme must still count as a web address, and the address must reach the
    // browser with its spelling unchanged.
    await openLink(page, 'HTTPS://elsewhere.example/story');
    await expect
      .poll(async () => (await deviceCalls(page, 'browser', 'open')).map((e) => e.args[0]))
      .toEqual(['HTTPS://elsewhere.example/story']);
    expect(await deviceCalls(page, 'browser', 'show')).toHaveLength(1);
    expect(await deviceCalls(page, 'url', 'openUrl')).toHaveLength(0);
  });

  test('an address of another scheme gets no fallback: nothing opens', async ({ page, site }) => {
    await start(page);
    await openLink(page, 'velmora://somewhere/else');
    // Seeing the request shows that the link reached the app and that the site is asked about this
    // scheme too; only the fallback to a browser is withheld.
    await expect
      .poll(async () => (await site.requests()).filter((r) => r.path.includes('m_tools/deeplinks')).length)
      .toBe(1);
    // A web link sent after it is handled, so the first one has been dealt with by then.
    await openLink(page, `${site.url}/category/technology`);
    await expect(page).toHaveURL(/\/detail-category\/9$/);
    expect(await deviceCalls(page, 'browser', 'open')).toHaveLength(0);
    expect(await deviceCalls(page, 'url', 'openUrl')).toHaveLength(0);
  });

  test.describe('with a route table that matches', () => {
    test.use({
      catalogues: { en: catalogue((c) => (c.home._deeplinks = { '/category/:slug': 'category' })) },
    });

    test('a matching link is taken as it is: no request, no screen', async ({ page, site }) => {
      await start(page);
      await openLink(page, `${site.url}/category/technology`);
      // The first link leaves no trace to wait for, so a second one, which the table does not
      // match, marks the point where the first has been handled.
      await openLink(page, `${site.url}/welcome-to-obri-velmora-news`);
      await expect(page).toHaveURL(/\/detail\/75$/);
      const asked = (await site.requests()).filter((r) => r.path.includes('m_tools/deeplinks'));
      // Two links were sent and one request is expected: `/category/technology` fits
      // `/category/:slug` and is not looked up, while the post address is.
      expect(asked).toHaveLength(1);
      expect(decodeURIComponent(asked[0].query['url'])).toBe(`${site.url}/welcome-to-obri-velmora-news`);
    });
  });

  test.describe('with a route table given as text', () => {
    // A string stands where an object is expected. Its text would fit the link sent below, so
    // reaching category 9 shows that it was not used as a pattern.
    test.use({ catalogues: { en: catalogue((c) => (c.home._deeplinks = '/category/:slug')) } });

    test('the table counts as empty and every link is resolved', async ({ page, site }) => {
      await start(page);
      await openLink(page, `${site.url}/category/technology`);
      await expect(page).toHaveURL(/\/detail-category\/9$/);
    });
  });
});

test.describe('the back button on Android', () => {
  /** The app's exit window after a first press. */
  const EXIT_WINDOW_MS = 2000;
  const EXIT_TEXT = 'Press back button twice to exit';

  test('twice within the window leaves the app', async ({ page }) => {
    await start(page);
    await back(page);
    await expect(page.locator('ion-toast')).toHaveText(EXIT_TEXT);
    await back(page);
    await expect.poll(async () => (await deviceCalls(page, 'app', 'exitApp')).length).toBe(1);
  });

  test('once shows the toast at the bottom; a press after the window starts anew', async ({ page }) => {
    // The app's clock, so that the exit window can be run out rather than waited for.
    await page.clock.install();
    // The clock has to be in place before the app loads, or its timers would run on the real one.
    await start(page);
    await back(page);
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveText(EXIT_TEXT);
    expect(await toast.evaluate((t) => (t as HTMLElement & { position: string }).position)).toBe('bottom');
    await page.clock.runFor(EXIT_WINDOW_MS);
    await expect(toast).toHaveCount(0);
    // The window has run out, so this press counts as a first one: the toast returns and `exitApp`
    // is not called.
    await back(page);
    await expect(toast).toHaveText(EXIT_TEXT);
    expect(await deviceCalls(page, 'app', 'exitApp')).toHaveLength(0);
  });

  test('with the side menu open it only closes the menu', async ({ page }) => {
    await start(page);
    await page.locator('app-home app-menu-button').click();
    const menu = page.locator('ion-menu#root-menu');
    // A press sent before the menu reports itself open would not test the open menu, so the
    // opening is awaited.
    await expect
      .poll(() => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()))
      .toBe(true);
    await back(page);
    await expect(menu).not.toHaveClass(/show-menu/);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // The first press after that is a first press again.
    await back(page);
    await expect(page.locator('ion-toast')).toHaveText(EXIT_TEXT);
    expect(await deviceCalls(page, 'app', 'exitApp')).toHaveLength(0);
  });

  test('on a screen pushed over home it goes back as usual', async ({ page }) => {
    await start(page);
    await tap(page, { title: 'Plain', body: 'no link' });
    await expect(page).toHaveURL(/\/notifications$/);
    // A press while the screen still slides in can be lost: press once it rests.
    await settled(page);
    await back(page);
    await expect(page).toHaveURL(/\/home\/news$/);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await deviceCalls(page, 'app', 'exitApp')).toHaveLength(0);
  });
});

test.describe('a newer published version', () => {
  test.use({ deviceInit: { version: '0.9.3' } });

  test('asks to update; "Yes" opens the store page', async ({ page }) => {
    await start(page);
    const prompt = alertOf(page, 'alert-update');
    await expect(prompt.locator('.alert-title')).toHaveText('Update');
    await expect(prompt.locator('.alert-message')).toHaveText(
      'The application has a new version, do you want to update?',
    );
    await expect(prompt.locator('button')).toHaveText(['No', 'Yes']);
    await prompt.locator('button', { hasText: 'Yes' }).click();
    await expect(prompt).toHaveCount(0);
    await expect
      .poll(async () => (await deviceCalls(page, 'url', 'openUrl')).map((e) => e.args[0]))
      .toEqual(['market://details?id=news.velmora.obri']);
  });

  test('"No" only closes the prompt', async ({ page }) => {
    await start(page);
    const prompt = alertOf(page, 'alert-update');
    await prompt.locator('button', { hasText: 'No' }).click();
    await expect(prompt).toHaveCount(0);
    expect(await deviceCalls(page, 'url', 'openUrl')).toHaveLength(0);
  });
});

test.describe('on iOS', () => {
  test.use({ deviceInit: { os: 'ios', version: '1.0.0' } });

  test('the iOS version is compared and the App Store page opens', async ({ page }) => {
    // Registered before the start, so that the first configuration request is caught. The
    // installed 1.0.0 is newer than `version` 0.1 but older than `version_ios` 1.0.1: if the app
    // compared the first, no prompt would appear and the click below would time out.
    await page.route('**/wp-json/wp/v2/m_config*', async (route) => {
      const answer = await (await route.fetch()).json();
      await route.fulfill({ json: { ...answer, version: '0.1', version_ios: '1.0.1' } });
    });
    await start(page);
    await alertOf(page, 'alert-update').locator('button', { hasText: 'Yes' }).click();
    await expect
      .poll(async () => (await deviceCalls(page, 'url', 'openUrl')).map((e) => e.args[0]))
      .toEqual(['itms-apps://apps.apple.com/app/id1234567890?mt=8']);
  });
});

test.describe('the installed version is the published one', () => {
  // Equal versions are the boundary case: a comparison that took equality for newer would show the
  // prompt.
  test.use({ deviceInit: { version: '1.0.0' } });

  test('no prompt', async ({ page }) => {
    await start(page);
    // By the time a tapped notification is handled the check has been decided.
    await tap(page, { title: 'Sync', body: 'after the check' });
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(alertOf(page, 'alert-update')).toHaveCount(0);
  });
});
