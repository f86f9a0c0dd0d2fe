/*
 * Checks the app in Chromium as a web app: starting from the service worker's copies while the
 * site is down, installing, taking up a new build, and answering taps with what a browser offers.
 * Tests that stop or change the site get a server and a copy of the build to themselves, and that
 * server is stopped even when a test fails. The offline tests share an order: start online, wait
 * with keptForOffline, stop the site, then open the app again. The tap tests replace browser
 * functions or REST answers before the app loads, then watch what it opens, shares or copies.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { appendFileSync, cpSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { chromiumPath } from './chromium';
import {
  APP_DIR,
  alertOf,
  appReady,
  expect,
  goInApp,
  keptForOffline,
  readFirstPost,
  settled,
  snapshot,
  startAgreed,
  startSite,
  test,
  type SiteProcess,
} from './fixtures';
import { routeOf } from './watch';

// The web app as a browser gets it: the web platform layer and the service worker.
test.use({ deviceInit: { web: true } });

/** Every address the worker's caches hold (those whose name holds `part`, when given). */
function workerCachedUrls(page: Page, part = ''): Promise<string[]> {
  // The function runs in the page, so part is handed over as an argument. Cache storage belongs to
  // an origin: the page must already be on the site whose caches are wanted.
  return page.evaluate(async (part) => {
    const urls: string[] = [];
    for (const name of (await caches.keys()).filter((name) => name.includes(part))) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  }, part);
}

/**
 * A site of this test alone, so that it can be stopped, serving a copy of the build that the test
 * may change; the page reads the catalogues the site serves.
 */
async function onOwnSite(page: Page, run: (site: SiteProcess & { build: string }) => Promise<void>) {
  // A Playwright route answers ahead of the network, so with one in place these files would seem
  // to be served even by a stopped site.
  await page.unroute('**/assets/i18n/*.json');
  await ownSite(run);
}

/**
 * Called directly by a test that opens its own browser and so has no routes on the page fixture to
 * lift.
 */
async function ownSite(run: (site: SiteProcess & { build: string }) => Promise<void>) {
  // outputPath lies in a folder of this one test run, so tests running side by side do not change
  // each other's build.
  const build = test.info().outputPath('build');
  cpSync(APP_DIR, build, { recursive: true });
  // Started after the copy is complete, because SITE_APP_DIR points the server at it.
  const site = await startSite(test.info().outputPath(), 'own-site-', { SITE_APP_DIR: build });
  try {
    await run({ ...site, build });
  } finally {
    // Tests that stop the site themselves come through here too, so stop has to bear a second
    // call.
    await site.stop();
  }
}

test('"Clear cache" empties the worker\'s picture cache but keeps the app\'s files: with the site stopped, a reload starts from them and "Offline" reads the cached post', async ({
  page,
}) => {
  await onOwnSite(page, async (own) => {
    await startAgreed(page, own.url);
    await keptForOffline(page);
    // rows and body are locators and find their elements again after the offline start; titles and
    // opening are what was noted now, to compare with then.
    const { rows, titles, body, opening } = await readFirstPost(page);
    // Something must be in the picture cache first, or finding it empty after the clearing would
    // prove nothing. Polled, as the worker fills it in its own time.
    await expect.poll(async () => (await workerCachedUrls(page, ':data:')).length).toBeGreaterThan(0);
    // The site's answers belong to the app's own response cache, never to the worker's.
    expect((await workerCachedUrls(page)).filter((url) => url.includes('/wp-json'))).toEqual([]);

    await page.goBack();
    await settled(page);
    await page.locator('app-menu-button:visible').last().click();
    await page.locator('ion-menu#root-menu .menu-entry', { hasText: 'Settings' }).click();
    await alertOf(page, 'alert-buttons-no-border').locator('button', { hasText: 'Clear cache' }).click();
    // The confirmation is picked by its text, since the settings list may still be closing. The
    // pattern is anchored because a plain 'Clear' would match "Clear cache" as well.
    await alertOf(page)
      .filter({ hasText: 'Bookmarks, saved posts and settings stay' })
      .locator('button', { hasText: /^Clear$/ })
      .click();
    await expect(page.locator('ion-toast')).toContainText('The cache was successfully deleted');
    // Read once, straight after the toast: the message may appear only when the clearing is done.
    expect(await workerCachedUrls(page, ':data:')).toEqual([]);
    // Waits a second time because the clearing lies between, and the site must still be up while
    // it does.
    await keptForOffline(page);

    await own.stop();
    await page.goto(own.url);
    const prompt = alertOf(page, 'alert-config');
    await expect(prompt.locator('button')).toHaveText(['Offline', 'Try again']);
    await prompt.locator('button', { hasText: 'Offline' }).click();
    await expect(page.locator('.offline-bar')).toBeVisible();
    await expect(rows).toHaveText(titles);
    await rows.first().click();
    // With the site stopped and no /wp-json answer among the worker's copies, this text can come
    // only from what the app itself kept.
    await expect(body).toContainText(opening);
  });
});

