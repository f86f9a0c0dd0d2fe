/*
 * Checks what `DeeplinksService` does with a link: navigate inside the app, open the in-app
 * browser, hand the address to the system, or do nothing. Each test gets a new service whose
 * router, in-app browser and system opener only record what they are asked. `run` or
 * `openIncoming` is called, and `outcome()` then folds the three logs into one value to compare.
 * The logs gather over a whole test, so a second call in the same test has to clear what the first
 * one left.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import { CatalogueService } from './catalogue.service';
import { LinkResolver } from './link-resolver.service';
import { LinkRecord } from './rest.records';
import {
  BrowserEvent,
  InAppBrowserOptions,
  InAppBrowserRef,
  InAppBrowserService,
  IncomingLinkSource,
  UrlOpenerService,
} from '../platform/platform.services';
import { FakeLinkSource, FakeOpener, provideTestPlatform } from '../../testing/fakes';
import { DeeplinksService, IN_APP_HOSTS } from './deeplinks.service';

/**
 * Stands in at the lowest step: the service calls the inherited `open`, which ends in
 * `openChecked`, so the base class's own handling still runs in these tests.
 */
class FakeBrowser extends InAppBrowserService {
  readonly available = true;
  readonly opened: { url: string; target?: string; options?: InAppBrowserOptions; shown: boolean }[] = [];
  protected openChecked(url: string, target?: string, options?: InAppBrowserOptions): InAppBrowserRef {
    // The logged entry and the one `show` changes are the same object, so a later `show()` turns
    // `shown` true in the log. A window that was opened but left hidden stays recognisable.
    const entry = { url, target, options, shown: false };
    this.opened.push(entry);
    return {
      events$: new Subject<BrowserEvent>(),
      executeScript: async () => [],
      show: () => (entry.shown = true),
      close: () => undefined,
    };
  }
}

/**
 * A plain string is a serialized route, `inApp` and `system` hold the address given to that
 * browser, and null means nothing happened.
 */
type Outcome = string | { inApp: string } | { system: string } | null;

