/*
 * Drives the login screen through sign-in, registration, password retrieval and Facebook sign-in.
 * Fields are filled and read through selectors that skip hidden pages, and a toast or alert tells
 * the outcome. The site's own logs then confirm what was sent: requests shows the calls with their
 * field names, outbox the mails. Hooks on the site switch registration and mail on or off between
 * attempts. Within a test the attempts share one site, so later counts in these logs include what
 * earlier steps caused.
 */
import type { Page } from '@playwright/test';

import { DEMO, expectDisabled, fieldValue, fill, toast, top } from './accounts';
import {
  alertOf,
  appReady,
  expect,
  startAgreed,
  storeGet,
  test,
  type Site,
  goInApp,
  settled,
} from './fixtures';

const login = (page: Page) => top(page, 'app-login');
/**
 * A selector string rather than a locator, because fill and fieldValue take one. Pages left behind
 * stay in the document as hidden, and the :not() keeps them from matching too.
 */
const field = (name: string) => `app-login:not(.ion-page-hidden) .${name}`;
const loginButton = (page: Page) => login(page).locator('.login-button');
const registerButton = (page: Page) => login(page).locator('.register-button');

async function openLogin(page: Page): Promise<void> {
  await startAgreed(page);
  await goInApp(page, '/login');
  await expect(login(page)).toBeVisible();
}

