/*
 * Lists the providers that put the simulated device behind the app's platform service tokens. One
 * SimulatedDevice entry is shared by the simulated services, so what a test sets through the
 * window control is what they answer from, and their calls end up in one log. App files are the
 * exception: they come from InstalledAppFiles, which is bound from outside this folder.
 */
import { Provider, inject } from '@angular/core';

import { InstalledAppFiles } from '../installed-app-files';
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
import { SimulatedDevice } from './simulated-device';
import {
  SimulatedAnalytics,
  SimulatedAppPlatform,
  SimulatedDeepLinks,
  SimulatedFacebookLogin,
  SimulatedInAppBrowser,
  SimulatedOrientation,
  SimulatedPhotoViewer,
  SimulatedPush,
  SimulatedSecureStore,
  SimulatedShare,
  SimulatedSplash,
  SimulatedStatusBar,
  SimulatedUrlOpener,
  SimulatedWebCache,
} from './simulated-platform.service';

/** The device simulated in the browser, driven by the browser tests through window.velmoraDevice. */
export function simulatedProviders(): Provider[] {
  // The list may hold nested arrays of providers, and flat() opens them one level. SimulatedDevice
  // must stay in it, because the simulated services inject that class directly.
  return [
    SimulatedDevice,
    bind(AppPlatform, SimulatedAppPlatform),
    bind(StatusBarService, SimulatedStatusBar),
    bind(SplashService, SimulatedSplash),
    bind(AnalyticsService, SimulatedAnalytics),
    bind(PushService, SimulatedPush),
    bind(DeepLinkService, SimulatedDeepLinks),
    bind(ShareService, SimulatedShare),
    bind(InAppBrowserService, SimulatedInAppBrowser),
    bind(UrlOpenerService, SimulatedUrlOpener),
    bind(PhotoViewerService, SimulatedPhotoViewer),
    bind(OrientationService, SimulatedOrientation),
    bind(WebCacheService, SimulatedWebCache),
    // A simulated device keeps its secrets in the browser it runs in.
    bind(SecureStoreService, SimulatedSecureStore),
    bind(FacebookLoginService, SimulatedFacebookLogin),
    bind(AppFilesService, InstalledAppFiles),
    // window.velmoraDevice is there as soon as the app runs.
    startAtBoot(() => inject(SimulatedDevice)),
  ].flat();
}
