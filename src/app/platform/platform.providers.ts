import { EnvironmentProviders, Provider } from '@angular/core';

import { buildPlatformProviders } from './platform.build';
import { PLATFORM_SERVICES } from './platform.table';

/** Every platform interface; each platform layer provides each of them once. */
export const PLATFORM_TOKENS = Object.values(PLATFORM_SERVICES);

/**
 * Whether the app runs in Capacitor's native shell: its bridge sets up `window.Capacitor` before the
 * app's scripts run. Asked without Capacitor's own library, which only a device downloads.
 */
export function isNativePlatform(scope: object = globalThis): boolean {
  const capacitor = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/** The platform layer of this run: the browser-test build's simulated device, a device, or a plain browser. */
export async function providePlatform(): Promise<(Provider | EnvironmentProviders)[]> {
  return buildPlatformProviders(isNativePlatform());
}
