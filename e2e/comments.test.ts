/*
 * Drives the comment screen in a real browser against a demo site and checks both sides: what the
 * reader sees, and what the site logged or stored. A typical test starts the app as a guest or
 * signed in, reaches the comments through the post's detail screen, fills the form, sends it and
 * waits for a toast or a new top row. The site is the shared state: tests change its settings or
 * inject faults, and whether that happens before or after the app starts decides what the app can
 * know. After a refusal the tests also read the form again, because the typed text has to survive.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { DEMO, keepSignIn, expectDisabled, fieldValue, fill, signInRecord, toast, top } from './accounts';
import {
  appReady,
  expect,
  snapshot,
  startAgreed,
  storeGet,
  test,
  type Site,
  goInApp,
  settled,
} from './fixtures';

// Seeded posts of the demo site (site/seed.ts).
const POST = { discussion: 62, loginRequired: 63, closed: 65, museum: 70, welcome: 75 };
/**
 * How many top-level comments the discussion post has. With ten to a page the list grows 10, 20,
 * 25, so the third page is a short one and the fourth is empty.
 */
const TOP_LEVEL = 25;

/** The content area of a screen (an ion-content element). */
type ScrollArea = HTMLElement & { scrollToBottom(ms: number): Promise<void> };

/**
 * Gives a locator, not an element: it is looked up again at each use, so the same call finds the
 * new comment screen after a move to another level.
 */
const comments = (page: Page) => top(page, 'app-comment');
/**
 * Counts just the rows inside the list. A replies screen shows the answered comment with the same
 * element outside the list, and that one must not be counted as a reply.
 */
const rows = (page: Page) => comments(page).locator('.comment-list app-item-comment');

/**
 * The sign-in is stored before the app starts, so the app comes up with the account already known.
 * In the other order the first screen would still be a guest's.
 */
async function startSignedIn(page: Page, request: APIRequestContext, site: Site): Promise<void> {
  const record = await signInRecord(request, site);
  await keepSignIn(page, record);
  await startAgreed(page);
}

/** The post's detail screen, then its comments button. */
async function openComments(page: Page, post: number): Promise<void> {
  // Going through the detail screen gives the comment address the post's current status, which
  // decides between the form and the closed notice. A test that needs a stale status has to go to
  // the comment address itself.
  await goInApp(page, `/detail/${post}`);
  const button = top(page, 'app-detail').locator('.comments-button');
  // The button can be there before it is usable, so the click waits until it is enabled.
  await expectDisabled(button, false);
  await button.click();
  // The pattern takes either status, as closed posts come this way too, and its end anchor leaves
  // no room for a parent, so this is the top level of the thread.
  await expect(page).toHaveURL(new RegExp(`/comment/${post};status=\\w+$`));
  await expect(comments(page)).toBeVisible();
  await settled(page);
}

/**
 * Fills the form without sending it. Leave out the guest for a signed-in reader, whose form has no
 * name and e-mail fields, or to test the values already in them.
 */
async function write(page: Page, text: string, guest?: { name: string; email: string }): Promise<void> {
  if (guest) {
    await fill(page, 'app-comment:not(.ion-page-hidden) .author-name', guest.name);
    await fill(page, 'app-comment:not(.ion-page-hidden) .author-email', guest.email);
  }
  // These helpers take a selector instead of a locator. Ionic keeps the screens below the current
  // one in the page and marks them hidden, so without the exclusion a second comment level would
  // match two forms.
  await fill(page, 'app-comment:not(.ion-page-hidden) .content-field', text);
}

const send = (page: Page) => comments(page).locator('.send-button');
/**
 * What the form still holds: the typed text after a refusal, an empty field after a comment the
 * site took.
 */
const contentOf = (page: Page) => fieldValue(page, 'app-comment:not(.ion-page-hidden) .content-field');

/**
 * One entry of the site's request log. The fields are the names of what was sent, not the values,
 * so a test that cares about a value has to read the stored comment or the request body.
 */
interface Logged {
  method: string;
  path: string;
  query: Record<string, string>;
  auth: boolean;
  fields?: string[];
}

