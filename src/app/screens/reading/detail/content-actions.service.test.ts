/*
 * Checks what ContentActions does with clicks in a post body: links, pictures, the captcha element
 * and contact forms, and how it pauses embedded media. Each test builds a sanitized body, hands a
 * click straight to the service and compares what the fakes recorded: site requests, router calls,
 * photos, browser windows, toasts and loading changes. The host object stands for the detail
 * screen and shares the loading flag with the tests. Site answers come from a map by route, while
 * form posts go through Angular's HTTP testing controller and must be answered by hand.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { CoreService } from '../../../core/core.service';
import { PostRecord } from '../../../core/rest.records';
import { ToastService } from '../../../core/toast.service';
import {
  AppPlatform,
  BrowserEvent,
  InAppBrowserOptions,
  InAppBrowserRef,
  InAppBrowserService,
  PhotoViewerService,
  ViewedPhoto,
} from '../../../platform/platform.services';
import { FakeAppPlatform, FakeToasts, provideTestPlatform } from '../../../../testing/fakes';
import { DeeplinksService } from '../../../core/deeplinks.service';
import {
  CAPTCHA_BROWSER_OPTIONS,
  ContentActions,
  ContentHost,
  PAUSE_MESSAGES,
  RECAPTCHA_API_URL,
  captchaScript,
} from './content-actions.service';
import { ContentSanitizer } from './content-sanitizer.service';

const ROOT = 'https://site.test/wp-json';
/**
 * Also the link of the record the host shows, so an address starting with it can count as a link
 * within the page.
 */
const LINK = 'https://site.test/long-read/';
/**
 * Ends in form id 901, the _wpcf7 value of the form used below. ROOT has no trailing slash, so the
 * service has to add the one after it.
 */
const FEEDBACK = `${ROOT}/contact-form-7/v1/contact-forms/901/feedback`;
/**
 * A zero timeout runs after the promise callbacks already queued, so awaiting it lets the
 * handler's async steps finish before the checks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Tests play the browser by pushing events into the subject; scripts, shown and closed record what
 * the service did with the window.
 */
class FakeBrowserWindow implements InAppBrowserRef {
  readonly events = new Subject<BrowserEvent>();
  readonly events$ = this.events.asObservable();
  readonly scripts: string[] = [];
  shown = false;
  closed = false;
  async executeScript(code: string): Promise<unknown[]> {
    this.scripts.push(code);
    return [];
  }
  show(): void {
    this.shown = true;
  }
  close(): void {
    this.closed = true;
    // Completing the stream here runs the subscriber's complete handler synchronously, inside the
    // close call.
    this.events.complete();
  }
}

/**
 * Replaces just the protected opening step, so a call to open still enters through the base class.
 * Each window is kept with its arguments so a test can drive it later.
 */
class FakeBrowsers extends InAppBrowserService {
  readonly available = true;
  readonly opened: {
    url: string;
    target?: string;
    options?: InAppBrowserOptions;
    window: FakeBrowserWindow;
  }[] = [];
  protected openChecked(url: string, target?: string, options?: InAppBrowserOptions): InAppBrowserRef {
    const window = new FakeBrowserWindow();
    this.opened.push({ url, target, options, window });
    return window;
  }
}

class FakePhotos extends PhotoViewerService {
  available = true;
  readonly shown: [string, string | undefined, ...ViewedPhoto[][]][] = [];
  async show(url: string, title?: string, gallery?: ViewedPhoto[]): Promise<void> {
    // The gallery is added only when one was passed, so the length of the entry shows whether a
    // picture opened alone (two items) or with others to swipe (three).
    this.shown.push(gallery ? [url, title, gallery] : [url, title]);
  }
}

/** Answers of the site by route, in the order asked; a function may fail. */
type Answer = unknown | (() => Promise<unknown>);

