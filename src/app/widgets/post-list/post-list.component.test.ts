/*
 * Checks the post list through small host components: which template it settles on, how its rows
 * grow in batches, what a row shows, and where a tap leads. The tests share a store backend and a
 * navigation stub, both rebuilt before each test. A test that depends on the site's or the
 * reader's choice puts it in place first, because the list reads both while it initialises. Most
 * tests then go through `render`, which waits out that read and draws again before the DOM is
 * inspected.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { CatalogueService } from '../../core/catalogue.service';
import { CoreService } from '../../core/core.service';
import { MemoryStoreBackend } from '../../core/local-store.service';
import { PostSummary } from '../../core/rest.records';
import { provideTestPlatform } from '../../../testing/fakes';
import { NO_IMAGE as WIDE_FALLBACK, NO_IMAGE_SQUARE as SQUARE_FALLBACK } from '../../core/pictures';
import { FIRST_BATCH, LATER_BATCH, PostList } from './post-list.component';
import { DEFAULT_TEMPLATE, PostTemplate } from './post-templates';

/**
 * `extra` is spread last, so a test overrides just the fields it is about. The defaults matter
 * too: zero comments, a format without an icon, and a title with markup in it.
 */
function post(id: number, extra: Partial<PostSummary> = {}): PostSummary {
  return {
    id,
    title: `Post <b>${id}</b>`,
    date: '2024-06-15T11:00:00',
    image: `https://site.test/wide-${id}.jpg`,
    image_square: `https://site.test/square-${id}.jpg`,
    format: 'standard',
    comment: 0,
    ...extra,
  };
}

@Component({
  template: `<app-list-posts [posts]="posts()" [templates]="templates()" />`,
  imports: [PostList],
})
class PlainHost {
  readonly posts = signal<PostSummary[]>([]);
  readonly templates = signal<PostTemplate | undefined>(undefined);
}

/**
 * The fixed `list` template skips the stored choice, and the bound `onClick` gives the list's
 * subject an observer, which is what turns its own navigation off.
 */
@Component({
  template: `<app-list-posts [posts]="posts()" templates="list" (onClick)="tapped.push($event)" />`,
  imports: [PostList],
})
class ListeningHost {
  readonly posts = signal<PostSummary[]>([post(7)]);
  readonly tapped: PostSummary[] = [];
}