/**
 * Gives the start's files the content-hashed names of the product build (`main-….js`, `styles-….css`),
 * which the worker asks the browser to serve from its copies without waking it, and writes the
 * worker's list of files anew as a build does.
 */
function withHashedNames(build: string): void {
  // The same pairs drive the renaming and the rewriting of references, so the two steps cannot
  // disagree.
  const names: [string, string][] = [
    ['main.js', 'main-E2EHASH1.js'],
    ['styles.css', 'styles-E2EHASH2.css'],
  ];
  // Renaming comes before the folder is read, so the loop below finds main-E2EHASH1.js under its
  // new name and rewrites the references inside it too.
  for (const [name, hashed] of names) renameSync(join(build, name), join(build, hashed));
  for (const file of readdirSync(build).filter((file) => /\.(?:js|html)$/.test(file))) {
    const path = join(build, file);
    let text = readFileSync(path, 'utf8');
    // The name counts only after a quote or slash and before a quote, ? or #. So "main.js" becomes
    // "main-E2EHASH1.js", while "domain.js" and "main.js.map" stay as they are.
    for (const [name, hashed] of names)
      text = text.replace(new RegExp(`(?<=["'/])${name.replace('.', '\\.')}(?=["'?#])`, 'g'), hashed);
    writeFileSync(path, text);
  }
  // Has to come last: the list holds a hash of each file's content, and the worker would reject
  // files edited after it was written. The tool resolves its arguments against the working
  // directory, hence relative().
  execFileSync(process.execPath, [
    'node_modules/@angular/service-worker/ngsw-config.js',
    relative(process.cwd(), build),
    'ngsw-config.json',
    '/',
  ]);
}

