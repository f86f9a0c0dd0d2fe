import type { Page } from '@playwright/test';

import { SEED } from '../site/seed';
import { DEMO, fill, toast, top } from './accounts';
import { alertOf, appReady, expect, goInApp, startAgreed, storeSet, test } from './fixtures';
import { EVERY_SCREEN } from './screens';

type Watched = Window & { __violations?: string[]; __velmoraHostile?: number; __ran?: number };

/** Every content-policy violation of each page the test opens, kept from before the app's first script. */
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as Watched;
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__violations!.push(
        `${e.violatedDirective} ${e.blockedURI || 'inline'} ${e.sourceFile}:${e.lineNumber}`,
      ),
    );
  });
}

const violations = (page: Page) => page.evaluate(() => (window as Watched).__violations ?? []);

test('the app runs under its content policy on every screen with no violation', async ({ page }) => {
  test.setTimeout(120_000);
  await watchViolations(page);
  const first = await page.goto('/');
  expect(first?.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-/);
  await alertOf(page, 'alert-terms').locator('button').last().click();
  await appReady(page);
  await storeSet(page, 'notifications', [{ title: 'Hello', body: 'World', time: Date.now() }]);
  await storeSet(page, 'favorites', [SEED.categories.science]);
  const found: string[] = (await violations(page)).map((line) => `start ${line}`);
  const posts = [SEED.posts.player, SEED.posts.gallery, SEED.posts.photoEssay, SEED.posts.cargoVideo];
  const screens: [string, string][] = [
    ...EVERY_SCREEN,
    // Posts with a player, pictures and video of their own.
    ...posts.map(({ id }): [string, string] => [`/detail/${id}`, 'app-detail .post-block']),
  ];
  for (const [address, drawn] of screens) {
    await page.goto(address);
    await appReady(page);
    await expect(page.locator(drawn).first(), address).toBeVisible();
    found.push(...(await violations(page)).map((line) => `${address} ${line}`));
  }
  await page.goto('/home/news');
  await appReady(page);
  await page.locator('app-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  found.push(...(await violations(page)).map((line) => `side menu ${line}`));
  expect(found).toEqual([]);
});

test('a post carrying script is kept from running by the cleaning and, past it, by the policy', async ({
  page,
}) => {
  await watchViolations(page);
  await startAgreed(page);
  await goInApp(page, `/detail/${SEED.posts.hostile.id}`);
  const body = top(page, 'app-detail');
  await expect(body.locator('#hostile-end')).toBeVisible();
  // The cleaning: no script, no handler of the markup reaches the page.
  expect(await body.locator('script, [onerror], [onclick], [onload], [onmouseover]').count()).toBe(0);
  expect(await page.evaluate(() => (window as Watched).__velmoraHostile)).toBeUndefined();
  // The policy: markup that got past the cleaning would still not run.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__ran = 1';
    document.body.append(script);
    const box = document.createElement('div');
    box.innerHTML = '<img src="data:," onerror="window.__ran = 2">';
    document.body.append(box);
  });
  // Reported from the page itself (no script file): the inserted script and the handler.
  await expect
    .poll(async () =>
      (await violations(page)).filter((line) => / :\d+$/.test(line)).map((l) => l.split(' ')[0]),
    )
    .toEqual(['script-src-elem', 'script-src-attr']);
  // The cleaning reads the markup in a document of this page: its handlers and its base are refused
  // by the policy there too, and reported, though nothing of them would have run.
  for (const line of (await violations(page)).filter((l) => !/ :\d+$/.test(l)))
    expect(line).toMatch(/^(script-src-attr inline|base-uri https:\/\/evil\.example\/) /);
  expect(await page.evaluate(() => (window as Watched).__ran)).toBeUndefined();
});

test('a sign-in refused for too many tries says so in its toast', async ({ page, site }) => {
  await startAgreed(page);
  await goInApp(page, '/login');
  // Guesses from this same address, until the site's limit answers.
  let status = 0;
  for (let n = 0; n < 40 && status !== 429; n++) {
    const res = await page.request.post(`${site.restRoot}/jwt-auth/v1/token`, {
      form: { username: `guess${n}`, password: 'wrong' },
    });
    status = res.status();
  }
  expect(status).toBe(429);
  await fill(page, 'app-login:not(.ion-page-hidden) .username', DEMO.username);
  await fill(page, 'app-login:not(.ion-page-hidden) .password', DEMO.password);
  await top(page, 'app-login').locator('.login-button').click();
  await expect(toast(page)).toHaveText('Too many tries in a short time. Please wait a moment and try again.');
});
