import { Provider } from '@angular/core';

import { bind } from '../platform.binding';
import {
  AnalyticsService,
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
import { WebAppPlatform } from './web-app.service';
import {
  WebAnalytics,
  WebDeepLinks,
  WebFacebookLogin,
  WebInAppBrowser,
  WebOrientation,
  WebPhotoViewer,
  WebPush,
  WebShare,
  WebSplash,
  WebStatusBar,
  WebUrlOpener,
  WebWebCache,
} from './web-platform.service';
import { WebSecureStore } from './web-secure-store.service';

/** A plain browser: what it can do, the device-only services absent. */
export function webProviders(): Provider[] {
  return [
    bind(AppPlatform, WebAppPlatform),
    bind(StatusBarService, WebStatusBar),
    bind(SplashService, WebSplash),
    bind(AnalyticsService, WebAnalytics),
    bind(PushService, WebPush),
    bind(DeepLinkService, WebDeepLinks),
    bind(ShareService, WebShare),
    bind(InAppBrowserService, WebInAppBrowser),
    bind(UrlOpenerService, WebUrlOpener),
    bind(PhotoViewerService, WebPhotoViewer),
    bind(OrientationService, WebOrientation),
    bind(WebCacheService, WebWebCache),
    bind(SecureStoreService, WebSecureStore),
    bind(FacebookLoginService, WebFacebookLogin),
  ].flat();
}
