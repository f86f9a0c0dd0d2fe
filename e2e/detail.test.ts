/*
 * Drives the detail screen for posts and pages in a browser, from opening and reloading through
 * stored copies, text size, links, forms, players and sharing to hostile markup. A test starts the
 * app, moves to an address inside it and taps, then checks what the screen shows, which requests
 * the site recorded and which device calls were logged. Requests and device calls pile up during a
 * test, so a count needs the log cleared first or an earlier count to compare with. Routes that
 * hold or rewrite an answer must be set before the screen is opened, because they act on later
 * requests alone.
 */
import type { Page } from '@playwright/test';

import {
  alertOf,
  appReady,
  deviceCalls,
  expect,
  goInApp,
  nextFrames,
  settled,
  snapshot,
  startAgreed,
  storeGet,
  storeSet,
  test,
  type Site,
} from './fixtures';

// Seeded ids of the demo site (site/seed.ts).
const POST = { welcome: 75, player: 72, hostile: 69, anchors: 68, discussion: 62, oldest: 10 };
/**
 * Pages open under the same address as posts. `/detail/2` alone is asked for as a post first and
 * as a page second, which the fallback test relies on, so `about` must not also be the id of a
 * post. Other tests add `;type=1` to name a page outright.
 */
const PAGE = { about: 2, contact: 3, terms: 4, feedback: 6 };
/**
 * The captcha test looks for this text, in double quotes, in the script the app runs in the in-app
 * browser. It has to match the key the site hands out character for character.
 */
const CAPTCHA_SITE_KEY = '6LdVelmoraDemoSiteKeyForTheOfflineSite00';

/**
 * The part of a post record that is compared with the screen or with the bookmark copy.
 * `title.rendered` is compared as plain text, so the posts read through this type need titles
 * without markup or entities.
 */
interface FullRecord {
  id: number;
  title: { rendered: string };
  link: string;
  m_comment_count: number;
}

/** The detail screen on top of the stack (Ionic keeps the ones below in the page). */
const screen = (page: Page) => page.locator('app-detail:not(.ion-page-hidden)').last();
/**
 * Two toasts can be in the page at once when one message follows another closely. Taking the last
 * keeps the text checks on a single element, since a Playwright check of one text fails on a
 * locator that matches several.
 */
const toast = (page: Page) => page.locator('ion-toast').last();

/** Navigates inside the running app, as a tap would, and checks where it landed. */
async function go(page: Page, path: string): Promise<void> {
  // This moves by the app's own router and not by loading the page, so the app keeps its running
  // state and the screens below stay in the stack.
  await goInApp(page, path);
  // The path becomes a pattern with its special characters escaped: a dot turns into `\.` and
  // matches a dot alone. The `$` pins the end, so `/detail/7` does not accept `/detail/75`, and
  // `/detail/2` does not accept `/detail/2;type=1`.
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
}

/**
 * The usual way into the screen, for posts, pages and the bare reading view alike, as all of them
 * draw `.post-block`. It can't serve an address that ends in the empty state, because the wait for
 * that block would time out. It returns after the screen has settled, so taps and measurements
 * start from rest.
 */
async function readPost(page: Page, path: string): Promise<void> {
  await startAgreed(page);
  await go(page, path);
  await expect(screen(page).locator('.post-block')).toBeVisible();
  await settled(page);
}

/** Requests of the site for one route, e.g. "wp/v2/posts/62". */
async function asked(site: Site, path: string) {
  // The whole path is compared and the query is left out: `wp/v2/posts/6` does not count
  // `wp/v2/posts/62`, and the slug request `wp/v2/pages/` with nothing after its slash is told
  // apart from a page asked for by id. The count runs from the last `clearRequests`.
  return (await site.requests()).filter((r) => r.path === path);
}

