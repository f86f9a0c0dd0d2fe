import type { BrowserContext, Page, Worker } from '@playwright/test';

import { startTestPushService, type TestPushService } from '../site/push/test-service';
import { appReady, expect, storeGet, test, type Site } from './fixtures';

// The web app as a browser gets it, in every window of the test (a tap may open a new one).
test.use({ deviceInit: { web: true } });

let service: TestPushService;
test.beforeAll(async () => {
  service = await startTestPushService();
});
test.afterAll(async () => service?.close());

const KEPT = 'velmora_test_push_subscription';

interface KeptSubscription {
  endpoint: string;
  clientHash: string;
}

interface Post {
  id: number;
  title: { rendered: string };
  link: string;
  featured_url: string;
}

/**
 * Chromium's own push service is outside this network: the page's PushManager is answered by the
 * test push service instead, which hands out real endpoints and keys and decrypts what it receives.
 * The subscription is kept in the page's origin, as a browser keeps it across starts.
 */
async function pushManagerOfTestService(context: BrowserContext): Promise<void> {
  await context.exposeBinding('velmoraTestPushSubscribe', (_source, key: string) => service.subscribe(key));
  await context.addInitScript(
    ([kept]) => {
      (window as unknown as { velmoraDeviceInit: unknown }).velmoraDeviceInit = { web: true };
      const toText = (bytes: Uint8Array) =>
        btoa(String.fromCharCode(...bytes))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '');
      const toBytes = (text: string) =>
        Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
      interface Kept {
        endpoint: string;
        keys: { p256dh: string; auth: string };
        key: string;
        clientHash: string;
      }
      const read = (): Kept | null => JSON.parse(localStorage.getItem(kept) ?? 'null');
      const subscription = (k: Kept) => ({
        endpoint: k.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: toBytes(k.key).buffer },
        getKey: (name: 'p256dh' | 'auth') => toBytes(k.keys[name]).buffer,
        toJSON: () => ({ endpoint: k.endpoint, expirationTime: null, keys: k.keys }),
        unsubscribe: async () => {
          localStorage.removeItem(kept);
          return true;
        },
      });
      const manager = PushManager.prototype as unknown as Record<string, unknown>;
      manager['getSubscription'] = async () => {
        const k = read();
        return k ? subscription(k) : null;
      };
      manager['subscribe'] = async (options?: { applicationServerKey?: BufferSource | string }) => {
        if (Notification.permission !== 'granted') throw new DOMException('not allowed', 'NotAllowedError');
        const raw = options?.applicationServerKey;
        const key =
          typeof raw === 'string' ? raw : toText(new Uint8Array(ArrayBuffer.isView(raw) ? raw.buffer : raw!));
        const existing = read();
        if (existing?.key === key) return subscription(existing);
        const made = await (
          window as unknown as { velmoraTestPushSubscribe(key: string): Promise<Omit<Kept, 'key'>> }
        ).velmoraTestPushSubscribe(key);
        const k: Kept = { ...made, key };
        localStorage.setItem(kept, JSON.stringify(k));
        return subscription(k);
      };
    },
    [KEPT] as const,
  );
}

/** The app's service worker as it runs now (the browser starts it anew after it stopped). */
async function appWorker(context: BrowserContext): Promise<Worker> {
  const running = () =>
    context
      .serviceWorkers()
      .filter((w) => w.url().endsWith('/app-worker.js'))
      .pop();
  await expect.poll(() => !!running(), { timeout: 30_000 }).toBe(true);
  return running()!;
}

/**
 * Hands a message to the worker as the browser's push service would, through the DevTools protocol.
 * `stopped`: the browser has stopped the idle worker first, as it does once no page of the app is open.
 */
async function deliverPush(via: Page, origin: string, data: string, stopped = false): Promise<void> {
  const cdp = await via.context().newCDPSession(via);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  const status = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
  cdp.on('ServiceWorker.workerVersionUpdated', (event) => {
    for (const v of event.versions) status.set(v.registrationId, v.runningStatus);
  });
  await cdp.send('ServiceWorker.enable');
  await expect
    .poll(() => registrations.some((r) => r.scopeURL.startsWith(origin) && !r.isDeleted))
    .toBe(true);
  const { registrationId } = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted)!;
  if (stopped) {
    await cdp.send('ServiceWorker.stopAllWorkers');
    await expect.poll(() => status.get(registrationId)).toBe('stopped');
  }
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
  // The message wakes the stopped worker; it is handled once the worker runs.
  if (stopped) await expect.poll(() => status.get(registrationId)).toBe('running');
  await cdp.detach();
}

interface Shown {
  title: string;
  body: string;
  image: string;
}

/** What the tests use of the worker's global scope (the browser tests are typed for pages). */
interface WorkerScope {
  registration: { getNotifications(): Promise<(Notification & { image?: string })[]> };
  clients: { matchAll(options: { type: 'window' }): Promise<unknown[]> };
  dispatchEvent(event: Event): boolean;
  openRequested?: string;
  WindowClient: { prototype: { focus(): Promise<unknown> } };
  Clients: { prototype: { openWindow(url: string): Promise<unknown> } };
  NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
}

