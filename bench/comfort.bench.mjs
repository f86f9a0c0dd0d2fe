// What two of the reader's settings cost, at phone size, 1× and 4× CPU, each beside a reference
// measured in the same profile and run:
// - Dark in the Theme setting: from the tap on "Save" to the frame drawn in the new colours (and to the
//   prompt gone), beside "Save" in the same prompt with the current choice, which changes nothing;
// - French in the language picker (the app restarts in it): from the tap on "Save" to the first post
//   row, in French, beside "Refresh App" then "Yes", a warm start in the current language.
import {
  APP_DIR,
  ensureBuilds,
  launchChromium,
  log,
  median,
  report,
  startSite,
  throttledPage,
} from './lib.mjs';
import { firstVisit, menuEntry, readerContext, restartTimed, setting, shownAlert } from './reader.mjs';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);

/**
 * In the page, before the tap on "Save": the time from the tap to the end of the first frame drawn
 * with a new colour behind the first post row (with `change`) or of the first frame at all (without),
 * and to the prompt's dismissal.
 */
function timeNextTap(change) {
  const behindRow = () => {
    const filled = (c) => c !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(c);
    let node = document.querySelector('app-news .post-row, app-news .post-card');
    while (node) {
      const drawn = node.shadowRoot?.querySelector('#background-content');
      for (const box of [node, drawn]) {
        if (box && filled(getComputedStyle(box).backgroundColor))
          return getComputedStyle(box).backgroundColor;
      }
      node = node.parentElement ?? (node.getRootNode().host || null);
    }
    return getComputedStyle(document.body).backgroundColor;
  };
  const before = behindRow();
  return new Promise((resolve, reject) => {
    addEventListener(
      'click',
      (event) => {
        const tap = event.timeStamp;
        const seen = { drawn: 0, closed: 0, from: before, to: before };
        const done = () => seen.drawn && seen.closed && resolve(seen);
        let frames = 0;
        const frame = () => {
          seen.to = behindRow();
          if (change && seen.to === before) {
            if (++frames > 120) reject(new Error(`the colour behind the rows stayed ${before}`));
            else requestAnimationFrame(frame);
            return;
          }
          // A message posted in the frame's callbacks is handled once the frame is drawn.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            seen.drawn = performance.now() - tap;
            done();
          };
          channel.port2.postMessage(0);
        };
        requestAnimationFrame(frame);
        document.addEventListener(
          'ionAlertDidDismiss',
          () => {
            seen.closed = performance.now() - tap;
            done();
          },
          { once: true },
        );
      },
      { capture: true, once: true },
    );
  });
}

/** Settings, Theme, the choice `label` (or the one ticked), "Save": what it took. */
async function saveTheme(page, label) {
  await setting(page, 'Theme');
  const prompt = await shownAlert(page, 'alert-theme');
  if (label) await prompt.getByRole('radio', { name: label }).click();
  const timed = page.evaluate(timeNextTap, label !== undefined);
  await prompt.getByRole('button', { name: 'Save' }).click();
  const seen = await timed;
  await prompt.waitFor({ state: 'detached' });
  return seen;
}

async function switchToFrench(page) {
  await setting(page, 'Languages');
  const picker = page.locator('ion-modal.language-picker');
  await picker.locator('ion-picker-column-option', { hasText: 'Français' }).waitFor({ state: 'attached' });
  await picker.locator('ion-picker-column').evaluate((column) => {
    column.value = 'fr';
    column.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'fr' } }));
  });
  await page.waitForTimeout(300);
  await picker.locator('.picker-save').click();
}

async function refreshApp(page) {
  await menuEntry(page, 'Refresh App');
  const question = await shownAlert(page, undefined, 'Are you sure');
  await question.getByRole('button', { name: 'Yes' }).click();
}

/** One fresh profile: a first visit, the two theme taps, the warm restart, then the switch to French. */
async function measure(browser, url, rate, run) {
  const context = await readerContext(browser, { colorScheme: 'light' });
  try {
    const page = await throttledPage(context, rate);
    await firstVisit(page, url);
    // Either tap may go first: the other then runs on a page that has had one more prompt.
    const still = run % 2 === 0 ? await saveTheme(page) : undefined;
    const dark = await saveTheme(page, 'Dark');
    const same = still ?? (await saveTheme(page));
    if (same.to !== same.from || dark.to === dark.from) throw new Error('the theme taps did not do as asked');
    await saveTheme(page, 'System');
    await page.waitForTimeout(500);
    const warm = await restartTimed(page, () => refreshApp(page));
    await page.waitForTimeout(1500);
    const french = await restartTimed(page, () => switchToFrench(page));
    if (french.lang !== 'fr' || warm.lang !== 'en') {
      throw new Error(`first rows in ${warm.lang} and ${french.lang}, not en and fr`);
    }
    return { same, dark, warm: warm.ms, french: french.ms };
  } finally {
    await context.close();
  }
}

ensureBuilds();
const site = await startSite(APP_DIR);
const browser = await launchChromium();
const results = {};
try {
  for (const rate of [1, 4]) {
    for (let run = 0; run < RUNS; run++) {
      const got = await measure(browser, `${site.url}/`, rate, run);
      const bucket = (results[rate] ??= {
        sameDrawn: [],
        darkDrawn: [],
        sameClosed: [],
        darkClosed: [],
        warm: [],
        french: [],
      });
      bucket.sameDrawn.push(got.same.drawn);
      bucket.darkDrawn.push(got.dark.drawn);
      bucket.sameClosed.push(got.same.closed);
      bucket.darkClosed.push(got.dark.closed);
      bucket.warm.push(got.warm);
      bucket.french.push(got.french);
      log(
        `${rate}× run ${run + 1}: theme drawn ${got.dark.drawn.toFixed(0)} / unchanged ${got.same.drawn.toFixed(0)} ms, ` +
          `closed ${got.dark.closed.toFixed(0)} / ${got.same.closed.toFixed(0)} ms; ` +
          `French ${got.french.toFixed(0)} ms, warm restart ${got.warm.toFixed(0)} ms`,
      );
    }
  }
} finally {
  await browser.close();
  await site.stop();
}

for (const rate of [1, 4]) {
  const m = (field) => median(results[rate][field]);
  // Restyling every screen for Dark may take one frame more than the frame after any tap, no more.
  report({
    figure: `Theme switch to Dark: tap to the frame in the new colours, ${rate}× CPU (ms)`,
    value: m('darkDrawn'),
    reference: m('sameDrawn'),
    against: 'next frame, Save unchanged',
    goal: { max: 2.0 },
  });
  // The prompt closes on its own animation: the restyle must not hold it up.
  report({
    figure: `Theme switch to Dark: tap to the prompt gone, ${rate}× CPU (ms)`,
    value: m('darkClosed'),
    reference: m('sameClosed'),
    against: 'Save unchanged',
    goal: { max: 1.2 },
  });
  // A warm start plus the one configuration fetch the new language needs before it shows the app.
  report({
    figure: `Language switch to French: tap to the first row in French, ${rate}× CPU (ms)`,
    value: m('french'),
    reference: m('warm'),
    against: 'Refresh App, warm start',
    goal: { max: 1.3 },
  });
}
