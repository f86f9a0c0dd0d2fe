import { EnvironmentInjector, Injectable, inject } from '@angular/core';

import { onFirstUse } from '../../../core/on-first-use';

const OVERLAY_HIDE_DELAY_MS = 100;

/**
 * The loading overlay of a post shown without its bars (view mode), where no spinner has a place.
 * Its code comes after the post's first paint: most posts are never shown in view mode.
 */
@Injectable()
export class ViewModeOverlay {
  private readonly overlays = onFirstUse(inject(EnvironmentInjector), () =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  private overlay: Promise<HTMLIonLoadingElement | undefined> | undefined;

  /** Fetches the overlay's code ahead of its first use. */
  prepare(): void {
    this.overlays().catch(() => undefined);
  }

  show(): void {
    const previous = this.overlay;
    this.overlay = this.overlays()
      .then((overlays) => overlays.create({}))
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
