/*
 * Runs the detail page with its own services against faked platform, site and catalogue, and
 * checks what a reader would notice. Each test fills `site` with answers by path, calls `open` to
 * build the page and let it load, then acts on the page and compares the recorded lists: paths
 * asked, related-post queries, analytics events, share calls and overlay steps. The fakes read
 * shared variables that `beforeEach` renews, so a test sets `agreed`, stored values and answers
 * before opening. Timing matters in two places: `flush` lets real zero-delay work settle, while
 * `reload` steps a fake clock through the spinner's least time.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';

import { CatalogueService } from '../../../core/catalogue.service';
import { CoreService } from '../../../core/core.service';
import { CurrentEntry } from '../../../core/current-entry.service';
import { MemoryStoreBackend } from '../../../core/local-store.service';
import { PostRecord } from '../../../core/rest.records';
import { ReaderConsent } from '../../../core/reader-consent.service';
import { ToastService } from '../../../core/toast.service';
import {
  AnalyticsService,
  AppPlatform,
  InAppBrowserService,
  OrientationService,
  PhotoViewerService,
  ShareOptions,
  ShareService,
} from '../../../platform/platform.services';
import { FakeAppPlatform, FakeToasts, provideTestPlatform } from '../../../../testing/fakes';
import { DeeplinksService } from '../../../core/deeplinks.service';
import { DetailPage, RELOAD_SIGN_MS, ShareTarget, fontPixels, storedFontStep } from './detail.page';

/**
 * Lets pending work settle: each zero-delay timer fires only after the promise callbacks queued
 * before it, and five rounds cover chains that start timers of their own. It needs the real
 * `setTimeout`, so it would hang under the fake clock of `reload`.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** A reload run to its end on a fake clock: the spinner stays for its least time, however quick the answer. */
async function reload(page: DetailPage): Promise<void> {
  // Only `setTimeout` is replaced; promises and the other clock functions stay real, so the
  // request itself still resolves by itself.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  try {
    page.refresh();
    expect(page.loading()).toBe(true);
    // Stops one millisecond short of the least time, when the quick fake answer has long arrived,
    // to show that the spinner waits for the clock and not for the site. The last millisecond then
    // completes the reload.
    await vi.advanceTimersByTimeAsync(RELOAD_SIGN_MS - 1);
    expect(page.loading()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
  } finally {
    // In `finally`, because a failed expectation would otherwise leave the fake clock in place and
    // every later `flush` would wait forever.
    vi.useRealTimers();
  }
}

/**
 * The faked catalogue returns this for whatever section is fetched, so the toast messages expected
 * below are these very strings.
 */
const TEXTS = {
  _date_format: 'H:mm - dd/MM/y',
  _socialShare: [{ id: 'whatsapp', icon: 'logo-whatsapp', android: 'com.whatsapp', ios: 'whatsapp' }],
  no_previous: 'The previous article is not available',
  no_next: 'The next article is not available',
  bookmark: 'Bookmark successful',
  unbookmark: 'Delete bookmark successful',
};

/**
 * Builds a complete open post whose values follow from the id: `record(12)` is titled "Post 12",
 * has 11 as its previous post and an empty string for "no next post". `extra` is spread last and
 * therefore replaces any of these fields, but only at the top level: a new `title` replaces the
 * whole object.
 */
function record(id: number, extra: Partial<PostRecord> = {}): PostRecord {
  return {
    id,
    title: { rendered: `Post ${id}` },
    content: { rendered: `<p>Body ${id}</p>` },
    link: `https://site.test/post-${id}/`,
    modified_gmt: '2024-06-01T10:00:00',
    categories: [3, 5],
    m_previous_post: id - 1,
    m_next_post: '',
    comment_status: 'open',
    ...extra,
  };
}

/**
 * What the faked site throws for a path it has no entry for. The tests show that this answer makes
 * the page try the other kind of record, post or page, while other failures do not.
 */
const invalidId = {
  error: { code: 'rest_post_invalid_id', message: 'Invalid post ID.', data: { status: 404 } },
  status: 404,
};

/**
 * Records every share call in order, so a test can check both which routes were tried and with
 * what. `can` holds the app ids that report they can share; `failVia` makes sharing through a
 * named app reject.
 */
