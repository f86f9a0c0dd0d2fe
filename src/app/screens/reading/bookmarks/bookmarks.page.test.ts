/*
 * Checks how stored copies become bookmark rows and how the page loads, searches, deletes and
 * clears them. The row tests call the functions directly; the page tests build the class over an
 * in-memory store whose data they change between steps. Loading starts in the constructor and its
 * promise is not exposed, so a test has to await flush before it reads the rows. Failing and slow
 * removals are made by spying on the backend.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { CatalogueService } from '../../../core/catalogue.service';
import { ConfirmService } from '../../../core/confirm.service';
import { MemoryStoreBackend } from '../../../core/local-store.service';
import { provideTestPlatform } from '../../../../testing/fakes';
import { BookmarksPage } from './bookmarks.page';
import { bookmarkRow, matching } from './bookmark-rows';

/**
 * Each zero-delay timer lets the pending promise callbacks run first; five rounds give the page's
 * chain of store reads time to settle.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The title sits under rendered, the nested shape bookmarkRow accepts besides a plain string.
 */
const copy = (id: number, title: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: { rendered: title },
  modified_gmt: '2024-06-01T10:00:00',
  featured_square_url: `https://site.test/p${id}-300x300.svg`,
  ...extra,
});

describe('bookmark rows', () => {
  it.each([
    ['a copy with id and title', copy(5, 'Five'), true],
    ['id 0', copy(0, 'Zero'), false],
    ['no id', { title: { rendered: 'None' } }, false],
    ['an empty title', copy(6, ''), false],
    ['no title', { id: 7 }, false],
    ['not a record', 'text', false],
  ])('%s: listed %s', (_, value, listed) => {
    // bookmarkRow gives a row or undefined, which the double negation turns into the listed flag.
    // Id 0 fails as falsy, and a missing id because Number(undefined) is NaN.
    expect(!!bookmarkRow('bookmark_x', value)).toBe(listed);
  });

  it('match the title markup ignoring case; an empty keyword keeps them all', () => {
    const rows = [
      bookmarkRow('bookmark_1', copy(1, 'TRAM line <b>vote</b>'))!,
      bookmarkRow('bookmark_2', copy(2, 'Markets &amp; money'))!,
    ];
    expect(matching(rows, 'tram').map((r) => r.id)).toEqual([1]);
    expect(matching(rows, 'MARKETS').map((r) => r.id)).toEqual([2]);
    // Tags and character references are part of the stored markup.
    expect(matching(rows, '<b>').map((r) => r.id)).toEqual([1]);
    expect(matching(rows, '&amp;').map((r) => r.id)).toEqual([2]);
    expect(matching(rows, '').map((r) => r.id)).toEqual([1, 2]);
    // Null is treated as the empty string, which every title includes.
    expect(matching(rows, null).map((r) => r.id)).toEqual([1, 2]);
  });
});

