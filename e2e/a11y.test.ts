import type { Page } from '@playwright/test';

import { appReady, expect, settled, startAgreed, storeSet, test, type ContentElement } from './fixtures';

const CONTROLS = 'ion-button, ion-tab-button, ion-fab-button, ion-back-button';
// The app's own plain buttons (back to top, inbox delete, menu, search, the offline bar, "Try again").
const PLAIN =
  'button.goto-top, button.delete, button.menu-button, button.search-button, button.offline-bar, button.try-again';

/**
 * Every visible control must carry a name of its own: an aria-label (Ionic moves the host's onto the
 * native element in its shadow root) or visible text. An icon's built-in name ("chevron up") does not count.
 */
async function expectNamed(page: Page, where: string, expected: string[]): Promise<void> {
  await settled(page);
  const controls = page.locator(`${CONTROLS}, ${PLAIN}`).filter({ visible: true });
  const found = await controls.evaluateAll((els) =>
    els.map((el) => {
      const native = el.shadowRoot?.querySelector('.button-native');
      const name =
        native?.getAttribute('aria-label') || el.getAttribute('aria-label') || (el as HTMLElement).innerText;
      return { control: `<${el.localName} class="${el.className}">`, name: name.trim() };
    }),
  );
  expect(
    found.filter((c) => !c.name),
    `${where}: controls without a name`,
  ).toEqual([]);
  // Guards against the walk silently finding nothing to check.
  expect(
    found.map((c) => c.name),
    where,
  ).toEqual(expect.arrayContaining(expected));
}

test('every visible button on home, detail and inbox has an accessible name', async ({ page }) => {
  await startAgreed(page);
  await expect(page.locator('app-news app-list-posts:not(.column-block) .post-row').first()).toBeVisible();
  // The widget hooks its scroll listener once the list is in; retry until the rest is seen.
  await expect(async () => {
    await page.locator('app-news ion-content').evaluate(async (el: ContentElement) => {
      const scroller = await el.getScrollElement();
      await el.scrollToPoint(0, Math.round(scroller.clientHeight * 1.6), 0);
    });
    await expect(page.locator('app-news button.goto-top')).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expectNamed(page, 'home', ['Open menu', 'Search', 'News', 'Categories', 'Back to top']);

  await page.getByRole('tab', { name: 'Categories' }).click();
  await expect(page.locator('app-categories .reorder-toggle')).toBeVisible();
  await expectNamed(page, 'categories', ['Reorder categories']);

  await page.getByRole('tab', { name: 'News' }).click();
  await page.locator('app-news .post-row, app-news .post-card').first().click();
  await expect(page.locator('app-detail .post-block')).toBeVisible();
  await expectNamed(page, 'detail', [
    'Home',
    'Refresh',
    'Text size',
    'Bookmark',
    'Previous post',
    'Next post',
    'Share',
  ]);

  await storeSet(page, 'notifications', [{ title: 'Hello', body: 'World', time: Date.now() }]);
  await page.goto('/notifications');
  await appReady(page);
  await expect(page.locator('app-notifications .notification')).toHaveCount(1);
  await expectNamed(page, 'inbox', ['Back', 'Clear all', 'Delete']);
});
