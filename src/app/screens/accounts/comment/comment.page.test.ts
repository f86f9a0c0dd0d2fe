/*
 * Builds the comment screen as a bare class, without rendering its template, and drives its
 * paging, form and reply behaviour against a fake site. Each test queues its answers, creates the
 * page, and then reads the page's signals, the log of requests, the toasts and the navigation
 * spies. The answers have to be queued before the page is created, because its constructor already
 * asks for the first page. The closing group checks the plain helper functions with no page at
 * all.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';

import { CatalogueService } from '../../../core/catalogue.service';
import { ConfirmService } from '../../../core/confirm.service';
import { CoreService, RequestOptions } from '../../../core/core.service';
import { CommentedPost, CurrentEntry } from '../../../core/current-entry.service';
import { LocalStore } from '../../../core/local-store.service';
import { CommentRow, NewComment } from '../../../core/rest.records';
import { ToastService } from '../../../core/toast.service';
import { AppPlatform, InAppBrowserService } from '../../../platform/platform.services';
import { FakeAppPlatform, FakeToasts, provideTestPlatform } from '../../../../testing/fakes';
import { CommentPage, GUEST_KEY, approvedRow, commentError } from './comment.page';
import { FacebookComments } from './facebook-comments.service';
import { viewButton } from './item-comment.component';

/**
 * The page starts its first load from the constructor and drops the promise, so a test has nothing
 * to await. Five zero-delay timers in a row let chained promises settle, including those that
 * start only after an earlier one resolves.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Keys under `message` are the site's error codes, except `default`, the fallback, and `hold`, the
 * notice for a comment that was accepted but awaits moderation. A code with no entry here is how
 * the tests reach the fallback.
 */
const TEXTS = {
  message: {
    default: 'An error occurred, please try again later',
    hold: 'Your comment is pending for moderation',
    comment_flood: 'You comment too fast, please slow down',
    comment_duplicate: 'You commented on this before',
    rest_comment_closed: 'Comments are currently closed',
    rest_comment_login_required: 'You need to login to comment',
    rest_comment_author_data_required: 'You need to provide a valid name and email for comment',
  },
  logout: { title: 'Logout Facebook', message: 'Are you sure?', yes: 'Yes', no: 'No' },
};

/**
 * `extra` is spread last, so a test overrides just the fields it cares about: `row(7, { has_child:
 * true })` keeps the generated name and text but opens as a thread with replies.
 */
function row(id: number, extra: Partial<CommentRow> = {}): CommentRow {
  return {
    id,
    name: `Author ${id}`,
    user_id: 0,
    date: '2024-01-01 10:00:00',
    content: `<p>${id}</p>`,
    has_child: false,
    ...extra,
  };
}

/**
 * A plain object in the shape of a failed answer, meant to be thrown. The code sits under
 * `error.code`, and the status is given both there and at the top level.
 */
const siteError = (code: string, status = 400) => ({
  error: { code, message: code, data: { status } },
  status,
});

