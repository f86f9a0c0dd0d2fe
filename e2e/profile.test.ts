/*
 * These Playwright tests drive the profile screen: editing name and e-mail, changing the password,
 * signing out here or on other devices, and what each leaves in storage and in requests. Most of
 * them sign in by a record fetched from the site and kept before the app starts, and the record
 * goes back to the test for later token checks. Outages and faults are set on the shared site
 * fixture, so their place before or after a click or restart decides what is tested. A reload
 * separates what was really kept from what is merely still on the screen, and the site's request
 * log shows what the app sent.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';

import {
  DEMO,
  keepSignIn,
  expectDisabled,
  fieldValue,
  fill,
  rawIndexedDb,
  signInRecord,
  toast,
  tokenValid,
  top,
  type SignIn,
} from './accounts';
import {
  alertOf,
  appReady,
  englishCatalogue,
  expect,
  snapshot,
  startAgreed,
  storeGet,
  storeSet,
  test,
  type Site,
  goInApp,
  settled,
} from './fixtures';

const profile = (page: Page) => top(page, 'app-profile');
/**
 * Gives a selector string, not a locator, because fill and fieldValue take the page and a
 * selector. Ionic can leave earlier pages in the DOM with the class ion-page-hidden, so they are
 * excluded to keep the match on the visible screen.
 */
const field = (name: string) => `app-profile:not(.ion-page-hidden) .${name}`;
const save = (page: Page) => profile(page).locator('.update-button');
/**
 * hasText matches part of the text, so a caller may pass just the start of a question.
 */
const alertWith = (page: Page, text: string) => page.locator('ion-alert', { hasText: text });

/** Starts the app with a kept sign-in, as a returning reader. */
async function startWith(page: Page, record: unknown, path = '/profile'): Promise<void> {
  // The record has to be kept before the app starts, so that the start already finds it. Its type
  // is unknown so that a test can also pass an incomplete record.
  await keepSignIn(page, record);
  await startAgreed(page);
  await goInApp(page, path);
  await expect(profile(page)).toBeVisible();
}

/**
 * Returns the record so that a test can later ask the site whether this very token is still valid.
 */
async function startSignedIn(page: Page, request: APIRequestContext, site: Site): Promise<SignIn> {
  const record = await signInRecord(request, site);
  await startWith(page, record);
  return record;
}

