import { Provider, Type } from '@angular/core';

import {
  AnalyticsService,
  AppFilesService,
  AppPlatform,
  IncomingLinkSource,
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

/** Every service a platform layer provides, by name. */
export const PLATFORM_SERVICES = {
  AppPlatform,
  StatusBarService,
  SplashService,
  AnalyticsService,
  PushService,
  IncomingLinkSource,
  ShareService,
  InAppBrowserService,
  UrlOpenerService,
  PhotoViewerService,
  OrientationService,
  WebCacheService,
  SecureStoreService,
  FacebookLoginService,
  AppFilesService,
} as const;

type Services = typeof PLATFORM_SERVICES;

/**
 * A platform layer's implementations, one for each service. A layer writes its table as a literal
 * with `satisfies PlatformBindings`, so a missing, extra or mistyped binding fails the type check.
 */
export type PlatformBindings = { readonly [K in keyof Services]: Type<InstanceType<Services[K]>> };

/** Each implementation, injectable by its own class too, behind its service's token. */
export function bindAll(table: PlatformBindings): Provider[] {
  return (Object.keys(PLATFORM_SERVICES) as (keyof Services)[]).flatMap((name) => {
    const implementation = table[name];
    return [implementation, { provide: PLATFORM_SERVICES[name], useExisting: implementation }];
  });
}