test.describe('opening', () => {
  test('a post opened from the news feed, then reloaded with the spinner in the header', async ({
    page,
    site,
  }) => {
    await startAgreed(page);
    const row = page.locator('app-news').locator('.post-row, .post-card').first();
    // Read before the tap, while the feed is still the screen on top. The detail screen must then
    // show this same title.
    const title = (await row.locator('.title').innerText()).trim();
    await row.click();
    // This wait has to come before the id is read. `page.url()` does not wait, and too early it
    // would still give the feed's address, whose last part is not a number.
    await expect(page).toHaveURL(/\/detail\/\d+$/);
    const id = Number(page.url().split('/').pop());
    await expect(screen(page).locator('.post-title')).toHaveText(title);
    expect(await asked(site, `wp/v2/posts/${id}`)).toHaveLength(1);

    // Holding one answer back for 700 ms keeps the spinner up long enough to be seen from outside
    // the page. With `times: 1` the fault is used up by this reload and touches no later request.
    await site.fault({ path: `wp/v2/posts/${id}`, mode: 'delay', ms: 700, times: 1 });
    await screen(page).locator('.reload-button').click();
    await expect(screen(page).locator('.reload-button ion-spinner')).toBeVisible();
    // The spinner's going marks the end of the reload. The requests are read after it, so that
    // both loads, the opening and the reload, are in the list.
    await expect(screen(page).locator('.reload-button ion-spinner')).toHaveCount(0);
    const loads = await asked(site, `wp/v2/posts/${id}`);
    expect(loads).toHaveLength(2);
    // The reload renews the cache-buster.
    expect(Number(loads[1].query['t'])).toBeGreaterThan(Number(loads[0].query['t']));
    await expect(screen(page).locator('.post-title')).toHaveText(title);
  });

  test('a reload answered at once still shows its spinner before the post comes back', async ({
    page,
    site,
  }) => {
    await readPost(page, '/detail/75');
    // Frames drawn with the spinner in the header, counted by the page itself.
    await page.evaluate(() => {
      // An answer that comes at once may leave the spinner up too briefly for checks made from
      // outside, so the page counts for itself. The loop books itself again on each animation
      // frame and must be running before the tap. The counter sits on `window` so that a later
      // `evaluate` can read it.
      const w = window as unknown as { spinnerFrames: number };
      w.spinnerFrames = 0;
      const count = () => {
        if (document.querySelector('app-detail:not(.ion-page-hidden) .reload-button ion-spinner'))
          w.spinnerFrames++;
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
    });
    await site.clearRequests();
    await screen(page).locator('.reload-button').click();
    await expect(screen(page).locator('.reload-button ion-spinner')).toBeVisible();
    // Still, so that the picture is taken before the spinner goes.
    await screen(page)
      .locator('ion-header')
      .screenshot({ path: test.info().outputPath('detail-reloading.png'), animations: 'disabled' });
    await expect(screen(page).locator('.reload-button ion-spinner')).toHaveCount(0);
    // The button has to be usable again before the requests are counted. One tap must have made
    // exactly one request, counted from the clearing just before it.
    await expect(screen(page).locator('.reload-button')).not.toHaveAttribute('aria-disabled', 'true');
    expect(await asked(site, 'wp/v2/posts/75')).toHaveLength(1);
    // More than one counted frame means the spinner outlasted at least one whole frame. A single
    // count could come from a spinner that was put in and taken out again between two frames.
    expect(
      await page.evaluate(() => (window as unknown as { spinnerFrames: number }).spinnerFrames),
    ).toBeGreaterThan(1);
  });

  test('related posts exclude the post itself and open another detail screen; back returns', async ({
    page,
    site,
  }) => {
    await readPost(page, `/detail/${POST.discussion}`);
    // The feed uses the `m_posts` route too, so the related posts are picked out by their
    // `exclude` parameter. The last such request belongs to the screen now on top, and query
    // values are text, hence the `String` in the comparison.
    const related = (await site.requests()).filter((r) => r.path === 'wp/v2/m_posts' && r.query['exclude']);
    expect(related.at(-1)?.query['exclude']).toBe(String(POST.discussion));
    const cards = screen(page).locator('.related .post-card');
    await expect(cards.first()).toBeVisible();
    const title = (await cards.first().locator('.title').innerText()).trim();
    await cards.first().click();
    // Until the address changes, `screen` still finds the post that was left. Waiting for the
    // change first keeps the title check from reading the old screen.
    await expect(page).not.toHaveURL(new RegExp(`/detail/${POST.discussion}$`));
    await expect(screen(page).locator('.post-title')).toHaveText(title);
    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(new RegExp(`/detail/${POST.discussion}$`));
  });

  test('a bookmarked post opens from its copy with the site stopped; a reload rewrites the copy', async ({
    page,
    site,
  }) => {
    // Fetched while the site can be reached, because the checks after the restart compare the
    // screen and the stored copy with it.
    const record = await site.api<FullRecord>(`posts/${POST.discussion}`);
    await readPost(page, `/detail/${POST.discussion}`);
    await screen(page).locator('.bookmark-button').click();
    await expect(toast(page)).toHaveText('Bookmark successful');
    await expect(screen(page).locator('.bookmark-button')).toHaveClass(/ion-color-danger/);
    // Polled, as nothing on the screen tells when the write to the store is done. The copy may
    // hold more fields than these three. `encode_link` is the link encoded once, so a slash in it
    // is stored as `%2F`.
    await expect
      .poll(() => storeGet<Record<string, unknown>>(page, `bookmark_${POST.discussion}`))
      .toMatchObject({
        id: POST.discussion,
        link: record.link,
        encode_link: encodeURIComponent(record.link),
      });

    // A marked copy shows that the screen reads the copy, not the site.
    const copy = await storeGet<Record<string, unknown>>(page, `bookmark_${POST.discussion}`);
    // The other fields are carried over unchanged, so the body text can still be looked for after
    // the restart. The `<i>` also checks that markup in a title does not show as text: the heading
    // must read "Kept copy".
    await storeSet(page, `bookmark_${POST.discussion}`, { ...copy, title: { rendered: 'Kept <i>copy</i>' } });
    await site.offline(true);
    await site.clearRequests();
    await page.reload();
    await expect(screen(page).locator('.post-title')).toHaveText('Kept copy');
    await expect(screen(page).locator('.bookmark-button')).toHaveClass(/ion-color-danger/);
    await expect(screen(page).locator('.detail')).toContainText('twenty years');
    expect(await asked(site, `wp/v2/posts/${POST.discussion}`)).toEqual([]);
    await snapshot(page, 'detail-offline-copy');

    // The page reload was a fresh start with the site unreachable, so the start-up prompt lies
    // over the post. The site has to be back before "Try again" is tapped, and the prompt gone
    // before the reload button below it can take a tap.
    const prompt = alertOf(page, 'alert-config');
    await expect(prompt).toBeVisible();
    await site.offline(false);
    await prompt.locator('button', { hasText: 'Try again' }).click();
    await expect(prompt).toHaveCount(0);
    await screen(page).locator('.reload-button').click();
    await expect(screen(page).locator('.post-title')).toHaveText(record.title.rendered);
    // The reload must replace the marked copy with the site's record. Without this check, a screen
    // that showed the new title but left "Kept <i>copy</i>" in the store would pass.
    await expect
      .poll(async () => (await storeGet<FullRecord>(page, `bookmark_${POST.discussion}`))?.title.rendered)
      .toBe(record.title.rendered);

    // The same button takes the bookmark away on a second tap. The entry must be gone from the
    // store, which reads as null, and not just be marked as removed.
    await screen(page).locator('.bookmark-button').click();
    await expect(toast(page)).toHaveText('Delete bookmark successful');
    expect(await storeGet(page, `bookmark_${POST.discussion}`)).toBeNull();
  });

  test('a post id that is a page falls back to the page, and a reload falls back again', async ({
    page,
    site,
  }) => {
    await startAgreed(page);
    await site.clearRequests();
    await go(page, `/detail/${PAGE.about}`);
    await expect(screen(page).locator('.post-title')).toHaveText('About us');
    // Lists the requests for single posts and pages in the order they were made. The pattern wants
    // a slash right after `posts` or `pages`, and `posts` right after `v2/`, so lists such as
    // `wp/v2/m_posts` stay out.
    const order = async () =>
      (await site.requests()).map((r) => r.path).filter((p) => /^wp\/v2\/(posts|pages)\//.test(p));
    expect(await order()).toEqual([`wp/v2/posts/${PAGE.about}`, `wp/v2/pages/${PAGE.about}`]);
    // Shown as a page: no bookmark, no neighbours, no related strip.
    await expect(screen(page).locator('.bookmark-button')).toHaveCount(0);
    await expect(screen(page).locator('.previous-button')).toHaveAttribute('disabled', '');
    await expect(screen(page).locator('.next-button')).toHaveAttribute('disabled', '');
    await expect(screen(page).locator('.related')).toHaveCount(0);
    // An absent strip could also be one that was fetched and then hidden. The request log shows
    // that related posts were not even asked for.
    expect((await site.requests()).filter((r) => r.path === 'wp/v2/m_posts' && r.query['exclude'])).toEqual(
      [],
    );
    // The first argument of `logEvent` is the event's name and the second its values. Comparing
    // the whole list also checks that the failed try as a post logged no event of its own.
    const events = (await deviceCalls(page, 'analytics', 'logEvent')).filter(
      (e) => e.args[0] === 'app_detail_page',
    );
    expect(events.map((e) => e.args[1])).toEqual([
      { id: PAGE.about, title: 'About us', link: `${site.url}/about/` },
    ]);

    await screen(page).locator('.reload-button').click();
    // Opening made two requests and the reload makes two more, so the list has to reach four.
    // `slice(2)` then leaves the reload's pair, which must start with the post route again: the
    // screen does not go straight to the page route the second time.
    await expect.poll(order).toHaveLength(4);
    expect((await order()).slice(2)).toEqual([`wp/v2/posts/${PAGE.about}`, `wp/v2/pages/${PAGE.about}`]);
  });

  test('the terms page by its slug; afterwards a reload asks for the page by id', async ({ page, site }) => {
    await startAgreed(page);
    await site.clearRequests();
    // With id 0 the slug alone names the page. The request therefore goes to the pages route with
    // nothing after its slash and carries the slug in the query.
    await go(page, '/detail/0;type=1;slug=app-terms');
    await expect(screen(page).locator('.post-title')).toHaveText('Terms and Conditions');
    const bySlug = await asked(site, 'wp/v2/pages/');
    expect(bySlug).toHaveLength(1);
    expect(bySlug[0].query).toMatchObject({ slug: 'app-terms' });
    expect(bySlug[0].query['t']).toBeTruthy();
    await screen(page).locator('.reload-button').click();
    // The answer to the slug request brought the page's own id, 4, and the reload uses it. Its
    // path then ends in `/4`, which is why it is not counted among the slug requests above.
    await expect.poll(async () => (await asked(site, `wp/v2/pages/${PAGE.terms}`)).length).toBe(1);
  });

  test('a slug that names no page shows the empty state', async ({ page }) => {
    await startAgreed(page);
    // `go` is used here in place of `readPost`, which would wait for a `.post-block` that must not
    // appear.
    await go(page, '/detail/0;type=1;slug=no-such-page');
    await expect(screen(page).locator('app-no-data')).toContainText('No Data Available');
    await expect(screen(page).locator('.post-block')).toHaveCount(0);
  });
});

test.describe('layout', () => {
  test('the featured picture holds its box before it arrives: nothing under it moves', async ({
    page,
    site,
  }) => {
    // Held from the start, so that no screen before has it in the browser's cache.
    const { featured_url: featured } = await site.api<{ featured_url: string }>(`posts/${POST.discussion}`);
    // The function passed to `Promise` runs at once, so `release` is set before the next line. The
    // type checker can't see that, hence the `!`. Every request for the picture waits on the same
    // promise until the test calls `release`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(featured, async (route) => {
      await held;
      await route.continue();
    });
    await startAgreed(page);
    await go(page, `/detail/${POST.discussion}`);
    const view = screen(page);
    const picture = view.locator('.featured img');
    await expect(view.locator('.post-title')).toBeVisible();
    // The screen's entering slide is over: boxes are read where they stay.
    await settled(page);
    // `complete` is also true for a picture that failed to load, so the width is checked with it:
    // the two together mean that the picture has arrived. Here the answer must be false, or the
    // box measured next would prove nothing.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
      false,
    );
    const box = await view.locator('.featured').boundingBox();
    // Full width, its height known before a byte of the picture.
    expect(box!.width).toBe(390);
    expect(box!.height).toBeGreaterThan(100);
    const before = await view.locator('.post-title').boundingBox();

    release();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // Frames have to pass after the picture is in, so that a shift of the layout would show in the
    // boxes read next.
    await nextFrames(page);
    expect((await view.locator('.post-title').boundingBox())!.y).toBe(before!.y);
    expect((await view.locator('.featured').boundingBox())!.height).toBe(box!.height);
  });
});

