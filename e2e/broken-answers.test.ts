/*
 * Replaces the site's REST answers inside the browser and checks how the app copes. One table
 * lists the routes, each with a way to recognise its calls, open its screen and judge the result;
 * the other lists the ways an answer can be spoiled, and the main loop makes a test of every pair.
 * The `Shape` of a route links the two: it selects the bad body and later decides what the cache
 * may hold. Interception has to be in place before the app starts, since some routes are asked
 * during start-up, and the cache is read last, after another screen has been visited. A second
 * group spoils the configuration route itself.
 */
import type { Locator, Page, Request, Route } from '@playwright/test';

import { alertOf, expect, settled, startAgreed, storeGet, test } from './fixtures';
import { cacheEntries, go, pageFaults, routeOf, type RouteCall } from './watch';

/**
 * Every route the app reads, answered badly in every way a broken site or proxy answers:
 * the screen must land in its empty or error state, the page must throw nothing, the other
 * screens must keep working and the response cache must keep nothing broken or late.
 */

/** What the app may keep of a route's answer. */
type Shape = 'list' | 'record' | 'link' | 'text';

/**
 * Without a `status` the answer is served as 200, so a body can be bad while the HTTP layer
 * reports success.
 */
interface Answer {
  status?: number;
  contentType?: string;
  body: string;
}

/**
 * The flags choose the check: `usable` leads to `shows`, `odd` to neither check, and a kind with
 * neither flag to `broken`. A kind without `hang` must have `answer`, because the tests call it
 * with no test for undefined.
 */
interface Kind {
  name: string;
  /** The screen must still show the content (the answer is odd but usable). */
  usable?: boolean;
  /** Odd but not broken: the screen may show what it can; it must only come to rest. */
  odd?: boolean;
  /** Nothing of the route may be kept in the cache. */
  uncached?: boolean | ((shape: Shape) => boolean);
  /** The site never answers in time. */
  hang?: boolean;
  /** The site's own answer for an address or picture it does not know. */
  nothing?: boolean;
  /**
   * `real` is a function, so the site is asked only by the kinds that build on its own answer.
   */
  answer?(real: () => Promise<unknown>, shape: Shape): Promise<Answer>;
}

const json = (value: unknown, status = 200): Answer => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

/** Numbers as a site with a loose serialiser sends them. */
function numbersAsStrings(value: unknown): unknown {
  // Works down through lists and objects and leaves everything but numbers as it is: `{ id: 60,
  // tags: [1, true] }` becomes `{ id: '60', tags: ['1', true] }`.
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.map(numbersAsStrings);
  // `typeof null` is also "object"; the first test lets null fall through instead of reaching
  // `Object.entries`, which would throw.
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, numbersAsStrings(v)]));
  }
  return value;
}

/**
 * 28 characters repeated 150,000 times make 4.2 million. The string is built once and shared by
 * the tests that need it.
 */
const BULK = 'Lorem ipsum dolor sit amet. '.repeat(150_000); // about 4 MB

