// The app on the site server in front of a real, throw-away WordPress (scripts/wordpress-live.sh).
import type { Page } from '@playwright/test';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectDisabled, fill, keepSignIn, signInRecord, toast, top, type SignIn } from './accounts';
import {
  APP_DIR,
  alertOf,
  expect,
  freePort,
  goInApp as go,
  settled,
  startAgreed,
  test as base,
  waitUntilUp,
} from './fixtures';

/**
 * A relative path, so it resolves against the working directory: the tests must be started from
 * the folder that holds `scripts/`. The paths secondGateway spawns depend on the same folder.
 */
const SCRIPT = 'scripts/wordpress-live.sh';
/**
 * Runs once, while the module loads. A script that cannot be started gives a null status instead
 * of throwing, so that counts as not available too.
 */
const available = spawnSync(SCRIPT, ['available']).status === 0;

/**
 * The part of `live.json` the tests read. The three maps go from short keys such as `museum` or
 * `comet` to the ids this installation gave out, so no test hard-codes an id. The parsed JSON is
 * untyped: a key the script doesn't write shows up as undefined at run time, not as a compile
 * error.
 */
interface Live {
  url: string;
  reader: { username: string; password: string };
  posts: Record<string, number>;
  pages: Record<string, number>;
  categories: Record<string, number>;
}

/**
 * `dir` names this installation in later script calls. `env` is what a gateway needs to reach it,
 * and both the site fixture and secondGateway take it from here.
 */
type Wordpress = Live & { dir: string; env: Record<string, string> };

/**
 * Both fixtures live as long as the worker. `siteEnv` depends on `wordpress`, so WordPress is up
 * before anything that reads `siteEnv` starts, and it is stopped after that has been torn down.
 */
