/*
 * Takes the app through its starts: a first run with the site away or answering badly, later
 * starts offline or in maintenance, the choice of language, a refused sign-in, the terms prompt
 * and the device services. Faults, languages and kept data are set up before the load that has to
 * meet them, and the tests then compare the prompt on screen with what the store holds. Kept data
 * makes the difference between a first start and a later one: with a kept configuration the prompt
 * offers Offline beside Try again. Some tests listen to requests, console lines or the device log,
 * because the screen would not show what they check.
 */
import type { Locator } from '@playwright/test';

import {
  alertOf,
  appReady,
  deviceLog,
  englishCatalogue,
  expect,
  snapshot,
  startAgreed,
  storeGet,
  storeSet,
  test,
} from './fixtures';

/**
 * Shared by the tests of an unreachable site and of a broken answer, since both failures have to
 * end in the same message.
 */
const CONNECTION =
  'Server connection failed, please check network connection. If this continues, contact administrator';

test.describe('first run', () => {
  test('without the site: "Try again" only, then the app comes up once the site is back', async ({
    page,
    site,
  }) => {
    await site.offline(true);
    await page.goto('/');
    const prompt = alertOf(page, 'alert-config');
    await expect(prompt).toContainText('Warning');
    await expect(prompt).toContainText(CONNECTION);
    // An array fixes the number and the order of the buttons, so an extra Offline button would
    // fail here. On a first run there is no kept configuration to go offline on.
    await expect(prompt.locator('button')).toHaveText(['Try again']);
    await expect(page.locator('.startup-overlay')).toBeVisible();

    // The site has to be back before the tap, since the tap is what asks it again.
    await site.offline(false);
    await prompt.locator('button', { hasText: 'Try again' }).click();
    await expect(alertOf(page, 'alert-terms')).toBeVisible();
    await appReady(page);
    // Compares one field and ignores the rest of the record. The endpoint shows that the stored
    // configuration came from this test's site.
    expect(await storeGet(page, 'last_config')).toMatchObject({ root_endpoint: `${site.url}/wp-json` });
  });

  for (const mode of ['html', 'malformed', 'not-object']) {
    test(`a broken configuration answer (${mode}) brings the prompt, not a blank screen`, async ({
      page,
      site,
    }) => {
      // With times: 1 the first answer alone is broken, so Try again meets a working site without
      // another call here.
      await site.fault({ path: 'wp/v2/m_config', mode, times: 1 });
      await page.goto('/');
      const prompt = alertOf(page, 'alert-config');
      await expect(prompt).toContainText(CONNECTION);
      await prompt.locator('button', { hasText: 'Try again' }).click();
      await expect(alertOf(page, 'alert-terms')).toBeVisible();
      expect(await storeGet(page, 'last_config')).not.toBeNull();
    });
  }
});

test.describe('later start', () => {
  test('without the site: up at once, "Offline" gives the offline bar, the bar goes online again', async ({
    page,
    site,
  }) => {
    // Stands for the earlier visit: the reload below can come up without the site because of what
    // this start kept.
    await startAgreed(page);
    await site.offline(true);
    await page.reload();
    // The app has to be ready while the prompt is still unanswered; the start does not wait for
    // the configuration.
    await appReady(page);
    const prompt = alertOf(page, 'alert-config');
    await expect(prompt.locator('button')).toHaveText(['Offline', 'Try again']);
    await prompt.locator('button', { hasText: 'Offline' }).click();

    const bar = page.locator('.offline-bar');
    await expect(bar).toBeVisible();
    await expect(bar).toHaveText('Offline mode. Click to Online');
    await expect(page.locator('app-menus')).toHaveClass(/isOffline/);
    // Offline, a pull gives nothing new: no hint to pull.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // Back before the bar is tapped, so that going online finds a site that answers.
    await site.offline(false);
    await bar.click();
    await expect(bar).toBeHidden();
    await expect(page.locator('app-menus')).not.toHaveClass(/isOffline/);
    // The counterpart of the zero toasts above: the hint appears once a pull can bring something.
    await expect(page.locator('ion-toast')).toHaveText('Pull down to refresh data');
  });

  test('maintenance: the site text is the prompt message and the kept configuration stays', async ({
    page,
    site,
  }) => {
    await startAgreed(page);
    const kept = await storeGet(page, 'last_config');
    // Two kinds of markup in one text: the bold has to survive, while the broken image would set
    // __ran if its handler were kept and run.
    await site.maintenance('<b>Back at noon</b><img src=x onerror="window.__ran=1">');
    await page.reload();
    const prompt = alertOf(page, 'alert-config');
    await expect(prompt.locator('.alert-message b')).toHaveText('Back at noon');
    await expect(prompt.locator('button')).toHaveText(['Offline', 'Try again']);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // The answer given during maintenance must not overwrite the record from the earlier start.
    expect(await storeGet(page, 'last_config')).toEqual(kept);
  });
});

