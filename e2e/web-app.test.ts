import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { appendFileSync, cpSync } from 'node:fs';
import { join, relative } from 'node:path';

import { chromiumPath } from './chromium';
import {
  APP_DIR,
  alertOf,
  appReady,
  expect,
  readFirstPost,
  startAgreed,
  startSite,
  test,
  type SiteProcess,
} from './fixtures';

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

/**
 * A site of this test alone, so that it can be stopped, serving a copy of the build that the test
 * may change; the page reads the catalogues the site serves.
 */
async function onOwnSite(page: Page, run: (site: SiteProcess & { build: string }) => Promise<void>) {
  await page.unroute('**/assets/i18n/*.json');
  const build = test.info().outputPath('build');
  cpSync(APP_DIR, build, { recursive: true });
  const site = await startSite(test.info().outputPath(), 'own-site-', { SITE_APP_DIR: build });
  try {
    await run({ ...site, build });
  } finally {
    await site.stop();
  }
}

test('with the site stopped, a reload starts from the kept files and "Offline" reads the cached post', async ({
  page,
}) => {
  await onOwnSite(page, async (own) => {
    await startAgreed(page, own.url);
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
  });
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
    await startAgreed(page, siteUrl);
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
    await expect(app).toHaveURL(`${siteUrl}/home/news`);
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
    appendFileSync(join(own.build, 'main.js'), `\n${marker}\n`);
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
    await expect(toast).toContainText('A new version is available', { timeout: 30_000 });
    const running = () => page.evaluate(() => fetch('/main.js').then((res) => res.text()));
    expect(await running()).not.toContain(marker);

    await toast.locator('button', { hasText: 'Reload' }).click();
    await page.waitForEvent('load');
    await appReady(page);
    expect(await running()).toContain(marker);
    await expect(toast).toHaveCount(0);
  });
});
