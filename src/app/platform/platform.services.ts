import { Signal, signal } from '@angular/core';
import { EMPTY, Observable } from 'rxjs';

/** Operating system family the app runs on; `web` is a plain browser. */
export type DeviceOs = 'ios' | 'android' | 'web';

/** App-level facts and lifecycle of the device. */
export abstract class AppPlatform {
  /** True on a device with its native services (not in a plain browser). */
  abstract readonly isDevice: boolean;
  abstract readonly os: DeviceOs;
  /** The system under the app: a device's os; in a browser, the system the browser says it runs on. */
  get systemOs(): DeviceOs {
    return this.os;
  }
  /** Resolves once the platform is ready. */
  abstract ready(): Promise<void>;
  /** The system language tag (e.g. "en-US"), or undefined when the system gives none. */
  abstract languageTag(): Promise<string | undefined>;
  /** The installed app version ("1.2.0"), or undefined in a browser. */
  abstract installedVersion(): Promise<string | undefined>;
  /** Emits each time the app goes to the background. */
  abstract readonly pause$: Observable<void>;
  /**
   * Registers a hardware back-button handler; the handler with the highest
   * priority runs (the latest of equal ones). It may call `processNext` to let
   * the next lower handler run as well. The toolkit's own handlers take part:
   * overlays 100, the open side menu 99, back navigation 0.
   * Returns a function that removes it.
   */
  abstract onBackButton(priority: number, handler: (processNext: () => void) => void): () => void;
  /** Leaves the app. */
  abstract exitApp(): Promise<void>;
  /** Reloads the app at its base address, dropping every in-memory state. */
  abstract restart(): void;
}

export abstract class StatusBarService {
  /** Colour of the bar's content: `light` text for dark backgrounds, `dark` text for light ones. */
  abstract setStyle(style: 'default' | 'light' | 'dark'): Promise<void>;
  abstract setBackgroundColor(color: string): Promise<void>;
}

export abstract class SplashService {
  abstract hide(): Promise<void>;
}

export abstract class AnalyticsService {
  abstract setEnabled(enabled: boolean): Promise<void>;
  abstract logEvent(name: string, params: Record<string, unknown>): Promise<void>;
}

/** The payload of a tapped push notification, as the push service hands it over. */
export interface PushPayload {
  notificationId?: string;
  title?: string;
  body?: string;
  /** Picture of a rich notification. */
  bigPicture?: string;
  /** Web address attached to the notification. */
  launchURL?: string;
  /** The sender's additional data. */
  additionalData?: Record<string, unknown>;
  [key: string]: unknown;
}

export abstract class PushService {
  /** False where no push service exists (a browser without the Push API). */
  abstract readonly available: boolean;
  /** The configuration key whose value `initialize` takes: a device's push application id. */
  readonly configKey: string = 'onesignal_app_id';
  /**
   * Whether notifications can reach the reader here; the category bell is shown only then. A
   * service whose reach changes while the app runs (a browser's permission) reads a signal here.
   */
  reachesReader(): boolean {
    return this.available;
  }
  /**
   * True while the reader has not yet been asked to allow notifications where the asking is the
   * app's to start (a browser): the side menu then offers it once. A device asks at initialisation.
   */
  readonly askable: Signal<boolean> = signal(false).asReadonly();
  /** True where the reader has refused notifications to the app (a browser's blocked permission). */
  readonly refused: Signal<boolean> = signal(false).asReadonly();
  /**
   * Whether the site holds a subscription that reaches this app, so that a category bell that is on
   * means something. A device's push service keeps its own, from initialisation on.
   */
  readonly registered: Signal<boolean> = signal(true).asReadonly();
  /** Asks the reader, on their gesture, to allow notifications; resolves with whether they did. */
  async ask(): Promise<boolean> {
    return this.available;
  }
  /** Starts the service once the terms are agreed; never asks the reader by itself in a browser. */
  abstract initialize(appId: string): Promise<void>;
  /** Shows notifications that arrive while the app is in the foreground. */
  abstract displayInForeground(show: boolean): Promise<void>;
  /**
   * Tapped notifications. Taps that happen before anyone listens (the one that
   * started the app) are kept and delivered to the first subscriber.
   */
  abstract readonly opened$: Observable<PushPayload>;
  abstract addTags(tags: Record<string, string>): Promise<void>;
  abstract removeTags(keys: string[]): Promise<void>;
}

/** A browser's push subscription, as the site needs it to send there. */
export interface WebPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  /** The category ids whose bell is on; none: general news. */
  tags: string[];
}

/**
 * The site's side of a browser's push subscription: the browser's push service layer tells the site
 * where to send, and which categories. Provided by the app, which owns the one request path.
 */
export abstract class PushRegistrar {
  abstract register(subscription: WebPushSubscription): Promise<void>;
  abstract unregister(endpoint: string): Promise<void>;
  /** The category ids whose bell is on, as the app keeps them. */
  abstract currentTags(): Promise<string[]>;
}

