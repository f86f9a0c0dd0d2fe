/*
 * Walks a reader through the account entry of the side menu, the login page and the profile,
 * signed out and signed in. The locator helpers look the page up again at each use, so one helper
 * serves before and after a sign-in. `openMenu` has to come before the entry is tapped, and
 * `signIn` needs the login page in front. Where the sign-in started decides where it ends:
 * /home/news from the menu, /profile from the profile.
 */
import type { Page } from '@playwright/test';

import { DEMO, fill, keepSignIn, signInRecord, top } from './accounts';
import { expect, goInApp, settled, snapshot, startAgreed, test } from './fixtures';

const menu = (page: Page) => page.locator('ion-menu#root-menu');
const entry = (page: Page) => menu(page).locator('app-menu-account ion-item');
const profile = (page: Page) => top(page, 'app-profile');

/**
 * Waits for the open class, the entry and then the end of the slide, so that a caller's tap hits
 * the entry where it comes to rest.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('app-menu-button:visible').last().click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  await expect(entry(page)).toBeVisible();
  await settled(page);
}

/**
 * The selectors pass over a login page that is still in the DOM but hidden. Returns right after
 * the tap, so callers wait for the new address themselves.
 */
async function signIn(page: Page): Promise<void> {
  await fill(page, 'app-login:not(.ion-page-hidden) .username', DEMO.username);
  await fill(page, 'app-login:not(.ion-page-hidden) .password', DEMO.password);
  await top(page, 'app-login').locator('.login-button').click();
}

test.describe('the way into the account', () => {
  test('signed out the menu offers "Sign in"; signed in, the name and picture lead to the profile', async ({
    page,
  }) => {
    await startAgreed(page);
    await openMenu(page);
    // The first entry of the menu.
    await expect(menu(page).locator('ion-item').first()).toHaveText('Sign in');
    await snapshot(page, 'menu-signed-out');
    await entry(page).click();
    await expect(page).toHaveURL(/\/login$/);
    // The form is filled only after the menu has closed and its slide has ended.
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    await settled(page);
    await signIn(page);
    await expect(page).toHaveURL(/\/home\/news$/);

    // Read again on the next opening: the reader's name and picture.
    await openMenu(page);
    await expect(entry(page)).toHaveText('Demo Reader');
    await expect(entry(page).locator('img.avatar')).toHaveAttribute('src', /.+/);
    await entry(page).click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(profile(page).locator('.name input')).toHaveValue('Demo Reader');

    // Signed out from the profile, the menu says "Sign in" again.
    await profile(page).locator('.logout-button').click();
    // Signing out asks first; the address changes only after this answer.
    await page.locator('ion-alert button', { hasText: 'Yes' }).click();
    await expect(page).toHaveURL(/\/home\/news$/);
    await openMenu(page);
    await expect(entry(page)).toHaveText('Sign in');
  });

  test('a kept sign-in shows in the menu from the start', async ({ page, site, request }) => {
    const record = await signInRecord(request, site);
    // Stored before the app starts, so the first menu opening already has it; only the picture's
    // address differs from the record.
    await keepSignIn(page, { ...record, avatar: `${site.url}/site-assets/pictures/none.png` });
    await startAgreed(page);
    await openMenu(page);
    await expect(entry(page)).toHaveText(record.user_display_name);
    // A picture that does not load gives way to the plain person.
    await expect(entry(page).locator('img.avatar')).toHaveAttribute('src', /assets\/imgs\/person\.png$/);
  });

  test('the profile signed out: a short line and "Sign in", which comes back to the filled profile', async ({
    page,
  }) => {
    await startAgreed(page);
    await goInApp(page, '/profile');
    await expect(profile(page).locator('.signed-out-text')).toHaveText(
      'Sign in to change your name, e-mail and password.',
    );
    // A count of zero means the form is absent from the DOM, not just hidden.
    await expect(profile(page).locator('.profile-form')).toHaveCount(0);
    await snapshot(page, 'profile-signed-out');
    await profile(page).locator('.sign-in-button').click();
    await expect(page).toHaveURL(/\/login$/);
    await settled(page);
    await signIn(page);
    await expect(page).toHaveURL(/\/profile$/);
    await expect(profile(page).locator('.name input')).toHaveValue('Demo Reader');
    await expect(profile(page).locator('.signed-out')).toHaveCount(0);
  });
});