describe('PostList', () => {
  let backend: MemoryStoreBackend;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    backend = new MemoryStoreBackend();
    nav = { navigateForward: vi.fn(async () => true) };
    // For the same token Angular takes the last provider, so the stubs stand after the shared test
    // platform.
    TestBed.configureTestingModule({
      providers: [
        ...provideTestPlatform(backend),
        { provide: NavController, useValue: nav },
        {
          provide: CatalogueService,
          useValue: {
            // The texts have no `{{count}}`, so the age pipe puts the number directly before them,
            // as in "2 hours ago"; that is why the plural begins with a space. The stub has no
            // locale, so the pipe falls back to its built-in one.
            lookup: () => ({ now: 'Just now', hour: ' hour ago', hours: ' hours ago' }),
            text: () => '',
          },
        },
      ],
    });
  });

  async function render<T>(type: new () => T, setup?: (host: T) => void): Promise<ComponentFixture<T>> {
    const fixture = TestBed.createComponent(type);
    // Inputs must be set before the first change detection, since `ngOnInit` looks at the template
    // input once to decide whether to read the stored one.
    setup?.(fixture.componentInstance);
    fixture.detectChanges();
    // The stored template is read asynchronously.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    // The template signal may have been set during the wait; this pass puts the rows it allows
    // into the DOM.
    fixture.detectChanges();
    return fixture;
  }

  function listOf(fixture: ComponentFixture<unknown>): PostList {
    return fixture.debugElement.children[0].componentInstance as PostList;
  }

  describe('template choice', () => {
    // The columns are the input, the site's setting, the reader's stored name and the expected
    // result. In the last case `grid` is no known template, so `toPostTemplate` turns it into the
    // default.
    it.each<[string, PostTemplate | undefined, string | undefined, string | undefined, PostTemplate]>([
      ['the input first', 'column', 'card', 'reverse', 'column'],
      ['the site over the reader', undefined, 'card', 'list', 'card'],
      ['the reader when the site says nothing', undefined, undefined, 'reverse', 'reverse'],
      ['the default when nobody chose', undefined, undefined, undefined, DEFAULT_TEMPLATE],
      ['the default for a name the app does not draw', undefined, 'grid', undefined, DEFAULT_TEMPLATE],
    ])('takes %s', async (_case, given, configured, stored, expected) => {
      if (configured) TestBed.inject(CoreService).setConfig({ templates: configured });
      if (stored) backend.data.set('templates', stored);
      const fixture = await render(PlainHost, (host) => {
        host.templates.set(given);
        host.posts.set([post(1)]);
      });
      expect(listOf(fixture).template()).toBe(expected);
      expect(fixture.nativeElement.querySelector('.post-list').classList).toContain(expected);
    });

    it('draws nothing until the template is known', () => {
      const fixture = TestBed.createComponent(PlainHost);
      fixture.componentInstance.posts.set([post(1)]);
      // With neither input nor site setting the list awaits the store, so the template is still
      // null right after this synchronous pass.
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('.post-list')).toBeNull();
      const list = fixture.debugElement.query((node) => node.componentInstance instanceof PostList);
      expect((list.componentInstance as PostList).drawnAll()).toBe(false);
    });
  });

  describe('rows', () => {
    // With 20 posts the limit goes 5, 9, 13, 17; the next step would be 21, which covers the page,
    // so it becomes Infinity. The row counts are thus 5, 9, 13, 17, 20.
    it('draws a long first page in batches, then appended pages at once', async () => {
      const page = (from: number) => Array.from({ length: 20 }, (_, k) => post(from + k));
      const fixture = await render(PlainHost, (host) => {
        host.templates.set('list');
        host.posts.set(page(1));
      });
      const rows = () => fixture.nativeElement.querySelectorAll('.post-row').length;
      const list = fixture.debugElement.query((node) => node.componentInstance instanceof PostList)
        .componentInstance as PostList;
      const seen = [rows()];
      const whole = [list.drawnAll()];
      // The cap of 20 samples ends the loop if the rows stop growing, so the test fails on its
      // expectations instead of hanging.
      while (rows() < 20 && seen.length < 20) {
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
        fixture.detectChanges();
        seen.push(rows());
        whole.push(list.drawnAll());
      }
      // Only the last step reports the whole page drawn.
      expect(whole).toEqual(seen.map((count) => count === 20));
      expect(seen[0]).toBe(FIRST_BATCH);
      expect(seen.at(-1)).toBe(20);
      // A sample may fall before the next batch is due and repeat the last count; those zero steps
      // are dropped. What remains is 4, 4, 4, 3, which adds up to 15.
      const steps = seen
        .slice(1)
        .map((count, k) => count - seen[k])
        .filter((step) => step > 0);
      expect(steps.every((step) => step <= LATER_BATCH)).toBe(true);
      expect(steps.reduce((sum, step) => sum + step, 0)).toBe(20 - FIRST_BATCH);
      // The limit is Infinity by now, so the 20 new rows need no further frames.
      fixture.componentInstance.posts.update((current) => [...current, ...page(21)]);
      fixture.detectChanges();
      expect(rows()).toBe(40);
    });

    // Four posts stay below the first batch of five, so batching plays no part here.
    it('keeps the drawn rows when a page is appended', async () => {
      const fixture = await render(PlainHost, (host) => {
        host.templates.set('list');
        host.posts.set([post(1), post(2)]);
      });
      const before = [...fixture.nativeElement.querySelectorAll('.post-row')];
      fixture.componentInstance.posts.update((rows) => [...rows, post(3), post(4)]);
      fixture.detectChanges();
      const after = [...fixture.nativeElement.querySelectorAll('.post-row')];
      expect(after).toHaveLength(4);
      expect(after.slice(0, 2)).toEqual(before);
    });

    it('shows format icons, format classes, comments and fallback pictures', async () => {
      const fixture = await render(PlainHost, (host) => {
        host.templates.set('list');
        // Each post covers a different gap: the second has no square picture and no comments, the
        // third a format missing from the icon map.
        host.posts.set([
          post(1, { format: 'play', comment: 3 }),
          post(2, { format: 'image', image_square: '' }),
          post(3, { format: 'gallery' }),
        ]);
      });
      const rows: HTMLElement[] = [...fixture.nativeElement.querySelectorAll('.post-row')];
      expect(rows[0].classList).toContain('play');
      const iconOf = (row: HTMLElement) =>
        (row.querySelector('.format-icon') as HTMLIonIconElement | null)?.name;
      expect(iconOf(rows[0])).toBe('play-circle');
      expect(rows[0].querySelector('.comments')?.textContent?.trim()).toBe('3');
      expect(iconOf(rows[1])).toBe('image');
      expect(rows[1].querySelector('img')?.getAttribute('src')).toBe(SQUARE_FALLBACK);
      expect(rows[1].querySelector('.comments')).toBeNull();
      expect(rows[2].querySelector('.format-icon')).toBeNull();
      // An escaped title would read back as `&lt;b&gt;`, so this shows the markup became an
      // element.
      expect(rows[0].querySelector('.title')?.innerHTML).toBe('Post <b>1</b>');
    });

    it('puts the square picture after the text in reverse', async () => {
      const fixture = await render(PlainHost, (host) => {
        host.templates.set('reverse');
        host.posts.set([post(1)]);
      });
      const row: HTMLElement = fixture.nativeElement.querySelector('.post-row');
      expect([...row.children].map((child) => child.classList[0])).toEqual(['text', 'picture']);
    });

    it('uses the wide picture in cards and swaps a broken one for the fallback once', async () => {
      const fixture = await render(PlainHost, (host) => {
        host.templates.set('card');
        host.posts.set([post(1), post(2, { image: '' })]);
      });
      const images: HTMLImageElement[] = [...fixture.nativeElement.querySelectorAll('.post-card img')];
      expect(images[0].getAttribute('src')).toBe('https://site.test/wide-1.jpg');
      expect(images[1].getAttribute('src')).toBe(WIDE_FALLBACK);
      images[0].dispatchEvent(new Event('error'));
      expect(images[0].getAttribute('src')).toBe(WIDE_FALLBACK);
      // The source already equals the fallback, so the handler returns early; setting it again
      // could loop if the fallback itself failed to load.
      images[0].dispatchEvent(new Event('error'));
      expect(images[0].getAttribute('src')).toBe(WIDE_FALLBACK);
    });
  });

  describe('openPost', () => {
    // `PlainHost` does not bind `onClick`, so the subject is unobserved and the list navigates by
    // itself.
    it('navigates to the detail screen when nobody listens', async () => {
      const fixture = await render(PlainHost, (host) => {
        host.templates.set('card');
        host.posts.set([post(5)]);
      });
      fixture.nativeElement.querySelector('.post-card').click();
      expect(nav.navigateForward).toHaveBeenCalledWith(['/detail', 5]);
    });

    it('leaves the navigation to a screen that listens', async () => {
      const fixture = await render(ListeningHost);
      fixture.nativeElement.querySelector('.post-row').click();
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(fixture.componentInstance.tapped.map((p) => p.id)).toEqual([7]);
    });
  });
});
