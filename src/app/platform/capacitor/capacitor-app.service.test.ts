/*
 * Runs the platform and link services against a fake App plugin and a private document, with the
 * toolkit's real `Platform` between them. Plugin events are raised through `FakeApp.emit`, and
 * back presses through a DOM event on that document. The services register their listeners while
 * being constructed, so a test prepares the fake's fields before it injects the service, and lets
 * pending promises run before it relies on the link source having started.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';

import { PAGE_LOADER } from '../page-loader';
import { CapacitorAppPlatform, CapacitorLinkSource } from './capacitor-app.service';
import { APP_PLUGIN, CAPACITOR } from './plugins';

type Listener = (event: { url: string }) => void;

/** The App plugin's API as documented: listeners by event name, launch URL, info, exit. */
class FakeApp {
  readonly listeners = new Map<string, Listener[]>();
  launchUrl: { url: string } | undefined;
  /**
   * Doubles as a switch: while undefined, the launch URL is answered at once. Any function put
   * here makes the next `getLaunchUrl` call wait, and that call replaces it with the function that
   * really resolves the promise.
   */
  resolveLaunch: (() => void) | undefined;
  version = '2.4.1';
  exits = 0;

  async addListener(event: string, listener: Listener) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return { remove: async () => undefined };
  }

  getLaunchUrl(): Promise<{ url: string } | undefined> {
    if (!this.resolveLaunch) return Promise.resolve(this.launchUrl);
    return new Promise((resolve) => (this.resolveLaunch = () => resolve(this.launchUrl)));
  }

  async getInfo() {
    // An empty version stands for a plugin call that fails, which lets a test reach the service's
    // catch branch.
    if (!this.version) throw new Error('no info');
    return { name: 'Obri Velmora News', id: 'news.velmora.obri', build: '7', version: this.version };
  }

  async exitApp() {
    this.exits++;
  }

  /**
   * Listeners run synchronously in the order they were added. Events without a link, such as
   * `pause`, use the default empty url.
   */
  emit(event: string, data: { url: string } = { url: '' }): void {
    for (const listener of this.listeners.get(event) ?? []) listener(data);
  }
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so the awaits inside the
 * link source's start have moved on as far as the fake lets them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A document of the test's own: the toolkit's overlays and menus listen for back presses on the
 * shared one, and one left open by another test would take a press.
 */
let doc: Document;

/**
 * Only configures the injector; no service exists until a test injects it. The page loader does
 * nothing, so no test can navigate the test page away.
 */
function setUp(os: 'ios' | 'android', app = new FakeApp()) {
  doc = document.implementation.createHTMLDocument('');
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT, useValue: doc },
      CapacitorAppPlatform,
      CapacitorLinkSource,
      { provide: APP_PLUGIN, useValue: app },
      { provide: CAPACITOR, useValue: { getPlatform: () => os, isPluginAvailable: () => true } },
      { provide: PAGE_LOADER, useValue: () => undefined },
    ],
  });
  return app;
}

/**
 * A hardware back press as the toolkit hands it out: every registered handler
 * is collected, the highest priority runs (the latest of equal ones), and
 * processNext runs the next one down.
 */
function pressBack(): void {
  const handlers: { priority: number; order: number; run: (next: () => void) => void }[] = [];
  const register = (priority: number, run: (next: () => void) => void) =>
    handlers.push({ priority, order: handlers.length, run });
  // Dispatching is synchronous, so `handlers` is filled by the time the next line sorts it.
  doc.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
  // Higher priority comes first, and among equals the later registration: 0, 99, 101, 101
  // registered in that order run as fourth, third, second, first.
  handlers.sort((a, b) => b.priority - a.priority || b.order - a.order);
  // Past the last handler the index finds nothing, so a final `processNext` simply ends the chain.
  const runFrom = (i: number): void => handlers[i]?.run(() => runFrom(i + 1));
  runFrom(0);
}