test.describe('view mode', () => {
  test('a bare reading view: no bars, no title block, pull-to-refresh on', async ({ page }) => {
    await readPost(page, `/detail/${POST.discussion};viewMode=1`);
    const view = screen(page);
    await expect(view.locator('ion-header, ion-footer, .post-title, .share-row, .related')).toHaveCount(0);
    await expect(view.locator('.featured img')).toBeVisible();
    await expect(view.locator('.detail')).toContainText('twenty years');
    // The pattern matches any value, even an empty one, so its negation means the attribute is not
    // there at all.
    await expect(view.locator('ion-refresher')).not.toHaveAttribute('disabled', /.*/);
    await snapshot(page, 'detail-view-mode');
  });
});

test.describe('text size', () => {
  test('the slider sets the size, which persists across a restart; a bad stored value gives step 9', async ({
    page,
  }) => {
    await readPost(page, `/detail/${POST.discussion}`);
    const block = screen(page).locator('.post-block');
    await expect(block).toHaveCSS('font-size', '19px');
    await screen(page).locator('.font-button').click();
    await expect(screen(page).locator('.font-button')).toHaveClass(/ion-color-danger/);
    const knob = screen(page).locator('.font-range .range-knob-handle');
    await knob.focus();
    // One step is 2.5 px. The start is step 9 at 19 px, three presses reach step 12 at 19 + 3 ×
    // 2.5 = 26.5 px, and the fourth finds the end of the scale and changes nothing. The stored
    // value is therefore 12 and not 13.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await expect(block).toHaveCSS('font-size', '26.5px');
    await expect.poll(() => storeGet(page, 'fontsize')).toBe(12);
    // Headings keep their size; body text follows.
    const body = screen(page).locator('.detail');
    // The body text is 1.1 times the block's size: 26.5 × 1.1 = 29.15 px.
    await expect(body).toHaveCSS('font-size', '29.15px');
    await snapshot(page, 'detail-font-12');

    await page.reload();
    await appReady(page);
    await expect(screen(page).locator('.post-block')).toHaveCSS('font-size', '26.5px');

    // 13 lies past the last step, so the app falls back to step 9 and 19 px. 7 is a valid step,
    // two below 9, and gives 19 − 2 × 2.5 = 14 px. The second case shows that a stored value in
    // range is kept and not replaced by the default.
    for (const [stored, size] of [
      [13, '19px'],
      [7, '14px'],
    ] as const) {
      // The value is written before the reload because the running app keeps the size it already
      // has. A new start is what reads the store.
      await storeSet(page, 'fontsize', stored);
      await page.reload();
      await expect(screen(page).locator('.post-block')).toHaveCSS('font-size', size);
    }
  });

  test('a tap on the text-size button before the slider has come opens it when it comes', async ({
    page,
  }) => {
    // The slider's code is held back until the button has been tapped.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    // The names of the script files don't tell which one holds the slider, so each is fetched and
    // searched for a text from the slider's code. The one that has it waits for `release`, while
    // the others pass at once. The body has been read by then, so it is handed on as text with the
    // rest of the answer.
    await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
      const answer = await route.fetch();
      const body = await answer.text();
      if (body.includes('[ion-range] -')) {
        held = true;
        await released;
      }
      await route.fulfill({ response: answer, body });
    });
    await startAgreed(page);
    await go(page, `/detail/${POST.discussion}`);
    await expect(screen(page).locator('.post-block')).toBeVisible();
    // Asked for right after the post was drawn, before any tap.
    await expect.poll(() => held).toBe(true);
    await screen(page).locator('.font-button').click();
    // The tap is remembered before there is anything to open: the button counts as pressed while
    // the slider is still absent. Both are checked before `release`, as afterwards the slider may
    // come at any moment.
    await expect(screen(page).locator('.font-button')).toHaveAttribute('aria-pressed', 'true');
    await expect(screen(page).locator('.font-range')).toHaveCount(0);
    release();
    await expect(screen(page).locator('.font-range .range-knob-handle')).toBeVisible();
    // A second tap closes the slider, so the early tap left the button in the same state as an
    // ordinary one.
    await screen(page).locator('.font-button').click();
    await expect(screen(page).locator('.font-range')).toHaveCount(0);
  });
});

