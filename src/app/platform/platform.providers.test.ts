import { Injector, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { PLATFORM_TOKENS, PlatformKind, platformKind, platformProviders } from './platform.providers';
import { AppPlatform, InAppBrowserService, PushService, WebCacheService } from './platform.services';

describe('platform selection', () => {
  afterEach(() => {
    sessionStorage.clear();
    delete (window as { velmoraDevice?: unknown }).velmoraDevice;
  });

  it.each([
    { simulatedBuild: true, native: false, kind: 'simulated' },
    { simulatedBuild: true, native: true, kind: 'simulated' },
    { simulatedBuild: false, native: true, kind: 'capacitor' },
    { simulatedBuild: false, native: false, kind: 'web' },
  ])('build simulated=$simulatedBuild, native=$native gives $kind', ({ simulatedBuild, native, kind }) => {
    expect(platformKind(simulatedBuild, native)).toBe(kind);
  });

  it.each<PlatformKind>(['capacitor', 'web', 'simulated'])(
    '%s provides every platform interface once',
    (kind) => {
      const provided = platformProviders(kind)
        .filter(
          (p): p is Provider & { provide: unknown } => typeof p === 'object' && p !== null && 'provide' in p,
        )
        .map((p) => p.provide);
      for (const token of PLATFORM_TOKENS) expect(provided.filter((p) => p === token)).toHaveLength(1);
    },
  );

  it.each([
    { kind: 'web' as const, isDevice: false, device: false },
    { kind: 'simulated' as const, isDevice: true, device: true },
  ])('$kind resolves every interface to an implementation of it', ({ kind, isDevice, device }) => {
    TestBed.configureTestingModule({ providers: platformProviders(kind) });
    TestBed.inject(Injector);
    // The browser tests' handle exists at start, before any service is asked for.
    expect('velmoraDevice' in window).toBe(kind === 'simulated');
    for (const token of PLATFORM_TOKENS) expect(TestBed.inject(token as never)).toBeInstanceOf(token);
    expect(TestBed.inject(AppPlatform).isDevice).toBe(isDevice);
    const services = [
      TestBed.inject(PushService),
      TestBed.inject(InAppBrowserService),
      TestBed.inject(WebCacheService),
    ];
    expect(services.map((s) => s.available)).toEqual([device, device, device]);
  });
});
