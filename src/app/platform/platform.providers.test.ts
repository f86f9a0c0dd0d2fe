/*
 * Checks which platform layer each build selects and that the capacitor, web and simulated layers
 * each supply the whole set of services. Most tests treat the provider arrays as plain data,
 * picking out the token-to-implementation pairs without building an injector; one goes on to
 * resolve the web and simulated layers through TestBed. The last test works mainly at compile
 * time. Globals on window steer the browser-test build and reveal the simulated device, so tests
 * that set them must also remove them.
 */
import { EnvironmentProviders, Injector, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { CapacitorAppPlatform } from './capacitor/capacitor-app.service';
import { capacitorProviders } from './capacitor/capacitor.providers';
import * as productBuild from './platform.build';
import * as browserTestBuild from './platform.build.e2e';
import { PLATFORM_TOKENS, isNativePlatform } from './platform.providers';
import {
  AppFilesService,
  AppPlatform,
  InAppBrowserService,
  PushRegistrar,
  PushService,
  WebCacheService,
} from './platform.services';
import { PlatformBindings } from './platform.table';
import { SimulatedAppPlatform } from './simulated/simulated-platform.service';
import { simulatedProviders } from './simulated/simulated.providers';
import { WebAppPlatform } from './web/web-app.service';
import { WebSplash } from './web/web-platform.service';
import { WEB_BINDINGS, webProviders } from './web/web.providers';

type Binding = Provider & { provide: unknown; useExisting?: unknown };

/**
 * Keeps only the object providers that carry a `provide` key. Bare implementation classes are
 * functions and drop out, as do environment providers, which are objects without that key. What
 * remains of a bound table is one entry for each service token.
 */
function bindings(providers: (Provider | EnvironmentProviders)[]): Binding[] {
  return providers.filter((p): p is Binding => typeof p === 'object' && p !== null && 'provide' in p);
}

/**
 * Yields the class AppPlatform is aliased to, which identifies the layer. It is undefined when the
 * token is unbound or bound by something other than `useExisting`.
 */
function appPlatformOf(providers: (Provider | EnvironmentProviders)[]): unknown {
  return bindings(providers).find((p) => p.provide === AppPlatform)?.useExisting;
}

describe('platform selection', () => {
  afterEach(() => {
    sessionStorage.clear();
    // The property is deleted, not set to undefined, because a test below asks `'velmoraDevice' in
    // window`, which stays true for a key holding undefined.
    delete (window as { velmoraDevice?: unknown }).velmoraDevice;
  });

  // The two browser-test rows expect the same class for both values of `native`, since that build
  // ignores the argument and no init global is set here.
  it.each([
    { build: 'product', file: productBuild, native: true, platform: CapacitorAppPlatform },
    { build: 'product', file: productBuild, native: false, platform: WebAppPlatform },
    { build: 'browser-test', file: browserTestBuild, native: true, platform: SimulatedAppPlatform },
    { build: 'browser-test', file: browserTestBuild, native: false, platform: SimulatedAppPlatform },
  ])('$build build, native=$native gives $platform.name', async ({ file, native, platform }) => {
    // Awaiting a plain array returns it unchanged, so this line accepts a build function that
    // returns its providers directly or through a promise.
    expect(appPlatformOf(await file.buildPlatformProviders(native))).toBe(platform);
  });

  // The half-built global covers the optional call: a missing method gives undefined, and the
  // strict comparison with true turns that into false instead of throwing.
  it.each([
    { scope: 'no Capacitor global', global: {}, native: false },
    {
      scope: "Capacitor's web library",
      global: { Capacitor: { isNativePlatform: () => false } },
      native: false,
    },
    { scope: 'a half-built global', global: { Capacitor: {} }, native: false },
    {
      scope: "the native shell's bridge",
      global: { Capacitor: { isNativePlatform: () => true } },
      native: true,
    },
  ])('$scope: native=$native', ({ global, native }) => {
    expect(isNativePlatform(global)).toBe(native);
  });

  it('a plain browser takes its providers without waiting for a download', () => {
    expect(Array.isArray(productBuild.buildPlatformProviders(false))).toBe(true);
  });

  it('browser-test build asked for the plain browser gives the web layer', async () => {
    const win = window as { velmoraDeviceInit?: unknown };
    win.velmoraDeviceInit = { web: true };
    try {
      expect(appPlatformOf(await browserTestBuild.buildPlatformProviders(false))).toBe(WebAppPlatform);
    } finally {
      // Removed even when the expectation fails; left behind, the flag would switch later
      // browser-test builds to the web layer.
      delete win.velmoraDeviceInit;
    }
  });

  it.each([
    { kind: 'capacitor', providers: capacitorProviders },
    { kind: 'web', providers: webProviders },
    { kind: 'simulated', providers: simulatedProviders },
  ])('$kind provides every platform interface once', ({ providers }) => {
    const provided = bindings(providers()).map((p) => p.provide);
    // A length of exactly one catches both a missing token and a repeated one. Angular would
    // accept a repeat silently and let the last binding win.
    for (const token of PLATFORM_TOKENS) expect(provided.filter((p) => p === token)).toHaveLength(1);
  });

  it.each([
    { kind: 'web', providers: webProviders, isDevice: false, device: false },
    { kind: 'simulated', providers: simulatedProviders, isDevice: true, device: true },
  ])('$kind resolves every interface to an implementation of it', ({ kind, providers, isDevice, device }) => {
    // The app provides the catalogue's service and the site's side of a browser's subscription.
    TestBed.configureTestingModule({
      providers: [...providers(), provideTranslateService(), { provide: PushRegistrar, useValue: {} }],
    });
    // The first inject makes TestBed build its injector, and environment initializers run at that
    // moment. Without this line the window check below would come before them.
    TestBed.inject(Injector);
    // The browser tests' handle exists at start, before any service is asked for.
    expect('velmoraDevice' in window).toBe(kind === 'simulated');
    // The abstract classes exist at runtime, so the same value serves as the injection token and
    // as the class to test the instance against.
    for (const token of PLATFORM_TOKENS) expect(TestBed.inject(token as never)).toBeInstanceOf(token);
    expect(TestBed.inject(AppPlatform).isDevice).toBe(isDevice);
    const services = [
      TestBed.inject(PushService),
      TestBed.inject(InAppBrowserService),
      TestBed.inject(WebCacheService),
    ];
    expect(services.map((s) => s.available)).toEqual([device, device, device]);
    // A device's app holds its files itself; jsdom is a browser without service workers.
    expect(TestBed.inject(AppFilesService).available).toBe(false);
  });

  it('a table with a service left out, one too many or one bound wrongly fails the type check', () => {
    // `left` is a genuine implementation, reused below under an unknown name so that the extra key
    // is the only thing wrong there. Each expect-error line fails the type check itself if the
    // statement under it compiles. At runtime the 15 services give tables of 14, 16 and 15 keys.
    const { ShareService: left, ...short } = WEB_BINDINGS;
    // @ts-expect-error ShareService has no implementation
    const missing: PlatformBindings = short;
    // @ts-expect-error there is no such platform service
    const extra = { ...WEB_BINDINGS, ClipboardService: left } satisfies PlatformBindings;
    // @ts-expect-error the splash screen is no share service
    const wrong = { ...WEB_BINDINGS, ShareService: WebSplash } satisfies PlatformBindings;
    // What type-checks is what the layer binds.
    expect([missing, extra, wrong].map((table) => Object.keys(table).length)).toEqual([
      PLATFORM_TOKENS.length - 1,
      PLATFORM_TOKENS.length + 1,
      PLATFORM_TOKENS.length,
    ]);
  });
});