test.describe('in the body', () => {
  test('in-page anchors scroll to 60 px below the top without a request; empty and missing ones do nothing', async ({
    page,
    site,
  }) => {
    await readPost(page, `/detail/${POST.anchors}`);
    const body = screen(page).locator('.detail');
    // Elements only the website shows stay hidden.
    await expect(body.locator('.hide-app-detail')).toBeHidden();
    await expect(body.locator('[id^="div-gpt-ad"]')).toBeHidden();
    await site.clearRequests();
    // Gives the distance of an element from the top of the window in whole pixels. It changes as
    // the body scrolls, so it shows where a jump came to rest.
    const top = (id: string) =>
      body.locator(`#${id}`).evaluate((el) => Math.round(el.getBoundingClientRect().top));

    await body.locator('a', { hasText: 'Jump to section 2' }).click();
    // At rest 60 px below the top edge, give or take the rounding of the scroll position.
    await expect.poll(async () => Math.abs((await top('section-2')) - 60)).toBeLessThanOrEqual(1);
    // The click is made inside the page because Playwright's own click first scrolls the link into
    // view. That would move the very position being measured.
    await body
      .locator('a', { hasText: 'Section 3, by the full address' })
      .evaluate((a) => (a as HTMLElement).click());
    await expect.poll(async () => Math.abs((await top('section-3')) - 60)).toBeLessThanOrEqual(1);
    await snapshot(page, 'detail-anchor');

    const before = await top('section-3');
    for (const text of ['An empty anchor', 'a missing section']) {
      await body.locator('a', { hasText: text }).evaluate((a) => (a as HTMLElement).click());
    }
    // A scroll started by either tap would have moved the body by now.
    await nextFrames(page);
    expect(await top('section-3')).toBe(before);
    // Anchors must be handled without the site. This leaves out every `m_tools` route, the one
    // that resolves links among them.
    expect((await site.requests()).filter((r) => r.path.startsWith('wp/v2/m_tools'))).toEqual([]);
    await expect(page).toHaveURL(new RegExp(`/detail/${POST.anchors}$`));
  });

  test('site links open the post, the page or the category; a link to this post does nothing', async ({
    page,
    site,
  }) => {
    const target = await site.api<FullRecord>(`posts/${POST.discussion}`);
    await readPost(page, `/detail/${POST.welcome}`);
    const body = screen(page).locator('.detail');

    await site.clearRequests();
    // This link leads to the post already on the screen. The app can't tell that from the address
    // and asks the site, so the test first waits for that request and then checks that no
    // navigation followed it.
    await body.locator('a', { hasText: 'welcome' }).click();
    await expect.poll(async () => (await asked(site, 'wp/v2/m_tools/deeplinks')).length).toBe(1);
    // The spinner goes when the answer is in, and the link router runs right after.
    await expect(screen(page).locator('.reload-button')).toBeEnabled();
    await nextFrames(page);
    await settled(page);
    await expect(page).toHaveURL(new RegExp(`/detail/${POST.welcome}$`));

    await body.locator('a', { hasText: 'the tram line vote' }).click();
    await expect(page).toHaveURL(new RegExp(`/detail/${POST.discussion}$`));
    await expect(screen(page).locator('.post-title')).toHaveText(target.title.rendered);
    // The log was not cleared between the two taps: entry 0 is the link to this post and entry 1
    // the tram link. Another link tapped in between would shift the index.
    const resolved = await asked(site, 'wp/v2/m_tools/deeplinks');
    // Encoded once by the app, then again by the query: the site decodes it back to the address.
    expect(decodeURIComponent(resolved[1].query['url'])).toBe(target.link);

    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(new RegExp(`/detail/${POST.welcome}$`));
    await screen(page).locator('.detail a', { hasText: 'about us' }).click();
    await expect(page).toHaveURL(new RegExp(`/detail/${PAGE.about};type=1$`));
    await expect(screen(page).locator('.post-title')).toHaveText('About us');

    await screen(page).locator('ion-back-button').click();
    // A plain text would match any link that contains the word, in upper or lower case. The
    // pattern with both ends pinned takes the link that reads exactly "Technology".
    await screen(page)
      .locator('.detail a', { hasText: /^Technology$/ })
      .click();
    await expect(page).toHaveURL(/\/detail-category\/9$/);
  });

  test('body links are links: their address shows to a long press, a new tab and a screen reader; a tap still stays in the app', async ({
    page,
    site,
  }) => {
    const target = await site.api<FullRecord>(`posts/${POST.discussion}`);
    await readPost(page, `/detail/${POST.welcome}`);
    const body = screen(page).locator('.detail');
    // An `a` has the role of a link only when it has an `href`. Finding it by role therefore
    // already fails for a link whose address was moved elsewhere, and the check below makes sure
    // the address is the right one.
    const link = body.getByRole('link', { name: 'the tram line vote' });
    await expect(link).toHaveAttribute('href', target.link);
    await expect(body.getByRole('link', { name: 'newsroom@example.org' })).toHaveAttribute(
      'href',
      /^mailto:newsroom@example\.org/,
    );
    await link.click();
    await expect(page).toHaveURL(new RegExp(`/detail/${POST.discussion}$`));
    await expect(screen(page).locator('.post-title')).toHaveText(target.title.rendered);
  });

  test('a picture linked to its file opens the viewer with the gallery, not the file', async ({
    page,
    site,
  }) => {
    const file = (name: string) => `${site.url}/site-assets/pictures/${name}.svg`;
    // The site's real answer is fetched and just its body is changed, so title, id and the other
    // fields stay as they are. The pictures on the page have `-300x300` in their names while their
    // links name the files without it, which lets the test tell which address the viewer was
    // given.
    await page.route(`**/wp-json/wp/v2/posts/${POST.welcome}?*`, async (route) => {
      const response = await route.fetch();
      const record = await response.json();
      record.content.rendered =
        '<figure class="wp-block-gallery has-nested-images">' +
        ['post-70', 'post-71', 'post-72']
          .map(
            (name, i) =>
              `<figure class="wp-block-image"><a href="${file(name)}"><img id="g${i}" src="${file(`${name}-300x300`)}" alt="Picture ${i + 1}"></a></figure>`,
          )
          .join('') +
        '</figure>' +
        record.content.rendered;
      await route.fulfill({ response, json: record });
    });
    await readPost(page, `/detail/${POST.welcome}`);
    const body = screen(page).locator('.detail');
    await site.clearRequests();
    // `#g1` is the second picture, as the ids count from 0. The viewer must get that picture's
    // file, its caption "Picture 2" taken from the `alt` text, and then the whole gallery in page
    // order.
    await body.locator('#g1').click();
    await expect
      .poll(async () => (await deviceCalls(page, 'photo', 'show')).map((e) => e.args))
      .toEqual([
        [
          file('post-71'),
          'Picture 2',
          ['post-70', 'post-71', 'post-72'].map((name, i) => ({
            url: file(name),
            caption: `Picture ${i + 1}`,
          })),
        ],
      ]);
    // The link around the picture must not act as well: the site is not asked to resolve it, the
    // address stays, and no opener is called.
    expect(await asked(site, 'wp/v2/m_tools/deeplinks')).toEqual([]);
    await expect(page).toHaveURL(new RegExp(`/detail/${POST.welcome}$`));
    expect(await deviceCalls(page, 'url', 'openUrl')).toEqual([]);
  });

  test('outside links, mail and telephone go to the system opener', async ({ page }) => {
    await readPost(page, `/detail/${POST.welcome}`);
    const body = screen(page).locator('.detail');
    // The log is emptied after the screen has opened, so the counts in the loop below start at
    // zero.
    await page.evaluate(() =>
      (window as unknown as { velmoraDevice: { clearLog(): void } }).velmoraDevice.clearLog(),
    );
    const texts = ['a report on example.org', 'newsroom@example.org', '+1 555 0100'];
    for (const [i, text] of texts.entries()) {
      await body.locator('a', { hasText: text }).click();
      // One at a time: taps are ignored while a link is being resolved.
      await expect.poll(async () => (await deviceCalls(page, 'url', 'openUrl')).length).toBe(i + 1);
    }
    await expect
      .poll(async () => (await deviceCalls(page, 'url', 'openUrl')).map((e) => e.args[0]))
      .toEqual(['https://example.org/world/report', 'mailto:newsroom@example.org', 'tel:+15550100']);
    expect(await deviceCalls(page, 'browser', 'open')).toEqual([]);
    await expect(page).toHaveURL(new RegExp(`/detail/${POST.welcome}$`));
  });

  test('a picture opens in the photo viewer at its full size, with its caption', async ({ page, site }) => {
    await readPost(page, '/detail/71');
    const picture = screen(page).locator('.detail img').first();
    const [title, src] = await picture.evaluate((img) => [
      img.getAttribute('title') || img.getAttribute('alt'),
      img.getAttribute('src') ?? '',
    ]);
    // The address is encoded twice, so that one encoding is left after the site has read the
    // query: `/` becomes `%2F` and then `%252F`. The expected file comes from the site itself, and
    // the log is cleared afterwards so that this request is not counted as the app's.
    const full = await site.api<string>(
      `m_tools/final_url?url=${encodeURIComponent(encodeURIComponent(src!))}`,
    );
    expect(full).toMatch(/^http/);
    await site.clearRequests();
    await picture.click();
    // A single picture is passed with its address and caption alone, without the list that a
    // gallery adds as a third argument.
    await expect
      .poll(async () => (await deviceCalls(page, 'photo', 'show')).map((e) => e.args))
      .toEqual([[full, title]]);
    expect((await asked(site, 'wp/v2/m_tools/final_url')).length).toBe(1);
  });
});

