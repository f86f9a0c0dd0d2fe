/*
 * Drives the running app in a browser to check two things a reader sees: the colour theme and the
 * rotating strip of posts on the news screen. The theme tests choose a setting through the menu,
 * then measure computed colours as well as class names: the painted box behind an element and its
 * text colour become luminances and a contrast ratio. The strip tests read the live swiper object
 * off its element, compare the active slide across a wait, and count Web Animations calls to tell
 * whether screens slid. Routes and init scripts come before startApp, because the app's first load
 * must already meet them.
 */
import type { Locator, Page } from '@playwright/test';

import {
  alertOf,
  appReady,
  deviceCalls,
  expect,
  goInApp,
  settled,
  snapshot,
  startApp,
  storeGet,
  test,
  withoutTerms,
} from './fixtures';

test.use({ catalogues: { en: withoutTerms() } });

/**
 * Id of the post the dark test opens. It stands both in the intercepted REST address and in the
 * /detail/ path, so the added markup reaches the very post that is read.
 */
const WELCOME = 75;
/** Site markup written for a light page: dark text on white boxes, in a table with a caption. */
const LIGHT_MARKUP =
  '<table style="background:#ffffff;color:#111111"><caption>Opening hours</caption>' +
  '<tr><th>Day</th><td style="color:#222">Monday</td></tr></table>' +
  '<p><font color="#000000">Old markup</font> and <a href="https://example.org/" style="color:#000">a link</a></p>';

const menu = (page: Page) => page.locator('ion-menu#root-menu');
/**
 * Spread into an array, because a DOMTokenList would not come back from the page as a list.
 */
const rootClasses = (page: Page) => page.evaluate(() => [...document.documentElement.classList]);

