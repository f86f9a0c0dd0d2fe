/*
 * Checks the in-app browser adapter, the URL opener and the option-string builder against fakes.
 * The browser tests put a fake plugin on `window.cordova`, open a page through the service, then
 * play the plugin's side by hand: `fire` delivers a page event and `answer` settles the oldest
 * waiting script. That global is shared state, so it is deleted after each of those tests. The
 * opener gets its launcher through an injection token instead, and the option strings are checked
 * as plain input and output.
 */
import { TestBed } from '@angular/core/testing';

import { BrowserEvent, InAppBrowserOptions } from '../platform.services';
import { browserFeatures } from './browser-features';
import { CapacitorInAppBrowser, CapacitorUrlOpener } from './capacitor-browser.service';
import { CordovaBrowserEvent, InAppBrowserGlobal } from './cordova-globals';
import { APP_LAUNCHER_PLUGIN } from './plugins';

/**
 * Both levels are optional: `delete win.cordova` compiles under strict checks just because the
 * member may be absent.
 */
type CordovaWindow = Window & { cordova?: { InAppBrowser?: InAppBrowserGlobal } };
const win = window as CordovaWindow;

/** A window of the in-app browser plugin as documented: events, executeScript with a callback, show, close. */
class FakeBrowserWindow {
  /**
   * A set per event type, so adding the same function twice keeps one entry, and removal works
   * just with the same function reference that was added.
   */
  readonly listeners = new Map<string, Set<(e: CordovaBrowserEvent) => void>>();
  readonly scripts: string[] = [];
  /**
   * Callbacks of scripts that have no answer yet, oldest first. A script stays open until the test
   * calls `answer`, which lets a test close the window while one is still waiting.
   */
  private readonly answers: ((results: unknown) => void)[] = [];
  shown = 0;
  closed = 0;

