import { Injectable, Signal, signal } from '@angular/core';

/** Whether a media query matches now, kept current as the device setting changes. */
export function mediaQuery(query: string): Signal<boolean> {
  const list = typeof matchMedia === 'function' ? matchMedia(query) : undefined;
  const matches = signal(list?.matches ?? false);
  list?.addEventListener?.('change', (event) => matches.set(event.matches));
  return matches.asReadonly();
}

export const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';
export const DARK_SCHEME = '(prefers-color-scheme: dark)';

/** The device's "reduce motion" setting: nothing turns by itself, screens change without sliding. */
@Injectable({ providedIn: 'root' })
export class ReducedMotion {
  readonly on = mediaQuery(REDUCED_MOTION);
}
