/*
 * Tests the keyword history functions and drives the search page as a bare class, with no template
 * rendered. `open` builds the page in an injection context over a memory backend and a fake
 * `getPosts`, which records its parameters in `asked` and takes its replies from `answers`. These
 * three variables are shared by the page tests and renewed before each one. The page starts its
 * stored read in the constructor without handing back a promise, so the tests call `flush` after
 * `open`.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';

import { CatalogueService } from '../../../core/catalogue.service';
import { ConfirmService } from '../../../core/confirm.service';
import { CoreService } from '../../../core/core.service';
import { MemoryStoreBackend } from '../../../core/local-store.service';
import { PostSummary } from '../../../core/rest.records';
import { provideTestPlatform } from '../../../../testing/fakes';
import { historyOf, withEntry } from './search-history';
import { SearchPage } from './search.page';

/**
 * Five zero-delay timer turns let chained promises settle, such as the store read that the page's
 * constructor starts.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const posts = (...ids: number[]) => ids.map((id) => ({ id }) as PostSummary);

describe('search history', () => {
  it.each([
    [[], 'Tram', ['Tram']],
    [['comet', 'Tram'], 'Tram', ['comet', 'Tram']],
    [['Tram'], 'tram', ['tram', 'Tram']],
  ])('%o with %s gives %o', (history, keyword, expected) => {
    // A known keyword keeps its place, so 'Tram' stays second; 'tram' differs in case and enters
    // as an entry of its own.
    expect(withEntry(history, keyword)).toEqual(expected);
  });

  it('reads odd stored values as no history', () => {
    expect(historyOf(null)).toEqual([]);
    // An object with an index key is still no array, so it reads as empty, while a mixed array
    // loses just its non-strings.
    expect(historyOf({ 0: 'a' })).toEqual([]);
    expect(historyOf(['a', 3, 'b'])).toEqual(['a', 'b']);
  });
});

describe('SearchPage', () => {
  let backend: MemoryStoreBackend;
  let asked: Record<string, unknown>[];
  let answers: Map<string, () => Promise<unknown>>;

  // Stored values must be in `backend` before this call, because the constructor reads them.
  // Without an id the parameter map is empty and no category is asked for.
  function open(id: string | null = null): SearchPage {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestPlatform(backend),
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap(id ? { id } : {}) } },
        },
        { provide: CatalogueService, useValue: { fetch: async () => ({}) } },
        { provide: ConfirmService, useValue: { ask: async () => true } },
        {
          provide: CoreService,
          useValue: {
            getPosts: (params: Record<string, unknown>) => {
              asked.push({ ...params });
              // Replies are keyed by keyword and page, such as 'tram:2'. An unlisted key gives an
              // empty list, which ends the paging.
              const answer = answers.get(`${params['search']}:${params['page']}`);
              return answer ? answer() : Promise.resolve([]);
            },
          },
        },
      ],
    });
    return TestBed.runInInjectionContext(() => new SearchPage());
  }

  beforeEach(() => {
    backend = new MemoryStoreBackend();
    asked = [];
    answers = new Map([
      ['tram:1', async () => posts(1, 2)],
      ['tram:2', async () => posts(3)],
    ]);
  });

  it('asks in small letters with its own stamp, inside the route category, after storing the history', async () => {
    backend.data.set('search', ['comet']);
    const page = open('7');
    await flush();
    const stored: unknown[] = [];
    // Bound before the spy replaces it, so the mock can still write through to the real method.
    const set = backend.set.bind(backend);
    vi.spyOn(backend, 'set').mockImplementation(async (key, value) => {
      // `asked.length` is taken at the moment of the write; 0 proves that no request had gone out
      // yet.
      stored.push([key, value, asked.length]);
      await set(key, value);
    });
    const before = Date.now();
    await page.onSearch('TRAM');
    expect(asked).toHaveLength(1);
    expect(Object.keys(asked[0])).toEqual(['search', 't', 'page', 'categories']);
    expect(asked[0]).toMatchObject({ search: 'tram', page: 1, categories: '7' });
    expect(asked[0]['t']).toBeGreaterThanOrEqual(before);
    // Written before the request left.
    expect(stored).toEqual([['search', ['TRAM', 'comet'], 0]]);
    expect(page.search()).toEqual(['TRAM', 'comet']);
    expect(page._keyword()).toBe('TRAM');
  });

  it('pages to the empty page; a new search starts again from page 1', async () => {
    const page = open();
    await flush();
    await page.onSearch('tram');
    expect(page.searching()).toBe(false);
    const more = { complete: vi.fn() };
    await page.pages.next(undefined, more);
    await page.pages.next(undefined, more);
    expect(page.pages.posts()?.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(page.pages.over()).toBe(true);
    expect(more.complete).toHaveBeenCalledTimes(2);
    await page.onSearch('tram');
    // Page 1 comes from the search, 2 and 3 from the two `next` calls, and the last 1 from the
    // reset.
    expect(asked.map((q) => q['page'])).toEqual([1, 2, 3, 1]);
    expect(page.pages.posts()?.map((p) => p.id)).toEqual([1, 2]);
    expect(page.pages.over()).toBe(false);
  });

  it('the answer of an earlier search never joins the later one', async () => {
    let releaseOld!: (value: unknown) => void;
    answers.set('harbour:1', () => new Promise((resolve) => (releaseOld = resolve)));
    const page = open();
    await flush();
    const old = page.onSearch('harbour');
    // Lets the old search get past its history write and reach `getPosts`; until then `releaseOld`
    // has no value to call.
    await flush();
    await page.onSearch('tram');
    releaseOld(posts(50, 51, 52));
    await old;
    expect(page.pages.posts()?.map((p) => p.id)).toEqual([1, 2]);
    expect(page.pages.page).toBe(2);
  });

  it('a history write that fails ends the search without asking the site', async () => {
    const page = open();
    await flush();
    vi.spyOn(backend, 'set').mockRejectedValue(new Error('full'));
    await page.onSearch('tram');
    // The request waits for the history write, so the rejected write stops it.
    expect(asked).toEqual([]);
    expect(page.searching()).toBe(false);
    expect(page.searched()).toBe(true);
    expect(page.pages.hasPosts()).toBe(false);
  });

  it('an emptied bar empties the hits and, after a search, lets the empty state show', async () => {
    const page = open();
    await flush();
    page._keyword.set('');
    page.doSearch();
    expect(asked).toEqual([]);
    expect(page.searched()).toBe(false);
    await page.onSearch('tram');
    // Takes the same path as the empty search above, but `searched` is already true and stays so.
    page.cleared();
    expect(page.pages.posts()).toEqual([]);
    expect(page.searched()).toBe(true);
    expect(page.searching()).toBe(false);
  });

  it('clearing the history removes the key and closes the panel', async () => {
    backend.data.set('search', ['tram']);
    const page = open();
    await flush();
    page.toggleHistory();
    expect(page.show()).toBe(true);
    await page.clear();
    expect(backend.data.has('search')).toBe(false);
    expect(page.search()).toEqual([]);
    expect(page.show()).toBe(false);
  });
});
