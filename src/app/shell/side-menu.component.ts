import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { AlertButton, RefresherCustomEvent } from '@ionic/angular';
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
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { AlertService } from '../core/alert.service';
import { CatalogueService, LanguageEntry, LanguageList } from '../core/catalogue.service';
import { OrderMap, sortReorder } from '../core/category-order';
import { ConfirmService } from '../core/confirm.service';
import { CoreService, appShareKey } from '../core/core.service';
import { EventsService } from '../core/events.service';
import { FirstRows, StartTurns, nextTask } from '../core/first-rows';
import { addLaterIcons } from '../widgets/icons/icons';
import { LocalStore } from '../core/local-store.service';
import { MarkupPipe } from '../core/markup';
import { ReducedMotion } from '../core/media-query';
import { CategoryRecord, PageEntry, present } from '../core/rest.records';
import { ToastService } from '../core/toast.service';
import { alertName } from '../core/alert-name';
import { AppPlatform, PushService, ShareService, WebCacheService } from '../platform/platform.services';
import { DEFAULT_TEMPLATE } from '../widgets/post-list/post-templates';
import { Refresher } from '../widgets/refresher/refresher.component';
import { MenuAccount } from './menu-account.component';
import {
  DARK_THEME,
  DEFAULT_THEME,
  SYSTEM_THEME,
  THEME_CHOICES,
  ThemeChoice,
  ThemeService,
} from './theme.service';

export interface MenuTexts {
  notifications?: string;
  allowNotifications?: { title?: string; on?: string; off?: string };
  bookmarks?: string;
  share?: string;
  rate?: string;
  refresh?: { title?: string; message?: string; yes?: string; no?: string };
  settings?: { title?: string; cancel?: string };
  languages?: { title?: string; cancel?: string; save?: string };
  templates?: {
    title?: string;
    message?: string;
    options?: unknown;
    cancel?: string;
  };
  theme?: { title?: string; system?: string; light?: string; dark?: string; cancel?: string; save?: string };
  /** `clears` says what goes and what stays. */
  cache?: { title?: string; clears?: string; no?: string; yes?: string; success?: string; error?: string };
}

/** The catalogue text of each theme choice. */
const THEME_TEXTS: Record<ThemeChoice, 'system' | 'light' | 'dark'> = {
  [SYSTEM_THEME]: 'system',
  [DEFAULT_THEME]: 'light',
  [DARK_THEME]: 'dark',
};

interface TemplateOption {
  text: string;
  _value: string;
}

/** The open language picker: its options, the preselected value and the language it compares against. */
export interface LanguageChoice {
  options: LanguageEntry[];
  value: string;
  current: string;
}

