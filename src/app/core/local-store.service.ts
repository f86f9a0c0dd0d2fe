import { Injectable, InjectionToken, inject } from '@angular/core';
import { Drivers, Storage } from '@ionic/storage';

import { SecureStoreService } from '../platform/platform.services';

export const STORE_NAME = 'velmora_obri_application';

/** The key-value engine under the local store; tests swap in a memory one. */
export interface StoreBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
  keys(): Promise<string[]>;
}

export const STORE_BACKEND = new InjectionToken<Promise<StoreBackend>>('STORE_BACKEND', {
  providedIn: 'root',
  factory: () =>
    new Storage({ name: STORE_NAME, driverOrder: [Drivers.IndexedDB, Drivers.LocalStorage] }).create(),
});

/** Keys whose values are secrets: kept by the platform's secure store, never in plain IndexedDB. */
const SECRET_KEYS = new Set(['login']);

export class MemoryStoreBackend implements StoreBackend {
  readonly data = new Map<string, unknown>();
  async get(key: string): Promise<unknown> {
    return this.data.has(key) ? structuredClone(this.data.get(key)) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
}

/**
 * The app's persistent store of JSON values. Missing keys read as null.
 * `update` serialises read-modify-write per key, so overlapping taps never lose an entry.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly backend = inject(STORE_BACKEND);
  private readonly secure = inject(SecureStoreService);
  private readonly queues = new Map<string, Promise<unknown>>();

  async get<T = unknown>(key: string): Promise<T | null> {
    if (SECRET_KEYS.has(key)) {
      const text = await this.secure.get(key).catch(() => null);
      if (text == null) return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        return null;
      }
    }
    const value = await (await this.backend).get(key);
    return (value ?? null) as T | null;
  }

  async set(key: string, value: unknown): Promise<void> {
    if (SECRET_KEYS.has(key)) {
      await this.secure.set(key, JSON.stringify(value));
      return;
    }
    await (await this.backend).set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (SECRET_KEYS.has(key)) {
      await this.secure.remove(key);
      return;
    }
    await (await this.backend).remove(key);
  }

  async keys(): Promise<string[]> {
    return (await this.backend).keys();
  }

  /** Reads, changes and writes one key; calls for the same key run one after another. */
  update<T>(key: string, change: (current: T | null) => T | null | Promise<T | null>): Promise<T | null> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous
      .catch(() => undefined)
      .then(async () => {
        const value = await change(await this.get<T>(key));
        if (value === null) await this.remove(key);
        else await this.set(key, value);
        return value;
      });
    this.queues.set(key, next);
    // The caller sees a failure through `next`; the clean-up chain must not raise it a second time.
    const done = () => {
      if (this.queues.get(key) === next) this.queues.delete(key);
    };
    next.then(done, done);
    return next;
  }
}
