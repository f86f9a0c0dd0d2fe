import { EnvironmentProviders, Provider, inject } from '@angular/core';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';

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
import { WebAppFiles, WorkerStart } from './web-app-files.service';
import { WebAppPlatform } from './web-app.service';
import {
  WebAnalytics,
  WebDeepLinks,
  WebFacebookLogin,
  WebInAppBrowser,
  WebOrientation,
  WebSplash,
  WebStatusBar,
  WebUrlOpener,
  WebWebCache,
} from './web-platform.service';
import { WebPush } from './web-push.service';
import { WebSecureStore } from './web-secure-store.service';
import { WebShare } from './web-share.service';

/** A plain browser: what it can do, the device-only services absent. */
export function webProviders(): (Provider | EnvironmentProviders)[] {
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
    bind(PhotoViewerService, ModalPhotoViewer),
    bind(OrientationService, WebOrientation),
    bind(WebCacheService, WebWebCache),
    bind(SecureStoreService, WebSecureStore),
    bind(FacebookLoginService, WebFacebookLogin),
    bind(AppFilesService, WebAppFiles),
    WorkerStart,
    provideServiceWorker('app-worker.js'),
    // Registered when the shell asks for it, after the first rows; never where a browser has no workers.
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        const start = inject(WorkerStart);
        return { enabled: start.possible, registrationStrategy: () => start.when$ };
      },
    },
    // Listening for notification taps from the start, so the one that opened the app is not missed.
    startAtBoot(() => inject(WebPush)),
  ].flat();
}
