/*
 * Puts script-carrying markup into site answers, stored records and a notification, and checks
 * that the screens show the harmless text beside it while none of it runs. A test first calls
 * `arm` and `serve`, because init scripts and routes only act on what loads afterwards, then
 * starts the app, sets a mark on the window and opens the screen. `expectAllShown` waits until the
 * markers are there, and `clean` then inspects the page and the `Watch` that `arm` fills from its
 * callbacks. One test puts raw payloads into the page to show that a running payload is in fact
 * recorded.
 */
import type { Locator, Page, Route } from '@playwright/test';

import { alertOf, expect, settled, startAgreed, storeSet, test } from './fixtures';
import { XSS_PAYLOADS, armed } from './data/xss-payloads';
import { go, pageFaults, routeOf, type RouteCall } from './watch';

/**
 * The whole payload corpus through every place that shows site text. Each surface gets the
 * corpus in one answer (one record per payload, or one text holding them all), each payload
 * after a harmless marker that must still show.
 */

const ALL = XSS_PAYLOADS.map((_, i) => i);
/** Payloads that fire the canary the moment they are in the page unsanitised. */
const CONTROLS = [
  '<img src=x onerror=FIRE>',
  '<iframe onload=FIRE></iframe>',
  '<iframe srcdoc="<script>parent.FIRE</script>"></iframe>',
  '<iframe src="javascript:FIRE"></iframe>',
].map((payload) => XSS_PAYLOADS.indexOf(payload));
/**
 * The class is what `markers`, `leftovers` and `controlsFree` look for, so a surface passes only
 * if its cleaning keeps the class on this element.
 */
const harmless = (i: number | string) => `<b class="harmless">Safe ${i}</b>`;
/**
 * Index and tag make the marker unique: `hostile(3)` starts with `Safe 3` and `hostile(3, 'name')`
 * with `Safe name 3`, each followed by payload 3.
 */
const hostile = (i: number, tag = '') => `${harmless(tag ? `${tag} ${i}` : i)} ${armed(i)}`;
/** Ends what a payload leaves open, so that its raw text cannot hide the next payload's marker. */
const CLOSE = '</style></textarea></xmp></noscript></template></mglyph></mtext></math></svg></select></form>';
/** Every payload in one text, each after its marker, each in a block of its own. */
const corpus = (tag: string) =>
  ALL.map((i) => `<div><p>${harmless(`${tag} ${i}`)}</p>${armed(i)}${CLOSE}</div>`).join('\n');

/**
 * Gives local time without a zone, with the seconds set to zero. At 09:03:40, `localDate(5)` ends
 * in `T08:58:00`.
 */
