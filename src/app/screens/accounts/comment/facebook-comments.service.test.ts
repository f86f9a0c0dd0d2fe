import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import {
  BrowserEvent,
  InAppBrowserOptions,
  InAppBrowserRef,
  InAppBrowserService,
} from '../../../platform/platform.services';
import {
  FACEBOOK_HOSTS,
  FacebookComments,
  PLUGIN_BROWSER_OPTIONS,
  allowedAddress,
} from './facebook-comments.service';

const HOSTS = {
  web: 'https://www.facebook.com',
  graph: 'https://graph.facebook.com',
  domain: 'facebook.com',
};
/**
 * Encoded here because pluginAddress puts the link into the query exactly as it gets it.
 */
const LINK = encodeURIComponent('https://site.test/post-62/');
const PLUGIN = `https://www.facebook.com/plugins/feedback.php?href=${LINK}`;

class FakeWindow implements InAppBrowserRef {
  readonly events = new Subject<BrowserEvent>();
  readonly events$ = this.events.asObservable();
  readonly scripts: string[] = [];
  shown = 0;
  closed = 0;
  constructor(
    readonly url: string,
    readonly options?: InAppBrowserOptions,
  ) {}
  async executeScript(code: string): Promise<unknown[]> {
    this.scripts.push(code);
    return [];
  }
  show(): void {
    this.shown++;
  }
  close(): void {
    this.closed++;
    this.events.next({ type: 'exit', url: this.url });
  }
  emit(type: BrowserEvent['type'], url: string): void {
    this.events.next({ type, url });
  }
}

describe('allowedAddress', () => {
  // The refused rows each miss a condition: a path outside the list, plain http, a host that
  // merely ends in the letters "facebook.com" without the dot before them, the domain used as a
  // prefix or inside a query, and text that does not parse as a URL.
  it.each([
    [PLUGIN, true],
    ['https://www.facebook.com/plugins/feedback.php?href=other', true],
    ['https://www.facebook.com/dialog/plugin.optin?x=1', true],
    ['https://m.facebook.com/login.php?next=x', true],
    ['https://facebook.com/login.php', true],
    ['https://www.facebook.com/', false],
    ['https://www.facebook.com/profile.php', false],
    ['http://www.facebook.com/login.php', false],
    ['https://evilfacebook.com/login.php', false],
    ['https://facebook.com.evil.test/login.php', false],
    ['https://evil.test/?u=www.facebook.com/login.php', false],
    ['not an address', false],
  ])('%s: %s', (url, allowed) => {
    expect(allowedAddress(url, PLUGIN, HOSTS)).toBe(allowed);
  });
});

describe('FacebookComments', () => {
  let windows: FakeWindow[];
  let fb: FacebookComments;

  beforeEach(() => {
    vi.useFakeTimers();
    windows = [];
    TestBed.configureTestingModule({
      providers: [
        FacebookComments,
        { provide: FACEBOOK_HOSTS, useValue: HOSTS },
        {
          provide: InAppBrowserService,
          useValue: {
            available: true,
            open: (url: string, _target: string, options: InAppBrowserOptions) => {
              const w = new FakeWindow(url, options);
              windows.push(w);
              return w;
            },
          },
        },
      ],
    });
    fb = TestBed.inject(FacebookComments);
  });

  afterEach(() => vi.useRealTimers());

  it('opens the plugin hidden, sends strays back, styles the pages and shows once loaded', async () => {
    const done = vi.fn();
    fb.comments(LINK, done);
    const [w] = windows;
    expect(w.url).toBe(PLUGIN);
    expect(w.options).toBe(PLUGIN_BROWSER_OPTIONS);

    w.emit('loadstart', 'https://ads.example.test/');
    // The stray page is not blocked; a script run inside it navigates back to the plugin's full
    // address, query included.
    expect(w.scripts.at(-1)).toBe(`window.location.href=${JSON.stringify(PLUGIN)};`);
    w.emit('loadstart', 'https://m.facebook.com/login.php');
    // Still one script: the sign-in page is an allowed path on a subdomain, so no second redirect
    // is sent.
    expect(w.scripts).toHaveLength(1);

    w.emit('loadstop', PLUGIN);
    expect(w.scripts.at(-1)).toContain("paddingTop='50px'");
    expect(w.scripts.at(-1)).toContain('maximum-scale=1.0001');
    expect(w.scripts.at(-1)).toContain('window.open=');
    expect(done).toHaveBeenCalledTimes(1);
    // The caller is told before the window is visible; show follows 300 ms after the first
    // loadstop.
    expect(w.shown).toBe(0);
    vi.advanceTimersByTime(300);
    expect(w.shown).toBe(1);

    // Another page: padding only; a late load error is ignored.
    w.emit('loadstop', 'https://m.facebook.com/login.php');
    expect(w.scripts.at(-1)).not.toContain('window.open=');
    w.emit('loaderror', 'https://m.facebook.com/login.php');
    expect(w.closed).toBe(0);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a plugin that cannot load before it shows closes quietly', () => {
    const done = vi.fn();
    fb.comments(LINK, done);
    windows[0].emit('loaderror', PLUGIN);
    expect(windows[0].closed).toBe(1);
    // The close also emits exit, which tries to finish a second time; the service's flag holds
    // done to one call.
    expect(done).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(windows[0].shown).toBe(0);
  });

  it('signs out in a hidden graph page: clears c_user for the whole domain, then closes', async () => {
    const done = vi.fn();
    fb.signOut(done);
    const [w] = windows;
    expect(w.url).toBe('https://graph.facebook.com/');
    expect(w.options).toMatchObject({ hidden: true });
    expect(done).not.toHaveBeenCalled();
    w.emit('loadstop', w.url);
    expect(done).toHaveBeenCalledTimes(1);
    expect(w.scripts).toEqual(["document.cookie='c_user=;path=/;domain=.facebook.com';"]);
    await vi.runAllTimersAsync();
    expect(w.closed).toBe(1);
    expect(w.shown).toBe(0);
  });
});
