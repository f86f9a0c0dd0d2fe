import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, type Site } from './fixtures';

export const DEMO = { username: 'demo', password: 'demo1234', id: 1 };

export interface SignIn {
  token: string;
  id: number;
  user_display_name: string;
  user_email: string;
  avatar?: string;
}

/** The screen of a selector on top of the stack (Ionic keeps the ones below in the page). */
export const top = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`).last();
export const toast = (page: Page) => page.locator('ion-toast').last();

/** Types into an Ionic field (its native input or textarea). */
export async function fill(page: Page, field: string, value: string): Promise<void> {
  await page.locator(`${field} input, ${field} textarea`).first().fill(value);
}

export function fieldValue(page: Page, field: string): Promise<string> {
  return page.locator(`${field} input, ${field} textarea`).first().inputValue();
}

/** A sign-in record minted by the site, as the app would keep it. */
export async function signInRecord(
  request: APIRequestContext,
  site: Site,
  user = DEMO.username,
  password = DEMO.password,
): Promise<SignIn> {
  const res = await request.post(`${site.restRoot}/jwt-auth/v1/token`, {
    form: { username: user, password },
  });
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as SignIn;
}

/** Whether the site still takes a token. */
export async function tokenValid(request: APIRequestContext, site: Site, token: string): Promise<boolean> {
  const res = await request.post(`${site.restRoot}/jwt-auth/v1/token/validate`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return res.ok();
}

/** Every value of every object store of every database of the page, as JSON text. */
export function rawIndexedDb(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const dump: Record<string, Record<string, unknown[]>> = {};
    const read = (name: string) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const stores = [...db.objectStoreNames];
          dump[name] = {};
          if (!stores.length) {
            db.close();
            return resolve();
          }
          const tx = db.transaction(stores, 'readonly');
          for (const store of stores) {
            const all = tx.objectStore(store).getAll();
            const keys = tx.objectStore(store).getAllKeys();
            all.onsuccess = () => (dump[name][store] = [...(dump[name][store] ?? []), ...all.result]);
            keys.onsuccess = () => (dump[name][store] = [...(dump[name][store] ?? []), ...keys.result]);
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    for (const info of await indexedDB.databases()) if (info.name) await read(info.name);
    // Bytes are read as text too, so a secret kept unsealed in a buffer would show.
    const text = new TextDecoder('utf-8', { fatal: false });
    return JSON.stringify(dump, (_key, value) =>
      value instanceof ArrayBuffer
        ? text.decode(value)
        : ArrayBuffer.isView(value)
          ? text.decode(value as Uint8Array)
          : value,
    );
  });
}

/** An Ionic button's state: the toolkit marks a disabled one with aria-disabled. */
export async function expectDisabled(button: Locator, disabled = true): Promise<void> {
  if (disabled) await expect(button).toHaveAttribute('aria-disabled', 'true');
  else await expect(button).not.toHaveAttribute('aria-disabled', 'true');
}

/** The device holds this sign-in from its first start, as for a returning reader. */
export async function keepSignIn(page: Page, record: unknown): Promise<void> {
  await page.addInitScript((login) => {
    const w = window as unknown as { velmoraDeviceInit?: Record<string, unknown> };
    w.velmoraDeviceInit = { ...(w.velmoraDeviceInit ?? {}), secrets: { login } };
  }, JSON.stringify(record));
}
