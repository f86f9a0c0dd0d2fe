import { EnvironmentProviders, Provider } from '@angular/core';

import { capacitorProviders } from './capacitor/capacitor.providers';
import { webProviders } from './web/web.providers';

/**
 * The platform layer of the product: a phone's, or a plain browser's. The
 * browser-test build swaps this file, so the simulated device and its globals
 * never reach the product.
 */
export function buildPlatformProviders(nativePlatform: boolean): (Provider | EnvironmentProviders)[] {
  return nativePlatform ? capacitorProviders() : webProviders();
}
