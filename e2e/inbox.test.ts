/*
 * Drives the notification inbox end to end: how stored records are drawn as cards, what opening a
 * card does, and how one or all records are removed. Tests put records into the app's store
 * through openInbox, act on the cards, and then read the result from the page, the store, the
 * requests the site recorded or the device calls recorded for the app. Those last three are mostly
 * read once, without retrying, so a visible change or a poll has to come first to show that the
 * action has finished.
 */
import type { Locator, Page } from '@playwright/test';

import {
  alertOf,
  deviceCalls,
  expect,
  snapshot,
  startApp,
  storeGet,
  storeSet,
  test,
  withoutTerms,
} from './fixtures';

// Standing at the top level, this holds for every test below; none of them answers a terms alert
// before it uses the inbox.
test.use({ catalogues: { en: withoutTerms() } });

/**
 * Only the time is required, because the tests choose what to leave out: a card without a link in
 * additionalData gets no "Open" button, and one without launchURL gets no "Open website".
 */
interface Filed {
  title?: string;
  body?: string;
  bigPicture?: string;
  launchURL?: string;
  additionalData?: { [key: string]: unknown };
  time: number;
}

/** Starts the app, files the given notifications and opens the inbox on them. */
async function openInbox(page: Page, records: Filed[] | null): Promise<void> {
  // The app starts twice because the records are written through a running page, and the second
  // start then opens the list with them already stored. With null nothing is written, which is a
  // different case from storing an empty list.
  await startApp(page);
  if (records) await storeSet(page, 'notifications', records);
  await startApp(page, '/notifications');
}

// 14:05 on 2 March 2026, local time.
const AT = new Date(2026, 2, 2, 14, 5).getTime();

test.describe('the list', () => {
  test('cards show time, picture, title and body as markup, and the buttons their data allows', async ({
    page,
    site,
  }) => {
    // The title and body each carry code that would set window.__ran, to 1 or 2, so a failure
    // tells which one ran. The second record has additionalData but no link in it, to show that a
    // type and an id alone do not earn an "Open" button.
    await openInbox(page, [
      {
        title: 'Big <em>news</em><img src="x" onerror="window.__ran = 1">',
        body: 'Read <b>this</b><script>window.__ran = 2</script>',
        bigPicture: `${site.url}/site-assets/pictures/photo-harbour.svg`,
        launchURL: 'https://elsewhere.example/page',
        additionalData: { link: `${site.url}/category/technology` },
        time: AT,
      },
      {
        title: 'Direct',
        body: 'Has a record but no link',
        additionalData: { type: 'post', id: 75 },
        time: AT - 1,
      },
    ]);
    const cards = page.locator('app-notifications .notification');
    await expect(cards).toHaveCount(2);
    const first = cards.nth(0);
    // The day comes first: month index 2 in AT is March, shown as 03. AT is built in the test
    // process and formatted in the page, so 14:05 appears only when both use the same time zone.
    await expect(first.locator('.time')).toHaveText('14:05 - 02/03/2026');
    await expect(first.locator('.title em')).toHaveText('news');
    await expect(first.locator('.body b')).toHaveText('this');
    await expect(first.locator('img.picture')).toHaveAttribute('src', /photo-harbour\.svg$/);
    // An array makes toHaveText check the number and order of the buttons too. The delete control
    // is not an ion-button, so it does not count here.
    await expect(first.locator('ion-button')).toHaveText(['Open', 'Open website']);
    // Browsers do not run script elements inserted as inner HTML, so the image's onerror is the
    // more telling half of this check. The absence of the script element is therefore checked
    // separately.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await expect(first.locator('script')).toHaveCount(0);

    await snapshot(page, 'inbox');

    const second = cards.nth(1);
    await expect(second.locator('img.picture')).toHaveCount(0);
    await expect(second.locator('ion-button')).toHaveCount(0);
  });

  test('without a stored list: the empty state; "Clear" still asks and the empty state stays', async ({
    page,
  }) => {
    await openInbox(page, null);
    const empty = page.locator('app-notifications app-no-data');
    await expect(empty).toContainText('No clicked notifications yet!');
    await expect(empty.locator('img')).toHaveAttribute('src', 'assets/imgs/no-data-notifications.svg');
    await snapshot(page, 'inbox-empty');
    await page.locator('app-notifications .clear-button').click();
    const prompt = alertOf(page, 'alert-notification-clear');
    await expect(prompt.locator('.alert-title')).toHaveText('Clear notifications');
    await prompt.locator('button', { hasText: 'Yes' }).click();
    // Waiting for the alert to leave means the empty state is judged after the answer was handled,
    // not while the question is still open.
    await expect(prompt).toHaveCount(0);
    await expect(empty).toBeVisible();
  });
});

