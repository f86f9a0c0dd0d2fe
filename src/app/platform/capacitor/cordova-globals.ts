/**
 * The few members of the Cordova plugins' globals that the app uses, typed
 * from what the app needs. The globals exist once Cordova has started
 * (after the platform's ready signal).
 */

export interface OneSignalNotification {
  notificationId?: string;
  title?: string;
  body?: string;
  bigPicture?: string;
  launchURL?: string;
  additionalData?: Record<string, unknown>;
  display(): void;
}

export interface OneSignalClickEvent {
  notification: OneSignalNotification;
}

export interface OneSignalWillDisplayEvent {
  getNotification(): OneSignalNotification;
  /**
   * Stops the notification from being shown by itself; display() on the object from
   * getNotification() can show it afterwards.
   */
  preventDefault(discard?: boolean): void;
}

export interface OneSignalGlobal {
  initialize(appId: string): void;
  Notifications: {
    addEventListener(event: 'click', listener: (event: OneSignalClickEvent) => void): void;
    addEventListener(
      event: 'foregroundWillDisplay',
      listener: (event: OneSignalWillDisplayEvent) => void,
    ): void;
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
  };
  User: {
    addTags(tags: Record<string, string>): void;
    removeTags(keys: string[]): void;
  };
}

/**
 * The argument is unknown and may be absent, so a caller has to convert it before use, as
 * CapacitorShare does with String(err ?? 'sharing failed').
 */
type Done = (result?: unknown) => void;

export interface SocialSharingGlobal {
  /**
   * Arguments count by position: null holds the place of a missing value, so that the callbacks
   * stay sixth and seventh.
   */
  canShareVia(
    via: string,
    message: string | null,
    subject: string | null,
    files: string[] | null,
    url: string | null,
    onSuccess: Done,
    onError: Done,
  ): void;
  shareVia(
    via: string,
    message: string | null,
    subject: string | null,
    files: string[] | null,
    url: string | null,
    onSuccess: Done,
    onError: Done,
  ): void;
  /**
   * There is no app name and no subject here, so the callbacks are fourth and fifth; a subject in
   * the share options is not passed on.
   */
  shareViaWhatsApp(
    message: string | null,
    files: string[] | null,
    url: string | null,
    onSuccess: Done,
    onError: Done,
  ): void;
}

/**
 * Looser than BrowserEvent in the platform services, where the type is one of four names and the
 * url is required; code that turns one into the other must narrow the type and fill in a missing
 * url.
 */
export interface CordovaBrowserEvent {
  type: string;
  url?: string;
  message?: string;
}

export interface CordovaBrowserWindow {
  addEventListener(type: string, listener: (event: CordovaBrowserEvent) => void): void;
  removeEventListener(type: string, listener: (event: CordovaBrowserEvent) => void): void;
  executeScript(script: { code: string }, done: (results: unknown) => void): void;
  show(): void;
  close(): void;
}

export interface InAppBrowserGlobal {
  open(url: string, target?: string, options?: string): CordovaBrowserWindow;
}

interface CordovaWindow {
  /**
   * Every level is optional, because the globals are absent until Cordova has started and a single
   * plugin may not be installed.
   */
  plugins?: { OneSignal?: OneSignalGlobal; socialsharing?: SocialSharingGlobal };
  cordova?: { InAppBrowser?: InAppBrowserGlobal };
}

function cordovaWindow(): CordovaWindow {
  // Where no window exists, an empty object takes its place, so the lookups below give undefined
  // and do not throw.
  return (typeof window === 'undefined' ? {} : window) as CordovaWindow;
}

/**
 * Read afresh on each call, so an undefined result from before Cordova's start is not remembered.
 */
export function oneSignal(): OneSignalGlobal | undefined {
  return cordovaWindow().plugins?.OneSignal;
}

export function socialSharing(): SocialSharingGlobal | undefined {
  return cordovaWindow().plugins?.socialsharing;
}

export function inAppBrowser(): InAppBrowserGlobal | undefined {
  return cordovaWindow().cordova?.InAppBrowser;
}
