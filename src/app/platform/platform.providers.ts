import { ENVIRONMENT_INITIALIZER, Provider, Type, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { CapacitorAppPlatform, CapacitorDeepLinks } from './capacitor/capacitor-app.service';
import { CapacitorInAppBrowser, CapacitorUrlOpener } from './capacitor/capacitor-browser.service';
import { CapacitorPhotoViewer } from './capacitor/capacitor-photo-viewer.service';
import {
  CapacitorAnalytics,
  CapacitorFacebookLogin,
  CapacitorOrientation,
  CapacitorSecureStore,
  CapacitorSplash,
  CapacitorStatusBar,
  CapacitorWebCache,
} from './capacitor/capacitor-platform.service';
import { CapacitorPush } from './capacitor/capacitor-push.service';
import { CapacitorShare } from './capacitor/capacitor-share.service';
import { SIMULATED_DEVICE_BUILD } from './platform.build';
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
} from './platform.services';
import { SimulatedDevice } from './simulated/simulated-device';
import {
  SimulatedAnalytics,
  SimulatedAppPlatform,
  SimulatedDeepLinks,
  SimulatedFacebookLogin,
  SimulatedSecureStore,
  SimulatedInAppBrowser,
  SimulatedOrientation,
  SimulatedPhotoViewer,
  SimulatedPush,
  SimulatedShare,
  SimulatedSplash,
  SimulatedStatusBar,
  SimulatedUrlOpener,
  SimulatedWebCache,
} from './simulated/simulated-platform.service';
import { WebAppPlatform } from './web/web-app.service';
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
} from './web/web-platform.service';
import { WebSecureStore } from './web/web-secure-store.service';

export type PlatformKind = 'capacitor' | 'web' | 'simulated';

/** Every platform interface; each kind provides each of them once. */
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
] as const;

/** The implementation, injectable by its own class too, behind the interface's token. */
function bind<T>(token: abstract new () => T, implementation: Type<T>): Provider[] {
  return [implementation, { provide: token, useExisting: implementation }];
}

function startAtBoot(start: () => unknown): Provider {
  return { provide: ENVIRONMENT_INITIALIZER, multi: true, useValue: () => void start() };
}

const IMPLEMENTATIONS: Record<PlatformKind, () => Provider[]> = {
  capacitor: () => [
    bind(AppPlatform, CapacitorAppPlatform),
    bind(StatusBarService, CapacitorStatusBar),
    bind(SplashService, CapacitorSplash),
    bind(AnalyticsService, CapacitorAnalytics),
    bind(PushService, CapacitorPush),
    bind(DeepLinkService, CapacitorDeepLinks),
    bind(ShareService, CapacitorShare),
    bind(InAppBrowserService, CapacitorInAppBrowser),
    bind(UrlOpenerService, CapacitorUrlOpener),
    bind(PhotoViewerService, CapacitorPhotoViewer),
    bind(OrientationService, CapacitorOrientation),
    bind(WebCacheService, CapacitorWebCache),
    bind(SecureStoreService, CapacitorSecureStore),
    bind(FacebookLoginService, CapacitorFacebookLogin),
    // The back-button, pause and incoming-link listeners are set up at once.
    startAtBoot(() => [inject(AppPlatform), inject(DeepLinkService)]),
  ],
  web: () => [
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
  ],
  simulated: () => [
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
    // window.velmoraDevice is there as soon as the app runs.
    startAtBoot(() => inject(SimulatedDevice)),
  ],
};

export function platformKind(simulatedBuild: boolean, nativePlatform: boolean): PlatformKind {
  if (simulatedBuild) return 'simulated';
  return nativePlatform ? 'capacitor' : 'web';
}

export function platformProviders(kind: PlatformKind): Provider[] {
  return IMPLEMENTATIONS[kind]().flat();
}

/** The platform layer of this run: the browser-test build's simulated device, a device, or a plain browser. */
export function providePlatform(): Provider[] {
  return platformProviders(platformKind(SIMULATED_DEVICE_BUILD, Capacitor.isNativePlatform()));
}