/** The menu panel beside the content area in which the screens appear. */
@Component({
  selector: 'app-menus',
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
    IonRouterOutlet,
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
  private readonly alerts = inject(AlertService);
  private readonly confirm = inject(ConfirmService);
  private readonly toast = inject(ToastService);
  private readonly platform = inject(AppPlatform);
  private readonly sharing = inject(ShareService);
  private readonly webCache = inject(WebCacheService);
  private readonly push = inject(PushService);
  private readonly firstRows = inject(FirstRows);
  private readonly theme = inject(ThemeService);
  readonly reducedMotion = inject(ReducedMotion).on;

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
  templates: string = DEFAULT_TEMPLATE;
  readonly languageChoice = signal<LanguageChoice | null>(null);
  /** The menu itself is built (it needs the content area in the document). */
  readonly menuBuilt = signal(false);
  /** The menu's contents are built. */
  readonly ready = signal(false);
  /** The one offer to allow notifications, where a browser has not asked the reader yet. */
  private readonly offered = signal(false);
  readonly offerNotifications = computed(() => this.push.askable() && !this.offered());
  /** The app's store page; "Rate" is shown only where the configuration names one. */
  readonly storePage = signal<string | undefined>(undefined);
  private opened!: () => void;
  private readonly opening = new Promise<void>((resolve) => (this.opened = resolve));

  constructor() {
    void this.catalogue.fetch<MenuTexts>('menu').then((texts) => this.trans.set(texts ?? {}));
    // Its turn comes after the tab's screen, which starts the first rows' requests: asked for once
    // the shell's first rendering is done, when the tabs have asked for theirs.
    const turns = inject(StartTurns);
    afterNextRender(() => void turns.turn().then(() => this.menuBuilt.set(true)));
    // The first screen's rows go first on the network and the main thread; opening the menu
    // sooner asks at once.
    const wanted = Promise.race([this.firstRows.idle, this.opening]);
    const icons = addLaterIcons(wanted, (i) => ({
      bookmarks: i.bookmarks,
      notifications: i.notifications,
      megaphone: i.megaphone,
      settings: i.settings,
      share: i.share,
      star: i.star,
      refresh: i.refresh,
      pricetag: i.pricetag,
      'chevron-forward-outline': i.chevronForwardOutline,
    }));
    void icons.then(() => this.ready.set(true));
    void wanted.then(() => {
      this.storePage.set(this.core.storeAddress());
      void this.readCategoryOrder();
      void this.getCategories();
      void this.getPages();
    });
    void this.store
      .get<string>('templates')
      .catch(() => null)
      .then((stored) => (this.templates = stored || DEFAULT_TEMPLATE));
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

  open(path: (string | number | Record<string, unknown>)[]): void {
    void this.nav.navigateForward(path);
  }

  async settings(): Promise<void> {
    const t = this.trans();
    const alert = await this.alerts.create({
      header: t.settings?.title,
      htmlAttributes: alertName(t.settings?.title, undefined),
      cssClass: 'alert-buttons-no-border',
      buttons: [
        { text: t.languages?.title ?? '', handler: () => void this.languages() },
        { text: t.templates?.title ?? '', handler: () => void this.updateTemplates() },
        { text: t.theme?.title ?? '', handler: () => void this.updateTheme() },
        { text: t.cache?.title ?? '', handler: () => void this.clearCache() },
        { text: t.settings?.cancel ?? '', cssClass: 'place', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  async languages(): Promise<void> {
    let current = this.catalogue.language ?? '';
    let list: Partial<LanguageList>;
    try {
      list = await this.catalogue.load<LanguageList>('languages');
    } catch {
      return;
    }
    const options = Array.isArray(list.languages)
      ? list.languages.filter((entry) => entry && typeof entry === 'object')
      : [];
    if (options.length === 0) return;
    const preselected = options.find((entry) => entry.value === current) ?? options[0];
    if (!current) current = list.default ?? '';
    this.languageChoice.set({ options, value: preselected.value, current });
  }

  chooseLanguage(value: unknown): void {
    const choice = this.languageChoice();
    if (choice) this.languageChoice.set({ ...choice, value: String(value) });
  }

  /** "Save": a new language is stored and the kept configuration dropped before the restart. */
  async saveLanguage(): Promise<void> {
    const choice = this.languageChoice();
    this.languageChoice.set(null);
    if (!choice || choice.value === choice.current) return;
    try {
      await this.store.set('language', choice.value);
      await this.store.remove('last_config');
    } catch {
      return;
    }
    this.refresh(false);
  }

  cancelLanguage(): void {
    this.languageChoice.set(null);
  }

  async updateTemplates(): Promise<void> {
    const t = this.trans().templates;
    const options = t?.options;
    if (!Array.isArray(options)) return;
    const buttons: AlertButton[] = (options as TemplateOption[]).map((option) => ({
      text: option.text,
      cssClass: option._value === this.templates ? 'danger' : undefined,
      handler: () => {
        if (option._value === this.templates) return;
        void this.store.set('templates', option._value).then(
          () => this.refresh(false),
          () => undefined,
        );
      },
    }));
    buttons.push({ text: t?.cancel ?? '', cssClass: 'place', role: 'cancel' });
    const alert = await this.alerts.create({
      header: t?.title,
      message: t?.message,
      htmlAttributes: alertName(t?.title, t?.message),
      cssClass: 'alert-buttons-no-border',
      buttons,
    });
    await alert.present();
  }

  /** System, Light or Dark, applied at once without a restart. */
  async updateTheme(): Promise<void> {
    const t = this.trans().theme ?? {};
    const current = this.theme.choice();
    const alert = await this.alerts.create({
      header: t.title,
      htmlAttributes: alertName(t.title, undefined),
      cssClass: 'alert-theme',
      inputs: THEME_CHOICES.map((choice) => ({
        type: 'radio' as const,
        label: t[THEME_TEXTS[choice]] ?? '',
        value: choice,
        checked: choice === current,
      })),
      buttons: [
        { text: t.cancel ?? '', cssClass: 'place', role: 'cancel' },
        {
          text: t.save ?? '',
          handler: (choice: unknown) => {
            if (THEME_CHOICES.includes(choice as ThemeChoice) && choice !== current) {
              void this.theme.choose(choice as ThemeChoice);
            }
          },
        },
      ],
    });
    await alert.present();
  }

  async clearCache(): Promise<void> {
    await this.platform.ready();
    const t = this.trans().cache ?? {};
    if (!(await this.confirm.ask({ ...t, message: t.clears })) || !this.webCache.available) return;
    await this.webCache.clear().then(
      () => void this.toast.show(t.success ?? ''),
      () => void this.toast.show(t.error ?? ''),
    );
  }

  /** On the reader's tap: the browser asks, and the offer is gone whatever the answer. */
  async allowNotifications(): Promise<void> {
    this.offered.set(true);
    const texts = this.trans().allowNotifications ?? {};
    const on = await this.push.ask().catch(() => false);
    const message = on ? texts.on : texts.off;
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

  async refresh(confirm: boolean): Promise<void> {
    if (!confirm) {
      this.platform.restart();
      return;
    }
    if (await this.confirm.ask(this.trans().refresh ?? {})) this.platform.restart();
  }
}
