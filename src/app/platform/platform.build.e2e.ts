import { EnvironmentProviders, Provider } from '@angular/core';

import { simulatedProviders } from './simulated/simulated.providers';
import { webProviders } from './web/web.providers';

/**
 * Browser-test build: the device is simulated and driven through window.velmoraDevice, unless the
 * test starts the page with `velmoraDeviceInit.web`, for the web app a browser gets (service worker,
 * web share, store pages as web addresses).
 */
export function buildPlatformProviders(_nativePlatform: boolean): (Provider | EnvironmentProviders)[] {
  const init = (globalThis as { velmoraDeviceInit?: { web?: boolean } }).velmoraDeviceInit;
  return init?.web ? webProviders() : simulatedProviders();
}
