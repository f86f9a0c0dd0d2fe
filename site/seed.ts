// The demo content's ids, where tests and explorers look for them.
export * from './sources/sqlite/seed';