class FakeShare extends ShareService {
  readonly calls: [string, ...unknown[]][] = [];
  can = new Set<string>();
  failVia = false;
  async share(options: ShareOptions): Promise<void> {
    this.calls.push(['share', options]);
  }
  async canShareWith(app: string, options: ShareOptions): Promise<boolean> {
    this.calls.push(['canShareWith', app, options]);
    return this.can.has(app);
  }
  async shareWith(app: string, options: ShareOptions): Promise<void> {
    this.calls.push(['shareWith', app, options]);
    // The call is recorded before the throw, so a failed attempt still shows in `calls` ahead of
    // the fallback to the sheet.
    if (this.failVia) throw new Error('not installed');
  }
}

describe('DetailPage', () => {
  let backend: MemoryStoreBackend;
  // Answers by request path. A plain value is copied for each request; a function is run for each
  // request, so it can reject or change its answer between the first load and a reload.
  let site: Map<string, unknown | (() => unknown)>;
  let asked: string[];
  let related: { params: Record<string, unknown> | null }[];
  // Read in `configure`, so a test that wants no consent has to clear it before opening the page.
  let agreed: boolean;
  let config: Record<string, unknown>;
  let events: [string, Record<string, unknown>][];
  let nav: {
    navigateBack: ReturnType<typeof vi.fn>;
    navigateForward: ReturnType<typeof vi.fn>;
    navigateRoot: ReturnType<typeof vi.fn>;
  };
  let share: FakeShare;
  let timesUpdated: number;
  let overlays: { create: (options: unknown) => unknown; log: string[] };

  // Sets up the providers without creating the component, for tests that need the fixture itself.
  // `params` and `data` become the route snapshot, where parameters are strings, as in a real
  // address, and data may hold numbers.
  async function configure(
    params: Record<string, unknown>,
    data: Record<string, unknown> = {},
  ): Promise<void> {
    TestBed.configureTestingModule({
      imports: [DetailPage],
      providers: [
        ...provideTestPlatform(backend),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: ActivatedRoute, useValue: { snapshot: { params, data } } },
        { provide: NavController, useValue: nav },
        {
          provide: LoadingController,
          useValue: { create: async (options: unknown) => overlays.create(options) },
        },
        { provide: ShareService, useValue: share },
        { provide: DeeplinksService, useValue: { run: () => undefined } },
        { provide: PhotoViewerService, useValue: { available: false, show: async () => undefined } },
        { provide: InAppBrowserService, useValue: { available: false } },
        {
          provide: OrientationService,
          useValue: { lock: async () => undefined, unlock: async () => undefined },
        },
        {
          provide: AnalyticsService,
          useValue: {
            setEnabled: async () => undefined,
            // `push` returns the new length; `void` turns that into undefined, so the fake
            // resolves to nothing.
            logEvent: async (name: string, p: Record<string, unknown>) => void events.push([name, p]),
          },
        },
        {
          provide: CatalogueService,
          useValue: { fetch: async () => TEXTS, text: () => '', lookup: () => undefined },
        },
        {
          provide: CoreService,
          useValue: {
            // Looks `config` up at call time, so replacing the whole object in a test takes effect
            // here.
            getConfig: (key: string) => config[key],
            updateTime: () => timesUpdated++,
            request: async (path: string) => {
              asked.push(path);
              const answer = site.get(path);
              // A path without an entry rejects, because the throw is inside an async function. An
              // empty list is a valid answer and does not come this way.
              if (answer === undefined) throw invalidId;
              // The copy keeps changes the page makes to a record out of `site`, so a reload gets
              // the original answer again. When a function returns a rejected promise, the async
              // wrapper passes the rejection on to the caller.
              return typeof answer === 'function' ? (answer as () => unknown)() : structuredClone(answer);
            },
            getPosts: async (params: Record<string, unknown> | null) => {
              related.push({ params });
              // Puts the excluded post in the middle of the answer on purpose: for post 12 the ids
              // are 8, 12 and 9, so the page has to drop its own record itself rather than rely on
              // the query.
              return [{ id: 8 }, { id: Number(params?.['exclude']) }, { id: 9 }];
            },
          },
        },
      ],
    });
    // The slider and the pull-to-refresh are deferred blocks, whose code is fetched when they are built.
    await TestBed.compileComponents();
    // Consent is given before the component exists, since the opening event is sent while the page
    // loads.
    if (agreed) TestBed.inject(ReaderConsent).agree();
  }

  // The usual way to open the page: load first, render afterwards. The component's constructor
  // starts the loading, so `flush` can finish it before `detectChanges` draws the page for the
  // first time.
  async function open(
    params: Record<string, unknown>,
    data: Record<string, unknown> = {},
  ): Promise<DetailPage> {
    await configure(params, data);
    const fixture = TestBed.createComponent(DetailPage);
    await flush();
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // New containers for each test. The providers are built later, in `configure`, and so pick up
  // the objects made here.
  beforeEach(() => {
    backend = new MemoryStoreBackend();
    site = new Map();
    asked = [];
    related = [];
    agreed = true;
    config = {};
    events = [];
    timesUpdated = 0;
    overlays = {
      log: [],
      // Logs creation with its options as JSON, so an overlay without options reads `create {}`;
      // showing and dismissing are logged as separate steps to make their order visible.
      create: (options) => {
        overlays.log.push(`create ${JSON.stringify(options)}`);
        return {
          present: async () => void overlays.log.push('present'),
          dismiss: async () => void overlays.log.push('dismiss'),
        };
      },
    };
    share = new FakeShare();
    nav = {
      navigateBack: vi.fn(async () => true),
      navigateForward: vi.fn(async () => true),
      navigateRoot: vi.fn(async () => true),
    };
  });

  describe('opening', () => {
    it('loads a post, prepares it and asks for related posts without itself', async () => {
      // The space in the link makes the encoded form differ from the plain one, so the check on
      // `encode_link` cannot pass with an unencoded copy.
      site.set('posts/12', record(12, { link: 'https://site.test/a b/' }));
      const page = await open({ id: '12' });
      expect(asked).toEqual(['posts/12']);
      expect(page.detail()?.encode_link).toBe(encodeURIComponent('https://site.test/a b/'));
      expect(TestBed.inject(CurrentEntry).post()?.id).toBe(12);
      expect(page.post()).toBe('<p>Body 12</p>');
      expect(events).toEqual([
        ['app_detail_page', { id: 12, title: 'Post 12', link: 'https://site.test/a b/' }],
      ]);
      // The record's category list `[3, 5]` is sent as the text "3,5", and the post's own id goes
      // along as the one to exclude.
      expect(related).toEqual([{ params: { categories: '3,5', exclude: 12 } }]);
      expect(page.posts().map((p) => p.id)).toEqual([8, 9]);
    });

    it('logs no analytics event before the terms were agreed', async () => {
      agreed = false;
      site.set('posts/12', record(12));
      await open({ id: '12' });
      expect(events).toEqual([]);
    });

    it('shows a stored bookmark copy without asking the site', async () => {
      // Bookmarks are stored under `bookmark_` and the id. The title differs from what `record`
      // gives, which tells the stored copy from a fetched one, and `site` is left empty so that a
      // request would fail.
      await backend.set('bookmark_12', { ...record(12), title: { rendered: 'Kept copy' } });
      const page = await open({ id: '12' });
      expect(asked).toEqual([]);
      expect(page.bookmarked()).toBe(true);
      expect(page.detail()?.title.rendered).toBe('Kept copy');
      expect(related).toHaveLength(1);
    });

    it('a reload of a bookmarked post asks the site and rewrites the copy', async () => {
      // Starts from the stored copy, so the single request counted below can only come from the
      // reload.
      await backend.set('bookmark_12', { ...record(12), title: { rendered: 'Kept copy' } });
      site.set('posts/12', record(12));
      const page = await open({ id: '12' });
      await reload(page);
      expect(timesUpdated).toBe(1);
      expect(asked).toEqual(['posts/12']);
      expect(page.loading()).toBe(false);
      // The stored title has changed from "Kept copy" to "Post 12": a successful reload refreshes
      // the bookmark as well as the screen.
      expect(((await backend.get('bookmark_12')) as PostRecord).title.rendered).toBe('Post 12');
      // A reload neither logs nor reloads the related posts.
      expect(events).toHaveLength(1);
      expect(related).toHaveLength(1);
    });

    it('a post id that belongs to a page falls back to the page once; a reload tries the post first again', async () => {
      // Only the page path has an answer, so `posts/4` is rejected as an invalid id and the page
      // moves on to `pages/4`.
      site.set('pages/4', record(4, { categories: [] }));
      const page = await open({ id: '4' });
      expect(asked).toEqual(['posts/4', 'pages/4']);
      expect(page.type()).toBe(true);
      // `type` has switched to page, yet the endpoint still names the post. That is why the reload
      // below asks for the post first and goes through the same fallback again.
      expect(page.endpoint).toBe('posts/4');
      expect(page.error()).toBe(false);
      expect(events).toHaveLength(1);
      expect(related).toEqual([]);

      await reload(page);
      expect(asked).toEqual(['posts/4', 'pages/4', 'posts/4', 'pages/4']);
      expect(page.loading()).toBe(false);
    });

    it('a page id that is a post falls back to the post', async () => {
      site.set('posts/12', record(12));
      // A `type` parameter of "1" marks the id as that of a page, so the order of the two requests
      // is reversed.
      const page = await open({ id: '12', type: '1' });
      expect(asked).toEqual(['pages/12', 'posts/12']);
      expect(page.type()).toBe(false);
      expect(related).toHaveLength(1);
    });

    it('when the retry fails too, the error display shows', async () => {
      const page = await open({ id: '99' });
      // Each path is asked exactly once: the fallback does not switch back and forth when neither
      // kind exists.
      expect(asked).toEqual(['posts/99', 'pages/99']);
      expect(page.error()).toBe(true);
      expect(page.detail()).toBeUndefined();
    });

    it('any other failure shows the error display without a retry', async () => {
      // The rejection is made inside a function, at the moment of the request; a promise rejected
      // here in advance would count as unhandled until the page asked for it.
      site.set('posts/12', () => Promise.reject({ error: { code: 'timeout' } }));
      const page = await open({ id: '12' });
      expect(asked).toEqual(['posts/12']);
      expect(page.error()).toBe(true);
    });

    it("loads a page by its slug; afterwards the id is the page's and a reload asks pages/<id>", async () => {
      // A slug query answers with a list. Two records are given to show that the first one, id 4,
      // is taken.
      site.set('pages/?slug=app-terms', [record(4), record(40)]);
      site.set('pages/4', record(4, { title: { rendered: 'Terms again' } }));
      const page = await open({ id: '0', type: '1', slug: 'app-terms' });
      expect(asked).toEqual(['pages/?slug=app-terms']);
      expect(page.id()).toBe(4);
      expect(page.endpoint).toBe('pages/4');
      // Does not use `reload`, as only the request and the new record matter here, not how long
      // the spinner stays.
      page.refresh();
      await flush();
      expect(asked.at(-1)).toBe('pages/4');
      expect(page.detail()?.title.rendered).toBe('Terms again');
    });

    it('route data overrides the parameters', async () => {
      site.set('pages/?slug=app-terms', [record(4)]);
      // The parameter says post 7, the data says id 0 with a slug. The zero has to win too,
      // although it is falsy, or the request would go to 7.
      await open({ id: '7' }, { id: 0, type: 1, slug: 'app-terms' });
      expect(asked).toEqual(['pages/?slug=app-terms']);
    });

    it('a slug that names no page gives the error display', async () => {
      // The request succeeds with an empty list, so this covers finding nothing rather than a
      // failed request.
      site.set('pages/?slug=gone', []);
      const page = await open({ id: '0', type: '1', slug: 'gone' });
      expect(page.error()).toBe(true);
      expect(page.detail()).toBeUndefined();
    });

    it('a slug cannot add parameters of its own', async () => {
      // Both `&` and `=` must arrive percent-encoded. Sent as they are, they would end the slug at
      // "a" and add a `status` parameter to the query.
      site.set('pages/?slug=a%26status%3Ddraft', [record(4)]);
      await open({ id: '0', type: '1', slug: 'a&status=draft' });
      expect(asked).toEqual(['pages/?slug=a%26status%3Ddraft']);
    });

    it('id 0 with a slug but no type asks the post and page paths with id 0, then shows the error', async () => {
      // Without the page type the slug is not used, and 0 is asked for like any other id.
      const page = await open({ id: '0', slug: 'app-terms' });
      expect(asked).toEqual(['posts/0', 'pages/0']);
      expect(page.error()).toBe(true);
    });

    it('an id that is not a whole number loads nothing until a reload', async () => {
      // Opening with "abc" sends nothing and shows no error either; an explicit reload then puts
      // the text into the path as it stands, which both kinds reject.
      const page = await open({ id: 'abc' });
      expect(asked).toEqual([]);
      expect(page.error()).toBe(false);
      page.refresh();
      await flush();
      expect(asked).toEqual(['posts/abc', 'pages/abc']);
      expect(page.error()).toBe(true);
    });

    it('a failed reload keeps the record on screen', async () => {
      let fail = false;
      // The flag is read on each request, so the same entry serves the first load and then fails
      // the reload. The failure carries no invalid-id code, so no second path is tried.
      site.set('posts/12', () => (fail ? Promise.reject({ status: 0 }) : record(12)));
      const page = await open({ id: '12' });
      fail = true;
      await reload(page);
      // Error and record are set together here: a failed reload reports the failure without
      // clearing what the reader already has.
      expect(page.error()).toBe(true);
      expect(page.detail()?.id).toBe(12);
      expect(page.loading()).toBe(false);
    });
  });

  describe('view mode', () => {
    it('has no bars; every change of loading drives an overlay, dismissed 100 ms later', async () => {
      site.set('posts/12', record(12));
      // Uses `configure` instead of `open`, because the rendered element is needed and `open`
      // returns only the component.
      await configure({ id: '12', viewMode: '1' });
      const fixture = TestBed.createComponent(DetailPage);
      await flush();
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      expect(element.querySelector('ion-header, ion-footer, .post-title, .share-row')).toBeNull();
      expect(element.querySelector('.detail')?.innerHTML).toBe('<p>Body 12</p>');

      const page = fixture.componentInstance;
      page.refresh();
      await flush();
      expect(page.loading()).toBe(false);
      // Opening and reloading together have raised one overlay, and it is still up although
      // `loading` is already false: the dismissal lags behind.
      expect(overlays.log).toEqual(['create {}', 'present']);
      // A real wait of 150 ms, enough to pass the 100 ms delay before the dismissal.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(overlays.log).toEqual(['create {}', 'present', 'dismiss']);
    });

    it('outside view mode loading only turns the reload button into a spinner', async () => {
      site.set('posts/12', record(12));
      const page = await open({ id: '12' });
      page.refresh();
      await flush();
      expect(overlays.log).toEqual([]);
    });
  });

  describe('text size', () => {
    // Only whole numbers from 7 to 12 are kept. Values outside that range, the fraction 8.5, text
    // and a missing value all give the middle step 9.
    it.each([
      [undefined, 9],
      [0, 9],
      [6, 9],
      [13, 9],
      [8.5, 9],
      ['x', 9],
      [7, 7],
      [12, 12],
      [10, 10],
    ])('a stored %s gives step %s', (stored, step) => {
      expect(storedFontStep(stored)).toBe(step);
    });

    it('gives the font sizes of the table', () => {
      // Each step adds 2.5 pixels to the 14 of step 7, so step 9 gives 14 + 2 × 2.5 = 19 and step
      // 12 gives 26.5.
      expect([7, 8, 9, 10, 11, 12].map(fontPixels)).toEqual([14, 16.5, 19, 21.5, 24, 26.5]);
    });

    it('reads the stored step at opening and stores a new one', async () => {
      // Stored before opening, as the page reads the size while it is being built. The value 11
      // differs from the default 9, so a skipped read would show.
      await backend.set('fontsize', 11);
      site.set('posts/12', record(12));
      const page = await open({ id: '12' });
      expect(page.fontsize().value).toBe(11);
      page.fontChange(new CustomEvent('ionChange', { detail: { value: 8 } }));
      await flush();
      expect(page.fontPx()).toBe(16.5);
      expect(await backend.get('fontsize')).toBe(8);
    });
  });

  describe('bookmarks', () => {
    it('bookmarking stores the record with its encoded link; un-bookmarking removes it', async () => {
      site.set('posts/12', record(12));
      const page = await open({ id: '12' });
      const toasts = TestBed.inject(ToastService) as unknown as FakeToasts;
      page.changeBookmark();
      // Checked before `flush`: the message appears at once, without waiting for the store to be
      // written.
      expect(toasts.shown).toEqual([{ message: 'Bookmark successful', long: false }]);
      await flush();
      expect(await backend.get('bookmark_12')).toMatchObject({
        id: 12,
        encode_link: encodeURIComponent(record(12).link),
      });
      page.changeBookmark();
      await flush();
      // The backend gives null for a key it does not hold, so the entry is gone and not just
      // emptied.
      expect(await backend.get('bookmark_12')).toBeNull();
      expect(toasts.shown.at(-1)).toEqual({ message: 'Delete bookmark successful', long: false });
    });
  });

  describe('sharing', () => {
    // Title and link each need their own treatment: entities and tags are turned into plain text,
    // and `%C3%A9` is decoded to "é".
    const titled = record(12, {
      title: { rendered: 'Caf&eacute; <b>news</b> &amp; more' },
      link: 'https://site.test/caf%C3%A9-news/',
    });

    // Each row holds the system, the settings and the expected end of the message. In the first,
    // `%26` becomes `&`; an empty text adds no blank lines; the cut-off sequence `%E0%A4%A` cannot
    // be decoded, so the whole text stays as written.
    it.each([
      [
        'android',
        { share_android: 'Get the app: https://store.test/?id=x%26y' },
        '\r\n\r\nGet the app: https://store.test/?id=x&y',
      ],
      ['ios', { share_ios: '<b>iPhone</b> app', share_android: 'no' }, '\r\n\r\niPhone app'],
      ['android', { share_android: '' }, ''],
      ['android', { share_android: 'bad %E0%A4%A escape' }, '\r\n\r\nbad %E0%A4%A escape'],
      // A browser on a computer: no store fits, the post's link says it all.
      ['web', { share_ios: 'iPhone app', share_android: 'Android app' }, ''],
    ])(
      'on %s the message is the plain title, the decoded link and the app text (%j)',
      async (os, settings, tail) => {
        config = settings;
        site.set('posts/12', titled);
        const page = await open({ id: '12' });
        // The system is looked up at the moment of sharing, so it can still be changed after the
        // page has opened.
        (TestBed.inject(AppPlatform) as FakeAppPlatform).os = os as 'ios' | 'android' | 'web';
        await page.share();
        expect(share.calls).toEqual([
          [
            'share',
            {
              message: `Café news & more\r\nhttps://site.test/café-news/${tail}`,
              subject: 'Café news & more',
            },
          ],
        ]);
      },
    );

    // The two ids differ, so the test can tell which one was picked for the system.
    const whatsapp: ShareTarget = {
      id: 'whatsapp',
      icon: 'logo-whatsapp',
      android: 'com.whatsapp',
      ios: 'whatsapp',
    };
    // For the sharing code "empty" is an id like any other, not a missing one: `canShareWith` is
    // still asked about it and answers no, which leads to the sheet.
    const google: ShareTarget = {
      id: 'google',
      icon: 'logo-google',
      android: 'com.google.android.apps.plus',
      ios: 'empty',
    };

    // The columns are name, system, target, app ids that can share, whether sharing through the
    // app fails, and the expected calls in order. The last target has no app id at all, so the
    // sheet opens without a question to any app.
    it.each<[string, 'ios' | 'android', ShareTarget, string[], boolean, string[]]>([
      [
        'android shares through the package',
        'android',
        whatsapp,
        ['com.whatsapp'],
        false,
        ['canShareWith', 'shareWith'],
      ],
      [
        'ios shares through the share-service name',
        'ios',
        whatsapp,
        ['whatsapp'],
        false,
        ['canShareWith', 'shareWith'],
      ],
      [
        'an app that cannot share falls back to the sheet',
        'ios',
        google,
        [],
        false,
        ['canShareWith', 'share'],
      ],
      [
        'a failed share falls back to the sheet',
        'android',
        google,
        ['com.google.android.apps.plus'],
        true,
        ['canShareWith', 'shareWith', 'share'],
      ],
      ['a target without an app id uses the sheet', 'android', { id: 'x', icon: 'x' }, [], false, ['share']],
    ])('%s', async (_name, os, target, can, failVia, calls) => {
      site.set('posts/12', record(12));
      const page = await open({ id: '12' });
      (TestBed.inject(AppPlatform) as FakeAppPlatform).os = os;
      share.can = new Set(can);
      share.failVia = failVia;
      await page.shareBy(target);
      expect(share.calls.map((c) => c[0])).toEqual(calls);
      for (const call of share.calls.filter((c) => c[0] !== 'share')) {
        // Named apps get only the link as `url`, both in the question and in the share itself; the
        // composed message belongs to the sheet.
        expect(call.slice(1)).toEqual([os === 'ios' ? target.ios : target.android, { url: record(12).link }]);
      }
    });
  });

  describe('previous and next', () => {
    it('open the neighbours, or say that there is none', async () => {
      // An empty `m_next_post` means there is no neighbour. The single toast expected at the end
      // also proves that `previous`, which had one, showed none.
      site.set('posts/12', record(12, { m_previous_post: 11, m_next_post: '' }));
      const page = await open({ id: '12' });
      const toasts = TestBed.inject(ToastService) as unknown as FakeToasts;
      page.previous();
      expect(nav.navigateBack).toHaveBeenCalledWith(['/detail', 11]);
      page.next();
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(toasts.shown).toEqual([{ message: 'The next article is not available', long: true }]);
    });
  });
});