const KINDS: Kind[] = [
  {
    name: 'an HTML error page',
    uncached: true,
    answer: async () => ({
      status: 500,
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html><body><h1>There has been a critical error on this website.</h1></body></html>',
    }),
  },
  {
    name: 'invalid JSON',
    uncached: true,
    // Status and content type both look right; only parsing fails, because the text stops before
    // the value of `title`.
    answer: async () => ({ contentType: 'application/json', body: '{"id": 1, "title": ' }),
  },
  {
    name: 'the other JSON type',
    uncached: true,
    // The container is wrong rather than the contents: routes that promise a list or text get an
    // object, the others get their real record wrapped in a list.
    answer: async (real, shape) =>
      json(
        shape === 'list' || shape === 'text' ? { id: 10, title: 'Not a list', code: 'x' } : [await real()],
      ),
  },
  {
    name: 'JSON null',
    // Links and pictures the site does not know are answered with nothing.
    nothing: true,
    // For a link or a text, null is a legitimate "nothing" and may be kept, which `fits` accepts
    // too. For a list or a record it counts as broken.
    uncached: (shape) => shape === 'list' || shape === 'record',
    answer: async () => json(null),
  },
  {
    name: 'a JSON string',
    uncached: true,
    // A string would be a correct answer for a text route, so that one gets a number.
    answer: async (_real, shape) => json(shape === 'text' ? 12 : 'x'),
  },
  {
    name: 'a list of things that are not records',
    uncached: true,
    // For a list route the outer array is right and only its items are wrong. The empty array
    // among them matters because `typeof []` is "object", so a test for objects alone would let it
    // through.
    answer: async (_real, shape) => json(shape === 'text' ? ['x'] : [null, 7, 'x', [], true]),
  },
  {
    name: 'strings for numbers',
    usable: true,
    answer: async (real) => json(numbersAsStrings(await real())),
  },
  {
    name: 'records missing members',
    odd: true,
    // List items keep nothing but their id, and an empty record goes in front that lacks even
    // that: posts 60 and 62 become `[{}, { id: 60 }, { id: 62 }]`. A record keeps its id, a text
    // becomes empty and a link becomes an empty object.
    answer: async (real, shape) => {
      const answer = await real();
      if (shape === 'list' && Array.isArray(answer)) {
        return json([{}, ...answer.map((r: { id?: unknown }) => ({ id: r.id }))]);
      }
      if (shape === 'record' && answer && typeof answer === 'object') {
        return json({ id: (answer as { id?: unknown }).id });
      }
      return json(shape === 'text' ? '' : {});
    },
  },
  {
    name: 'an answer of several megabytes',
    usable: true,
    answer: async (real, shape) => {
      const answer = await real();
      // Each item gets its own copy of the bulk text, so the size grows with the list: ten posts
      // make about 42 MB.
      if (Array.isArray(answer)) return json(answer.map((r) => ({ ...r, excerpt: BULK })));
      if (shape === 'record' && answer && typeof answer === 'object') {
        const record = answer as { content?: { rendered?: string } };
        // The bulk goes after the real content, so the screen still has its usual text to show.
        // Link and text answers pass through below unchanged.
        const rendered = `${record.content?.rendered ?? ''}<p>${BULK}</p>`;
        return json({ ...record, content: { ...record.content, rendered } });
      }
      return json(answer);
    },
  },
  { name: 'no answer until the time-out', uncached: true, hang: true },
];

interface Case {
  route: string;
  shape: Shape;
  /**
   * Used twice, on live requests and on the addresses of cache entries. Several routes share a
   * path, so the query must tell them apart; too wide a match would spoil a neighbour's answer as
   * well.
   */
  is(call: RouteCall): boolean;
  /** Brings up the screen that asks the route; the app has started and the terms are agreed. */
  open(page: Page): Promise<void>;
  /** The screen after a broken answer. */
  broken(page: Page, kind: Kind): Promise<void>;
  /** The screen with a usable answer. */
  shows(page: Page): Promise<void>;
  /** A screen that does not ask the route, which must keep working. */
  other: 'news' | 'categories' | 'detail';
}

/** The side menu, opened without its animation: its contents are built on its first opening. */
async function sideMenu(page: Page): Promise<Locator> {
  const menu = page.locator('ion-menu#root-menu');
  await menu.evaluate((el) => (el as unknown as { open(animated: boolean): Promise<boolean> }).open(false));
  return menu;
}

const top = (page: Page, selector: string): Locator =>
  page.locator(`${selector}:not(.ion-page-hidden)`).last();
const rows = (screen: Locator) => screen.locator('app-list-posts .title');
const detail = (page: Page) => top(page, 'app-detail');

/** The detail screen is open and has left its loading placeholder. */
async function detailSettled(page: Page): Promise<void> {
  // The wait for something drawn comes first: before the page exists there is no loading
  // placeholder either, and the count of 0 would hold at once.
  await expect(detail(page).locator('.post-block, app-no-data').first()).toBeVisible();
  await expect(detail(page).locator('app-loading')).toHaveCount(0);
}

async function readBody(page: Page, id: number): Promise<void> {
  await go(page, `/detail/${id}`);
  await expect(detail(page).locator('.detail')).toBeVisible();
  await settled(page);
}

/**
 * The query members that mark a special post list. `{ page: '1', sticky: 'true' }` gives
 * `['sticky']`; an empty result means the plain news list.
 */
const postsOf = (q: Record<string, string>) =>
  ['sticky', 'categories', 'format', 'exclude', 'search'].filter((k) => k in q);

/**
 * `other` must name a screen that can do without the spoiled route, because the interception stays
 * active while that screen is visited.
 */
