import { Directive, OnInit, inject } from '@angular/core';

import { CoreService } from '../../../core/core.service';
import { Completable, PostPages } from '../../../widgets/paged-list/post-pages';

/** The `format` value of the posts a feed lists. */
export type FeedFormat = 'play' | 'image';

/** The video and image feeds: one screen design, told apart by the posts' format. */
@Directive()
export abstract class FeedScreen implements OnInit {
  private readonly core = inject(CoreService);
  /** The kind of post this feed lists. */
  abstract readonly format: FeedFormat;

  readonly pages = new PostPages({ request: (page) => this.core.getPosts({ format: this.format, page }) });

  ngOnInit(): void {
    void this.getPosts();
  }

  getPosts(refresher?: Completable, infinite?: Completable): Promise<void> {
    return this.pages.next(refresher, infinite);
  }
}
