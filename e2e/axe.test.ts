import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { SEED } from '../site/seed';
import { alertOf, appReady, expect, storeSet, test } from './fixtures';
import { EVERY_SCREEN } from './screens';

/** Waits for page transitions: mid-slide both pages are in the way of each other. */
async function settled(page: Page): Promise<void> {
  // Endless animations, such as a spinner's, are let through because they never finish and the
  // wait would run into its time-out.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Serious and critical findings of axe on what the page shows now, one line each. */
async function findings(page: Page): Promise<string[]> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  // A rule broken by two elements gives two lines, each with the rule's id, the element's selector
  // and axe's summary. Findings of lesser impact are dropped.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? ''}`));
}

test('the terms prompt of a first start has no serious accessibility fault', async ({ page }) => {
  await page.goto('/');
  await expect(alertOf(page, 'alert-terms')).toBeVisible();
  expect(await findings(page)).toEqual([]);
});

/** The device languages the screens are checked in; the first start takes each as its own. */
const LANGUAGES = [
  ['en-US', ''],
  ['fr-FR', ' in French'],
  ['ar-EG', ' in Arabic'],
] as const;

for (const [language, named] of LANGUAGES) {
  test.describe(language, () => {
    test.use({ deviceInit: { language } });

    test(`every screen has no serious accessibility fault${named}`, async ({ page }) => {
      // The tour loads and scans thirteen screens and then the side menu, which needs more than a
      // usual test's time.
      test.setTimeout(120_000);
      // The first two letters are the code the page must declare: "fr-FR" gives "fr".
      expect(await everyScreen(page, language.slice(0, 2))).toEqual([]);
    });
  });
}

/** Goes through every screen and the side menu in the given language; the findings of all of them. */
async function everyScreen(page: Page, code: string): Promise<string[]> {
  await page.goto('/');
  // "Agree", in whichever language.
  await alertOf(page, 'alert-terms').locator('button').last().click();
  await appReady(page);
  await expect(page.locator('html')).toHaveAttribute('lang', code);
  await storeSet(page, 'notifications', [{ title: 'Hello', body: 'World', time: Date.now() }]);
  await storeSet(page, 'favorites', [SEED.categories.science]);
  const found: string[] = [];
  for (const [address, drawn] of EVERY_SCREEN) {
    await page.goto(address);
    await appReady(page);
    await expect(page.locator(drawn).first(), address).toBeVisible();
    found.push(...(await findings(page)).map((line) => `${address} ${line}`));
  }
  await page.goto('/home/news');
  await appReady(page);
  await page.locator('app-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  found.push(...(await findings(page)).map((line) => `side menu ${line}`));
  return found;
}

test.describe('in the dark theme', () => {
  // Nothing stored: the theme follows the device, which is dark.
  test.use({ colorScheme: 'dark' });

  test('the terms prompt and every screen have no serious accessibility fault', async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto('/');
    await expect(alertOf(page, 'alert-terms')).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/detail-dark/);
    const found = (await findings(page)).map((line) => `terms ${line}`);
    // The tour loads the start page again; the prompt was left unanswered above, so it is there to
    // be agreed to.
    found.push(...(await everyScreen(page, 'en')));
    // Checked again at the end, because a theme lost on the way would have left the later screens
    // scanned in light colours.
    await expect(page.locator('html')).toHaveClass(/detail-dark/);
    expect(found).toEqual([]);
  });
});
