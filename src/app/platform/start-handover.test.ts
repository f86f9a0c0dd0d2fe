/*
 * Checks that what the page start left in the global `__appStartStores` can be taken only once,
 * and that an absent or failed handover reads as nothing to take. Tests put their own promises
 * there through `hand`, and the cleanup removes the global so that no entry reaches the next test.
 */
import { takeStartDatabase, takeStartLanguage } from './start-handover';

describe("the page start's handover", () => {
  const connection = {} as IDBDatabase;
  afterEach(() => delete (globalThis as { __appStartStores?: unknown }).__appStartStores);
  const hand = (stores: Record<string, Promise<unknown>>) =>
    ((globalThis as { __appStartStores?: unknown }).__appStartStores = stores);

  it('gives each connection and the language once; a second taker gets nothing', async () => {
    hand({
      app: Promise.resolve(connection),
      secure: Promise.resolve(false),
      language: Promise.resolve('ar'),
    });
    expect(await takeStartDatabase('app')).toBe(connection);
    expect(await takeStartDatabase('app')).toBeNull();
    // False has to come through as false: the taker replaces only null and undefined by null.
    expect(await takeStartDatabase('secure')).toBe(false);
    expect(await takeStartDatabase('secure')).toBeNull();
    expect(await takeStartLanguage()).toBe('ar');
    expect(await takeStartLanguage()).toBeUndefined();
  });

  // The stores come from a function so that the rejected promises are created inside the test,
  // right before they are taken, and not while the table is built.
  it.each([
    ['no start script', undefined],
    [
      'a failed open',
      () => ({ app: Promise.reject(new Error('blocked')), language: Promise.reject(new Error('unread')) }),
    ],
  ])('with %s there is nothing to take', async (_, stores) => {
    if (stores) hand(stores());
    expect(await takeStartDatabase('app')).toBeNull();
    expect(await takeStartLanguage()).toBeUndefined();
  });

  it('a stored language of null says that none is stored', async () => {
    hand({ language: Promise.resolve(null) });
    expect(await takeStartLanguage()).toBeNull();
  });
});
