import { Injectable, computed, inject, signal } from '@angular/core';
import type { RangeCustomEvent } from '@ionic/angular';

import { LocalStore } from '../../../core/local-store.service';

export interface FontSize {
  value: number;
  min: number;
  max: number;
}

export const FONT_MIN = 7;
export const FONT_MAX = 12;
export const DEFAULT_FONT_STEP = FONT_MIN + 2;

/** Font size of the post block, in CSS pixels, for a text-size step. */
export function fontPixels(step: number): number {
  return 2 * step + 0.5 * (step - FONT_MIN);
}

/** A stored step that is a whole number from 7 to 12, else the default. */
export function storedFontStep(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= FONT_MIN && n <= FONT_MAX
    ? n
    : DEFAULT_FONT_STEP;
}

/** The reader's text size of post bodies (local-store key `fontsize`), and its slider. */
@Injectable()
export class TextSize {
  private readonly store = inject(LocalStore);
  readonly size = signal<FontSize>({ value: DEFAULT_FONT_STEP, min: FONT_MIN, max: FONT_MAX });
  readonly pixels = computed(() => fontPixels(this.size().value));
  /** The slider is shown. */
  readonly open = signal(false);

  async read(): Promise<void> {
    const stored = await this.store.get<unknown>('fontsize').catch(() => null);
    this.size.update((size) => ({ ...size, value: storedFontStep(stored) }));
  }

  toggle(): void {
    this.open.update((on) => !on);
  }

  /** The slider moved: the text follows at once. */
  input(event: Event): void {
    const value = Number((event as RangeCustomEvent).detail.value);
    if (Number.isInteger(value)) this.size.update((size) => ({ ...size, value }));
  }

  /** The slider came to rest on a step: kept for the next post. */
  change(event: Event): void {
    this.input(event);
    void this.store.set('fontsize', this.size().value).catch(() => undefined);
  }
}
