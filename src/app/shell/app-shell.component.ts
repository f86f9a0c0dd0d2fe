import { ChangeDetectionStrategy, Component, DOCUMENT, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { filter, take } from 'rxjs';

import { AlertService } from '../core/alert.service';
import { CatalogueService, LanguageList } from '../core/catalogue.service';
import { FirstRows, nextTask, whenIdle } from '../core/first-rows';
import { LocalStore } from '../core/local-store.service';
import { ToastService } from '../core/toast.service';
import { AppFilesService, AppPlatform, ShareService, SplashService } from '../platform/platform.services';
import { takeStartLanguage } from '../platform/start-handover';
import { FIRST_SCREEN_ICONS } from '../widgets/icons/icons';
import { MenuArea } from './menu-area.component';
import { SiteStart } from './site-start.service';
import { ThemeService } from './theme.service';

const SPLASH_DELAY_MS = 1500;

/** The app's root: the language, the theme, the platform hooks, and the start on the site. */
@Component({
  selector: 'app-root',
  templateUrl: './app-shell.component.html',
  styleUrl: './app-shell.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonSpinner, MenuArea, TranslatePipe],
})
export class AppShell {
  /** The start on the site, and what the shell shows of it. */
  readonly start = inject(SiteStart);
  private readonly firstRows = inject(FirstRows);
  private readonly catalogue = inject(CatalogueService);
  private readonly store = inject(LocalStore);
  private readonly router = inject(Router);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertService);
  private readonly platform = inject(AppPlatform);
  private readonly theme = inject(ThemeService);
  private readonly splash = inject(SplashService);
  private readonly appFiles = inject(AppFilesService);
  private readonly sharing = inject(ShareService);
  private readonly document = inject(DOCUMENT);
  private readonly root = this.document.documentElement;

  constructor() {
    // The navigation bars' back button names this icon.
    addIcons({ 'arrow-back': FIRST_SCREEN_ICONS['arrow-back'] });
    void this.getLanguage();
    void this.updateTheme();
    this.watchRoutes();
    // The first navigation (the home and news screens' creation), then the platform's set-up, each
    // in a task of its own after the shell's.
    void nextTask()
      .then(() => this.router.initialNavigation())
      .then(() => nextTask())
      .then(() => this.initializeApp());
    // The browser keeps the app's files for the next start once the first screen is up and the work
    // of its first idle moment (the menu's lists, the slider, preloading) has had its turn: the
    // worker's install fetches the whole shell.
    void this.firstRows.idle.then(() => whenIdle(5000)).then(() => this.appFiles.keep());
    // What says that the site can't be reached must not need that site: fetched in the idle period
    // after the one that starts the slider and the preloading, so as not to compete with them.
    void this.firstRows.idle
      .then(() => whenIdle())
      .then(() => Promise.all([this.toast.prepare(), this.alerts.prepare()]));
    // A newer build waits for the reader's word: nothing reloads under them.
    this.appFiles.updateReady$.pipe(take(1)).subscribe(() => void this.offerUpdate());
    this.sharing.linkCopied$.subscribe(
      () => void this.toast.show(this.catalogue.text('general.share.copied')),
    );
  }

  private async offerUpdate(): Promise<void> {
    const texts = (await this.catalogue.fetch<{ message?: string; reload?: string }>('general.update')) ?? {};
    await this.toast.offer(texts.message ?? '', texts.reload ?? '', () => void this.appFiles.startUpdate());
  }

  /** The document root carries a class naming the first segment of the current address. */
  private watchRoutes(): void {
    this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe((e) => {
      const segment = e.urlAfterRedirects.split('/')[1] ?? '';
      for (const name of [...this.root.classList]) {
        if (name.startsWith('route-path-')) this.root.classList.remove(name);
      }
      // The matrix parameters belong to the segment's value, not its name.
      const first = segment.split(/[;?#]/)[0];
      if (first) this.root.classList.add('route-path-' + encodeURIComponent(first));
    });
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    // The default style first, then the theme's colours over it, whichever of the two came first.
    await this.theme.resetStatusBar();
    setTimeout(() => void this.splash.hide().catch(() => undefined), SPLASH_DELAY_MS);
  }

  updateTheme(): Promise<void> {
    return this.theme.load();
  }

  async getLanguage(): Promise<void> {
    // The page's start has read it already where it could; a second try reads the store.
    const early = await takeStartLanguage();
    const stored =
      early !== undefined
        ? (early as string | null)
        : await this.store.get<string>('language').catch(() => null);
    if (stored) {
      try {
        await this.catalogue.activate(stored);
      } catch {
        await this.store.remove('language').catch(() => undefined);
        return this.getLanguage();
      }
      return this.start.load();
    }
    let list: Partial<LanguageList> = {};
    try {
      list = await this.catalogue.load<LanguageList>('languages');
    } catch {
      list = {};
    }
    const tag = await this.platform.languageTag().catch(() => undefined);
    const device = tag ? tag.slice(0, 2) : undefined;
    const entries = Array.isArray(list.languages) ? list.languages : [];
    if (device && entries.length > 1 && entries.some((entry) => entry?.value === device)) {
      await this.choose(device, 'done: set device language');
      return;
    }
    await this.choose(list.default || 'en', 'done: set default language');
  }

  private async choose(code: string, logLine: string): Promise<void> {
    try {
      await this.catalogue.activate(code);
    } catch {
      console.log(`error: missing catalogue ${code}`);
      return;
    }
    // Nothing at start-up reads the language back, so the first requests need not wait for the write.
    void this.store.set('language', code).catch(() => undefined);
    void this.start.load();
    console.log(logLine);
  }
}
