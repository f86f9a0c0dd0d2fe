import { EnvironmentProviders, Provider } from '@angular/core';

import { webProviders } from './web/web.providers';

/**
 * The platform layer of the product: a phone's, or a plain browser's. The device's implementations
 * (and Capacitor with its plugins) load only on a device, so a browser never downloads them. The
 * browser-test build swaps this file, so the simulated device and its globals never reach the product.
 */
export function buildPlatformProviders(
  nativePlatform: boolean,
): (Provider | EnvironmentProviders)[] | Promise<(Provider | EnvironmentProviders)[]> {
  return nativePlatform
    ? import('./capacitor/capacitor.providers').then((m) => m.capacitorProviders())
    : webProviders();
}