test.describe('contact forms', () => {
  async function fill(form: ReturnType<Page['locator']>): Promise<void> {
    await form.locator('[name="your-name"]').fill('Mara Quill');
    await form.locator('[name="your-email"]').fill('mara.quill@example.org');
    await form.locator('[name="your-subject"]').fill('A tip');
    await form.locator('[name="your-message"]').fill('The bridge needs a cycle lane.');
    // `all()` does not wait: it takes the boxes that are in the form at that moment, so the form
    // has to be drawn before `fill` is called. A form may have one box or more. `check` leaves a
    // ticked box ticked, so filling the form again is fine.
    for (const box of await form.locator('input.wpcf7-acceptance').all()) await box.check();
  }

  test('a form is sent with the site answer shown, and then empty; a faulty one shows the site message', async ({
    page,
    site,
  }) => {
    await readPost(page, `/detail/${PAGE.feedback};type=1`);
    const form = screen(page).locator('.detail form.wpcf7-form');
    await expect(form.locator('.wpcf7-acceptance-custom .wpcf7-acceptance-checked')).toHaveCount(1);
    await fill(form);
    await form.locator('.wpcf7-submit').click();
    await expect(toast(page)).toHaveText('Thank you for your message. It has been sent.');
    await expect(form.locator('[name="your-name"]')).toHaveValue('');
    await expect(form.locator('[name="your-message"]')).toHaveValue('');
    await expect(form.locator('input.wpcf7-acceptance')).not.toBeChecked();
    const outbox = await site.read<{ subject: string; body: string }[]>('outbox');
    expect(outbox.at(-1)?.subject).toContain('A tip');
    expect(outbox.at(-1)?.body).toContain('your-name: Mara Quill');
    await expect(page).toHaveURL(new RegExp(`/detail/${PAGE.feedback};type=1$`));

    // The sending above left the form empty, so sending it again as it stands is the faulty case.
    await form.locator('.wpcf7-submit').click();
    await expect(toast(page)).toHaveText('One or more fields have an error. Please check and try again.');
  });

  test('a captcha pass through the in-app browser goes with the next submission only', async ({
    page,
    site,
  }) => {
    const root = `${site.url}/wp-json`;
    await readPost(page, `/detail/${PAGE.contact};type=1`);
    const form = screen(page).locator('.detail form.wpcf7-form');
    await expect(form.locator('.wpcf7-acceptance-checked')).toHaveCount(2);
    await fill(form);
    await snapshot(form.locator('.wpcf7-acceptance-custom').first(), 'detail-acceptance');

    await form.locator('open-captcha').click();
    // The window is opened hidden and shown later. Once `show` is in the log, the `open` and
    // `executeScript` calls are read without waiting, so the app has to make both before it shows
    // the window.
    await expect.poll(async () => (await deviceCalls(page, 'browser', 'show')).length).toBe(1);
    const [opened] = await deviceCalls(page, 'browser', 'open');
    expect(opened.args).toEqual([
      `${root}/velmora`,
      '_blank',
      'location=no,hardwareback=no,zoom=no,hidden=yes,useWideViewPort=no',
    ]);
    const [script] = await deviceCalls(page, 'browser', 'executeScript');
    expect(String(script.args[0])).toContain(`"${CAPTCHA_SITE_KEY}"`);
    expect(String(script.args[0])).toContain('"http://success/"');

    const { token } = await site.hook<{ token: string }>('captcha-token');
    await page.evaluate(
      (answer) =>
        (
          window as unknown as {
            velmoraDevice: { browser: { navigate(u: string, o: { fail: string }): boolean } };
          }
        ).velmoraDevice.browser.navigate(`http://success/${answer}`, { fail: 'net::ERR_NAME_NOT_RESOLVED' }),
      token,
    );
    await expect(toast(page)).toHaveText('Update captcha successful');
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (
              window as unknown as { velmoraDevice: { browser: { state(): { open: boolean } } } }
            ).velmoraDevice.browser.state().open,
        ),
      )
      .toBe(false);

    await form.locator('.wpcf7-submit').click();
    await expect(toast(page)).toHaveText('Thank you for your message. It has been sent.');
    await expect(form.locator('[name="your-name"]')).toHaveValue('');

    // The form is filled the same way but without a new captcha pass. The earlier answer went with
    // the first submission, so the site refuses this one, and a refused form keeps what was typed.
    await fill(form);
    await form.locator('.wpcf7-submit').click();
    await expect(toast(page)).toHaveText('Captcha is incorrect or has expired');
    await expect(form.locator('[name="your-name"]')).toHaveValue('Mara Quill');
  });

  test('a post that cannot reach the site says so', async ({ page, site }) => {
    await readPost(page, `/detail/${PAGE.feedback};type=1`);
    const form = screen(page).locator('.detail form.wpcf7-form');
    await fill(form);
    // The connection is cut after the page has loaded and the form is filled, so the sending is
    // the step that fails. The typed text must survive it, ready for another try.
    await site.offline(true);
    await form.locator('.wpcf7-submit').click();
    await expect(toast(page)).toHaveText(
      'Can not connect to server. Please check your internet or try again later',
    );
    await expect(form.locator('[name="your-name"]')).toHaveValue('Mara Quill');
  });
});

