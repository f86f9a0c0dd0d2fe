/*
 * Lets the reader check categories and stores the checked ones as favorites. Opening reads the
 * stored ids before requesting the categories, because the marks are laid over the fresh list from
 * those ids. Checking changes only the list in memory; saving writes the checked ids and makes
 * them the base for later refreshes. A successful pull therefore rebuilds the marks from the last
 * saved choice.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import type { CheckboxCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { CoreService } from '../../../../core/core.service';
import { LocalStore } from '../../../../core/local-store.service';
import { MarkupPipe } from '../../../../core/markup';
import { CategoryRecord } from '../../../../core/rest.records';
import { Completable, ControlEvent, controlOf } from '../../../../widgets/paged-list/post-pages';
import { favoritesOf } from '../view/favorites-list';
import { Refresher } from '../../../../widgets/refresher/refresher.component';
import { Loading } from '../../../../widgets/loading/loading.component';
import { NoData } from '../../../../widgets/no-data/no-data.component';
import { CheckboxElement } from '../../../../widgets/form-elements/checkbox';

/** A category with its check mark; the mark lives in memory only. */
export interface PickedCategory extends CategoryRecord {
  favorite: boolean;
}

/**
 * Milliseconds for which `saved` stays true after a successful save.
 */
export const SAVED_MS = 1000;

/** The picker of favorite categories. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-favorites-setting',
  templateUrl: './favorites-setting.page.html',
  styleUrl: './favorites-setting.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    MarkupPipe,
    IonToolbar,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    CheckboxElement,
    Refresher,
    Loading,
    NoData,
  ],
})
export class FavoritesSettingPage {
  private readonly core = inject(CoreService);
  private readonly store = inject(LocalStore);

  readonly favorites = signal<number[] | null>(null);
  readonly categories = signal<PickedCategory[] | null>(null);
  readonly loaded = signal(false);
  readonly saved = signal(false);
  readonly content = viewChild(IonContent);
  private savedTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    // A timer outlives its component, so a pending one is cancelled; clearing an undefined timer
    // does nothing.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.savedTimer));
    void this.getFavorites();
  }

  async getFavorites(): Promise<void> {
    const stored = await this.store.get<number[]>('favorites').catch(() => null);
    // A failed read arrives here as null and becomes an empty list, so the categories still load,
    // with no marks.
    this.favorites.set(favoritesOf(stored));
    await this.getCategories();
  }

  async getCategories(refresher?: Completable): Promise<void> {
    try {
      const answer = await this.core.request<CategoryRecord[]>('m_categories');
      const list = Array.isArray(answer) ? answer : [];
      this.categories.set(list.map((category) => ({ ...category, favorite: false })));
      // Has to follow the `set` above, as it reads the new list back from the signal and marks it.
      this.applyFavorites();
    } catch {
      // The list shown stays.
    }
    // Reached after success and failure alike; otherwise a failed request would leave the pull
    // indicator turning.
    refresher?.complete();
    this.loaded.set(true);
  }

  refresh(event: ControlEvent): void {
    void this.getCategories(controlOf(event));
  }

  /**
   * Only adds marks and never clears one, so it relies on `getCategories` having set them all to
   * false. With favorites [3, 7], categories 3 and 7 are replaced by marked copies and the others
   * are kept.
   */
  applyFavorites(): void {
    const favorites = this.favorites();
    const categories = this.categories();
    if (!favorites?.length || !categories?.length) return;
    this.categories.set(
      categories.map((category) =>
        favorites.includes(Number(category.id)) ? { ...category, favorite: true } : category,
      ),
    );
  }

  toggle(category: PickedCategory, event: CheckboxCustomEvent): void {
    const favorite = event.detail.checked;
    // The item is found by object identity, so `category` has to come from the list now shown; an
    // object from a replaced list matches nothing.
    this.categories.update(
      (list) => list?.map((item) => (item === category ? { ...item, favorite } : item)) ?? null,
    );
  }

  checkAll(): void {
    const categories = this.categories();
    if (!categories) return;
    // Marks of true, false, true are not all set, so everything is checked; only a fully checked
    // list is cleared.
    const favorite = !categories.every((category) => category.favorite);
    this.categories.set(categories.map((category) => ({ ...category, favorite })));
  }

  async save(): Promise<void> {
    const categories = this.categories();
    if (!categories) return;
    const chosen = categories.filter((category) => category.favorite).map((category) => Number(category.id));
    try {
      // The ids keep the order of the shown list. If the write fails, `favorites` and `saved` stay
      // as they were and the checks remain on screen.
      await this.store.update<number[]>('favorites', () => chosen);
    } catch {
      return;
    }
    this.favorites.set(chosen);
    this.saved.set(true);
    // Saving again within the second starts the time anew; the older timer would otherwise end the
    // new confirmation early.
    clearTimeout(this.savedTimer);
    this.savedTimer = setTimeout(() => this.saved.set(false), SAVED_MS);
  }
}