/** The colour a reader sees behind an element: the first filled box among it and its hosts. */
function backgroundOf(target: Locator): Promise<string> {
  // This function runs inside the page and cannot reach the test's own scope, so its helper is
  // declared within it.
  return target.evaluate((el) => {
    // An unset background computes to rgba(0, 0, 0, 0), so a zero alpha counts as unfilled. A
    // half-transparent rgba(0, 0, 0, 0.5) counts as filled.
    const filled = (color: string) => color !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(color);
    let node: Element | null = el;
    while (node) {
      const own = getComputedStyle(node).backgroundColor;
      if (filled(own)) return own;
      // Ionic's ion-content paints its background on a box inside its shadow root. A walk over
      // parents alone would pass that box by, so it is looked up from the host.
      const drawn = node.shadowRoot?.querySelector('#background-content');
      if (drawn && filled(getComputedStyle(drawn).backgroundColor)) {
        return getComputedStyle(drawn).backgroundColor;
      }
      // At the top of a shadow tree parentElement is null, and the walk goes on from the host
      // outside. Above the html element the root node is the document, which has no host, so node
      // becomes null and the loop ends.
      node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    }
    return getComputedStyle(document.body).backgroundColor;
  });
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. It expects channels of 0
 * to 255, and slice drops an alpha value. For rgb(34, 34, 34) each channel is 0.133, which becomes
 * about 0.016, and as the weights add up to 1 the result is 0.016 as well.
 */
function luminance(color: string): number {
  const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    // Undoes the sRGB curve, which is a straight line near black: a channel of 10 gives 0.0392 and
    // takes the division, 11 gives 0.0431 and takes the power.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // The lighter colour goes on top whichever argument it came from, so the ratio runs from 1 for
  // equal colours to (1 + 0.05) / (0 + 0.05) = 21 for black and white.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Text colour and background of an element, with their contrast. */
async function colours(target: Locator) {
  const text = await target.evaluate((el) => getComputedStyle(el).color);
  const background = await backgroundOf(target);
  // The limit of 0.05 lets a grey up to rgb(63, 63, 63) pass as dark, while rgb(64, 64, 64) comes
  // to 0.051 and does not.
  return { text, background, ratio: contrast(text, background), dark: luminance(background) < 0.05 };
}

async function openMenu(page: Page): Promise<void> {
  // Ionic keeps the screens under the current one in the DOM, each with its own button; the last
  // visible one belongs to the screen on top.
  await page.locator('app-menu-button:visible').last().click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  await expect(menu(page).locator('.menu-entry').first()).toBeVisible();
}

/** Settings, Theme, then the choice and "Save". */
async function chooseTheme(page: Page, label: 'System' | 'Light' | 'Dark'): Promise<void> {
  await openMenu(page);
  await menu(page).locator('.menu-entry', { hasText: 'Settings' }).click();
  await alertOf(page, 'alert-buttons-no-border').locator('button', { hasText: 'Theme' }).click();
  const prompt = alertOf(page, 'alert-theme');
  await expect(prompt.locator('.alert-title')).toHaveText('Theme');
  // A list given to toHaveText also fixes the number of items and their order, so an added or
  // missing choice fails here.
  await expect(prompt.locator('.alert-radio-label')).toHaveText(['System', 'Light', 'Dark']);
  await prompt.getByRole('radio', { name: label }).click();
  await prompt.getByRole('button', { name: 'Save' }).click();
  // Returns once the alerts are gone, so the caller's next tap does not land on a closing overlay.
  await expect(alertOf(page)).toHaveCount(0);
}

const isDark = async (page: Page) => (await rootClasses(page)).includes('detail-dark');

test.describe('theme', () => {
  // The device asks for light, so in the first test a dark page can come from the chosen setting
  // alone.
  test.use({ colorScheme: 'light' });

  test('Dark darkens rows, post bodies with their site markup, alerts and the status bar, and stays after a restart', async ({
    page,
  }) => {
    // The real answer is fetched and extended, so the post's own markup and the added light markup
    // are checked side by side.
    await page.route(`**/wp/v2/posts/${WELCOME}*`, async (route) => {
      const answer = await (await route.fetch()).json();
      answer.content.rendered += LIGHT_MARKUP;
      await route.fulfill({ json: answer });
    });
    await startApp(page);
    expect(await rootClasses(page)).toContain('detail-light');
    expect(await isDark(page)).toBe(false);
    // A locator looks its element up anew at each use, so this one serves after the reload too.
    const row = page.locator('app-news app-list-posts:not(.column-block) .post-row').first();
    expect((await colours(row.locator('.title'))).dark).toBe(false);

    await chooseTheme(page, 'Dark');
    // Both classes are needed: ion-palette-dark is the one Ionic's own dark palette hangs on,
    // detail-dark is the app's. Further classes on the root are allowed.
    expect(await rootClasses(page)).toEqual(expect.arrayContaining(['detail-dark', 'ion-palette-dark']));
    expect(await rootClasses(page)).not.toContain('detail-light');
    expect(await storeGet(page, 'theme')).toBe('detail-dark');
    const bar = await deviceCalls(page, 'statusbar');
    // The start may have set the bar as well, so the latest two calls are compared, in their
    // order: '#000000' first, 'light' second.
    expect(bar.slice(-2).map((c) => c.args[0])).toEqual(['#000000', 'light']);

    // A restart reads the kept choice.
    await page.reload();
    await appReady(page);
    expect(await isDark(page)).toBe(true);
    const rowText = await colours(row.locator('.title'));
    expect(rowText.dark).toBe(true);
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(rowText.ratio).toBeGreaterThanOrEqual(4.5);
    await snapshot(page, 'news-dark');

    await goInApp(page, `/detail/${WELCOME}`);
    const body = page.locator('app-detail .detail').last();
    // The table comes from LIGHT_MARKUP, so seeing it shows that the altered answer is the one on
    // screen.
    await expect(body.locator('table')).toBeVisible();
    // Caption, cell, font element and last link come from LIGHT_MARKUP, whose inline colours have
    // to be overridden. Its link is written with href yet looked up as a[value], so the test also
    // relies on the app rewriting links.
    for (const part of [
      body.locator('p').first(),
      body.locator('a[value]').first(),
      body.locator('figcaption').first(),
      body.locator('caption'),
      body.locator('td').first(),
      body.locator('font'),
      body.locator('a[value]').last(),
    ]) {
      const seen = await colours(part);
      expect(seen.dark, await part.innerHTML()).toBe(true);
      // The cell's #222 left as it is on black would give (0.016 + 0.05) / 0.05 = 1.3. The second
      // argument puts the failing element's markup in the report.
      expect(seen.ratio, await part.innerHTML()).toBeGreaterThanOrEqual(4.5);
    }
    // Pictures keep their colours.
    await expect(body.locator('img').first()).toHaveCSS('filter', 'none');
    await snapshot(page, 'post-dark');

    await page.goBack();
    await settled(page);
    await openMenu(page);
    await menu(page).locator('.menu-entry', { hasText: 'Refresh App' }).click();
    const question = page.locator('ion-alert', { hasText: 'Are you sure to open app again?' });
    const wrapper = question.locator('.alert-wrapper');
    await expect(wrapper).toBeVisible();
    expect(luminance(await backgroundOf(wrapper))).toBeLessThan(0.05);
    for (const part of [question.locator('.alert-title'), question.locator('.alert-message')]) {
      const seen = await colours(part);
      expect(seen.ratio).toBeGreaterThanOrEqual(4.5);
    }
    const button = await colours(question.getByRole('button', { name: 'Yes' }));
    expect(button.ratio).toBeGreaterThanOrEqual(4.5);
  });

  test('Light stays light on a dark device; System follows the device as it changes', async ({ page }) => {
    // Replaces the light scheme set for this group, and does so before the start, when the app
    // first reads it.
    await page.emulateMedia({ colorScheme: 'dark' });
    await startApp(page);
    // Nothing stored: System, and the device is dark.
    expect(await isDark(page)).toBe(true);
    // The default is not written down: null means nothing was chosen, while choosing System below
    // stores 'system'.
    expect(await storeGet(page, 'theme')).toBeNull();

    await chooseTheme(page, 'Light');
    expect(await rootClasses(page)).toContain('detail-light');
    expect(await isDark(page)).toBe(false);
    // The device is still dark at this reload, so staying light shows that the stored choice
    // outranks it.
    await page.reload();
    await appReady(page);
    expect(await isDark(page)).toBe(false);
    expect(await storeGet(page, 'theme')).toBe('detail-light');
    const row = page.locator('app-news app-list-posts:not(.column-block) .post-row').first();
    expect((await colours(row.locator('.title'))).dark).toBe(false);

    await chooseTheme(page, 'System');
    expect(await storeGet(page, 'theme')).toBe('system');
    await expect.poll(() => isDark(page)).toBe(true);
    await page.emulateMedia({ colorScheme: 'light' });
    // Polled, because no prompt or page load marks the moment at which the running app has
    // followed the device.
    await expect.poll(() => isDark(page)).toBe(false);
    expect((await colours(row.locator('.title'))).dark).toBe(false);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => isDark(page)).toBe(true);
    expect((await colours(row.locator('.title'))).dark).toBe(true);
    const bar = await deviceCalls(page, 'statusbar');
    // The last change came from the device and not from the prompt, so the status bar has to
    // follow on that path too.
    expect(bar.slice(-2).map((c) => c.args[0])).toEqual(['#000000', 'light']);

    await page.reload();
    await appReady(page);
    expect(await isDark(page)).toBe(true);
  });
});

/**
 * The parts of Swiper's element that are read here. The optional ones can be absent while the
 * slider is being set up, so readers go through ?. and get undefined.
 */
type Strip = HTMLElement & {
  swiper?: { autoplay?: { running: boolean }; params: { effect: string }; animating: boolean };
};

const strip = (page: Page) => page.locator('app-news swiper-container');
// The slider starts once the first screen is idle: until then it has no swiper and does not turn. While
// a change of the motion setting rebuilds it, the old swiper has lost its autoplay and does not turn either.
const running = (page: Page) => strip(page).evaluate((s) => (s as Strip).swiper?.autoplay?.running ?? false);
/**
 * Slides are told apart by their data-id, so two reads can be compared whatever the slide's
 * position is.
 */
const shownSlide = (page: Page) =>
  strip(page).evaluate((s) => s.querySelector('swiper-slide.swiper-slide-active')?.getAttribute('data-id'));
/** The slider ignores a move asked for while it is still sliding. */
const atRest = (page: Page) =>
  expect.poll(() => strip(page).evaluate((s) => (s as Strip).swiper?.animating)).toBe(false);
/** Moves the focus with the Tab key until it reaches the target. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // Focus is checked before each press, so a target that already has it gets no key. The limit of
  // 20 turns an unreachable target into a failed assertion instead of an endless loop.
  for (let i = 0; i < 20 && !(await target.evaluate((el) => el.matches(':focus'))); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}
/** Longer than the rotation's period: a strip that turns would have moved on by then. */
const pastOnePeriod = (page: Page) => page.waitForTimeout(3600);

/** Counts the animations that start inside the screens (the transition moves their content and bars). */
async function countPageAnimations(page: Page): Promise<void> {
  // Init scripts run in each new document before the app's code, so no early animation is missed.
  // The counter starts from 0 again on every load.
  await page.addInitScript(() => {
    const animate = Element.prototype.animate;
    const counter = window as unknown as { pageAnimations: number };
    counter.pageAnimations = 0;
    // A plain function, not an arrow, because the animated element arrives as this. The original
    // is still called, so transitions run and finish as usual.
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      if (this.closest('.ion-page')) counter.pageAnimations++;
      return animate.apply(this, args);
    };
  });
}
const pageAnimations = (page: Page) =>
  page.evaluate(() => (window as unknown as { pageAnimations: number }).pageAnimations);

