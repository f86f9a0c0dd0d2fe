/*
 * Answers the app's platform services from one shared SimulatedDevice instead of native plugins.
 * Most calls end as an entry in the device's log, and results come from the device's settings,
 * read at call time so that a test can change them in between. Taps, links and pauses flow the
 * other way, from the device's streams to whoever subscribes here. The secure store differs: it
 * logs nothing and keeps values in the browser, once the secrets of a cold start are written.
 */
import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Observable } from 'rxjs';

import { BASE_ADDRESS, PAGE_LOADER } from '../page-loader';
import {
  AnalyticsService,
  AppPlatform,
  IncomingLinkSource,
  DeviceOs,
  FacebookLoginService,
  InAppBrowserOptions,
  InAppBrowserRef,
  InAppBrowserService,
  OrientationLock,
  OrientationService,
  PhotoViewerService,
  ViewedPhoto,
  PushPayload,
  PushService,
  ShareOptions,
  ShareService,
  SplashService,
  StatusBarService,
  UrlOpenerService,
  WebCacheService,
} from '../platform.services';
import { WebSecureStore } from '../web/web-secure-store.service';
import { SimulatedDevice } from './simulated-device';

@Injectable()
export class SimulatedAppPlatform extends AppPlatform {
  private readonly device = inject(SimulatedDevice);
  private readonly ionic = inject(Platform);
  private readonly loadPage = inject(PAGE_LOADER);

  readonly isDevice = true;
  /**
   * Field initialisers run in order, so `device` has to stay declared above this line.
   */
  readonly pause$: Observable<void> = this.device.pause$.asObservable();

  get os(): DeviceOs {
    return this.device.settings.os;
  }

  async ready(): Promise<void> {}

  async languageTag(): Promise<string | undefined> {
    // Null and an empty text both become undefined, so a caller has one case for an unknown
    // language.
    return this.device.settings.language || undefined;
  }

  async installedVersion(): Promise<string | undefined> {
    return this.device.settings.version || undefined;
  }

  /**
   * The device's `back()` dispatches `ionBackButton`, and the toolkit registers this handler with
   * that event. With handlers at 10 and 100, the one at 100 runs first and the one at 10 only if
   * the first calls `processNext`. The handler stays registered until the returned function is
   * called.
   */
  onBackButton(priority: number, handler: (processNext: () => void) => void): () => void {
    // Through the toolkit, as on a device, so that its menu, overlays and back navigation take part.
    const subscription = this.ionic.backButton.subscribeWithPriority(priority, (next) => handler(next));
    return () => subscription.unsubscribe();
  }

  async exitApp(): Promise<void> {
    this.device.record('app', 'exitApp', []);
  }

  restart(): void {
    // Logged before the load: the entry is then already in session storage, where the device of
    // the reloaded page finds it.
    this.device.record('app', 'restart', [BASE_ADDRESS]);
    this.loadPage(BASE_ADDRESS);
  }
}

@Injectable()
export class SimulatedStatusBar extends StatusBarService {
  private readonly device = inject(SimulatedDevice);
  async setStyle(style: 'default' | 'light' | 'dark'): Promise<void> {
    this.device.record('statusbar', 'setStyle', [style]);
  }
  async setBackgroundColor(color: string): Promise<void> {
    this.device.record('statusbar', 'setBackgroundColor', [color]);
  }
}

@Injectable()
export class SimulatedSplash extends SplashService {
  private readonly device = inject(SimulatedDevice);
  async hide(): Promise<void> {
    this.device.record('splash', 'hide', []);
  }
}

@Injectable()
export class SimulatedAnalytics extends AnalyticsService {
  private readonly device = inject(SimulatedDevice);
  async setEnabled(enabled: boolean): Promise<void> {
    this.device.record('analytics', 'setEnabled', [enabled]);
  }
  async logEvent(name: string, params: Record<string, unknown>): Promise<void> {
    // The log takes a JSON copy, so a later change to `params` does not alter the entry, and
    // properties that are undefined drop out of it.
    this.device.record('analytics', 'logEvent', [name, params]);
  }
}

@Injectable()
export class SimulatedPush extends PushService {
  private readonly device = inject(SimulatedDevice);
  readonly available = true;
  /**
   * A launch notification is emitted while the device is being constructed, before this stream can
   * have a subscriber, so its delivery rests on the buffer behind `taps`.
   */
  readonly opened$: Observable<PushPayload> = this.device.taps.events$;

  async initialize(appId: string): Promise<void> {
    this.device.record('push', 'initialize', [appId]);
  }
  async displayInForeground(show: boolean): Promise<void> {
    this.device.record('push', 'displayInForeground', [show]);
  }
  async tagSubscription(tags: Record<string, string>): Promise<void> {
    this.device.record('push', 'tagSubscription', [tags]);
  }
  async untagSubscription(keys: string[]): Promise<void> {
    this.device.record('push', 'untagSubscription', [keys]);
  }
}

