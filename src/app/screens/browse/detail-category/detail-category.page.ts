import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { home, notifications, notificationsOff, search } from 'ionicons/icons';

import { CatalogueService } from '../../../core/catalogue.service';
import { CoreService } from '../../../core/core.service';
import { LocalStore } from '../../../core/local-store.service';
import { MarkupPipe } from '../../../core/markup';
import { CategoryRecord } from '../../../core/rest.records';
import { ToastService } from '../../../core/toast.service';
import { PushService } from '../../../platform/platform.services';
import { Completable, PostPages } from '../../../widgets/paged-list/post-pages';
import { PagedList } from '../../../widgets/paged-list/paged-list.component';

/** Categories whose notifications are on: id (as in the address) to name. */
export type SubscribeMap = Record<string, string>;

@Component({
  selector: 'app-detail-category',
  templateUrl: './detail-category.page.html',
  styleUrl: './detail-category.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MarkupPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonBadge,
    PagedList,
    TranslatePipe,
  ],
})
export class DetailCategoryPage {
  private readonly core = inject(CoreService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);
  private readonly push = inject(PushService);
  private readonly catalogue = inject(CatalogueService);
  private readonly toast = inject(ToastService);

  readonly id: string = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  readonly category = signal<CategoryRecord | null>(null);
  readonly childs = signal<CategoryRecord[] | null>(null);
  readonly subscribe = signal<SubscribeMap>({});
  readonly subscribed = computed(() => !!this.subscribe()[this.id]);
  /** The bell is on once the reader chose it and the site holds the subscription that reaches here. */
  readonly bellOn = computed(() => this.subscribed() && this.push.registered());
  readonly pages = new PostPages({ request: (page) => this.core.getPosts({ categories: this.id, page }) });
  readonly loaded = this.pages.loaded;

  constructor() {
    // The back button's icon, in case the shell has not registered it.
    addIcons({ home, notifications, notificationsOff, search });
    void this.start();
  }

  private async start(): Promise<void> {
    let found: CategoryRecord | undefined;
    try {
      const answer = await this.core.request<CategoryRecord[]>(
        'm_categories?include=' + encodeURIComponent(this.id),
      );
      // The query names one id, so only the first entry matters. An empty list or an answer that
      // is no list counts as not found, just like a failed request.
      found = Array.isArray(answer) ? answer[0] : undefined;
    } catch {
      found = undefined;
    }
    if (!found) {
      // No posts are requested on this path, so nothing else would raise the flag and the screen
      // would stay in its loading state.
      this.loaded.set(true);
      return;
    }
    this.category.set(found);
    // Not awaited, so posts need not wait for the children. After a failure or an answer that is
    // no list, `childs` stays or becomes null.
    void this.core
      .request<CategoryRecord[]>('m_categories?parent=' + encodeURIComponent(this.id))
      .then((children) => this.childs.set(Array.isArray(children) ? children : null))
      .catch(() => undefined);
    void this.getPosts();
    void this.store
      .get<SubscribeMap>('subscribe')
      .then((stored) => {
        if (stored && typeof stored === 'object') this.subscribe.set(stored);
      })
      .catch(() => undefined);
  }

  getPosts(refresher?: Completable, infinite?: Completable): Promise<void> {
    return this.pages.next(refresher, infinite);
  }

  goHome(): void {
    void this.nav.navigateRoot('/home/categories');
  }

  openSearch(): void {
    void this.nav.navigateForward(['/search', { id: this.id }]);
  }

  openChild(child: CategoryRecord): void {
    void this.nav.navigateForward(['/detail-category', child.id]);
  }

  /**
   * The bell is shown where notifications can reach the reader, and where the reader has refused
   * them, to say so.
   */
  canNotify(): boolean {
    return this.push.reachesReader() || this.push.refused();
  }

  changeSubscribe(): void {
    const category = this.category();
    if (!category) return;
    if (this.push.refused()) {
      this.sayRefused();
      return;
    }
    const on = this.bellOn();
    // The device's tags are set in the background; the bell follows the tap, and shows on once the
    // site holds the subscription.
    if (on) {
      void this.push.untagSubscription([this.id]).catch(() => undefined);
      this.choose(false, category.name);
    } else {
      const adding = this.push.tagSubscription({ [this.id]: category.name }).catch(() => undefined);
      this.choose(true, category.name);
      // The first tap asks the browser; a refusal takes the choice back and says why.
      void adding.then(() => {
        if (!this.push.refused()) return;
        this.choose(false, category.name);
        this.sayRefused();
      });
    }
  }

  private choose(on: boolean, name: string): void {
    this.subscribe.update((map) => {
      const next = { ...map };
      if (on) next[this.id] = name;
      else delete next[this.id];
      return next;
    });
    void this.updateSubscribe(on, name);
  }

  /** The side menu's words for a browser that does not let notifications through. */
  private sayRefused(): void {
    const text = this.catalogue.text('menu.allowNotifications.off');
    if (text) void this.toast.show(text).catch(() => undefined);
  }

  /** Rewrites the stored map from what is stored now, so choices made on other category screens stay. */
  updateSubscribe(on: boolean, name: string): Promise<unknown> {
    return this.store
      .update<SubscribeMap>('subscribe', (stored) => {
        // A missing or non-object value starts as an empty map. With { 4: 'World' } stored,
        // turning on id 7 named 'Sport' stores both entries, and turning it off again leaves { 4:
        // 'World' }.
        const map: SubscribeMap = stored && typeof stored === 'object' ? { ...stored } : {};
        if (on) map[this.id] = name;
        else delete map[this.id];
        return map;
      })
      .catch(() => undefined);
  }
}
