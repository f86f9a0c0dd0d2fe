/**
 * What the start script of `index.html` opened and read while the page was parsed, before the app's
 * code ran: the app's two databases and the stored language. An open that the app asked for itself
 * would wait behind the evaluation of its code. Without the script (tests, a device's own stores)
 * there is nothing here, and the app opens and reads for itself.
 */
interface StartStores {
  /** A database with its object stores; false: no such database yet; null: not opened. */
  app?: Promise<IDBDatabase | false | null>;
  secure?: Promise<IDBDatabase | false | null>;
  /** The stored language: a value, null when none is stored, undefined when it could not be read. */
  language?: Promise<unknown>;
}

export type StartDatabase = 'app' | 'secure';

const handover = (): StartStores | undefined =>
  (globalThis as { __appStartStores?: StartStores }).__appStartStores;

/**
 * The start's connection to `name`, taken once (a second taker opens its own); false when the
 * database did not exist then, null when there is no connection to take.
 */
export async function takeStartDatabase(name: StartDatabase): Promise<IDBDatabase | false | null> {
  const stores = handover();
  const opened = stores?.[name];
  if (!opened) return null;
  delete stores[name];
  return (await opened.catch(() => null)) ?? null;
}

/** The language stored when the page started, read once; undefined when unknown. */
export async function takeStartLanguage(): Promise<unknown> {
  const stores = handover();
  const read = stores?.language;
  if (!read) return undefined;
  delete stores.language;
  return read.catch(() => undefined);
}
