/*
 * Checks the thin Capacitor adapters one by one, with the plugin behind each injection token
 * replaced by a small fake. A test configures TestBed with one adapter and its fake, calls the
 * adapter, and then looks at what the plugin was asked or what came back. Most adapters just
 * reshape arguments, so the interest lies where they differ from the plugin: missing keys in
 * secure storage, the swapped status bar styles, the platform check for the bar colour and the
 * cancelled Facebook sign-in.
 */
import { TestBed } from '@angular/core/testing';

import {
  CapacitorAnalytics,
  CapacitorFacebookLogin,
  CapacitorOrientation,
  CapacitorSecureStore,
  CapacitorSplash,
  CapacitorStatusBar,
  CapacitorWebCache,
} from './capacitor-platform.service';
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
 * Stands in for the Capacitor runtime with just the two questions the adapters ask: which platform
 * this is, and whether a plugin is registered by name. The list is empty by default, so a test
 * that needs a plugin has to name it.
 */
function capacitor(os: string, plugins: string[] = []) {
  return {
    provide: CAPACITOR,
    useValue: { getPlatform: () => os, isPluginAvailable: (n: string) => plugins.includes(n) },
  };
}

/** The secure-storage plugin as documented: get rejects for a key it does not hold, so does remove. */
function fakeSecureStorage() {
  // Returned along with the methods, so a test can look at what was really stored instead of
  // trusting the adapter's own get.
  const kept = new Map<string, string>();
  return {
    kept,
    get: async ({ key }: { key: string }) => {
      // Asks has rather than testing the value, so a stored empty string would still count as
      // held.
      if (!kept.has(key)) throw new Error('Item with given key does not exist');
      return { value: kept.get(key)! };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      kept.set(key, value);
      return { value: true };
    },
    remove: async ({ key }: { key: string }) => {
      // Map.delete returns false when the key was not there, which makes a second removal reject.
      if (!kept.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
  };
}

describe('CapacitorSecureStore', () => {
  it('keeps a value, gives it back, and forgets it', async () => {
    const plugin = fakeSecureStorage();
    TestBed.configureTestingModule({
      providers: [CapacitorSecureStore, { provide: SECURE_STORAGE_PLUGIN, useValue: plugin }],
    });
    const store = TestBed.inject(CapacitorSecureStore);
    const record = JSON.stringify({ token: 'eyJ.x.y', user_email: 'demo@site.example' });
    await store.set('login', record);
    // The string must be stored under the same key exactly as given, without a prefix or a second
    // round of JSON encoding.
    expect(plugin.kept.get('login')).toBe(record);
    expect(await store.get('login')).toBe(record);
    await store.remove('login');
    // The fake rejects here because the key is gone; the adapter has to turn that into null.
    expect(await store.get('login')).toBeNull();
  });

  it('answers a key it never held with null, and removing it again is no failure', async () => {
    TestBed.configureTestingModule({
      providers: [CapacitorSecureStore, { provide: SECURE_STORAGE_PLUGIN, useValue: fakeSecureStorage() }],
    });
    const store = TestBed.inject(CapacitorSecureStore);
    expect(await store.get('login')).toBeNull();
    // The fake's remove rejects for this key, so resolving shows that the adapter absorbs it.
    await expect(store.remove('login')).resolves.toBeUndefined();
  });

  it('reports a failed write', async () => {
    // The spread keeps the working get and remove and replaces set alone, so the rejection can
    // come from nowhere but the write.
    const plugin = { ...fakeSecureStorage(), set: async () => Promise.reject(new Error('keystore locked')) };
    TestBed.configureTestingModule({
      providers: [CapacitorSecureStore, { provide: SECURE_STORAGE_PLUGIN, useValue: plugin }],
    });
    // Unlike a missing key on get or remove, a write that did not happen must reach the caller
    // with its own message.
    await expect(TestBed.inject(CapacitorSecureStore).set('login', '{}')).rejects.toThrow('keystore locked');
  });
});

describe('CapacitorWebCache', () => {
  it.each([
    { registered: ['WebCache'], available: true },
    { registered: [], available: false },
  ])('is available when the native projects hold the plugin ($registered)', ({ registered, available }) => {
    TestBed.configureTestingModule({
      providers: [
        CapacitorWebCache,
        capacitor('android', registered),
        { provide: WEB_CACHE_PLUGIN, useValue: {} },
      ],
    });
    // The plugin object is provided in both rows, so the answer has to come from the registered
    // names and not from the injected object.
    expect(TestBed.inject(CapacitorWebCache).available).toBe(available);
  });

  it.each([
    { outcome: 'cleared', clear: async () => undefined },
    { outcome: 'failed', clear: async () => Promise.reject(new Error('The web cache could not be cleared')) },
  ])('reports a clear that $outcome as such', async ({ outcome, clear }) => {
    TestBed.configureTestingModule({
      providers: [
        CapacitorWebCache,
        capacitor('ios', ['WebCache']),
        { provide: WEB_CACHE_PLUGIN, useValue: { clear } },
      ],
    });
    // Both endings are mapped to a word, so one check covers them: a swallowed failure would read
    // as cleared and fail the second row.
    const result = TestBed.inject(CapacitorWebCache)
      .clear()
      .then(
        () => 'cleared',
        () => 'failed',
      );
    expect(await result).toBe(outcome);
  });
});

describe('CapacitorStatusBar', () => {
  // The names cross over: light asks for light content, which the plugin calls DARK after its
  // background. On Android the single colour call must reach the plugin; on iOS the expected list
  // is empty.
  it.each([
    { os: 'android', style: 'light' as const, plugin: 'DARK', colours: [{ color: '#000000' }] },
    { os: 'android', style: 'dark' as const, plugin: 'LIGHT', colours: [{ color: '#000000' }] },
    { os: 'ios', style: 'default' as const, plugin: 'DEFAULT', colours: [] },
  ])('$os: content $style is the plugin style $plugin', async ({ os, style, plugin, colours }) => {
    const bar = {
      setStyle: vi.fn(async (_options: { style: string }) => undefined),
      setBackgroundColor: vi.fn(async (_options: { color: string }) => undefined),
    };
    TestBed.configureTestingModule({
      providers: [CapacitorStatusBar, capacitor(os), { provide: STATUS_BAR_PLUGIN, useValue: bar }],
    });
    const statusBar = TestBed.inject(CapacitorStatusBar);
    await statusBar.setStyle(style);
    // Called on both platforms, and it must resolve on iOS too, where the plugin is left alone.
    await statusBar.setBackgroundColor('#000000');
    expect(bar.setStyle).toHaveBeenCalledWith({ style: plugin });
    // iOS draws the bar over the web view: there is no colour to set.
    expect(bar.setBackgroundColor.mock.calls.map(([options]) => options)).toEqual(colours);
  });
});

describe('the plugins called as they are', () => {
  it('analytics, orientation and splash', async () => {
    // The mocks answer nothing, because these adapters return nothing; the shape of the arguments
    // is what counts.
    const analytics = { setEnabled: vi.fn(async () => undefined), logEvent: vi.fn(async () => undefined) };
    const orientation = { lock: vi.fn(async () => undefined), unlock: vi.fn(async () => undefined) };
    const splash = { hide: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        CapacitorAnalytics,
        CapacitorOrientation,
        CapacitorSplash,
        { provide: FIREBASE_ANALYTICS_PLUGIN, useValue: analytics },
        { provide: SCREEN_ORIENTATION_PLUGIN, useValue: orientation },
        { provide: SPLASH_SCREEN_PLUGIN, useValue: splash },
      ],
    });
    // Injecting the same class again within a test returns the same instance, so repeated lookups
    // do not start over.
    await TestBed.inject(CapacitorAnalytics).setEnabled(true);
    await TestBed.inject(CapacitorAnalytics).logEvent('app_page_view', { url: '/home/news' });
    await TestBed.inject(CapacitorOrientation).lock('portrait-primary');
    await TestBed.inject(CapacitorOrientation).unlock();
    await TestBed.inject(CapacitorSplash).hide();
    expect(analytics.setEnabled).toHaveBeenCalledWith({ enabled: true });
    // The two positional arguments become one object with name and params, and the params go
    // through untouched.
    expect(analytics.logEvent).toHaveBeenCalledWith({ name: 'app_page_view', params: { url: '/home/news' } });
    expect(orientation.lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' });
    expect(orientation.unlock).toHaveBeenCalledTimes(1);
    expect(splash.hide).toHaveBeenCalledTimes(1);
  });
});

describe('CapacitorFacebookLogin', () => {
  // A row holds the plugin's answer and the result expected from it. The user id of the first row
  // is dropped, since the caller gets the token alone.
  it.each([
    { answer: { accessToken: { token: 'EAAB-token', userId: '42' } }, token: 'EAAB-token' },
    // The reader cancelled: the plugin answers without a token.
    { answer: { accessToken: null }, token: null },
  ])('signs in with the permissions asked for and gives back $token', async ({ answer, token }) => {
    const facebook = { login: vi.fn(async () => answer), logout: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [CapacitorFacebookLogin, { provide: FACEBOOK_LOGIN_PLUGIN, useValue: facebook }],
    });
    const login = TestBed.inject(CapacitorFacebookLogin);
    // In the second row the login still resolves, with null, so cancelling can be told apart from
    // an error.
    expect(await login.login(['email'])).toBe(token);
    expect(facebook.login).toHaveBeenCalledWith({ permissions: ['email'] });
    await login.logout();
    expect(facebook.logout).toHaveBeenCalledTimes(1);
  });

  it('passes a failed sign-in on, for the screen to retry', async () => {
    const facebook = { login: vi.fn(async () => Promise.reject(new Error('net'))), logout: vi.fn() };
    TestBed.configureTestingModule({
      providers: [CapacitorFacebookLogin, { provide: FACEBOOK_LOGIN_PLUGIN, useValue: facebook }],
    });
    // The rejection has to come through as it is; returning null here would look like a cancelled
    // sign-in.
    await expect(TestBed.inject(CapacitorFacebookLogin).login(['email'])).rejects.toThrow('net');
  });
});