/** A second device: a browser context of its own on the same site. */
async function otherDevice(browser: Browser, site: Site, record: SignIn): Promise<Page> {
  // A new context has its own storage, so neither device sees what the other keeps.
  const context = await browser.newContext({ baseURL: site.url, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // The catalogue is cloned because the imported object is shared: setting the address on it
  // directly would change it for other users of the import.
  const catalogue = structuredClone(englishCatalogue) as { general: { config: { url: string } } };
  catalogue.general.config.url = site.url;
  await page.route('**/assets/i18n/en.json', (route) => route.fulfill({ json: catalogue }));
  // An init script runs before the page's own scripts in each new document, so the record is
  // offered again after a reload. The login is handed over as a JSON string, not as an object.
  await page.addInitScript((login) => {
    (window as unknown as { velmoraDeviceInit: unknown }).velmoraDeviceInit = { secrets: { login } };
  }, JSON.stringify(record));
  // Nothing is loaded yet. The caller starts the app on this page and must close its context when
  // done.
  return page;
}

test.describe('the profile form', () => {
  test('filled from the kept record; Save keeps what the site answered', async ({ page, site, request }) => {
    await startSignedIn(page, request, site);
    expect(await fieldValue(page, field('name'))).toBe('Demo Reader');
    expect(await fieldValue(page, field('email'))).toBe('demo@example.org');
    await expect(profile(page).locator('img.avatar')).toHaveAttribute('src', /avatars|person\.png/);

    // The e-mail field still holds the demo address here, so the empty name alone is what disables
    // Save.
    await fill(page, field('name'), '');
    await expectDisabled(save(page));
    // The site strips tags from the name: the form shows what it kept.
    await fill(page, field('name'), '<b>Dee</b> Reader');
    await fill(page, field('email'), 'dee@example.org');
    await save(page).click();
    await expect(toast(page)).toHaveText('Updated');
    // This check retries, which it needs to: the field goes from the typed text to the site's
    // answer some time after the click.
    await expect(page.locator(`${field('name')} input`)).toHaveValue('Dee Reader');

    // The kept record has the new values: a restart shows them.
    await page.reload();
    await appReady(page);
    await goInApp(page, '/profile');
    expect(await fieldValue(page, field('name'))).toBe('Dee Reader');
    expect(await fieldValue(page, field('email'))).toBe('dee@example.org');
  });

  test('a refused change shows its text, keeps what was typed and the kept record', async ({
    page,
    site,
    request,
  }) => {
    await startSignedIn(page, request, site);
    await fill(page, field('email'), 'reader@example.org');
    await save(page).click();
    await expect(toast(page)).toHaveText('Email has been used');
    // The refusal must not put the kept address back in the field, or the reader would have to
    // type the change again.
    expect(await fieldValue(page, field('email'))).toBe('reader@example.org');

    // No answer at all: the default text, still nothing lost.
    await site.offline(true);
    // The refused e-mail is still in its field, so from here both fields differ from the kept
    // record.
    await fill(page, field('name'), 'Offline Name');
    await save(page).click();
    // The text differs from that of the first refusal, so a toast left from there cannot satisfy
    // this check.
    await expect(toast(page)).toHaveText('An error occurred, please try again after');
    expect(await fieldValue(page, field('name'))).toBe('Offline Name');
    // The site must answer again before the reload: a start without it brings up the alert that
    // offers offline mode.
    await site.offline(false);

    await page.reload();
    await appReady(page);
    await goInApp(page, '/profile');
    // Both fields are back to the demo values: neither the refused e-mail nor the name that was
    // never sent got into the kept record.
    expect(await fieldValue(page, field('name'))).toBe('Demo Reader');
    expect(await fieldValue(page, field('email'))).toBe('demo@example.org');
  });

  test('a record without an id shows no form', async ({ page }) => {
    // The record has a token and a display name but no id, so this shows that the form depends on
    // the id and not just on some record being there.
    await startWith(page, { token: 'some.token.value', user_display_name: 'Nobody' });
    // The title is checked first, so that the zero counts below are taken on a drawn screen and
    // not on an empty one.
    await expect(profile(page).locator('ion-title')).toHaveText('Profile');
    await expect(profile(page).locator('form')).toHaveCount(0);
    await expect(page.locator('.keep-button')).toHaveCount(0);
  });
});

test.describe('password', () => {
  test('empty and different inputs keep the dialog open; equal ones change it', async ({
    page,
    site,
    request,
  }) => {
    const record = await startSignedIn(page, request, site);
    await profile(page).locator('.password-button').click();
    const dialog = alertOf(page, 'alert-password');
    await expect(dialog).toBeVisible();
    const change = dialog.locator('button', { hasText: 'Change' });
    // Both inputs are still empty at this click: the dialog stays and no toast appears, unlike for
    // two different passwords.
    await change.click();
    await expect(dialog).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);

    const inputs = dialog.locator('input');
    // The exact count backs the use of nth below: 0 is the password and 1 its confirmation.
    await expect(inputs).toHaveCount(2);
    await expect(inputs.nth(0)).toHaveAttribute('type', 'password');
    await inputs.nth(0).fill('new-secret-1');
    await inputs.nth(1).fill('new-secret-2');
    await change.click();
    await expect(toast(page)).toHaveText("Password and Confirm password don't match");
    await expect(dialog).toBeVisible();

    // Only the second input is typed again. The change can succeed only if the dialog still holds
    // new-secret-1 in the first one after the mismatch.
    await inputs.nth(1).fill('new-secret-1');
    await change.click();
    await expect(toast(page)).toHaveText('Change password successful');
    await expect(dialog).toHaveCount(0);
    // The kept token stays in use.
    expect(await tokenValid(request, site, record.token)).toBe(true);
    // A sign-in with the new password proves that the site took it, which the toast alone would
    // not; the id shows that it is the same account.
    const fresh = await signInRecord(request, site, DEMO.username, 'new-secret-1');
    expect(fresh.id).toBe(DEMO.id);
  });
});

test('a password the site refuses: the rule named, and the dialog stays open with what was typed', async ({
  page,
  site,
  request,
}) => {
  const record = await startSignedIn(page, request, site);
  await profile(page).locator('.password-button').click();
  const dialog = alertOf(page, 'alert-password');
  const inputs = dialog.locator('input');
  // The two inputs are equal, so the mismatch message does not apply, and the three characters
  // fall short of the six that the refusal names.
  await inputs.nth(0).fill('abc');
  await inputs.nth(1).fill('abc');
  await dialog.locator('button', { hasText: 'Change' }).click();
  await expect(toast(page)).toHaveText('The new password was refused: must have at least 6 characters');
  await snapshot(page, 'profile-password-refused');
  await expect(dialog).toBeVisible();
  await expect(inputs.nth(0)).toHaveValue('abc');
  await expect(inputs.nth(1)).toHaveValue('abc');
  // A longer one goes through from the same dialog.
  await inputs.nth(0).fill('longer-secret');
  await inputs.nth(1).fill('longer-secret');
  await dialog.locator('button', { hasText: 'Change' }).click();
  await expect(toast(page)).toHaveText('Change password successful');
  await expect(dialog).toHaveCount(0);
  // The token dates from before the refused and the accepted change, and neither may end the
  // session on this device.
  expect(await tokenValid(request, site, record.token)).toBe(true);
});

test('signing out the other devices: the other device is refused at its next start', async ({
  page,
  site,
  request,
  browser,
}) => {
  // The phone gets a record of its own, separate from the one startSignedIn fetches for this
  // device, so that one sign-in can be ended while the other lives on.
  const other = await signInRecord(request, site);
  const phone = await otherDevice(browser, site, other);
  await startAgreed(phone);
  // The phone's first start must pass without a toast. Otherwise the refusal after the reload
  // could not be put down to the signing out.
  await expect(phone.locator('ion-toast')).toHaveCount(0);

  await startSignedIn(page, request, site);
  await profile(page).locator('.keep-button').click();
  const question = alertWith(page, 'Are you sure to logout all logins on another device?');
  // An array makes toHaveText check the number and the order of the buttons as well as their
  // texts.
  await expect(question.locator('button')).toHaveText(['Yes', 'No']);
  await question.locator('button', { hasText: 'Yes' }).click();
  await expect(toast(page)).toHaveText('Success');

  // The other phone starts again: its kept token is refused and dropped.
  await phone.reload();
  await expect(phone.locator('ion-toast').last()).toHaveText(
    'Your login session has expired, please login again',
  );
  await appReady(phone);
  await goInApp(phone, '/profile');
  // With the sign-in dropped the phone is in the same state as with a record without an id: the
  // profile opens but has no form.
  await expect(top(phone, 'app-profile').locator('form')).toHaveCount(0);
  // The test opened this context itself through otherDevice, so it also closes it.
  await phone.context().close();

  // This device stays signed in.
  await page.reload();
  await appReady(page);
  // Waiting for appReady first matters: a count of zero taken before the app has started would
  // pass without proving anything.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await goInApp(page, '/profile');
  expect(await fieldValue(page, field('name'))).toBe('Demo Reader');
});

test('the site answering false to signing out the other devices is a failure', async ({
  page,
  site,
  request,
}) => {
  await startSignedIn(page, request, site);
  // The fault is limited to the keep route, so the rest of the profile works as usual. It has to
  // be in place before Yes is clicked.
  await site.hook('fault', { path: 'wp/v2/m_users/keep', mode: 'not-object', value: false });
  await profile(page).locator('.keep-button').click();
  await alertWith(page, 'Are you sure').locator('button', { hasText: 'Yes' }).click();
  await expect(toast(page)).toHaveText('Failure');
});

test('sign out removes the sign-in and the token only', async ({ page, site, request }) => {
  await startSignedIn(page, request, site);
  // A bookmark and a notification are stored as samples of the reader's own data, which must come
  // through the sign-out unchanged.
  await storeSet(page, 'bookmark_62', { id: 62, title: { rendered: 'Kept' } });
  await storeSet(page, 'notifications', [{ title: 'kept', time: 1 }]);
  const cached = (await page.evaluate(() => indexedDB.databases())).length;
  expect(cached).toBeGreaterThan(0);

  await profile(page).locator('.logout-button').click();
  const question = alertWith(page, 'Are you sure to logout?');
  await expect(question.locator('button')).toHaveText(['Yes', 'No']);
  await question.locator('button', { hasText: 'Yes' }).click();
  await expect(page).toHaveURL(/\/home\/news$/);
  // The storage is read only once the app has settled, so that the checks see the state after the
  // sign-out and not one halfway through.
  await settled(page);

  expect(await storeGet(page, 'bookmark_62')).toEqual({ id: 62, title: { rendered: 'Kept' } });
  expect(await storeGet(page, 'notifications')).toEqual([{ title: 'kept', time: 1 }]);
  const cacheKeys = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // Opening without a version number takes the database at the version it has, so this read
        // does not start an upgrade.
        const open = indexedDB.open('velmora_obri_application');
        open.onsuccess = () => {
          const keys = open.result.transaction('_ionickv').objectStore('_ionickv').getAllKeys();
          keys.onsuccess = () => resolve((keys.result as string[]).filter((k) => k.startsWith('_cache_')));
        };
      }),
  );
  // Signing out must not empty the cache: entries with the _cache_ prefix are still there.
  expect(cacheKeys.length).toBeGreaterThan(0);

  // Signed out: requests carry no token, and the comments ask for name and e-mail again.
  await site.clearRequests();
  await goInApp(page, '/comment/70;status=open');
  await expect(top(page, 'app-comment').locator('.author-name')).toBeVisible();
  // A restart would bring out a token left behind, as a request to validate it. The log was
  // cleared before, so requests from the signed-in time do not count.
  await page.reload();
  await appReady(page);
  const validate = (await site.read<{ path: string }[]>('requests')).filter(
    (r) => r.path === 'jwt-auth/v1/token/validate',
  );
  expect(validate).toHaveLength(0);
});

