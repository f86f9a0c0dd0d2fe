import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';

import { CatalogueService } from '../../core/catalogue.service';
import { ToastService } from '../../core/toast.service';
import { AppPlatform } from '../../platform/platform.services';
import { HomeTexts } from './home-texts';

/** How long after a first press of back a second one leaves the app. */
export const EXIT_WINDOW_MS = 2000;
/** Above back navigation (0), below the open side menu (99) and overlays (100). */
const BACK_PRIORITY = 1;

/** Android's back button on home: a first press says how to leave, a second within the window leaves. */
@Injectable({ providedIn: 'root' })
export class ExitOnBack {
  private readonly platform = inject(AppPlatform);
  private readonly router = inject(Router);
  private readonly menu = inject(MenuController);
  private readonly toast = inject(ToastService);
  private readonly catalogue = inject(CatalogueService);
  private pressed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private remove: (() => void) | undefined;

  start(): void {
    if (this.remove || this.platform.os !== 'android') return;
    this.remove = this.platform.onBackButton(BACK_PRIORITY, (processNext) => {
      // Anywhere but home, back goes back.
      if (this.router.url.split(/[?;#]/, 1)[0].startsWith('/home')) void this.onHome();
      else processNext();
    });
  }

  private async onHome(): Promise<void> {
    // An open menu is closed by the toolkit itself.
    if (await this.menu.isOpen('root-menu').catch(() => false)) return;
    if (this.pressed) {
      await this.platform.exitApp();
      return;
    }
    this.pressed = true;
    const text = (await this.catalogue.fetch<HomeTexts>('home'))?.exitApp;
    if (text) void this.toast.show(text, false, 'bottom').catch(() => undefined);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => (this.pressed = false), EXIT_WINDOW_MS);
  }
}
