import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, DOCUMENT, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { filter, firstValueFrom, take } from 'rxjs';

import { AlertService } from '../core/alert.service';
import { CatalogueService, LanguageList } from '../core/catalogue.service';
import { CoreService } from '../core/core.service';
import { EventsService } from '../core/events.service';
import { FirstRows, whenIdle } from '../core/first-rows';
import { LocalStore } from '../core/local-store.service';
import { alertName } from '../core/alert-name';
import { sanitizeMarkup } from '../core/markup';
import { ConfigMap, ConfigRecord, SignInRecord } from '../core/rest.records';
import { ToastService } from '../core/toast.service';
import {
  AnalyticsService,
  AppFilesService,
  AppPlatform,
  PushService,
  ShareService,
  SplashService,
} from '../platform/platform.services';
import { FIRST_SCREEN_ICONS } from '../widgets/icons/icons';
import { SideMenu } from './side-menu.component';
import { ThemeService } from './theme.service';

const SPLASH_DELAY_MS = 1500;
const OVERLAY_DELAY_MS = 300;

interface ShellTexts {
  url?: string;
  _terms?: { slug?: string; message?: string; read?: string; agree?: string };
  title?: string;
  message?: string;
  offline?: string;
  try?: string;
  refreshData?: string;
  tokenInvalid?: string;
}

