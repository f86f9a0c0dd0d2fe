/*
 * Opens post 62 and prints its category markup and the first chip label's computed style to the
 * console.
 */
import { expect, startAgreed, test } from './fixtures';

test('debug chips', async ({ page }) => {
  await startAgreed(page);
  // pushState fires no popstate by itself, so the event is dispatched by hand.
  await page.evaluate(() => { history.pushState(null, '', '/detail/62'); dispatchEvent(new PopStateEvent('popstate', { state: null })); });
  await expect(page.locator('app-detail .category-chip').first()).toBeAttached();
  console.log(await page.locator('app-detail .post-categories').evaluate((e) => e.outerHTML));
  console.log(await page.locator('app-detail .category-chip ion-label').first().evaluate((e) => { const s = getComputedStyle(e); return [s.display, s.width, s.color, s.fontSize, s.flex, e.getBoundingClientRect().width].join(' | '); }));
});
