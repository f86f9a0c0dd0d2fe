/*
 * Checks the local store in two halves: its own rules over a deliberately slow memory engine, and
 * the IndexedDB engine against an in-memory IndexedDB. The first half builds a fresh engine and
 * injector before each case, then compares what the store returns with what the engine and the
 * secure store really hold. The second half shares one database factory, so its cases stay apart
 * by database name, and it looks at the same data through a second connection or through Ionic
 * Storage.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory, IDBKeyRange as FakeKeyRange } from 'fake-indexeddb';

import { SecureStoreService } from '../platform/platform.services';
import { MemorySecureStore, provideTestPlatform } from '../../testing/fakes';
import { IndexedDbBackend, LocalStore, MemoryStoreBackend } from './local-store.service';

/** A backend whose every call takes a few timer turns, as IndexedDB does, and which records the keys it sees. */
class SlowBackend extends MemoryStoreBackend {
  /**
   * Filled before the wait, in call order, by reads, writes and removals; listing the keys leaves
   * no trace here.
   */
  readonly seen: string[] = [];
  /**
   * Shared by reads, writes and removals, so neighbouring calls draw different delays: 1, 2, 3,
   * then 1 again.
   */
  private turn = 0;
  private async later(): Promise<void> {
    // Uneven delays, so that unserialised reads and writes of one key interleave.
    const turns = (this.turn++ % 3) + 1;
    for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve));
  }
  override async get(key: string): Promise<unknown> {
    this.seen.push(key);
    await this.later();
    return super.get(key);
  }
  override async set(key: string, value: unknown): Promise<void> {
    this.seen.push(key);
    await this.later();
    return super.set(key, value);
  }
  override async remove(key: string): Promise<void> {
    this.seen.push(key);
    await this.later();
    return super.remove(key);
  }
}