@Component({
  selector: 'app-root',
  templateUrl: './app-shell.component.html',
  styleUrl: './app-shell.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonButton, IonSpinner, SideMenu, TranslatePipe],
})
export class AppShell {
  private readonly core = inject(CoreService);
  private readonly events = inject(EventsService);
  private readonly firstRows = inject(FirstRows);
  private readonly catalogue = inject(CatalogueService);
  private readonly store = inject(LocalStore);
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertService);
  private readonly toast = inject(ToastService);
  private readonly platform = inject(AppPlatform);
  private readonly theme = inject(ThemeService);
  private readonly splash = inject(SplashService);
  private readonly analytics = inject(AnalyticsService);
  private readonly push = inject(PushService);
  private readonly appFiles = inject(AppFilesService);
  private readonly sharing = inject(ShareService);
  private readonly root = inject(DOCUMENT).documentElement;

  trans: ShellTexts = {};
  token: string | undefined;
  readonly isOffline = signal<boolean | undefined>(undefined);
  readonly rooted = signal(false);
  readonly loaded = signal(false);
  readonly spinner = signal('lines');
  private pluginsPrepared = false;
  /** The stored sign-in and configuration, read alongside the language for the one `load` of a start. */
  private readonly startReads = {
    login: this.store.get<SignInRecord>('login').catch(() => null),
    kept: this.store.get<ConfigRecord>('last_config').catch(() => null),
  };

  constructor() {
    // The navigation bars' back button names this icon.
    addIcons({ 'arrow-back': FIRST_SCREEN_ICONS['arrow-back'] });
    void this.getLanguage();
    void this.updateTheme();
    void this.initializeApp();
    // The browser keeps the app's files for the next start, once the first screen is up.
    void this.firstRows.drawn.then(() => whenIdle()).then(() => this.appFiles.keep());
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

  async initializeApp(): Promise<void> {
    this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe((e) => {
      const segment = e.urlAfterRedirects.split('/')[1] ?? '';
      for (const name of [...this.root.classList]) {
        if (name.startsWith('route-path-')) this.root.classList.remove(name);
      }
      // The matrix parameters belong to the segment's value, not its name.
      const first = segment.split(/[;?#]/)[0];
      if (first) this.root.classList.add('route-path-' + encodeURIComponent(first));
    });
    await this.platform.ready();
    // The default style first, then the theme's colours over it, whichever of the two came first.
    await this.theme.resetStatusBar();
    setTimeout(() => void this.splash.hide().catch(() => undefined), SPLASH_DELAY_MS);
  }

  updateTheme(): Promise<void> {
    return this.theme.load();
  }

  async getLanguage(): Promise<void> {
    const stored = await this.store.get<string>('language').catch(() => null);
    if (stored) {
      try {
        await this.catalogue.activate(stored);
      } catch {
        await this.store.remove('language').catch(() => undefined);
        return this.getLanguage();
      }
      return this.load();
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
    void this.load();
    console.log(logLine);
  }

  async load(): Promise<void> {
    const login = await this.startReads.login;
    if (login && typeof login === 'object' && login.token) this.token = login.token;
    void this.core.setTrans();
    this.trans = (await this.catalogue.fetch<ShellTexts>('general.config')) ?? {};
    this.spinner.set(this.catalogue.text('general._infiniteSpinner') || 'lines');
    if (!this.trans.url) {
      console.log('error: missing config general.config.url');
      return;
    }
    const kept = await this.startReads.kept;
    if (kept && typeof kept === 'object') {
      const config: ConfigMap = { ...kept };
      if (this.token) config.user_token = this.token;
      this.core.setConfig(config);
      this.offerOffline();
      this.setRoot(false);
      void this.getConfig(false);
    } else {
      void this.getConfig(true);
    }
  }

  async getConfig(firstRun = false): Promise<void> {
    let answer: ConfigRecord;
    this.core.connectionCheck = true;
    try {
      answer = await firstValueFrom(
        this.http.get<unknown>(`${this.trans.url}/wp-json/wp/v2/m_config?t=${Date.now()}`),
      ).then((value) => {
        if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('not a record');
        return value as ConfigRecord;
      });
    } catch {
      return this.configPrompt(this.trans.message ?? '', firstRun);
    }
    if (answer.maintenance) return this.configPrompt(String(answer.maintenance), firstRun);
    this.core.connectionCheck = false;

    try {
      await this.store.set('last_config', answer);
      this.offerOffline();
    } catch {
      // Nothing kept, nothing to go offline on.
    }
    // A sign-in or sign-out since start-up has changed the token in the map; a fresh record keeps that.
    const current = this.core.config;
    const token = 'user_token' in current ? current.user_token || undefined : this.token;
    const config: ConfigMap = { ...answer };
    if (token) config.user_token = token;
    else if ('user_token' in current) config.user_token = null;
    this.core.setConfig(config);
    void this.validateToken(token);
    this.setRoot(false);
    console.log('done: updated config');
    const slug = this.trans._terms?.slug;
    if (slug) {
      const agreed = await this.store.get('terms').catch(() => null);
      if (agreed) {
        this.core.setState('agreed_terms', true);
        void this.preparePlugin();
      } else {
        void this.showTerms();
      }
    } else {
      void this.preparePlugin();
    }
  }

  private async configPrompt(message: string, firstRun: boolean): Promise<void> {
    const buttons = [];
    if (!firstRun) {
      buttons.push({ text: this.trans.offline ?? '', handler: () => this.offline() });
    }
    buttons.push({ text: this.trans.try ?? '', handler: () => void this.getConfig(firstRun) });
    const alert = await this.alerts.create({
      header: this.trans.title,
      message: sanitizeMarkup(message),
      htmlAttributes: alertName(this.trans.title, message),
      buttons,
      backdropDismiss: false,
      cssClass: 'alert-config',
    });
    void alert.onDidDismiss().then(() => (this.core.connectionCheck = false));
    await alert.present();
  }

  async showTerms(): Promise<void> {
    const terms = this.trans._terms ?? {};
    const read = () => void this.router.navigate(['/detail', 0, { type: 1, slug: terms.slug }]);
    const alert = await this.alerts.create({
      message: sanitizeMarkup(terms.message ?? ''),
      htmlAttributes: alertName(undefined, terms.message),
      cssClass: 'alert-terms',
      backdropDismiss: false,
      buttons: [
        {
          text: terms.read ?? '',
          handler: () => {
            read();
            return false;
          },
        },
        {
          text: terms.agree ?? '',
          handler: () => {
            void this.store
              .set('terms', true)
              .catch(() => undefined)
              .then(() => {
                this.core.setState('agreed_terms', true);
                void this.preparePlugin();
              });
          },
        },
      ],
    });
    await alert.present();
    // The highlighted name of the terms in the message opens them too, as "Read" does.
    for (const name of Array.from(alert.querySelectorAll<HTMLElement>('.alert-message .primary'))) {
      name.setAttribute('role', 'link');
      name.tabIndex = 0;
      name.classList.add('terms-link');
      name.addEventListener('click', read);
      name.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          read();
        }
      });
    }
  }

  async preparePlugin(): Promise<void> {
    // Nothing on the first screen needs them: they start once it is drawn and the thread is idle.
    await this.firstRows.idle;
    await this.platform.ready();
    if (this.pluginsPrepared) return;
    this.pluginsPrepared = true;
    if (this.platform.isDevice) {
      await this.analytics.setEnabled(true).catch(() => undefined);
      this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe((e) => {
        void this.analytics.logEvent('app_page_view', { url: e.urlAfterRedirects }).catch(() => undefined);
      });
    }
    // A device's push application id, or in a browser the site's web push key.
    const appId = this.core.getConfig(this.push.configKey);
    if (appId && this.push.available) {
      try {
        await this.push.initialize(String(appId));
        await this.push.displayInForeground(true);
      } catch {
        // The app works without push.
      }
    }
  }

  setRoot(offline = false): void {
    const previous = this.isOffline();
    if (previous !== undefined && previous !== offline) void this.toast.show(this.trans.refreshData ?? '');
    this.events.updateOffline(offline);
    this.isOffline.set(offline);
    this.rooted.set(true);
    setTimeout(() => {
      this.loaded.set(true);
      this.firstRows.uncovered();
    }, OVERLAY_DELAY_MS);
  }

  /** With a kept configuration, a request that gets no answer offers offline mode, as the prompt does. */
  private offerOffline(): void {
    this.core.offlineSwitch = { text: this.trans.offline ?? '', run: () => this.offline() };
  }

  offline(): void {
    this.core.patchConfig('offline', true);
    this.setRoot(true);
  }

  async validateToken(token: string | undefined): Promise<void> {
    if (!token) return;
    try {
      await this.core.request('jwt-auth/v1/token/validate', { method: 'POST' }, true, true);
    } catch {
      await this.store.remove('login').catch(() => undefined);
      this.core.patchConfig('user_token', null);
      if (this.trans.tokenInvalid) void this.toast.show(this.trans.tokenInvalid, true);
    }
  }
}