/**
 * The attempts to write a comment, in the order they reached the site, refused ones included.
 * Reading the list uses another path and does not count. Several tests take the first entry, so
 * they depend on a log without posts from an earlier test.
 */
async function posted(site: Site) {
  return (await site.read<Logged[]>('requests')).filter(
    (r) => r.method === 'POST' && r.path === 'wp/v2/comments',
  );
}

test.describe('writing', () => {
  test('from the detail screen: a new guest comment is held, with the toast, and not listed', async ({
    page,
    site,
  }) => {
    await startAgreed(page);
    await openComments(page, POST.discussion);
    // One page of the list, not the whole thread.
    await expect(rows(page)).toHaveCount(10);
    await expect(comments(page).locator('.author-name')).toBeVisible();
    await expectDisabled(send(page));

    await write(page, 'A first word from a new reader', { name: 'Nina', email: 'nina@example.net' });
    await expectDisabled(send(page), false);
    await send(page).click();
    await expect(toast(page)).toHaveText('Your comment is pending for moderation');
    // A check for absence passes at once on a screen that has not changed yet, so it stands after
    // the toast, which shows that the answer has come.
    await expect(rows(page).filter({ hasText: 'A first word from a new reader' })).toHaveCount(0);
    // The text is cleared and Send waits for new text; the guest's name and e-mail stay for the next one.
    expect(await contentOf(page)).toBe('');
    expect(await fieldValue(page, 'app-comment:not(.ion-page-hidden) .author-name')).toBe('Nina');
    expect(await fieldValue(page, 'app-comment:not(.ion-page-hidden) .author-email')).toBe(
      'nina@example.net',
    );
    // With name and e-mail still filled in, it is the empty text alone that disables Send here.
    await expectDisabled(send(page));

    const held = (
      await site.read<{ content: string; status: string; name: string }[]>(`comments?post=${POST.discussion}`)
    ).filter((c) => c.content.includes('A first word from a new reader'));
    // Comparing with a list of exactly one entry also shows that the comment was not stored twice.
    expect(held).toEqual([expect.objectContaining({ status: 'hold', name: 'Nina' })]);
    const [post] = await posted(site);
    expect(post).toMatchObject({ auth: false });
    // Sorted because the order of the fields does not matter. The list is exact, so an extra field
    // fails too; the parent goes along even for a top-level comment.
    expect(post.fields?.sort()).toEqual(['author_email', 'author_name', 'content', 'parent', 'post']);
  });

  test("a guest's name and e-mail are kept and fill the form on the next start", async ({ page }) => {
    await startAgreed(page);
    await openComments(page, POST.discussion);
    await write(page, 'Kept for next time', { name: 'Nina', email: 'nina@example.net' });
    await send(page).click();
    await expect(toast(page)).toHaveText('Your comment is pending for moderation');
    // The store may be written a little after the toast shows. Waiting for it here keeps the
    // restart below from overtaking the write.
    await expect
      .poll(() => storeGet(page, 'comment_author'))
      .toEqual({ author_name: 'Nina', author_email: 'nina@example.net' });

    // Loads the app afresh in the same browser context, so what it stored is still there while
    // everything it held in memory is gone.
    await page.goto('/');
    await appReady(page);
    // Another post than before, so the filled fields cannot come from anything tied to the first
    // one.
    await openComments(page, POST.museum);
    expect(await fieldValue(page, 'app-comment:not(.ion-page-hidden) .author-name')).toBe('Nina');
    expect(await fieldValue(page, 'app-comment:not(.ion-page-hidden) .author-email')).toBe(
      'nina@example.net',
    );
    await write(page, 'Only the text typed this time');
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request that had already left.
    const sent = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().includes('/wp-json/wp/v2/comments'),
    );
    await send(page).click();
    // The body is form-encoded. Without a body both values would be null and the comparison below
    // would fail.
    const body = new URLSearchParams((await sent).postData() ?? '');
    expect([body.get('author_name'), body.get('author_email')]).toEqual(['Nina', 'nina@example.net']);
  });

  test('signed in: no name or e-mail fields, the token goes along, and the comment is on top "Just now"', async ({
    page,
    site,
    request,
  }) => {
    await startSignedIn(page, request, site);
    await openComments(page, POST.discussion);
    await expect(rows(page)).toHaveCount(10);
    await expect(comments(page).locator('.author-name')).toHaveCount(0);
    await expect(comments(page).locator('.author-email')).toHaveCount(0);

    await write(page, 'Signed in and approved at once');
    await send(page).click();
    const first = rows(page).first();
    await expect(first).toContainText('Signed in and approved at once');
    await expect(first.locator('.name')).toHaveText('Demo Reader');
    await expect(first.locator('.time')).toHaveText('Just now');
    await expect(first.locator('.member')).toHaveCount(1);
    // The ten loaded rows plus the new one: the comment is put on top of the list as it stands.
    // Loading the first page again would show ten.
    await expect(rows(page)).toHaveCount(11);
    const [post] = await posted(site);
    expect(post).toMatchObject({ auth: true });
    // No author fields: the site takes the author from the account behind the token.
    expect(post.fields?.sort()).toEqual(['content', 'parent', 'post']);
  });
});