export abstract class DeepLinkService {
  /**
   * Addresses with which the system opened the app. A link that started the app
   * is kept and delivered to the first subscriber.
   */
  abstract readonly links$: Observable<string>;
}

export interface ShareOptions {
  message?: string;
  subject?: string;
  url?: string;
  files?: string[];
}

export abstract class ShareService {
  /** Emits each time a share sheet of the app's own copied the link (a browser without one of its own). */
  readonly linkCopied$: Observable<void> = EMPTY;
  /** The system share sheet. */
  abstract share(options: ShareOptions): Promise<void>;
  /** Whether the named app (Android package or iOS share-service name) can share. */
  abstract canShareVia(app: string, options: ShareOptions): Promise<boolean>;
  abstract shareVia(app: string, options: ShareOptions): Promise<void>;
  abstract shareViaWhatsApp(options: ShareOptions): Promise<void>;
}

export type BrowserEventType = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

export interface BrowserEvent {
  type: BrowserEventType;
  url: string;
  message?: string;
}

/** One window of the in-app browser. */
export interface InAppBrowserRef {
  readonly events$: Observable<BrowserEvent>;
  /** Runs a script in the loaded page; resolves with the script's results. */
  executeScript(code: string): Promise<unknown[]>;
  show(): void;
  close(): void;
}

/**
 * The schemes the app hands to a browser or the system: web, mail and telephone
 * addresses, and the store addresses the app builds itself. Anything else (script,
 * data, intent or relative addresses) could run code or reach into other apps.
 */
const OPENABLE = /^(?:https?|mailto|tel|itms-apps|market):/i;

export function isOpenableAddress(url: unknown): url is string {
  return typeof url === 'string' && OPENABLE.test(url);
}

/** A window that never opened: it reports a failed load, so callers wind down as for any failure. */
function refusedBrowser(url: string): InAppBrowserRef {
  return {
    events$: new Observable<BrowserEvent>((subscriber) => {
      subscriber.next({ type: 'loaderror', url, message: 'address refused' });
      subscriber.complete();
    }),
    executeScript: () => Promise.reject(new Error('address refused')),
    show: () => undefined,
    close: () => undefined,
  };
}

export abstract class InAppBrowserService {
  /** False where no in-app browser exists; `open` then uses a new window. */
  abstract readonly available: boolean;

  /**
   * target: "_blank" (in-app), "_system" (system browser), "_self". options: e.g. "hidden=yes,location=no".
   * Addresses of other schemes are refused without reaching the browser.
   */
  open(url: string, target?: string, options?: string): InAppBrowserRef {
    return isOpenableAddress(url) ? this.openChecked(url, target, options) : refusedBrowser(String(url));
  }

  protected abstract openChecked(url: string, target?: string, options?: string): InAppBrowserRef;
}

/** The system handler for an address (browser, store, mail…). */
export abstract class UrlOpenerService {
  /** Addresses of other schemes are refused without reaching the system. */
  openUrl(url: string): Promise<void> {
    if (!isOpenableAddress(url)) return Promise.reject(new Error('address refused'));
    return this.openChecked(url);
  }

  protected abstract openChecked(url: string): Promise<void>;
}

/** One picture of a gallery, as the viewer shows it. */
export interface ViewedPhoto {
  url: string;
  caption: string;
}

export abstract class PhotoViewerService {
  abstract readonly available: boolean;
  /** Shows a picture; with `gallery` (which holds `url`), the reader swipes through its pictures from there. */
  abstract show(url: string, title?: string, gallery?: ViewedPhoto[]): Promise<void>;
}

export type OrientationLock = 'portrait' | 'portrait-primary' | 'landscape' | 'landscape-primary';

export abstract class OrientationService {
  abstract lock(orientation: OrientationLock): Promise<void>;
  abstract unlock(): Promise<void>;
}

/** Clears the platform's cache of fetched web content. */
export abstract class WebCacheService {
  abstract readonly available: boolean;
  abstract clear(): Promise<void>;
}

/** Key-value store for secrets, kept in protected form. */
export abstract class SecureStoreService {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

export abstract class FacebookLoginService {
  abstract readonly available: boolean;
  /** Resolves with an access token, or null when the user cancelled. */
  abstract login(permissions: string[]): Promise<string | null>;
  abstract logout(): Promise<void>;
}

/**
 * The app's own files (shell, scripts, catalogues, icons), kept by a browser so that the web app
 * starts without the network. A device's app holds its files itself: there this is absent.
 */
export abstract class AppFilesService {
  abstract readonly available: boolean;
  /** Starts keeping the files; called once the first screen has drawn, so it never delays it. */
  abstract keep(): void;
  /** Emits once a newer build of the app has been fetched and is ready to start. */
  abstract readonly updateReady$: Observable<void>;
  /** Starts the newer build: the page loads again on it. */
  abstract startUpdate(): Promise<void>;
}
