import { EnvironmentProviders, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { buildPlatformProviders } from './platform.build';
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
} from './platform.services';

/** Every platform interface; each platform layer provides each of them once. */
export const PLATFORM_TOKENS = [
  AppPlatform,
  StatusBarService,
  SplashService,
  AnalyticsService,
  PushService,
  DeepLinkService,
  ShareService,
  InAppBrowserService,
  UrlOpenerService,
  PhotoViewerService,
  OrientationService,
  WebCacheService,
  SecureStoreService,
  FacebookLoginService,
  AppFilesService,
] as const;

/** The platform layer of this run: the browser-test build's simulated device, a device, or a plain browser. */
export function providePlatform(): (Provider | EnvironmentProviders)[] {
  return buildPlatformProviders(Capacitor.isNativePlatform());
}