describe('ContentActions', () => {
  let actions: ContentActions;
  let http: HttpTestingController;
  let toasts: FakeToasts;
  let platform: FakeAppPlatform;
  let browsers: FakeBrowsers;
  let photos: FakePhotos;
  // Argument lists of the link router's run calls, one entry for each call.
  let runs: unknown[][];
  let requests: { path: string; params: unknown }[];
  let answers: Map<string, Answer>;
  // The host plus its records: loading changes in order, scroll targets, and the captcha answer,
  // which is undefined until a test or the service sets it.
  let host: ContentHost & { loadingChanges: boolean[]; scrolled: [number, number][]; answer?: string };
  let loading: boolean;
  let scroller: HTMLElement;

  beforeEach(() => {
    runs = [];
    requests = [];
    // Renewed for each test together with the two lists above, so the closures in the providers
    // below see fresh collections.
    answers = new Map();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestPlatform(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ContentActions,
        { provide: InAppBrowserService, useClass: FakeBrowsers },
        { provide: PhotoViewerService, useClass: FakePhotos },
        { provide: RECAPTCHA_API_URL, useValue: 'https://captcha.test/api.js' },
        { provide: DeeplinksService, useValue: { run: (...args: unknown[]) => runs.push(args) } },
        {
          provide: CoreService,
          useValue: {
            // Only the site root is configured; other keys come back undefined.
            getConfig: (key: string) => (key === 'root_endpoint' ? ROOT : undefined),
            request: async (path: string, options: { params?: unknown } = {}) => {
              // Recorded before the answer is looked up, so a request that fails or stays pending
              // is counted too.
              requests.push({ path, params: options.params });
              const answer = answers.get(path);
              // A function is called at request time, which lets a test reject or hold back the
              // answer. A route without an entry resolves to undefined.
              return typeof answer === 'function' ? (answer as () => Promise<unknown>)() : answer;
            },
          },
        },
      ],
    });
    actions = TestBed.inject(ContentActions);
    http = TestBed.inject(HttpTestingController);
    toasts = TestBed.inject(ToastService) as unknown as FakeToasts;
    platform = TestBed.inject(AppPlatform) as FakeAppPlatform;
    browsers = TestBed.inject(InAppBrowserService) as FakeBrowsers;
    photos = TestBed.inject(PhotoViewerService) as FakePhotos;

    loading = false;
    scroller = document.createElement('div');
    scroller.scrollTop = 0;
    host = {
      loadingChanges: [],
      scrolled: [],
      // This id turns up as the second argument in the expected router calls.
      id: () => 68,
      detail: () => ({ id: 68, link: LINK }) as PostRecord,
      loading: () => loading,
      setLoading: (on) => {
        // Updates the variable that loading() reads, so the service sees its own change at once,
        // and logs it so tests can check the order as well as the final state.
        loading = on;
        host.loadingChanges.push(on);
      },
      recaptcha: () => host.answer,
      setRecaptcha: (answer) => (host.answer = answer),
      texts: () => ({
        captcha: 'Update captcha successful',
        canNotSubmit: 'Can not connect',
        spam: 'Captcha is incorrect or has expired',
      }),
      scrollElement: async () => scroller,
      scrollTo: async (x, y) => void host.scrolled.push([x, y]),
    };
  });

  afterEach(() => {
    // Fails the test if a form post was sent that the test did not expect, so an unwanted request
    // cannot go unnoticed.
    http.verify();
    document.body.innerHTML = '';
  });

  /** A prepared body in the page, as the detail screen shows it. */
  function body(markup: string): HTMLElement {
    const element = document.createElement('div');
    element.className = 'detail';
    // Goes through the real sanitizer because the handlers rely on what it produces: a g-recaptcha
    // block in the markup, for instance, is found as an open-captcha element afterwards.
    element.innerHTML = TestBed.inject(ContentSanitizer).get(markup) ?? '';
    document.body.appendChild(element);
    return element;
  }

  // The event is handed to the service without being dispatched.
  function tap(element: Element, within?: HTMLElement): Event {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    // An event that was not dispatched has no target of its own, so it is defined here. The event
    // must be cancelable for defaultPrevented to show a preventDefault call.
    Object.defineProperty(event, 'target', { value: element });
    actions.click(host, event, within);
    return event;
  }

  describe('links', () => {
    // One anchor for each way of writing a fragment, all in a body with a single section, s2.
    function sectioned(): HTMLElement {
      const element = body(
        `<p><a id="a1" href="#s2">two</a> <a id="a2" href="${LINK}#s2">full</a> <a id="a3" href="#">empty</a>` +
          ` <a id="a4" href="${LINK}#">empty full</a> <a id="a5" href="#nowhere">missing</a>` +
          ` <a id="a6" href="#1bad">invalid</a> <a id="a7" href="#s2#x">double</a></p><h2 id="s2">Two</h2>`,
      );
      const target = element.querySelector('#s2')!;
      // Gives the heading a fixed position so the scroll target can be computed: 500 from the top
      // of the view.
      target.getBoundingClientRect = () => ({ top: 500 }) as DOMRect;
      scroller.scrollTop = 120;
      return element;
    }

    // The second link carries the full address of the shown record, and the third has two
    // fragments, of which #s2 counts and #x is dropped.
    it.each([
      ['a fragment', '#a1'],
      ["the record's own link with a fragment", '#a2'],
      ['only the first fragment', '#a7'],
    ])('%s scrolls the element to 60 px below the top, with no request', async (_name, anchor) => {
      const element = sectioned();
      const event = tap(element.querySelector(anchor)!, element);
      await flush();
      // 500 in the view plus 120 already scrolled, less the 60 px margin, gives 560. Leaving out
      // the scrolled part would land at 440.
      expect(host.scrolled).toEqual([[0, 500 + 120 - 60]]);
      expect(requests).toEqual([]);
      expect(event.defaultPrevented).toBe(true);
    });

    // An id selector cannot start with a digit, so #1bad would make a selector query throw; the
    // tap has to end as quietly as one for a missing element.
    it.each([
      ['"#" alone', '#a3'],
      ['the link followed by "#" alone', '#a4'],
      ['a fragment naming no element', '#a5'],
      ['a fragment that is no valid selector', '#a6'],
    ])('%s does nothing', async (_name, anchor) => {
      const element = sectioned();
      tap(element.querySelector(anchor)!, element);
      await flush();
      expect(host.scrolled).toEqual([]);
      expect(requests).toEqual([]);
      // Not even a short loading state is allowed, since nothing is asked of the site.
      expect(host.loadingChanges).toEqual([]);
    });

    it('resolves any other address and hands the answer to the link router', async () => {
      answers.set('m_tools/deeplinks', { type: 'post', id: 62 });
      const element = body('<a href="https://site.test/a/?x=1&y=2">other</a>');
      tap(element.querySelector('a')!, element);
      // Checked before the flush: loading has to be set within the click itself, otherwise a quick
      // second tap could start another request.
      expect(loading).toBe(true);
      await flush();
      expect(requests).toEqual([
        { path: 'm_tools/deeplinks', params: { url: encodeURIComponent('https://site.test/a/?x=1&y=2') } },
      ]);
      // The router gets the answer, the id of the shown post and the plain address; the encoded
      // form is used for the request only.
      expect(runs).toEqual([[{ type: 'post', id: 62 }, 68, 'https://site.test/a/?x=1&y=2', false]]);
      expect(host.loadingChanges).toEqual([true, false]);
    });

    it('hands an empty answer on as no record', async () => {
      // A null answer is still a result and reaches the router with the address, unlike the
      // rejected request in the next test.
      answers.set('m_tools/deeplinks', null);
      const element = body('<a href="mailto:desk@site.test">mail</a>');
      tap(element.querySelector('a')!, element);
      await flush();
      expect(runs).toEqual([[null, 68, 'mailto:desk@site.test', false]]);
    });

    it('a failed resolution only clears loading', async () => {
      answers.set('m_tools/deeplinks', () => Promise.reject({ error: { code: 'timeout' } }));
      const element = body('<a href="https://x.test/">x</a>');
      tap(element.querySelector('a')!, element);
      await flush();
      expect(runs).toEqual([]);
      // Loading goes on and off once although the request was rejected, so the screen accepts taps
      // again.
      expect(host.loadingChanges).toEqual([true, false]);
      expect(toasts.shown).toEqual([]);
    });

    it('a picture inside a link is handled as the link, even on a device', async () => {
      // Even where the picture viewer can be used, the link around the picture wins, because its
      // address is a page and not a picture file.
      platform.isDevice = true;
      answers.set('m_tools/deeplinks', { type: 'post', id: 71 });
      const element = body(
        '<a href="https://site.test/gallery/"><img src="https://site.test/p.svg" alt="p"></a>',
      );
      tap(element.querySelector('img')!, element);
      await flush();
      expect(requests.map((r) => r.path)).toEqual(['m_tools/deeplinks']);
      expect(photos.shown).toEqual([]);
    });

    it('a second tap while a request runs is ignored', async () => {
      let release!: (value: unknown) => void;
      // Keeps the first request pending until release is called, so the second tap falls into the
      // loading time.
      answers.set('m_tools/deeplinks', () => new Promise((resolve) => (release = resolve)));
      const element = body(
        '<a id="one" href="https://x.test/1">1</a><a id="two" href="https://x.test/2">2</a>',
      );
      tap(element.querySelector('#one')!, element);
      const second = tap(element.querySelector('#two')!, element);
      // The ignored tap must still cancel the default action, or the web view would follow the
      // second link itself.
      expect(second.defaultPrevented).toBe(true);
      release(null);
      await flush();
      expect(requests).toHaveLength(1);
      // Only the first address reaches the router; the second is dropped and not run later.
      expect(runs).toEqual([[null, 68, 'https://x.test/1', false]]);
    });

    it('an anchor without an address does nothing', async () => {
      const element = body('<a name="top">top</a>');
      tap(element.querySelector('a')!, element);
      await flush();
      expect(requests).toEqual([]);
    });
  });

  describe('pictures', () => {
    it.each([
      ['title first', '<img src="https://site.test/a-300x200.svg" title="Title" alt="Alt">', 'Title'],
      ['else alt', '<img src="https://site.test/a-300x200.svg" alt="Alt">', 'Alt'],
      ['else empty', '<img src="https://site.test/a-300x200.svg">', ''],
    ])('on a device open the full picture in the viewer, caption: %s', async (_name, markup, caption) => {
      // The platform is switched before the tap, since the handler runs at once when the tap is
      // made.
      platform.isDevice = true;
      answers.set('m_tools/final_url', 'https://site.test/a.svg');
      const element = body(markup);
      tap(element.querySelector('img')!, element);
      await flush();
      // The site is asked for the full picture behind the resized address, and its answer, not the
      // src, is what opens.
      expect(requests).toEqual([
        { path: 'm_tools/final_url', params: { url: encodeURIComponent('https://site.test/a-300x200.svg') } },
      ]);
      expect(photos.shown).toEqual([['https://site.test/a.svg', caption]]);
      expect(host.loadingChanges).toEqual([true, false]);
    });

    it('an empty answer opens nothing', async () => {
      platform.isDevice = true;
      answers.set('m_tools/final_url', '');
      const element = body('<img src="https://other.test/a.png">');
      tap(element.querySelector('img')!, element);
      await flush();
      expect(photos.shown).toEqual([]);
    });

    it('in a browser a picture opens in the viewer too', async () => {
      answers.set('m_tools/final_url', 'https://site.test/a.svg');
      const element = body('<img src="https://site.test/a-300x200.svg" alt="Alt">');
      tap(element.querySelector('img')!, element);
      await flush();
      // Runs without setting isDevice, so opening a picture depends on the viewer being available
      // and not on a device.
      expect(photos.shown).toEqual([['https://site.test/a.svg', 'Alt']]);
    });

    // Five linked pictures. The first two link to picture files, one with an upper-case ending and
    // a query; g3 sits in the gallery but links to a page. Outside the gallery, lone links to a
    // file, while page has .jpg in the middle of its path.
    const GALLERY =
      '<figure class="wp-block-gallery"><figure class="wp-block-image"><a id="g1" href="https://site.test/up/one.jpg"><img src="https://site.test/up/one-300x200.jpg" alt="One"></a></figure>' +
      '<figure class="wp-block-image"><a id="g2" href="https://site.test/up/two.PNG?v=2"><img src="https://site.test/up/two-300x200.png" alt=""></a><figcaption>Second</figcaption></figure>' +
      '<figure class="wp-block-image"><a id="g3" href="https://site.test/attachment/three/"><img src="https://site.test/up/three.jpg"></a></figure></figure>' +
      '<p><a id="lone" href="https://site.test/up/lone.webp"><img src="https://site.test/up/lone-150x150.webp" title="Lone"></a>' +
      '<a id="page" href="https://site.test/photos.jpg/page/"><img src="https://site.test/up/x.jpg"></a></p>';

    // The gallery passed along has two entries, not three, because g3 links to no picture file.
    // Captions come from the alt text for the first (One) and the figcaption for the second, whose
    // alt is empty.
    it.each([
      [
        'a gallery picture opens with the gallery to swipe (its linked picture files only)',
        '#g2',
        [
          'https://site.test/up/two.PNG?v=2',
          'Second',
          [
            { url: 'https://site.test/up/one.jpg', caption: 'One' },
            { url: 'https://site.test/up/two.PNG?v=2', caption: 'Second' },
          ],
        ],
      ],
      ['a linked picture outside a gallery opens alone', '#lone', ['https://site.test/up/lone.webp', 'Lone']],
    ])('%s, with no request and no page opened', async (_name, link, shown) => {
      const element = body(GALLERY);
      // Taps the picture inside the link, as a reader would, so the handler has to find the
      // surrounding anchor itself.
      const event = tap(element.querySelector(`${link} img`)!, element);
      await flush();
      expect(photos.shown).toEqual([shown]);
      expect(requests).toEqual([]);
      // The link is a real file address, so without cancelling the default the page would be left
      // for the picture.
      expect(event.defaultPrevented).toBe(true);
    });

    // What counts is the ending of the link's path, not the picture shown: both links hold a .jpg
    // image, yet they are resolved like ordinary links.
    it.each([
      ['an attachment page', '#g3'],
      ['a page whose address only contains a picture name', '#page'],
    ])('a link to %s goes to the link router', async (_name, link) => {
      const element = body(GALLERY);
      tap(element.querySelector(`${link} img`)!, element);
      await flush();
      expect(photos.shown).toEqual([]);
      expect(requests.map((r) => r.path)).toEqual(['m_tools/deeplinks']);
    });

    it('without a viewer, pictures do nothing; outside a device the captcha element does nothing', async () => {
      // Turns the viewer off, while the platform keeps its default, so both taps meet an
      // environment that cannot serve them.
      photos.available = false;
      const element = body(
        '<img src="https://site.test/a.png"><form><div><div class="g-recaptcha" data-sitekey="K"></div></div></form>',
      );
      tap(element.querySelector('img')!, element);
      tap(element.querySelector('open-captcha')!, element);
      await flush();
      expect(requests).toEqual([]);
      expect(browsers.opened).toEqual([]);
      expect(host.loadingChanges).toEqual([]);
    });
  });

  describe('captcha challenge', () => {
    // Opens the challenge as on a device, checks the address and options used, and returns the
    // window for the test to send events to.
    function openCaptcha(): FakeBrowserWindow {
      platform.isDevice = true;
      const element = body(
        '<form><div class="w"><div class="g-recaptcha" data-sitekey="SITE-KEY"></div></div></form>',
      );
      tap(element.querySelector('open-captcha')!, element);
      expect(browsers.opened.map((b) => [b.url, b.target, b.options])).toEqual([
        [`${ROOT}/velmora`, '_blank', CAPTCHA_BROWSER_OPTIONS],
      ]);
      return browsers.opened[0].window;
    }

    it('a pass: the page gets the widget, the sentinel load takes the answer, the failed load closes', async () => {
      const window = openCaptcha();
      expect(loading).toBe(true);
      // The start of the ordinary page does not begin with the sentinel address, so it must not be
      // taken for an answer.
      window.events.next({ type: 'loadstart', url: `${ROOT}/velmora` });
      window.events.next({ type: 'loadstop', url: `${ROOT}/velmora` });
      // Needed because the window is shown only after the promise of the injected script has
      // settled.
      await flush();
      expect(window.scripts).toEqual([captchaScript('SITE-KEY', 'https://captcha.test/api.js')]);
      expect(window.shown).toBe(true);
      // Loading ends once the challenge is visible, since the reader now has to act; the answer
      // comes later.
      expect(loading).toBe(false);

      window.events.next({ type: 'loadstart', url: 'http://success/03Aanswer' });
      expect(host.answer).toBe('03Aanswer');
      expect(toasts.shown).toEqual([{ message: 'Update captcha successful', long: true }]);
      // Taking the answer does not close the window. That happens when the sentinel address fails
      // to load, which the next event plays.
      expect(window.closed).toBe(false);
      window.events.next({ type: 'loaderror', url: 'http://success/03Aanswer' });
      expect(window.closed).toBe(true);
      expect(loading).toBe(false);
    });

    it('a failed load without an answer closes the browser and keeps the old answer', () => {
      // An answer from before must survive a challenge that fails, because a new one is stored
      // only on reaching the sentinel address.
      host.answer = 'earlier';
      const window = openCaptcha();
      window.events.next({ type: 'loaderror', url: `${ROOT}/velmora` });
      expect(window.closed).toBe(true);
      expect(host.answer).toBe('earlier');
      expect(toasts.shown).toEqual([]);
      // The fake's close completes the stream and the service then finishes itself, so loading is
      // cleared on both paths without harm.
      expect(loading).toBe(false);
    });

    it('the script keeps the site key a plain string', () => {
      // The key holds quotes and a closing script tag, the two things that could end the string or
      // the surrounding markup early.
      const script = captchaScript('k"); alert(1); ("</script>', 'https://captcha.test/api.js');
      // Inside this template literal a double backslash stands for one. The script therefore holds
      // the key with its quotes escaped and the less-than sign written as a unicode escape, which
      // JavaScript reads back as the same key.
      expect(script).toContain(`'data-sitekey', "k\\"); alert(1); (\\"\\u003c/script>"`);
      expect(script).toContain('https://captcha.test/api.js');
      expect(script).toContain('"http://success/"');
      expect(script).toContain("getElementById('g-recaptcha-response')");
    });
  });

  describe('contact-form submission', () => {
    // The hidden _wpcf7 field names the form at the site, and the wpcf7-submit class marks the
    // input whose tap sends it.
    const FORM =
      '<form action="/contact/" method="post" class="wpcf7-form"><input type="hidden" name="_wpcf7" value="901">' +
      '<input type="text" name="your-name" value=""><input class="wpcf7-submit" type="submit" value="Send"></form>';

    function submit(element: HTMLElement): Event {
      return tap(element.querySelector('.wpcf7-submit')!, element);
    }

    it('posts the fields as multipart data; "mail_sent" shows the message and empties the form', async () => {
      const element = body(FORM);
      // Sets the property and not the value attribute, so a form reset goes back to the empty
      // attribute value.
      element.querySelector<HTMLInputElement>('[name="your-name"]')!.value = 'Mara';
      const event = submit(element);
      expect(event.defaultPrevented).toBe(true);
      expect(loading).toBe(true);
      // Found without a flush first, so the post has to leave during the tap, before anything is
      // awaited.
      const call = http.expectOne(FEEDBACK);
      const data = call.request.body as FormData;
      expect(data).toBeInstanceOf(FormData);
      expect(data.get('your-name')).toBe('Mara');
      // No challenge was solved here, and then the field is left out of the data altogether.
      expect(data.has('g-recaptcha-response')).toBe(false);
      expect(call.request.headers.has('Authorization')).toBe(false);
      // Answers the HTTP request; the separate flush on the next line lets the service work
      // through that answer, including its asynchronous markup cleaning.
      call.flush({ status: 'mail_sent', message: 'Thank you for your message.' });
      await flush();
      expect(toasts.shown).toEqual([{ message: 'Thank you for your message.', long: false }]);
      expect(element.querySelector<HTMLInputElement>('[name="your-name"]')!.value).toBe('');
      expect(loading).toBe(false);
    });

    // For spam the site's own message, here Spam!, is replaced by the host's text; other statuses
    // keep the site's words. Neither resets the form, so the reader can correct it and send again.
    it.each([
      [
        '"spam" shows the captcha text',
        { status: 'spam', message: 'Spam!' },
        'Captcha is incorrect or has expired',
      ],
      [
        'any other status shows the site message',
        { status: 'validation_failed', message: 'One or more fields have an error.' },
        'One or more fields have an error.',
      ],
    ])('%s and keeps the fields', async (_name, answer, message) => {
      const element = body(FORM);
      element.querySelector<HTMLInputElement>('[name="your-name"]')!.value = 'Mara';
      submit(element);
      http.expectOne(FEEDBACK).flush(answer);
      await flush();
      expect(toasts.shown).toEqual([{ message, long: false }]);
      expect(element.querySelector<HTMLInputElement>('[name="your-name"]')!.value).toBe('Mara');
      expect(loading).toBe(false);
    });

    it('a form without _wpcf7 is not posted', async () => {
      const element = body(
        '<form><input name="q"><input class="wpcf7-submit" type="submit" value="Go"></form>',
      );
      submit(element);
      await flush();
      // The predicate matches whatever request there is, so this proves that nothing was posted to
      // another address either.
      http.expectNone(() => true);
      // The missing id is noticed before loading is set, so nothing has to be undone.
      expect(loading).toBe(false);
    });

    it('other inputs and submit inputs of another class do nothing', async () => {
      // Changes the class alone: the form still has its id, so the class on the tapped input
      // decides whether it is sent.
      const element = body(FORM.replace('class="wpcf7-submit"', 'class="other"'));
      tap(element.querySelector('.other')!, element);
      tap(element.querySelector('[name="your-name"]')!, element);
      await flush();
      http.expectNone(() => true);
    });

    // Three submissions of one form in a row: the first fails on the network, the second is
    // answered, the third shows what is left of the captcha answer.
    it('the captcha answer goes with one submission only; a failed post keeps it', async () => {
      host.answer = '03Aanswer';
      const element = body(FORM);

      submit(element);
      const failed = http.expectOne(FEEDBACK);
      expect((failed.request.body as FormData).get('g-recaptcha-response')).toBe('03Aanswer');
      // A network error and not an answer from the site, so the failure path returns before the
      // stored answer is cleared.
      failed.error(new ProgressEvent('error'));
      await flush();
      expect(toasts.shown.at(-1)).toEqual({ message: 'Can not connect', long: false });
      expect(host.answer).toBe('03Aanswer');
      expect(loading).toBe(false);

      // Works as a second try because the failure cleared loading and kept the answer 03Aanswer.
      submit(element);
      const answered = http.expectOne(FEEDBACK);
      expect((answered.request.body as FormData).get('g-recaptcha-response')).toBe('03Aanswer');
      answered.flush({ status: 'spam', message: 'x' });
      await flush();
      // Once the site has replied, the answer counts as used, even though the status was spam;
      // sending again needs a new challenge.
      expect(host.answer).toBeUndefined();

      submit(element);
      const next = http.expectOne(FEEDBACK);
      // With the answer gone, the field is absent and not sent empty.
      expect((next.request.body as FormData).has('g-recaptcha-response')).toBe(false);
      next.flush({ status: 'mail_failed', message: 'There was an error.' });
      await flush();
      // One toast for each submission, in order: the host's text for the failed post, the host's
      // spam text, then the site's own message.
      expect(toasts.shown.map((t) => t.message)).toEqual([
        'Can not connect',
        'Captcha is incorrect or has expired',
        'There was an error.',
      ]);
    });
  });

  it('stopMedia posts the three pause messages to every frame and pauses video and audio', () => {
    // The frames must be attached to the document, because an iframe has a contentWindow only
    // then. One is nested to show that the search goes below the top level.
    document.body.innerHTML =
      '<iframe id="f1"></iframe><div><iframe id="f2"></iframe></div><video></video><audio></audio>';
    const posted: [string, unknown, string][] = [];
    for (const frame of Array.from(document.querySelectorAll('iframe'))) {
      // Replaces postMessage on each frame's window and notes the frame id, so the order and the
      // receiver of the messages can be checked.
      vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(((message: unknown, origin: string) =>
        posted.push([frame.id, message, origin])) as never);
    }
    const paused: string[] = [];
    for (const media of Array.from(document.querySelectorAll<HTMLMediaElement>('video, audio'))) {
      // Overrides pause on the elements themselves, so the calls are recorded without real
      // playback.
      media.pause = () => void paused.push(media.tagName);
    }
    actions.stopMedia();
    // Frame by frame in document order: three messages for f1, then the same three for f2, six in
    // total. The target origin is *, so delivery does not depend on which site a frame shows.
    expect(posted).toEqual(['f1', 'f2'].flatMap((id) => PAUSE_MESSAGES.map((message) => [id, message, '*'])));
    // The messages are sent as JSON text, so they are parsed here to compare their content and not
    // their spelling.
    expect(PAUSE_MESSAGES.map((m) => JSON.parse(m))).toEqual([
      { event: 'command', func: 'pauseVideo', args: '' },
      { method: 'pause' },
      { command: 'pause', parameters: [] },
    ]);
    expect(paused).toEqual(['VIDEO', 'AUDIO']);
  });
});