async function shownNotifications(context: BrowserContext): Promise<Shown[]> {
  const worker = await appWorker(context);
  return worker.evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      image: n.image ?? '',
    })),
  );
}

/**
 * The reader taps the shown notification: the worker gets its click event. Only the system's
 * notification centre can send a trusted one, so the test dispatches it, and stands in for what the
 * browser grants a trusted click: focusing the app's window, or opening one (the test then opens the
 * page at the address asked for, and the worker's call ends once that window runs).
 */
function tapNotification(worker: Worker): Promise<unknown> {
  return worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    scope.WindowClient.prototype.focus = function (this: unknown) {
      return Promise.resolve(this);
    };
    scope.Clients.prototype.openWindow = function (url: string) {
      scope.openRequested = url;
      return new Promise<unknown>((resolve) => {
        const look = async () => {
          const open = await scope.clients.matchAll({ type: 'window' });
          if (open.length) resolve(open[0]);
          else setTimeout(look, 50);
        };
        void look();
      });
    };
    const [notification] = await scope.registration.getNotifications();
    const click = new scope.NotificationEvent('notificationclick', { notification, action: '' });
    let handled: Promise<unknown> = Promise.resolve();
    // The browser keeps the worker alive for the click's work; the test waits for it.
    Object.defineProperty(click, 'waitUntil', { value: (work: Promise<unknown>) => (handled = work) });
    scope.dispatchEvent(click);
    await handled;
  });
}

/** Starts the app, agrees to the terms and waits until the worker controls the page. */
async function startWebApp(page: Page): Promise<void> {
  // The worker serves the app's files; the catalogues come from the site as shipped.
  await page.unroute('**/assets/i18n/*.json');
  await page.goto('/');
  await page.locator('ion-alert.alert-terms button', { hasText: 'Agree' }).click();
  await appReady(page);
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 })
    .toBe(true);
}

/** Opens a top-level category from the side menu, as a reader would; gives its id and a post of it. */
async function openCategory(page: Page, site: Site, nth: number): Promise<{ category: number; post: Post }> {
  await page.locator('app-home app-menu-button').click();
  const entry = page.locator('ion-menu .menu-category').nth(nth);
  await expect(entry).toBeVisible();
  await entry.click();
  await expect(page).toHaveURL(/\/detail-category\/\d+/);
  const category = Number(/\/detail-category\/(\d+)/.exec(page.url())![1]);
  const list = (await (
    await page.request.get(`${site.restRoot}/wp/v2/m_posts?categories=${category}`)
  ).json()) as { id: number }[];
  const posts = await Promise.all(
    list.map(
      async (p) => (await (await page.request.get(`${site.restRoot}/wp/v2/posts/${p.id}`)).json()) as Post,
    ),
  );
  // One with a picture, so the notification shows it.
  const post = posts.find((p) => p.featured_url);
  expect(post, `a post with a picture in category ${category}`).toBeTruthy();
  return { category, post: post! };
}

const keptSubscription = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as KeptSubscription | null, KEPT);

const storedTags = async (site: Site, endpoint: string) =>
  (await site.hook<{ tags?: number[]; missing?: boolean }>('push/subscription', { endpoint })).tags;

/** Subscribes through the first bell tap on a category opened from the menu. */
async function subscribeByBell(page: Page, context: BrowserContext, site: Site, nth: number) {
  const { category, post } = await openCategory(page, site, nth);
  const bell = page.locator('app-detail-category .bell');
  await expect(bell).toBeVisible();
  // Nothing was asked or sent at start-up.
  expect(await keptSubscription(page)).toBeNull();
  expect((await site.requests()).filter((r) => r.path.startsWith('m_push'))).toEqual([]);
  // The reader allows notifications in the browser's prompt that the tap brings up.
  await context.grantPermissions(['notifications'], { origin: site.url });
  await bell.click();
  await expect.poll(async () => (await keptSubscription(page))?.endpoint ?? null).not.toBeNull();
  const kept = (await keptSubscription(page))!;
  await expect.poll(() => storedTags(site, kept.endpoint)).toEqual([category]);
  return { kept, category, bell, post };
}

async function sendAndReceive(site: Site, post: Post, kept: KeptSubscription): Promise<string> {
  expect(await site.hook('push/notify', { post: post.id })).toMatchObject({ status: 'sent', sent: 1 });
  const messages = await service.messages(kept.clientHash);
  expect(messages).toHaveLength(1);
  return messages[0];
}

test.beforeEach(async ({ site, context }) => {
  await site.hook('push/reset');
  await pushManagerOfTestService(context);
});

