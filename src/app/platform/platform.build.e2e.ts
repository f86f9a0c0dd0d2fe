import { Provider } from '@angular/core';

import { simulatedProviders } from './simulated/simulated.providers';

/** Browser-test build: the device is simulated and driven through window.velmoraDevice. */
export function buildPlatformProviders(_nativePlatform: boolean): Provider[] | Promise<Provider[]> {
  return simulatedProviders();
}
