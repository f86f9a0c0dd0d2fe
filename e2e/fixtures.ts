import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

// A separate build folder lets several builds run side by side.
export const APP_DIR = process.env['E2E_APP_DIR'] ?? 'dist/e2e/browser';
const shippedCatalogue = JSON.parse(readFileSync('src/assets/i18n/en.json', 'utf8'));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`demo site exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/wp-json/wp/v2/m_config`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('demo site did not start');
}

/** A running demo site process with its test switches, its database in `outputDir`. */
export interface SiteProcess {
  url: string;
  /** Ends the process (as a site going down would) and removes its database. */
  stop(): Promise<void>;
}

export async function startSite(
  outputDir: string,
  prefix: string,
  env: Record<string, string> = {},
): Promise<SiteProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // The database lives in the test output folder, like everything else the tests write.
  mkdirSync(outputDir, { recursive: true });
  const data = mkdtempSync(join(outputDir, prefix));
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'site/dev.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      SITE_URL: url,
      SITE_DATA: data,
      SITE_TEST_HOOKS: '1',
      SITE_APP_DIR: APP_DIR,
      // Tests change the configuration by answering its request; the page's own record is
      // tested on its own, with the setting on (e2e/start-data.test.ts).
      SITE_APP_START_DATA: '0',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await ended;
    }
    rmSync(data, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(url, child);
  } catch (err) {
    await stop();
    throw err;
  }
  return { url, stop };
}

/** The demo site of this worker, with its test switches. */
export class Site {
  constructor(
    readonly url: string,
    private readonly request: APIRequestContext,
  ) {}

  get restRoot(): string {
    return `${this.url}/wp-json`;
  }

  async hook<T = unknown>(path: string, body: unknown = {}): Promise<T> {
    const res = await this.request.post(`${this.url}/__test/${path}`, { data: body });
    expect(res.ok(), `hook ${path}: ${res.status()}`).toBeTruthy();
    const text = await res.text();
    return (text ? JSON.parse(text) : undefined) as T;
  }

  async read<T = unknown>(path: string): Promise<T> {
    const res = await this.request.get(`${this.url}/__test/${path}`);
    expect(res.ok(), `read ${path}: ${res.status()}`).toBeTruthy();
    return (await res.json()) as T;
  }

  reset = () => this.hook('reset');
  maintenance = (text: string | null) => this.hook('maintenance', { text });
  offline = (on: boolean) => this.hook('offline', { on });
  /** The whole site unreachable, the app's own files too, as a browser finds a site that is down. */
  down = (on: boolean) => this.hook('offline', { on, everything: true });
  fault = (fault: {
    path: string;
    mode: string;
    status?: number;
    code?: string;
    ms?: number;
    times?: number;
  }) => this.hook('fault', fault);
  clearFaults = () => this.hook('faults/clear');

  /** Requests the site received since the last reset, without their secrets. */
  requests = () => this.read<{ method: string; path: string; query: Record<string, string> }[]>('requests');
  clearRequests = async () => {
    const res = await this.request.delete(`${this.url}/__test/requests`);
    expect(res.ok()).toBeTruthy();
  };

  /** The REST content API, for looking up seeded records. */
  async api<T = unknown>(route: string): Promise<T> {
    const res = await this.request.get(`${this.restRoot}/wp/v2/${route}`);
    expect(res.ok(), `GET ${route}: ${res.status()}`).toBeTruthy();
    return (await res.json()) as T;
  }
}

export interface LanguageListFixture {
  default: string;
  languages: { name: string; value: string }[];
}

interface Options {
  /** Replaces the shipped language list. */
  languages: LanguageListFixture | undefined;
  /** Extra catalogues by code (null: the file is missing); `en` defaults to the shipped one. */
  catalogues: Record<string, Record<string, unknown> | null>;
  /** What the simulated device starts with (window.velmoraDeviceInit). */
  deviceInit: Record<string, unknown> | undefined;
}

function withSiteUrl(catalogue: Record<string, unknown>, url: string): Record<string, unknown> {
  const copy = structuredClone(catalogue) as { general?: { config?: { url?: string } } };
  if (copy.general?.config && copy.general.config.url !== '') copy.general.config.url = url;
  return copy as Record<string, unknown>;
}

export const test = base.extend<
  Options & { site: Site },
  { siteUrl: string; siteEnv: Record<string, string> }