/**
 * Returns right after the click; the caller waits for the toast to learn the outcome.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await fill(page, field('username'), username);
  await fill(page, field('password'), password);
  await loginButton(page).click();
}

interface Logged {
  method: string;
  path: string;
  auth: boolean;
  fields?: string[];
}
const requests = (site: Site) => site.read<Logged[]>('requests');
const outbox = (site: Site) => site.read<{ to: string; subject: string }[]>('outbox');

test.describe('sign-in', () => {
  test('a wrong password empties only the password; the right one signs in and lands on /home', async ({
    page,
    site,
  }) => {
    await openLogin(page);
    // Checked with both fields empty, and again after the failed attempt has emptied the password:
    // a username alone is not enough to enable the button.
    await expectDisabled(loginButton(page));
    await signIn(page, DEMO.username, 'not-the-password');
    await expect(toast(page)).toHaveText('Login failed');
    expect(await fieldValue(page, field('username'))).toBe(DEMO.username);
    expect(await fieldValue(page, field('password'))).toBe('');
    await expectDisabled(loginButton(page));
    // Guards against the form being submitted as a plain page request, which would put the
    // password in the address.
    expect(page.url()).not.toContain('not-the-password');

    await fill(page, field('password'), DEMO.password);
    // The key goes to the inner input, so this attempt covers submitting without the button, which
    // the first attempt used.
    await page.locator(`${field('password')} input`).press('Enter');
    await expect(toast(page)).toHaveText('Login successful');
    // Opened directly: nothing to go back to.
    await expect(page).toHaveURL(/\/home\/news$/);
    // The record lives in the secure store, not in the plain one.
    expect(await storeGet(page, 'login')).toBeNull();

    const posts = (await requests(site)).filter((r) => r.path === 'jwt-auth/v1/token');
    // One call for the wrong password and one for the right one; a third would mean that a single
    // press submitted twice.
    expect(posts).toHaveLength(2);
    // Field names are sorted because their order in the request does not matter. The sign-in call
    // carries an 'email' field although the form was given only a username and a password.
    expect(posts[0].fields?.sort()).toEqual(['email', 'password', 'username']);

    // After a restart the kept sign-in is validated, and still opens the profile.
    await site.clearRequests();
    await page.reload();
    await appReady(page);
    // Comparing the whole filtered list demands exactly one validation, sent with authorisation.
    // The log was cleared before the reload, so the calls of the sign-in itself cannot count.
    await expect
      .poll(async () => (await requests(site)).filter((r) => r.path === 'jwt-auth/v1/token/validate'))
      .toEqual([expect.objectContaining({ method: 'POST', auth: true })]);
    await goInApp(page, '/profile');
    await expect(top(page, 'app-profile').locator('.name input')).toHaveValue('Demo Reader');
  });

  test('the terms line opens the terms page', async ({ page }) => {
    await openLogin(page);
    const terms = login(page).locator('.terms');
    await expect(terms).toContainText('By continuing, you agree to Terms and Conditions');
    await terms.click();
    await expect(page).toHaveURL(/\/detail\/0;type=1;slug=app-terms$/);
  });
});

test.describe('registration', () => {
  async function register(page: Page, username: string, email: string): Promise<void> {
    await fill(page, field('username'), username);
    await fill(page, field('email'), email);
    await registerButton(page).click();
  }

  test('each error has its text and keeps the form; success sends to the mail and an empty sign-in form', async ({
    page,
    site,
  }) => {
    await openLogin(page);
    await login(page).locator('.switch-button').click();
    await expect(login(page).locator('.switch-button')).toHaveText('Already have an account? Login');
    // The password field must be gone, not merely hidden: toHaveCount(0) looks at the document.
    await expect(login(page).locator('.password')).toHaveCount(0);
    await fill(page, field('username'), 'newbie');
    await fill(page, field('email'), 'not-an-address');
    await expectDisabled(registerButton(page));

    // Each row has one value already taken and one that is free, so the message can be traced to a
    // single cause: first the username with a new address, then a new username with a taken
    // address.
    for (const [username, email, text] of [
      [DEMO.username, 'someone@example.net', 'Username already exists'],
      ['newbie', 'reader@example.org', 'Email already exists'],
    ]) {
      await register(page, username, email);
      await expect(toast(page)).toHaveText(text);
      expect(await fieldValue(page, field('username'))).toBe(username);
      expect(await fieldValue(page, field('email'))).toBe(email);
    }

    await site.hook('settings', { registration: false });
    await register(page, 'newbie', 'newbie@example.net');
    await expect(toast(page)).toHaveText('Registration is currently disabled');

    // The very same values are sent again. Success now shows that the refusal came from the
    // setting and left neither the name nor the address reserved.
    await site.hook('settings', { registration: true });
    await register(page, 'newbie', 'newbie@example.net');
    // The password comes by mail: the toast says so under its heading.
    await expect(toast(page).locator('.toast-header')).toHaveText('Account registration successful');
    await expect(toast(page).locator('.toast-message')).toHaveText('Check your e-mail to set your password');
    await expect(login(page).locator('.login-button')).toBeVisible();
    expect(await fieldValue(page, field('username'))).toBe('');
    // Exactly one mail for four submissions: the two duplicates and the refused attempt sent none.
    expect(await outbox(site)).toEqual([expect.objectContaining({ to: 'newbie@example.net' })]);
    const sent = (await requests(site)).filter((r) => r.path === 'wp/v2/m_users/register');
    // The successful registration is the last one logged, hence at(-1). Its fields include
    // 'password' although the form shows no such field.
    expect(sent.at(-1)?.fields?.sort()).toEqual(['email', 'password', 'username']);
  });
});

test.describe('forgot password', () => {
  const forgot = (page: Page) => alertOf(page, 'alert-forgot');

  // Opens the prompt anew for each attempt, so the previous one has to be closed by then. The
  // outcome is left to the caller, as in signIn.
  async function ask(page: Page, username: string): Promise<void> {
    await login(page).locator('.forgot-button').click();
    await expect(forgot(page)).toBeVisible();
    await forgot(page).locator('input').fill(username);
    await forgot(page).locator('button', { hasText: 'Send' }).click();
  }

  test('empty stays open, Cancel asks nothing, then the three outcomes', async ({ page, site }) => {
    await openLogin(page);
    await login(page).locator('.forgot-button').click();
    await expect(forgot(page)).toContainText('Please input an username to retrieve your password');
    await forgot(page).locator('button', { hasText: 'Send' }).click();
    await expect(forgot(page)).toBeVisible();
    await forgot(page).locator('button', { hasText: 'Cancel' }).click();
    await expect(forgot(page)).toHaveCount(0);
    // Covers both earlier presses: neither 'Send' on an empty field nor 'Cancel' reached the site.
    expect((await requests(site)).filter((r) => r.path === 'wp/v2/m_users/password')).toHaveLength(0);
    // Lets the closing prompt come to rest before the next one is opened from the same screen.
    await settled(page);

    await ask(page, DEMO.username);
    await expect(toast(page)).toHaveText('Please check Email for reset password');
    expect(await outbox(site)).toEqual([
      expect.objectContaining({ subject: expect.stringContaining('Password Reset') }),
    ]);

    await site.hook('settings', { mail: false });
    await ask(page, DEMO.username);
    await expect(toast(page)).toHaveText("The system can't send mail, please contact the administrator");

    await ask(page, 'nobody-by-this-name');
    await expect(toast(page)).toHaveText('Reset password failed');
    // Still the one mail of the first request: neither the failed delivery nor the unknown
    // username added another.
    expect(await outbox(site)).toHaveLength(1);
  });
});

test.describe('Facebook on a device', () => {
  test('the Facebook token signs in through the site', async ({ page, site }) => {
    // The site issues the token and knows the person behind it, which is how the name 'Fay Book'
    // can be expected in the profile at the end.
    const { token } = await site.hook<{ token: string }>('facebook-token', {
      name: 'Fay Book',
      email: 'fay@example.net',
    });
    await openLogin(page);
    // The token is passed as an argument because the function runs in the page and cannot see
    // variables of the test. It has to be set after the page has loaded and before the Facebook
    // button is pressed.
    await page.evaluate(
      (t) =>
        (window as unknown as { velmoraDevice: { configure(s: unknown): void } }).velmoraDevice.configure({
          facebookToken: t,
        }),
      token,
    );
    await login(page).locator('.facebook-login').click();
    await expect(toast(page)).toHaveText('Login successful');
    await expect(page).toHaveURL(/\/home\/news$/);
    await goInApp(page, '/profile');
    await expect(top(page, 'app-profile').locator('.name input')).toHaveValue('Fay Book');
  });
});
