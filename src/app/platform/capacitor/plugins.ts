/*
 * Gives each native plugin an injection token whose default is the real plugin. An adapter such as
 * CapacitorShare injects the token and calls what it gets; a provider for the same token takes
 * precedence, and the default factory is then not run.
 */
import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

import { FirebaseAnalytics } from './firebase-analytics.plugin';
import { WebCache } from './web-cache.plugin';

/**
 * The Capacitor plugins behind the device adapters, each behind a token so
 * that the adapters' tests can hand in a fake of the plugin's API.
 */
function plugin<T>(name: string, real: () => T): InjectionToken<T> {
  // The factory runs at the first injection and the root injector keeps its result. The name only
  // describes the token, as in Angular's error messages; it plays no part in finding the plugin.
  return new InjectionToken<T>(name, { providedIn: 'root', factory: real });
}

/** What the adapters ask of Capacitor itself. */
export type CapacitorFacts = Pick<typeof Capacitor, 'getPlatform' | 'isPluginAvailable'>;

/**
 * The type is given here to narrow Capacitor to two members, so a fake needs just those; the
 * tokens below take the whole type of their plugin.
 */
export const CAPACITOR = plugin<CapacitorFacts>('Capacitor', () => Capacitor);
export const APP_PLUGIN = plugin('App', () => App);
export const APP_LAUNCHER_PLUGIN = plugin('AppLauncher', () => AppLauncher);
export const SHARE_PLUGIN = plugin('Share', () => Share);
export const STATUS_BAR_PLUGIN = plugin('StatusBar', () => StatusBar);
export const SPLASH_SCREEN_PLUGIN = plugin('SplashScreen', () => SplashScreen);
export const SCREEN_ORIENTATION_PLUGIN = plugin('ScreenOrientation', () => ScreenOrientation);
export const FIREBASE_ANALYTICS_PLUGIN = plugin('FirebaseAnalytics', () => FirebaseAnalytics);
export const WEB_CACHE_PLUGIN = plugin('WebCache', () => WebCache);
export const SECURE_STORAGE_PLUGIN = plugin('SecureStoragePlugin', () => SecureStoragePlugin);
export const FACEBOOK_LOGIN_PLUGIN = plugin('FacebookLogin', () => FacebookLogin);