test.describe('language', () => {
  // A deep copy, so changing a word here leaves the shared English catalogue alone. One label
  // differs, which is enough to tell from the screen which catalogue was loaded.
  const french = structuredClone(englishCatalogue) as {
    general: { offlineText: string; config: { _terms: { agree: string } } };
  };
  french.general.config._terms.agree = 'Accepter';
  test.use({
    languages: {
      default: 'en',
      languages: [
        { name: 'English', value: 'en' },
        { name: 'Français', value: 'fr' },
      ],
    },
    catalogues: { fr: french },
    deviceInit: { language: 'fr-FR' },
  });

  test('the device language is chosen from a two-language list and stored', async ({ page }) => {
    await page.goto('/');
    await expect(alertOf(page, 'alert-terms').locator('button', { hasText: 'Accepter' })).toBeVisible();
    // The stored value is the list's fr and not the device's fr-FR, so the region has been dropped
    // to find the entry.
    expect(await storeGet(page, 'language')).toBe('fr');
  });
});

test.describe('language fallback', () => {
  // The device asks for French, but the list has English as its single entry, so there is nothing
  // to choose from.
  test.use({
    deviceInit: { language: 'fr-FR' },
    languages: { default: 'en', languages: [{ name: 'English', value: 'en' }] },
  });

  test('a one-language list takes the default whatever the device says', async ({ page }) => {
    await page.goto('/');
    await expect(alertOf(page, 'alert-terms').locator('button', { hasText: 'Agree' })).toBeVisible();
    expect(await storeGet(page, 'language')).toBe('en');
  });
});

test.describe('device language not offered', () => {
  test.use({ deviceInit: { language: 'de-DE' } });

  test("the list's default is taken", async ({ page }) => {
    await page.goto('/');
    await expect(alertOf(page, 'alert-terms').locator('button', { hasText: 'Agree' })).toBeVisible();
    expect(await storeGet(page, 'language')).toBe('en');
    // The choice has to reach the document itself as well as the store.
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });
});

test('a start preloads only the catalogue it reads: the language list first, the stored language later', async ({
  page,
}) => {
  // File names in the order they were requested. The listener stays on for the whole test, so the
  // array has to be emptied before a start is measured.
  const fetched: string[] = [];
  page.on('request', (request) => {
    // Takes the bare name: an address ending in /assets/i18n/en.json?x gives en.json. Requests for
    // other files do not match and leave undefined, which is then skipped.
    const file = /\/assets\/i18n\/([^/?]+\.json)/.exec(request.url())?.[1];
    if (file) fetched.push(file);
  });
  // Reads the href as written, where link.href would give the full address; the expected values
  // are relative.
  const preloaded = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')]
        .map((link) => link.getAttribute('href') ?? '')
        .filter((href) => href.includes('i18n')),
    );
  const start = async () => {
    // Empties the same array the listener writes to. The result below holds a sorted copy, so a
    // later start cannot change an earlier result, and the order of the requests does not matter.
    fetched.length = 0;
    await page.reload();
    await appReady(page);
    return { preloaded: await preloaded(), fetched: [...fetched].sort() };
  };

  await page.goto('/');
  await expect(alertOf(page, 'alert-terms')).toBeVisible();
  // On a first start the language is not known yet, so just the list is preloaded and en.json
  // follows without a preload.
  expect(await preloaded()).toEqual(['assets/i18n/languages.json']);
  expect([...fetched].sort()).toEqual(['en.json', 'languages.json']);
  await alertOf(page, 'alert-terms').locator('button', { hasText: 'Agree' }).click();

  // One request per file: the app's read takes the preloaded answer.
  expect(await start()).toEqual({ preloaded: ['assets/i18n/en.json'], fetched: ['en.json'] });
  // The stored value is the one thing changed between the two starts, so it alone accounts for the
  // move from en.json to fr.json. Neither start asks for languages.json again.
  await storeSet(page, 'language', 'fr');
  expect(await start()).toEqual({ preloaded: ['assets/i18n/fr.json'], fetched: ['fr.json'] });
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
});

test.describe('kept sign-in', () => {
  test.describe('refused by the site', () => {
    // The device begins with a sign-in among its secrets, kept as JSON text, as if left by an
    // earlier session.
    test.use({ deviceInit: { secrets: { login: JSON.stringify({ token: 'stale.token.value', id: 1 }) } } });

    test('is dropped with one long toast, and not validated again at the next start', async ({
      page,
      site,
    }) => {
      await page.goto('/');
      await expect(page.locator('ion-toast')).toHaveText(
        'Your login session has expired, please login again',
      );
      await expect(page.locator('ion-toast')).toHaveCount(1);
      // The log is not cleared in this test, so this counts over both starts: still 1 after the
      // reload means the second start sent none.
      const validations = async () =>
        (await site.requests()).filter((r) => r.path.endsWith('jwt-auth/v1/token/validate')).length;
      expect(await validations()).toBe(1);

      await page.reload();
      // Waits until the second start has come as far as the terms. Zero toasts right after the
      // reload would prove nothing.
      await expect(alertOf(page, 'alert-terms')).toBeVisible();
      await expect(page.locator('ion-toast')).toHaveCount(0);
      expect(await validations()).toBe(1);
    });
  });
});