  addEventListener(type: string, listener: (e: CordovaBrowserEvent) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: (e: CordovaBrowserEvent) => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  executeScript(script: { code: string }, done: (results: unknown) => void): void {
    this.scripts.push(script.code);
    this.answers.push(done);
  }
  show(): void {
    this.shown++;
  }
  close(): void {
    this.closed++;
  }

  /**
   * Walks over a copy, because the adapter removes its listeners from this same set while it
   * handles `exit`.
   */
  fire(event: CordovaBrowserEvent): void {
    for (const listener of [...(this.listeners.get(event.type) ?? [])]) listener(event);
  }
  /**
   * Takes the oldest callback off the queue; with none waiting it does nothing.
   */
  answer(results: unknown): void {
    this.answers.shift()?.(results);
  }
}

/**
 * The service looks the plugin up when asked, so the global has to be in place before `available`
 * or `open` is used. Each `open` records its arguments and hands back the same `page`.
 */
function openBrowser() {
  const page = new FakeBrowserWindow();
  const opens: unknown[][] = [];
  win.cordova = {
    InAppBrowser: {
      open: (...args: unknown[]) => {
        opens.push(args);
        return page;
      },
    } as InAppBrowserGlobal,
  };
  TestBed.configureTestingModule({ providers: [CapacitorInAppBrowser] });
  const browser = TestBed.inject(CapacitorInAppBrowser);
  return { browser, page, opens };
}

describe('CapacitorInAppBrowser', () => {
  afterEach(() => delete win.cordova);

  it('opens with the given target and options and relays the load events', () => {
    const { browser, page, opens } = openBrowser();
    expect(browser.available).toBe(true);
    const ref = browser.open('https://site.example/velmora', '_blank', { addressBar: false, hidden: true });
    expect(opens).toEqual([['https://site.example/velmora', '_blank', 'location=no,hidden=yes']]);
    const events: BrowserEvent[] = [];
    ref.events$.subscribe((e) => events.push(e));
    page.fire({ type: 'loadstart', url: 'https://site.example/velmora' });
    page.fire({ type: 'loaderror', url: 'http://success/abc', message: 'net::ERR_NAME_NOT_RESOLVED' });
    // `toEqual` treats an undefined member like a missing one, so the first row passes whether or
    // not `message` is present.
    expect(events).toEqual([
      { type: 'loadstart', url: 'https://site.example/velmora', message: undefined },
      { type: 'loaderror', url: 'http://success/abc', message: 'net::ERR_NAME_NOT_RESOLVED' },
    ]);
  });

  it('runs a script only once the page has loaded, and answers with its results', async () => {
    const { browser, page } = openBrowser();
    const ref = browser.open('https://site.example/velmora', '_blank', { hidden: true });
    const results: unknown[][] = [];
    // As the captcha and comment screens use it: the script goes in on load stop.
    ref.events$.subscribe((e) => {
      if (e.type === 'loadstop') void ref.executeScript('document.title').then((r) => results.push(r));
    });
    page.fire({ type: 'loadstart', url: 'https://site.example/velmora' });
    expect(page.scripts).toEqual([]);
    page.fire({ type: 'loadstop', url: 'https://site.example/velmora' });
    expect(page.scripts).toEqual(['document.title']);
    page.answer(['Captcha']);
    // One microtask turn is enough: `answer` resolves the script's promise synchronously, and the
    // `then` that fills `results` is queued ahead of this continuation.
    await Promise.resolve();
    expect(results).toEqual([['Captcha']]);
  });

  it('fails a waiting script when the reader closes the browser, and stops relaying', async () => {
    const { browser, page } = openBrowser();
    const ref = browser.open('https://site.example/velmora');
    const events: string[] = [];
    let completed = false;
    ref.events$.subscribe({ next: (e) => events.push(e.type), complete: () => (completed = true) });
    // Sent while the window is open, so it is waiting when `exit` arrives. The rejection happens
    // inside `fire`, and the `expect` below attaches its handler in the same tick, so it does not
    // surface as unhandled.
    const waiting = ref.executeScript('1 + 1');
    page.fire({ type: 'exit', url: '' });
    await expect(waiting).rejects.toThrow();
    await expect(ref.executeScript('2')).rejects.toThrow();
    // The adapter has taken its listeners off by now, so this event reaches nobody; `show` and
    // `close` stop at the adapter too, which leaves both counters at 0.
    page.fire({ type: 'loadstop', url: 'https://site.example/late' });
    ref.show();
    ref.close();
    expect({ events, completed, shown: page.shown, closed: page.closed }).toEqual({
      events: ['exit'],
      completed: true,
      shown: 0,
      closed: 0,
    });
  });
});

describe('CapacitorUrlOpener', () => {
  it('hands the address to the system through the app launcher', async () => {
    const openUrl = vi.fn(async () => ({ completed: true }));
    TestBed.configureTestingModule({
      providers: [CapacitorUrlOpener, { provide: APP_LAUNCHER_PLUGIN, useValue: { openUrl } }],
    });
    await TestBed.inject(CapacitorUrlOpener).openUrl('mailto:desk@site.example');
    expect(openUrl).toHaveBeenCalledWith({ url: 'mailto:desk@site.example' });
  });
});

describe('browserFeatures', () => {
  // The expected strings have a fixed order that does not follow the keys of the input: `hidden`
  // is written before `zoom` in the fourth row, yet `zoom=yes` comes first.
  it.each<[string, InAppBrowserOptions | undefined, string | undefined]>([
    ['nothing asked keeps the defaults', undefined, undefined],
    ['an empty ask keeps the defaults', {}, undefined],
    ['a hidden window', { hidden: true }, 'hidden=yes'],
    ['false is said, not left out', { hidden: false, zoom: true }, 'zoom=yes,hidden=no'],
    [
      'every option, in the plugin order',
      { wideViewport: false, hidden: true, backButtonNavigates: false, zoom: false, addressBar: false },
      'location=no,hardwareback=no,zoom=no,hidden=yes,useWideViewPort=no',
    ],
  ])('%s', (_name, options, expected) => {
    expect(browserFeatures(options)).toBe(expected);
  });
});
