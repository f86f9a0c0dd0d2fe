/*
 * Loads three detail addresses and writes a screenshot of each to /tmp; no image is compared, so
 * the visible body is the main check.
 */
import { expect, startAgreed, test } from './fixtures';

test('look', async ({ page }) => {
  await startAgreed(page, '/');
  await page.goto('/detail/75');
  await expect(page.locator('app-detail .detail')).toBeVisible();
  // A fixed pause lets rendering go on after the body first shows.
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/detail-75.png' });
  await page.goto('/detail/3;type=1');
  await expect(page.locator('app-detail .detail')).toBeVisible();
  await page.waitForTimeout(800);
  await page.locator('app-detail .detail form').scrollIntoViewIfNeeded();
  await page.screenshot({ path: '/tmp/detail-contact.png' });
  await page.goto('/detail/72');
  await expect(page.locator('app-detail .detail')).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/detail-72.png' });
});
