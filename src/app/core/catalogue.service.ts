import { HttpClient } from '@angular/common/http';
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { TranslateService, TranslationObject, getValue } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { BUILT_IN_LOCALE, loadLocaleData, textDirection } from './locale-data';

export const CATALOGUE_PATH = 'assets/i18n/';

/** The date pattern of a screen whose catalogue section names no `_date_format`. */
export const DEFAULT_DATE_FORMAT = 'H:mm - dd/MM/y';

export interface LanguageEntry {
  name: string;
  value: string;
}

export interface LanguageList {
  default: string;
  languages: LanguageEntry[];
}

/** The text catalogues: one JSON document per language, plus the language list. */
@Injectable({ providedIn: 'root' })
export class CatalogueService {
  private readonly http = inject(HttpClient);
  private readonly translate = inject(TranslateService);
  private readonly root = inject(DOCUMENT).documentElement;
  private readonly loaded = new Map<string, Record<string, unknown>>();
  private activeLocale = BUILT_IN_LOCALE;

  /** Loads `languages` or a language code; rejects when the file is missing or unreadable. */
  async load<T = Record<string, unknown>>(name: string): Promise<T> {
    const value = await firstValueFrom(
      this.http.get<unknown>(`${CATALOGUE_PATH}${encodeURIComponent(name)}.json`),
    );
    if (!value || typeof value !== 'object' || Array.isArray(value))
      throw new Error(`catalogue ${name} unreadable`);
    return value as T;
  }

  /**
   * Loads a language's catalogue and its locale data and makes it the active one; the document
   * takes the language and its writing direction.
   */
  async activate(code: string): Promise<void> {
    const [catalogue, locale] = await Promise.all([
      this.loaded.get(code) ?? this.load(code),
      loadLocaleData(code),
    ]);
    this.loaded.set(code, catalogue);
    this.activeLocale = locale;
    this.root.lang = code;
    this.root.dir = textDirection(code);
    this.translate.setTranslation(code, catalogue as TranslationObject);
    await firstValueFrom(this.translate.use(code));
  }

  get language(): string | null {
    return this.translate.getCurrentLang();
  }

  /** The locale id that dates of the active language are formatted with. */
  get locale(): string {
    return this.activeLocale;
  }

  /** A text, subtree or list of the active catalogue; undefined when missing. */
  lookup<T = unknown>(key: string): T | undefined {
    const code = this.language;
    const catalogue = code ? this.loaded.get(code) : undefined;
    return catalogue ? (getValue(catalogue, key) as T | undefined) : undefined;
  }

  /** A text of the active catalogue, or "" when missing. */
  text(key: string): string {
    const value = this.lookup(key);
    return typeof value === 'string' ? value : '';
  }

  /** Resolves once a language is active, with the key's value. */
  async fetch<T = unknown>(key: string): Promise<T | undefined> {
    if (!this.language) await firstValueFrom(this.translate.onLangChange);
    return this.lookup<T>(key);
  }
}