test.describe('opening a notification again', () => {
  test('"Open" with a site link asks the site and opens the category', async ({ page, site }) => {
    const link = `${site.url}/category/technology`;
    await openInbox(page, [{ title: 'Tech', body: 'b', additionalData: { link }, time: AT }]);
    await page.locator('app-notifications .open').click();
    // Arriving at the category proves the lookup was answered, so the request list read next is
    // complete.
    await expect(page).toHaveURL(/\/detail-category\/9$/);
    const asked = (await site.requests()).filter((r) => r.path.includes('m_tools/deeplinks'));
    // The recorded value is compared with the encoded link, so its colon must appear as %3A.
    // Comparing whole arrays also fails if a second lookup was sent.
    expect(asked.map((r) => r.query['url'])).toEqual([encodeURIComponent(link)]);
  });

  // Each pair becomes a test of its own. Without "as const" both members would have the union type
  // of string and function, and tap could not be called. The keyboard case finds the title by its
  // link role, so it also needs the title to be focusable and to react to Enter.
  for (const [where, tap] of [
    ['the card', (card: Locator) => card.locator('.body').click()],
    ['its title', (card: Locator) => card.locator('.title').click()],
    ['its title, by keyboard', (card: Locator) => card.getByRole('link', { name: 'Tech' }).press('Enter')],
  ] as const) {
    test(`a tap on ${where} opens the notification as "Open" does`, async ({ page, site }) => {
      const link = `${site.url}/category/technology`;
      await openInbox(page, [{ title: 'Tech', body: 'b', additionalData: { link }, time: AT }]);
      await tap(page.locator('app-notifications .notification'));
      await expect(page).toHaveURL(/\/detail-category\/9$/);
      const asked = (await site.requests()).filter((r) => r.path.includes('m_tools/deeplinks'));
      // The title lies inside the card, so a tap handled by both would send two lookups; exactly
      // one is allowed.
      expect(asked).toHaveLength(1);
    });
  }

  test('the card\'s own buttons keep their taps; a card without "Open" opens nothing', async ({
    page,
    site,
  }) => {
    // The first card has a launch address but no link, so a tap on its body has nothing to open.
    // The second has a link, so its delete button could wrongly trigger a lookup if the tap
    // reached the card.
    await openInbox(page, [
      { title: 'Away', body: 'b', launchURL: 'https://elsewhere.example/page', time: AT },
      { title: 'Tech', body: 'b', additionalData: { link: `${site.url}/category/technology` }, time: AT - 1 },
    ]);
    const cards = page.locator('app-notifications .notification');
    await cards.nth(0).locator('.body').click();
    await cards.nth(0).locator('.launch').click();
    // The exact array covers both earlier taps: had the body tap opened the address as well, it
    // would be listed twice.
    await expect
      .poll(async () => (await deviceCalls(page, 'url', 'openUrl')).map((e) => e.args[0]))
      .toEqual(['https://elsewhere.example/page']);
    await cards.nth(1).locator('.delete').click();
    await expect(alertOf(page, 'alert-notification-delete')).toBeVisible();
    // Read only after the delete question is visible, when the last tap has been handled.
    expect((await site.requests()).filter((r) => r.path.includes('m_tools/deeplinks'))).toHaveLength(0);
    await expect(page).toHaveURL(/\/notifications$/);
  });

  test('"Open" with an address the site does not know opens it in the system browser', async ({ page }) => {
    await openInbox(page, [
      { title: 'Away', body: 'b', additionalData: { link: 'https://elsewhere.example/a' }, time: AT },
    ]);
    await page.locator('app-notifications .open').click();
    await expect
      .poll(async () => (await deviceCalls(page, 'url', 'openUrl')).map((e) => e.args[0]))
      .toEqual(['https://elsewhere.example/a']);
    // The device has two separate ways out, url.openUrl and browser.open. Checking the second
    // after the first was seen proves that the address took only one of them.
    expect(await deviceCalls(page, 'browser', 'open')).toHaveLength(0);
  });

  test('two quick taps on "Open" send one request, with a spinner while it runs', async ({ page, site }) => {
    await openInbox(page, [
      { title: 'Tech', body: 'b', additionalData: { link: `${site.url}/category/technology` }, time: AT },
    ]);
    // The delay must be set before the first tap. It holds the answer back for 1500 ms, which
    // leaves room to see the spinner and tap again while the request is still running.
    await site.fault({ path: 'wp/v2/m_tools/deeplinks', mode: 'delay', ms: 1500 });
    const open = page.locator('app-notifications .open');
    await open.click();
    // The visible spinner shows that the first request is under way, so the next tap really falls
    // inside it.
    await expect(page.locator('app-notifications ion-header ion-spinner')).toBeVisible();
    await open.click();
    await expect(page).toHaveURL(/\/detail-category\/9$/);
    expect((await site.requests()).filter((r) => r.path.includes('m_tools/deeplinks'))).toHaveLength(1);
  });

  test('a failed resolution only ends the spinner', async ({ page, site }) => {
    await openInbox(page, [
      { title: 'Tech', body: 'b', additionalData: { link: `${site.url}/category/technology` }, time: AT },
    ]);
    await site.fault({ path: 'wp/v2/m_tools/deeplinks', mode: 'fail', status: 500 });
    await page.locator('app-notifications .open').click();
    // The request is awaited first because a spinner count of zero is also true before the lookup
    // begins, and the next check would then pass too early.
    await expect
      .poll(async () => (await site.requests()).filter((r) => r.path.includes('m_tools/deeplinks')).length)
      .toBe(1);
    await expect(page.locator('app-notifications ion-header ion-spinner')).toHaveCount(0);
    await expect(page).toHaveURL(/\/notifications$/);
    expect(await deviceCalls(page, 'url', 'openUrl')).toHaveLength(0);
  });

  test('"Open website" opens the address outside the app, even for an in-app host', async ({ page }) => {
    await openInbox(page, [
      { title: 'Clip', body: 'b', launchURL: 'https://www.youtube.com/watch?v=abc', time: AT },
    ]);
    await page.locator('app-notifications .launch').click();
    await expect
      .poll(async () => (await deviceCalls(page, 'url', 'openUrl')).map((e) => e.args[0]))
      .toEqual(['https://www.youtube.com/watch?v=abc']);
    expect(await deviceCalls(page, 'browser', 'open')).toHaveLength(0);
  });
});