const CASES: Case[] = [
  {
    route: 'm_posts (news)',
    shape: 'list',
    is: (c) => c.path === 'wp/v2/m_posts' && 'page' in c.q && postsOf(c.q).length === 0,
    // Nothing to open: the news screen is where the app starts, so the request is made during
    // `startAgreed`.
    open: async () => undefined,
    broken: async (page) => {
      await expect(top(page, 'app-news').locator('app-no-data')).toBeVisible();
      await expect(top(page, 'app-news').locator('app-loading')).toHaveCount(0);
    },
    shows: async (page) => expect(rows(top(page, 'app-news')).first()).toBeVisible(),
    other: 'categories',
  },
  {
    route: 'm_posts (sticky)',
    shape: 'list',
    is: (c) => c.path === 'wp/v2/m_posts' && c.q['sticky'] === 'true',
    open: async () => undefined,
    broken: async (page) => {
      // Losing the sticky posts must cost only the slides; the ordinary list comes from another
      // request and has to stand.
      await expect(rows(top(page, 'app-news')).first()).toBeVisible();
      await expect(top(page, 'app-news').locator('.sticky-slide')).toHaveCount(0);
    },
    // Being attached is enough, as a slide can lie outside the visible part of the slider.
    shows: async (page) => expect(top(page, 'app-news').locator('.sticky-slide').first()).toBeAttached(),
    other: 'categories',
  },
  ...(['play', 'image'] as const).map<Case>((format) => ({
    route: `m_posts (format=${format})`,
    shape: 'list',
    is: (c) => c.path === 'wp/v2/m_posts' && c.q['format'] === format,
    open: (page) => go(page, format === 'play' ? '/home/videos' : '/home/images'),
    broken: async (page) => {
      const screen = top(page, format === 'play' ? 'app-videos' : 'app-images');
      await expect(screen.locator('app-no-data')).toBeVisible();
      await expect(screen.locator('app-loading')).toHaveCount(0);
    },
    shows: async (page) =>
      expect(rows(top(page, format === 'play' ? 'app-videos' : 'app-images')).first()).toBeVisible(),
    other: 'categories',
  })),
  {
    route: 'm_posts (category)',
    shape: 'list',
    // A request with `exclude` belongs to the related posts below, even if it names categories
    // too.
    is: (c) => c.path === 'wp/v2/m_posts' && 'categories' in c.q && !('exclude' in c.q),
    open: (page) => go(page, '/detail-category/9'),
    broken: async (page) => {
      await expect(top(page, 'app-detail-category').locator('app-no-data')).toBeVisible();
      // The title comes from the `include` request, which is answered properly in this case, so it
      // must survive the failed post list.
      await expect(top(page, 'app-detail-category').locator('ion-title')).toHaveText('Technology');
    },
    shows: async (page) => expect(rows(top(page, 'app-detail-category')).first()).toBeVisible(),
    other: 'detail',
  },
  {
    route: 'm_posts (related)',
    shape: 'list',
    is: (c) => c.path === 'wp/v2/m_posts' && 'exclude' in c.q,
    open: (page) => go(page, '/detail/60'),
    broken: async (page) => {
      // The post has its own request; a failure of the related posts may only remove their block.
      await expect(detail(page).locator('.post-title')).toBeVisible();
      await expect(detail(page).locator('.related')).toHaveCount(0);
    },
    shows: async (page) => expect(detail(page).locator('.related .title').first()).toBeVisible(),
    other: 'categories',
  },
  {
    route: 'posts/<id>',
    shape: 'record',
    is: (c) => /^wp\/v2\/posts\/\d+$/.test(c.path),
    open: (page) => go(page, '/detail/60'),
    broken: async (page) => {
      await expect(detail(page).locator('app-no-data')).toBeVisible();
      await expect(detail(page).locator('app-loading')).toHaveCount(0);
    },
    shows: async (page) => expect(detail(page).locator('.detail')).toBeVisible(),
    other: 'categories',
  },
  {
    route: 'pages/<id>',
    shape: 'record',
    is: (c) => /^wp\/v2\/pages\/\d+$/.test(c.path),
    open: (page) => go(page, '/detail/2;type=1'),
    broken: async (page) => {
      await expect(detail(page).locator('app-no-data')).toBeVisible();
      await expect(detail(page).locator('app-loading')).toHaveCount(0);
    },
    shows: async (page) => expect(detail(page).locator('.detail')).toBeVisible(),
    other: 'news',
  },
  {
    route: 'pages/?slug=',
    shape: 'list',
    // The page is looked up by its slug, with 0 as the id in the address, so the answer is a list
    // although one page is shown.
    is: (c) => c.path === 'wp/v2/pages' && 'slug' in c.q,
    open: (page) => go(page, '/detail/0;type=1;slug=app-terms'),
    broken: async (page) => {
      await expect(detail(page).locator('app-no-data')).toBeVisible();
      await expect(detail(page).locator('app-loading')).toHaveCount(0);
    },
    shows: async (page) => expect(detail(page).locator('.detail')).toBeVisible(),
    other: 'news',
  },
  {
    route: 'm_categories?parent=0',
    shape: 'list',
    is: (c) => c.path === 'wp/v2/m_categories' && c.q['parent'] === '0',
    open: (page) => go(page, '/home/categories'),
    broken: async (page) => {
      await expect(top(page, 'app-categories').locator('app-no-data')).toBeVisible();
      const menu = await sideMenu(page);
      // Waiting for the pages first proves that the menu has been built; only then does a count of
      // 0 categories mean that they are missing. The categories screen and the menu both depend on
      // this route.
      await expect(menu.locator('.menu-pages .menu-page').first()).toBeAttached();
      await expect(menu.locator('.menu-category')).toHaveCount(0);
    },
    shows: async (page) => {
      await expect(top(page, 'app-categories').locator('.category-card').first()).toBeVisible();
      await expect((await sideMenu(page)).locator('.menu-category').first()).toBeAttached();
    },
    other: 'detail',
  },
  {
    route: 'm_categories',
    shape: 'list',
    // No query at all means the complete list; `parent` and `include` requests use the same path.
    is: (c) => c.path === 'wp/v2/m_categories' && Object.keys(c.q).length === 0,
    open: (page) => go(page, '/home/favorites/setting'),
    broken: async (page) => {
      await expect(top(page, 'app-favorites-setting').locator('app-no-data')).toBeVisible();
      await expect(top(page, 'app-favorites-setting').locator('app-loading')).toHaveCount(0);
    },
    shows: async (page) =>
      expect(top(page, 'app-favorites-setting').locator('ion-item.category').first()).toBeVisible(),
    other: 'detail',
  },
  {
    route: 'm_categories?include=',
    shape: 'list',
    is: (c) => c.path === 'wp/v2/m_categories' && 'include' in c.q,
    open: (page) => go(page, '/detail-category/9'),
    broken: async (page) => {
      // Without the category record the screen has neither title nor posts, unlike a failed post
      // list, where the title stays.
      await expect(top(page, 'app-detail-category').locator('app-no-data')).toBeVisible();
      await expect(top(page, 'app-detail-category').locator('ion-title')).toHaveCount(0);
    },
    shows: async (page) => expect(top(page, 'app-detail-category').locator('ion-title')).toHaveText(/\S/),
    other: 'detail',
  },
  {
    route: 'm_categories?parent=<id>',
    shape: 'list',
    is: (c) => c.path === 'wp/v2/m_categories' && 'parent' in c.q && c.q['parent'] !== '0',
    open: (page) => go(page, '/detail-category/9'),
    broken: async (page) => {
      const screen = top(page, 'app-detail-category');
      // Missing child categories must not take the posts of the category with them.
      await expect(rows(screen).first()).toBeVisible();
      await expect(screen.locator('.child')).toHaveCount(0);
    },
    shows: async (page) => expect(top(page, 'app-detail-category').locator('.child').first()).toBeVisible(),
    other: 'detail',
  },
  {
    route: 'm_pages',
    shape: 'list',
    is: (c) => c.path === 'wp/v2/m_pages',
    open: async () => undefined,
    broken: async (page) => {
      const menu = await sideMenu(page);
      // The counterpart of the top categories case: here the categories prove that the menu is
      // built and the pages are the part that is missing.
      await expect(menu.locator('.menu-category').first()).toBeAttached();
      await expect(menu.locator('.menu-page')).toHaveCount(0);
    },
    shows: async (page) => expect((await sideMenu(page)).locator('.menu-page').first()).toBeAttached(),
    other: 'detail',
  },
  {
    route: 'm_tools/deeplinks',
    shape: 'link',
    is: (c) => c.path === 'wp/v2/m_tools/deeplinks',
    // This route is asked only when a link in the text is tapped, so the post must be drawn first.
    // A usable answer leads to post 62.
    open: async (page) => {
      await readBody(page, 75);
      await detail(page).locator('.detail a', { hasText: 'the tram line vote' }).click();
    },
    broken: async (page, kind) => {
      if (kind.nothing) {
        // The site does not know the address: its own address gets the app's not-found screen
        // rather than a second copy of the app.
        await expect(top(page, 'app-not-found')).toContainText('Nothing on the site has this address');
        await expect(page).toHaveURL(/\/not-found$/);
        return;
      }
      // The tap is over once the reload button is back; the reader stays where they were.
      await expect(detail(page).locator('.reload-button')).toBeEnabled();
      await expect(page).toHaveURL(/\/detail\/75$/);
    },
    shows: async (page) => expect(page).toHaveURL(/\/detail\/62$/),
    other: 'categories',
  },
  {
    route: 'm_tools/final_url',
    shape: 'text',
    is: (c) => c.path === 'wp/v2/m_tools/final_url',
    open: async (page) => {
      await readBody(page, 71);
      await detail(page).locator('.detail img').first().click();
    },
    broken: async (page) => {
      await expect(detail(page).locator('.reload-button')).toBeEnabled();
      await expect(page).toHaveURL(/\/detail\/71$/);
    },
    shows: async (page) => expect(detail(page).locator('.reload-button')).toBeEnabled(),
    other: 'categories',
  },
  {
    route: 'm_comments/<post id>',
    shape: 'list',
    is: (c) => c.path.startsWith('wp/v2/m_comments/'),
    open: (page) => go(page, '/comment/62;status=open'),
    broken: async (page) => {
      await expect(top(page, 'app-comment').locator('app-no-data')).toBeVisible();
      // The form does not depend on the list, so a reader can still write when the comments fail
      // to load.
      await expect(top(page, 'app-comment').locator('.comment-form')).toBeVisible();
    },
    shows: async (page) => expect(top(page, 'app-comment').locator('app-item-comment').first()).toBeVisible(),
    other: 'categories',
  },
  {
    route: 'm_posts (search)',
    shape: 'list',
    is: (c) => c.path === 'wp/v2/m_posts' && 'search' in c.q,
    open: async (page) => {
      await go(page, '/search');
      const bar = top(page, 'app-search').locator('ion-searchbar input');
      await bar.fill('harbour');
      await bar.press('Enter');
    },
    broken: async (page) => {
      await expect(top(page, 'app-search').locator('app-no-data')).toBeVisible();
      await expect(top(page, 'app-search').locator('app-list-posts .title')).toHaveCount(0);
    },
    shows: async (page) => expect(rows(top(page, 'app-search')).first()).toBeVisible(),
    other: 'categories',
  },
  {
    route: 'jwt-auth/v1/token (sign-in)',
    shape: 'record',
    // An exact match, so `token/validate` under the same path is left alone.
    is: (c) => c.path === 'jwt-auth/v1/token',
    open: async (page) => {
      await go(page, '/login');
      const login = top(page, 'app-login');
      await login.locator('.username input').fill('demo');
      await login.locator('.password input').fill('demo1234');
      await login.locator('.login-button').click();
    },
    broken: async (page) => {
      await expect(page.locator('ion-toast').last()).toContainText('Login failed');
      await expect(page).toHaveURL(/\/login$/);
      await expect(top(page, 'app-login').locator('.username input')).toHaveValue('demo');
    },
    shows: async (page) => expect(page).not.toHaveURL(/\/login$/),
    other: 'detail',
  },
];

