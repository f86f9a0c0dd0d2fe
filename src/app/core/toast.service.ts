import { DOCUMENT, EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { ToastButton } from '@ionic/angular';

import { onFirstUse } from './on-first-use';

export const SHORT_TOAST_MS = 2000;
export const LONG_TOAST_MS = 3500;

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastExtras {
  /** A first line in bold over the message. */
  header?: string;
  buttons?: ToastButton[];
}

/** The room a one- or two-line toast takes at its place, margin included. */
const TOAST_BAND_PX = 96;

const FIELD =
  'input:not([type=button]):not([type=submit]):not([type=checkbox]):not([type=radio]), textarea, select';

function isField(el: Element | null): el is HTMLElement {
  return !!el && (el.matches(FIELD) || (el as HTMLElement).isContentEditable);
}

/** The element that has focus, looked for inside shadow roots too (Ionic's fields keep their input there). */
function focused(doc: Document): Element | null {
  let el = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/**
 * The fields the reader is using: the focused one, or those of the form or dialog whose button has
 * just been pressed (a tap on "Send" takes the focus off the field it is about).
 */
export function fieldsInUse(doc: Document): HTMLElement[] {
  const el = focused(doc);
  if (!el || el === doc.body) return [];
  if (isField(el)) return [el];
  const group = el.closest('form, ion-alert, .alert-wrapper');
  return group
    ? [...group.querySelectorAll<HTMLElement>(FIELD)].filter((f) => f.getClientRects().length)
    : [];
}

/** How much of the fields a toast band would cover, in px of height. */
function covered(fields: DOMRect[], from: number, to: number): number {
  return fields.reduce((sum, f) => sum + Math.max(0, Math.min(to, f.bottom) - Math.max(from, f.top)), 0);
}

/**
 * Where a toast goes so that it covers no field in use: the place asked for when none is in use;
 * else the top, the middle or the bottom (nearest a keyboard, so last), the first that leaves the
 * fields clear, or the one that covers least of them.
 */
export function toastPlacement(doc: Document, asked: ToastPosition): ToastPosition {
  const fields = fieldsInUse(doc).map((f) => f.getBoundingClientRect());
  if (!fields.length) return asked;
  const height = doc.defaultView?.innerHeight ?? 0;
  const half = TOAST_BAND_PX / 2;
  const bands: [ToastPosition, number][] = [
    ['top', covered(fields, 0, TOAST_BAND_PX)],
    ['middle', covered(fields, height / 2 - half, height / 2 + half)],
    ['bottom', covered(fields, height - TOAST_BAND_PX, height)],
  ];
  return bands.reduce((best, band) => (band[1] < best[1] ? band : best))[0];
}

/** Short and long toasts, in the centre of the screen unless a field is in use. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly doc = inject(DOCUMENT);
  // The toast component loads with the first toast, not with the start-up bundle.
  private readonly controller = onFirstUse(inject(EnvironmentInjector), () =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );

  /**
   * Fetches the toast's code ahead of its first use: "No connection" is shown when the site is
   * down, and the code would have to come from that site (a failed fetch is tried again later).
   */
  prepare(): Promise<void> {
    return this.controller().then(
      () => undefined,
      () => undefined,
    );
  }

  async show(
    message: string,
    long = false,
    position: ToastPosition = 'middle',
    extras: ToastExtras = {},
  ): Promise<void> {
    if (!message) return;
    const controller = await this.controller();
    const toast = await controller.create({
      message,
      header: extras.header,
      buttons: extras.buttons,
      duration: long ? LONG_TOAST_MS : SHORT_TOAST_MS,
      // Decided as it shows: the reader may have moved to a field while the component loaded.
      position: toastPlacement(this.doc, position),
      cssClass: 'app-toast',
    });
    await toast.present();
  }

  /** A toast that stays at the bottom until its one button is tapped (or it is swiped away). */
  async offer(message: string, action: string, handler: () => void): Promise<void> {
    if (!message) return;
    const controller = await this.controller();
    const toast = await controller.create({
      message,
      position: 'bottom',
      swipeGesture: 'vertical',
      cssClass: 'app-toast app-toast-offer',
      buttons: [{ text: action, handler }],
    });
    await toast.present();
  }
}
