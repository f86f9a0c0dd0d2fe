import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

export const SHORT_TOAST_MS = 2000;
export const LONG_TOAST_MS = 3500;

/** Short and long toasts in the centre of the screen. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly injector = inject(EnvironmentInjector);
  // The toast component loads with the first toast, not with the start-up bundle.
  private controller: Promise<ToastController> | undefined;

  async show(message: string, long = false, position: 'top' | 'middle' | 'bottom' = 'middle'): Promise<void> {
    if (!message) return;
    this.controller ??= import('@ionic/angular/toast-controller').then(
      ({ ToastController }) => this.injector.get(ToastController),
      (error: unknown) => {
        this.controller = undefined;
        throw error;
      },
    );
    const toast = await (
      await this.controller
    ).create({
      message,
      duration: long ? LONG_TOAST_MS : SHORT_TOAST_MS,
      position,
      cssClass: 'app-toast',
    });
    await toast.present();
  }
}
