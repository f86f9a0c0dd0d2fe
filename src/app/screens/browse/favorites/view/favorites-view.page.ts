import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { CoreService } from '../../../../core/core.service';
import { LocalStore } from '../../../../core/local-store.service';
import { Completable, PostPages } from '../../../../widgets/paged-list/post-pages';
import { favoritesOf, sameFavorites } from './favorites-list';
import { PagedList } from '../../../../widgets/paged-list/paged-list.component';

/** The posts of the reader's favorite categories. */
@Component({
  selector: 'app-favorites-view',
  templateUrl: './favorites-view.page.html',
  styleUrl: './favorites-view.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonButton, PagedList],
})
export class FavoritesViewPage implements ViewDidEnter {
  private readonly core = inject(CoreService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);

  /** The favorites the shown posts were loaded for; none until the first read. */
  readonly favorites = signal<number[] | null>(null);
  readonly pages = new PostPages({
    request: (page) => {
      const favorites = this.favorites() ?? [];
      // Without favorites there is nothing to ask: an empty list ends it at once.
      if (!favorites.length) return Promise.resolve([]);
      return this.core.getPosts({ categories: favorites.join(','), page });
    },
  });
  /** A pull reads the stored favorites again before it asks. */
  readonly readStored = async (): Promise<void> => {
    this.favorites.set(await this.readFavorites());
  };

  constructor() {
    void this.doRefresh();
  }

  private readFavorites(): Promise<number[]> {
    return this.store
      .get<number[]>('favorites')
      .then(favoritesOf)
      .catch(() => []);
  }

  /** Without a pull (opening, a changed choice): the cache-busting stamp stays. */
  async doRefresh(): Promise<void> {
    await this.readStored();
    this.pages.over.set(false);
    await this.getPosts();
  }

  getPosts(refresher?: Completable, infinite?: Completable): Promise<void> {
    return this.pages.next(refresher, infinite);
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
