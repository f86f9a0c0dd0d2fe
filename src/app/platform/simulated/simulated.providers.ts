import { EnvironmentProviders, Provider, inject } from '@angular/core';

import { InstalledAppFiles } from '../installed-app-files';
import { startAtBoot } from '../platform.binding';
import { PlatformBindings, bindAll } from '../platform.table';
import { SimulatedDevice } from './simulated-device';
import {
  SimulatedAnalytics,
  SimulatedAppPlatform,
  SimulatedLinkSource,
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

const SIMULATED_BINDINGS = {
  AppPlatform: SimulatedAppPlatform,
  StatusBarService: SimulatedStatusBar,
  SplashService: SimulatedSplash,
  AnalyticsService: SimulatedAnalytics,
  PushService: SimulatedPush,
  IncomingLinkSource: SimulatedLinkSource,
  ShareService: SimulatedShare,
  InAppBrowserService: SimulatedInAppBrowser,
  UrlOpenerService: SimulatedUrlOpener,
  PhotoViewerService: SimulatedPhotoViewer,
  OrientationService: SimulatedOrientation,
  WebCacheService: SimulatedWebCache,
  // A simulated device keeps its secrets in the browser it runs in.
  SecureStoreService: SimulatedSecureStore,
  FacebookLoginService: SimulatedFacebookLogin,
  AppFilesService: InstalledAppFiles,
} satisfies PlatformBindings;

/** The device simulated in the browser, driven by the browser tests through window.velmoraDevice. */
export function simulatedProviders(): (Provider | EnvironmentProviders)[] {
  return [
    bindAll(SIMULATED_BINDINGS),
    SimulatedDevice,
    // window.velmoraDevice is there as soon as the app runs.
    startAtBoot(() => inject(SimulatedDevice)),
  ].flat();
}
