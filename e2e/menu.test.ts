/*
 * Exercises the side menu against a simulated site and device: its entries, the lists of
 * categories and pages, pulling to refresh, and the settings reached from it. The flow is mostly
 * the same: startAgreed, then openMenu, then a row is clicked and the result is read from the
 * address, the store, the device log or the restart count. Expected texts are taken from the
 * site's own answers and passed through plain, so they follow its data. Faults, request records
 * and device settings must be in place before the step they are meant to affect.
 */
import { type Page } from '@playwright/test';

import {
  alertOf,
  appReady,
  deviceLog,
  englishCatalogue,
  expect,
  nextFrames,
  restarts,
  settled,
  snapshot,
  startAgreed,
  storeGet,
  storeSet,
  test,
} from './fixtures';

/**
 * One shape for two kinds of row: the tests read name from categories and title from pages, hence
 * both are optional.
 */
interface Named {
  id: number;
  name?: string;
  title?: string;
}

const menu = (page: Page) => page.locator('ion-menu#root-menu');

async function openMenu(page: Page): Promise<void> {
  // The screen on top is the last one in the outlet.
  await page.locator('app-menu-button:visible').last().click();
  // Both waits matter to callers: the class tells that the menu is open, the visible entry that
  // its rows can be clicked.
  await expect(menu(page)).toHaveClass(/show-menu/);
  await expect(menu(page).locator('.menu-entry').first()).toBeVisible();
}

