/*
 * Proves that what the reader has done stays in the store through bursts of input, restarts,
 * changed settings, server errors and offline use. The long test performs the actions, waits until
 * they are written, and takes a copy with kept; after each disturbance it compares the store with
 * that copy, and showsKept checks that the screens agree. The other two tests put concurrent
 * writes to the same key under pressure. Page errors are gathered by pageFaults from before the
 * start in two of the tests and must be none at the end.
 */
import type { Page } from '@playwright/test';

import {
  alertOf,
  appReady,
  englishCatalogue,
  expect,
  restarts,
  startAgreed,
  storeGet,
  storeSet,
  test,
} from './fixtures';
import { go, pageFaults } from './watch';

/** What the reader did, kept in the store: it must outlive every restart and every fault. */
const KEPT = [
  'bookmark_60',
  'favorites',
  'reorder_categories',
  'notifications',
  'subscribe',
  'search',
  'terms',
];

interface Named {
  id: number;
  name: string;
}

/**
 * Screens left behind stay in the page, marked as hidden, so the selector drops those and takes
 * the last of the rest. The :not() is appended to the end of the string, so a selector with commas
 * would be filtered only in its last part.
 */
const top = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`).last();
const menu = (page: Page) => page.locator('ion-menu#root-menu');

/**
 * A key without a value comes back as null, which the long test relies on to notice that something
 * was never stored.
 */
async function kept(page: Page): Promise<Record<string, unknown>> {
  const values: Record<string, unknown> = {};
  for (const key of KEPT) values[key] = await storeGet(page, key);
  return values;
}

async function tap(page: Page, payloads: Record<string, unknown>[]): Promise<void> {
  await page.evaluate((list) => {
    const device = (window as unknown as { velmoraDevice: { tapNotification(p: unknown): void } })
      .velmoraDevice;
    // The loop runs inside a single evaluate, so the page handles all taps in one task and no
    // store write can finish between them.
    for (const payload of list) device.tapNotification(payload);
  }, payloads);
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('app-menu-button:visible').last().click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  // Leaves the Settings alert opening; callers wait for it by looking for a button inside it.
  await menu(page).locator('.menu-entry', { hasText: 'Settings' }).click();
}

/** The screens show what was kept: order, favorites, bookmark, bell and inbox. */
async function showsKept(page: Page, order: number[]): Promise<void> {
  await go(page, '/home/categories');
  const cards = top(page, 'app-categories').locator('.category-card');
  await expect(cards.first()).toBeVisible();
  // Reading the ids does not retry, hence the wait for the first card above. Only the leading
  // three are compared: a kept order of 12, 9, 4, 2 must show 12, 9, 4 first.
  expect(
    (await cards.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-id'))))).slice(0, 3),
  ).toEqual(order.slice(0, 3));
  await go(page, '/home/favorites/view');
  await expect(top(page, 'app-favorites-view').locator('app-list-posts .title').first()).toBeVisible();
  await go(page, '/detail/60');
  await expect(top(page, 'app-detail').locator('.bookmark-button')).toHaveAttribute('color', 'danger');
  // Category 9 is the one whose bell the long test has switched on.
  await go(page, '/detail-category/9');
  await expect(top(page, 'app-detail-category').locator('.bell')).toHaveClass(/\bon\b/);
  await go(page, '/notifications');
  await expect(top(page, 'app-notifications').locator('.notification')).toHaveCount(2);
  await go(page, '/search');
  await top(page, 'app-search').locator('.history-button').click();
  // Latest search first: "Harbour" was entered before "comet".
  await expect(top(page, 'app-search').locator('.history-entry')).toHaveText(['comet', 'Harbour']);
  // The sign-in is kept in the protected store: the profile screen shows its account.
  await go(page, '/profile');
  await expect(top(page, 'app-profile').locator('.profile-form')).toBeVisible();
}

test.describe('nothing lost', () => {
  test('50 notifications tapped within 100 ms are all stored, and the inbox lists them all', async ({
    page,
  }) => {
    // Started before the app, so that errors during its start are caught too.
    const errors = pageFaults(page);
    await startAgreed(page);
    const payloads = Array.from({ length: 50 }, (_, i) => ({ title: `Alert ${i}`, additionalData: {} }));
    // One task: the taps arrive faster than any store write completes.
    await tap(page, payloads);
    // Until the first write lands the key is empty, and the fallback to an empty list counts that
    // as 0 instead of failing.
    await expect
      .poll(async () => ((await storeGet<{ title: string }[]>(page, 'notifications')) ?? []).length)
      .toBe(50);
    const stored = (await storeGet<{ title: string; time: number }[]>(page, 'notifications')) ?? [];
    // The sets ignore order. Fifty entries with the same fifty distinct titles mean that none was
    // lost and none stored twice.
    expect(new Set(stored.map((n) => n.title))).toEqual(new Set(payloads.map((p) => p.title)));
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(top(page, 'app-notifications').locator('.notification')).toHaveCount(50);
    expect(errors).toEqual([]);
  });

  test('bells tapped on three stacked category screens at once leave each choice in the map', async ({
    page,
    site,
  }) => {
    // Science lies below category 9 and its first child below Science, which gives the three
    // levels that are stacked here.
    const science = (await site.api<Named[]>('m_categories?parent=9')).find((c) => c.name === 'Science')!;
    const [space] = await site.api<Named[]>(`m_categories?parent=${science.id}`);
    await startAgreed(page);
    await go(page, '/detail-category/9');
    await top(page, 'app-detail-category').locator('.child', { hasText: science.name }).click();
    await expect(page).toHaveURL(new RegExp(`/detail-category/${science.id}$`));
    await top(page, 'app-detail-category').locator('.child', { hasText: space.name }).click();
    await expect(page).toHaveURL(new RegExp(`/detail-category/${space.id}$`));
    const bells = page.locator('app-detail-category .bell');
    // Counts the bells on all stacked screens, including the two underneath, because the next step
    // needs all three at once.
    await expect(bells).toHaveCount(3);
    await expect(top(page, 'app-detail-category').locator('ion-title')).toHaveText(space.name);

    // Every screen's bell in the same task, twice over for the top one (on, off, on).
    const tapAll = () =>
      bells.evaluateAll((els) => {
        // A click from script also reaches the covered screens, which a simulated pointer could
        // not. The top bell gets three clicks in total, an odd number, so it ends up changed just
        // like the others.
        for (const el of els) (el as HTMLElement).click();
        (els[els.length - 1] as HTMLElement).click();
        (els[els.length - 1] as HTMLElement).click();
      });
    await tapAll();
    // The map goes from category id to name. If each tap wrote back a map it had read before the
    // others finished, entries would be missing here.
    await expect
      .poll(() => storeGet(page, 'subscribe'))
      .toEqual({ 9: 'Technology', [science.id]: science.name, [space.id]: space.name });
    // The second round begins with every bell on: the lower two go off, and the top one goes off,
    // on, off, which leaves the map empty.
    await tapAll();
    await expect.poll(() => storeGet(page, 'subscribe')).toEqual({});
    await expect(bells.locator('ion-icon[name="notifications"]')).toHaveCount(3);
  });

  test.describe('with two languages', () => {
    test.use({
      languages: {
        default: 'en',
        languages: [
          { name: 'English', value: 'en' },
          { name: 'Deutsch', value: 'de' },
        ],
      },
      catalogues: { de: englishCatalogue },
    });

    test('bookmark, favorites, order, inbox, bells, search history, sign-in: through a restart, a template and a language change, a failed configuration and offline mode', async ({
      page,
      site,
    }) => {
      // Triples the time limit, as this test goes through several full starts of the app.
      test.slow();
      const errors = pageFaults(page);
      await startAgreed(page);
      // Reversed on purpose: with the site's own order, a lost setting could not be told from a
      // kept one.
      const order = (await site.api<Named[]>('m_categories?parent=0')).map((c) => c.id).reverse();

      await go(page, '/detail/60');
      await top(page, 'app-detail').locator('.bookmark-button').click();
      await go(page, '/detail-category/9');
      await top(page, 'app-detail-category').locator('.bell').click();
      await go(page, '/home/favorites/setting');
      const picker = top(page, 'app-favorites-setting');
      // The order of the clicks matters: 9 and then 2 is the order expected in the stored
      // favorites.
      for (const id of [9, 2])
        await picker.locator(`ion-item.category[data-id="${id}"] ion-checkbox`).click();
      await picker.locator('.save').click();
      await storeSet(page, 'reorder_categories', Object.fromEntries(order.map((id, i) => [i, id])));
      await go(page, '/search');
      for (const keyword of ['Harbour', 'comet']) {
        const bar = top(page, 'app-search').locator('ion-searchbar input');
        await bar.fill(keyword);
        await bar.press('Enter');
        // Waiting for results after each keyword keeps the two searches apart, so their order in
        // the history is certain.
        await expect(top(page, 'app-search').locator('app-list-posts .title').first()).toBeVisible();
      }
      await go(page, '/login');
      await top(page, 'app-login').locator('.username input').fill('demo');
      await top(page, 'app-login').locator('.password input').fill('demo1234');
      await top(page, 'app-login').locator('.login-button').click();
      // Leaving the login screen is the sign that the account was accepted; only then does the
      // test move on.
      await expect(page).not.toHaveURL(/\/login$/);
      await go(page, '/home/news');
      await tap(page, [
        { title: 'First', additionalData: {} },
        { title: 'Second', additionalData: {} },
      ]);
      await expect
        .poll(async () => ((await storeGet<unknown[]>(page, 'notifications')) ?? []).length)
        .toBe(2);
      await expect.poll(() => storeGet(page, 'favorites')).toEqual([9, 2]);
      await expect.poll(() => storeGet(page, 'subscribe')).toEqual({ 9: 'Technology' });
      // Copied only after the polls above have seen the late writes arrive; an earlier copy could
      // miss values and make every later comparison wrong.
      const before = await kept(page);
      // Without this, a key that was never written would compare as null with null and look kept.
      expect(Object.values(before).every((v) => v !== null)).toBe(true);

      // A restart loads the app anew at its base address.
      await page.goto('/');
      await appReady(page);
      expect(await kept(page)).toEqual(before);

      await openSettings(page);
      await alertOf(page, 'alert-buttons-no-border').locator('button', { hasText: 'Templates' }).click();
      await alertOf(page, 'alert-buttons-no-border').locator('button', { hasText: 'Card' }).click();
      // The counter runs on through the whole test: 1 here and 2 after the language change. The
      // page.goto above is not counted.
      await expect.poll(() => restarts(page)).toBe(1);
      await appReady(page);
      expect(await storeGet(page, 'templates')).toBe('card');
      expect(await kept(page)).toEqual(before);

      await openSettings(page);
      await alertOf(page, 'alert-buttons-no-border').locator('button', { hasText: 'Languages' }).click();
      const languages = page.locator('ion-modal.language-picker');
      await languages.locator('ion-picker-column').evaluate((column: HTMLElement & { value?: string }) => {
        column.value = 'de';
        column.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'de' } }));
      });
      await languages.locator('ion-button', { hasText: 'Save' }).click();
      await expect.poll(() => restarts(page)).toBe(2);
      await appReady(page);
      expect(await storeGet(page, 'language')).toBe('de');
      expect(await kept(page)).toEqual(before);
      await showsKept(page, order);

      // The site fails the configuration: the reader goes offline on what the cache holds.
      await site.fault({ path: 'wp/v2/m_config', mode: 'fail', status: 500 });
      await page.goto('/');
      await alertOf(page, 'alert-config').locator('button', { hasText: 'Offline' }).click();
      await expect(page.locator('.offline-bar')).toBeVisible();
      expect(await kept(page)).toEqual(before);
      // The same screens were opened online just before the fault, so the cache had the chance to
      // hold what they need.
      await showsKept(page, order);

      // The fault has to be lifted before the bar is tapped, or the attempt to go online would
      // meet the same error.
      await site.clearFaults();
      await page.locator('.offline-bar').click();
      await expect(page.locator('.offline-bar')).toBeHidden();
      expect(await kept(page)).toEqual(before);
      await showsKept(page, order);
      expect(errors).toEqual([]);
    });
  });
});
