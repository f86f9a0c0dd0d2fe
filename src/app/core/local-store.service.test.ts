import { TestBed } from '@angular/core/testing';

import { provideTestPlatform } from '../../testing/fakes';
import { LocalStore, MemoryStoreBackend, StoreBackend } from './local-store.service';

describe('LocalStore', () => {
  function storeOn(backend: StoreBackend): LocalStore {
    TestBed.configureTestingModule({ providers: provideTestPlatform(backend as MemoryStoreBackend) });
    return TestBed.inject(LocalStore);
  }

  it('lists the keys with a prefix, through the engine where it can and by filtering where not', async () => {
    const plain = new MemoryStoreBackend();
    for (const key of ['bookmark_3', '_cache_x', 'bookmark_12', 'bookmarks', 'search'])
      plain.data.set(key, 1);
    expect(await storeOn(plain).keys('bookmark_')).toEqual(['bookmark_3', 'bookmark_12']);
    expect(await TestBed.inject(LocalStore).keys()).toHaveLength(5);

    TestBed.resetTestingModule();
    const ranged = Object.assign(new MemoryStoreBackend(), {
      keysStartingWith: vi.fn(async (prefix: string) => [`${prefix}1`]),
      keys: vi.fn(async () => ['never walked']),
    });
    expect(await storeOn(ranged).keys('bookmark_')).toEqual(['bookmark_1']);
    expect(ranged.keys).not.toHaveBeenCalled();
  });

  it('a failed update rejects for its caller only, and the next update of the key still runs', async () => {
    const backend = new MemoryStoreBackend();
    const store = storeOn(backend);
    vi.spyOn(backend, 'set').mockRejectedValueOnce(new Error('full'));
    await expect(store.update('search', () => ['a'])).rejects.toThrow('full');
    await expect(store.update<string[]>('search', (list) => [...(list ?? []), 'b'])).resolves.toEqual(['b']);
    expect(backend.data.get('search')).toEqual(['b']);
  });
});
