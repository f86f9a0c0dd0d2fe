/*
 * Connects the app's platform and incoming-link interfaces to the Capacitor App plugin and Ionic's
 * `Platform`. Both classes add their plugin listeners in the constructor, so events are taken from
 * the moment the service is created. Pauses go out through a plain subject and are missed by
 * anyone not yet subscribed, whereas links pass through a buffer that keeps them for the first
 * subscriber.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Observable, Subject } from 'rxjs';

import { BufferedEvents } from '../buffered-events';
import { BASE_ADDRESS, PAGE_LOADER } from '../page-loader';
import { AppPlatform, IncomingLinkSource, DeviceOs } from '../platform.services';
import { APP_PLUGIN, CAPACITOR } from './plugins';

@Injectable()
export class CapacitorAppPlatform extends AppPlatform {
  private readonly doc = inject(DOCUMENT);
  private readonly ionic = inject(Platform);
  private readonly loadPage = inject(PAGE_LOADER);
  private readonly app = inject(APP_PLUGIN);
  private readonly pauses = new Subject<void>();

  readonly isDevice = true;
  /**
   * Whatever is not reported as `ios` counts as Android.
   */
  readonly os: DeviceOs = inject(CAPACITOR).getPlatform() === 'ios' ? 'ios' : 'android';
  readonly pause$: Observable<void> = this.pauses.asObservable();

  constructor() {
    super();
    void this.app.addListener('pause', () => this.pauses.next());
    // With a listener here Android hands each press to the web layer, where the
    // toolkit shares it out by priority (overlays, menu, back navigation, ours).
    void this.app.addListener('backButton', () => undefined);
  }

  async ready(): Promise<void> {
    // The toolkit's signal waits for Cordova, whose plugin globals the app uses.
    await this.ionic.ready();
  }

  async languageTag(): Promise<string | undefined> {
    return this.doc.defaultView?.navigator.language || undefined;
  }

  async installedVersion(): Promise<string | undefined> {
    try {
      return (await this.app.getInfo()).version || undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The caller keeps the returned function to take its handler out again. A handler that does not
   * call `processNext` ends the press there.
   */
  onBackButton(priority: number, handler: (processNext: () => void) => void): () => void {
    const subscription = this.ionic.backButton.subscribeWithPriority(priority, (next) => handler(next));
    return () => subscription.unsubscribe();
  }

  async exitApp(): Promise<void> {
    await this.app.exitApp();
  }

  restart(): void {
    this.loadPage(BASE_ADDRESS);
  }
}

@Injectable()
export class CapacitorLinkSource extends IncomingLinkSource {
  private readonly app = inject(APP_PLUGIN);
  private readonly ios = inject(CAPACITOR).getPlatform() === 'ios';
  private readonly events = new BufferedEvents<string>();
  readonly links$: Observable<string> = this.events.events$;

  constructor() {
    super();
    void this.listen();
  }

  private async listen(): Promise<void> {
    const early: string[] = [];
    let started = false;
    // iOS also replays the launch link as an event (Android does not); it is delivered once.
    let launch: string | undefined;
    // Swallows one link equal to the launch address, then forgets it, so opening that address
    // again later goes through.
    const take = (url: string) => {
      if (launch !== undefined && url === launch) launch = undefined;
      else this.events.emit(url);
    };
    // Listening starts before the launch URL is asked for, so a link that arrives during the wait
    // is kept in `early`.
    await this.app.addListener('appUrlOpen', ({ url }) => (started ? take(url) : early.push(url)));
    const launchUrl = (await this.app.getLaunchUrl().catch(() => undefined))?.url || undefined;
    // From here to the end nothing awaits, so no new event can slip in between the launch link and
    // the early ones.
    started = true;
    if (launchUrl) this.events.emit(launchUrl);
    if (this.ios) launch = launchUrl;
    for (const url of early) take(url);
  }
}
