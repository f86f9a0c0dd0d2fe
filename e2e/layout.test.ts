/*
 * Measures the running app in a browser for what a reader would notice: titles hidden under a
 * button, rows showing through a header, clipped lines and faint text. The tests go through
 * startAgreed, bring up a screen, wait until it rests, then compare boxes, pixels or computed
 * colours and take a snapshot. The go-to-top tests first count the rows on the site itself with
 * allOf and pass that total to endClearOfButton, which needs it to tell a finished endless list
 * from one still loading. The readability tests feed computed styles to contrast and demand a
 * ratio of at least 4.5.
 */
import type { Locator } from '@playwright/test';

import { fill, top } from './accounts';
import {
  expect,
  goInApp,
  scrollAndRest,
  settled,
  snapshot,
  startAgreed,
  storeSet,
  test,
  type ContentElement,
  type Site,
} from './fixtures';

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a title ending at y 700
 * above a button starting at y 700 gives 700 > 700, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) > Math.max(a.x, b.x) &&
  Math.min(a.y + a.height, b.y + b.height) > Math.max(a.y, b.y);

/** Every entry of a paged route of the site, page after page until the empty one. */
async function allOf(site: Site, route: string): Promise<number> {
  let total = 0;
  // Only an empty page ends the loop. Pages of 10, 10 and 3 rows add up to 23, and the empty
  // fourth page returns that sum. A route that already has a query gets "&page=1" instead of
  // "?page=1".
  for (let page = 1; ; page++) {
    const rows = await site.api<unknown[]>(`${route}${route.includes('?') ? '&' : '?'}page=${page}`);
    if (!rows.length) return total;
    total += rows.length;
  }
}

/**
 * At the very end of a list (every row of the site drawn, the endless loading gone), the go-to-top
 * button covers none of the titles on screen.
 */
async function endClearOfButton(screen: Locator, rows: string, total: number, titles = rows): Promise<void> {
  const content = screen.locator('ion-content').first();
  await expect
    .poll(
      async () => {
        // Reaching the bottom can load another page and make the list longer, so the jump is
        // repeated on each poll. Rows and loading indicators are put in one string so that both
        // must be right at the same moment.
        await content.evaluate((c: ContentElement) => c.scrollToBottom(0));
        return `${await screen.locator(rows).count()} rows, ${await screen.locator('app-infinite-scroll').count()} loading`;
      },
      { timeout: 30_000 },
    )
    .toBe(`${total} rows, 0 loading`);
  // The polling stops as soon as the counts fit, perhaps with the list not resting at its end.
  // This last scroll puts it there before any box is measured.
  await scrollAndRest(content, 'end');
  const button = screen.locator('app-goto-top button.goto-top');
  await expect(button).toBeVisible();
  const buttonBox = (await button.boundingBox())!;
  const shown = screen.locator(titles);
  await expect(shown.last()).toBeInViewport();
  for (const title of await shown.all()) {
    const box = await title.boundingBox();
    // An element that is not drawn has no box and is skipped. Titles scrolled out of view do have
    // one, but it lies outside the viewport and so cannot meet the visible button.
    if (box) expect(overlaps(box, buttonBox), `button over "${await title.innerText()}"`).toBe(false);
  }
}

