import { ChangeDetectionStrategy, Component, DestroyRef, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';

import { CatalogueService } from '../../../core/catalogue.service';
import { FIRST_SCREEN_ICONS } from '../../../widgets/icons/icons';
import { ConfirmService } from '../../../core/confirm.service';
import { CoreService } from '../../../core/core.service';
import { NotificationInbox } from '../../../core/notification-inbox.service';
import { DeeplinksService } from '../../../core/deeplinks.service';
import { LinkResolver } from '../../../core/link-resolver.service';
import { LocalStore } from '../../../core/local-store.service';
import { ToastService } from '../../../core/toast.service';
import { AppPlatform, DeepLinkService, PushPayload, PushService } from '../../../platform/platform.services';
import { NotificationRecord } from '../../../core/notification-record';
import { AppTabs } from '../../../widgets/tabs/tabs.component';
import { isNewerVersion } from './app-version';
import { deeplinkRoutes, matchesDeeplinkRoutes } from './deeplink-routes';

/** How long after a first press of back a second one leaves the app. */
export const EXIT_WINDOW_MS = 2000;
/** Above back navigation (0), below the open side menu (99) and overlays (100). */
const BACK_PRIORITY = 1;

interface HomeTexts {
  update?: { title?: string; message?: string; no?: string; yes?: string };
  exitApp?: string;
  _deeplinks?: unknown;
}

/** What the link service reports for an incoming link that matched no route. */
export interface DeeplinkMiss {
  link?: { url?: string };
}

/** A screen that reacts to coming into view. */
interface EnteredScreen {
  ionViewDidEnter?: () => void;
}

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonTitle,
    AppTabs,
    IonTabBar,
    IonTabButton,
    TranslatePipe,
  ],
})
export class HomePage implements ViewDidEnter, ViewWillLeave {
  private readonly core = inject(CoreService);
  private readonly inbox = inject(NotificationInbox);
  private readonly catalogue = inject(CatalogueService);
  private readonly store = inject(LocalStore);
  private readonly toast = inject(ToastService);
  private readonly confirm = inject(ConfirmService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly platform = inject(AppPlatform);
  private readonly push = inject(PushService);
  private readonly deepLinks = inject(DeepLinkService);
  private readonly deeplinks = inject(DeeplinksService);
  private readonly links = inject(LinkResolver);
  private readonly destroyRef = inject(DestroyRef);
  /** The main navigation stack this screen sits in. */
  private readonly mainStack = inject(IonRouterOutlet, { optional: true });

  readonly homeTabs = viewChild(AppTabs);
  trans: HomeTexts = {};
  backButtonPressed = false;
  private backButton: (() => void) | undefined;
  private exitTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const { albums, home, images, 'play-circle': playCircle, search, star } = FIRST_SCREEN_ICONS;
    addIcons({ albums, home, images, 'play-circle': playCircle, search, star });
    this.destroyRef.onDestroy(() => {
      this.removeBackButton();
      clearTimeout(this.exitTimer);
    });
    void this.catalogue.fetch<HomeTexts>('home').then((texts) => {
      this.trans = texts ?? {};
      return this.platformReady();
    });
  }

  async platformReady(): Promise<void> {
    await this.platform.ready();
    // Taps come from a device's push service, or from a browser's where it has one.
    if (this.push.available) {
      this.push.opened$
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe((payload) => void this.clickedNotification(payload));
    }
    if (!this.platform.isDevice) return;
    const routes = deeplinkRoutes(this.trans._deeplinks);
    this.deepLinks.links$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((url) => {
      // A link that matches the table is taken as it is.
      if (!matchesDeeplinkRoutes(url, routes)) void this.handleDeeplinksNotMatch({ link: { url } });
    });
    const installed = await this.platform.installedVersion().catch(() => undefined);
    if (installed) await this.checkAppVersion(installed);
  }

  ionViewDidEnter(): void {
    // Tab screens are not told themselves when home comes back into view.
    const tabOutlet = this.homeTabs()?.outlet;
    if (tabOutlet?.isActivated) (tabOutlet.component as EnteredScreen).ionViewDidEnter?.();
    if (this.platform.os === 'android') this.registerBackButton();
  }

  ionViewWillLeave(): void {
    this.removeBackButton();
  }

  openSearch(): void {
    void this.nav.navigateForward('/search');
  }

  async checkAppVersion(installed: string): Promise<void> {
    const published = this.core.getConfig(this.platform.os === 'ios' ? 'version_ios' : 'version');
    if (published === undefined || published === null || published === '') return;
    if (!isNewerVersion(String(published), installed)) return;
    const update = this.trans.update ?? {};
    if (await this.confirm.ask(update, { cssClass: 'alert-update', noFirst: true }))
      void this.core.openStore();
  }

  async clickedNotification(payload: PushPayload): Promise<void> {
    const record: NotificationRecord = { ...payload, time: Date.now() };
    await this.store
      .update<NotificationRecord[]>('notifications', (list) => [record, ...(Array.isArray(list) ? list : [])])
      .catch(() => undefined);
    this.inbox.open(record);
    const top = this.mainStack?.activatedView;
    if (top?.element.localName === 'app-notifications') {
      (top.ref.instance as EnteredScreen).ionViewDidEnter?.();
    } else {
      await this.nav.navigateForward('/notifications');
    }
  }

  async handleDeeplinksNotMatch(report: DeeplinkMiss | null | undefined): Promise<void> {
    const url = report?.link?.url;
    if (!url) return;
    const answer = await this.links.resolve(url);
    if (answer === undefined) return;
    this.deeplinks.run(answer, undefined, /^https?:\/\//i.test(url) ? url : undefined, true);
  }

  private registerBackButton(): void {
    this.removeBackButton();
    this.backButton = this.platform.onBackButton(BACK_PRIORITY, () => void this.onBackButton());
  }

  private removeBackButton(): void {
    this.backButton?.();
    this.backButton = undefined;
  }

  private async onBackButton(): Promise<void> {
    // An open menu is closed by the toolkit itself.
    if (await this.menu.isOpen('root-menu').catch(() => false)) return;
    if (this.backButtonPressed) {
      await this.platform.exitApp();
      return;
    }
    this.backButtonPressed = true;
    if (this.trans.exitApp) void this.toast.show(this.trans.exitApp, false, 'bottom').catch(() => undefined);
    clearTimeout(this.exitTimer);
    this.exitTimer = setTimeout(() => (this.backButtonPressed = false), EXIT_WINDOW_MS);
  }
}
