/*
 * Builds the providers that tie the app's platform services to their implementations on a phone. A
 * table pairs each service name with a class and goes through `bindAll`; a boot step then injects
 * two of the services, so they are created at start rather than when something first asks for
 * them.
 */
import { EnvironmentProviders, Provider, inject } from '@angular/core';

import { InstalledAppFiles } from '../installed-app-files';
import { ModalPhotoViewer } from '../modal-photo-viewer.service';
import { startAtBoot } from '../platform.binding';
import { AppPlatform, IncomingLinkSource } from '../platform.services';
import { PlatformBindings, bindAll } from '../platform.table';
import { CapacitorAppPlatform, CapacitorLinkSource } from './capacitor-app.service';
import { CapacitorInAppBrowser, CapacitorUrlOpener } from './capacitor-browser.service';
import {
  CapacitorAnalytics,
  CapacitorFacebookLogin,
  CapacitorOrientation,
  CapacitorSecureStore,
  CapacitorSplash,
  CapacitorStatusBar,
  CapacitorWebCache,
} from './capacitor-platform.service';
import { CapacitorPush } from './capacitor-push.service';
import { CapacitorShare } from './capacitor-share.service';

/**
 * `satisfies` checks the table against `PlatformBindings` yet keeps the exact class types. The
 * photo viewer and the app files come from the shared platform folder, not from this one.
 */
const CAPACITOR_BINDINGS = {
  AppPlatform: CapacitorAppPlatform,
  StatusBarService: CapacitorStatusBar,
  SplashService: CapacitorSplash,
  AnalyticsService: CapacitorAnalytics,
  PushService: CapacitorPush,
  IncomingLinkSource: CapacitorLinkSource,
  ShareService: CapacitorShare,
  InAppBrowserService: CapacitorInAppBrowser,
  UrlOpenerService: CapacitorUrlOpener,
  PhotoViewerService: ModalPhotoViewer,
  OrientationService: CapacitorOrientation,
  WebCacheService: CapacitorWebCache,
  SecureStoreService: CapacitorSecureStore,
  FacebookLoginService: CapacitorFacebookLogin,
  AppFilesService: InstalledAppFiles,
} satisfies PlatformBindings;

/** A phone: the Capacitor and Cordova plugins. */
export function capacitorProviders(): (Provider | EnvironmentProviders)[] {
  // `flat` merges parts that are themselves arrays into a single list, one level deep.
  return [
    bindAll(CAPACITOR_BINDINGS),
    // The back-button, pause and incoming-link listeners are set up at once.
    startAtBoot(() => [inject(AppPlatform), inject(IncomingLinkSource)]),
  ].flat();
}
