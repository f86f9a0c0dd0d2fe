import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

const OVERLAY_HIDE_DELAY_MS = 100;

/** The loading overlay of a post shown without its bars (view mode), where no spinner has a place. */
@Injectable()
export class ViewModeOverlay {
  private readonly overlays = inject(LoadingController);
  private overlay: Promise<HTMLIonLoadingElement | undefined> | undefined;

  show(): void {
    const previous = this.overlay;
    this.overlay = this.overlays
      .create({})
      .then(async (overlay) => {
        await previous?.then((old) => old?.dismiss());
        await overlay.present();
        return overlay;
      })
      .catch(() => undefined);
  }

  hide(): void {
    const overlay = this.overlay;
    this.overlay = undefined;
    if (!overlay) return;
    setTimeout(() => void overlay.then((o) => o?.dismiss()).catch(() => undefined), OVERLAY_HIDE_DELAY_MS);
  }
}