/**
 * Each branch waits for real content, since an empty state would also be a screen that opened. The
 * `news` choice visits the videos screen, another post list with a request of its own.
 */
async function otherScreenWorks(page: Page, other: Case['other']): Promise<void> {
  if (other === 'categories') {
    await go(page, '/home/categories');
    await expect(top(page, 'app-categories').locator('.category-card').first()).toBeVisible();
  } else if (other === 'news') {
    await go(page, '/home/videos');
    await expect(rows(top(page, 'app-videos')).first()).toBeVisible();
  } else {
    await go(page, '/detail/60');
    await expect(detail(page).locator('.post-title')).toBeVisible();
  }
}

/** Whether a kept answer is what the route promises. */
function fits(shape: Shape, value: unknown): boolean {
  const isObject = (v: unknown) => !!v && typeof v === 'object' && !Array.isArray(v);
  switch (shape) {
    case 'list':
      // An empty list fits, because `every` holds when there are no items; a list with null or a
      // nested array in it does not.
      return Array.isArray(value) && value.every(isObject);
    case 'record':
      return isObject(value);
    // A kept "nothing" reads back as null or undefined, depending on the engine.
    case 'link':
      return value === null || value === undefined || value === '' || isObject(value);
    case 'text':
      return value === null || value === undefined || typeof value === 'string';
  }
}

