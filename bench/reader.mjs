// A reader's steps in the running app for the benchmarks that start from a tap: the side menu and its
// prompts, the tap's time kept across a restart, and the first post row of the document that follows.
import { POST_ROW, phoneContext } from './lib.mjs';

/**
 * Runs in every document before its scripts. `window.__rows.at` is the first frame (ms from the
 * navigation's start) in which a post row is visible, out from under the start-up overlay and on top
 * at its centre, with the document's language then. The last trusted tap is kept in the tab's session
 * storage as a time since the epoch, so the document after a restart can be timed from it.
 */
function watchRows(selector) {
  const seen = { at: 0, epoch: 0, lang: '' };
  Object.defineProperty(window, '__rows', { value: seen });
  addEventListener(
    'click',
    (event) => {
      if (event.isTrusted)
        sessionStorage.setItem('bench-tap', String(performance.timeOrigin + event.timeStamp));
    },
    true,
  );
  const onTop = (row) => {
    const box = row.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    if (!row.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const hit = document.elementFromPoint(
      box.left + box.width / 2,
      (Math.max(0, box.top) + Math.min(box.bottom, innerHeight)) / 2,
    );
    return hit !== null && (row.contains(hit) || hit.closest('ion-alert') !== null);
  };
  const frame = (ts) => {
    if (!document.querySelector('.startup-overlay') && [...document.querySelectorAll(selector)].some(onTop)) {
      Object.assign(seen, {
        at: ts,
        epoch: performance.timeOrigin + ts,
        lang: document.documentElement.lang,
      });
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** A phone profile whose pages watch for their first row; `options` go to the context. */
export async function readerContext(browser, options = {}) {
  const context = await phoneContext(browser, options);
  await context.addInitScript(watchRows, POST_ROW);
  return context;
}

/** Waits for the current document's first row; its timing and language. */
export async function firstRow(page) {
  await page.waitForFunction(() => window.__rows?.at > 0, null, { timeout: 60_000, polling: 50 });
  return page.evaluate(() => ({ ...window.__rows, tap: Number(sessionStorage.getItem('bench-tap')) }));
}

/** A first visit that agrees to the terms, then waits for the kept state and the idle start work. */
export async function firstVisit(page, url) {
  await page.goto(url);
  const seen = await firstRow(page);
  // The terms prompt follows the configuration, which may come after the first row.
  const agree = page.locator('ion-alert.alert-terms button', { hasText: 'Agree' });
  const asked = await agree.waitFor({ state: 'visible', timeout: 15_000 }).then(
    () => true,
    () => false,
  );
  if (asked) {
    await settled(page);
    await agree.click();
    await page.locator('ion-alert.alert-terms').waitFor({ state: 'detached' });
  }
  await page.waitForTimeout(1500);
  return seen;
}

/** Until no animation runs: a tap during a slide lands beside its target. */
export function settled(page) {
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The alert with `cssClass` (or the one saying `text`), once it stands still. */
export async function shownAlert(page, cssClass, text) {
  const alert = page.locator(cssClass ? `ion-alert.${cssClass}` : 'ion-alert', { hasText: text });
  await alert.locator('.alert-wrapper').waitFor({ state: 'visible' });
  await settled(page);
  return alert;
}

/** Opens the side menu and taps its entry `text`. */
export async function menuEntry(page, text) {
  const menu = page.locator('ion-menu#root-menu');
  await settled(page);
  await page.locator('app-menu-button:visible').last().click();
  await menu.locator('.menu-entry', { hasText: text }).waitFor({ state: 'visible' });
  await settled(page);
  await menu.locator('.menu-entry', { hasText: text }).click();
}

/** Side menu, Settings, then the settings button `text`. */
export async function setting(page, text) {
  await menuEntry(page, 'Settings');
  const settings = await shownAlert(page, 'alert-buttons-no-border');
  await settings.locator('button', { hasText: text }).click();
}

/** Everything in a restart, from the tap that asked for it to the new document's first row. */
export async function restartTimed(page, tap) {
  const before = await page.evaluate(() => performance.timeOrigin);
  await tap();
  await page.waitForFunction((t) => performance.timeOrigin > t && window.__rows?.at > 0, before, {
    timeout: 60_000,
    polling: 50,
  });
  const seen = await firstRow(page);
  return { ms: seen.epoch - seen.tap, lang: seen.lang };
}
