import { EnvironmentProviders, Provider, inject } from '@angular/core';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';

import { ModalPhotoViewer } from '../modal-photo-viewer.service';
import { startAtBoot } from '../platform.binding';
import { PlatformBindings, bindAll } from '../platform.table';
import { WebAppFiles, WorkerStart } from './web-app-files.service';
import { WebAppPlatform } from './web-app.service';
import {
  WebAnalytics,
  WebLinkSource,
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

export const WEB_BINDINGS = {
  AppPlatform: WebAppPlatform,
  StatusBarService: WebStatusBar,
  SplashService: WebSplash,
  AnalyticsService: WebAnalytics,
  PushService: WebPush,
  IncomingLinkSource: WebLinkSource,
  ShareService: WebShare,
  InAppBrowserService: WebInAppBrowser,
  UrlOpenerService: WebUrlOpener,
  PhotoViewerService: ModalPhotoViewer,
  OrientationService: WebOrientation,
  WebCacheService: WebWebCache,
  SecureStoreService: WebSecureStore,
  FacebookLoginService: WebFacebookLogin,
  AppFilesService: WebAppFiles,
} satisfies PlatformBindings;

/** A plain browser: what it can do, the device-only services absent. */
export function webProviders(): (Provider | EnvironmentProviders)[] {
  return [
    bindAll(WEB_BINDINGS),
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