describe('BookmarksPage', () => {
  let backend: MemoryStoreBackend;
  let answer: boolean;

  // Constructs the class without rendering its template, so the view hooks run only when a test
  // calls them. The confirm fake reads answer when asked, so a test may change it beforehand.
  function open(): BookmarksPage {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestPlatform(backend),
        { provide: NavController, useValue: { navigateForward: vi.fn(), navigateRoot: vi.fn() } },
        { provide: CatalogueService, useValue: { fetch: async () => ({ clear: { title: 'Clear' } }) } },
        { provide: ConfirmService, useValue: { ask: async () => answer } },
      ],
    });
    return TestBed.runInInjectionContext(() => new BookmarksPage());
  }

  // Of these five entries only 3 and 4 can be listed: bookmark_5 has the prefix but an empty
  // title, and the other two lack the prefix.
  beforeEach(() => {
    backend = new MemoryStoreBackend();
    answer = true;
    backend.data.set('bookmark_3', copy(3, 'Tram vote'));
    backend.data.set('_cache_wp/v2/m_posts%7B%7D', [copy(9, 'Cached tram')]);
    backend.data.set('bookmark_4', copy(4, 'Harbour lights'));
    backend.data.set('bookmark_5', copy(5, ''));
    backend.data.set('favorites', [3]);
  });

  it('reads only the bookmark entries of the store, in its order', async () => {
    const read = vi.spyOn(backend, 'get');
    const page = open();
    expect(page.loaded()).toBe(false);
    await flush();
    expect(page.loaded()).toBe(true);
    expect(page.posts().map((r) => r.id)).toEqual([3, 4]);
    // bookmark_5 is read too, since its empty title shows only once the copy is loaded.
    expect(read.mock.calls.map(([key]) => key).sort()).toEqual(['bookmark_3', 'bookmark_4', 'bookmark_5']);
  });

  it('read again when shown again; a keyword without a match is told from an empty list', async () => {
    const page = open();
    // The first entry only marks the page as shown, as the constructor has already started a read;
    // the second entry reads again.
    page.ionViewWillEnter();
    await flush();
    backend.data.delete('bookmark_3');
    backend.data.set('bookmark_6', copy(6, 'Night trains'));
    page.ionViewWillEnter();
    await flush();
    expect(page.posts().map((r) => r.id)).toEqual([4, 6]);

    page.keyword.set('nothing like it');
    page.onSearch();
    expect(page.posts()).toEqual([]);
    // The total ignores the keyword, so 2 beside an empty list means no match rather than no
    // bookmarks.
    expect(page.total()).toBe(2);
  });

  it('deletes under a keyword and keeps the keyword; a failed removal keeps the row', async () => {
    const page = open();
    await flush();
    page.keyword.set('TRAM');
    page.onSearch();
    expect(page.posts().map((r) => r.id)).toEqual([3]);

    // Rejects once only; the second delete reaches the real removal.
    const remove = vi.spyOn(backend, 'remove').mockRejectedValueOnce(new Error('busy'));
    await page.delete(page.posts()[0]);
    expect(page.posts().map((r) => r.id)).toEqual([3]);
    expect(backend.data.has('bookmark_3')).toBe(true);

    await page.delete(page.posts()[0]);
    expect(remove).toHaveBeenCalledTimes(2);
    expect(backend.data.has('bookmark_3')).toBe(false);
    // The one row matching the keyword is gone, and the other stays hidden until the keyword is
    // cleared.
    expect(page.posts()).toEqual([]);
    expect(page.keyword()).toBe('TRAM');
    page.cleared();
    expect(page.posts().map((r) => r.id)).toEqual([4]);
    // A missing row must be ignored without throwing.
    await page.delete(undefined);
  });

  it('clear empties the list at once and removes exactly the listed keys', async () => {
    const page = open();
    await flush();
    let release!: () => void;
    // Every removal waits on this promise, so the page can be examined while the entries are still
    // in the store.
    const held = new Promise<void>((resolve) => (release = resolve));
    const removed: string[] = [];
    vi.spyOn(backend, 'remove').mockImplementation(async (key) => {
      removed.push(key);
      await held;
      backend.data.delete(key);
    });
    await page.clear();
    expect(page.posts()).toEqual([]);
    expect(page.loaded()).toBe(true);
    expect(removed.sort()).toEqual(['bookmark_3', 'bookmark_4']);
    release();
    await flush();
    // bookmark_5 survives although it has the prefix, because clearing goes by the listed rows.
    expect([...backend.data.keys()].sort()).toEqual([
      '_cache_wp/v2/m_posts%7B%7D',
      'bookmark_5',
      'favorites',
    ]);
  });

  it('"No" keeps every bookmark', async () => {
    answer = false;
    const page = open();
    await flush();
    await page.clear();
    expect(page.posts()).toHaveLength(2);
    expect(backend.data.has('bookmark_3')).toBe(true);
  });
});
