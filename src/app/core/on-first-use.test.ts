/*
 * Runs the getter against the real test injector to show that calls share one download and one
 * instance, and that a rejection is not kept.
 */
import { EnvironmentInjector, Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { onFirstUse } from './on-first-use';

@Injectable({ providedIn: 'root' })
class Heavy {}

describe('onFirstUse', () => {
  it('loads the code once, and again after a failed download', async () => {
    const injector = TestBed.inject(EnvironmentInjector);
    const load = vi
      .fn<() => Promise<typeof Heavy>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Heavy);
    const get = onFirstUse(injector, load);
    await expect(get()).rejects.toThrow('offline');
    const [first, second] = await Promise.all([get(), get()]);
    expect(first).toBeInstanceOf(Heavy);
    expect(second).toBe(first);
    expect(await get()).toBe(first);
    // One failed and one successful download: the two simultaneous calls share a promise, and the
    // last call reuses it.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