@Injectable()
export class SimulatedLinkSource extends IncomingLinkSource {
  readonly links$: Observable<string> = inject(SimulatedDevice).links.events$;
}

@Injectable()
export class SimulatedShare extends ShareService {
  private readonly device = inject(SimulatedDevice);

  async share(options: ShareOptions): Promise<void> {
    this.device.record('share', 'share', [options]);
  }
  async canShareWith(app: string, options: ShareOptions): Promise<boolean> {
    this.device.record('share', 'canShareWith', [app, options]);
    // An exact, case-sensitive match; `options` has no influence. The list is empty unless the
    // test fills it, so by default no app can share.
    return this.device.settings.canShareVia.includes(app);
  }
  async shareWith(app: string, options: ShareOptions): Promise<void> {
    this.device.record('share', 'shareWith', [app, options]);
    // Thrown after the logging, so a refused attempt shows in the log too; the caller gets a
    // rejected promise.
    if (!this.device.settings.canShareVia.includes(app)) throw new Error(`${app} is not installed`);
  }
}

@Injectable()
export class SimulatedInAppBrowser extends InAppBrowserService {
  private readonly device = inject(SimulatedDevice);
  readonly available = true;
  protected openChecked(url: string, target?: string, options?: InAppBrowserOptions): InAppBrowserRef {
    // Each open replaces the window that the test's `navigate` and `closeByUser` act on; an
    // earlier window stays open but is out of their reach.
    return this.device.openBrowser(url, target, options);
  }
}

@Injectable()
export class SimulatedUrlOpener extends UrlOpenerService {
  private readonly device = inject(SimulatedDevice);
  protected async openChecked(url: string): Promise<void> {
    this.device.record('url', 'openUrl', [url]);
  }
}

@Injectable()
export class SimulatedPhotoViewer extends PhotoViewerService {
  private readonly device = inject(SimulatedDevice);
  readonly available = true;
  async show(url: string, title?: string, gallery?: ViewedPhoto[]): Promise<void> {
    // An empty gallery still counts as given and is logged as a third argument. A missing title is
    // logged as null, since the log is a JSON copy.
    this.device.record('photo', 'show', gallery ? [url, title, gallery] : [url, title]);
  }
}

@Injectable()
export class SimulatedOrientation extends OrientationService {
  private readonly device = inject(SimulatedDevice);
  async lock(orientation: OrientationLock): Promise<void> {
    this.device.record('orientation', 'lock', [orientation]);
  }
  async unlock(): Promise<void> {
    this.device.record('orientation', 'unlock', []);
  }
}

@Injectable()
export class SimulatedWebCache extends WebCacheService {
  private readonly device = inject(SimulatedDevice);
  /**
   * A getter, because a test may change the setting while the app runs. With 'fail' the cache is
   * available and only `clear` rejects.
   */
  get available(): boolean {
    return this.device.settings.webCache !== 'absent';
  }
  async clear(): Promise<void> {
    this.device.record('webcache', 'clear', []);
    if (this.device.settings.webCache !== 'ok') throw new Error('the web cache could not be cleared');
  }
}

@Injectable()
export class SimulatedFacebookLogin extends FacebookLoginService {
  private readonly device = inject(SimulatedDevice);
  readonly available = true;
  async login(permissions: string[]): Promise<string | null> {
    this.device.record('facebook', 'login', [permissions]);
    return this.device.settings.facebookToken || null;
  }
  async logout(): Promise<void> {
    this.device.record('facebook', 'logout', []);
  }
}

/** The browser's protected store, holding from the start the secrets the test gave the device. */
@Injectable()
export class SimulatedSecureStore extends WebSecureStore {
  private readonly device = inject(SimulatedDevice);
  private seeded?: Promise<void>;

  private seed(): Promise<void> {
    // The promise is stored at the first call, so calls that overlap wait for the same seeding
    // instead of starting another.
    this.seeded ??= (async () => {
      const secrets = this.device.pendingSecrets;
      // Emptied before the first await, so that the secrets are handed out once.
      this.device.pendingSecrets = {};
      // `super.set` and not `this.set`: the override waits for this very promise, so the seeding
      // would never finish.
      for (const [name, value] of Object.entries(secrets)) await super.set(name, value);
    })();
    return this.seeded;
  }

  override async get(name: string): Promise<string | null> {
    await this.seed();
    return super.get(name);
  }

  override async set(name: string, value: string): Promise<void> {
    // Seeding goes first, or a secret from the cold start could overwrite the newer value written
    // here.
    await this.seed();
    return super.set(name, value);
  }

  override async remove(name: string): Promise<void> {
    // Without the wait, a secret removed early would be written back by the seeding.
    await this.seed();
    return super.remove(name);
  }
}
