import { Injectable, InjectionToken, inject } from '@angular/core';
import { Drivers, Storage } from '@ionic/storage';

import { SecureStoreService } from '../platform/platform.services';

export const STORE_NAME = 'velmora_obri_application';
/** The object store Ionic Storage keeps its entries in. */
const OBJECT_STORE = '_ionickv';

/** The key-value engine under the local store; tests swap in a memory one. */
export interface StoreBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
  keys(): Promise<string[]>;
  /** Keys beginning with `prefix`, found without walking every key, where the engine can. */
  keysStartingWith?(prefix: string): Promise<string[]>;
}

export const STORE_BACKEND = new InjectionToken<Promise<StoreBackend>>('STORE_BACKEND', {
  providedIn: 'root',
  factory: async () => {
    const storage = await new Storage({
      name: STORE_NAME,
      driverOrder: [Drivers.IndexedDB, Drivers.LocalStorage],
    }).create();
    const backend: StoreBackend = {
      get: (key) => storage.get(key),
      set: (key, value) => storage.set(key, value),
      remove: (key) => storage.remove(key),
      keys: () => storage.keys(),
    };
    if (storage.driver === Drivers.IndexedDB && typeof indexedDB !== 'undefined') {
      const ranges = new IndexedDbKeyRanges(STORE_NAME, OBJECT_STORE);
      backend.keysStartingWith = (prefix) => ranges.keysStartingWith(prefix);
    }
    return backend;
  },
});

/**
 * Key-range lookups on the store's own IndexedDB database. The response cache grows into tens of
 * thousands of entries; Ionic Storage can only list all of them, one cursor step each.
 */
export class IndexedDbKeyRanges {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly name: string,
    private readonly objectStore: string,
  ) {}

  async keysStartingWith(prefix: string): Promise<string[]> {
    const db = await this.open();
    return new Promise<string[]>((resolve, reject) => {
      const request = db
        .transaction(this.objectStore, 'readonly')
        .objectStore(this.objectStore)
        .getAllKeys(IDBKeyRange.bound(prefix, prefix + '\uffff'));
      request.onsuccess = () => resolve(request.result.map(String));
      request.onerror = () => reject(request.error);
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name);
      request.onerror = () => {
        this.db = undefined;
        reject(request.error);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Never hold up an upgrade by Ionic Storage: let go, and open again on the next lookup.
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
        };
        resolve(db);
      };
    });
    return this.db;
  }
}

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

  /** Every key, or only those beginning with `prefix` (found without walking the rest where the engine can). */
  async keys(prefix?: string): Promise<string[]> {
    const backend = await this.backend;
    if (prefix === undefined) return backend.keys();
    if (backend.keysStartingWith) return backend.keysStartingWith(prefix);
    return (await backend.keys()).filter((key) => key.startsWith(prefix));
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
