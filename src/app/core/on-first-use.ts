import { EnvironmentInjector, ProviderToken } from '@angular/core';

/**
 * A service whose code is fetched the first time it is asked for, then kept; a failed download
 * is forgotten, so the next call tries again.
 */
export function onFirstUse<T>(
  injector: EnvironmentInjector,
  load: () => Promise<ProviderToken<T>>,
): () => Promise<T> {
  let service: Promise<T> | undefined;
  return () =>
    (service ??= load().then(
      (token) => injector.get(token),
      (error: unknown) => {
        service = undefined;
        throw error;
      },
    ));
}