test('secrets stay secret: no token or password in clear in any database, the address or the console', async ({
  page,
}) => {
  const lines: string[] = [];
  // The listener is attached before the app starts, so that the lines logged during the start are
  // searched too.
  page.on('console', (m) => lines.push(m.text()));
  await startAgreed(page);
  await goInApp(page, '/login');
  // The wait is set up before the click and awaited after it; set up later, it could miss a quick
  // answer.
  const answer = page.waitForResponse(
    (r) => r.url().includes('/jwt-auth/v1/token') && r.request().method() === 'POST',
  );
  // This test signs in through the form instead of a kept record, so that the password itself
  // passes through the app.
  await fill(page, 'app-login .username', DEMO.username);
  await fill(page, 'app-login .password', DEMO.password);
  await top(page, 'app-login').locator('.login-button').click();
  const token = ((await (await answer).json()) as SignIn).token;
  // The searches below need a real token: a very short string could turn up in the dump by chance.
  expect(token.length).toBeGreaterThan(20);
  await expect(page).toHaveURL(/\/home\/news$/);

  await goInApp(page, '/detail/70');
  await top(page, 'app-detail').locator('.comments-button').click();
  await settled(page);
  await fill(page, 'app-comment:not(.ion-page-hidden) .content-field', 'A comment from a signed-in reader');
  await top(page, 'app-comment').locator('.send-button').click();
  await expect(top(page, 'app-comment').locator('app-item-comment').first()).toContainText(
    'A comment from a signed-in reader',
  );

  await goInApp(page, '/profile');
  // Saving the profile makes the app keep the record anew, so the dump also covers a record
  // written after a change and not just the one from the login.
  await fill(page, field('name'), 'Secretive Reader');
  await save(page).click();
  await expect(toast(page)).toHaveText('Updated');

  const dump = await rawIndexedDb(page);
  // The dump holds what the app stored: the cache (with the comment list), the sealed record.
  expect(dump).toContain('velmora_obri_application');
  // These finds give the later checks their worth: an empty or partial dump would also contain no
  // secret.
  expect(dump).toContain('_cache_/wp/v2/m_comments/70');
  expect(dump).toContain('velmora_obri_secure');
  expect(dump).toContain('"login"');
  // The third part of the token, the signature of a JWT, is also searched for alone, so that a
  // token stored in pieces would still be found.
  for (const secret of [token, token.split('.')[2], DEMO.password]) expect(dump).not.toContain(secret);
  expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage, ...sessionStorage })))).not.toContain(
    token,
  );
  for (const line of lines) {
    expect(line).not.toContain(token);
    expect(line).not.toContain(DEMO.password);
  }
  expect(page.url()).not.toContain(DEMO.password);
});

