import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { CoreService } from '../../../../core/core.service';
import { LocalStore } from '../../../../core/local-store.service';
import { Completable, ControlEvent, PostPages, controlOf } from '../../post-pages';
import { favoritesOf, sameFavorites } from './favorites-list';
import { PostList } from '../../../../widgets/post-list/post-list.component';
import { Refresher } from '../../../../widgets/refresher/refresher.component';
import { InfiniteScroll } from '../../../../widgets/infinite-scroll/infinite-scroll.component';
import { Loading } from '../../../../widgets/loading/loading.component';
import { NoData } from '../../../../widgets/no-data/no-data.component';
import { GotoTop } from '../../../../widgets/goto-top/goto-top.component';

/** The posts of the reader's favorite categories. */
@Component({
  selector: 'app-favorites-view',
  templateUrl: './favorites-view.page.html',
  styleUrl: './favorites-view.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonContent,
    IonButton,
    PostList,
    Refresher,
    InfiniteScroll,
    Loading,
    NoData,
    GotoTop,
  ],
})
export class FavoritesViewPage implements ViewDidEnter {
  private readonly core = inject(CoreService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);

  /** The favorites the shown posts were loaded for; none until the first read. */
  readonly favorites = signal<number[] | null>(null);
  readonly pages = new PostPages();
  readonly posts = this.pages.posts;
  readonly loaded = this.pages.loaded;
  readonly over = this.pages.over;
  readonly content = viewChild(IonContent);

  constructor() {
    void this.doRefresh();
  }

  private readFavorites(): Promise<number[]> {
    return this.store
      .get<number[]>('favorites')
      .then(favoritesOf)
      .catch(() => []);
  }

  async doRefresh(event?: ControlEvent): Promise<void> {
    const refresher = controlOf(event);
    this.favorites.set(await this.readFavorites());
    this.over.set(false);
    if (refresher) this.core.updateTime();
    await this.getPosts(refresher);
  }

  async getPosts(refresher?: Completable, infinite?: Completable): Promise<void> {
    const favorites = this.favorites() ?? [];
    if (!favorites.length) {
      this.posts.set([]);
      this.over.set(true);
      this.loaded.set(true);
      infinite?.complete();
      refresher?.complete();
      return;
    }
    await this.pages.fetch(
      (page) => this.core.getPosts({ categories: favorites.join(','), page }),
      refresher,
      infinite,
    );
  }

  load(event: ControlEvent): void {
    void this.getPosts(undefined, controlOf(event));
  }

  async ionViewDidEnter(): Promise<void> {
    const shown = this.favorites();
    if (!shown) return;
    const stored = await this.readFavorites();
    if (sameFavorites(stored, shown)) return;
    this.pages.reset();
    await this.doRefresh();
  }

  openSetting(): void {
    void this.nav.navigateForward('/home/favorites/setting');
  }
}
