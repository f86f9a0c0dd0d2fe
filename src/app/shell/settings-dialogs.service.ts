/*
 * Runs the dialogs behind the side menu's settings: each takes its texts from the catalogue, shows
 * an alert or fills the language signal, and acts on the answer. Language and template are written
 * to the local store first and take effect through a restart, whereas the theme goes to the theme
 * service and needs none. Dialogs opened from the settings list run on their own after the tap,
 * and errors in storing end them quietly without a restart.
 */
import { Injectable, inject, signal } from '@angular/core';
import type { AlertButton } from '@ionic/angular';

import { AlertService } from '../core/alert.service';
import { alertName } from '../core/alert-name';
import { CatalogueService, LanguageEntry, LanguageList } from '../core/catalogue.service';
import { ConfirmService } from '../core/confirm.service';
import { LocalStore } from '../core/local-store.service';
import { ToastService } from '../core/toast.service';
import { AppPlatform, WebCacheService } from '../platform/platform.services';
import { DEFAULT_TEMPLATE } from '../widgets/post-list/post-templates';
import { MenuTexts } from './menu-texts';
import {
  DARK_THEME,
  DEFAULT_THEME,
  SYSTEM_THEME,
  THEME_CHOICES,
  ThemeChoice,
  ThemeService,
} from './theme.service';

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
  /**
   * Never empty: languages() leaves the signal null when no entry is usable.
   */
  options: LanguageEntry[];
  value: string;
  /**
   * Fixed while the picker is open; saveLanguage() restarts only if value differs from it.
   */
  current: string;
}

/** The side menu's settings: language, list template, theme, the device cache, and the restart. */
@Injectable({ providedIn: 'root' })
export class SettingsDialogs {
  private readonly catalogue = inject(CatalogueService);
  private readonly store = inject(LocalStore);
  private readonly alerts = inject(AlertService);
  private readonly confirm = inject(ConfirmService);
  private readonly toast = inject(ToastService);
  private readonly platform = inject(AppPlatform);
  private readonly webCache = inject(WebCacheService);
  private readonly theme = inject(ThemeService);

  /** The stored list template; the choice that restarts the app is another one. */
  templates: string = DEFAULT_TEMPLATE;
  readonly languageChoice = signal<LanguageChoice | null>(null);

  /**
   * The read is not awaited, so the default stands until it arrives, and also when it fails or
   * yields nothing.
   */
  constructor() {
    void this.store
      .get<string>('templates')
      .catch(() => null)
      .then((stored) => (this.templates = stored || DEFAULT_TEMPLATE));
  }

  /**
   * A missing section becomes an empty object, so callers can read any text from it and get
   * undefined.
   */
  private async texts(): Promise<MenuTexts> {
    return (await this.catalogue.fetch<MenuTexts>('menu')) ?? {};
  }

  async settings(): Promise<void> {
    const t = await this.texts();
    const alert = await this.alerts.create({
      header: t.settings?.title,
      htmlAttributes: await alertName(t.settings?.title, undefined),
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
    // The list is outside data: anything but an array counts as empty, and entries that are null
    // or not objects are dropped.
    const options = Array.isArray(list.languages)
      ? list.languages.filter((entry) => entry && typeof entry === 'object')
      : [];
    if (options.length === 0) return;
    const preselected = options.find((entry) => entry.value === current) ?? options[0];
    // Filled in only after the preselection above. With no active language, entries en and fr and
    // default fr, value is en and current is fr, so "Save" without a new choice stores en.
    if (!current) current = list.default ?? '';
    this.languageChoice.set({ options, value: preselected.value, current });
  }

  /**
   * Changes the pending choice only; a value that arrives after the picker has closed is ignored.
   */
  chooseLanguage(value: unknown): void {
    const choice = this.languageChoice();
    if (choice) this.languageChoice.set({ ...choice, value: String(value) });
  }

  /** "Save": a new language is stored and the kept configuration dropped before the restart. */
  async saveLanguage(): Promise<void> {
    const choice = this.languageChoice();
    // Clearing the signal closes the picker, so the choice is read beforehand.
    this.languageChoice.set(null);
    if (!choice || choice.value === choice.current) return;
    try {
      // Awaited in order: if storing the language fails, the kept configuration stays, and a
      // failure of either step means no restart.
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
    const t = (await this.texts()).templates;
    const options = t?.options;
    if (!Array.isArray(options)) return;
    const buttons: AlertButton[] = (options as TemplateOption[]).map((option) => ({
      text: option.text,
      cssClass: option._value === this.templates ? 'danger' : undefined,
      // Returns nothing, so the alert closes on the tap without waiting for the store. The restart
      // follows only a successful write, since an earlier one could lose the new choice.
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
      htmlAttributes: await alertName(t?.title, t?.message),
      cssClass: 'alert-buttons-no-border',
      buttons,
    });
    await alert.present();
  }

  /** System, Light or Dark, applied at once without a restart. */
  async updateTheme(): Promise<void> {
    const t = (await this.texts()).theme ?? {};
    // Read once at opening; it sets the checked radio and later tells whether "Save" changes
    // something.
    const current = this.theme.choice();
    const alert = await this.alerts.create({
      header: t.title,
      htmlAttributes: await alertName(t.title, undefined),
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
          // Ionic passes the value of the checked radio, which is undefined when none is checked;
          // the test against THEME_CHOICES drops that case.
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
    const t = (await this.texts()).cache ?? {};
    // The catalogue keeps the question under clears, so it is handed over as message. Availability
    // is looked at after the answer: without a web cache, a yes clears nothing and shows no toast.
    if (!(await this.confirm.ask({ ...t, message: t.clears })) || !this.webCache.available) return;
    // Both outcomes are handled in one then(), so a failed clearing ends in the error toast and
    // not in a rejection.
    await this.webCache.clear().then(
      () => void this.toast.show(t.success ?? ''),
      () => void this.toast.show(t.error ?? ''),
    );
  }

  /**
   * Callers that have already had the reader's decision, such as saveLanguage(), pass false and
   * restart at once; true asks first.
   */
  async refresh(confirm: boolean): Promise<void> {
    if (!confirm) {
      this.platform.restart();
      return;
    }
    if (await this.confirm.ask((await this.texts()).refresh ?? {})) this.platform.restart();
  }
}
