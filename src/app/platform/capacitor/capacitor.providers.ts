/*
 * Builds the provider list for a native phone by pairing each abstract platform service with its
 * implementation. Each bind call gives the class itself and an alias to it, so injecting the
 * abstract service or the class yields one shared instance. The closing startAtBoot entry runs
 * while the injector is being set up and creates two of the services then, not when a screen first
 * asks for them.
 */
import { Provider, inject } from '@angular/core';

import { InstalledAppFiles } from '../installed-app-files';
import { ModalPhotoViewer } from '../modal-photo-viewer.service';
import { bind, startAtBoot } from '../platform.binding';
import {
  AnalyticsService,
  AppFilesService,
  AppPlatform,
  DeepLinkService,
  FacebookLoginService,
  InAppBrowserService,
  OrientationService,
  PhotoViewerService,
  PushService,
  SecureStoreService,
  ShareService,
  SplashService,
  StatusBarService,
  UrlOpenerService,
  WebCacheService,
} from '../platform.services';
import { CapacitorAppPlatform, CapacitorDeepLinks } from './capacitor-app.service';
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

/** A phone: the Capacitor and Cordova plugins. */
export function capacitorProviders(): Provider[] {
  // bind returns an array and startAtBoot a single provider, so flat() brings both to one level:
  // 15 pairs and one initializer make 31 entries. The platform tests look for bindings at that top
  // level.
  return [
    bind(AppPlatform, CapacitorAppPlatform),
    bind(StatusBarService, CapacitorStatusBar),
    bind(SplashService, CapacitorSplash),
    bind(AnalyticsService, CapacitorAnalytics),
    bind(PushService, CapacitorPush),
    bind(DeepLinkService, CapacitorDeepLinks),
    bind(ShareService, CapacitorShare),
    bind(InAppBrowserService, CapacitorInAppBrowser),
    bind(UrlOpenerService, CapacitorUrlOpener),
    bind(PhotoViewerService, ModalPhotoViewer),
    bind(OrientationService, CapacitorOrientation),
    bind(WebCacheService, CapacitorWebCache),
    bind(SecureStoreService, CapacitorSecureStore),
    bind(FacebookLoginService, CapacitorFacebookLogin),
    bind(AppFilesService, InstalledAppFiles),
    // The back-button, pause and incoming-link listeners are set up at once.
    startAtBoot(() => [inject(AppPlatform), inject(DeepLinkService)]),
  ].flat();
}
