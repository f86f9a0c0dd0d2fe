import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

import {
  AnalyticsService,
  FacebookLoginService,
  OrientationLock,
  OrientationService,
  SecureStoreService,
  SplashService,
  StatusBarService,
  WebCacheService,
} from '../platform.services';
import { FirebaseAnalytics } from './firebase-analytics.plugin';
import { WebCache } from './web-cache.plugin';

const STYLES = { default: Style.Default, light: Style.Dark, dark: Style.Light } as const;

@Injectable()
export class CapacitorStatusBar extends StatusBarService {
  async setStyle(style: 'default' | 'light' | 'dark'): Promise<void> {
    // The plugin names the background: its Dark style has light content.
    await StatusBar.setStyle({ style: STYLES[style] });
  }

  async setBackgroundColor(color: string): Promise<void> {
    // iOS draws the bar over the web view and has no colour of its own to set.
    if (Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color });
  }
}

@Injectable()
export class CapacitorSplash extends SplashService {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}

@Injectable()
export class CapacitorAnalytics extends AnalyticsService {
  async setEnabled(enabled: boolean): Promise<void> {
    await FirebaseAnalytics.setEnabled({ enabled });
  }

  async logEvent(name: string, params: Record<string, unknown>): Promise<void> {
    await FirebaseAnalytics.logEvent({ name, params });
  }
}

@Injectable()
export class CapacitorOrientation extends OrientationService {
  async lock(orientation: OrientationLock): Promise<void> {
    await ScreenOrientation.lock({ orientation });
  }

  async unlock(): Promise<void> {
    await ScreenOrientation.unlock();
  }
}

@Injectable()
export class CapacitorWebCache extends WebCacheService {
  get available(): boolean {
    return Capacitor.isPluginAvailable('WebCache');
  }

  async clear(): Promise<void> {
    await WebCache.clear();
  }
}

/** The platform's key store (Keychain, Android keystore). */
@Injectable()
export class CapacitorSecureStore extends SecureStoreService {
  async get(key: string): Promise<string | null> {
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch {
      // The plugin rejects for a key it does not hold.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch {
      // Nothing stored under the key: already removed.
    }
  }
}

@Injectable()
export class CapacitorFacebookLogin extends FacebookLoginService {
  readonly available = true;

  async login(permissions: string[]): Promise<string | null> {
    const { accessToken } = await FacebookLogin.login({ permissions });
    return accessToken?.token || null;
  }

  async logout(): Promise<void> {
    await FacebookLogin.logout();
  }
}
