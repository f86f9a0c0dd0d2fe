/*
 * Adapts Capacitor plugins to the app's own service classes, one small class per feature. A call
 * goes straight to the injected plugin, with positional arguments packed into the options object
 * it expects, and a plugin failure normally rejects the caller's promise. Secure storage is the
 * exception for reading and removing, where a rejection counts as nothing stored.
 */
import { Injectable, inject } from '@angular/core';
import { Style } from '@capacitor/status-bar';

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
import {
  CAPACITOR,
  FACEBOOK_LOGIN_PLUGIN,
  FIREBASE_ANALYTICS_PLUGIN,
  SCREEN_ORIENTATION_PLUGIN,
  SECURE_STORAGE_PLUGIN,
  SPLASH_SCREEN_PLUGIN,
  STATUS_BAR_PLUGIN,
  WEB_CACHE_PLUGIN,
} from './plugins';

/**
 * Keyed by the colour of the content, with the plugin's name for the background as value: light
 * becomes Style.Dark, dark becomes Style.Light.
 */
const STYLES = { default: Style.Default, light: Style.Dark, dark: Style.Light } as const;

@Injectable()
export class CapacitorStatusBar extends StatusBarService {
  private readonly bar = inject(STATUS_BAR_PLUGIN);
  /**
   * Read once when the service is created, since the platform does not change while the app runs.
   */
  private readonly android = inject(CAPACITOR).getPlatform() === 'android';

  async setStyle(style: 'default' | 'light' | 'dark'): Promise<void> {
    // The plugin names the background: its Dark style has light content.
    await this.bar.setStyle({ style: STYLES[style] });
  }

  /**
   * Resolves without doing anything off Android, so callers need no platform check of their own.
   */
  async setBackgroundColor(color: string): Promise<void> {
    // iOS draws the bar over the web view and has no colour of its own to set.
    if (this.android) await this.bar.setBackgroundColor({ color });
  }
}

@Injectable()
export class CapacitorSplash extends SplashService {
  private readonly splash = inject(SPLASH_SCREEN_PLUGIN);

  async hide(): Promise<void> {
    await this.splash.hide();
  }
}

@Injectable()
export class CapacitorAnalytics extends AnalyticsService {
  private readonly analytics = inject(FIREBASE_ANALYTICS_PLUGIN);

  async setEnabled(enabled: boolean): Promise<void> {
    await this.analytics.setEnabled({ enabled });
  }

  async logEvent(name: string, params: Record<string, unknown>): Promise<void> {
    await this.analytics.logEvent({ name, params });
  }
}

@Injectable()
export class CapacitorOrientation extends OrientationService {
  private readonly orientation = inject(SCREEN_ORIENTATION_PLUGIN);

  async lock(orientation: OrientationLock): Promise<void> {
    await this.orientation.lock({ orientation });
  }

  async unlock(): Promise<void> {
    await this.orientation.unlock();
  }
}

@Injectable()
export class CapacitorWebCache extends WebCacheService {
  private readonly capacitor = inject(CAPACITOR);
  private readonly cache = inject(WEB_CACHE_PLUGIN);

  get available(): boolean {
    // Asks the runtime whether the native side registered the plugin, because the injected object
    // alone does not tell.
    return this.capacitor.isPluginAvailable('WebCache');
  }

  async clear(): Promise<void> {
    await this.cache.clear();
  }
}

/** The platform's key store (Keychain, Android keystore). */
@Injectable()
export class CapacitorSecureStore extends SecureStoreService {
  private readonly store = inject(SECURE_STORAGE_PLUGIN);

  /**
   * Resolves with the stored string, or with null when the plugin rejects, so a caller tests for
   * null and needs no catch.
   */
  async get(key: string): Promise<string | null> {
    try {
      return (await this.store.get({ key })).value;
    } catch {
      // The plugin rejects for a key it does not hold.
      return null;
    }
  }

  /**
   * Nothing is caught here: a failed write rejects, so the caller knows the value was not kept.
   */
  async set(key: string, value: string): Promise<void> {
    await this.store.set({ key, value });
  }

  /**
   * Can be repeated: removing a key a second time resolves just like the first.
   */
  async remove(key: string): Promise<void> {
    try {
      await this.store.remove({ key });
    } catch {
      // Nothing stored under the key: already removed.
    }
  }
}

@Injectable()
export class CapacitorFacebookLogin extends FacebookLoginService {
  private readonly facebook = inject(FACEBOOK_LOGIN_PLUGIN);
  readonly available = true;

  async login(permissions: string[]): Promise<string | null> {
    const { accessToken } = await this.facebook.login({ permissions });
    // A missing access token and an empty token string both come out as null, so a non-null result
    // is a usable string.
    return accessToken?.token || null;
  }

  async logout(): Promise<void> {
    await this.facebook.logout();
  }
}
