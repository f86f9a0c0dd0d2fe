import { chromium, type Page } from '@playwright/test';

import { chromiumPath } from './chromium';
import { alertOf, appReady, expect, readFirstPost, startSite, test, type SiteProcess } from './fixtures';

// The web app as a browser gets it: the web platform layer and the service worker.
test.use({ deviceInit: { web: true } });

/** Waits until the worker controls the page and keeps the shell and the catalogue it started with. */
async function keptForOffline(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'no worker';
          const shell = (await caches.keys()).find((name) => name.endsWith(':assets:shell:cache'));
          if (!shell) return 'no shell cache';
          const cache = await caches.open(shell);
          const kept = await Promise.all(['/index.html', '/assets/i18n/en.json'].map((u) => cache.match(u)));
          return kept.every(Boolean) ? 'kept' : 'partly kept';
        }),
      { timeout: 30_000 },
    )
    .toBe('kept');
}

/** Every address the worker's caches hold. */
function workerCachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** A site of this test alone, so that it can be stopped; the page reads its own catalogues. */
async function ownSite(page: Page): Promise<SiteProcess> {
  await page.unroute('**/assets/i18n/*.json');
  return startSite(test.info().outputPath(), 'own-site-');
}

test('with the site stopped, a reload starts from the kept files and "Offline" reads the cached post', async ({
  page,
}) => {
  const own = await ownSite(page);
  try {
    await page.goto(own.url);
    await page.locator('ion-alert.alert-terms button', { hasText: 'Agree' }).click();
    await appReady(page);
    const { rows, titles, body, opening } = await readFirstPost(page);
    await keptForOffline(page);
    // The site's answers belong to the app's own response cache, never to the worker's.
    expect((await workerCachedUrls(page)).filter((url) => url.includes('/wp-json'))).toEqual([]);

    await own.stop();
    await page.goto(own.url);
    const prompt = alertOf(page, 'alert-config');
    await expect(prompt.locator('button')).toHaveText(['Offline', 'Try again']);
    await prompt.locator('button', { hasText: 'Offline' }).click();
    await expect(page.locator('.offline-bar')).toBeVisible();
    await expect(rows).toHaveText(titles);
    await rows.first().click();
    await expect(body).toContainText(opening);
  } finally {
    await own.stop();
  }
});

test('Chromium finds the web app installable, and it starts as an app of its own', async ({
  siteUrl,
}, testInfo) => {
  // Private windows never install: a profile of this test's own.
  const context = await chromium.launchPersistentContext(testInfo.outputPath('profile'), {
    executablePath: chromiumPath(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'en-US',
  });
  try {
    await context.addInitScript(() => {
      (window as unknown as { velmoraDeviceInit: unknown }).velmoraDeviceInit = { web: true };
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(siteUrl);
    await page.locator('ion-alert.alert-terms button', { hasText: 'Agree' }).click();
    await appReady(page);
    await keptForOffline(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? '{}') as {
      display?: string;
      icons?: { sizes: string; purpose: string }[];
    };
    expect(parsed.display).toBe('standalone');
    const icons = (parsed.icons ?? []).map((icon) => `${icon.sizes} ${icon.purpose}`);
    expect(icons).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']),
    );

    // Installed and launched as an app; headless Chromium still reports its display as a browser tab's.
    const manifestId = new URL('/', siteUrl).href;
    await cdp.send('PWA.install' as never, { manifestId } as never);
    const opened = context.waitForEvent('page');
    await cdp.send('PWA.launch' as never, { manifestId } as never);
    const app = await opened;
    await appReady(app);
    expect(app.url()).toBe(manifestId);
    await expect(app.locator('app-news .post-row').nth(1)).toBeVisible();
    await app.screenshot({ path: testInfo.outputPath('standalone-start.png') });
  } finally {
    await context.close();
  }
});
