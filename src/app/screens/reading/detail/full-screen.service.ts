/*
 * Listens on the document from construction until the service is destroyed, and answers each
 * full-screen event by reading the document's current state instead of the event, so a repeated
 * event just asks for the same orientation again.
 */
import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';

import { AppPlatform, OrientationService } from '../../../platform/platform.services';

const FULLSCREEN_EVENTS = ['fullscreenchange', 'webkitfullscreenchange', 'mozfullscreenchange'];

/** On Android an enlarged video may turn sideways; leaving full screen locks portrait again. */
@Injectable()
export class FullScreenVideos {
  private readonly platform = inject(AppPlatform);
  private readonly orientation = inject(OrientationService);
  private readonly doc = inject(DOCUMENT);

  constructor() {
    // Adding and removing must share this one function: removeEventListener drops only the very
    // reference that was added.
    const onChange = () => this.changed();
    for (const name of FULLSCREEN_EVENTS) this.doc.addEventListener(name, onChange);
    inject(DestroyRef).onDestroy(() => {
      for (const name of FULLSCREEN_EVENTS) this.doc.removeEventListener(name, onChange);
    });
  }

  changed(): void {
    if (!this.platform.isDevice || this.platform.os !== 'android') return;
    const doc = this.doc as Document & {
      webkitFullscreenElement?: Element | null;
      mozFullScreenElement?: Element | null;
    };
    const full = !!(doc.fullscreenElement || doc.webkitFullscreenElement || doc.mozFullScreenElement);
    // A rejected orientation call is dropped, so it never surfaces as an unhandled rejection.
    void (full ? this.orientation.unlock() : this.orientation.lock('portrait-primary')).catch(
      () => undefined,
    );
  }
}