test('the bell subscribes on its first tap and keeps the site’s tags in step; a tapped notification opens its post and stays in the inbox', async ({
  page,
  context,
  site,
}) => {
  await startWebApp(page);
  const { kept, category, bell, post } = await subscribeByBell(page, context, site, 0);

  // Turned off, the subscription stays for general news; on again, the category is back.
  await bell.click();
  await expect.poll(() => storedTags(site, kept.endpoint)).toEqual([]);
  await bell.click();
  await expect.poll(() => storedTags(site, kept.endpoint)).toEqual([category]);

  const message = await sendAndReceive(site, post, kept);
  await deliverPush(page, site.url, message);
  await expect.poll(() => shownNotifications(context), { timeout: 30_000 }).toHaveLength(1);
  const [shown] = await shownNotifications(context);
  const record = JSON.parse(message).notification.data.record;
  expect(shown).toEqual({ title: record.title, body: record.body, image: record.bigPicture });

  await tapNotification(await appWorker(context));
  await expect(page).toHaveURL(new RegExp(`/detail/${post.id}(\\b|;|$)`));
  await expect(page.locator('app-detail .detail')).toBeVisible();
  const inbox = await storeGet<Record<string, unknown>[]>(page, 'notifications');
  expect(inbox).toHaveLength(1);
  expect(inbox![0]).toEqual({ ...record, time: expect.any(Number) });
});

test('a notification tapped while the app is closed opens the app on its post, the inbox holding it', async ({
  page,
  context,
  site,
}) => {
  await startWebApp(page);
  const { kept, post } = await subscribeByBell(page, context, site, 1);
  const message = await sendAndReceive(site, post, kept);

  // No window of the app is left: a blank page only carries the DevTools connection.
  const blank = await context.newPage();
  await page.close();
  await deliverPush(blank, site.url, message, true);
  await expect.poll(() => shownNotifications(context), { timeout: 30_000 }).toHaveLength(1);
  const worker = await appWorker(context);

  const tapped = tapNotification(worker);
  const address = await expect
    .poll(() => worker.evaluate(() => (self as unknown as { openRequested?: string }).openRequested ?? ''))
    .not.toBe('')
    .then(() => worker.evaluate(() => (self as unknown as { openRequested: string }).openRequested));
  expect(new URL(address).origin).toBe(site.url);
  const opened = await context.newPage();
  await opened.goto(address);
  await tapped;
  await expect(opened).toHaveURL(new RegExp(`/detail/${post.id}(\\b|;|$)`));
  await expect(opened.locator('app-detail .detail')).toBeVisible();
  const inbox = await storeGet<Record<string, unknown>[]>(opened, 'notifications');
  expect(inbox).toEqual([{ ...JSON.parse(message).notification.data.record, time: expect.any(Number) }]);
});

test.describe('a bell that cannot turn on', () => {
  const OFF = 'Notifications are not allowed in this browser';

  test('refused in the browser’s prompt: the bell stays, off, and says why at each tap', async ({
    page,
    site,
  }) => {
    await startWebApp(page);
    const { category } = await openCategory(page, site, 0);
    const bell = page.locator('app-detail-category .bell');
    await expect(bell).toBeVisible();
    // No permission granted: the browser's prompt answers "block".
    await bell.click();
    await expect(page.locator('ion-toast')).toContainText(OFF);
    await expect(bell).toBeVisible();
    await expect(bell).not.toHaveClass(/\bon\b/);
    await expect(bell.locator('ion-icon')).toHaveAttribute('name', 'notifications');
    await expect
      .poll(() => storeGet<Record<string, string>>(page, 'subscribe'))
      .not.toHaveProperty(String(category));
    await page
      .locator('ion-toast')
      .evaluate((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await bell.click();
    await expect(page.locator('ion-toast')).toContainText(OFF);
    expect(await keptSubscription(page)).toBeNull();
    expect((await site.requests()).filter((r) => r.path.includes('m_push'))).toEqual([]);
  });

  test('allowed, but the browser makes no subscription: the bell does not show on', async ({
    page,
    context,
    site,
  }) => {
    await context.addInitScript(() => {
      const tried = { count: 0 };
      Object.assign(window, { subscribeTried: tried });
      (PushManager.prototype as unknown as Record<string, unknown>)['subscribe'] = async () => {
        tried.count++;
        throw new DOMException('push service unavailable', 'AbortError');
      };
    });
    await context.grantPermissions(['notifications'], { origin: site.url });
    await startWebApp(page);
    await openCategory(page, site, 0);
    const bell = page.locator('app-detail-category .bell');
    const tried = () =>
      page.evaluate(() => (window as unknown as { subscribeTried: { count: number } }).subscribeTried.count);
    // Start-up has tried once already, the reader having allowed notifications before.
    const before = await tried();
    await bell.click();
    await expect.poll(tried).toBeGreaterThan(before);
    // The answer has been handled: the failed attempt is over before the next frames.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await expect(bell).not.toHaveClass(/\bon\b/);
    await expect(bell.locator('ion-icon')).toHaveAttribute('name', 'notifications');
    await page.screenshot({ path: test.info().outputPath('bell-not-subscribed.png') });
  });
});