describe('CommentPage', () => {
  // Log of requests in the order they were made, with `withAuth` held apart so that `options` can
  // be compared exactly.
  let asked: { path: string; options: RequestOptions; withAuth: boolean }[];
  // A queue with one function for each expected request, taken from the front. An entry may return
  // a value, throw, or return a promise that stays pending.
  let answers: ((options: RequestOptions) => unknown)[];
  // What an earlier screen would have left behind; it must be set before `create`, which passes it
  // on.
  let handed: { post?: CommentedPost; thread?: CommentRow };
  let config: Record<string, unknown>;
  let nav: { navigateForward: ReturnType<typeof vi.fn>; navigateBack: ReturnType<typeof vi.fn> };
  let timesUpdated: number;

  // Anything the constructor reads (`answers`, `handed`, `config`) must be ready before this call.
  // Stored values such as the sign-in can only be written after it, since the store comes from the
  // injector configured here, and they reach the page at `ionViewWillEnter`.
  function create(params: Record<string, string>): CommentPage {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestPlatform(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
        { provide: NavController, useValue: nav },
        { provide: InAppBrowserService, useValue: { available: false } },
        FacebookComments,
        { provide: ConfirmService, useValue: { ask: async () => true } },
        {
          provide: CatalogueService,
          useValue: { fetch: async () => TEXTS, text: () => '', lookup: () => undefined },
        },
        {
          provide: CoreService,
          useValue: {
            // Looks the key up at call time, so a setting changed after creation still takes
            // effect the next time the page sets up its form.
            getConfig: (key: string) => config[key],
            updateTime: () => timesUpdated++,
            request: async (
              path: string,
              { fromRoot: _fromRoot, withAuth = false, ...options }: RequestOptions = {},
            ) => {
              // Cloned so that the log keeps the options as they were at the time of the request,
              // whatever happens to the object later.
              asked.push({ path, options: structuredClone(options), withAuth });
              const next = answers.shift();
              // An empty queue behaves like a site that gives no answer. Some tests rely on this:
              // they queue one page and let the next request fail.
              if (!next) throw { status: 0 };
              return next(options);
            },
          },
        },
      ],
    });
    // The page takes the post and the answered comment in its field initialisers, so both have to
    // be in the service before the constructor runs.
    const entry = TestBed.inject(CurrentEntry);
    if (handed.post) entry.show(handed.post);
    if (handed.thread) entry.openThread(handed.thread);
    // The injection context is needed by the `inject` calls and by `takeUntilDestroyed`. Since no
    // Ionic outlet hosts the page, tests call `ionViewWillEnter` themselves.
    return TestBed.runInInjectionContext(() => new CommentPage());
  }

  const toasts = () => TestBed.inject(ToastService) as unknown as FakeToasts;
  // Clones the value on each call, so rows the page holds are never the same objects as the test's
  // own.
  const ok = (value: unknown) => () => structuredClone(value);
  // The throw happens inside the async `request`, so the page sees a rejected promise, as with a
  // real failure.
  const fail = (value: unknown) => () => {
    throw value;
  };

  beforeEach(() => {
    asked = [];
    answers = [];
    handed = {};
    config = { require_name_email: true };
    timesUpdated = 0;
    nav = { navigateForward: vi.fn(async () => true), navigateBack: vi.fn(async () => true) };
  });

  describe('paging', () => {
    // The constructor has used up the first answer, so the two explicit calls ask for pages 2 and
    // 3. The empty third page adds no rows and sets `over`.
    it('asks page after page until one comes back empty; a pull starts again from the first', async () => {
      answers = [ok([row(1), row(2)]), ok([row(3)]), ok([])];
      const page = create({ post_id: '62', status: 'open' });
      await flush();
      expect(page.comments()?.map((c) => c.id)).toEqual([1, 2]);
      expect(page.loaded()).toBe(true);

      const infinite = { complete: vi.fn() };
      await page.getComments(undefined, infinite);
      await page.getComments(undefined, infinite);
      expect(page.comments()?.map((c) => c.id)).toEqual([1, 2, 3]);
      expect(page.over()).toBe(true);
      expect(infinite.complete).toHaveBeenCalledTimes(2);
      expect(asked.map((a) => [a.path, a.options.params])).toEqual([
        ['m_comments/62', { parent: 0, page: 1 }],
        ['m_comments/62', { parent: 0, page: 2 }],
        ['m_comments/62', { parent: 0, page: 3 }],
      ]);
      expect(asked.every((a) => !a.withAuth)).toBe(true);

      answers = [ok([row(9)])];
      const refresher = { complete: vi.fn() };
      // `doRefresh` returns nothing to await, hence the flush after it. The pull replaces the rows
      // instead of appending, so only row 9 is left.
      page.doRefresh({ target: refresher as unknown as EventTarget });
      await flush();
      expect(timesUpdated).toBe(1);
      expect(page.over()).toBe(false);
      expect(asked.at(-1)?.options.params).toEqual({ parent: 0, page: 1 });
      expect(page.comments()?.map((c) => c.id)).toEqual([9]);
      // `page` is the next page to ask for, so it reads 2 once the first has arrived.
      expect(page.page).toBe(2);
      expect(refresher.complete).toHaveBeenCalled();
    });

    // Both failures end the loading state, but only the `cache_not_found` code marks the list as
    // one that offline mode has no copy of.
    it.each([
      ['not kept offline', siteError('cache_not_found', 404), true],
      ['no answer', { status: 0 }, false],
    ])('a failed first page, %s: notKept %s', async (_n, failure, notKept) => {
      answers = [fail(failure)];
      const page = create({ post_id: '62', status: 'open' });
      await flush();
      expect(page.loaded()).toBe(true);
      expect(page.notKept()).toBe(notKept);
    });

    it('a failed page keeps the rows and releases the controls, silently', async () => {
      answers = [ok([row(1)])];
      const page = create({ post_id: '62', status: 'open' });
      await flush();
      const infinite = { complete: vi.fn() };
      // Nothing is queued for this request, so it fails. `over` must stay false so that scrolling
      // can try again, and the control must still be completed or its spinner would keep turning.
      await page.getComments(undefined, infinite);
      expect(page.comments()?.map((c) => c.id)).toEqual([1]);
      expect(page.over()).toBe(false);
      expect(infinite.complete).toHaveBeenCalled();
      expect(toasts().shown).toEqual([]);
    });
  });

  describe('a reply screen', () => {
    it('takes the answered comment handed over once, starts with the form hidden and asks for its replies', async () => {
      handed.thread = row(7, { has_child: true });
      answers = [ok([])];
      const page = create({ post_id: '62', status: 'open', parent: '7' });
      // The constructor has already taken the comment, and taking it empties the slot, so a later
      // screen cannot pick up the wrong one.
      expect(TestBed.inject(CurrentEntry).takeThread()).toBeNull();
      expect(page.view.id).toBe(7);
      expect(page.viewMode()).toBe(true);
      await flush();
      expect(asked[0].options.params).toEqual({ parent: 7, page: 1 });

      // The first Send only shows the form.
      await page.comment();
      // `comment()` returns early while `viewMode` is on, after switching it off. The one logged
      // request is the list load, not a post.
      expect(page.viewMode()).toBe(false);
      expect(asked).toHaveLength(1);
    });

    // `viewMode` starts as the answered comment's `has_child`: true opens the thread for reading,
    // false goes straight to the form.
    it('opened with Reply (a comment without replies), the form shows at once', async () => {
      handed.thread = row(8, { has_child: false });
      answers = [ok([])];
      const page = create({ post_id: '62', status: 'open', parent: '8' });
      expect(page.viewMode()).toBe(false);
      page.toggleView();
      expect(page.viewMode()).toBe(true);
    });

    it('the house button goes home', () => {
      answers = [ok([])];
      const page = create({ post_id: '62', status: 'open' });
      page.goHome();
      expect(nav.navigateBack).toHaveBeenCalledWith('/home');
    });

    // The row's id becomes the `parent` matrix parameter, which the next screen turns back into a
    // number from its address.
    it('viewComment hands the row over and opens the next level with status and parent', async () => {
      answers = [ok([])];
      const page = create({ post_id: '62', status: 'closed' });
      page.viewComment(row(5, { has_child: true }));
      expect(TestBed.inject(CurrentEntry).takeThread()?.id).toBe(5);
      expect(nav.navigateForward).toHaveBeenCalledWith(['/comment', '62', { parent: 5, status: 'closed' }]);
    });
  });

  describe('the form', () => {
    // Creation comes first, then the stored sign-in, then the entry hook that reads it. Without
    // `login` the page stays in guest mode, with the name and e-mail fields present.
    async function guestPage(login?: unknown): Promise<CommentPage> {
      answers = [ok([row(1)])];
      const page = create({ post_id: '62', status: 'open' });
      if (login) await TestBed.inject(LocalStore).set('login', login);
      await page.ionViewWillEnter();
      await flush();
      return page;
    }

    // Not required still does not mean unchecked: the e-mail format is tested in both modes, so an
    // empty address passes in the optional mode while `nope` fails in either.
    it.each([
      ['required', true, { author_name: '', author_email: '' }, false],
      ['required', true, { author_name: 'Ann', author_email: 'nope' }, false],
      ['required', true, { author_name: 'Ann', author_email: 'ann@example.net' }, true],
      ['not required', false, { author_name: '', author_email: '' }, true],
      ['not required', false, { author_name: '', author_email: 'nope' }, false],
    ])('name and e-mail %s (%s): %o valid %s', async (_n, required, values, valid) => {
      config['require_name_email'] = required;
      const page = await guestPage();
      page.formComment.patchValue({ content: 'Hello', ...values });
      expect(page.formValid()).toBe(valid);
    });

    it('a kept sign-in takes the guest fields away; a sign-out brings them back with what was typed', async () => {
      const page = await guestPage();
      page.formComment.patchValue({ author_name: 'Ann', author_email: 'ann@example.net' });
      await TestBed.inject(LocalStore).set('login', { token: 't', id: 1 });
      // Entry copies the typed values aside before the two controls are removed; the later
      // sign-out builds new controls from that copy.
      await page.ionViewWillEnter();
      expect(page.needInfo()).toBe(false);
      expect(page.formComment.controls.author_name).toBeUndefined();

      await TestBed.inject(LocalStore).remove('login');
      await page.ionViewWillEnter();
      expect(page.needInfo()).toBe(true);
      expect(page.formComment.getRawValue()).toEqual({
        content: '',
        author_name: 'Ann',
        author_email: 'ann@example.net',
      });

      // After a post the text is empty; the guest's name and e-mail stay, and are kept for next time.
      page.formComment.controls.content.setValue('Hi');
      answers = [ok({ status: 'hold', id: 40 })];
      await page.comment();
      expect(page.formComment.getRawValue()).toEqual({
        content: '',
        author_name: 'Ann',
        author_email: 'ann@example.net',
      });
      expect(await TestBed.inject(LocalStore).get(GUEST_KEY)).toEqual({
        author_name: 'Ann',
        author_email: 'ann@example.net',
      });
    });

    it("the kept guest fills the fields on entry, without overwriting what was typed; a member's post keeps nothing", async () => {
      answers = [ok([row(1)])];
      const page = create({ post_id: '62', status: 'open' });
      const store = TestBed.inject(LocalStore);
      await store.set(GUEST_KEY, { author_name: 'Ann', author_email: 'ann@example.net' });
      // Typed before entry, so the stored guest may fill only the name, which is still empty.
      page.formComment.patchValue({ author_email: 'typed@example.net' });
      await page.ionViewWillEnter();
      expect(page.formComment.getRawValue()).toEqual({
        content: '',
        author_name: 'Ann',
        author_email: 'typed@example.net',
      });

      await store.set('login', { token: 't', id: 1 });
      // Cleared first, so that finding null at the end proves the member's post wrote nothing.
      await store.remove(GUEST_KEY);
      await page.ionViewWillEnter();
      page.formComment.controls.content.setValue('As a member');
      answers = [
        ok({ status: 'approved', id: 41, date_gmt: '2024-01-01T00:00:00', author_name: 'M', author: 1 }),
      ];
      await page.comment();
      expect(await store.get(GUEST_KEY)).toBeNull();
    });

    it('offline mode: the form is off and nothing is sent', async () => {
      config['offline'] = true;
      const page = await guestPage();
      expect(page.offline()).toBe(true);
      expect(page.formComment.disabled).toBe(true);
      // Angular gives a disabled group the status DISABLED, which does not count as valid, so the
      // form reads as not sendable whatever its fields hold.
      expect(page.formValid()).toBe(false);
      const before = asked.length;
      await page.comment();
      expect(asked).toHaveLength(before);
    });

    it('a guest post sends the typed fields with authorization asked; a held one toasts and is not listed', async () => {
      const page = await guestPage();
      page.formComment.setValue({ content: 'Hi', author_name: 'Ann', author_email: 'ann@example.net' });
      answers = [ok({ status: 'hold', id: 40 })];
      await page.comment();
      expect(asked.at(-1)).toEqual({
        path: 'comments',
        options: {
          method: 'POST',
          body: { content: 'Hi', parent: 0, post: '62', author_name: 'Ann', author_email: 'ann@example.net' },
        },
        withAuth: true,
      });
      expect(toasts().shown).toEqual([{ message: 'Your comment is pending for moderation', long: true }]);
      expect(page.comments()?.map((c) => c.id)).toEqual([1]);
      expect(page.formComment.getRawValue()).toEqual({
        content: '',
        author_name: 'Ann',
        author_email: 'ann@example.net',
      });
      // The text is emptied after sending and is a required field, so the form is invalid again
      // until something new is typed.
      expect(page.formValid()).toBe(false);
    });

    it('an approved one goes on top, dated in UTC', async () => {
      const page = await guestPage({ token: 't', id: 1 });
      // `setValue` demands exactly the controls that exist. For a signed-in reader that is
      // `content` alone; the guest tests have to pass all three.
      page.formComment.setValue({ content: 'Mine' });
      const answer: NewComment = {
        status: 'approved',
        id: 41,
        date_gmt: '2024-05-01T08:00:00',
        author_name: 'Demo',
        author: 1,
        author_avatar_urls: { '48': 'a48', '96': 'a96' },
      };
      answers = [ok(answer)];
      await page.comment();
      expect((asked.at(-1)?.options.body as Record<string, unknown>)['author_name']).toBeUndefined();
      expect(page.comments()?.[0]).toEqual({
        content: 'Mine',
        date: '2024-05-01T08:00:00+00:00',
        has_child: false,
        id: 41,
        name: 'Demo',
        user_id: 1,
        avatar: 'a96',
      });
      // `date_gmt` carries no zone, and JavaScript reads such a date-time as local time. The
      // appended `+00:00` keeps 08:00 at 08:00 UTC on any machine.
      expect(new Date(page.comments()![0].date).toISOString()).toBe('2024-05-01T08:00:00.000Z');
      expect(page.comments()).toHaveLength(2);
    });

    // The last code has no entry in `TEXTS` and so shows the default. Navigation stays untouched
    // because only the sign-in code opens another screen.
    it.each([
      ['comment_flood', 'You comment too fast, please slow down'],
      ['comment_duplicate', 'You commented on this before'],
      ['rest_comment_closed', 'Comments are currently closed'],
      ['rest_comment_author_data_required', 'You need to provide a valid name and email for comment'],
      ['rest_comment_invalid_parent', 'An error occurred, please try again later'],
    ])('%s: its text, the typed form kept, nothing opened', async (code, text) => {
      const page = await guestPage();
      const typed = { content: 'Kept', author_name: 'Ann', author_email: 'ann@example.net' };
      page.formComment.setValue(typed);
      answers = [fail(siteError(code))];
      await page.comment();
      expect(toasts().shown).toEqual([{ message: text, long: true }]);
      expect(page.formComment.getRawValue()).toEqual(typed);
      expect(page.commenting()).toBe(false);
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });

    it('sign-in required opens the sign-in screen; no answer at all gives the default text', async () => {
      const page = await guestPage();
      page.formComment.setValue({ content: 'Kept', author_name: 'Ann', author_email: 'ann@example.net' });
      // Two failures for two posts. The first leaves the form filled and `commenting` released,
      // which is what lets the second go out.
      answers = [fail(siteError('rest_comment_login_required', 401)), fail({ status: 0 })];
      await page.comment();
      expect(nav.navigateForward).toHaveBeenCalledWith('/login');
      await page.comment();
      expect(toasts().shown.map((t) => t.message)).toEqual([
        'You need to login to comment',
        'An error occurred, please try again later',
      ]);
      expect(page.formComment.controls.content.value).toBe('Kept');
    });

    it('a second tap while sending does nothing', async () => {
      const page = await guestPage();
      page.formComment.setValue({ content: 'Once', author_name: 'Ann', author_email: 'ann@example.net' });
      let release!: (value: unknown) => void;
      // `release` is assigned as soon as the first `comment()` runs, because everything up to the
      // request is synchronous. The second call then meets `commenting` already true and returns.
      answers = [() => new Promise((resolve) => (release = resolve))];
      const first = page.comment();
      await page.comment();
      release({ status: 'hold' });
      await first;
      // Filtering by path leaves out the list load, which goes to `m_comments/62`.
      expect(asked.filter((a) => a.path === 'comments')).toHaveLength(1);
    });
  });

  describe('Facebook', () => {
    it('does nothing in a plain browser', async () => {
      answers = [ok([])];
      handed.post = { id: 62, encode_link: 'https%3A%2F%2Fsite%2F' };
      const page = create({ post_id: '62', status: 'open' });
      // Changing this after creation works because `facebook()` and `logout()` read the platform
      // at call time. The post has a link, so a missing link is not what stops the first call.
      (TestBed.inject(AppPlatform) as FakeAppPlatform).isDevice = false;
      page.facebook();
      await page.logout();
      expect(page.loading()).toBe(false);
    });
  });
});

