import { EnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';

/** Runs `start` when the app's injector is built, before the first screen. */
export function startAtBoot(start: () => unknown): EnvironmentProviders {
  return provideEnvironmentInitializer(() => void start());
}