test.describe('delete and clear', () => {
  test('delete asks with the title as header; "No" keeps, "Yes" removes that one record', async ({
    page,
  }) => {
    await openInbox(page, [
      { title: 'Keep <b>me</b>', body: 'one', time: AT },
      { title: 'Drop &amp; go', body: 'two', time: AT - 1 },
    ]);
    const cards = page.locator('app-notifications .notification');
    await cards.nth(1).locator('.delete').click();
    const prompt = alertOf(page, 'alert-notification-delete');
    // The stored title is markup, so its entity is expected decoded: "&amp;" in the record reads
    // as "&" in the alert header.
    await expect(prompt.locator('.alert-title')).toHaveText('Drop & go');
    await expect(prompt.locator('.alert-message')).toHaveText('Are you sure to delete?');
    await expect(prompt.locator('button')).toHaveText(['Yes', 'No']);
    await prompt.locator('button', { hasText: 'No' }).click();
    // The alert must be gone before delete is tapped again, or the same locator could still match
    // the old one.
    await expect(prompt).toHaveCount(0);
    await expect(cards).toHaveCount(2);

    await cards.nth(1).locator('.delete').click();
    await alertOf(page, 'alert-notification-delete').locator('button', { hasText: 'Yes' }).click();
    await expect(cards).toHaveCount(1);
    await expect(cards.locator('.title')).toHaveText('Keep me');
    // Comparing bodies shows which record survived. The fallback to an empty array turns a missing
    // list into a plain mismatch instead of an error on null.
    expect(((await storeGet<Filed[]>(page, 'notifications')) ?? []).map((n) => n.body)).toEqual(['one']);
  });

  test('deleting the only record leaves an empty list stored; an empty title asks "Delete notification"', async ({
    page,
  }) => {
    await openInbox(page, [{ title: '', body: 'untitled', time: AT }]);
    await page.locator('app-notifications .delete').click();
    const prompt = alertOf(page, 'alert-notification-delete');
    await expect(prompt.locator('.alert-title')).toHaveText('Delete notification');
    await prompt.locator('button', { hasText: 'Yes' }).click();
    await expect(page.locator('app-notifications app-no-data')).toContainText(
      'No clicked notifications yet!',
    );
    // Deleting the last record keeps the key with an empty array, whereas clearing the list
    // removes it and reads back as null.
    expect(await storeGet(page, 'notifications')).toEqual([]);
  });

  test('clear: "No" keeps all, "Yes" removes the stored list', async ({ page }) => {
    await openInbox(page, [
      { title: 'A', body: 'a', time: AT },
      { title: 'B', body: 'b', time: AT - 1 },
    ]);
    const clear = page.locator('app-notifications .clear-button');
    await clear.click();
    const prompt = alertOf(page, 'alert-notification-clear');
    await expect(prompt.locator('.alert-message')).toHaveText('Are you sure to delete all notifications?');
    await prompt.locator('button', { hasText: 'No' }).click();
    await expect(prompt).toHaveCount(0);
    // Both cards must still be there after "No", so the second round starts from an untouched
    // list.
    await expect(page.locator('app-notifications .notification')).toHaveCount(2);

    await clear.click();
    await alertOf(page, 'alert-notification-clear').locator('button', { hasText: 'Yes' }).click();
    await expect(page.locator('app-notifications app-no-data')).toBeVisible();
    await expect(page.locator('app-notifications .notification')).toHaveCount(0);
    expect(await storeGet(page, 'notifications')).toBeNull();
  });
});
