/*
 * Checks that the app's texts, reading direction, relative times and layout follow the language,
 * whether it comes from the device setting or from the picker in the settings. Tests begin with a
 * first start on which the terms are accepted, then switch language or move between screens with
 * the shared helpers. Switching restarts the app, so switchTo returns only once the restart has
 * been counted and the app is ready. Snapshots and position checks wait for movement to end, since
 * a sliding screen would give changing results.
 */
import { type Locator, type Page } from '@playwright/test';

import { SEED } from '../site/seed';
import { alertOf, appReady, expect, goInApp, restarts, settled, snapshot, storeGet, test } from './fixtures';

/**
 * These helpers build a locator that is looked up afresh on each use, so they keep working after a
 * restart or reload.
 */
const menu = (page: Page) => page.locator('ion-menu#root-menu');
const root = (page: Page) => page.locator('html');
/** The relative times of the news tab, newest first (the seed's newest post is 3 minutes old). */
const times = (page: Page) => page.locator('app-news app-list-posts .time');

/** A first start in whatever language the device gives, agreeing to the terms with their second button. */
async function startAgreedIn(page: Page): Promise<void> {
  await page.goto('/');
  // The button is picked by position because its label depends on the device language.
  await alertOf(page, 'alert-terms').locator('button').last().click();
  await expect(alertOf(page, 'alert-terms')).toHaveCount(0);
  await appReady(page);
}

async function openMenu(page: Page): Promise<void> {
  // The evaluation is started but not awaited, so the listener is in place before the tap.
  // Awaiting it here would hang, as the event only comes after the tap below.
  const opened = menu(page).evaluate(
    (el) =>
      new Promise<void>((resolve) => el.addEventListener('ionDidOpen', () => resolve(), { once: true })),
  );
  // Ionic keeps earlier screens in the document, so several menu buttons can exist; this takes the
  // last visible one.
  await page.locator('app-menu-button:visible').last().click();
  await opened;
  await expect(menu(page).locator('.menu-entry').first()).toBeVisible();
}

/** Settings, Languages, the language `code`, Save: the app restarts in it. */
async function switchTo(page: Page, code: string): Promise<void> {
  // The count is taken before anything is touched, with 0 for no restart yet, so the later check
  // asks for exactly one more: from 0 it must become 1.
  const before = (await restarts(page)) ?? 0;
  await openMenu(page);
  // Entries and buttons are chosen by position because their labels change with the language this
  // helper may be leaving.
  await menu(page).locator('.menu-entry').nth(2).click();
  await alertOf(page, 'alert-buttons-no-border').locator('button').first().click();
  const picker = page.locator('ion-modal.language-picker');
  // The languages are listed under their own names, so this list is the same whichever language is
  // active.
  await expect(picker.locator('ion-picker-column-option')).toHaveText(['English', 'Français', 'العربية']);
  // Setting the value from a script does not make the Ionic column emit ionChange, so the event is
  // sent by hand with the same value. Without it the picker would not hear of the choice.
  await picker.locator('ion-picker-column').evaluate((column: HTMLElement & { value?: string }, value) => {
    column.value = value;
    column.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  }, code);
  await picker.locator('.picker-save').click();
  // appReady alone could be satisfied by the old page, so the restart is awaited first.
  await expect.poll(() => restarts(page)).toBe(before + 1);
  await appReady(page);
}

async function expectLanguage(
  page: Page,
  code: string,
  dir: string,
  texts: { news: string; menu: string; firstTime: RegExp },
): Promise<void> {
  // The document attributes are checked before the texts. The tab and the menu button are found by
  // role and accessible name, which also covers labels that are not drawn as text.
  await expect(root(page)).toHaveAttribute('lang', code);
  await expect(root(page)).toHaveAttribute('dir', dir);
  await expect(page.getByRole('tab', { name: texts.news })).toBeVisible();
  await expect(page.getByRole('button', { name: texts.menu })).toBeVisible();
  await expect(times(page).first()).toHaveText(texts.firstTime);
}

/**
 * The number is left open because the newest post ages while the test runs, but the plural word is
 * fixed.
 */
const FRENCH = { news: 'À la une', menu: 'Ouvrir le menu', firstTime: /^Il y a \d+ minutes$/ };
// The newest post is a few minutes old: Arabic says "minutes" with the plural of 3 to 10.
const ARABIC = { news: 'الأخبار', menu: 'فتح القائمة', firstTime: /^منذ \d+ دقائق$/ };