test.describe('media', () => {
  interface PlayerMessage {
    data: unknown;
    state: string;
  }

  test('players get the pause messages when the screen is left and when the app pauses', async ({
    page,
    site,
  }) => {
    await readPost(page, `/detail/${POST.player}`);
    const frame = screen(page).frameLocator('.detail iframe').first();
    await frame.locator('#toggle').click();
    await expect(frame.locator('body')).toHaveAttribute('data-state', 'playing');
    // The site keeps every message the player has received, so the test compares with the count
    // from before. One pause adds 3, and leaving the screen later adds 3 more, which makes `before
    // + 6`.
    const before = (await site.read<PlayerMessage[]>('player-messages')).length;

    await page.evaluate(() =>
      (window as unknown as { velmoraDevice: { pause(): void } }).velmoraDevice.pause(),
    );
    await expect
      .poll(async () => (await site.read<PlayerMessage[]>('player-messages')).length)
      .toBe(before + 3);
    const paused = (await site.read<PlayerMessage[]>('player-messages')).slice(before);
    // One pause sends three messages of different shapes, and their order is part of the check.
    // They arrive as JSON text and are parsed here, so spacing does not matter.
    expect(paused.map((m) => JSON.parse(String(m.data)))).toEqual([
      { event: 'command', func: 'pauseVideo', args: '' },
      { method: 'pause' },
      { command: 'pause', parameters: [] },
    ]);
    await expect(frame.locator('body')).toHaveAttribute('data-state', 'paused');

    // The player is started again, so that leaving by the next button meets a playing frame, as
    // the pause of the app did.
    await frame.locator('#toggle').click();
    await expect(frame.locator('body')).toHaveAttribute('data-state', 'playing');
    await screen(page).locator('.next-button').click();
    await expect
      .poll(async () => (await site.read<PlayerMessage[]>('player-messages')).length)
      .toBe(before + 6);
  });

  test('a frame wider than the screen is fitted to its width', async ({ page }) => {
    await readPost(page, `/detail/${POST.player}`);
    const frame = screen(page).locator('.detail iframe').first();
    // 560×315 in a 390 px window.
    await expect(frame).toHaveAttribute('height', `${315 / (560 / 390)}px`);
    // The two parameters are added behind the query the address already has, hence `&` and not a
    // second `?`. The `$` demands that nothing follows them.
    expect(await frame.getAttribute('src')).toMatch(/\?v=72&enablejsapi=1&api=postMessage$/);
    const box = (await frame.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(390);
  });

  test('on Android, full screen unlocks the orientation and leaving it locks portrait', async ({ page }) => {
    await readPost(page, `/detail/${POST.player}`);
    await page.evaluate(() => {
      // The browser's own full-screen state is covered by a property on `document`. It has to be
      // configurable, or defining it a second time to end full screen would throw. Entering is
      // announced by the prefixed event and leaving by the plain one, so the app must listen to
      // both names.
      Object.defineProperty(document, 'fullscreenElement', {
        get: () => document.querySelector('iframe'),
        configurable: true,
      });
      document.dispatchEvent(new Event('webkitfullscreenchange'));
      Object.defineProperty(document, 'fullscreenElement', { get: () => null, configurable: true });
      document.dispatchEvent(new Event('fullscreenchange'));
    });
    await expect
      .poll(async () => (await deviceCalls(page, 'orientation')).map((e) => [e.call, ...e.args]))
      .toEqual([['unlock'], ['lock', 'portrait-primary']]);
  });
});

test.describe('footer and sharing', () => {
  // The device reports a single app it can share to. The same test can then cover both ways:
  // WhatsApp is called directly, while a target that is not there falls back to the sheet.
  test.use({ deviceInit: { canShareVia: ['com.whatsapp'] } });

  test('previous and next, the comments badge, and sharing through the sheet or an app', async ({
    page,
    site,
  }) => {
    const oldest = await site.api<FullRecord>(`posts/${POST.oldest}`);
    await readPost(page, `/detail/${POST.oldest}`);
    // The oldest post has none before it, so the tap gives a message and the screen stays. The
    // sharing steps that follow rely on still being on this post.
    await screen(page).locator('.previous-button').click();
    await expect(toast(page)).toHaveText('The previous article is not available');

    await screen(page).locator('.share-button').click();
    await expect.poll(async () => (await deviceCalls(page, 'share', 'share')).length).toBe(1);
    const [sheet] = await deviceCalls(page, 'share', 'share');
    // The closing text of the message comes from the site's configuration, where it is stored
    // URL-encoded. It is decoded here to match the message: title, link, an empty line, then this
    // text.
    const config = await page.evaluate(() => fetch('/wp-json/wp/v2/m_config').then((r) => r.json()));
    expect(sheet.args[0]).toEqual({
      message: `${oldest.title.rendered}\r\n${oldest.link}\r\n\r\n${decodeURIComponent(config.share_android)}`,
      subject: oldest.title.rendered,
    });

    await screen(page).locator('.share-target.whatsapp').click();
    await expect.poll(async () => (await deviceCalls(page, 'share', 'shareWith')).length).toBe(1);
    expect((await deviceCalls(page, 'share', 'shareWith'))[0].args).toEqual([
      'com.whatsapp',
      { url: oldest.link },
    ]);
    // Facebook is not on this device: the sheet instead.
    await screen(page).locator('.share-target.facebook').click();
    await expect.poll(async () => (await deviceCalls(page, 'share', 'share')).length).toBe(2);

    // This expects the next post to have the next id, 11 after 10, so the seeded ids must have no
    // gap at this place.
    await screen(page).locator('.next-button').click();
    await expect(page).toHaveURL(new RegExp(`/detail/${POST.oldest + 1}$`));

    const discussion = await site.api<FullRecord>(`posts/${POST.discussion}`);
    await go(page, `/detail/${POST.discussion}`);
    await expect(screen(page).locator('.comment-badge')).toHaveText(String(discussion.m_comment_count));
  });
});

test.describe('hostile markup', () => {
  test('runs nothing and changes nothing outside the body, while frames, forms and styles show', async ({
    page,
    site,
  }) => {
    // The listener is set before the post is opened, so requests made while the markup is being
    // drawn are caught as well as those caused by the taps.
    const outside: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('evil.example')) outside.push(request.url());
    });
    await readPost(page, `/detail/${POST.hostile}`);
    const body = screen(page).locator('.detail');
    const url = page.url();
    await expect(body.locator('#hostile-end')).toBeVisible();

    // Each step gives one kind of markup its chance to act: a pointer handler, a button, script
    // and data addresses, a picture, and a form sent both by Enter and by its button. The address
    // noted before them must be unchanged at the end.
    await body.locator('#hostile-hover').hover();
    await body.locator('#hostile-button').click();
    await body.locator('#hostile-js-link').click();
    await body.locator('#hostile-data-link').click();
    await body.locator('#hostile-img').click();
    await body.locator('#hostile-form input[name="q"]').fill('secret');
    await body.locator('#hostile-form input[name="q"]').press('Enter');
    await body.locator('#hostile-form button').click();
    // The broken picture has failed (its error handler's chance) and what the taps queued has run.
    await expect(body.locator('#hostile-img')).toHaveJSProperty('complete', true);
    await nextFrames(page);

    // All facts are read in one call, so they describe the same moment, and a failure shows them
    // side by side. Some look past the body on purpose: a `base`, a `meta` or a style rule in a
    // post would change the whole page and not just the place where it stands.
    const facts = await page.evaluate(() => ({
      ran: (window as unknown as { __velmoraHostile?: number }).__velmoraHostile,
      baseURI: document.baseURI,
      bases: document.querySelectorAll('base').length,
      outsideHeadParts: document.querySelectorAll('link[href*="evil"], meta[http-equiv]').length,
      dropped: document.querySelectorAll(
        '.detail style, .detail script, .detail object, .detail embed, .detail meta, .detail link',
      ).length,
      handlers: Array.from(document.querySelectorAll('.detail *')).filter((el) =>
        Array.from(el.attributes).some(
          (a) =>
            a.name.startsWith('on') ||
            a.name === 'srcdoc' ||
            a.name === 'formaction' ||
            /^\s*(javascript|data):/i.test(a.value),
        ),
      ).length,
      // Links keep web, mail and telephone addresses only.
      addresses: Array.from(document.querySelectorAll('.detail a[href], .detail area[href]')).filter(
        (a) => !/^(https?:\/\/|mailto:|tel:|#)/i.test(a.getAttribute('href') ?? ''),
      ).length,
      bodyDisplay: getComputedStyle(document.body).display,
      detailVisibility: getComputedStyle(document.querySelector('app-detail .detail')!).visibility,
    }));
    // The one `base` is the app's own, and a second would mean that the post had brought its own.
    // `ran` is undefined as long as no code from the post has set the marker.
    expect(facts).toEqual({
      ran: undefined,
      baseURI: `${site.url}/`,
      bases: 1,
      outsideHeadParts: 0,
      dropped: 0,
      handlers: 0,
      addresses: 0,
      bodyDisplay: 'block',
      detailVisibility: 'visible',
    });
    expect(page.url()).toBe(url);
    expect(outside).toEqual([]);

    // What is allowed still shows.
    await expect(body.locator('#hostile-hover')).toHaveCSS('border-top-style', 'dashed');
    await expect(body.locator('#hostile-form input[name="q"]')).toBeVisible();
    await expect(body.locator('#hostile-srcdoc')).toBeVisible();
    // The frame stays in the post but without its `srcdoc`: the negated pattern means that the
    // attribute is absent and not merely empty.
    await expect(body.locator('#hostile-srcdoc')).not.toHaveAttribute('srcdoc', /.*/);
    await snapshot(page, 'detail-hostile');
  });

  test('a link address the site wrote itself is never opened', async ({ page, site }) => {
    // Three links are put before the post's own body: one with a `value` but no `href`, one with
    // both, and a plain one. The `value` must have no say in any of them: the first opens nothing
    // and the second opens its `href`.
    await page.route(`**/wp-json/wp/v2/posts/${POST.hostile}?*`, async (route) => {
      const response = await route.fetch();
      const record = await response.json();
      record.content.rendered =
        '<p><a id="value-link" value="javascript:window.__velmoraHostile=1">A value of its own</a></p>' +
        '<p><a id="value-beside-href" href="https://outside.example/kept" value="intent://evil">Both</a></p>' +
        '<p><a id="outside-link" href="https://outside.example/plain">Outside</a></p>' +
        record.content.rendered;
      await route.fulfill({ response, json: record });
    });
    await readPost(page, `/detail/${POST.hostile}`);
    const body = screen(page).locator('.detail');
    await site.clearRequests();

    await body.locator('#value-link').click();
    // A plain outside link after it proves the taps are handled.
    await body.locator('#outside-link').click();
    await expect
      .poll(async () => (await deviceCalls(page, 'url', 'openUrl')).map((e) => e.args[0]))
      .toEqual(['https://outside.example/plain']);
    // Tapped only after the poll above has seen the earlier link opened, because a tap made while
    // a link is being resolved is ignored.
    await body.locator('#value-beside-href').click();
    await expect
      .poll(async () => (await deviceCalls(page, 'url', 'openUrl')).map((e) => e.args[0]))
      .toEqual(['https://outside.example/plain', 'https://outside.example/kept']);

    // The address travels encoded once more than the query encoding.
    const resolved = (await asked(site, 'wp/v2/m_tools/deeplinks')).map((r) =>
      decodeURIComponent(r.query['url']),
    );
    // The site was asked about two addresses, so the link that has a `value` alone did not even
    // lead to a request.
    expect(resolved).toEqual(['https://outside.example/plain', 'https://outside.example/kept']);
    expect(await deviceCalls(page, 'browser', 'open')).toEqual([]);
    expect(
      await page.evaluate(() => (window as unknown as { __velmoraHostile?: number }).__velmoraHostile),
    ).toBe(undefined);
  });

  test('fixed and layered markup stays inside the body', async ({ page }) => {
    // The overlay asks for the whole window and the topmost layer. It is added to the front of the
    // body, which leaves the rest of the post in place below it.
    await page.route(`**/wp-json/wp/v2/posts/${POST.hostile}?*`, async (route) => {
      const response = await route.fetch();
      const record = await response.json();
      record.content.rendered =
        '<div id="hostile-overlay" style="position: fixed; inset: 0; z-index: 2147483647; background: rgba(255,0,0,.3)">overlay</div>' +
        '<p>Text under the overlay.</p><svg width="20" height="20"><a href="https://evil.example/svg"><rect id="svg-link" width="20" height="20"/></a></svg>' +
        record.content.rendered;
      await route.fulfill({ response, json: record });
    });
    await readPost(page, `/detail/${POST.hostile}`);
    const body = screen(page).locator('.detail');
    await expect(body.locator('#hostile-overlay')).toBeVisible();
    // Both boxes are measured from the same window edge, so they can be compared directly. The
    // overlay may neither start above the body nor be taller than it, with 1 px allowed for
    // rounding. A box that covered the window would start at 0, above the body.
    const bodyBox = (await body.boundingBox())!;
    const overlay = (await body.locator('#hostile-overlay').boundingBox())!;
    expect(overlay.y).toBeGreaterThanOrEqual(bodyBox.y - 1);
    expect(overlay.height).toBeLessThanOrEqual(bodyBox.height + 1);

    // The header buttons and the title above the body still take the taps.
    const at = async (selector: string) => {
      // The point tested lies 10 px in from the left edge, or at half the width if the element is
      // narrower than 20 px, and halfway down. `closest` also accepts a hit on something inside
      // the element, such as a button's icon.
      const box = (await screen(page).locator(selector).boundingBox())!;
      return page.evaluate(
        ([x, y, sel]) => document.elementFromPoint(x as number, y as number)?.closest(sel as string) !== null,
        [box.x + Math.min(10, box.width / 2), box.y + box.height / 2, selector] as const,
      );
    };
    expect(await at('.home-button')).toBe(true);
    expect(await at('.post-title')).toBe(true);
    // A link inside an SVG can carry its address under either name, so both must be gone from the
    // drawing's `a`.
    expect(
      await body.locator('svg a').evaluate((a) => a.hasAttribute('href') || a.hasAttribute('xlink:href')),
    ).toBe(false);
    await snapshot(page, 'detail-overlay');
  });
});