describe('LocalStore', () => {
  let backend: SlowBackend;
  let secure: MemorySecureStore;
  let store: LocalStore;

  beforeEach(() => {
    backend = new SlowBackend();
    // The engine has to be provided before LocalStore is injected, because the store picks up its
    // backend in a field initialiser.
    TestBed.configureTestingModule({ providers: provideTestPlatform(backend) });
    store = TestBed.inject(LocalStore);
    secure = TestBed.inject(SecureStoreService) as MemorySecureStore;
  });

  // Starts a list where the key is missing and returns a new array, leaving the one it was given
  // unchanged.
  const append = (entry: string) => (list: string[] | null) => [...(list ?? []), entry];
  const entries = Array.from({ length: 8 }, (_, i) => `n${i}`);

  describe('update', () => {
    it('overlapping updates of one key keep every entry, in the order they were asked', async () => {
      await store.set('notifications', ['kept']);
      // All eight calls are made before the first has read anything, so each one chains onto the
      // promise its predecessor left in the queue. With one entry already kept, the first call
      // returns a list of 2 and the eighth a list of 9.
      const results = await Promise.all(entries.map((entry) => store.update('notifications', append(entry))));
      expect(await store.get('notifications')).toEqual(['kept', ...entries]);
      // Each call sees the list its predecessors left.
      expect(results.map((list) => list?.length)).toEqual(entries.map((_, i) => i + 2));
    });

    it('the same overlapping changes without update lose entries on this backend', async () => {
      // Shows that the backend above is slow enough to expose a lost update.
      await Promise.all(
        entries.map(async (entry) => store.set('favorites', append(entry)(await store.get('favorites')))),
      );
      // Gets that draw a one-turn wait read null before any write has landed, so their one-entry
      // lists overwrite each other. How many entries survive depends on the interleaving, hence a
      // bound instead of an exact count.
      expect(((await store.get<string[]>('favorites')) ?? []).length).toBeLessThan(entries.length);
    });

    it('a change that is itself asynchronous still runs alone', async () => {
      // The timer sits between the read and the write. If the queue did not await the change, the
      // next call would read the list before this entry was in it.
      const slowAppend = (entry: string) => async (list: string[] | null) => {
        await new Promise((resolve) => setTimeout(resolve, 2));
        return append(entry)(list);
      };
      await Promise.all(entries.map((entry) => store.update('search', slowAppend(entry))));
      expect(await store.get('search')).toEqual(entries);
    });

    it('a failing change rejects its own call only; the value and later updates are untouched', async () => {
      await store.set('subscribe', ['a']);
      // The throw happens inside the queued callback, so it surfaces as a rejected promise and not
      // as an exception from `update` itself.
      const failing = store.update<string[]>('subscribe', () => {
        throw new Error('broken change');
      });
      // Queued while the failing call is still pending, so it follows directly on a promise that
      // will reject.
      const after = store.update('subscribe', append('b'));
      await expect(failing).rejects.toThrow('broken change');
      expect(await after).toEqual(['a', 'b']);
      expect(await store.get('subscribe')).toEqual(['a', 'b']);
    });

    it('a change that gives null removes the key', async () => {
      await store.set('notifications', ['a']);
      await store.update('notifications', () => null);
      // Looks at the engine's map directly, since `get` would also answer null for a key that was
      // kept with a null value.
      expect(backend.data.has('notifications')).toBe(false);
      expect(await store.get('notifications')).toBeNull();
    });
  });

  describe('login', () => {
    const record = { user_id: 3, token: 'secret-token', user_email: 'a@site.test' };

    it('set, get, update and remove reach the secure store alone', async () => {
      await store.set('login', record);
      // The secure store holds text, so the record is compared after parsing; a missing entry
      // parses to null and fails the comparison.
      expect(JSON.parse(secure.data.get('login') ?? 'null')).toEqual(record);
      expect(await store.get('login')).toEqual(record);
      await store.update<typeof record>('login', (kept) => (kept ? { ...kept, token: 'renewed' } : kept));
      expect(JSON.parse(secure.data.get('login') ?? 'null')).toMatchObject({ token: 'renewed' });
      expect(await store.keys()).not.toContain('login');
      await store.remove('login');
      expect(secure.data.has('login')).toBe(false);
      expect(backend.seen).not.toContain('login');
      expect(backend.data.has('login')).toBe(false);
    });

    it('an unreadable secure entry reads as no sign-in', async () => {
      secure.data.set('login', '{not json');
      expect(await store.get('login')).toBeNull();
      // An unreadable entry must not send the read on to the ordinary engine.
      expect(backend.seen).toEqual([]);
    });
  });

  describe('keys with a prefix', () => {
    it('are filtered from every key where the engine has no range lookup', async () => {
      // 'bookmarks' is the near miss: it shares the word but not the underscore, so the prefix
      // must leave it out.
      for (const key of ['bookmark_3', '_cache_x', 'bookmark_12', 'bookmarks', 'search'])
        backend.data.set(key, 1);
      expect(await store.keys('bookmark_')).toEqual(['bookmark_3', 'bookmark_12']);
      expect(await store.keys()).toHaveLength(5);
    });

    it("come from the engine's range lookup where it has one, without walking every key", async () => {
      // The shared set-up has already injected a store, and an injector in use takes no new
      // providers.
      TestBed.resetTestingModule();
      const ranged = Object.assign(new MemoryStoreBackend(), {
        keysStartingWith: vi.fn(async (prefix: string) => [`${prefix}1`]),
        keys: vi.fn(async () => ['never walked']),
      });
      TestBed.configureTestingModule({ providers: provideTestPlatform(ranged) });
      expect(await TestBed.inject(LocalStore).keys('bookmark_')).toEqual(['bookmark_1']);
      expect(ranged.keysStartingWith).toHaveBeenCalledWith('bookmark_');
      expect(ranged.keys).not.toHaveBeenCalled();
    });
  });
});