/**
 * Short enough for the "Request timeout" message to come up while the test is waiting for it.
 */
const TIMEOUT_MS = 1500;

// Each case starts its own app; the table is long, so its rows run side by side.
test.describe.configure({ mode: 'parallel' });

/** Serves the configuration with a short time-out, for the cases that wait for it. */
async function shortTimeout(route: Route): Promise<void> {
  // Fetches the site's real configuration and replaces one member, so the rest of the app starts
  // as usual.
  const answer = await route.fetch();
  const record = (await answer.json()) as Record<string, unknown>;
  await route.fulfill({ response: answer, json: { ...record, request_timeout: TIMEOUT_MS } });
}

test.describe('broken answers', () => {
  for (const c of CASES) {
    for (const kind of KINDS) {
      test(`${c.route}: ${kind.name}`, async ({ page }) => {
        // Collecting starts before the app is loaded, so errors thrown during start-up count as
        // well.
        const errors = pageFaults(page);
        const hits: Request[] = [];
        const late: Promise<void>[] = [];
        const abandoned = new Set<Request>();
        // A request the app gives up on is reported as failed; the set tells those apart from
        // requests still pending.
        page.on('requestfailed', (request) => abandoned.add(request));
        let releaseLate: () => void = () => undefined;
        // The promise runs its callback at once, so `releaseLate` is the real release by the next
        // statement; the empty function before it only gives the variable a value.
        const timedOut = new Promise<void>((resolve) => (releaseLate = resolve));

        await page.route('**/wp-json/**', async (route) => {
          const call = routeOf(route.request().url());
          // Has to come before the match below, which would otherwise pass the configuration on
          // with its usual time-out.
          if (kind.hang && call.path === 'wp/v2/m_config') return shortTimeout(route);
          if (!c.is(call)) return route.fallback();
          hits.push(route.request());
          if (kind.hang) {
            // The site answers after all, once the app has given up.
            const answered = timedOut.then(async () => {
              // Both steps swallow their errors: by then the app has dropped the request, and an
              // answer that can no longer be delivered is no failure of the test.
              const answer = await route.fetch().catch(() => undefined);
              if (answer) await route.fulfill({ response: answer }).catch(() => undefined);
            });
            late.push(answered);
            return answered;
          }
          const real = async () => (await route.fetch()).json();
          // `answer` is present here, as the one kind without it is the hanging kind, which
          // returned above.
          const bad = await kind.answer!(real, c.shape);
          return route.fulfill({ status: bad.status ?? 200, contentType: bad.contentType, body: bad.body });
        });

        await startAgreed(page);
        await c.open(page);
        // Proves that the route was really asked. Otherwise a screen that never made the request
        // could pass the checks for the wrong reason.
        await expect.poll(() => hits.length, { message: `${c.route} was asked` }).toBeGreaterThan(0);
        if (kind.hang) {
          await expect(page.locator('ion-toast', { hasText: 'Request timeout' }).first()).toBeAttached();
          // The answers come once the app has given up on every request it made.
          await expect.poll(() => hits.filter((r) => !abandoned.has(r)).length).toBe(0);
          releaseLate();
          // The late answers must be through before the cache is read, or one that is wrongly kept
          // could arrive after the check.
          await Promise.all(late);
        }
        if (kind.usable) await c.shows(page);
        else if (!kind.odd) await c.broken(page, kind);
        await expect(page.locator('app-loading:visible')).toHaveCount(0);

        await otherScreenWorks(page, c.other);
        for (const entry of await cacheEntries(page)) {
          if (!c.is(entry.call)) continue;
          // May depend on the shape: for JSON null it is true for a list and false for a link,
          // whose kept "nothing" then only has to pass `fits`.
          const uncached = typeof kind.uncached === 'function' ? kind.uncached(c.shape) : kind.uncached;
          expect(uncached, `kept ${entry.key}`).toBeFalsy();
          // `JSON.stringify` returns undefined for an undefined value; `String` keeps the `slice`
          // in the message from throwing on it.
          expect(
            fits(c.shape, entry.value),
            `kept ${entry.key}: ${String(JSON.stringify(entry.value)).slice(0, 80)}`,
          ).toBe(true);
        }
        expect(errors).toEqual([]);
      });
    }
  }
});