>({
  /** More settings of the site process (a test file may start it on another data source). */
  siteEnv: [{}, { scope: 'worker', option: true }],

  languages: [undefined, { option: true }],
  catalogues: [{}, { option: true }],
  deviceInit: [undefined, { option: true }],

  siteUrl: [
    async ({ siteEnv }, use, workerInfo) => {
      const site = await startSite(workerInfo.project.outputDir, `site-${workerInfo.workerIndex}-`, siteEnv);
      try {
        await use(site.url);
      } finally {
        await site.stop();
      }
    },
    { scope: 'worker' },
  ],

  site: [
    async ({ siteUrl, request }, use) => {
      const site = new Site(siteUrl, request);
      await site.reset();
      await use(site);
    },
    { auto: true },
  ],

  baseURL: async ({ siteUrl }, use) => use(siteUrl),

  page: async ({ page, siteUrl, languages, catalogues, deviceInit }, use) => {
    await page.route('**/assets/i18n/*.json', async (route) => {
      const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop() ?? '').replace(
        /\.json$/,
        '',
      );
      if (name === 'languages' && languages) return route.fulfill({ json: languages });
      const catalogue = name in catalogues ? catalogues[name] : name === 'en' ? shippedCatalogue : undefined;
      if (catalogue === null) return route.fulfill({ status: 404, body: 'missing' });
      if (catalogue) return route.fulfill({ json: withSiteUrl(catalogue, siteUrl) });
      return route.continue();
    });
    if (deviceInit) {
      await page.addInitScript((init) => {
        (window as unknown as { velmoraDeviceInit: unknown }).velmoraDeviceInit = init;
      }, deviceInit);
    }
    await use(page);
  },
});

export { expect };

/** The shipped English catalogue, for building test catalogues from. */
export const englishCatalogue = shippedCatalogue as Record<string, unknown>;

/** Reads the simulated device's log. */
export function deviceLog(page: Page): Promise<{ service: string; call: string; args: unknown[] }[]> {
  return page.evaluate(() => (window as unknown as { velmoraDevice: { log(): never } }).velmoraDevice.log());
}

/** The entries of the simulated device's log for one service, and one call of it when given. */
export async function deviceCalls(page: Page, service: string, call?: string) {
  return (await deviceLog(page)).filter((e) => e.service === service && (!call || e.call === call));
}

/** Restarts the device was asked for; undefined while a new load has not set the device up yet. */
export async function restarts(page: Page): Promise<number | undefined> {
  try {
    return (await deviceCalls(page, 'app', 'restart')).length;
  } catch {
    return undefined;
  }
}

/** Waits until the app has left its start-up overlay. */
export async function appReady(page: Page): Promise<void> {
  await expect(page.locator('.startup-overlay')).toHaveCount(0);
}

