/*
 * Shows the category list and lets the reader arrange it in an order of their own. The constructor
 * reads the saved order first and then requests the list, so the first list shown is already
 * arranged. Three arrays carry the state: the site's order, the last saved order and the order on
 * screen. Dragging changes only the one on screen; cancel, save and clear then bring the arrays
 * back in step, and save and clear also change the stored order map.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import type { ReorderEndCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark, repeat, trash } from 'ionicons/icons';

import { CatalogueService } from '../../../core/catalogue.service';
import { ConfirmService } from '../../../core/confirm.service';
import { CoreService } from '../../../core/core.service';
import { LocalStore } from '../../../core/local-store.service';
import { MarkupPipe } from '../../../core/markup';
import { NO_IMAGE } from '../../../core/pictures';
import { CategoryRecord, errorCode } from '../../../core/rest.records';
import { isSavedCopy } from '../../../core/saved-copies';
import { isUnreachable } from '../../../core/site-reach';
import { Completable, ControlEvent, controlOf } from '../../../widgets/paged-list/post-pages';
import { OrderMap, orderMapOf, sortReorder } from '../../../core/category-order';
import { Refresher } from '../../../widgets/refresher/refresher.component';
import { Loading } from '../../../widgets/loading/loading.component';
import { NoData } from '../../../widgets/no-data/no-data.component';
import { SavedCopyNote } from '../../../widgets/saved-copy/saved-copy.component';
import { GotoTop } from '../../../widgets/goto-top/goto-top.component';

interface CategoriesTexts {
  clear?: { title?: string; message?: string; yes?: string; no?: string };
}

@Component({
  selector: 'app-categories',
  templateUrl: './categories.page.html',
  styleUrl: './categories.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MarkupPipe,
    IonContent,
    IonReorderGroup,
    IonReorder,
    IonFab,
    IonFabButton,
    IonFabList,
    IonIcon,
    Refresher,
    Loading,
    NoData,
    SavedCopyNote,
    GotoTop,
    TranslatePipe,
  ],
})
export class CategoriesPage {
  private readonly core = inject(CoreService);
  private readonly catalogue = inject(CatalogueService);
  private readonly store = inject(LocalStore);
  private readonly confirm = inject(ConfirmService);
  private readonly nav = inject(NavController);

  readonly noImage = NO_IMAGE;
  /** About as many cards as a phone's first screen shows (each is 120 px high). */
  readonly firstScreenCards = 6;
  readonly content = viewChild(IonContent);
  /** As shown, in the current order. */
  readonly categories = signal<CategoryRecord[]>([]);
  /** In the last saved order: what a cancel returns to. */
  rawCategories: CategoryRecord[] = [];
  /** In the site's order: what a clear returns to. */
  dataCategories: CategoryRecord[] = [];
  /**
   * Position to category id, as stored; null means no saved order, and the site's order is shown.
   */
  reorder: OrderMap | null = null;
  readonly isReorder = signal(false);
  readonly loaded = signal(false);
  /** Offline mode keeps no copy of the list. */
  readonly notKept = signal(false);
  /** The site could not be reached: a kept copy is shown, or, without one, "Try again". */
  readonly savedCopy = signal(false);
  readonly unreachable = signal(false);
  trans: CategoriesTexts = {};

  constructor() {
    addIcons({ checkmark, repeat, trash });
    void this.catalogue.fetch<CategoriesTexts>('categories').then((texts) => (this.trans = texts ?? {}));
    // The request is chained behind the read, since getCategories uses reorder. A failed read or a
    // value that is no object counts as no saved order, and the list still loads.
    void this.store
      .get<OrderMap>('reorder_categories')
      .catch(() => null)
      .then((order) => {
        this.reorder = order && typeof order === 'object' ? order : null;
        return this.getCategories();
      });
  }

  async getCategories(refresher?: Completable): Promise<void> {
    // Without the setting, only categories with parent 0, the top level, are asked for.
    const path = this.core.getConfig('show_all_categories') ? 'm_categories' : 'm_categories?parent=0';
    try {
      const answer = await this.core.request<CategoryRecord[]>(path);
      // An answer that is not an array is treated as an empty list.
      const list = Array.isArray(answer) ? answer : [];
      // Copied before sorting, so a clear can return to the site's order without another request.
      this.dataCategories = [...list];
      const shown = this.reorder ? this.sortReorder(list, this.reorder) : list;
      this.rawCategories = [...shown];
      this.categories.set([...shown]);
      this.notKept.set(false);
      // The answer itself is tested, not one of the arrays copied from it.
      this.savedCopy.set(isSavedCopy(answer));
      this.unreachable.set(false);
    } catch (failure) {
      // The failure decides which notice applies: this code means no copy was kept, while an
      // unreachable site is flagged separately below.
      this.notKept.set(errorCode(failure) === 'cache_not_found');
      this.unreachable.set(isUnreachable(failure));
      this.savedCopy.set(false);
      this.rawCategories = [];
      this.categories.set([]);
    }
    // Reached after success and failure alike, so the loading state ends and a pull-to-refresh is
    // completed either way.
    this.loaded.set(true);
    refresher?.complete();
  }

  /** "Try again" after the site could not be reached. */
  retry(): void {
    this.loaded.set(false);
    void this.getCategories();
  }

  doRefresh(event: ControlEvent): void {
    this.core.updateTime();
    void this.getCategories(controlOf(event));
  }

  sortReorder(list: readonly CategoryRecord[], order: OrderMap): CategoryRecord[] {
    return sortReorder(list, order);
  }

  openCategory(category: CategoryRecord): void {
    // While reordering, a tap on a card must not leave the screen and abandon the unsaved order.
    if (this.isReorder()) return;
    void this.nav.navigateForward(['/detail-category', category.id]);
  }

  itemReorder(event: ReorderEndCustomEvent): void {
    const { from, to } = event.detail;
    // The list is redrawn from the signal, so the group leaves the DOM alone.
    event.detail.complete(false);
    if (from === to) return;
    // Works on a copy, because the signal notifies only for a new array. Moving index 0 to 2 in A,
    // B, C, D takes A out, leaving B, C, D, and puts it back at index 2: B, C, A, D.
    const list = [...this.categories()];
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved);
    this.categories.set(list);
  }

  changeReorder(): void {
    // Leaving the mode with this toggle counts as a cancel, so unsaved moves are dropped.
    if (this.isReorder()) this.cancelReorder();
    else this.isReorder.set(true);
  }

  cancelReorder(): void {
    this.isReorder.set(false);
    this.categories.set([...this.rawCategories]);
  }

  async saveReorder(): Promise<void> {
    // Held before the write is awaited, so the map that is stored and the rawCategories set
    // afterwards come from the same list.
    const shown = this.categories();
    // Categories 7, 2, 9 on screen become { 0: 7, 1: 2, 2: 9 }.
    const order = orderMapOf(shown);
    this.isReorder.set(false);
    try {
      await this.store.set('reorder_categories', order);
    } catch {
      // reorder and rawCategories keep their earlier values and so still describe the last order
      // that was stored.
      return;
    }
    this.reorder = order;
    this.rawCategories = [...shown];
  }

  async clearReorder(event: Event, fab: IonFab): Promise<void> {
    // The list stays open while the question is asked: neither the button's own toggle nor the group's may run.
    event.stopImmediatePropagation();
    // The event had to be stopped before this await, because its dispatch is over by the time the
    // answer comes. A refusal leaves list, mode and stored order unchanged.
    if (!(await this.confirm.ask(this.trans.clear ?? {}, { cssClass: 'alert-categories-clear' }))) return;
    await this.store
      .remove('reorder_categories')
      .then(() => {
        // Runs only once the stored order is gone. If the removal fails, the arranged list stays
        // and the button list remains open.
        this.reorder = null;
        this.categories.set([...this.dataCategories]);
        this.rawCategories = [...this.dataCategories];
        this.isReorder.set(false);
        void fab.close();
      })
      .catch(() => undefined);
  }
}