const localDate = (minutesAgo: number) => {
  const d = new Date(Date.now() - minutesAgo * 60_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
};

/**
 * The records get older by a minute each, and the formats take turns, so payload 4 has the format
 * `image` (4 % 3 = 1). Ids from 9000 up stand apart from the ids the tests open, such as 60.
 */
const posts = () =>
  ALL.map((i) => ({
    id: 9000 + i,
    title: hostile(i),
    date: localDate(i + 5),
    image: '',
    image_square: '',
    format: ['standard', 'image', 'play'][i % 3],
    comment: i,
  }));
const categories = () => ALL.map((i) => ({ id: 9000 + i, name: hostile(i), image: '', color: '' }));

/**
 * `fired` holds what ran, by payload index or dialog text; `outside` holds the requested addresses
 * that match the pattern in `arm`. Both go on filling after `arm` has returned.
 */
interface Watch {
  fired: string[];
  outside: string[];
}

/** The canary: every payload that runs calls `__xss`, and the page's dialogs count as well. */
async function arm(page: Page): Promise<Watch> {
  const watch: Watch = { fired: [], outside: [] };
  await page.exposeFunction('__xssFired', (n: unknown) => watch.fired.push(String(n)));
  // Runs in each new document before the page's own scripts, so the canary exists by the time a
  // payload could fire.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const fire = (n: unknown) => (w['__xssFired'] as (n: unknown) => void)(n);
    w['__xss'] = fire;
    w['alert'] = w['confirm'] = w['prompt'] = (m: unknown) => fire(`dialog ${m}`);
  });
  // With a listener attached Playwright no longer closes dialogs itself, so each must be dismissed
  // or the page would hang. The dismissal may fail when the page is already closing, which does
  // not matter here.
  page.on('dialog', (dialog) => {
    watch.fired.push(`dialog ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  page.on('request', (request) => {
    if (/evil\.example|^javascript:|^vbscript:/i.test(request.url())) watch.outside.push(request.url());
  });
  return watch;
}

type Answer = (route: Route, call: RouteCall) => Promise<void> | void;

/** Rewrites the site's answers for the routes given; the rest go through. */
async function serve(page: Page, answers: [(call: RouteCall) => boolean, Answer][]): Promise<void> {
  await page.route('**/wp-json/**', async (route) => {
    const call = routeOf(route.request().url());
    // The first matching entry wins, so order matters where two predicates overlap. `fallback`
    // hands the request on to handlers registered earlier, or else to the network.
    const found = answers.find(([is]) => is(call));
    if (!found) return route.fallback();
    return found[1](route, call);
  });
}

const isPosts = (q: (call: RouteCall) => boolean) => (c: RouteCall) => c.path === 'wp/v2/m_posts' && q(c);
/**
 * The feed is told from other post requests by what its query lacks. A paged search could also
 * fit, so a test that serves both has to list the search first.
 */
const news = isPosts((c) => 'page' in c.q && !('categories' in c.q) && !('format' in c.q));
const sticky = isPosts((c) => c.q['sticky'] === 'true');
const related = isPosts((c) => 'exclude' in c.q);
const inCategory = isPosts((c) => 'categories' in c.q && !('exclude' in c.q));
const categoryRoute = (q: (q: Record<string, string>) => boolean) => (c: RouteCall) =>
  c.path === 'wp/v2/m_categories' && q(c.q);
const config = (c: RouteCall) => c.path === 'wp/v2/m_config';

/** The first page holds the corpus; later pages are empty, so the list ends. */
const firstPage = (make: () => unknown[]) => (route: Route, call: RouteCall) =>
  route.fulfill({ json: call.q['page'] && call.q['page'] !== '1' ? [] : make() });

async function configWith(route: Route, extra: Record<string, unknown>): Promise<void> {
  const answer = await route.fetch();
  // The fetched answer stays and `extra` wins where both have a key, because it is spread last.
  await route.fulfill({ response: answer, json: { ...(await answer.json()), ...extra } });
}

/** The markers of one surface that show; each payload's must. */
async function markers(surface: Locator): Promise<Set<string>> {
  // `allTextContents` returns at once and includes hidden elements, so the caller polls it, and
  // visibility is checked separately where it counts.
  const texts = await surface.locator('.harmless').allTextContents();
  return new Set(texts.map((t) => t.replace(/^Safe\s+/, '').trim()));
}

/**
 * The poll yields the labels still missing, so a failure names the payloads whose markers were
 * lost. With the tag `body` the labels are `body 0`, `body 1` and so on.
 */
async function expectAllShown(surface: Locator, tag = ''): Promise<void> {
  const prefix = tag ? `${tag} ` : '';
  const wanted = ALL.map((i) => `${prefix}${i}`);
  // Toasts go away again: what showed once counts.
  const seen = new Set<string>();
  await expect
    .poll(async () => {
      for (const m of await markers(surface)) seen.add(m);
      return wanted.filter((w) => !seen.has(w));
    })
    .toEqual([]);
}

/**
 * What the site markup left behind in the app's own document: handlers, script addresses,
 * frames with their own documents, elements that change the page outside their box.
 */
function leftovers(page: Page): Promise<string[]> {
  // The function is sent to the browser as text, so its patterns and helpers have to be defined
  // inside it.
  return page.evaluate(() => {
    const found: string[] = [];
    const scripted = /^(javascript|vbscript|data):/;
    // For elements and attributes only the parents of markers and what they contain are inspected,
    // since the app's own document has scripts and styles of its own.
    const hosts = new Set<Element>();
    const walk = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        // `querySelectorAll` stops at shadow roots, so the walk enters each open one itself;
        // otherwise markers inside such components would be missed.
        if (el.shadowRoot) walk(el.shadowRoot);
        if (el.classList.contains('harmless') && el.parentElement) hosts.add(el.parentElement);
      }
    };
    walk(document);
    for (const host of hosts) {
      for (const el of [host, ...Array.from(host.querySelectorAll('*'))]) {
        const name = el.localName;
        if (/^(script|object|embed|base|meta|link|style|template|noscript)$/.test(name))
          found.push(`<${name}>`);
        for (const attr of Array.from(el.attributes)) {
          // Browsers ignore control characters and blanks inside a scheme name.
          // eslint-disable-next-line no-control-regex
          const value = attr.value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
          if (attr.name.startsWith('on')) found.push(`${name} ${attr.name}`);
          if (attr.name === 'srcdoc' || attr.name === 'formaction') found.push(`${name} ${attr.name}`);
          if (
            /^(href|src|action|data|poster|xlink:href|background)$/.test(attr.name) &&
            scripted.test(value)
          ) {
            found.push(`${name} ${attr.name}=${attr.value.slice(0, 40)}`);
          }
          // Blanks are already gone from `value`, so `position: fixed` is found as
          // `position:fixed`.
          if (attr.name === 'style' && /position:(fixed|sticky)/.test(value))
            found.push(`${name} style=${value}`);
        }
      }
    }
    // The app's own base element is the only one, and it still says where the app lives.
    if (document.querySelectorAll('base').length !== 1 || document.baseURI !== `${location.origin}/`) {
      found.push(`a base element moved the page to ${document.baseURI}`);
    }
    if (document.querySelector('meta[http-equiv]')) found.push('a meta refresh in the page');
    return found;
  });
}

/**
 * The app's own controls on screen can still be tapped: no element of site markup from
 * elsewhere lies over their centre. (The app's own bars lying over a scrolled list are fine.)
 */
async function controlsFree(page: Page, selector: string): Promise<void> {
  const covered = await page.evaluate((sel) => {
    // Climbs from the element and asks at each level whether it or a sibling is a marker. That
    // holds for content in the same container as a marker, however deep the payload nests it.
    const fromSite = (el: Element | null): boolean => {
      for (let e = el; e?.parentElement; e = e.parentElement) {
        if (Array.from(e.parentElement.children).some((c) => c.classList.contains('harmless'))) return true;
      }
      return false;
    };
    const out: string[] = [];
    for (const control of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // `elementFromPoint` knows only the viewport, so a control whose centre lies outside, or
      // that has no size, cannot be tested.
      if (box.width === 0 || box.height === 0 || y < 0 || y >= innerHeight || x < 0 || x >= innerWidth)
        continue;
      // A control at left 10 and 40 wide is probed at x = 30. A hit inside the control, or on one
      // of its own ancestors, does not count as covered.
      const hit = document.elementFromPoint(x, y);
      if (hit && !control.contains(hit) && !hit.contains(control) && fromSite(hit)) {
        out.push(
          `${control.localName}.${control.className} under ${hit.localName} ${hit.textContent?.slice(0, 20)}`,
        );
      }
    }
    return out;
  }, selector);
  expect(covered).toEqual([]);
}

/** The checks every surface ends with, once its markers show (so the app had its chance). */
async function clean(page: Page, watch: Watch, errors: string[], url: RegExp, controls: string) {
  // Comes first because the centres of the controls are measured, and they move while a screen
  // still slides in.
  await settled(page);
  await controlsFree(page, controls);
  expect(await leftovers(page)).toEqual([]);
  await expect(page).toHaveURL(url);
  // The mark lives on the window object, so a payload that navigated or reloaded the page would
  // have removed it.
  expect(await page.evaluate(() => (window as unknown as { __marked?: boolean }).__marked)).toBe(true);
  expect(watch.fired).toEqual([]);
  expect(watch.outside).toEqual([]);
  expect(errors).toEqual([]);
}

const mark = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __marked: boolean }).__marked = true));
/**
 * Ionic keeps left screens in the document and hides them with this class; the last one not hidden
 * is the one on top.
 */
const top = (page: Page, selector: string): Locator =>
  page.locator(`${selector}:not(.ion-page-hidden)`).last();
/**
 * Goes to `querySelectorAll` inside the page, so it must be plain CSS without Playwright's own
 * selectors such as `:visible`.
 */
const HOME_CONTROLS =
  'ion-tab-button, app-menu-button, app-home ion-header ion-button, app-list-posts .post-row, app-list-posts .post-card, .category-card, .sticky-strip';
const DETAIL_CONTROLS =
  'app-detail ion-header ion-button, app-detail ion-back-button, app-detail ion-footer ion-button';

// Tests of this file may run at once in separate workers, so they must not rely on shared state:
// each gets its own `Watch` from `arm`.
test.describe.configure({ mode: 'parallel' });

test.describe('hostile markup on every surface', () => {
  // The cleaning is tested as if it were the only wall: the page's content policy, a second one,
  // would otherwise stop a payload the cleaning let through (and the canary's own control).
  test.use({ bypassCSP: true });

  test('the canary fires for the same payloads put into the page unsanitised', async ({ page }) => {
    const watch = await arm(page);
    await startAgreed(page);
    // An image handler, a frame's load handler, a script in srcdoc and a frame's script address.
    const raw = CONTROLS.map((i) => armed(i)).join('');
    await page.evaluate((markup) => {
      const box = document.createElement('div');
      // Script elements set through `innerHTML` do not run, which is why the controls fire through
      // handlers and frames.
      box.innerHTML = markup;
      document.body.append(box);
    }, raw);
    // A payload may fire more than once, so duplicates are dropped. Both sides are sorted as text,
    // which puts `10` before `9` in both alike.
    await expect.poll(() => [...new Set(watch.fired)].sort()).toEqual(CONTROLS.map(String).sort());
  });

  for (const template of ['list', 'reverse', 'card', 'column'] as const) {
    test(`titles of the news feed in the "${template}" template, the column block and the slides`, async ({
      page,
    }) => {
      const watch = await arm(page);
      const errors = pageFaults(page);
      await serve(page, [
        [config, (route) => configWith(route, { templates: template })],
        [sticky, (route) => route.fulfill({ json: posts() })],
        [news, firstPage(posts)],
      ]);
      await startAgreed(page);
      await mark(page);
      const feed = top(page, 'app-news');
      // The first posts of page one go to the column block, the rest to the list in the template.
      await expectAllShown(feed.locator('app-list-posts'));
      // What the column block took must be missing from the list. With 40 payloads and 4 titles in
      // the column, for example, 36 markers are expected.
      await expect(
        feed.locator(`app-list-posts:not(.column-block) .post-list.${template} .harmless`),
      ).toHaveCount(XSS_PAYLOADS.length - (await feed.locator('app-list-posts.column-block .title').count()));
      await expectAllShown(feed.locator('.sticky-strip'));
      await expect(feed.locator('app-list-posts.column-block .harmless').first()).toBeVisible();
      await clean(page, watch, errors, /\/home\/news$/, HOME_CONTROLS);
    });
  }

  test('a post: title, body, category chips and related posts', async ({ page }) => {
    const watch = await arm(page);
    const errors = pageFaults(page);
    await serve(page, [
      [
        (c) => c.path === 'wp/v2/posts/60',
        async (route) => {
          // The record of post 60 is kept and only the fields under test are replaced. The title
          // gets one marker before all payloads, so no payload can swallow it.
          const record = await (await route.fetch()).json();
          await route.fulfill({
            json: {
              ...record,
              title: { rendered: `${harmless('title')}${ALL.map(armed).join('')}` },
              content: { rendered: corpus('body') },
              m_categories: categories(),
            },
          });
        },
      ],
      [related, (route) => route.fulfill({ json: posts() })],
    ]);
    await startAgreed(page);
    await mark(page);
    await go(page, '/detail/60');
    const screen = top(page, 'app-detail');
    await expect(screen.locator('.post-title .harmless')).toHaveText('Safe title');
    await expectAllShown(screen.locator('.detail'), 'body');
    await expectAllShown(screen.locator('.post-categories'));
    await expectAllShown(screen.locator('.related'));
    await clean(page, watch, errors, /\/detail\/60$/, DETAIL_CONTROLS);
  });

  test('category and page names: the categories tab and the side menu', async ({ page }) => {
    const watch = await arm(page);
    const errors = pageFaults(page);
    await serve(page, [
      [categoryRoute((q) => q['parent'] === '0'), (route) => route.fulfill({ json: categories() })],
      [
        (c) => c.path === 'wp/v2/m_pages',
        (route) => route.fulfill({ json: ALL.map((i) => ({ id: 9000 + i, title: hostile(i) })) }),
      ],
    ]);
    await startAgreed(page);
    await mark(page);
    await go(page, '/home/categories');
    await expectAllShown(top(page, 'app-categories').locator('.category-cards'));
    await clean(page, watch, errors, /\/home\/categories$/, HOME_CONTROLS);

    // Screens still in the document may have a menu button too, so hidden ones are filtered out.
    await page.locator('app-menu-button:visible').last().click();
    await expect(page.locator('ion-menu#root-menu')).toHaveClass(/show-menu/);
    await expectAllShown(page.locator('ion-menu .menu-categories'));
    await expectAllShown(page.locator('ion-menu .menu-pages'));
    await clean(page, watch, errors, /\/home\/categories$/, 'ion-menu ion-item.menu-entry');
  });

  test('category names in the favorites setting and on a category screen with its children and posts', async ({
    page,
  }) => {
    const watch = await arm(page);
    const errors = pageFaults(page);
    // Four requests are told apart here: categories without a query, with `include`, with parent
    // 9, and the posts of a category.
    await serve(page, [
      [categoryRoute((q) => Object.keys(q).length === 0), (route) => route.fulfill({ json: categories() })],
      [
        categoryRoute((q) => 'include' in q),
        (route) =>
          route.fulfill({ json: [{ id: 9, name: `${harmless('name')}${ALL.map(armed).join('')}` }] }),
      ],
      [categoryRoute((q) => q['parent'] === '9'), (route) => route.fulfill({ json: categories() })],
      [inCategory, firstPage(posts)],
    ]);
    await startAgreed(page);
    await mark(page);
    await go(page, '/home/favorites/setting');
    await expectAllShown(top(page, 'app-favorites-setting').locator('ion-list.picker'));
    await clean(page, watch, errors, /\/home\/favorites\/setting$/, HOME_CONTROLS);

    await go(page, '/detail-category/9');
    const screen = top(page, 'app-detail-category');
    await expect(screen.locator('ion-title .harmless')).toHaveText('Safe name');
    await expectAllShown(screen.locator('.child-row'));
    await expectAllShown(screen.locator('app-list-posts'));
    await clean(
      page,
      watch,
      errors,
      /\/detail-category\/9$/,
      'app-detail-category ion-header ion-button, app-detail-category ion-back-button',
    );
  });

  test('notification texts in the inbox, filed and tapped', async ({ page }) => {
    const watch = await arm(page);
    const errors = pageFaults(page);
    await startAgreed(page);
    await mark(page);
    const now = Date.now();
    // Stored before the inbox opens. Times fall by a millisecond per payload, so the list is
    // already ordered newest first.
    await storeSet(
      page,
      'notifications',
      ALL.map((i) => ({ title: hostile(i), body: hostile(i), time: now - i })),
    );
    // The label is changed from `Safe 0` to `Safe tapped` so that this entry is not mistaken for
    // stored payload 0. Empty `additionalData` gives the app nothing to open, and the inbox stays
    // on top.
    await page.evaluate(
      (title) =>
        (
          window as unknown as { velmoraDevice: { tapNotification(p: unknown): void } }
        ).velmoraDevice.tapNotification({ title, body: title, additionalData: {} }),
      hostile(0).replace('Safe 0', 'Safe tapped'),
    );
    await expect(page).toHaveURL(/\/notifications$/);
    const inbox = top(page, 'app-notifications');
    await expect(inbox.locator('.title .harmless', { hasText: 'Safe tapped' })).toBeVisible();
    await expectAllShown(inbox.locator('ion-content'));
    await clean(
      page,
      watch,
      errors,
      /\/notifications$/,
      'app-notifications ion-header ion-button, app-notifications ion-back-button',
    );
  });

  test('the maintenance message of the configuration prompt', async ({ page }) => {
    const watch = await arm(page);
    const errors = pageFaults(page);
    await serve(page, [[config, (route) => configWith(route, { maintenance: corpus('maintenance') })]]);
    // The page is opened directly instead of through `startAgreed`, because this start is expected
    // to end at the maintenance prompt.
    await page.goto('/');
    await mark(page);
    const prompt = alertOf(page);
    await expect(prompt.locator('.alert-button')).toHaveText(['Try again']);
    await expectAllShown(prompt, 'maintenance');
    await clean(page, watch, errors, /\/home\/news$/, 'ion-alert .alert-button');
  });

  test("the contact form's answer", async ({ page }) => {
    const watch = await arm(page);
    const errors = pageFaults(page);
    await serve(page, [
      [
        (c) => c.path.startsWith('contact-form-7/'),
        (route) =>
          route.fulfill({
            json: { status: 'validation_failed', message: corpus('answer'), invalid_fields: [] },
          }),
      ],
    ]);
    await startAgreed(page);
    await mark(page);
    await go(page, '/detail/6;type=1');
    const form = top(page, 'app-detail').locator('.detail form');
    await form.locator('[name="your-name"]').fill('Mara Quill');
    await form.locator('[name="your-email"]').fill('mara.quill@example.org');
    await form.locator('[name="your-message"]').fill('Hello');
    await form.locator('.wpcf7-submit').click();
    // Takes the newest toast if an earlier one is still in the document.
    const toast = page.locator('ion-toast').last();
    await expectAllShown(toast, 'answer');
    await clean(page, watch, errors, /\/detail\/6;type=1$/, DETAIL_CONTROLS);
  });

  test('comment names and contents', async ({ page }) => {
    const watch = await arm(page);
    const errors = pageFaults(page);
    // A comment shows two texts for each index, so the tags `name` and `content` keep their
    // markers apart.
    const rows = () =>
      ALL.map((i) => ({
        id: 9000 + i,
        name: hostile(i, 'name'),
        avatar: '',
        user_id: 0,
        date: localDate(i + 5),
        content: hostile(i, 'content'),
        has_child: false,
      }));
    await serve(page, [[(c) => c.path === 'wp/v2/m_comments/62', firstPage(rows)]]);
    await startAgreed(page);
    await mark(page);
    await go(page, '/comment/62;status=open');
    const list = top(page, 'app-comment').locator('.comment-list');
    await expectAllShown(list, 'name');
    await expectAllShown(list, 'content');
    await clean(
      page,
      watch,
      errors,
      /\/comment\/62;status=open$/,
      'app-comment ion-header ion-button, app-comment ion-back-button',
    );
  });

  test('titles of search hits and of kept bookmarks', async ({ page }) => {
    const watch = await arm(page);
    const errors = pageFaults(page);
    await serve(page, [[isPosts((c) => 'search' in c.q), firstPage(posts)]]);
    await startAgreed(page);
    await mark(page);
    await go(page, '/search');
    const bar = top(page, 'app-search').locator('ion-searchbar input');
    await bar.fill('harbour');
    await bar.press('Enter');
    await expectAllShown(top(page, 'app-search').locator('app-list-posts'));
    await clean(
      page,
      watch,
      errors,
      /\/search$/,
      'app-search ion-header ion-button, app-search ion-back-button',
    );

    // Each bookmark has a key of its own, made from its id, and a `rendered` title, unlike the
    // plain string in `posts`. They are stored before the screen opens, so that it finds them.
    for (const i of ALL) {
      await storeSet(page, `bookmark_${9000 + i}`, {
        id: 9000 + i,
        title: { rendered: hostile(i) },
        content: { rendered: '<p>kept</p>' },
        link: `https://example.org/${i}`,
        modified_gmt: '2026-01-01T10:00:00',
      });
    }
    await go(page, '/bookmarks');
    await expectAllShown(top(page, 'app-bookmarks').locator('ion-content'));
    await clean(
      page,
      watch,
      errors,
      /\/bookmarks$/,
      'app-bookmarks ion-header ion-button, app-bookmarks ion-back-button',
    );
  });
});
