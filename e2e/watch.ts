import type { Page } from '@playwright/test';

import { expect, goInApp, settled } from './fixtures';

/** Navigates inside the running app and waits until the address is there. */
export async function go(page: Page, path: string): Promise<void> {
  await goInApp(page, path);
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
  await settled(page);
}

/**
 * Uncaught errors of the page and errors it logs. The browser's own lines about failed
 * loads are left out: a refused request is what these tests cause on purpose.
 */
export function pageFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (/^Failed to load resource|net::ERR_/.test(text)) return;
    faults.push(`console: ${text}`);
  });
  return faults;
}

/** A REST call as the site sees it: the path after the REST root and its query without `t`. */
export interface RouteCall {
  path: string;
  q: Record<string, string>;
}

function callOf(path: string, query: Iterable<[string, string]>): RouteCall {
  const q: Record<string, string> = {};
  for (const [k, v] of query) if (k !== 't') q[k] = v;
  return { path: path.replace(/^\/+/, '').replace(/\/+$/, ''), q };
}

export function routeOf(address: string): RouteCall {
  const url = new URL(address);
  return callOf(decodeURI(url.pathname.replace(/^\/wp-json\//, '')), url.searchParams);
}

export interface CacheEntry {
  key: string;
  call: RouteCall;
  value: unknown;
}

/** The response cache: every "_cache_" entry of the app's store, with the call it answered. */
export async function cacheEntries(page: Page): Promise<CacheEntry[]> {
  const all = await page.evaluate(
    () =>
      new Promise<[string, unknown][]>((resolve, reject) => {
        const open = indexedDB.open('velmora_obri_application');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('_ionickv')) return resolve([]);
          const store = db.transaction('_ionickv').objectStore('_ionickv');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () =>
            resolve((keys.result as string[]).map((k, i) => [k, values.result[i]] as [string, unknown]));
          values.onerror = () => reject(values.error);
        };
      }),
  );
  return all
    .filter(([key]) => key.startsWith('_cache_'))
    .map(([key, value]) => {
      // "_cache_" + route (with any query of its own) + the options as encoded JSON.
      const rest = key.slice('_cache_'.length);
      const cut = rest.indexOf('%7B');
      const route = cut < 0 ? rest : rest.slice(0, cut);
      const options = cut < 0 ? {} : (JSON.parse(decodeURIComponent(rest.slice(cut))) as object);
      const params = (options as { params?: Record<string, unknown> | null }).params ?? {};
      const [path, query = ''] = route.split('?', 2);
      const pairs: [string, string][] = [
        ...new URLSearchParams(query),
        ...Object.entries(params).map(([k, v]) => [k, String(v)] as [string, string]),
      ];
      return { key, call: callOf(path, pairs), value };
    });
}

/** Scrolls a screen's content to its end, where the endless-loading control asks for more. */
export async function scrollDown(content: ReturnType<Page['locator']>): Promise<void> {
  await content.evaluate((c) =>
    (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
  );
}

/** Marks the page; the mark is gone once the app has been loaded anew. */
export const markPage = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __sameRun: boolean }).__sameRun = true));
export const sameRun = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sameRun?: boolean }).__sameRun === true);
