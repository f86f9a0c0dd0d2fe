import { EnvironmentInjector, Injectable, inject } from '@angular/core';

import { onFirstUse } from './on-first-use';

export const SHORT_TOAST_MS = 2000;
export const LONG_TOAST_MS = 3500;

/** Short and long toasts in the centre of the screen. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  // The toast component loads with the first toast, not with the start-up bundle.
  private readonly controller = onFirstUse(inject(EnvironmentInjector), () =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );

  async show(message: string, long = false, position: 'top' | 'middle' | 'bottom' = 'middle'): Promise<void> {
    if (!message) return;
    const controller = await this.controller();
    const toast = await controller.create({
      message,
      duration: long ? LONG_TOAST_MS : SHORT_TOAST_MS,
      position,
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
