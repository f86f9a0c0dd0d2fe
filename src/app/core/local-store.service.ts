import { Injectable, InjectionToken, inject } from '@angular/core';

import { SecureStoreService } from '../platform/platform.services';
import { takeStartDatabase } from '../platform/start-handover';

/** Also read by the start-up script of index.html, which preloads the stored language's catalogue. */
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
    if (typeof indexedDB !== 'undefined') {
      const started = await takeStartDatabase('app');
      const direct = new IndexedDbBackend(STORE_NAME, OBJECT_STORE, started);
      // The page's start opened it, or found none to open: IndexedDB works.
      if (started !== null) return direct;
      // Opening fails where IndexedDB is switched off (some private windows).
      if (await direct.opens()) return direct;
    }
    // Ionic Storage picks whatever engine the browser still has; it loads only in that case.
    const { Drivers, Storage } = await import('@ionic/storage');
    const storage = await new Storage({
      name: STORE_NAME,
      driverOrder: [Drivers.IndexedDB, Drivers.LocalStorage],
    }).create();
    return {
      get: (key) => storage.get(key),
      set: (key, value) => storage.set(key, value),
      remove: (key) => storage.remove(key),
      keys: () => storage.keys(),
    } satisfies StoreBackend;
  },
});

/**
 * Ionic Storage's own layout on IndexedDB, read and written directly: one object store of
 * structured-clone values under their keys, so entries written by either side read the same. Its
 * library (and the driver set-up behind every call) stays out of start-up, and the response cache,
 * tens of thousands of entries, is searched by key range instead of one cursor step per key.
 */
export class IndexedDbBackend implements StoreBackend {
  private db: Promise<IDBDatabase> | undefined;
  /** No database existed when the page started, and nothing has been written since: nothing to read. */
  private emptyAtStart: boolean;

  /**
   * `started`: the page's start script's connection to this database (its object store checked), or
   * false when there was no database then.
   */
  constructor(
    private readonly name: string,
    private readonly objectStore: string,
    started: IDBDatabase | false | null = null,
  ) {
    this.emptyAtStart = started === false;
    if (started) this.db = Promise.resolve(this.watch(started));
  }

  /** Whether the database opens at all. */
  opens(): Promise<boolean> {
    return this.open().then(
      () => true,
      () => false,
    );
  }

  async get(key: string): Promise<unknown> {
    if (this.emptyAtStart) return null;
    const value = await this.run('readonly', (store) => store.get(key));
    return value ?? null;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.emptyAtStart = false;
    await this.run('readwrite', (store) => store.put(value === undefined ? null : value, key));
  }

  async remove(key: string): Promise<void> {
    this.emptyAtStart = false;
    await this.run('readwrite', (store) => store.delete(key));
  }

  async keys(): Promise<string[]> {
    if (this.emptyAtStart) return [];
    return (await this.run('readonly', (store) => store.getAllKeys())).map(String);
  }

  async keysStartingWith(prefix: string): Promise<string[]> {
    if (this.emptyAtStart) return [];
    const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
    return (await this.run('readonly', (store) => store.getAllKeys(range))).map(String);
  }

  /** One request in a transaction of its own; resolves once the transaction has completed. */
  private async run<T>(mode: IDBTransactionMode, ask: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(this.objectStore, mode);
      const request = ask(transaction.objectStore(this.objectStore));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('transaction aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= this.connect().catch((failure: unknown) => {
      this.db = undefined;
      throw failure;
    });
    return this.db;
  }

  /** The database with its object store, created (a version up) where it is missing. */
  private async connect(version?: number): Promise<IDBDatabase> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = version === undefined ? indexedDB.open(this.name) : indexedDB.open(this.name, version);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(this.objectStore)) {
          request.result.createObjectStore(this.objectStore);
        }
      };
      request.onsuccess = () => resolve(request.result);
      // A blocked upgrade waits: every connection of this app lets go when asked to.
      request.onerror = () => reject(request.error);
    });
    if (!db.objectStoreNames.contains(this.objectStore)) {
      db.close();
      return this.connect(db.version + 1);
    }
    return this.watch(db);
  }

  /** Never hold up another tab's (or Ionic Storage's) upgrade: let go, and open again on the next call. */
  private watch(db: IDBDatabase): IDBDatabase {
    db.onversionchange = () => {
      db.close();
      this.db = undefined;
    };
    return db;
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
