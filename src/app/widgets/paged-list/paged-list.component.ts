import {
  ChangeDetectionStrategy,
  Component,
  afterRenderEffect,
  booleanAttribute,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { CoreService } from '../../core/core.service';
import { FirstRows } from '../../core/first-rows';
import { GotoTop } from '../goto-top/goto-top.component';
import { InfiniteScroll } from '../infinite-scroll/infinite-scroll.component';
import { Loading } from '../loading/loading.component';
import { NoData } from '../no-data/no-data.component';
import { PostList } from '../post-list/post-list.component';
import { PostTemplate } from '../post-list/post-templates';
import { Refresher } from '../refresher/refresher.component';
import { SavedCopyNote } from '../saved-copy/saved-copy.component';
import { ControlEvent, PostPages, controlOf } from './post-pages';

/**
 * The content area of a paged post list: pull-to-refresh, the loading placeholder or the empty
 * state, the posts, endless loading and go-to-top, all driven by one `PostPages`.
 *
 * Screens add their own parts by attribute: `slot="fixed"` (over the content), `above` (before the
 * empty state, e.g. slides), `head` (just before the list, e.g. a column block) and `noData` (the
 * content of the empty state).
 */
@Component({
  selector: 'app-paged-list',
  templateUrl: './paged-list.component.html',
  // The host takes no box: the content area stays a direct part of the screen's layout.
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, Refresher, NoData, Loading, PostList, InfiniteScroll, GotoTop, SavedCopyNote],
})
export class PagedList {
  private readonly core = inject(CoreService);

  readonly pages = input.required<PostPages>();
  /** The list's template; none lets the list choose (the site's setting, else the reader's). */
  readonly templates = input<PostTemplate | undefined>(undefined);
  /** Screens without a pull (search) switch it off. */
  readonly refresher = input(true, { transform: booleanAttribute });
  /** Whether the empty state may show at all (search: only once a search was made). */
  readonly noData = input(true, { transform: booleanAttribute });
  readonly noDataSrc = input<string | undefined>(undefined);
  readonly noDataInner = input<string>('');
  /** Runs at the start of a pull, before anything is asked (favorites read the store again). */
  readonly prepare = input<(() => Promise<unknown> | unknown) | undefined>(undefined);
  /** A pull has asked for the first page; the screen may reload what else it shows. */
  readonly refreshed = output<void>();

  /** The first rows are out and the thread idle (on a screen without rows, after the fallback). */
  readonly afterFirstRows = signal(false);

  readonly content = viewChild(IonContent);
  readonly list = viewChild(PostList);

  constructor() {
    const firstRows = inject(FirstRows);
    void firstRows.idle.then(() => this.afterFirstRows.set(true));
    // A first load that ends without posts has drawn its screen too: its empty state offers the pull.
    afterRenderEffect(() => {
      const pages = this.pages();
      if (pages.loaded() && !pages.hasPosts()) firstRows.rowsRendered();
    });
  }

  /** A pull: the first page again, under a renewed cache-busting stamp. */
  async doRefresh(event: ControlEvent): Promise<void> {
    const refresher = controlOf(event);
    const pages = this.pages();
    await this.prepare()?.();
    pages.over.set(false);
    this.core.updateTime();
    const done = pages.next(refresher);
    this.refreshed.emit();
    await done;
  }

  /** "Try again" after the site could not be reached: the first page, loading. */
  retry(): Promise<void> {
    const pages = this.pages();
    pages.reset();
    return pages.next();
  }

  load(event: ControlEvent): Promise<void> {
    return this.pages().next(undefined, controlOf(event));
  }
}