test.describe('error texts', () => {
  test('too fast, then the same text again', async ({ page, site, request }) => {
    await startSignedIn(page, request, site);
    await openComments(page, POST.museum);
    await write(page, 'The museum cafe is good too');
    await send(page).click();
    // The first comment has to be accepted before it can be repeated, and its row on top is the
    // proof.
    await expect(rows(page).first()).toContainText('The museum cafe is good too');

    // Both further tries follow quickly on the accepted comment. The repeated text is answered as
    // a duplicate, so it takes a different text to get the message about speed.
    await write(page, 'The museum cafe is good too');
    await send(page).click();
    await expect(toast(page)).toHaveText('You commented on this before');
    expect(await contentOf(page)).toBe('The museum cafe is good too');

    await write(page, 'And the shop');
    await send(page).click();
    await expect(toast(page)).toHaveText('You comment too fast, please slow down');
    expect(await contentOf(page)).toBe('And the shop');
  });

  test('a post whose comments closed after it was opened', async ({ page }) => {
    await startAgreed(page);
    // The status the address carries is stale: the site has closed the comments.
    await goInApp(page, `/comment/${POST.closed};status=open`);
    await write(page, 'Too late?', { name: 'Late', email: 'late@example.net' });
    await send(page).click();
    await expect(toast(page)).toHaveText('Comments are currently closed');
    expect(await contentOf(page)).toBe('Too late?');
  });

  test('a members-only post says so before anything is typed, with "Sign in"; signed in, the comment goes out', async ({
    page,
    site,
  }) => {
    await startAgreed(page);
    await openComments(page, POST.loginRequired);
    const notice = comments(page).locator('.sign-in-first');
    await expect(notice).toContainText('Only signed-in readers can comment on this post.');
    // One selector for all four parts, so a single one left on the screen fails the check.
    await expect(
      comments(page).locator('.author-name, .author-email, .content-field, .send-button'),
    ).toHaveCount(0);
    await snapshot(page, 'comments-sign-in-first');
    await notice.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await settled(page);
    await fill(page, 'app-login .username', DEMO.username);
    await fill(page, 'app-login .password', DEMO.password);
    await top(page, 'app-login').locator('.login-button').click();
    // Signing in leads back to the same comment screen, not to the start of the app.
    await expect(page).toHaveURL(new RegExp(`/comment/${POST.loginRequired};status=open$`));
    await settled(page);
    await expect(comments(page).locator('.sign-in-first')).toHaveCount(0);
    await expect(comments(page).locator('.author-name')).toHaveCount(0);
    await write(page, 'A member speaks');
    await send(page).click();
    await expect(rows(page).first()).toContainText('A member speaks');
    // A single post, made with the account: nothing went out before the sign-in.
    expect((await posted(site)).map((p) => p.auth)).toEqual([true]);
  });

  test('sign-in required by the site after the post was opened: the sign-in screen, and back to the comments without name and e-mail', async ({
    page,
    site,
  }) => {
    await startAgreed(page);
    await openComments(page, POST.discussion);
    // Changed once the screen is open, so the app still shows the guest form and the refusal has
    // to come from the site. Set before the start, it could lead to the notice and there would be
    // nothing to type into.
    await site.hook('settings', { comment_registration: true });
    await write(page, 'Members only?', { name: 'Guest', email: 'guest@example.net' });
    await send(page).click();
    await expect(toast(page)).toHaveText('You need to login to comment');
    await expect(page).toHaveURL(/\/login$/);
    const login = top(page, 'app-login');
    await settled(page);
    await fill(page, 'app-login .username', DEMO.username);
    await fill(page, 'app-login .password', DEMO.password);
    await login.locator('.login-button').click();
    await expect(page).toHaveURL(new RegExp(`/comment/${POST.discussion};status=open$`));
    await settled(page);
    await expect(comments(page).locator('.author-name')).toHaveCount(0);
    await expect(comments(page).locator('.author-email')).toHaveCount(0);
    // What was typed is still there, and now goes out under the account.
    expect(await contentOf(page)).toBe('Members only?');
    await send(page).click();
    await expect(rows(page).first()).toContainText('Members only?');
    // Both tries reached the site: the guest's, which was refused, and then the same text sent
    // under the account.
    expect((await posted(site)).map((p) => p.auth)).toEqual([false, true]);
  });

  test('name and e-mail required by the site after all', async ({ page, site }) => {
    // The app starts with a site that does not ask; the site changes its mind.
    await site.hook('settings', { require_name_email: false });
    // The app starts after the first change and before the second, so it goes on believing that no
    // name is needed. That is why Send is enabled without one and the site does the refusing.
    await startAgreed(page);
    await openComments(page, POST.museum);
    await write(page, 'Anonymous thought');
    await expectDisabled(send(page), false);
    await site.hook('settings', { require_name_email: true });
    await send(page).click();
    await expect(toast(page)).toHaveText('You need to provide a valid name and email for comment');
    expect(await contentOf(page)).toBe('Anonymous thought');
  });

  test('the form checks name and e-mail as the site asks', async ({ page }) => {
    await startAgreed(page);
    await openComments(page, POST.museum);
    // From here each step changes one field, so each change of the button can be put down to that
    // field: no at sign, no dot in the domain, a plausible address, then an empty name.
    await write(page, 'Some text', { name: 'Ann', email: 'not-an-address' });
    await expectDisabled(send(page));
    // An address without a dot in its domain is one the site refuses: Send waits for a plausible one.
    await fill(page, 'app-comment:not(.ion-page-hidden) .author-email', 'nina@example');
    await expectDisabled(send(page));
    await fill(page, 'app-comment:not(.ion-page-hidden) .author-email', 'ann@example.net');
    await expectDisabled(send(page), false);
    await fill(page, 'app-comment:not(.ion-page-hidden) .author-name', '');
    await expectDisabled(send(page));
  });
});