describe('CapacitorAppPlatform', () => {
  it('tells the OS, the installed version and pauses from the App plugin', async () => {
    const app = setUp('ios');
    const platform = TestBed.inject(CapacitorAppPlatform);
    let pauses = 0;
    platform.pause$.subscribe(() => pauses++);
    app.emit('pause');
    app.emit('pause');
    expect({ os: platform.os, pauses, version: await platform.installedVersion() }).toEqual({
      os: 'ios',
      pauses: 2,
      version: '2.4.1',
    });
    // Makes `getInfo` reject; the service has to turn that into undefined instead of passing the
    // error on.
    app.version = '';
    expect(await platform.installedVersion()).toBeUndefined();
    await platform.exitApp();
    expect(app.exits).toBe(1);
  });

  it('asks Android for its back presses and hands each to the highest handler', () => {
    const app = setUp('android');
    const platform = TestBed.inject(CapacitorAppPlatform);
    expect(platform.os).toBe('android');
    // Without a listener Android would close the app on back instead of telling the web layer.
    expect(app.listeners.get('backButton')).toHaveLength(1);

    const ran: string[] = [];
    platform.onBackButton(0, () => ran.push('navigation'));
    const removeMenu = platform.onBackButton(99, () => ran.push('menu'));
    platform.onBackButton(101, (next) => {
      ran.push('exit check');
      next();
    });
    const removeLater = platform.onBackButton(101, () => ran.push('later of equal'));

    // Of the two handlers at 101 the later one wins, and as it never calls `next`, nothing below
    // it runs.
    pressBack();
    expect(ran).toEqual(['later of equal']);

    // Emptied in place, because the handlers hold on to this same array.
    ran.length = 0;
    removeLater();
    // With the later one gone, the remaining handler at 101 runs and passes the press on to the
    // menu at 99.
    pressBack();
    expect(ran).toEqual(['exit check', 'menu']);

    ran.length = 0;
    removeMenu();
    // Without the menu, the same pass goes down to the navigation handler at 0.
    pressBack();
    expect(ran).toEqual(['exit check', 'navigation']);
  });
});

describe('CapacitorLinkSource', () => {
  it.each([
    { os: 'ios' as const, replayed: ['https://site.example/a'], expected: ['https://site.example/a'] },
    { os: 'ios' as const, replayed: [], expected: ['https://site.example/a'] },
    { os: 'android' as const, replayed: [], expected: ['https://site.example/a'] },
  ])(
    'a cold start on $os delivers its link once (replayed as event: $replayed)',
    async ({ os, replayed, expected }) => {
      const app = new FakeApp();
      // Set before the service is injected, since its constructor already starts asking for it.
      app.launchUrl = { url: 'https://site.example/a' };
      setUp(os, app);
      const links = TestBed.inject(CapacitorLinkSource);
      await settle();
      // Nobody has subscribed yet, so whatever gets through is held in the buffer.
      for (const url of replayed) app.emit('appUrlOpen', { url });

      const first: string[] = [];
      // Subscribing hands over the held links synchronously, before the unsubscribe in the same
      // statement. The second subscriber must then find the buffer empty.
      links.links$.subscribe((url) => first.push(url)).unsubscribe();
      const second: string[] = [];
      links.links$.subscribe((url) => second.push(url));
      expect({ first, second }).toEqual({ first: expected, second: [] });
    },
  );

  it('delivers every later link, the launch address opened again too, in order', async () => {
    const app = new FakeApp();
    app.launchUrl = { url: 'https://site.example/a' };
    // The placeholder only makes the launch URL stay unanswered; the real resolver takes its place
    // once the service has asked.
    app.resolveLaunch = () => undefined;
    setUp('ios', app);
    const links = TestBed.inject(CapacitorLinkSource);
    const seen: string[] = [];
    links.links$.subscribe((url) => seen.push(url));
    await settle();
    // iOS replays the launch link as an event, here while the launch URL is still being asked for.
    app.emit('appUrlOpen', { url: 'https://site.example/a' });
    // Both links wait as early ones. Once the launch URL resolves, `a` is delivered as the launch
    // link, its replay is swallowed and `b` follows.
    app.emit('appUrlOpen', { url: 'https://site.example/b' });
    app.resolveLaunch!();
    await settle();
    // The replay has been used up by now, so the same address counts as a new link and is
    // delivered.
    app.emit('appUrlOpen', { url: 'https://site.example/a' });
    app.emit('appUrlOpen', { url: 'velmora://category/3' });
    expect(seen).toEqual([
      'https://site.example/a',
      'https://site.example/b',
      'https://site.example/a',
      'velmora://category/3',
    ]);
  });

  it('hands every link on unchanged, so that a link no route matches reaches the not-matched handler', async () => {
    const app = setUp('android');
    const links = TestBed.inject(CapacitorLinkSource);
    await settle();
    // The home screen matches links against its route table; nothing here may drop or rewrite one.
    const opened = [
      'https://site.example/2024/05/a-story/?utm=push#top',
      'HTTPS://Site.Example/detail/12',
      'velmora://category/3',
      'https://elsewhere.example/',
    ];
    const seen: string[] = [];
    links.links$.subscribe((url) => seen.push(url));
    for (const url of opened) app.emit('appUrlOpen', { url });
    expect(seen).toEqual(opened);
  });
});