describe('comment helpers', () => {
  // Replies win over status: a comment that has them can be viewed even on a closed post. Without
  // replies, only the status `open` offers a button, and an undefined status counts as not open.
  it.each([
    [{ has_child: true }, 'open', 'view'],
    [{ has_child: true }, 'closed', 'view'],
    [{ has_child: true }, undefined, 'view'],
    [{ has_child: false }, 'open', 'reply'],
    [{ has_child: false }, 'closed', null],
    [{ has_child: false }, undefined, null],
  ])('row button for %o on status %s: %s', (comment, status, button) => {
    expect(viewButton(comment, status)).toBe(button);
  });

  it('error texts fall back to the default, never to a text that is not an error', () => {
    // `hold` does have a text, but `commentError` excludes that key, so a failure with this code
    // cannot show the moderation notice.
    expect(commentError(TEXTS, siteError('hold'))).toBe(TEXTS.message.default);
    expect(commentError(TEXTS, { status: 0 })).toBe(TEXTS.message.default);
    expect(commentError(TEXTS, siteError('comment_flood'))).toBe(TEXTS.message.comment_flood);
  });

  it('an approved answer without pictures has no avatar', () => {
    const answer = { status: 'approved', id: 1, date_gmt: '2024-01-01T00:00:00', author_name: '', author: 0 };
    // The key is left off altogether when there is no 96 picture, not set to an empty value.
    expect(approvedRow(answer, 'x')).not.toHaveProperty('avatar');
  });
});
