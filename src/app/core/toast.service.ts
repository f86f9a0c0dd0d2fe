import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export const SHORT_TOAST_MS = 2000;
export const LONG_TOAST_MS = 3500;

/** Short and long toasts in the centre of the screen. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = inject(ToastController);

  async show(message: string, long = false, position: 'top' | 'middle' | 'bottom' = 'middle'): Promise<void> {
    if (!message) return;
    const toast = await this.toasts.create({
      message,
      duration: long ? LONG_TOAST_MS : SHORT_TOAST_MS,
      position,
      cssClass: 'app-toast',
    });
    await toast.present();
  }
}
