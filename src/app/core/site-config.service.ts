import { Injectable, computed, signal } from '@angular/core';

import { ConfigMap } from './rest.records';

/**
 * The configuration map: the site's configuration record plus the keys the app sets itself
 * (`offline`, `user_token`, `last_time`). Held in a signal, so what a template reads of it follows.
 */
@Injectable({ providedIn: 'root' })
export class SiteConfig {
  private readonly current = signal<ConfigMap>({});
  readonly map = this.current.asReadonly();
  /** Offline mode: answers come from the response cache only. */
  readonly offline = computed(() => !!this.current().offline);

  get<K extends keyof ConfigMap>(key: K): ConfigMap[K] | undefined {
    return this.current()[key] ?? undefined;
  }

  set(config: ConfigMap): void {
    this.current.set(config);
  }

  patch(key: string, value: unknown): void {
    this.current.update((config) => ({ ...config, [key]: value }));
  }
}