/** Chromium on a profile kept in `dir` (as a reader's browser keeps one), running the web app. */
async function webAppProfile(dir: string): Promise<{ context: BrowserContext; page: Page }> {
  // Opening the same dir again brings back its caches and service worker. Chromium locks a profile
  // while it is in use, so the earlier context must be closed first.
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'en-US',
  });
  // This page does not come from the page fixture, so the web setting that test.use gives above is
  // set by hand here, before the app's scripts run.
  await context.addInitScript(() => {
    (window as unknown as { velmoraDeviceInit: unknown }).velmoraDeviceInit = { web: true };
  });
  // A persistent context normally opens with one blank page, which is used rather than left beside
  // a second one.
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/** Empties the browser's HTTP cache: what the page gets next comes from the worker or the network. */
async function clearHttpCache(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Covers the HTTP cache alone. Cache Storage, where the worker keeps its copies, is not touched.
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/**
 * Opens the app with its site stopped: the start-up prompt offers offline mode, and the news list
 * read before comes back from the app's cache.
 */
async function startsOffline(page: Page, url: string, titles: string[]): Promise<void> {
  const failed: string[] = [];
  // Listening starts before the navigation so that the first request counts too. REST calls and
  // site pictures are bound to fail with the site down and are left out; anything else would be a
  // file of the app.
  page.on('requestfailed', (request) => {
    if (!request.url().includes('/wp-json') && !request.url().includes('/site-assets/'))
      failed.push(request.url());
  });
  await page.goto(url);
  const prompt = alertOf(page, 'alert-config');
  await expect(prompt.locator('button')).toHaveText(['Offline', 'Try again']);
  await page.screenshot({ path: test.info().outputPath('offline-start.png') });
  await prompt.locator('button', { hasText: 'Offline' }).click();
  await expect(page.locator('.offline-bar')).toBeVisible();
  // Compares number, order and text of the rows, so a partly restored list fails.
  await expect(page.locator('app-news app-list-posts:not(.column-block) .post-row .title')).toHaveText(
    titles,
  );
  // Every file of the app came from the worker's copies, none was asked of the stopped site.
  expect(failed).toEqual([]);
}

test.describe("the installed web app starts from the worker's copies with the site stopped", () => {
  test('after its HTTP cache is cleared', async ({ page }) => {
    await onOwnSite(page, async (own) => {
      // Done before the first visit, so that the worker installs the build with these names and
      // not the plain one.
      withHashedNames(own.build);
      await startAgreed(page, own.url);
      await keptForOffline(page);
      const titles = await page
        .locator('app-news app-list-posts:not(.column-block) .post-row .title')
        .allTextContents();
      // allTextContents does not wait for rows. An empty list here would make the later comparison
      // pass on an empty screen.
      expect(titles.length).toBeGreaterThan(1);
      await clearHttpCache(page);
      await own.stop();
      await startsOffline(page, own.url, titles);
    });
  });

  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test asks for from its first parameter.
  test('after the browser is closed and opened again on the same profile', async ({}, testInfo) => {
    // Both calls of open get the same folder, which is what makes the second browser a return to
    // the first one's profile.
    const open = () => webAppProfile(testInfo.outputPath('profile'));
    await ownSite(async (own) => {
      withHashedNames(own.build);
      const first = await open();
      let titles: string[];
      try {
        await startAgreed(first.page, own.url);
        await keptForOffline(first.page);
        titles = await first.page
          .locator('app-news app-list-posts:not(.column-block) .post-row .title')
          .allTextContents();
        expect(titles.length).toBeGreaterThan(1);
        await clearHttpCache(first.page);
      } finally {
        // Closing also frees the profile for the second launch. In finally, it leaves no browser
        // running when a check fails.
        await first.context.close();
      }
      // The site goes down while no browser is open, so the second one has never reached it in its
      // own run.
      await own.stop();
      const again = await open();
      try {
        await startsOffline(again.page, own.url, titles);
      } finally {
        await again.context.close();
      }
    });
  });

  test("a kept title with markup is cleaned by the worker's copy of the cleaner", async ({ page }) => {
    await onOwnSite(page, async (own) => {
      withHashedNames(own.build);
      // The news feed's titles carry markup, and a handler that must never run.
      await page.route('**/wp-json/wp/v2/m_posts?*', async (route) => {
        const { q } = routeOf(route.request().url());
        // Picks out the news feed by its query: page=1 alone is altered, while page=1 with
        // categories or format goes on to the next handler or the site.
        if (!('page' in q) || 'categories' in q || 'format' in q) return route.fallback();
        const list = (await (await route.fetch()).json()) as { title: string }[];
        // Each title gains an element that should survive and a picture whose handler sets
        // window.fired if its load fails and the attribute was kept.
        for (const post of list)
          post.title = `<em class="marked">Marked</em> ${post.title}<img src="/site-assets/none.png" onerror="window.fired = 1">`;
        await route.fulfill({ json: list });
      });
      await startAgreed(page, own.url);
      await keptForOffline(page);
      const rows = page.locator('app-news app-list-posts:not(.column-block) .post-row .title');
      await expect(rows.first().locator('em.marked')).toHaveText('Marked');
      const titles = await rows.allTextContents();
      // The handler fetches from the site, which is about to stop. Lifting it also makes sure that
      // the offline titles do not come from the test.
      await page.unroute('**/wp-json/wp/v2/m_posts?*');
      await clearHttpCache(page);
      await own.stop();
      await startsOffline(page, own.url, titles);
      // Looks for the element, not just its text: a title that had fallen back to plain text would
      // have passed the comparison of titles.
      await expect(rows.first().locator('em.marked')).toHaveText('Marked');
      await expect(rows.first().locator('img')).not.toHaveAttribute('onerror');
      // Read at the end, so it covers the offline start, which began with a fresh window. The
      // online page is covered by the attribute check's counterpart only through its rows.
      expect(await page.evaluate(() => (window as { fired?: number }).fired)).toBeUndefined();
    });
  });
});

test('Chromium finds the web app installable, and it starts as an app of its own', async ({
  siteUrl,
}, testInfo) => {
  // Private windows never install: a profile of this test's own.
  const { context, page } = await webAppProfile(testInfo.outputPath('profile'));
  try {
    await startAgreed(page, siteUrl);
    await keptForOffline(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    // With no manifest text the empty object lets the display check fail plainly, where parsing
    // undefined would throw.
    const parsed = JSON.parse(manifest.data ?? '{}') as {
      display?: string;
      icons?: { sizes: string; purpose: string }[];
    };
    expect(parsed.display).toBe('standalone');
    // Turns an icon into text such as "192x192 any". An icon marked "any maskable" would match
    // neither form, so each purpose needs an entry of its own.
    const icons = (parsed.icons ?? []).map((icon) => `${icon.sizes} ${icon.purpose}`);
    expect(icons).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']),
    );

    // Installed and launched, it opens without the browser's bars.
    const manifestId = new URL('/', siteUrl).href;
    // The casts are for the typed send, which does not accept these PWA commands by name.
    await cdp.send('PWA.install' as never, { manifestId } as never);
    // As a reader's install sets it: the app opens in a window of its own.
    await cdp.send('PWA.changeAppUserSettings' as never, { manifestId, displayMode: 'standalone' } as never);
    // The wait is set up before the launch, or the new window could open unnoticed.
    const opened = context.waitForEvent('page');
    await cdp.send('PWA.launch' as never, { manifestId } as never);
    const app = await opened;
    await appReady(app);
    await expect(app).toHaveURL(`${siteUrl}/home/news`);
    // An ordinary tab would show the same address; this media query is true only in a window of
    // the app's own.
    expect(await app.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(true);
    await expect(app.locator('app-news .post-row').nth(1)).toBeVisible();
    await app.screenshot({ path: testInfo.outputPath('standalone-start.png') });
  } finally {
    await context.close();
  }
});

test('a new build is offered with a toast, and "Reload" starts it; nothing reloads before', async ({
  page,
}) => {
  await onOwnSite(page, async (own) => {
    await startAgreed(page, own.url);
    await keptForOffline(page);

    // The next build: a changed script, and the worker's list of files written anew as a build does.
    const marker = `/* build ${Date.now()} */`;
    // A script comment changes nothing in how the app behaves, but it changes the file's hash, and
    // with it the version the worker sees. The time makes the marker unique to this run.
    appendFileSync(join(own.build, 'main.js'), `\n${marker}\n`);
    // Runs after the script has changed. With the old list the worker would find the same version
    // and offer nothing.
    execFileSync(process.execPath, [
      'node_modules/@angular/service-worker/ngsw-config.js',
      relative(process.cwd(), own.build),
      'ngsw-config.json',
      '/',
    ]);

    // The worker looks for a new build when the app is opened again.
    await page.reload();
    await appReady(page);
    const toast = page.locator('ion-toast.app-toast-offer');
    // The worker fetches the new build in the background after the page has started, so this wait
    // is longer than usual.
    await expect(toast).toContainText('A new version is available', { timeout: 30_000 });
    // The page's request is answered by the worker from the build it holds for this page, so the
    // text tells which build is running. The site itself already serves the changed script.
    const running = () => page.evaluate(() => fetch('/main.js').then((res) => res.text()));
    expect(await running()).not.toContain(marker);

    await toast.locator('button', { hasText: 'Reload' }).click();
    await page.waitForEvent('load');
    await appReady(page);
    expect(await running()).toContain(marker);
    // The new build is now the current one, so the offer must not come back.
    await expect(toast).toHaveCount(0);
  });
});

test.describe('taps that a browser answers itself', () => {
  // Ionic marks covered screens with ion-page-hidden but leaves them in the DOM; of those that
  // remain, the last is on top.
  const detail = (page: Page) => page.locator('app-detail:not(.ion-page-hidden)').last();
  const menu = (page: Page) => page.locator('ion-menu#root-menu');

  async function readPost(page: Page, id: number): Promise<void> {
    await startAgreed(page);
    await goInApp(page, `/detail/${id}`);
    await expect(detail(page).locator('.post-block')).toBeVisible();
    await settled(page);
  }

  async function openMenu(page: Page): Promise<void> {
    await page.locator('app-menu-button:visible').last().click();
    await expect(menu(page)).toHaveClass(/show-menu/);
    await expect(menu(page).locator('.menu-entry').first()).toBeVisible();
  }

  /** A browser share sheet of its own, which records what it was given in `window.shared`. */
  async function withShareSheet(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      // The window holds this very array, so whatever is pushed later shows up when a test reads
      // window.shared.
      Object.assign(window, { shared: calls });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // Resolves with nothing, as navigator.share does after a completed share; void drops the
        // new length that push returns.
        value: async (data: unknown) => void calls.push(data),
      });
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
    });
  }

  /** Answers every address of `host` with a page of its own, and gives the addresses asked for. */
  async function outsideSite(page: Page, host: string): Promise<string[]> {
    const asked: string[] = [];
    // Set on the context and not the page, since the app opens these addresses in a new tab, which
    // a page's own routes do not cover.
    await page.context().route(`https://${host}/**`, (route) => {
      asked.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: `<title>${host}</title>` });
    });
    return asked;
  }

  /** The next tab the app opens, at its address. */
  async function nextTab(page: Page, tap: () => Promise<void>): Promise<string> {
    // Waiting begins before the tap, otherwise a tab that opens at once would be missed.
    const opened = page.context().waitForEvent('page');
    await tap();
    const tab = await opened;
    // A fresh tab may still be at about:blank, so its address is read after the document has
    // loaded.
    await tab.waitForLoadState('domcontentloaded');
    return tab.url();
  }

  test.describe('without a share sheet of the browser', () => {
    // Without these permissions the test could not read back what the app copied.
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(() => {
        // Deleting the method, instead of setting it to undefined, also makes 'share' in navigator
        // false, so either way of asking finds no share sheet.
        delete (Navigator.prototype as { share?: unknown }).share;
      });
    });

    test('share opens a sheet of web share links; "Copy link" copies the post address with a toast', async ({
      page,
      site,
    }) => {
      // The expected link comes from the site's API, independent of what the app shows.
      const post = await site.api<{ link: string; title: { rendered: string } }>('posts/75');
      await outsideSite(page, 'www.facebook.com');
      await readPost(page, 75);
      await detail(page).locator('.share-button').click();
      const sheet = page.locator('ion-action-sheet.web-share');
      await expect(sheet.locator('button')).toHaveText([
        'Facebook',
        'WhatsApp',
        'E-mail',
        'Copy link',
        'Cancel',
      ]);
      await settled(page);
      await page.screenshot({ path: test.info().outputPath('share-sheet.png') });

      const facebook = await nextTab(page, () => sheet.locator('button', { hasText: 'Facebook' }).click());
      // encodeURIComponent escapes colons and slashes as %3A and %2F, so the whole post address
      // travels as one parameter value.
      expect(facebook).toBe(`https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(post.link)}`);
      // The sheet must be gone before share is tapped again, or the locator could match the old
      // one.
      await expect(sheet).toHaveCount(0);

      await detail(page).locator('.share-button').click();
      await sheet.locator('button', { hasText: 'Copy link' }).click();
      await expect(page.locator('ion-toast')).toContainText('Link copied');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(post.link);
    });

    test("the named-app buttons open those apps' web share pages; one without a web page opens the sheet", async ({
      page,
      site,
    }) => {
      const post = await site.api<{ link: string }>('posts/75');
      await outsideSite(page, 'www.facebook.com');
      await outsideSite(page, 'wa.me');
      await readPost(page, 75);
      const row = detail(page).locator('.share-row');
      expect(await nextTab(page, () => row.locator('.share-target.facebook').click())).toBe(
        `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(post.link)}`,
      );
      expect(await nextTab(page, () => row.locator('.share-target.whatsapp').click())).toBe(
        `https://wa.me/?text=${encodeURIComponent(post.link)}`,
      );
      // No tab is awaited here: this target has no web share page, so the general sheet has to
      // appear instead.
      await row.locator('.share-target.google').click();
      await expect(page.locator('ion-action-sheet.web-share')).toBeVisible();
    });

    test("the menu's share on a computer copies the site's address: no store fits", async ({
      page,
      site,
    }) => {
      await startAgreed(page);
      await openMenu(page);
      await menu(page).locator('.menu-entry', { hasText: 'Share' }).click();
      const sheet = page.locator('ion-action-sheet.web-share');
      await sheet.locator('button', { hasText: 'Copy link' }).click();
      await expect(page.locator('ion-toast')).toContainText('Link copied');
      // No user agent is set in this test, unlike the Android and iPhone ones below, so the plain
      // site address is expected and not a store link.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(site.url);
    });

    test("a post's e-mail has the post's title as its subject", async ({ page, site }) => {
      await page.addInitScript(() => {
        const opened: string[] = [];
        Object.assign(window, { opened });
        // A mailto address opens no tab that the test could wait for, so the call itself is
        // recorded. It returns null, and the app has to manage without a window.
        window.open = (url?: string | URL) => {
          opened.push(String(url));
          return null;
        };
      });
      const post = await site.api<{ link: string; title: { rendered: string } }>('posts/75');
      await readPost(page, 75);
      await detail(page).locator('.share-button').click();
      await page.locator('ion-action-sheet.web-share button', { hasText: 'E-mail' }).click();
      const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
      expect(opened).toHaveLength(1);
      // URL splits a mailto address like any other, and searchParams gives subject and body
      // already decoded.
      const mail = new URL(opened[0]);
      expect(mail.protocol).toBe('mailto:');
      const title = await detail(page).locator('.post-title').innerText();
      // Compared with the title as displayed, because the API's rendered title may hold HTML
      // entities.
      expect(mail.searchParams.get('subject')).toBe(title.trim());
      expect(mail.searchParams.get('body')).toContain(post.link);
    });
  });

  // The store link for the system the browser runs on.
  for (const [system, userAgent, link] of [
    [
      'Android',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      'https://play.google.com/store/apps/details?id=',
    ],
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'https://apps.apple.com/app/id',
    ],
  ] as const) {
    test.describe(`in a browser on ${system}`, () => {
      // The user agent belongs to the browser context, so it is set for the group and is in force
      // before the page loads.
      test.use({ userAgent });

      test("the menu's share and a post's share invite to that system's store", async ({ page }) => {
        await withShareSheet(page);
        const shared = () =>
          page.evaluate(() =>
            (window as unknown as { shared: { text?: string }[] }).shared.map((s) => s.text),
          );
        await readPost(page, 75);
        await detail(page).locator('.share-button').click();
        // One entry exactly: a single tap must not share twice.
        await expect.poll(shared).toEqual([expect.stringContaining(link)]);
        await page.goBack();
        await settled(page);
        await openMenu(page);
        await menu(page).locator('.menu-entry', { hasText: 'Share' }).click();
        await expect.poll(shared).toHaveLength(2);
        expect((await shared())[1]).toContain(link);
        // Names the opposite store: for the iPhone link it is play.google.com, for Android
        // apps.apple.com. Neither of the two shared texts may mention it.
        const other = link.includes('apple') ? 'play.google.com' : 'apps.apple.com';
        expect((await shared()).join(' ')).not.toContain(other);
      });
    });
  }

  test('where the browser has a share sheet, share uses it', async ({ page, site }) => {
    await withShareSheet(page);
    const post = await site.api<{ link: string }>('posts/75');
    await readPost(page, 75);
    await detail(page).locator('.share-button').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: { text?: string }[] }).shared))
      .toEqual([expect.objectContaining({ text: expect.stringContaining(post.link) })]);
    // The app's own sheet must not open on top of the browser's.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  });

  test("a tapped picture, featured or in the body, opens the app's own viewer; Escape and the close button shut it", async ({
    page,
  }) => {
    await readPost(page, 71);
    const viewer = page.locator('ion-modal.photo-viewer');
    await detail(page).locator('.featured img').click();
    await expect(viewer.locator('img')).toBeVisible();
    await expect(viewer.locator('img')).toHaveAttribute('src', /^http/);
    await page.keyboard.press('Escape');
    // Waits until the first viewer has left the DOM, so the checks below see the one opened by the
    // next tap.
    await expect(viewer).toHaveCount(0);

    await detail(page).locator('.detail img').first().click();
    await expect(viewer.locator('img')).toBeVisible();
    await viewer.locator('ion-button.close').click();
    await expect(viewer).toHaveCount(0);
  });

  test("a gallery's picture linked to its file opens in the viewer, with the gallery to swipe; no tab opens", async ({
    page,
    site,
  }) => {
    const file = (name: string) => `${site.url}/site-assets/pictures/${name}.svg`;
    // Puts a gallery of three before the post's own content. Each thumbnail is the -300x300 file,
    // while its link leads to the full picture.
    await page.route('**/wp-json/wp/v2/posts/75?*', async (route) => {
      const response = await route.fetch();
      const record = await response.json();
      record.content.rendered =
        '<figure class="wp-block-gallery">' +
        ['post-70', 'post-71', 'post-72']
          .map(
            (name, i) =>
              `<figure class="wp-block-image"><a href="${file(name)}"><img id="g${i}" src="${file(`${name}-300x300`)}" alt=""></a><figcaption>Picture ${i + 1}</figcaption></figure>`,
          )
          .join('') +
        '</figure>' +
        record.content.rendered;
      // Passing the response along keeps its status and headers; the body is replaced by the
      // altered record.
      await route.fulfill({ response, json: record });
    });
    // Counts from before the app starts and is read at the end, so a tab opened at any step would
    // show.
    let tabs = 0;
    page.context().on('page', () => tabs++);
    await readPost(page, 75);
    // The ids count from 0 and the captions from 1, so #g1 is the second picture: "2 / 3" and
    // "Picture 2".
    await detail(page).locator('#g1').click();
    const viewer = page.locator('ion-modal.photo-viewer');
    await expect(viewer.locator('.position')).toHaveText('2 / 3');
    await expect(viewer.locator('.caption')).toHaveText('Picture 2');
    // The other slides are in the DOM as well, so the active one is named. It must show the linked
    // full file and not the thumbnail that was tapped.
    await expect(viewer.locator('swiper-slide.swiper-slide-active img')).toHaveAttribute(
      'src',
      file('post-71'),
    );
    await settled(page);
    await snapshot(page, 'viewer-gallery');

    // A swipe to the left brings the next picture and its caption.
    const box = (await viewer.locator('swiper-container').boundingBox())!;
    const y = box.y + box.height / 2;
    // Drags from 80 to 10 percent of the width: in a box 400 wide, from 320 to 40. The steps send
    // moves in between, which Swiper needs to follow a drag.
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.1, y, { steps: 5 });
    await page.mouse.up();
    await expect(viewer.locator('.position')).toHaveText('3 / 3');
    await expect(viewer.locator('.caption')).toHaveText('Picture 3');
    await viewer.locator('ion-button.close').click();
    await expect(viewer).toHaveCount(0);
    // Links around pictures would open a tab by default, so a zero here shows that the viewer took
    // the tap over.
    expect(tabs).toBe(0);
    expect(page.url()).toMatch(/\/detail\/75$/);
  });

  test('"Rate our app" opens the store\'s web page in a new tab', async ({ page }) => {
    await outsideSite(page, 'play.google.com');
    await startAgreed(page);
    await openMenu(page);
    const address = await nextTab(page, () => menu(page).locator('.menu-rate').click());
    expect(address).toBe('https://play.google.com/store/apps/details?id=news.velmora.obri');
  });

  test('"Rate our app" is not offered when the configuration names no store', async ({ page }) => {
    await page.route('**/wp-json/wp/v2/m_config*', async (route) => {
      const config = (await (await route.fetch()).json()) as Record<string, unknown>;
      // The two store fields come after the spread, since in the other order the site's own values
      // would win.
      return route.fulfill({ json: { ...config, apple_id: '', package: '' } });
    });
    await startAgreed(page);
    await openMenu(page);
    // Seeing another entry first shows that the menu is drawn; on an unfinished menu the count of
    // 0 below would pass by itself.
    await expect(menu(page).locator('.menu-entry', { hasText: 'Share' })).toBeVisible();
    await expect(menu(page).locator('.menu-rate')).toHaveCount(0);
  });

  test('a category shows no bell where no notification can reach the reader', async ({ page, site }) => {
    // A site without web push: the browser has no way to receive its news.
    await page.route('**/wp-json/wp/v2/m_config*', async (route) => {
      // Takes the key out and keeps the rest, so the app receives a configuration in which the
      // field is absent altogether.
      const { webpush_public_key: _key, ...config } = (await (await route.fetch()).json()) as Record<
        string,
        unknown
      >;
      return route.fulfill({ json: config });
    });
    // Any top-level category will do, so the first one the site lists is used instead of a fixed
    // id.
    const [category] = await site.api<{ id: number }[]>('m_categories?parent=0');
    await startAgreed(page);
    await goInApp(page, `/detail-category/${category.id}`);
    const toolbar = page.locator('app-detail-category ion-header');
    // The search button shows that the toolbar is drawn, so the missing bell is a decision and not
    // a matter of timing.
    await expect(toolbar.locator('.search-button')).toBeVisible();
    await expect(toolbar.locator('.bell')).toHaveCount(0);
  });
});