test.describe('languages', () => {
  test('French, then Arabic, from the picker: texts, lang, dir and relative times, kept through restarts', async ({
    page,
  }) => {
    await startAgreedIn(page);
    await expect(root(page)).toHaveAttribute('lang', 'en');
    await expect(root(page)).toHaveAttribute('dir', 'ltr');
    await expect(times(page).first()).toHaveText(/^\d+ minutes ago$/);

    await switchTo(page, 'fr');
    expect(await storeGet(page, 'language')).toBe('fr');
    await expectLanguage(page, 'fr', 'ltr', FRENCH);
    // Exactly one listed post is an hour old, which checks the singular form next to the plural of
    // the newest post.
    await expect(times(page).filter({ hasText: /^Il y a 1 heure$/ })).toHaveCount(1);
    // A reload is not the restart made by the picker, so it shows that the language survives a
    // fresh page load as well.
    await page.reload();
    await appReady(page);
    await expectLanguage(page, 'fr', 'ltr', FRENCH);

    await switchTo(page, 'ar');
    await expectLanguage(page, 'ar', 'rtl', ARABIC);
    await expect(times(page).filter({ hasText: /^منذ ساعة$/ })).toHaveCount(1);
    await page.reload();
    await appReady(page);
    await expectLanguage(page, 'ar', 'rtl', ARABIC);
    expect(await storeGet(page, 'language')).toBe('ar');
  });

  test.describe('device in French', () => {
    // The region part has to be dropped: fr-CA must lead to the French catalogue and to "fr" in
    // the store.
    test.use({ deviceInit: { language: 'fr-CA' } });

    test('a first start takes the device language and says so in French', async ({ page }) => {
      await page.goto('/');
      const terms = alertOf(page, 'alert-terms');
      await expect(terms.locator('button')).toHaveText(['Lire', 'Accepter']);
      await expect(root(page)).toHaveAttribute('lang', 'fr');
      // Read before the terms are accepted, so the device language is stored without waiting for
      // that answer.
      expect(await storeGet(page, 'language')).toBe('fr');
      await terms.locator('button').last().click();
      await appReady(page);
      await goInApp(page, `/detail/${SEED.posts.welcome.id}`);
      // Dates on the post screen in the catalogue's pattern.
      await expect(page.locator('app-detail .post-time')).toHaveText(/^\d{1,2}:\d{2} - \d{2}\/\d{2}\/\d{4}$/);
    });
  });

  test.describe('device in Arabic', () => {
    test.use({ deviceInit: { language: 'ar-EG' } });

    /** The left and right edges of an element, in pixels of the 390 px wide screen. */
    const edges = async (target: Locator) => {
      // A bounding box is null for an element that is not visible, so callers must wait for
      // visibility first.
      const box = (await target.boundingBox())!;
      return { left: Math.round(box.x), right: Math.round(box.x + box.width) };
    };

    test('the layout is mirrored: menu, back arrow, chevrons, slider and swipe-to-delete', async ({
      page,
    }) => {
      await startAgreedIn(page);
      await expect(root(page)).toHaveAttribute('dir', 'rtl');

      // The menu opens from the right edge, its chevrons point left.
      await openMenu(page);
      const panel = await edges(menu(page).locator('.menu-inner'));
      // A menu on the left would start at 0. Here a gap must remain on the left while the panel
      // reaches the right edge at 390.
      expect(panel.left).toBeGreaterThan(0);
      expect(panel.right).toBeGreaterThanOrEqual(390);
      const chevron = menu(page).locator('.menu-category ion-icon').first();
      await expect(chevron).toHaveClass(/flip-rtl/);
      await page.keyboard.press('Escape');
      // The menu must have closed before the test goes on, or it would still cover the screen.
      await expect(menu(page)).not.toHaveClass(/show-menu/);

      // The slider runs right to left.
      const strip = page.locator('app-news swiper-container');
      // The swiper property is undefined until the custom element has initialised, so the value is
      // polled.
      await expect
        .poll(() => strip.evaluate((el) => (el as unknown as { swiper?: { rtl: boolean } }).swiper?.rtl))
        .toBe(true);

      // Back arrows point right.
      await goInApp(page, `/detail/${SEED.posts.welcome.id}`);
      const back = page.locator('app-detail ion-back-button');
      await expect(back).toBeVisible();
      await expect(back.locator('ion-icon')).toHaveClass(/flip-rtl/);
      // The class alone does not prove that the arrow is turned, so the computed style is read
      // from the inner element in the icon's shadow root. A matrix starting with -1 maps x to -x
      // and leaves y alone, which is a horizontal mirror.
      const transform = await back
        .locator('ion-icon')
        .evaluate((icon) => getComputedStyle(icon.shadowRoot!.querySelector('.icon-inner')!).transform);
      expect(transform).toBe('matrix(-1, 0, 0, 1, 0, 0)');

      // A bookmark row opens its delete button from the left edge, with a swipe to the right.
      await page.locator('app-detail .bookmark-button').click();
      // The bookmark must be in the store before the list opens, or the row might be missing.
      await expect.poll(() => storeGet(page, `bookmark_${SEED.posts.welcome.id}`)).not.toBeNull();
      await goInApp(page, '/bookmarks');
      const row = page.locator('app-bookmarks .bookmark-row').first();
      await expect(row).toBeVisible();
      await swipe(page, row, +160);
      const remove = row.locator('ion-item-option.delete');
      await expect(remove).toBeVisible();
      await expect(remove).toHaveText('حذف');
      // The row moves right, so the button it uncovers must touch the left edge of the screen.
      expect((await edges(remove)).left).toBe(0);
    });
  });
});