async function openFirstRow(page: Page): Promise<void> {
  await page.locator('app-news app-list-posts:not(.column-block) .post-row').first().click();
  await expect(page).toHaveURL(/\/detail\//);
  await settled(page);
}

test.describe('sticky strip', () => {
  test('holds still while a finger is on it or the focus is in it, and turns again after', async ({
    page,
  }) => {
    await countPageAnimations(page);
    await startApp(page);
    await expect.poll(() => running(page)).toBe(true);
    expect(await strip(page).evaluate((s) => (s as Strip).swiper?.params.effect)).toBe('coverflow');

    const box = (await strip(page).boundingBox())!;
    // Playwright's touchscreen only taps. A finger that stays down needs the raw protocol events.
    const touch = await page.context().newCDPSession(page);
    const at = [{ x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 3) }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    // Read once without polling: the strip must have stopped by the time the touch was handled.
    expect(await running(page)).toBe(false);
    const held = await shownSlide(page);
    await pastOnePeriod(page);
    expect(await shownSlide(page)).toBe(held);
    // The finger leaves the screen without a tap (the page scrolled under it).
    await touch.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await touch.detach();
    expect(await running(page)).toBe(true);
    await expect.poll(() => shownSlide(page), { timeout: 8000 }).not.toBe(held);
    // Holding a slide must not count as tapping it, which would have opened a post.
    await expect(page).toHaveURL(/\/home\/news$/);

    await tabTo(page, strip(page));
    expect(await running(page)).toBe(false);
    // A turn begun before the focus arrived may still be sliding, and the arrow key would then be
    // ignored.
    await atRest(page);
    const focused = await shownSlide(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => shownSlide(page)).not.toBe(focused);
    // Moving by key must not restart the rotation while the focus is still inside.
    expect(await running(page)).toBe(false);
    // The focus moves on, out of the strip.
    await page.keyboard.press('Tab');
    expect(await strip(page).evaluate((s) => s.matches(':focus-within'))).toBe(false);
    expect(await running(page)).toBe(true);

    // Screens slide in when the device has no "reduce motion".
    await openFirstRow(page);
    // Also proves that the counter works, without which the zeros expected under reduce motion
    // would mean nothing.
    expect(await pageAnimations(page)).toBeGreaterThan(0);
  });

  test.describe('under reduce motion', () => {
    test.use({ reducedMotion: 'reduce' });

    test('does not turn by itself, slides without the coverflow, and screens change without sliding', async ({
      page,
    }) => {
      await countPageAnimations(page);
      await startApp(page);
      // A strip that does not turn cannot show its readiness through running(), which is false
      // before the slider exists as well. This class marks the start instead.
      await expect(strip(page)).toHaveClass(/started/);
      expect(await running(page)).toBe(false);
      expect(await strip(page).evaluate((s) => (s as Strip).swiper?.params.effect)).toBe('slide');
      await expect(strip(page).locator('.swiper-slide-shadow-left, .swiper-slide-shadow-right')).toHaveCount(
        0,
      );
      const first = await shownSlide(page);
      await pastOnePeriod(page);
      expect(await shownSlide(page)).toBe(first);
      // The reader can still move it.
      await tabTo(page, strip(page));
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => shownSlide(page)).not.toBe(first);

      await openFirstRow(page);
      expect(await pageAnimations(page)).toBe(0);
      await page.goBack();
      await settled(page);
      // The counter runs on since the load, so this zero covers opening the post and going back.
      expect(await pageAnimations(page)).toBe(0);

      // The setting turned off while the app runs: the strip turns again, in its coverflow.
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      await expect.poll(() => running(page)).toBe(true);
      expect(await strip(page).evaluate((s) => (s as Strip).swiper?.params.effect)).toBe('coverflow');
    });
  });
});