describe('IndexedDbBackend', () => {
  // Ionic Storage's engine takes the IndexedDB it finds when it first loads, so one factory serves
  // every case here, each on a database of its own.
  let factory: IDBFactory;
  let count = 0;
  const freshName = () => `store_${++count}`;
  // Opens around the class under test and creates no object store; without a version, a new
  // database starts at 1.
  const openRaw = (name: string, version?: number) =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = version === undefined ? factory.open(name) : factory.open(name, version);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });

  beforeAll(() => {
    factory = new IDBFactory();
    vi.stubGlobal('indexedDB', factory);
    vi.stubGlobal('IDBKeyRange', FakeKeyRange);
  });
  afterAll(() => vi.unstubAllGlobals());

  it('reads what Ionic Storage wrote, and Ionic Storage reads what it writes', async () => {
    const name = freshName();
    const { Drivers, Storage } = await import('@ionic/storage');
    const ionic = await new Storage({ name, driverOrder: [Drivers.IndexedDB] }).create();
    expect(ionic.driver).toBe(Drivers.IndexedDB);
    await ionic.set('last_config', { root_endpoint: 'https://site.test/wp-json', offline: false });
    await ionic.set('bookmark_12', [1, 2]);
    await ionic.set('bookmark_3', []);

    const direct = new IndexedDbBackend(name, '_ionickv');
    expect(await direct.get('last_config')).toEqual({
      root_endpoint: 'https://site.test/wp-json',
      offline: false,
    });
    // Sorted as text, 'bookmark_12' comes before 'bookmark_3'; 'last_config' lies outside the key
    // range.
    expect((await direct.keysStartingWith('bookmark_')).sort()).toEqual(['bookmark_12', 'bookmark_3']);

    await direct.set('terms', true);
    await direct.set('bookmark_12', [3]);
    await direct.remove('bookmark_3');
    expect(await ionic.get('terms')).toBe(true);
    expect(await ionic.get('bookmark_12')).toEqual([3]);
    expect(await ionic.get('bookmark_3')).toBeNull();
    expect((await ionic.keys()).sort()).toEqual((await direct.keys()).sort());
  });

  it('reads missing keys and stored undefined as null', async () => {
    const direct = new IndexedDbBackend(freshName(), '_ionickv');
    expect(await direct.get('never')).toBeNull();
    await direct.set('nothing', undefined);
    // The key listing tells a stored undefined, written as null, from a key that was never set.
    expect(await direct.keys()).toEqual(['nothing']);
    expect(await direct.get('nothing')).toBeNull();
  });

  it('adds its object store a version up to a database that exists without it', async () => {
    const name = freshName();
    // The close matters: this raw connection has no versionchange handler, so left open it would
    // block the upgrade from version 1 to 2.
    (await openRaw(name)).close();
    const direct = new IndexedDbBackend(name, '_ionickv');
    await direct.set('theme', 'detail-dark');
    expect(await direct.get('theme')).toBe('detail-dark');
    const raw = await openRaw(name);
    expect(raw.version).toBe(2);
    expect([...raw.objectStoreNames]).toEqual(['_ionickv']);
    raw.close();
  });

  describe("taking over the page start's connection", () => {
    it('reads and writes on the connection handed to it, and still lets an upgrade through', async () => {
      const name = freshName();
      // Creates the object store first, because a connection handed to the constructor is used
      // without checking for it.
      const seed = new IndexedDbBackend(name, '_ionickv');
      await seed.set('language', 'fr');
      const handed = await openRaw(name);
      // Spied on only after the handed connection is open, so any call counted comes from the
      // backend.
      const open = vi.spyOn(factory, 'open');
      const direct = new IndexedDbBackend(name, '_ionickv', handed);
      expect(await direct.get('language')).toBe('fr');
      await direct.set('theme', 'detail-dark');
      expect(open).not.toHaveBeenCalled();
      open.mockRestore();
      // Resolves only if the connections still open, the seed's and the handed one, close on
      // versionchange. The read that follows has to open the database again, now at version 7.
      (await openRaw(name, 7)).close();
      expect(await direct.get('theme')).toBe('detail-dark');
    });

    it('with no database at the start reads nothing without making one, until its first write', async () => {
      const name = freshName();
      const open = vi.spyOn(factory, 'open');
      // False makes reads answer at once as empty; opening the database just to look would create
      // it. The first write ends that state.
      const direct = new IndexedDbBackend(name, '_ionickv', false);
      expect(await direct.get('last_config')).toBeNull();
      expect(await direct.keys()).toEqual([]);
      expect(await direct.keysStartingWith('_cache_')).toEqual([]);
      expect(open).not.toHaveBeenCalled();
      open.mockRestore();
      await direct.set('last_config', { root_endpoint: 'x' });
      expect(await direct.get('last_config')).toEqual({ root_endpoint: 'x' });
      expect(await direct.keys()).toEqual(['last_config']);
    });
  });

  it('lets another connection upgrade the database, then opens it again on the next call', async () => {
    const name = freshName();
    const direct = new IndexedDbBackend(name, '_ionickv');
    await direct.set('search', ['harbour']);
    // The backend's connection is still open at version 1 here and must give way for this to
    // resolve.
    const upgraded = await openRaw(name, 5);
    upgraded.close();
    expect(await direct.get('search')).toEqual(['harbour']);
  });
});