/** Reads one key of the app's local store (IndexedDB) in the page. */
export function storeGet<T = unknown>(page: Page, key: string): Promise<T | null> {
  return page.evaluate(
    (k) =>
      new Promise<T | null>((resolve, reject) => {
        const open = indexedDB.open('velmora_obri_application');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('_ionickv')) return resolve(null);
          const get = db.transaction('_ionickv').objectStore('_ionickv').get(k);
          get.onsuccess = () => resolve((get.result ?? null) as T | null);
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** Writes one key of the app's local store as the app keeps it (after the app has opened its store). */
export function storeSet(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('velmora_obri_application');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('_ionickv', 'readwrite');
          tx.objectStore('_ionickv').put(v, k as string);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

/**
 * The shipped catalogue without the terms prompt, so that a start lands on the tabs at once;
 * `change` edits the copy further.
 */
export function withoutTerms<T extends object = object>(change: (copy: T) => void = () => undefined) {
  const copy = structuredClone(englishCatalogue) as { general: { config: { _terms: { slug: string } } } };
  copy.general.config._terms.slug = '';
  change(copy as unknown as T);
  return copy as unknown as Record<string, unknown>;
}

/** Starts the app at `path` and waits until it has left its start-up overlay. */
export async function startApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await appReady(page);
}

/** Starts the app and agrees to the terms, as a returning reader would have. */
export async function startAgreed(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  const agree = page.locator('ion-alert.alert-terms button', { hasText: 'Agree' });
  await agree.click();
  await expect(page.locator('ion-alert.alert-terms')).toHaveCount(0);
  await appReady(page);
}

/**
 * Reads the news feed and its first post, as a reader would before losing the connection; gives
 * the locators and what they showed, to compare with what offline mode shows later.
 */
export async function readFirstPost(page: Page) {
  const rows = page.locator('app-news app-list-posts:not(.column-block) .post-row .title');
  await expect(rows.nth(1)).toBeVisible();
  const titles = await rows.allTextContents();
  await rows.first().click();
  const body = page.locator('app-detail .detail');
  await expect(body).toBeVisible();
  const opening = (await body.innerText()).slice(0, 60);
  return { rows, titles, body, opening };
}

/** The open alert (Ionic keeps closed ones out of the DOM). */
export const alertOf = (page: Page, cssClass?: string) =>
  page.locator(cssClass ? `ion-alert.${cssClass}` : 'ion-alert');

/** Waits for the page transition: taps during the slide land beside their target. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Navigates inside the running app, as a tap would, without loading the page again. */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await settled(page);
}

/** The scroll area of a screen (`ion-content`), as the toolkit's element offers it in the page. */
export type ContentElement = HTMLElement & {
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number, y: number, duration: number): Promise<void>;
  scrollToTop(duration: number): Promise<void>;
  scrollToBottom(duration: number): Promise<void>;
};

/**
 * Lets the page render two frames. What a tap or a timer queued (a handler, a navigation, a
 * gesture's move, a render) has run by then, so a check that nothing happened is a fair one.
 */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Scrolls a screen's content to `screens` screen heights down (or to its end) and resolves once the
 * content reports the scroll at rest (`ionScrollEnd`; the content must have scroll events on).
 */
export async function scrollAndRest(content: Locator, screens: number | 'end'): Promise<void> {
  await content.evaluate(async (el: ContentElement, to) => {
    const scroller = await el.getScrollElement();
    const wanted = to === 'end' ? scroller.scrollHeight : Math.round(scroller.clientHeight * to);
    const top = Math.max(0, Math.min(wanted, scroller.scrollHeight - scroller.clientHeight));
    if (Math.abs(scroller.scrollTop - top) < 1) return;
    const rested = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('the content never reported its scroll at rest')),
        5000,
      );
      el.addEventListener('ionScrollEnd', () => (clearTimeout(timer), resolve()), { once: true });
    });
    await el.scrollToPoint(0, top, 0);
    await rested;
  }, screens);
}

/** Scrolls a screen's list to its end, page by page, until the endless-loading control is gone. */
export async function scrollToEnd(screen: Locator): Promise<void> {
  const more = screen.locator('app-infinite-scroll');
  const content = screen.locator('ion-content');
  const busy = more.locator('ion-infinite-scroll.infinite-scroll-loading');
  const height = () =>
    content.evaluate(async (c: ContentElement) => (await c.getScrollElement()).scrollHeight);
  for (let i = 0; i < 20 && (await more.count()) > 0; i++) {
    const before = await height();
    await content.evaluate((c: ContentElement) => c.scrollToBottom(0));
    // Either the next page is in and the control is ready again, or an empty page has ended the list.
    await expect
      .poll(
        async () => (await more.count()) === 0 || ((await height()) > before && (await busy.count()) === 0),
      )
      .toBe(true);
  }
  await expect(more).toHaveCount(0);
}

/** Saves a picture of the page (or of one element) in this test's output folder, to look at as a reader would. */
export async function snapshot(target: Page | Locator, name: string): Promise<void> {
  await target.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Pulls a screen's content down far enough to refresh it, with a finger as on a phone. */
export async function pull(page: Page, content: Locator): Promise<void> {
  // The pull's control is built once the start has settled.
  await content.locator('ion-refresher').waitFor({ state: 'attached' });
  await content.evaluate((c) => (c as ContentElement).scrollToTop(0));
  const box = (await content.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const touch = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y: Math.round(box.y + y) }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(40) });
  for (let y = 50; y <= 360; y += 15)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/**
 * Waits until the worker controls the page and keeps the shell, the catalogue it started with and
 * every script the page has loaded.
 */
export async function keptForOffline(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return ['no worker'];
          const kept = new Set<string>();
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) kept.add(request.url);
          }
          const scripts = performance
            .getEntriesByType('resource')
            .map((entry) => entry.name)
            .filter((url) => url.startsWith(location.origin) && new URL(url).pathname.endsWith('.js'));
          const wanted = [
            `${location.origin}/index.html`,
            `${location.origin}/assets/i18n/en.json`,
            ...scripts,
          ];
          return wanted.filter((url) => !kept.has(url));
        }),
      { timeout: 30_000 },
    )
    .toEqual([]);
}
