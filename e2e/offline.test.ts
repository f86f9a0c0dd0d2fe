/*
 * Reads the first post online, restarts with the site offline, and checks that the list and that
 * post come from the cache while the second post shows the empty state.
 */
import { alertOf, expect, readFirstPost, startAgreed, test } from './fixtures';

test('offline mode serves what was read before from the cache, and says so for what was not', async ({
  page,
  site,
}) => {
  await startAgreed(page);
  const { rows, titles, body, opening } = await readFirstPost(page);

  await site.offline(true);
  await page.goto('/');
  await alertOf(page, 'alert-config').locator('button', { hasText: 'Offline' }).click();
  await expect(page.locator('.offline-bar')).toBeVisible();
  // From here on nothing goes to the site.
  await site.clearRequests();
  await expect(rows).toHaveText(titles);

  await rows.first().click();
  await expect(body).toContainText(opening);
  await page.goBack();
  await rows.nth(1).click();
  await expect(page.locator('app-detail app-no-data')).toBeVisible();
  // The log was emptied after the start, so this covers both detail screens.
  expect(await site.requests()).toEqual([]);
});