test.describe('broken configuration', () => {
  // The kind with JSON null is included, because its `uncached` is a function and so truthy; for a
  // record, which the configuration is, that function also returns true.
  const failing = KINDS.filter((k) => k.uncached && !k.hang);

  for (const kind of failing) {
    test(`m_config on a first run: ${kind.name} brings the prompt, and "Try again" recovers`, async ({
      page,
    }) => {
      const errors = pageFaults(page);
      // Looked up at each request, so setting it to false repairs the route without registering it
      // again.
      let broken = true;
      await page.route('**/wp-json/wp/v2/m_config*', async (route) => {
        if (!broken) return route.fallback();
        const bad = await kind.answer!(async () => (await route.fetch()).json(), 'record');
        return route.fulfill({ status: bad.status ?? 200, contentType: bad.contentType, body: bad.body });
      });
      // Uses a plain `goto`, because the start stops at the connection prompt, before there are
      // any terms to agree to.
      await page.goto('/');
      const prompt = alertOf(page);
      await expect(prompt).toContainText('Server connection failed');
      await expect(prompt.locator('button')).toHaveText(['Try again']);
      expect(await storeGet(page, 'last_config')).toBeNull();

      broken = false;
      await prompt.locator('button', { hasText: 'Try again' }).click();
      // The terms are answered only now, after the second request for the configuration has
      // succeeded.
      await page.locator('ion-alert.alert-terms button', { hasText: 'Agree' }).click();
      await expect(rows(top(page, 'app-news')).first()).toBeVisible();
      expect(errors).toEqual([]);
    });
  }

  test('m_config with its numbers as strings, or several megabytes long, still starts the app', async ({
    page,
  }) => {
    const errors = pageFaults(page);
    await page.route('**/wp-json/wp/v2/m_config*', async (route) => {
      const record = (await (await route.fetch()).json()) as Record<string, unknown>;
      // Both oddities go into one answer: the numbers turned into strings and about 4 MB of extra
      // text in a member of its own.
      await route.fulfill({ json: { ...(numbersAsStrings(record) as object), notes: BULK } });
    });
    await startAgreed(page);
    await expect(rows(top(page, 'app-news')).first()).toBeVisible();
    await otherScreenWorks(page, 'categories');
    expect(errors).toEqual([]);
  });

  test('m_config without a REST root: the screens show their empty states and nothing throws', async ({
    page,
  }) => {
    const errors = pageFaults(page);
    // A valid JSON object with no members, so it parses well and differs from the broken answers
    // above.
    await page.route('**/wp-json/wp/v2/m_config*', (route) => route.fulfill({ json: {} }));
    await startAgreed(page);
    await expect(top(page, 'app-news').locator('app-no-data')).toBeVisible();
    await go(page, '/detail/60');
    await detailSettled(page);
    await expect(detail(page).locator('app-no-data')).toBeVisible();
    // The cache must be empty altogether here, not just free of entries for one route.
    expect(await cacheEntries(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('m_config that never answers: the kept configuration serves the screens meanwhile', async ({
    page,
  }) => {
    const errors = pageFaults(page);
    await startAgreed(page);
    await expect(rows(top(page, 'app-news')).first()).toBeVisible();
    let asked = 0;
    // Registered only after a good first start, which leaves a configuration to fall back on. The
    // handler neither answers nor passes the request on, so it stays pending.
    await page.route('**/wp-json/wp/v2/m_config*', () => {
      asked++;
      // Never answered.
    });
    await page.reload();
    // Makes sure the reload did ask for the configuration; the checks below then run while that
    // request is still open.
    await expect.poll(() => asked).toBe(1);
    await expect(page.locator('.startup-overlay')).toHaveCount(0);
    await expect(rows(top(page, 'app-news')).first()).toBeVisible();
    await otherScreenWorks(page, 'detail');
    // With a kept configuration the connection prompt of a failed first run must not appear.
    await expect(alertOf(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