/** Drags a finger across `target` by `dx` pixels, as on a phone. */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  // The path is centred on the target. For a row 390 px wide starting at 0 and dx of 160, the
  // finger goes from 115 to 275. A negative dx starts right of the centre and moves left.
  const from = Math.round(box.x + box.width / 2 - dx / 2);
  // Touches are sent through the Chrome DevTools Protocol, so this helper needs a Chromium
  // browser.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Twelve small moves let the gesture code follow the finger. With a start of 115 and dx of 160
  // the first lands on 128 and the last exactly on 275.
  for (let step = 1; step <= 12; step++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: Math.round(from + (dx * step) / 12), y }],
    });
  }
  // A touch end carries no points, since no finger is left on the screen. Settling afterwards lets
  // the row come to rest before its position is measured.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
  await settled(page);
}

/** Waits until a pushed screen has slid fully into place. */
async function inPlace(screen: Locator): Promise<void> {
  // While the screen has no box the result is -1, never 0, so polling goes on until it is laid out
  // at the left edge.
  await expect.poll(async () => Math.round((await screen.boundingBox())?.x ?? -1)).toBe(0);
}

test.describe('screens in each language', () => {
  const texts = {
    fr: { send: 'Envoyer', bookmarks: 'Marque-pages', previous: 'Article précédent' },
    ar: { send: 'إرسال', bookmarks: 'المحفوظات', previous: 'المقال السابق' },
  };
  // Each language gets its own group because device options are set per group, before the page
  // starts. The literal types let the value index the table of texts.
  for (const language of ['fr', 'ar'] as const) {
    test.describe(language, () => {
      test.use({ deviceInit: { language } });

      test(`news, a post, its comments and the menu in ${language}`, async ({ page }) => {
        const words = texts[language];
        await startAgreedIn(page);
        await expect(times(page).first()).toBeVisible();
        await settled(page);
        await snapshot(page, `${language}-news`);

        await goInApp(page, `/detail/${SEED.posts.welcome.id}`);
        const detail = page.locator('app-detail');
        await expect(detail.locator('.post-title')).toBeVisible();
        await expect(detail.getByRole('button', { name: words.previous })).toBeVisible();
        // A pushed title can be visible while its screen is still sliding, so the position is
        // awaited before the snapshot.
        await inPlace(detail);
        await snapshot(page, `${language}-post`);

        await goInApp(page, `/comment/${SEED.posts.welcome.id}`);
        const comments = page.locator('app-comment');
        await expect(comments.locator('app-item-comment').first()).toBeVisible();
        await expect(comments.locator('.send-button')).toHaveText(words.send);
        await inPlace(comments);
        await snapshot(page, `${language}-comments`);

        // The menu is opened from the news tab, so its snapshot has the same screen behind it each
        // time.
        await goInApp(page, '/home/news');
        await openMenu(page);
        await expect(menu(page).locator('.menu-entry').first()).toHaveText(words.bookmarks);
        await expect(menu(page).locator('.menu-category').first()).toBeVisible();
        // The logo may still be loading when the entries are already visible, and the snapshot
        // would then differ from run to run.
        await expect
          .poll(() =>
            menu(page)
              .locator('.menu-logo')
              .evaluate((img: HTMLImageElement) => img.complete),
          )
          .toBe(true);
        await snapshot(page, `${language}-menu`);
      });
    });
  }
});
