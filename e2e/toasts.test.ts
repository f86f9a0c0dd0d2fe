/*
 * Checks where a toast comes to rest: at the top or clear of the inputs while a field is in use,
 * in the middle otherwise. A field test brings a toast up, waits until its box has stopped moving,
 * and compares that box with the boxes of the fields on the screen. These tests go through
 * sign-in, a password dialog and a contact form; the last test has no field in use and looks at
 * the toast's position class alone.
 */
import type { Locator, Page } from '@playwright/test';

import { fill, keepSignIn, signInRecord, top } from './accounts';
import { alertOf, expect, goInApp, settled, snapshot, startAgreed, test } from './fixtures';

// The demo site's feedback page holds a contact form.
const FEEDBACK_PAGE = 6;

const toastBox = (page: Page) => page.locator('ion-toast').last().locator('.toast-wrapper');

/** The toast's box once it has come to rest. */
async function restingToast(page: Page) {
  await expect(toastBox(page)).toBeVisible();
  // A box measured during the entry animation would give a position the toast does not keep.
  await expect
    .poll(() =>
      toastBox(page).evaluate((el) => el.getAnimations().filter((a) => a.playState === 'running').length),
    )
    .toBe(0);
  return (await toastBox(page).boundingBox())!;
}

/** Whether the toast leaves every one of these fields clear. */
async function clearOf(page: Page, fields: Locator): Promise<void> {
  const toast = await restingToast(page);
  for (const field of await fields.all()) {
    const box = (await field.boundingBox())!;
    // Height shared by the two boxes, negative when there is a gap. A toast from 20 to 70 and a
    // field from 100 to 140 give 70 - 100 = -30, which is clear; edges that touch give 0 and pass
    // as well. Only the vertical direction counts.
    const overlap = Math.min(toast.y + toast.height, box.y + box.height) - Math.max(toast.y, box.y);
    expect(overlap, `toast over ${await field.getAttribute('name')}`).toBeLessThanOrEqual(0);
  }
}

test.describe('toasts keep clear of the fields in use', () => {
  test('sign-in: "Login failed" shows at the top while the password field has focus', async ({ page }) => {
    await startAgreed(page);
    await goInApp(page, '/login');
    await fill(page, 'app-login .username', 'nobody');
    await fill(page, 'app-login .password', 'wrong');
    // Enter sends the form with the focus still in the password field, which a click on a button
    // would take away.
    await page.locator('app-login .password input').press('Enter');
    await expect(page.locator('ion-toast').last()).toHaveText('Login failed');
    await expect(toastBox(page)).toHaveClass(/toast-top/);
    await clearOf(page, top(page, 'app-login').locator('input'));
    await snapshot(page, 'login-toast');
  });

  test('the password dialog: the mismatch toast leaves its inputs clear', async ({ page, site, request }) => {
    await keepSignIn(page, await signInRecord(request, site));
    await startAgreed(page);
    await goInApp(page, '/profile');
    await top(page, 'app-profile').locator('.password-button').click();
    const dialog = alertOf(page, 'alert-password');
    const inputs = dialog.locator('input');
    await inputs.nth(0).fill('new-secret-1');
    await inputs.nth(1).fill('new-secret-2');
    await dialog.locator('button', { hasText: 'Change' }).click();
    await expect(page.locator('ion-toast').last()).toHaveText("Password and Confirm password don't match");
    await clearOf(page, inputs);
    await snapshot(page, 'password-toast');
  });

  test("a contact form: the site's answer leaves the form's fields clear", async ({ page }) => {
    await startAgreed(page);
    await goInApp(page, `/detail/${FEEDBACK_PAGE};type=1`);
    const form = top(page, 'app-detail').locator('.detail form.wpcf7-form');
    await expect(form).toBeVisible();
    await settled(page);
    // Sent empty: the site names the fields in error.
    await form.locator('[name="your-message"]').scrollIntoViewIfNeeded();
    await form.locator('.wpcf7-submit').click();
    await expect(page.locator('ion-toast').last()).toHaveText(
      'One or more fields have an error. Please check and try again.',
    );
    const visible = form.locator('input:not([type=submit]):not([type=checkbox]), textarea');
    // Hidden inputs have no bounding box, and clearOf reads a box for each field it is given.
    await clearOf(page, visible.filter({ visible: true }));
  });

  test('with no field in use, a toast stays in the middle', async ({ page }) => {
    await startAgreed(page);
    await goInApp(page, '/detail/62');
    const detail = top(page, 'app-detail');
    await expect(detail.locator('.bookmark-button')).toBeVisible();
    await detail.locator('.bookmark-button').click();
    await expect(toastBox(page)).toHaveClass(/toast-middle/);
  });
});