test.describe('terms page', () => {
  test('"Read" opens the terms page with the prompt unseen; back shows it again, still waiting for "Agree"', async ({
    page,
  }) => {
    await page.goto('/');
    const prompt = alertOf(page, 'alert-terms');
    await expect(prompt).toBeVisible();
    await prompt.locator('button', { hasText: 'Read' }).click();
    // The id is 0 and the slug names the page; type=1 marks it as a page rather than a post.
    await expect(page).toHaveURL(/\/detail\/0;type=1;slug=app-terms$/);
    await expect(page.locator('app-detail .post-title')).toHaveText('Terms and Conditions');
    await expect(page.locator('html')).toHaveClass(/route-path-detail/);
    // Still open, only unseen.
    await expect(prompt).toHaveCount(1);
    await expect(prompt).toBeHidden();

    await page.locator('app-detail ion-back-button').click();
    await expect(page).toHaveURL(/\/home\/news$/);
    await expect(prompt).toBeVisible();
    // Reading the terms and coming back must not count as agreeing, so nothing may be stored yet.
    expect(await storeGet(page, 'terms')).toBeNull();
    await prompt.locator('button', { hasText: 'Agree' }).click();
    await expect(prompt).toHaveCount(0);
    // Polled because the prompt can be gone before the write has finished.
    await expect.poll(() => storeGet(page, 'terms')).toBe(true);
  });
});

test.describe('terms prompt', () => {
  // Each row brings its action as a function, so pointer and keyboard go through the same checks.
  for (const [how, open] of [
    ['a tap', (name: Locator) => name.click()],
    ['Enter', (name: Locator) => name.press('Enter')],
  ] as const) {
    test(`the green name of the terms opens them as "Read" does (${how})`, async ({ page }) => {
      await page.goto('/');
      const prompt = alertOf(page, 'alert-terms');
      // Found by its role, so the name has to be exposed as a link and not merely coloured like
      // one.
      const name = prompt.getByRole('link', { name: 'Terms and Conditions and Privacy Policy' });
      await expect(name).toBeVisible();
      await snapshot(page, 'terms-prompt');
      await open(name);
      await expect(page).toHaveURL(/\/detail\/0;type=1;slug=app-terms$/);
      await expect(page.locator('app-detail .post-title')).toHaveText('Terms and Conditions');
      await expect(prompt).toBeHidden();
      expect(await storeGet(page, 'terms')).toBeNull();
    });
  }
});

test('a first start and a later one log neither errors nor warnings', async ({ page }) => {
  const lines: string[] = [];
  // Both listeners are set before the first load, or the earliest messages would be lost. Uncaught
  // exceptions arrive as pageerror and need a listener of their own.
  page.on('pageerror', (error) => lines.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') lines.push(message.text());
  });
  await page.goto('/');
  await alertOf(page, 'alert-terms').locator('button', { hasText: 'Agree' }).click();
  await appReady(page);
  await expect(page.locator('app-news .post-row').first()).toBeVisible();
  await page.reload();
  await appReady(page);
  await expect(page.locator('app-news .post-row').first()).toBeVisible();
  // The slider and the menu's contents come after the first rows.
  await expect
    .poll(() =>
      page
        .locator('app-news swiper-container')
        .evaluate((strip) => (strip as unknown as { swiper?: object }).swiper !== undefined),
    )
    .toBe(true);
  // Checked at the very end, so that both starts and the late parts of the screen count. On
  // failure the comparison prints the lines themselves.
  expect(lines).toEqual([]);
});

test('after "Agree" the device services start: analytics per navigation and push with the site\'s id', async ({
  page,
  site,
}) => {
  // Read from the site's record, since the app has to hand exactly this id to the push service.
  const { onesignal_app_id } = await site.api<{ onesignal_app_id: string }>('m_config');
  await page.goto('/');
  // Before the terms are accepted neither service may have been called at all.
  expect((await deviceLog(page)).filter((e) => e.service === 'analytics' || e.service === 'push')).toEqual(
    [],
  );
  await alertOf(page, 'alert-terms').locator('button', { hasText: 'Agree' }).click();
  await expect.poll(async () => (await deviceLog(page)).some((e) => e.call === 'initialize')).toBe(true);
  await page.locator('ion-tab-button[tab="videos"]').click();
  // Other navigations may be logged too, so the event for the videos tab has to be among the
  // entries and need not be the only one.
  await expect
    .poll(async () =>
      (await deviceLog(page))
        .filter((e) => e.service === 'analytics' && e.call === 'logEvent')
        .map((e) => e.args[1]),
    )
    .toContainEqual({ url: '/home/videos' });
  const log = await deviceLog(page);
  expect(log).toContainEqual({ service: 'analytics', call: 'setEnabled', args: [true] });
  expect(log).toContainEqual({ service: 'push', call: 'initialize', args: [onesignal_app_id] });
  expect(log).toContainEqual({ service: 'push', call: 'displayInForeground', args: [true] });
});
