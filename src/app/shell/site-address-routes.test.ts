/*
 * Runs the two redirect functions outside a real navigation and checks both where they lead and
 * what they hand to `SiteAddresses`. Each case builds redirect data from a path and query, calls
 * the redirect in the test injector, and compares the target as text. A stub records the held
 * addresses in `held`, which is emptied before each test, so an exact match also proves that
 * nothing extra was held.
 */
import { TestBed } from '@angular/core/testing';
import { Router, UrlSegment, UrlTree, provideRouter } from '@angular/router';

import { SiteAddresses } from '../core/site-addresses.service';
import { homeOrSiteContent, siteAddress } from './site-address-routes';

type RedirectData = Parameters<typeof siteAddress>[0];

describe('the redirects of addresses that name no screen of the app', () => {
  let held: string[];

  beforeEach(() => {
    held = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: SiteAddresses, useValue: { hold: (path: string) => held.push(path) } },
      ],
    });
  });

  // Only the two fields the redirects read are built, hence the cast. An empty path gives no
  // segments, as at the root, because splitting '' would yield one empty segment.
  const data = (path: string, queryParams: Record<string, unknown> = {}) =>
    ({
      url: path ? path.split('/').map((part) => new UrlSegment(part, {})) : [],
      queryParams,
    }) as unknown as RedirectData;

  // The redirects call `inject`, so they must run in an injection context. A `UrlTree` is
  // serialized, while a string passes through unchanged.
  const run = (redirect: typeof siteAddress, at: RedirectData) => {
    const target = TestBed.runInInjectionContext(() => redirect(at));
    return typeof target === 'string' ? target : TestBed.inject(Router).serializeUrl(target as UrlTree);
  };

  // For `{ a: ['1', '2'] }` the key is appended once per value, giving `?a=1&a=2`; a space is
  // written as `+`.
  it.each<[string, string, Record<string, unknown>, string]>([
    ["a post's address", 'welcome-to-obri-velmora-news', {}, '/welcome-to-obri-velmora-news/'],
    ['a nested category', 'category/technology/science', {}, '/category/technology/science/'],
    [
      'a query is kept',
      'search-results',
      { s: 'tram line', page: '2' },
      '/search-results/?s=tram+line&page=2',
    ],
    ['a repeated key too', 'tag/x', { a: ['1', '2'] }, '/tag/x/?a=1&a=2'],
  ])('%s: home, with the address held for the link router', (_name, path, query, expected) => {
    expect(run(siteAddress, data(path, query))).toBe('/home/news');
    expect(held).toEqual([expected]);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['?p=', { p: '75' }, '/?p=75'],
    ['?page_id=', { page_id: '2' }, '/?page_id=2'],
    ['?cat=', { cat: '3' }, '/?cat=3'],
    ['no query', {}, null],
    ['a query that names no content', { utm_source: 'mail' }, null],
    ['a p that is not a number', { p: 'abc' }, null],
  ])("the site's root with %s", (_name, query, expected) => {
    const target = run(homeOrSiteContent, data('', query));
    expect(held).toEqual(expected === null ? [] : [expected]);
    // Without content named, the plain redirect keeps whatever query the address had.
    expect(target).toBe(expected === null ? 'home' : '/home/news');
  });
});
