import { HttpClient } from '@angular/common/http';
import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

import { AlertService } from '../core/alert.service';
import { alertName } from '../core/alert-name';
import { CatalogueService } from '../core/catalogue.service';
import { CoreService } from '../core/core.service';
import { EventsService } from '../core/events.service';
import { FirstRows } from '../core/first-rows';
import { LocalStore } from '../core/local-store.service';
import { cleanMarkup } from '../core/markup';
import { readStartRecord } from '../core/start-data';
import { ReaderConsent } from '../core/reader-consent.service';
import { ConfigMap, ConfigRecord, SignInRecord } from '../core/rest.records';
import { ToastService } from '../core/toast.service';
import { AnalyticsService, AppPlatform, PushService } from '../platform/platform.services';
import { AppFlows } from './flows/app-flows.service';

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

/**
 * The start on the site: the kept and the fresh configuration record, the prompt when the site
 * cannot be reached, offline mode, the terms, the kept sign-in's check, then analytics and push.
 * The shell shows what it holds: whether the screens are rooted, the start-up overlay, the offline bar.
 */
@Injectable({ providedIn: 'root' })
export class SiteStart {
  private readonly core = inject(CoreService);
  private readonly consent = inject(ReaderConsent);
  private readonly flows = inject(AppFlows);
  private readonly events = inject(EventsService);
  private readonly firstRows = inject(FirstRows);
  private readonly catalogue = inject(CatalogueService);
  private readonly store = inject(LocalStore);
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertService);
  private readonly toast = inject(ToastService);
  private readonly platform = inject(AppPlatform);
  private readonly analytics = inject(AnalyticsService);
  private readonly push = inject(PushService);
  private readonly document = inject(DOCUMENT);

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
    // In a browser, the page the site served may carry its configuration record; a device's never does.
    const inline = this.platform.isDevice ? null : readStartRecord(this.document, this.trans.url);
    if (inline?.fresh) this.core.useStartTime(inline.t);
    let kept = await this.startReads.kept;
    // An old record in the page (the worker's copy) stands in for a kept one when none is stored.
    if ((!kept || typeof kept !== 'object') && inline && !inline.fresh) kept = inline.record;
    const hasKept = !!kept && typeof kept === 'object';
    if (hasKept) {
      const config: ConfigMap = { ...kept };
      if (this.token) config.user_token = this.token;
      this.core.setConfig(config);
      this.offerOffline();
      this.setRoot(false);
    }
    // The site's fresh record in the page is its answer, with no round trip to wait for.
    if (inline?.fresh) void this.takeConfig(inline.record, !hasKept);
    else void this.getConfig(!hasKept);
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
    return this.takeConfig(answer, firstRun);
  }

  /** A configuration record of the site, whether it answered the request or came with the page. */
  async takeConfig(answer: ConfigRecord, firstRun: boolean): Promise<void> {
    if (answer.maintenance) return this.configPrompt(String(answer.maintenance), firstRun);
    this.core.connectionCheck = false;

    // Kept behind the start: the screens need not wait for the write. When it fails nothing is kept,
    // so there is nothing to go offline on, and the next start asks the site as a first one does.
    void this.store.set('last_config', answer).then(
      () => this.offerOffline(),
      () => undefined,
    );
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
        this.consent.agree();
        void this.preparePlugin();
      } else {
        // Asked once the first rows are out, so its making does not hold them back; on a screen
        // without a list, once the overlay has gone and the thread is idle.
        void Promise.race([this.firstRows.drawn, this.firstRows.uncoveredIdle]).then(() => this.showTerms());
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
      message: await cleanMarkup(message),
      htmlAttributes: await alertName(this.trans.title, message),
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
    // The alert's code comes while the message is cleaned.
    const [message, name] = await Promise.all([
      cleanMarkup(terms.message ?? ''),
      alertName(undefined, terms.message),
      this.alerts.prepare(),
    ]);
    const alert = await this.alerts.create({
      message,
      htmlAttributes: name,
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
                this.consent.agree();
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
    void this.flows.start();
    const previous = this.isOffline();
    // Back online a pull brings the site's news; offline a pull only reads the saved copies again.
    if (previous && !offline) void this.toast.show(this.trans.refreshData ?? '');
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
      await this.core.request('jwt-auth/v1/token/validate', {
        method: 'POST',
        fromRoot: true,
        withAuth: true,
      });
    } catch {
      await this.store.remove('login').catch(() => undefined);
      this.core.patchConfig('user_token', null);
      if (this.trans.tokenInvalid) void this.toast.show(this.trans.tokenInvalid, true);
    }
  }
}