/** Text of rich-text rows as a reader sees it. */
const plain = (markup: string) =>
  markup
    .replace(/<[^>]*>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/&#8217;/g, '’')
    .trim();

/** A marker that survives only as long as the page is not loaded anew. */
const markPage = (page: Page) =>
  page.evaluate(() => ((window as unknown as { menuMark: number }).menuMark = 1));
const pageMarked = (page: Page) =>
  page.evaluate(() => (window as unknown as { menuMark?: number }).menuMark === 1);

/** The question before clearing says what goes and that the reading stays. */
const CLEARS =
  'Pictures and pages kept for faster display will be fetched again. Bookmarks, saved posts and settings stay.';

/** The open alert that says this. */
const alertWith = (page: Page, text: string) => page.locator('ion-alert', { hasText: text });

test.describe('side menu', () => {
  test('lists the fixed entries, the top-level categories and the pages of the site', async ({
    page,
    site,
  }) => {
    const categories = await site.api<Named[]>('m_categories?parent=0');
    const pages = await site.api<Named[]>('m_pages');
    // The second category is clicked further down, so at least two are needed. Comparing against
    // an empty list would also prove little.
    expect(categories.length).toBeGreaterThan(1);
    expect(pages.length).toBeGreaterThan(1);

    await startAgreed(page);
    await openMenu(page);
    await expect(menu(page).locator('.menu-entry')).toHaveText([
      'Bookmarks',
      'Notifications',
      'Settings',
      'Share',
      'Rate our app',
      'Refresh App',
    ]);
    // Given an array, toHaveText checks number and order as well as the texts. A name such as
    // "Food &amp; Drink" is expected as "Food & Drink".
    await expect(menu(page).locator('.menu-category')).toHaveText(categories.map((c) => plain(c.name ?? '')));
    await expect(menu(page).locator('.menu-page')).toHaveText(pages.map((p) => plain(p.title ?? '')));
    await snapshot(page, 'menu');

    // A row both navigates and closes the menu.
    await menu(page).locator('.menu-category').nth(1).click();
    // The closing $ keeps a shorter id from matching a longer one: without it, id 1 would also
    // accept /detail-category/12.
    await expect(page).toHaveURL(new RegExp(`/detail-category/${categories[1].id}$`));
    await expect(menu(page)).not.toHaveClass(/show-menu/);

    await page.locator('ion-back-button:visible').last().click();
    // The return to the news must be complete before openMenu runs, because that helper clicks the
    // last visible menu button, which could still belong to the screen being left.
    await expect(page).toHaveURL(/\/home\/news$/);
    await openMenu(page);
    await menu(page).locator('.menu-page').first().click();
    await expect(page).toHaveURL(new RegExp(`/detail/${pages[0].id};type=1$`));
  });

  test('lists the categories in the order the reader saved on the categories tab', async ({ page, site }) => {
    const categories = await site.api<Named[]>('m_categories?parent=0');
    // With only two categories, the second order below would come out the same as the site's own
    // and prove nothing.
    expect(categories.length).toBeGreaterThan(2);
    const names = (list: Named[]) => list.map((c) => plain(c.name ?? ''));
    // The order is kept as an object from position to id: categories 7 and 3 are stored as { 0: 7,
    // 1: 3 }.
    const saveOrder = (list: Named[]) =>
      storeSet(page, 'reorder_categories', Object.fromEntries(list.map((c, i) => [i, c.id])));

    await startAgreed(page);
    const reversed = [...categories].reverse();
    await saveOrder(reversed);
    await openMenu(page);
    await expect(menu(page).locator('.menu-category')).toHaveText(names(reversed));

    // A new order saved while the app runs shows at the next opening; a category left out of the
    // saved order follows the others.
    await menu(page).locator('.menu-category').first().click();
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    await page.locator('ion-back-button:visible').last().click();
    await expect(page).toHaveURL(/\/home\/news$/);
    // For categories A, B, C, D, rest is B, C, D. The stored order is B, C, A, and the menu is
    // expected to show B, C, A, D, with the omitted D at the end.
    const [first, ...rest] = categories;
    await saveOrder(rest.slice(0, -1).concat(first));
    await openMenu(page);
    await expect(menu(page).locator('.menu-category')).toHaveText(
      names(rest.slice(0, -1).concat(first, rest.slice(-1))),
    );
  });

  test('a pull in the menu asks for categories and pages again and ends', async ({ page, site }) => {
    await startAgreed(page);
    await openMenu(page);
    await expect(menu(page).locator('.menu-page').first()).toBeVisible();
    // The menu's own first asks (the lists come from the cache first) are over before the pull.
    await expect
      .poll(async () =>
        (await site.requests()).map((r) => r.path).filter((p) => /m_categories|m_pages/.test(p)),
      )
      .toEqual(expect.arrayContaining(['wp/v2/m_categories', 'wp/v2/m_pages']));
    // Without this, the menu's first requests would be counted with those of the pull, and the
    // exact list expected at the end could not match.
    await site.clearRequests();
    const refresher = menu(page).locator('ion-refresher');
    // A custom property is reported as it was written rather than normalised to rgb(), so the
    // pattern accepts either spelling of white.
    await expect(refresher.locator('ion-refresher-content')).toHaveCSS(
      '--ion-text-color',
      /#fff|255, 255, 255/,
    );

    // The refresher attaches its gesture a moment after the menu shows: a drag before then is not
    // a pull, so the reader's drag is repeated until the refresher has started one.
    await refresher.evaluate((el) => {
      // The counters are kept on window so that later evaluate calls can read what these listeners
      // counted.
      const seen = { started: 0, refreshed: 0 };
      Object.assign(window, { menuPulls: seen });
      el.addEventListener('ionStart', () => seen.started++);
      el.addEventListener('ionRefresh', () => seen.refreshed++);
    });
    const pulls = () =>
      page.evaluate(
        () => (window as unknown as { menuPulls: { started: number; refreshed: number } }).menuPulls,
      );
    const box = (await menu(page).locator('.menu-entry').first().boundingBox())!;
    // At most five drags, and none after the first that was taken as a pull: a further one could
    // start a second refresh and spoil the exact counts below.
    for (let i = 0; i < 5 && (await pulls()).started === 0; i++) {
      await page.mouse.move(box.x + 60, box.y + 10);
      await page.mouse.down();
      // The pointer travels 200 pixels in twenty steps of 10, as a finger would, because a gesture
      // is recognised from a series of moves.
      for (let dy = 10; dy <= 200; dy += 10) await page.mouse.move(box.x + 60, box.y + 10 + dy);
      await page.mouse.up();
      // Gives the page time to report the start of a pull before the loop condition reads the
      // counter again.
      await nextFrames(page);
    }
    await expect.poll(pulls, 'one drag was taken as a pull').toEqual({ started: 1, refreshed: 1 });

    await expect
      .poll(async () =>
        (await site.requests())
          .filter((r) => 't' in r.query)
          .map((r) => r.path)
          .sort(),
      )
      .toEqual(['wp/v2/m_categories', 'wp/v2/m_pages']);
    // Completed: the control goes back to rest.
    await expect(refresher).not.toHaveClass(/refresher-refreshing/);
    // Both classes have to go: one stands for the refresh in progress, the other for the control
    // being in use at all.
    await expect(refresher).not.toHaveClass(/refresher-active/);
  });

  test('is drawn dark under the dark theme', async ({ page }) => {
    await startAgreed(page);
    // The class is switched directly, without going through the theme setting. replace does
    // nothing when the old class is missing, so this relies on the app having started light.
    await page.evaluate(() => document.documentElement.classList.replace('detail-light', 'detail-dark'));
    await openMenu(page);
    // The background is painted by a container inside the menu's shadow root. The ~= selector
    // finds it by one word of its part attribute, even if that attribute lists several.
    const background = await menu(page).evaluate((el) => {
      const container = el.shadowRoot?.querySelector('[part~="container"]') as HTMLElement | null;
      return container ? getComputedStyle(container).backgroundImage : '';
    });
    expect(background).toContain('rgb(0, 0, 0)');
    // Computed gradients list their colours as rgb() values, so a text search shows that black is
    // in use and this green is gone.
    expect(background).not.toContain('rgb(93, 185, 9)');
    await expect(menu(page).locator('.menu-logo')).toHaveCSS('filter', 'brightness(0.5)');
    await snapshot(page, 'menu-dark');
  });

  test('a failed first pages request recovers when the fresh configuration arrives', async ({
    page,
    site,
  }) => {
    await startAgreed(page);
    // Looked up before the faults: the one failure is meant for the app's own request.
    const pages = await site.api<Named[]>('m_pages');
    // Next start: the kept configuration is used at once, the fresh one comes late.
    await site.fault({ path: 'wp/v2/m_pages', mode: 'fail', times: 1 });
    // Fails once as well, but nothing is expected to ask for the categories again, which is what
    // the count of 0 below checks.
    await site.fault({ path: 'wp/v2/m_categories', mode: 'fail', times: 1 });
    // The delay keeps the fresh configuration from arriving before the first pages request has
    // failed. Were it quicker, the recovery might not be what brings the pages.
    await site.fault({ path: 'wp/v2/m_config', mode: 'delay', ms: 1500, times: 1 });
    // Done last before the reload, so that the record covers the next start only.
    await site.clearRequests();
    await page.reload();
    await appReady(page);

    await openMenu(page);
    // This assertion keeps retrying, which bridges the 1.5 seconds until the configuration arrives
    // and the pages are asked for again.
    await expect(menu(page).locator('.menu-page')).toHaveCount(pages.length);
    // The categories wait for the next pull.
    await expect(menu(page).locator('.menu-category')).toHaveCount(0);
    // The app's requests carry `t`; the test's own look-up above does not.
    const asked = (await site.requests()).filter(
      (r) => 't' in r.query && (r.path === 'wp/v2/m_pages' || r.path === 'wp/v2/m_categories'),
    );
    // Pages appear twice, for the failed request and the one that recovered; categories appear
    // once, for the failure alone.
    expect(asked.map((r) => r.path).sort()).toEqual(['wp/v2/m_categories', 'wp/v2/m_pages', 'wp/v2/m_pages']);
  });

  test.describe('with one language', () => {
    test.use({ languages: { default: 'en', languages: [{ name: 'English', value: 'en' }] } });

    test('the picker offers one option and "Save" stores nothing and does not restart', async ({ page }) => {
      await startAgreed(page);
      const kept = await storeGet(page, 'last_config');
      // If nothing were kept, the comparison at the end would only match null with null.
      expect(kept).not.toBeNull();
      // Set just before the menu is used, so that any page load caused by "Save" would wipe it.
      await markPage(page);

      await openMenu(page);
      await menu(page).locator('.menu-entry', { hasText: 'Settings' }).click();
      const settings = alertOf(page, 'alert-buttons-no-border');
      await expect(settings.locator('button')).toHaveText([
        'Languages',
        'Templates',
        'Theme',
        'Clear cache',
        'Cancel',
      ]);
      await settings.locator('button', { hasText: 'Languages' }).click();

      const picker = page.locator('ion-modal.language-picker');
      await expect(picker.locator('ion-picker-column-option')).toHaveText(['English']);
      await expect(picker.locator('ion-picker')).toBeVisible();
      // The Settings alert must be gone once the picker is open, or it would lie over the picker
      // and show in the snapshot.
      await expect(alertOf(page)).toHaveCount(0);
      await settled(page);
      await snapshot(page, 'language-picker');
      await picker.locator('ion-button', { hasText: 'Save' }).click();
      await expect(picker).toBeHidden();

      // Two independent signs that nothing restarted: the mark on window survived, and the restart
      // count is still 0.
      expect(await pageMarked(page)).toBe(true);
      expect(await restarts(page)).toBe(0);
      expect(await storeGet(page, 'language')).toBe('en');
      expect(await storeGet(page, 'last_config')).toEqual(kept);
    });
  });

  test.describe('with two languages', () => {
    // German is served the English catalogue, so the app can switch language while its texts stay
    // English.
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

    test('a new language is stored, the kept configuration dropped, then the app restarts', async ({
      page,
    }) => {
      await startAgreed(page);
      await openMenu(page);
      await menu(page).locator('.menu-entry', { hasText: 'Settings' }).click();
      await alertOf(page, 'alert-buttons-no-border').locator('button', { hasText: 'Languages' }).click();
      const picker = page.locator('ion-modal.language-picker');
      await expect(picker.locator('ion-picker-column-option')).toHaveText(['English', 'Deutsch']);
      // Value and event are both supplied by hand, standing in for a turn of the wheel: the value
      // sets the selected option, the event tells its listeners.
      await picker.locator('ion-picker-column').evaluate((column: HTMLElement & { value?: string }) => {
        column.value = 'de';
        column.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'de' } }));
      });
      await picker.locator('ion-button', { hasText: 'Save' }).click();
      // The restart is awaited before the store is read, so "de" is shown to have survived it.
      await expect.poll(() => restarts(page)).toBe(1);
      await appReady(page);
      expect(await storeGet(page, 'language')).toBe('de');
    });
  });

  test('"Clear" reports the outcome of the device cache service', async ({ page }) => {
    await startAgreed(page);
    await openMenu(page);
    await menu(page).locator('.menu-entry', { hasText: 'Settings' }).click();
    await alertOf(page, 'alert-buttons-no-border').locator('button', { hasText: 'Clear cache' }).click();
    // Located by its question rather than by class, since the Settings alert may still be in the
    // page while it closes.
    const prompt = alertWith(page, CLEARS);
    await expect(prompt.locator('.alert-title')).toHaveText('Clear cache');
    await expect(prompt.locator('button')).toHaveText(['Clear', 'Cancel']);
    await prompt.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(page.locator('ion-toast')).toHaveText('The cache was successfully deleted');
  });

  test.describe('without a web-cache service', () => {
    // Starts the simulated device without this service, so "Clear" has nothing to call.
    test.use({ deviceInit: { webCache: 'absent' } });

    test('"Clear" does nothing', async ({ page }) => {
      await startAgreed(page);
      await openMenu(page);
      await menu(page).locator('.menu-entry', { hasText: 'Settings' }).click();
      await alertOf(page, 'alert-buttons-no-border').locator('button', { hasText: 'Clear cache' }).click();
      const prompt = alertWith(page, CLEARS);
      await prompt.getByRole('button', { name: 'Clear', exact: true }).click();
      await expect(alertOf(page)).toHaveCount(0);
      // The answer was handled before the alert went; a toast would be in the page by the next frames.
      await nextFrames(page);
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });
  });

  test('share, rate and a confirmed refresh go to the device', async ({ page, site }) => {
    // Fetched by the test process itself, not by the page, so the expected message and package
    // name come from the site and not from what the app made of them.
    const config = await (await fetch(`${site.url}/wp-json/wp/v2/m_config`)).json();
    await startAgreed(page);

    await openMenu(page);
    await menu(page).locator('.menu-entry', { hasText: 'Share' }).click();
    // The menu is opened afresh for each entry, as openMenu waits for the open state before the
    // next click.
    await openMenu(page);
    await menu(page).locator('.menu-entry', { hasText: 'Rate our app' }).click();
    const log = await deviceLog(page);
    // toContainEqual looks for one matching entry anywhere in the log, so other device calls and
    // their order do not matter.
    expect(log).toContainEqual({
      service: 'share',
      call: 'share',
      args: [{ message: config.share_android }],
    });
    expect(log).toContainEqual({
      service: 'url',
      call: 'openUrl',
      args: [`market://details?id=${config.package}`],
    });

    await openMenu(page);
    await menu(page).locator('.menu-entry', { hasText: 'Refresh App' }).click();
    const prompt = alertWith(page, 'Are you sure to open app again?');
    await expect(prompt.locator('button')).toHaveText(['Yes', 'No']);
    await prompt.getByRole('button', { name: 'No', exact: true }).click();
    await expect(alertOf(page)).toHaveCount(0);
    // Checked before "Yes" is tried, so that the single restart counted further down can only come
    // from the confirmed question.
    expect(await restarts(page)).toBe(0);

    await openMenu(page);
    await menu(page).locator('.menu-entry', { hasText: 'Refresh App' }).click();
    await alertWith(page, 'Are you sure to open app again?')
      .getByRole('button', { name: 'Yes', exact: true })
      .click();
    await expect.poll(() => restarts(page)).toBe(1);
    await appReady(page);
    await expect(page).toHaveURL(/\/home\/news$/);
  });
});
