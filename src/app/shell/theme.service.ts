import { DOCUMENT, Injectable, computed, effect, inject, signal } from '@angular/core';

import { LocalStore } from '../core/local-store.service';
import { DARK_SCHEME, mediaQuery } from '../core/media-query';
import { StatusBarService } from '../platform/platform.services';

export const DEFAULT_THEME = 'detail-light';
export const DARK_THEME = 'detail-dark';
/** Stored for "System": the theme follows the device's light or dark setting. */
export const SYSTEM_THEME = 'system';
/** Ionic's dark palette keys off this class; it goes and comes with the dark theme's. */
const IONIC_DARK = 'ion-palette-dark';

export type ThemeChoice = typeof SYSTEM_THEME | typeof DEFAULT_THEME | typeof DARK_THEME;
export const THEME_CHOICES: readonly ThemeChoice[] = [SYSTEM_THEME, DEFAULT_THEME, DARK_THEME];

function isChoice(value: unknown): value is ThemeChoice {
  return THEME_CHOICES.includes(value as ThemeChoice);
}

/** The reader's theme: the classes on the document root and the status bar that goes with them. */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly root = inject(DOCUMENT).documentElement;
  private readonly store = inject(LocalStore);
  private readonly statusBar = inject(StatusBarService);
  private readonly systemDark = mediaQuery(DARK_SCHEME);
  /** Status-bar calls run one after the other, so the last theme's colours are the ones that stay. */
  private bar: Promise<void> = Promise.resolve();
  private applied: boolean | undefined;
  private readonly loaded = signal(false);

  readonly choice = signal<ThemeChoice>(SYSTEM_THEME);
  readonly dark = computed(() => {
    const choice = this.choice();
    return choice === SYSTEM_THEME ? this.systemDark() : choice === DARK_THEME;
  });

  constructor() {
    // Until the stored choice is read, the start-up overlay takes the device's light or dark.
    this.setClasses(this.systemDark());
    // "System" follows the device setting while the app runs.
    effect(() => {
      const dark = this.dark();
      if (this.loaded()) void this.apply(dark);
    });
  }

  /** Reads the stored theme; nothing stored, or a value the app does not know, is "System". */
  async load(): Promise<void> {
    const stored = await this.store.get<unknown>('theme').catch(() => null);
    this.choice.set(isChoice(stored) ? stored : SYSTEM_THEME);
    this.loaded.set(true);
    await this.apply(this.dark());
  }

  /** The reader's pick: shown at once and kept for the next starts. */
  async choose(choice: ThemeChoice): Promise<void> {
    this.choice.set(choice);
    void this.apply(this.dark());
    await this.store.set('theme', choice).catch(() => undefined);
  }

  /** The platform has set its own default bar; the theme's colours go over it. */
  resetStatusBar(): Promise<void> {
    this.applied = undefined;
    this.queueBar(() => this.statusBar.setStyle('default'));
    return this.apply(this.dark());
  }

  private setClasses(dark: boolean): void {
    this.root.classList.remove(DEFAULT_THEME, DARK_THEME, IONIC_DARK);
    this.root.classList.add(...(dark ? [DARK_THEME, IONIC_DARK] : [DEFAULT_THEME]));
  }

  private apply(dark: boolean): Promise<void> {
    this.setClasses(dark);
    if (this.applied === dark) return this.bar;
    this.applied = dark;
    return this.queueBar(async () => {
      await this.statusBar.setBackgroundColor(dark ? '#000000' : '#ffffff');
      await this.statusBar.setStyle(dark ? 'light' : 'default');
    });
  }

  private queueBar(step: () => Promise<void>): Promise<void> {
    this.bar = this.bar.then(step).catch(() => undefined);
    return this.bar;
  }
}