describe('DeeplinksService.run', () => {
  let service: DeeplinksService;
  let browser: FakeBrowser;
  let opener: FakeOpener;
  let navigated: string[];

  beforeEach(() => {
    // The service copies `IN_APP_HOSTS` when it is created, so the list has to be provided here,
    // before the first inject of `DeeplinksService`.
    TestBed.configureTestingModule({
      providers: [
        ...provideTestPlatform(),
        provideTranslateService(),
        { provide: InAppBrowserService, useClass: FakeBrowser },
        { provide: IN_APP_HOSTS, useValue: ['video.test', 'social.test'] },
      ],
    });
    const router = TestBed.inject(Router);
    navigated = [];
    // Replacing `navigate` means no routes need to be registered. The commands still go through
    // the real router's serializer, so `['/detail', '4', { type: 1 }]` is logged as
    // `/detail/4;type=1`. The mock must return a promise because the service chains `catch` on the
    // result.
    vi.spyOn(router, 'navigate').mockImplementation(async (commands) => {
      navigated.push(router.serializeUrl(router.createUrlTree(commands)));
      return true;
    });
    service = TestBed.inject(DeeplinksService);
    browser = TestBed.inject(InAppBrowserService) as FakeBrowser;
    opener = TestBed.inject(UrlOpenerService) as FakeOpener;
  });

  /** What one call did: a navigation, a browser, or nothing. */
  function outcome(): Outcome {
    // The suffix makes a window that was never shown differ from the expected address, so a
    // missing `show()` fails every row that expects `inApp`.
    const all: Outcome[] = [
      ...navigated,
      ...browser.opened.map((b) => ({ inApp: `${b.url}${b.shown ? '' : ' (not shown)'}` })),
      ...opener.opened.map((url) => ({ system: url })),
    ];
    // One call may have one effect at most. Without this check a second effect would go unnoticed,
    // as only the first entry is returned.
    expect(all.length).toBeLessThanOrEqual(1);
    return all[0] ?? null;
  }

  const post = (id: number | string): LinkRecord => ({ type: 'post', id });

  // The columns after the name are the arguments of `run` in order, then the outcome. A record
  // takes precedence over the address: `{ type: 'post' }` without an id still counts as a record
  // and opens nothing, while `{}` does not count as one and lets the address decide.
  it.each<
    [string, LinkRecord | null | undefined, number | string | undefined, string | undefined, boolean, Outcome]
  >([
    ['a post opens its detail screen', post(12), 5, 'https://site.test/a/', false, '/detail/12'],
    ['the post on screen is not opened again', post(12), 12, undefined, false, null],
    ['ids compare by value: text digits equal the number', post('12'), 12, undefined, false, null],
    ['ids compare by value: number equals text digits', post(12), '12', undefined, false, null],
    ['a page opens with type 1', { type: 'page', id: 4 }, 12, undefined, false, '/detail/4;type=1'],
    ['the page on screen is not opened again', { type: 'page', id: '4' }, 4, undefined, false, null],
    [
      'a category always navigates, even with the same id',
      { type: 'category', id: 9 },
      9,
      undefined,
      false,
      '/detail-category/9',
    ],
    [
      'an unknown type does nothing, even with a url',
      { type: 'tag', id: 3 },
      undefined,
      'https://site.test/tag/x',
      true,
      null,
    ],
    ['a record without an id does nothing', { type: 'post' }, undefined, 'https://site.test/x', false, null],
    ['no record and no url does nothing', null, undefined, undefined, true, null],
    [
      'an empty answer falls back to the url',
      {} as LinkRecord,
      undefined,
      'https://example.org/',
      false,
      { system: 'https://example.org/' },
    ],
    [
      'a host of the list opens in-app',
      null,
      undefined,
      'https://www.video.test/watch?v=1',
      false,
      { inApp: 'https://www.video.test/watch?v=1' },
    ],
    [
      'a host name anywhere in the address counts, also in the query',
      null,
      undefined,
      'https://example.org/share?u=social.test',
      false,
      { inApp: 'https://example.org/share?u=social.test' },
    ],
    [
      'a host of the list opens in-app whatever preferInApp says',
      null,
      undefined,
      'https://social.test/p',
      true,
      { inApp: 'https://social.test/p' },
    ],
    [
      'a web address goes to the system without preferInApp',
      null,
      undefined,
      'https://example.org/world',
      false,
      { system: 'https://example.org/world' },
    ],
    [
      'a web address opens in-app with preferInApp',
      null,
      undefined,
      'http://example.org/world',
      true,
      { inApp: 'http://example.org/world' },
    ],
    [
      'a scheme in capitals is a web address',
      undefined,
      undefined,
      'HTTPS://Example.org/',
      true,
      { inApp: 'HTTPS://Example.org/' },
    ],
    [
      'mail goes to the system even with preferInApp',
      null,
      undefined,
      'mailto:desk@example.org',
      true,
      { system: 'mailto:desk@example.org' },
    ],
    [
      'telephone goes to the system even with preferInApp',
      null,
      undefined,
      'tel:+15550100',
      true,
      { system: 'tel:+15550100' },
    ],
    [
      'an address without the two slashes is not a web address',
      null,
      undefined,
      'https:example.org',
      true,
      { system: 'https:example.org' },
    ],
  ])('%s', (_name, link, currentId, url, preferInApp, expected) => {
    service.run(link, currentId, url, preferInApp);
    expect(outcome()).toEqual(expected);
  });

  describe("addresses of the app's own origin (a web app served by its site)", () => {
    // The service compares against the origin of the page it runs in, so these addresses are built
    // from the test page's origin and not from a fixed host.
    const own = (path: string) => `${location.origin}${path}`;

    // The own-origin check comes before the host list and `preferInApp`, which is why `/?p=999`
    // ends at the not-found screen even with `preferInApp`. Two rules exempt an address: a
    // reserved first segment such as `/wp-json`, or a dot in the last segment, as in
    // `/brochure.pdf`. Exempt addresses go on to the ordinary browser choice.
    it.each<[string, string, boolean, Outcome]>([
      ['a site address that names nothing', own('/no-such-story/'), false, '/not-found'],
      ['the same with preferInApp', own('/?p=999'), true, '/not-found'],
      [
        "one of the site's files opens as a file",
        own('/wp-content/uploads/report.pdf'),
        false,
        { system: own('/wp-content/uploads/report.pdf') },
      ],
      ['a file elsewhere on the site too', own('/brochure.pdf'), false, { system: own('/brochure.pdf') }],
      [
        "the site's REST interface",
        own('/wp-json/wp/v2/posts'),
        false,
        { system: own('/wp-json/wp/v2/posts') },
      ],
      [
        'another origin is left to the browser',
        'https://elsewhere.test/no-such-story/',
        false,
        { system: 'https://elsewhere.test/no-such-story/' },
      ],
    ])('%s', (_name, url, preferInApp, expected) => {
      service.run(null, undefined, url, preferInApp);
      expect(outcome()).toEqual(expected);
    });

    it("the site's own address counts on a device too, where the app runs on another origin", () => {
      const catalogue = TestBed.inject(CatalogueService);
      // The service reads this text on each check, not at creation, so mocking it after
      // `beforeEach` still takes effect.
      vi.spyOn(catalogue, 'text').mockImplementation((key) =>
        key === 'general.config.url' ? 'https://site.test' : '',
      );
      service.run(null, undefined, 'https://site.test/no-such-story/');
      expect(outcome()).toBe('/not-found');
      // Drops the first call's navigation; otherwise `outcome()` would count two effects and fail.
      navigated.length = 0;
      service.run(null, undefined, 'https://site.test/wp-content/uploads/report.pdf');
      expect(outcome()).toEqual({ system: 'https://site.test/wp-content/uploads/report.pdf' });
    });

    it('a record found for an own address still opens its screen', () => {
      service.run(post(7), undefined, own('/a-story/'));
      expect(outcome()).toBe('/detail/7');
    });
  });

  it('opens in-app addresses with default options in a new window', () => {
    service.run(null, undefined, 'https://video.test/x');
    // Read from the log directly because `outcome()` leaves out the target and the options.
    expect(browser.opened).toEqual([
      { url: 'https://video.test/x', target: '_blank', options: undefined, shown: true },
    ]);
  });

  describe('incoming links', () => {
    // Null and undefined differ here. Null means the site knows no such address, so a web address
    // still opens in-app; undefined means no answer came, and the service stops before `run`.
    it.each<[string, string, LinkRecord | null | undefined, Outcome]>([
      ['a record the site names opens its screen', 'app://open/story', post(4), '/detail/4'],
      [
        'a web address the site does not know opens in-app',
        'https://else.test/a',
        null,
        { inApp: 'https://else.test/a' },
      ],
      ['another scheme the site does not know opens nothing', 'app://open/none', null, null],
      ['no answer from the site opens nothing', 'https://else.test/a', undefined, null],
    ])('%s', async (_name, url, answer, expected) => {
      const resolve = vi.spyOn(TestBed.inject(LinkResolver), 'resolve').mockResolvedValue(answer);
      // The screen opens only after the resolver's promise settles, so the outcome must not be
      // read before this await.
      await service.openIncoming(url);
      expect(resolve).toHaveBeenCalledWith(url);
      expect(outcome()).toEqual(expected);
    });

    it('delivers the links the system sends, and asks nothing of an empty one', async () => {
      const seen: string[] = [];
      service.incoming$.subscribe((url) => seen.push(url));
      // Emitted after the subscription, so the test does not depend on the source replaying
      // earlier links.
      (TestBed.inject(IncomingLinkSource) as FakeLinkSource).links$.next('app://open/1');
      expect(seen).toEqual(['app://open/1']);
      // No answer is mocked, since the service has to return before it reaches the resolver.
      const resolve = vi.spyOn(TestBed.inject(LinkResolver), 'resolve');
      await service.openIncoming('');
      expect(resolve).not.toHaveBeenCalled();
    });
  });
});
