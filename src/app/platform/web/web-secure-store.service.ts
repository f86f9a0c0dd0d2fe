import { Injectable, InjectionToken, inject } from '@angular/core';

import { SecureStoreService } from '../platform.services';
import { StartDatabase, takeStartDatabase } from '../start-handover';

/** One sealed value: AES-GCM ciphertext and the IV it was sealed with. */
export interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the secure store keeps its key and its sealed values. */
export interface SecureStoreBackend {
  readKey(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is stored already; resolves with the stored one. */
  claimKey(key: CryptoKey): Promise<CryptoKey>;
  read(name: string): Promise<SealedRecord | undefined>;
  write(name: string, record: SealedRecord): Promise<void>;
  remove(name: string): Promise<void>;
}

const DATABASE = 'velmora_obri_secure';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_NAME = 'main';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** IndexedDB, in a database of its own beside the app's local store. */
export class IndexedDbSecureBackend implements SecureStoreBackend {
  private db?: Promise<IDBDatabase>;
  /** The page start's connection taken over, if it had one; settles before any open of our own. */
  private readonly started: Promise<void>;
  /** No database existed when the page started. */
  private absentAtStart = false;
  private written = false;

  /** `start`: which of the page start's connections is this database's. */
  constructor(start?: StartDatabase) {
    this.started = !start
      ? Promise.resolve()
      : takeStartDatabase(start).then((db) => {
          if (db === false) this.absentAtStart = true;
          if (!db) return;
          // As one of our own: kept until the browser closes it.
          db.onversionchange = null;
          db.onclose = () => (this.db = undefined);
          this.db = Promise.resolve(db);
        });
  }

  /** Nothing to read: no database when the page started, and nothing written since. */
  private async empty(): Promise<boolean> {
    await this.started;
    return this.absentAtStart && !this.written;
  }

  private async open(): Promise<IDBDatabase> {
    await this.started;
    if (!this.db) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
        const request = indexedDB.open(DATABASE, 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore(KEYS);
          request.result.createObjectStore(SECRETS);
        };
        request.onsuccess = () => {
          // The browser may close it (storage cleared); open again then.
          request.result.onclose = () => (this.db = undefined);
          resolve(request.result);
        };
        request.onerror = () => reject(request.error);
      });
      // A failed open is tried again on the next call.
      opening.catch(() => (this.db = undefined));
      this.db = opening;
    }
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  async readKey(): Promise<CryptoKey | undefined> {
    if (await this.empty()) return undefined;
    return done((await this.store(KEYS, 'readonly')).get(KEY_NAME));
  }

  async claimKey(key: CryptoKey): Promise<CryptoKey> {
    this.written = true;
    const keys = await this.store(KEYS, 'readwrite');
    // Read and write in one transaction, so that two tabs end up with the same key.
    const stored: CryptoKey | undefined = await done(keys.get(KEY_NAME));
    if (stored) return stored;
    await done(keys.add(key, KEY_NAME));
    return key;
  }

  async read(name: string): Promise<SealedRecord | undefined> {
    if (await this.empty()) return undefined;
    return done((await this.store(SECRETS, 'readonly')).get(name));
  }

  async write(name: string, record: SealedRecord): Promise<void> {
    this.written = true;
    await done((await this.store(SECRETS, 'readwrite')).put(record, name));
  }

  async remove(name: string): Promise<void> {
    this.written = true;
    await done((await this.store(SECRETS, 'readwrite')).delete(name));
  }
}

export const SECURE_STORE_BACKEND = new InjectionToken<SecureStoreBackend>('SECURE_STORE_BACKEND', {
  providedIn: 'root',
  factory: () => new IndexedDbSecureBackend('secure'),
});

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Secrets sealed with AES-GCM under a non-extractable key that never leaves
 * the browser's key store; each write gets a fresh 12-byte IV, and the value's
 * name is bound in as additional data so sealed values cannot be swapped.
 */
@Injectable()
export class WebSecureStore extends SecureStoreService {
  private readonly backend = inject(SECURE_STORE_BACKEND);
  private key?: Promise<CryptoKey>;

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey().catch((err: unknown) => {
      this.key = undefined;
      throw err;
    });
    return this.key;
  }

  private async loadKey(): Promise<CryptoKey> {
    const stored = await this.backend.readKey();
    if (stored) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.backend.claimKey(fresh);
  }

  async get(name: string): Promise<string | null> {
    const record = await this.backend.read(name);
    if (!record) return null;
    const key = await this.cryptoKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(name) },
        key,
        record.data,
      );
      return decoder.decode(plain);
    } catch {
      // Sealed under a lost key or damaged: as good as absent.
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    await this.backend.write(name, { iv, data });
  }

  async remove(name: string): Promise<void> {
    await this.backend.remove(name);
  }
}