test('signed out while offline: back online, requests no longer carry the old token', async ({
  page,
  site,
  request,
}) => {
  await startSignedIn(page, request, site);
  await site.offline(true);
  // The app is loaded anew with the site already off, which brings up the alert where offline mode
  // is chosen.
  await page.goto('/');
  await alertOf(page, 'alert-config').locator('button', { hasText: 'Offline' }).click();
  await expect(page.locator('.offline-bar')).toBeVisible();
  await goInApp(page, '/profile');
  await profile(page).locator('.logout-button').click();
  await alertWith(page, 'Are you sure to logout?').locator('button', { hasText: 'Yes' }).click();
  await expect(page).toHaveURL(/\/home\/news$/);

  await site.offline(false);
  // The log is cleared once the site is back but before the app reconnects, so that it holds what
  // was sent from the reconnection on.
  await site.clearRequests();
  await page.locator('.offline-bar').click();
  await expect(page.locator('.offline-bar')).toBeHidden();
  await goInApp(page, '/comment/70;status=open');
  await expect(top(page, 'app-comment').locator('.author-name')).toBeVisible();
  // A guest has to give name and e-mail, so these fields being there to fill already shows that
  // the app no longer counts the reader as signed in.
  await fill(page, 'app-comment:not(.ion-page-hidden) .author-name', 'Back Online');
  await fill(page, 'app-comment:not(.ion-page-hidden) .author-email', 'back@example.net');
  await fill(page, 'app-comment:not(.ion-page-hidden) .content-field', 'Posted as a guest');
  await top(page, 'app-comment').locator('.send-button').click();
  await expect(toast(page)).toHaveText('Your comment is pending for moderation');
  // Both routes where the old token could show up are kept: the posted comment and the validation
  // of a token.
  const sent = (await site.read<{ path: string; auth: boolean }[]>('requests')).filter(
    (r) => r.path === 'wp/v2/comments' || r.path === 'jwt-auth/v1/token/validate',
  );
  // Spreading sent[0] lets its other logged fields match themselves, so what counts is one single
  // entry, its path and auth being false. An added validate request makes two entries and fails;
  // an empty log fails too, since one entry is expected.
  expect(sent).toEqual([{ ...sent[0], path: 'wp/v2/comments', auth: false }]);
});