// Only the post of a comment gets the made-up refusal; other requests to that address pass on, and
// the list is read from a different path. The answer names the refused parameter, which is what
// sets this case apart from a general error.
test('an e-mail the site refuses gets its own text, and the comment stays typed', async ({ page }) => {
  // A site stricter than the app's check, as WordPress is with some addresses.
  await page.route('**/wp-json/wp/v2/comments*', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 400,
          json: {
            code: 'rest_invalid_param',
            message: 'Invalid parameter(s): author_email',
            data: { status: 400, params: { author_email: 'Invalid email address.' } },
          },
        })
      : route.fallback(),
  );
  await startAgreed(page);
  await openComments(page, POST.museum);
  await write(page, 'Kept for a second try', { name: 'Nina', email: 'nina@example.test' });
  await send(page).click();
  await expect(toast(page)).toHaveText('This e-mail address is not valid: check it and send again');
  await snapshot(page, 'comments-email-refused');
  expect(await contentOf(page)).toBe('Kept for a second try');
  // The refused address stays in its field too, so the reader can correct it instead of typing it
  // again.
  expect(await fieldValue(page, 'app-comment:not(.ion-page-hidden) .author-email')).toBe('nina@example.test');
});

test.describe('threads', () => {
  test('View opens the replies on a second level; Send there first shows the form', async ({
    page,
    site,
    request,
  }) => {
    await startSignedIn(page, request, site);
    await openComments(page, POST.discussion);
    const newest = rows(page).first();
    await expect(newest.locator('.view-button')).toHaveText('View');
    // A comment without replies on an open post offers Reply.
    await expect(rows(page).nth(2).locator('.view-button')).toHaveText('Reply');
    // Read before the click: the locator is looked up anew each time, and on the next screen the
    // first row is a reply.
    const text = (await newest.locator('.content').innerText()).trim();

    await newest.locator('.view-button').click();
    // The order of the two parameters in the address carries no meaning, so either one is
    // accepted.
    await expect(page).toHaveURL(
      new RegExp(
        `/comment/${POST.discussion};parent=\\d+;status=open$|/comment/${POST.discussion};status=open;parent=\\d+$`,
      ),
    );
    await settled(page);
    const answered = comments(page).locator('app-item-comment.answered');
    await expect(answered.locator('.content')).toHaveText(text);
    await expect(answered.locator('.view-button')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('timetable');
    // The form starts hidden; the first Send only shows it.
    await expect(comments(page).locator('.content-field')).toHaveCount(0);
    // Send is enabled although nothing is typed, because with the form hidden its job is to show
    // it. Once the form is there and empty, the usual rule applies and it is disabled.
    await expectDisabled(send(page), false);
    await send(page).click();
    await expect(comments(page).locator('.content-field')).toBeVisible();
    await expectDisabled(send(page));

    await write(page, 'A reply on the second level');
    await send(page).click();
    await expect(rows(page).first()).toContainText('A reply on the second level');
    // The id of the answered comment is known only from the address. If it were missing this would
    // be NaN, which no stored parent equals, so the check below would fail.
    const parent = Number(/parent=(\d+)/.exec(page.url())?.[1]);
    const [post] = await posted(site);
    expect(post.fields).toContain('parent');
    const stored = (
      await site.read<{ content: string; parent: number }[]>(`comments?post=${POST.discussion}`)
    ).find((c) => c.content.includes('A reply on the second level'));
    // The log shows merely that a parent was sent; the stored comment shows that it was the right
    // one.
    expect(stored?.parent).toBe(parent);

    // One more level down, and the house button goes straight home, past the post.
    await rows(page).nth(1).locator('.view-button').click();
    await expect(comments(page).locator('app-item-comment.answered')).toContainText('timetable');
    await comments(page).locator('.home-button').click();
    await expect(page).toHaveURL(/\/home\/news$/);
    // Counted over the whole page and not just the top screen, to show that the comment levels and
    // the post are gone and not merely hidden under the home screen.
    await expect(page.locator('app-comment')).toHaveCount(0);
    await expect(page.locator('app-detail')).toHaveCount(0);
  });

  test('Reply opens the answer form at once; the eye button still hides it', async ({ page }) => {
    await startAgreed(page);
    await openComments(page, POST.discussion);
    // The first rows may have replies and offer View, so the row is picked by its button instead
    // of its position.
    const reply = rows(page)
      .filter({ has: page.locator('.view-button', { hasText: 'Reply' }) })
      .first();
    const text = (await reply.locator('.content').innerText()).trim();
    await reply.locator('.view-button').click();
    await settled(page);
    await expect(comments(page).locator('app-item-comment.answered .content')).toHaveText(text);
    await expect(comments(page).locator('.content-field')).toBeVisible();
    // The eye button's colour follows the form: medium while the form is shown, primary while it
    // is hidden.
    await expect(comments(page).locator('.eye-button')).toHaveClass(/ion-color-medium/);
    await comments(page).locator('.eye-button').click();
    await expect(comments(page).locator('.content-field')).toHaveCount(0);
    await expect(comments(page).locator('.eye-button')).toHaveClass(/ion-color-primary/);
  });

  test('a closed post: the notice instead of the form, and View only on comments with replies', async ({
    page,
  }) => {
    await startAgreed(page);
    await openComments(page, POST.closed);
    await expect(comments(page).locator('.closed')).toHaveText('Comments are closed for this item');
    await expect(comments(page).locator('.content-field')).toHaveCount(0);
    await expect(comments(page).locator('.eye-button')).toHaveCount(0);
    await expect(comments(page).locator('.send-button')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(3);
    // Three comments but one button. On an open post the other two would offer Reply; here there
    // is nothing left for them to open.
    await expect(comments(page).locator('.view-button')).toHaveCount(1);
    await expect(comments(page).locator('.view-button')).toHaveText('View');
  });
});

test('paging to the empty page, and a pull starts again from the first', async ({ page, site }) => {
  await startAgreed(page);
  await openComments(page, POST.discussion);
  await expect(rows(page)).toHaveCount(10);
  const scroller = comments(page).locator('ion-content');
  // Each jump to the bottom loads one page, and the count is awaited before the next jump, so two
  // loads do not run into each other.
  for (const count of [20, TOP_LEVEL]) {
    await scroller.evaluate((el: ScrollArea) => el.scrollToBottom(0));
    await expect(rows(page)).toHaveCount(count);
  }
  // This jump asks for the fourth page, which is empty: the rows stay at 25 and the loader is
  // taken off the screen.
  await scroller.evaluate((el: ScrollArea) => el.scrollToBottom(0));
  await expect(comments(page).locator('app-infinite-scroll')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(TOP_LEVEL);
  const pages = (await site.requests())
    .filter((r) => r.path === `wp/v2/m_comments/${POST.discussion}`)
    .map((r) => [r.query['parent'], r.query['page']]);
  // Parent 0 stands for the top level. The third page brought five rows and the fourth was still
  // asked for, so it is the empty page, not a short one, that ends the paging.
  expect(pages).toEqual([
    ['0', '1'],
    ['0', '2'],
    ['0', '3'],
    ['0', '4'],
  ]);
});

test('the site stops in the middle of a post: the text stays and goes out once the site is back', async ({
  page,
  site,
  request,
}) => {
  await startSignedIn(page, request, site);
  await openComments(page, POST.museum);
  // Set after the screen has opened and aimed at the path for writing, so the list loads normally
  // and only the post is held.
  await site.fault({ path: 'wp/v2/comments', mode: 'hang' });
  await write(page, 'Written while the line went down');
  await send(page).click();
  // Shows that the request is under way before the site goes down; otherwise the test could cover
  // a post that never left.
  await expect(comments(page).locator('app-loading')).toBeVisible();
  // Offline comes before the fault is lifted. The other way round, the held request might still be
  // answered as usual.
  await site.offline(true);
  // Letting go of the held request drops it without an answer.
  await site.clearFaults();
  await expect(toast(page)).toHaveText('An error occurred, please try again later');
  expect(await contentOf(page)).toBe('Written while the line went down');
  await expect(comments(page).locator('app-loading')).toHaveCount(0);

  await site.offline(false);
  // Sent again without typing: the text that stayed in the field is what goes out, and the field
  // empties once the site has taken it.
  await send(page).click();
  await expect(rows(page).first()).toContainText('Written while the line went down');
  expect(await contentOf(page)).toBe('');
});

test.describe('Facebook on a device', () => {
  // The part of the simulated device these tests use. The window type does not know it, hence the
  // cast through unknown at each use.
  type Control = {
    velmoraDevice: {
      log(): { service: string; call: string; args: unknown[] }[];
      browser: {
        navigate(url: string): boolean;
        closeByUser(): boolean;
        state(): { url: string; visible: boolean; open: boolean } | null;
      };
    };
  };
  // Returns a copy of the log as it is at that moment. Calls the app makes later are not in it, so
  // a test polls this function instead of keeping the result.
  const browserLog = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as Control).velmoraDevice.log().filter((e) => e.service === 'browser'),
    );
  const browserState = (page: Page) =>
    page.evaluate(() => (window as unknown as Control).velmoraDevice.browser.state());

  test('the comments plugin opens hidden, shows once loaded and keeps to its pages; sign-out clears the cookie', async ({
    page,
    site,
  }) => {
    await startAgreed(page);
    await openComments(page, POST.discussion);
    const { link } = await site.api<{ link: string }>(`posts/${POST.discussion}`);
    // The post's link is encoded as a whole, so that a question mark or ampersand in it stays part
    // of the one parameter.
    const plugin = `https://www.facebook.com/plugins/feedback.php?href=${encodeURIComponent(link)}`;

    await comments(page).locator('.facebook-button').click();
    // The window is opened hidden and shown later, so the test has to wait for it to become
    // visible.
    await expect.poll(async () => (await browserState(page))?.visible).toBe(true);
    const [open] = (await browserLog(page)).filter((e) => e.call === 'open');
    // The options are one string with several settings, so each is looked for by itself and their
    // order does not matter.
    expect(open.args).toEqual([plugin, '_blank', expect.stringContaining('hidden=yes')]);
    expect(String(open.args[2])).toContain('location=no');

    // Plays a page that leads away from the plugin. The app is expected to answer by running a
    // script in that window which sends it back to the plugin's address.
    await page.evaluate(() =>
      (window as unknown as Control).velmoraDevice.browser.navigate('https://ads.example.test/'),
    );
    await expect
      .poll(async () =>
        (await browserLog(page)).filter((e) => e.call === 'executeScript').map((e) => e.args[0]),
      )
      .toContainEqual(`window.location.href=${JSON.stringify(plugin)};`);
    await page.evaluate(() => (window as unknown as Control).velmoraDevice.browser.closeByUser());

    await comments(page).locator('.facebook-logout').click();
    const question = page.locator('ion-alert', { hasText: 'Are you sure to logout Facebook?' });
    await expect(question.locator('button')).toHaveText(['Yes', 'No']);
    await question.locator('button', { hasText: 'Yes' }).click();
    await expect.poll(async () => (await browserState(page))?.open).toBe(false);
    const calls = await browserLog(page);
    // The last window opened, since the plugin's own opening is in the log as well.
    const signOut = calls.filter((e) => e.call === 'open').at(-1);
    expect(signOut?.args).toEqual([
      'https://graph.facebook.com/',
      '_blank',
      expect.stringContaining('hidden=yes'),
    ]);
    // A page can set cookies only for its own domain, which is why the sign-out needs a window on
    // a Facebook address before the script can overwrite this one.
    expect(calls.map((e) => e.args[0])).toContain("document.cookie='c_user=;path=/;domain=.facebook.com';");
    // The single show belongs to the plugin, so the window used for signing out stayed hidden.
    expect(calls.filter((e) => e.call === 'show')).toHaveLength(1);
  });
});

test('a post that times out keeps the text too', async ({ page, site, request }) => {
  // A site that asks for a short time-out, then answers the post too late.
  const config = await site.api<Record<string, unknown>>('m_config');
  // The real configuration with one value changed, put in place before the app starts so that the
  // app works with the short limit from the beginning.
  await site.hook('fault', {
    path: 'wp/v2/m_config',
    mode: 'not-object',
    value: { ...config, request_timeout: 1500 },
  });
  await startSignedIn(page, request, site);
  await openComments(page, POST.museum);
  // The answer takes 4000 ms and the app waits 1500 ms, so the app gives up well before it comes.
  // The delay applies to one request.
  await site.fault({ path: 'wp/v2/comments', mode: 'delay', ms: 4000, times: 1 });
  await write(page, 'Slow line today');
  await send(page).click();
  await expect(
    page.locator('ion-toast', { hasText: 'An error occurred, please try again later' }),
  ).toBeVisible();
  expect(await contentOf(page)).toBe('Slow line today');
  // Send is usable again, so the kept text can be sent once more without touching the form.
  await expectDisabled(send(page), false);
});
