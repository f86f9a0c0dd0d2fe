import { Directive, OnInit, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { CoreService } from '../../../core/core.service';
import { Completable, ControlEvent, PostPages, controlOf } from '../post-pages';

/** The `format` value of the posts a feed lists. */
export type FeedFormat = 'play' | 'image';

/** The video and image feeds: one screen design, told apart by the posts' format. */
@Directive()
export abstract class FeedScreen implements OnInit {
  private readonly core = inject(CoreService);
  /** The kind of post this feed lists. */
  abstract readonly format: FeedFormat;

  readonly pages = new PostPages();
  readonly posts = this.pages.posts;
  readonly loaded = this.pages.loaded;
  readonly over = this.pages.over;
  readonly content = viewChild(IonContent);

  ngOnInit(): void {
    void this.getPosts();
  }

  async getPosts(refresher?: Completable, infinite?: Completable): Promise<void> {
    await this.pages.fetch((page) => this.core.getPosts({ format: this.format, page }), refresher, infinite);
  }

  doRefresh(event: ControlEvent): void {
    this.over.set(false);
    this.core.updateTime();
    void this.getPosts(controlOf(event));
  }

  load(event: ControlEvent): void {
    void this.getPosts(undefined, controlOf(event));
  }
}
