/*
 * Checks the sealing store against an in-memory backend, and the IndexedDB backend against a fake
 * database. The first group imitates app starts by building new stores over one backend, so what
 * survives must come from the backend's key and records, not from a store's cached key. The second
 * group plants a start connection on a global before building the backend, then watches whether it
 * opens a database itself.
 */
import { Injector } from '@angular/core';
import { IDBFactory } from 'fake-indexeddb';

import {
  IndexedDbSecureBackend,
  SECURE_STORE_BACKEND,
  SealedRecord,
  SecureStoreBackend,
  WebSecureStore,
} from './web-secure-store.service';

class MemoryBackend implements SecureStoreBackend {
  key?: CryptoKey;
  readonly records = new Map<string, SealedRecord>();
  async readKey() {
    return this.key;
  }
  async claimKey(key: CryptoKey) {
    // The first claim wins, with no await between check and assignment, so stores racing for a key
    // end up with the same one.
    this.key ??= key;
    return this.key;
  }
  async read(name: string) {
    return this.records.get(name);
  }
  async write(name: string, record: SealedRecord) {
    this.records.set(name, record);
  }
  async remove(name: string) {
    this.records.delete(name);
  }
}

/** A store as one app start sees it. */
function storeOn(backend: SecureStoreBackend): WebSecureStore {
  return Injector.create({
    providers: [WebSecureStore, { provide: SECURE_STORE_BACKEND, useValue: backend }],
  }).get(WebSecureStore);
}

const LOGIN = JSON.stringify({ token: 'tok-3f9a', user_display_name: 'Ada Lovelace ✓' });

describe('WebSecureStore', () => {
  let backend: MemoryBackend;

  beforeEach(() => {
    backend = new MemoryBackend();
  });

  it('gives back what it sealed, on this start and the next, and forgets removed values', async () => {
    const store = storeOn(backend);
    expect(await store.get('login')).toBeNull();
    await store.set('login', LOGIN);
    expect(await store.get('login')).toBe(LOGIN);

    const nextStart = storeOn(backend);
    expect(await nextStart.get('login')).toBe(LOGIN);
    expect(backend.key?.extractable).toBe(false);

    await nextStart.remove('login');
    expect(await nextStart.get('login')).toBeNull();
  });

  it('seals with a fresh 12-byte IV on every write and keeps no plain text', async () => {
    const store = storeOn(backend);
    await store.set('login', LOGIN);
    // Each write puts a new record object in the map, so this reference keeps the first write's
    // bytes.
    const first = backend.records.get('login')!;
    await store.set('login', LOGIN);
    const second = backend.records.get('login')!;

    expect(first.iv.byteLength).toBe(12);
    expect(second.iv.byteLength).toBe(12);
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    expect(new Uint8Array(second.data)).not.toEqual(new Uint8Array(first.data));
    for (const record of [first, second]) {
      // Latin-1 turns each byte into one character, so ASCII plain text left in the data would
      // show up as such.
      const bytes = new TextDecoder('latin1').decode(record.data);
      expect(bytes).not.toContain('tok-3f9a');
      expect(bytes).not.toContain('Ada Lovelace');
    }
  });

  it('reads a value moved under another name, or sealed with another key, as absent', async () => {
    const store = storeOn(backend);
    await store.set('login', LOGIN);
    // The name is bound in as additional data: a record sealed for 'login' fails authentication
    // when opened as 'other', and get turns that into null.
    backend.records.set('other', backend.records.get('login')!);
    expect(await store.get('other')).toBeNull();

    const elsewhere = new MemoryBackend();
    // This backend holds no key, so its store generates one that cannot open the copied record.
    elsewhere.records.set('login', backend.records.get('login')!);
    expect(await storeOn(elsewhere).get('login')).toBeNull();
  });

  it('shares one key between stores that start writing at the same time', async () => {
    const a = storeOn(backend);
    const b = storeOn(backend);
    // Both stores can find no key and generate their own; claimKey then hands the second one the
    // first's. Had each kept its own, a later start could read just one of the values.
    await Promise.all([a.set('one', 'first'), b.set('two', 'second')]);
    const later = storeOn(backend);
    expect([await later.get('one'), await later.get('two')]).toEqual(['first', 'second']);
  });
});

describe('IndexedDbSecureBackend', () => {
  const record = (byte: number): SealedRecord => ({
    iv: new Uint8Array(12).fill(byte),
    data: new ArrayBuffer(4),
  });
  let factory: IDBFactory;
  const hand = (secure: Promise<unknown>) =>
    ((globalThis as { __appStartStores?: unknown }).__appStartStores = { secure });

  beforeEach(() => {
    factory = new IDBFactory();
    vi.stubGlobal('indexedDB', factory);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // The handover is set by plain assignment, which unstubAllGlobals does not undo.
    delete (globalThis as { __appStartStores?: unknown }).__appStartStores;
  });

  it("reads on the page start's connection, and keeps what it writes for the next start", async () => {
    // Given no start connection, this backend opens the database itself and creates the object
    // stores that the handed connection needs.
    await new IndexedDbSecureBackend().write('login', record(1));
    const handed = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open('velmora_obri_secure');
      request.onsuccess = () => resolve(request.result);
    });
    hand(Promise.resolve(handed));
    // Spied on after the handed connection is requested, so just the backend's own opens count.
    const open = vi.spyOn(factory, 'open');
    const backend = new IndexedDbSecureBackend('secure');
    expect((await backend.read('login'))?.iv[0]).toBe(1);
    await backend.write('login', record(2));
    expect(open).not.toHaveBeenCalled();
    expect((await new IndexedDbSecureBackend().read('login'))?.iv[0]).toBe(2);
  });

  it('with no database at the start reads nothing without making one, until its first write', async () => {
    hand(Promise.resolve(false));
    const open = vi.spyOn(factory, 'open');
    const backend = new IndexedDbSecureBackend('secure');
    expect(await backend.read('login')).toBeUndefined();
    expect(await backend.readKey()).toBeUndefined();
    expect(open).not.toHaveBeenCalled();
    // The first write ends the shortcut for an absent database: it opens one, and the next read
    // goes there.
    await backend.write('login', record(3));
    expect((await backend.read('login'))?.iv[0]).toBe(3);
  });
});