/** WCAG contrast of two computed colours ("rgb(r, g, b)"). */
function contrast(a: string, b: string): number {
  const lum = (rgb: string) => {
    // Only the first three numbers are used, so an alpha value is ignored: "rgba(0, 0, 0, 0)"
    // counts as black. Callers must pass the colour that is really painted.
    const [r, g, bl] = (rgb.match(/\d+(\.\d+)?/g) ?? [])
      .slice(0, 3)
      .map(Number)
      .map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. White
  // and black give 1.05 / 0.05 = 21, and two equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test.describe('layout', () => {
  for (const template of ['list', 'column']) {
    test(`the go-to-top button leaves the last titles of the news feed clear (${template})`, async ({
      page,
      site,
    }) => {
      const total = await allOf(site, 'm_posts');
      await startAgreed(page);
      // Stored before the page is loaded again, so that the app starts with this template.
      await storeSet(page, 'templates', template);
      await page.goto('/');
      await expect(page.locator('app-news app-list-posts .title').first()).toBeVisible();
      // The column block at the top takes the first posts of the feed.
      await endClearOfButton(page.locator('app-news'), 'app-list-posts .title', total);
      await snapshot(page, `goto-top-end-${template}`);
    });
  }

  test('the go-to-top button leaves the last comments clear', async ({ page, site }) => {
    // The total has to match the drawn app-item-comment rows. The overlap is then checked on their
    // .content alone, because a whole row may reach under the button without any text being
    // covered.
    const total = await allOf(site, 'm_comments/62?parent=0');
    await startAgreed(page);
    await goInApp(page, '/comment/62;status=open');
    await expect(top(page, 'app-comment').locator('app-item-comment').first()).toBeVisible();
    await endClearOfButton(
      top(page, 'app-comment'),
      '.comment-list app-item-comment',
      total,
      '.comment-list .content',
    );
  });

  test('rows scrolled up pass under the side-menu header instead of showing through it', async ({ page }) => {
    await startAgreed(page);
    await page.locator('app-menu-button:visible').last().click();
    const menu = page.locator('ion-menu#root-menu');
    await expect(menu.locator('.menu-category').first()).toBeVisible();
    await settled(page);
    // The same rectangle clips both screenshots, so they show the same pixels before and after the
    // scroll.
    const header = (await menu.locator('ion-header').boundingBox())!;
    const before = await page.screenshot({ clip: header, animations: 'disabled' });
    // A duration of 0 jumps without animation. The poll that follows proves that the rows really
    // moved by 130 pixels; without it, two equal pictures could just mean that nothing scrolled.
    await menu.locator('ion-content').evaluate((c: ContentElement) => c.scrollToPoint(0, 130, 0));
    await expect
      .poll(() =>
        menu
          .locator('ion-content')
          .evaluate(async (c: ContentElement) => (await c.getScrollElement()).scrollTop),
      )
      .toBe(130);
    await settled(page);
    const after = await page.screenshot({ clip: header, animations: 'disabled' });
    await snapshot(page, 'menu-scrolled');
    // The encoded images are compared byte by byte, so even a slight tint from a row behind the
    // header fails the test.
    expect(after.equals(before), 'the header looks the same however the rows are scrolled').toBe(true);
  });

  test('search-history rows show their whole line', async ({ page }) => {
    await startAgreed(page);
    // The keywords have letters that reach below the line, such as y, p and g, which a tight box
    // would cut first. The comma in the second one must not split it: three entries are expected
    // below.
    await storeSet(page, 'search', ['harbour', 'a longer keyword, typed quickly', 'gypsy jazz']);
    await goInApp(page, '/search');
    await page.locator('app-search .history-button').click();
    const entries = page.locator('app-search .history .history-entry');
    await expect(entries).toHaveCount(3);
    for (const entry of await entries.all()) {
      // The glyphs' box, descenders included, lies inside the box that clips the text.
      const clipped = await entry.evaluate((button) => {
        const text = button.querySelector('.entry-text') as HTMLElement;
        const glyphs = document.createRange();
        glyphs.selectNodeContents(text);
        const drawn = glyphs.getBoundingClientRect();
        const clip = text.getBoundingClientRect();
        // Glyphs ending 2 pixels below the clipping box make drawn.bottom the larger value and
        // count as clipped. The scrollHeight comparison also catches content taller than the box
        // itself.
        return drawn.top < clip.top || drawn.bottom > clip.bottom || text.scrollHeight > text.clientHeight;
      });
      expect(clipped, await entry.innerText()).toBe(false);
    }
    await snapshot(page, 'search-history');
  });

  test('"Send" on the comments screen is readable', async ({ page }) => {
    await startAgreed(page);
    await goInApp(page, '/comment/62;status=open');
    const screen = top(page, 'app-comment');
    await expect(screen.locator('app-item-comment').first()).toBeVisible();
    // The painted colours belong to the native button inside the shadow root, not necessarily to
    // the host element, so they are read there.
    const colours = () =>
      screen.locator('.send-button').evaluate((button) => {
        const native = button.shadowRoot!.querySelector('.button-native')!;
        const style = getComputedStyle(native);
        return [style.color, style.backgroundColor];
      });
    await fill(page, 'app-comment:not(.ion-page-hidden) .author-name', 'Nina');
    await fill(page, 'app-comment:not(.ion-page-hidden) .author-email', 'nina@example.net');
    await fill(page, 'app-comment:not(.ion-page-hidden) .content-field', 'Hello');
    // The colours are read only once the filled fields have enabled the button, since a disabled
    // state could be drawn differently.
    await expect(screen.locator('.send-button')).not.toHaveAttribute('aria-disabled', 'true');
    const [text, fill_] = await colours();
    expect(contrast(text, fill_)).toBeGreaterThanOrEqual(4.5);
    await snapshot(screen.locator('ion-header'), 'comments-send');
  });
});

test.describe('photo viewer', () => {
  test.use({ deviceInit: { web: true } });

  for (const scheme of ['light', 'dark'] as const) {
    test(`its close button and caption read on the black behind them (${scheme} theme)`, async ({ page }) => {
      // Set before the app loads, so that its first styles already follow the scheme.
      await page.emulateMedia({ colorScheme: scheme });
      await startAgreed(page);
      await goInApp(page, '/detail/71');
      const post = top(page, 'app-detail');
      await expect(post.locator('.post-block')).toBeVisible();
      await settled(page);
      // A body picture with a caption.
      await post.locator('.detail img').first().click();
      const viewer = page.locator('ion-modal.photo-viewer');
      await expect(viewer.locator('img')).toBeVisible();
      await settled(page);
      // The clear button has no fill of its own: the viewer's background is behind the icon.
      const [icon, behind] = await viewer
        .locator('ion-button.close')
        .evaluate((button) => [
          getComputedStyle(button.querySelector('ion-icon')!).color,
          getComputedStyle(button.closest('ion-content')!.shadowRoot!.querySelector('#background-content')!)
            .backgroundColor,
        ]);
      // The exact string matters: contrast ignores alpha, so a transparent background would
      // otherwise pass for black.
      expect(behind).toBe('rgb(0, 0, 0)');
      expect(contrast(icon, behind), `${icon} on ${behind}`).toBeGreaterThanOrEqual(4.5);
      const caption = await viewer.locator('.caption').evaluate((p) => getComputedStyle(p).color);
      expect(contrast(caption, behind), `caption ${caption} on ${behind}`).toBeGreaterThanOrEqual(4.5);
      await snapshot(page, `photo-viewer-${scheme}`);
    });
  }
});
