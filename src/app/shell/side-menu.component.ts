import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { CatalogueService } from '../core/catalogue.service';
import { OrderMap, sortReorder } from '../core/category-order';
import { CoreService, appShareKey } from '../core/core.service';
import { EventsService } from '../core/events.service';
import { FirstRows, nextTask } from '../core/first-rows';
import { addLaterIcons } from '../widgets/icons/icons';
import { LocalStore } from '../core/local-store.service';
import { MarkupPipe } from '../core/markup';
import { CategoryRecord, PageEntry, present } from '../core/rest.records';
import { ToastService } from '../core/toast.service';
import { AppPlatform, PushService, ShareService } from '../platform/platform.services';
import { Refresher } from '../widgets/refresher/refresher.component';
import { MenuAccount } from './menu-account.component';
import { MenuTexts } from './menu-texts';
import { SettingsDialogs } from './settings-dialogs.service';

export type { MenuTexts } from './menu-texts';
export type { LanguageChoice } from './settings-dialogs.service';

/** The side menu's panel, built after the first screen (see `MenuArea`). */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonMenuToggle,
    IonModal,
    IonButtons,
    IonButton,
    IonPicker,
    IonPickerColumn,
    IonPickerColumnOption,
    MarkupPipe,
    Refresher,
    MenuAccount,
  ],
})
export class SideMenu {
  private readonly core = inject(CoreService);
  private readonly events = inject(EventsService);
  private readonly catalogue = inject(CatalogueService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);
  private readonly toast = inject(ToastService);
  private readonly platform = inject(AppPlatform);
  private readonly sharing = inject(ShareService);
  private readonly push = inject(PushService);
  private readonly firstRows = inject(FirstRows);

  readonly trans = signal<MenuTexts>({});
  readonly categories = signal<CategoryRecord[] | null>(null);
  /** The order the reader saved on the categories tab. */
  private readonly categoryOrder = signal<OrderMap | null>(null);
  readonly shownCategories = computed(() => {
    const list = this.categories();
    const order = this.categoryOrder();
    return list && order ? sortReorder(list, order) : list;
  });
  readonly pages = signal<PageEntry[] | null>(null);
  private readonly dialogs = inject(SettingsDialogs);
  readonly languageChoice = this.dialogs.languageChoice;
  /** The menu's contents are built: on its first opening. */
  readonly ready = signal(false);
  /** Their code and icons are fetched: once the first rows are out, or at the first opening. */
  readonly fetched = signal(false);
  /** The one offer to allow notifications, where a browser has not asked the reader yet. */
  private readonly offered = signal(false);
  readonly offerNotifications = computed(() => this.push.askable() && !this.offered());
  /** The app's store page; "Rate" is shown only where the configuration names one. */
  readonly storePage = signal<string | undefined>(undefined);
  private opened!: () => void;
  private readonly opening = new Promise<void>((resolve) => (this.opened = resolve));

  constructor() {
    void this.catalogue.fetch<MenuTexts>('menu').then((texts) => this.trans.set(texts ?? {}));
    // The first screen's rows go first on the network and the main thread; opening the menu
    // sooner asks at once.
    const wanted = Promise.race([this.firstRows.idle, this.opening]);
    const icons = addLaterIcons(wanted, () => import('./side-menu.icons').then((m) => m.MENU_ICONS));
    // Its contents are built when the reader first opens it; their code, icons and lists are fetched before.
    void icons.then(() => this.fetched.set(true));
    void Promise.all([icons, this.opening]).then(() => this.ready.set(true));
    void wanted.then(() => {
      this.storePage.set(this.core.storeAddress());
      void this.readCategoryOrder();
      void this.getCategories();
      void this.getPages();
    });
    this.events
      .watchOffline()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => {
        const pages = this.pages();
        if (!pages || pages.length === 0) void this.getPages();
      });
  }

  async getCategories(): Promise<void> {
    try {
      const answer = await this.core.request<CategoryRecord[]>('m_categories?parent=0');
      // Each list is drawn in a task of its own.
      await nextTask();
      this.categories.set(Array.isArray(answer) ? answer : []);
    } catch {
      // The toasts of the request path are enough; the list stays as it was.
    }
  }

  async getPages(refresher?: RefresherCustomEvent): Promise<void> {
    try {
      const answer = await this.core.request<PageEntry[]>('m_pages');
      await nextTask();
      this.pages.set(Array.isArray(answer) ? answer : []);
    } catch {
      // The list stays as it was.
    } finally {
      void refresher?.target.complete();
    }
  }

  /** The menu starts to open. */
  menuOpening(): void {
    this.opened();
    this.storePage.set(this.core.storeAddress());
    void this.readCategoryOrder();
  }

  /** Read again at each opening: the categories tab may have saved a new order meanwhile. */
  private async readCategoryOrder(): Promise<void> {
    const order = await this.store.get<OrderMap>('reorder_categories').catch(() => null);
    this.categoryOrder.set(order && typeof order === 'object' ? order : null);
  }

  /** The pull ends with the pages, whether or not the categories have arrived. */
  doRefresh(refresher: RefresherCustomEvent): void {
    void this.getCategories();
    void this.getPages(refresher);
  }

  /**
   * Takes router commands as an array, so ids and parameter objects are passed as separate parts
   * and not pasted into a URL string.
   */
  open(path: (string | number | Record<string, unknown>)[]): void {
    void this.nav.navigateForward(path);
  }

  /** The stored list template. */
  get templates(): string {
    return this.dialogs.templates;
  }

  settings(): Promise<void> {
    return this.dialogs.settings();
  }

  languages(): Promise<void> {
    return this.dialogs.languages();
  }

  chooseLanguage(value: unknown): void {
    this.dialogs.chooseLanguage(value);
  }

  saveLanguage(): Promise<void> {
    return this.dialogs.saveLanguage();
  }

  cancelLanguage(): void {
    this.dialogs.cancelLanguage();
  }

  updateTemplates(): Promise<void> {
    return this.dialogs.updateTemplates();
  }

  clearCache(): Promise<void> {
    return this.dialogs.clearCache();
  }

  /** On the reader's tap: the browser asks, and the offer is gone whatever the answer. */
  async allowNotifications(): Promise<void> {
    // Set before the await, so the offer disappears while the browser's own question is still open
    // and cannot be tapped twice.
    this.offered.set(true);
    const texts = this.trans().allowNotifications ?? {};
    // Nothing is awaited before this call, so it still runs inside the tap; browsers may require a
    // user gesture for a permission prompt. A rejection counts as "off".
    const on = await this.push.ask().catch(() => false);
    const message = on ? texts.on : texts.off;
    // With no text for the outcome, no empty toast appears.
    if (message) void this.toast.show(message).catch(() => undefined);
  }

  rate(): void {
    void this.core.openStore();
  }

  /** The invitation to the app for the reader's system; where no store fits, the site's address. */
  share(): void {
    const key = appShareKey(this.platform.systemOs);
    const invitation = key ? this.core.getConfig(key) : undefined;
    const message = present(invitation) ? String(invitation) : this.catalogue.text('general.config.url');
    this.sharing.share({ message }).catch(() => undefined);
  }

  refresh(confirm: boolean): Promise<void> {
    return this.dialogs.refresh(confirm);
  }
}