const test = base.extend<object, { wordpress: Wordpress }>({
  wordpress: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter.
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-wp-'));
      // The gateway's own folder: only the site's secret, which a second instance shares.
      const gatewayData = mkdtempSync(join(tmpdir(), 'velmora-gateway-'));
      // Blocks until the script exits, and `live.json` must be written by then. A non-zero exit
      // throws, and the script's own stderr shows why.
      execFileSync(SCRIPT, ['start', dir, String(await freePort())], {
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      try {
        const live = JSON.parse(readFileSync(join(dir, 'live.json'), 'utf8'));
        // `use` resolves when the worker is finished with the fixture, so the `finally` below is
        // the teardown. It also runs when `live.json` can't be read or parsed.
        await use({
          ...live,
          dir,
          env: {
            SITE_DATA: gatewayData,
            SITE_WORDPRESS_URL: live.url,
            SITE_WORDPRESS_SERVICE_USER: live.service.username,
            SITE_WORDPRESS_SERVICE_PASSWORD: live.service.password,
          },
        });
      } finally {
        execFileSync(SCRIPT, ['stop', dir]);
        rmSync(gatewayData, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  siteEnv: [async ({ wordpress }, use) => use(wordpress.env), { scope: 'worker' }],
});

/** Changes the throw-away WordPress: halt, resume, maintenance on|off, permalinks plain|pretty. */
const wordpressDoes = (wordpress: Wordpress, ...args: string[]) =>
  execFileSync(SCRIPT, [args[0], wordpress.dir, ...args.slice(1)], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });

/** A second gateway in front of the same WordPress, with the first one's public address and secret. */
async function secondGateway(siteUrl: string, wordpress: Wordpress) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // `wordpress.env` is spread last, so its values win over the same names in the parent's
  // environment. Its `SITE_DATA` points at the first gateway's folder, which is how both come to
  // share one secret. `PORT` is this instance's own, while `SITE_URL` stays the first one's
  // address.
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'site/dev.ts'], {
    env: { ...process.env, PORT: String(port), SITE_URL: siteUrl, SITE_APP_DIR: APP_DIR, ...wordpress.env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitUntilUp(url, child);
  return {
    url,
    // A child that has already exited sends no further `exit` event, so waiting for one would
    // hang; hence the check of `exitCode`. The listener is attached before `kill` so that the
    // event can't be missed.
    stop: () =>
      new Promise<void>((resolve) =>
        child.exitCode !== null ? resolve() : (child.once('exit', () => resolve()), child.kill()),
      ),
  };
}

const CONNECTION =
  'Server connection failed, please check network connection. If this continues, contact administrator';

/**
 * The feed draws a post as a row or as a card; the selector takes either, so the tests don't
 * depend on the layout.
 */
const newsRows = (page: Page) => page.locator('app-news .post-list').locator('.post-row, .post-card');
/**
 * Ionic keeps earlier screens in the DOM and marks them hidden. Two can be visible for a moment
 * during a transition, and `last` then picks the one added later.
 */
const detail = (page: Page) => page.locator('app-detail:not(.ion-page-hidden)').last();

const commentRows = (page: Page) => top(page, 'app-comment').locator('.comment-list app-item-comment');

/** The post's detail screen, then its comments button. */
async function openComments(page: Page, post: number): Promise<void> {
  await go(page, `/detail/${post}`);
  const button = top(page, 'app-detail').locator('.comments-button');
  // Waits until the button can be used, so the click below doesn't land on a disabled one.
  await expectDisabled(button, false);
  await button.click();
  await expect(top(page, 'app-comment')).toBeVisible();
  await settled(page);
}

/** Screenshots for a look by eye, when E2E_SCREENSHOTS names a folder. */
async function look(page: Page, name: string): Promise<void> {
  const folder = process.env['E2E_SCREENSHOTS'];
  if (folder) await page.screenshot({ path: join(folder, `wp-${name}.png`) });
}

/**
 * `host` is the whole base URL with its scheme, as in `wordpress.url`. Its dots, colons and
 * slashes are escaped for the pattern: `a.b:80` becomes `a\.b\:80`, so the dot matches a dot and
 * not just any character.
 */
async function expectPictureLoaded(picture: ReturnType<Page['locator']>, host: string): Promise<void> {
  await expect(picture).toHaveAttribute(
    'src',
    new RegExp(`^${host.replace(/[.:/]/g, '\\$&')}/wp-content/uploads/`),
  );
  // `complete` is also true for a picture that failed to load, but its natural width is then 0, so
  // both are needed. Polled because loading goes on after the `src` is set.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
}

test.describe('a stock WordPress behind the site server', () => {
  // One throw-away WordPress for the whole file: its tests share one worker.
  test.describe.configure({ mode: 'default' });
  // Missing packages fail the file, never skip it: E2E_SKIP_WORDPRESS=1 leaves it out on purpose.
  test.beforeAll(() => {
    // Thrown in a hook and not at module level, where it would already break the listing of the
    // tests.
    if (!available) {
      throw new Error(
        `the WordPress packages are missing: install them with "sudo ${SCRIPT} install" (CI does), or leave these tests out with E2E_SKIP_WORDPRESS=1`,
      );
    }
  });

  test('the news feed shows its posts with pictures and comment counts', async ({ page, wordpress }) => {
    await startAgreed(page);
    const tram = newsRows(page).filter({ hasText: 'City council votes on the new tram line' });
    await expect(tram).toHaveCount(1);
    await expect(tram.locator('.comments')).toHaveText('14');
    await expectPictureLoaded(tram.locator('.picture img'), wordpress.url);
    const noPicture = newsRows(page).filter({ hasText: 'A post without a picture' });
    // Proves the row is there first: on a feed that is still empty, the zero count below would
    // pass for nothing.
    await expect(noPicture).toHaveCount(1);
    await expect(noPicture.locator('.comments')).toHaveCount(0);
    await look(page, 'news');
  });

  test('a post shows its category chips and leads to the next and previous post', async ({
    page,
    wordpress,
  }) => {
    await startAgreed(page);
    await page.goto(`/detail/${wordpress.posts.museum}`);
    await expect(detail(page).locator('.post-title')).toHaveText('Inside the new science museum');
    // An array in `toHaveText` demands exactly these chips in this order. The plain `&` also shows
    // that the name isn't displayed with its HTML entity.
    await expect(detail(page).locator('.category-chip')).toHaveText(['Culture', 'Science & Space']);
    await expectPictureLoaded(detail(page).locator('.featured img').first(), wordpress.url);
    await look(page, 'detail');

    await detail(page).locator('.next-button').click();
    await expect(detail(page).locator('.post-title')).toHaveText('Video: how the cargo bikes are built');
    await detail(page).locator('.previous-button').click();
    await expect(detail(page).locator('.post-title')).toHaveText('Inside the new science museum');

    // `hasText` matches part of the text, so 'Science' picks the 'Science & Space' chip.
    await detail(page).locator('.category-chip', { hasText: 'Science' }).click();
    const category = page.locator('app-detail-category').last();
    await expect(category.locator('.post-list .title').first()).toBeVisible();
    // Unlike `toHaveText`, `toContainText` with an array accepts further titles in between, as
    // long as these four appear in this order.
    await expect(category.locator('.post-list .title')).toContainText([
      'A comet over the bay',
      'Listen: the science hour',
      'Inside the new science museum',
      'A satellite made by pupils',
    ]);
    await look(page, 'category');
  });

  test('the video tab lists the video and audio posts from the format feed', async ({ page }) => {
    await startAgreed(page, '/home/videos');
    // Exactly four titles in this order: a post of another format in the list would fail it.
    await expect(page.locator('app-videos .post-list .title')).toHaveText([
      'Video: a night on the harbour',
      'Listen: the science hour',
      'Video: how the cargo bikes are built',
      'Listen: festival sounds',
    ]);
    await look(page, 'videos');
  });

  test('a search from the home screen finds the posts that name the word', async ({ page }) => {
    await startAgreed(page);
    await page.locator('app-home .search-button').click();
    const search = page.locator('app-search');
    await search.locator('ion-searchbar input').fill('comet');
    await search.locator('ion-searchbar input').press('Enter');
    // The second title doesn't contain 'comet', so that post must be found by something other than
    // its title.
    await expect(search.locator('app-list-posts .title')).toHaveText([
      'A comet over the bay',
      'Inside the new science museum',
    ]);
    await look(page, 'search');
  });

  test('a guest comment from the comments screen waits for moderation', async ({ page, site, wordpress }) => {
    await startAgreed(page);
    await openComments(page, wordpress.posts.comet);
    await expect(commentRows(page)).toHaveCount(3);
    await fill(page, 'app-comment:not(.ion-page-hidden) .author-name', 'Gus Guest');
    await fill(page, 'app-comment:not(.ion-page-hidden) .author-email', 'gus@example.org');
    await fill(page, 'app-comment:not(.ion-page-hidden) .content-field', 'A guest says hello.');
    await top(page, 'app-comment').locator('.send-button').click();
    // The toast comes before the check on the list; without this wait the zero count could pass
    // before the comment was even sent.
    await expect(toast(page)).toHaveText('Your comment is pending for moderation');
    await look(page, 'guest-comment');
    await expect(commentRows(page).filter({ hasText: 'A guest says hello.' })).toHaveCount(0);
    // Asks the gateway directly as well: the thread still has the three comments counted at the
    // start, so the pending one is not merely hidden by the screen.
    const thread = await site.api<{ content: string }[]>(
      `m_comments/${wordpress.posts.comet}?parent=0&page=1&t=2`,
    );
    expect(thread).toHaveLength(3);
    expect(thread.map((c) => c.content).join()).not.toContain('A guest says hello.');
  });

  test('a reader signed in through an application password comments at once', async ({
    page,
    site,
    request,
    wordpress,
  }) => {
    // The sign-in must be in place before startAgreed, because the app has to find it when it
    // starts.
    await keepSignIn(
      page,
      await signInRecord(request, site, wordpress.reader.username, wordpress.reader.password),
    );
    await startAgreed(page);
    await openComments(page, wordpress.posts.cup);
    await expect(top(page, 'app-comment').locator('.author-name')).toHaveCount(0);
    await fill(page, 'app-comment:not(.ion-page-hidden) .content-field', 'Signed in through WordPress.');
    await top(page, 'app-comment').locator('.send-button').click();
    const first = commentRows(page).first();
    await expect(first).toContainText('Signed in through WordPress.');
    // The form had no name field, so this name comes from the WordPress account.
    await expect(first.locator('.name')).toHaveText('Rea Der');
    await look(page, 'signed-in-comment');
  });

  test('two gateway instances: signed in on one, out of the other devices on the other, refused on the first', async ({
    page,
    request,
    site,
    siteUrl,
    wordpress,
  }) => {
    const other = await secondGateway(siteUrl, wordpress);
    // Posts straight to a chosen gateway, past the browser. Without a token no authorization
    // header is sent, and the request counts as a guest's.
    const on = (base: string, route: string, form: Record<string, string>, token?: string) =>
      request.post(`${base}/wp-json/${route}`, {
        form,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
    // WordPress pauses a commenter for 15 s; an earlier test may have just commented.
    const commentOn = async (base: string, form: Record<string, string>, token?: string) => {
      // A refused attempt fails the status check and is repeated after 2 s; the first 201 ends the
      // loop. The 40 s limit leaves room for the 15 s pause.
      await expect(async () => {
        const res = await on(
          base,
          'wp/v2/comments',
          { post: String(wordpress.posts.cup), parent: '0', ...form },
          token,
        );
        expect(res.status()).toBe(201);
      }).toPass({ timeout: 40_000, intervals: [2000] });
    };
    try {
      const first = await signInRecord(request, site, wordpress.reader.username, wordpress.reader.password);
      // The first gateway issued this token and the second accepts it, which rests on the shared
      // secret.
      await commentOn(other.url, { content: 'Written through the second gateway.' }, first.token);
      const secondRes = await on(other.url, 'jwt-auth/v1/token', {
        username: wordpress.reader.username,
        password: wordpress.reader.password,
      });
      const second = (await secondRes.json()) as SignIn;
      // Signed out of the other devices on the second instance, with the token it issued.
      const keep = await on(other.url, 'wp/v2/m_users/keep', {}, second.token);
      expect(await keep.json()).toBe(true);
      // The sign-out went through the second gateway, yet the first must refuse the old token and
      // still accept the new one. Neither can decide this from its own memory alone.
      expect((await on(site.url, 'jwt-auth/v1/token/validate', {}, first.token)).status()).toBe(403);
      expect((await on(site.url, 'jwt-auth/v1/token/validate', {}, second.token)).status()).toBe(200);

      // A guest's pause is WordPress's, whichever instance the next comment reaches.
      const guest = { author_name: 'Gus Guest', author_email: 'gus@example.org' };
      await commentOn(site.url, { ...guest, content: 'A guest on the first gateway.' });
      // Sent through `on`, not commentOn: the retry would wait out the pause and end in a 201,
      // hiding the refusal this step is about.
      const again = await on(other.url, 'wp/v2/comments', {
        post: String(wordpress.posts.cup),
        parent: '0',
        ...guest,
        content: 'And at once on the second.',
      });
      expect(again.status()).toBe(400);
      expect((await again.json()).code).toBe('comment_flood');

      // The app that kept the first sign-in hears so at its next start.
      await keepSignIn(page, first);
      await startAgreed(page);
      await expect(toast(page)).toHaveText('Your login session has expired, please login again');
    } finally {
      // Runs after a failed assertion too; otherwise the child process would outlive the test.
      await other.stop();
    }
  });

  test('plain permalinks: the app reads WordPress through ?rest_route=', async ({ page, wordpress }) => {
    wordpressDoes(wordpress, 'permalinks', 'plain');
    try {
      await startAgreed(page);
      const tram = newsRows(page).filter({ hasText: 'City council votes on the new tram line' });
      await expect(tram.locator('.comments')).toHaveText('14');
      await tram.click();
      await expect(detail(page).locator('.post-title')).toHaveText('City council votes on the new tram line');
      await expect(detail(page).locator('.category-chip')).toHaveText(['News']);
      await look(page, 'plain-permalinks');
    } finally {
      // The tests share one WordPress, so the setting must go back even after a failure, or later
      // tests would run on plain permalinks.
      wordpressDoes(wordpress, 'permalinks', 'pretty');
    }
  });

  test('WordPress in maintenance: the app shows its maintenance prompt, and comes up after', async ({
    page,
    wordpress,
  }) => {
    wordpressDoes(wordpress, 'maintenance', 'on');
    const prompt = alertOf(page, 'alert-config');
    try {
      // Opened directly and not through startAgreed, as the start is held up at this prompt. The
      // terms are therefore still not agreed to, and their prompt at the end shows that the app
      // got past the check.
      await page.goto('/');
      await expect(prompt).toContainText('The site is down for maintenance. Try again in a minute.');
      await expect(prompt.locator('button')).toHaveText(['Try again']);
      await look(page, 'maintenance');
    } finally {
      // Must come before the click on 'Try again' below, which expects WordPress to answer.
      wordpressDoes(wordpress, 'maintenance', 'off');
    }
    // At once, as a reader would: the gateway asks WordPress again rather than repeat the maintenance.
    await prompt.locator('button', { hasText: 'Try again' }).click();
    await expect(alertOf(page, 'alert-terms')).toBeVisible();
  });

  test('WordPress stopped: the app shows its connection prompt, and comes back with WordPress', async ({
    page,
    site,
    wordpress,
  }) => {
    // A complete start while WordPress still answers; the reload below then repeats the start with
    // it halted.
    await startAgreed(page);
    await expect(newsRows(page).first()).toBeVisible();
    wordpressDoes(wordpress, 'halt');
    const prompt = alertOf(page, 'alert-config');
    try {
      await site.reset();
      await page.reload();
      await expect(prompt).toContainText(CONNECTION);
      // 'Offline' is offered here, whereas the maintenance prompt has 'Try again' as its sole
      // button.
      await expect(prompt.locator('button')).toHaveText(['Offline', 'Try again']);
      await look(page, 'wordpress-stopped');
    } finally {
      wordpressDoes(wordpress, 'resume');
    }
    // At once, as a reader would: the failed check is not remembered once WordPress answers.
    await prompt.locator('button', { hasText: 'Try again' }).click();
    await expect(prompt).toBeHidden();
    await expect(newsRows(page).first()).toBeVisible();
  });
});
