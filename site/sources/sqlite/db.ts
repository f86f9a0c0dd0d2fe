/*
 * Opens the site's SQLite database, brings its tables up to date and reads and writes its
 * settings. A file passes through checks for emptiness and damage, then the schema, then the later
 * columns, and only then gets its statement cache. Filling it with content is left to the caller,
 * who can ask whether that has been done. Settings are kept as JSON text, so any JSON value fits
 * in one column.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { makeDataDir } from '../../settings';

export type Db = Database.Database;

/**
 * Run at every opening, so each statement must do nothing when its table or index is already
 * there. A column added to an existing table here does not reach older files and must be listed in
 * LATER_COLUMNS as well. NOCASE on user names and addresses makes their uniqueness ignore ASCII
 * case.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  display_name TEXT NOT NULL,
  password_hash TEXT,
  facebook_id TEXT UNIQUE,
  registered INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  jti TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  issued INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id);
CREATE TABLE IF NOT EXISTS password_keys (
  key_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pictures (
  name TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  color_from TEXT NOT NULL,
  color_to TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  parent INTEGER NOT NULL DEFAULT 0,
  color TEXT NOT NULL DEFAULT '',
  picture TEXT,
  description TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('post', 'page')),
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  search_text TEXT NOT NULL,
  format TEXT NOT NULL DEFAULT 'standard',
  sticky INTEGER NOT NULL DEFAULT 0,
  date INTEGER NOT NULL,
  modified INTEGER NOT NULL,
  picture TEXT,
  comment_status TEXT NOT NULL DEFAULT 'open',
  comment_login INTEGER NOT NULL DEFAULT 0,
  menu_order INTEGER NOT NULL DEFAULT 0,
  listed INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS posts_date ON posts (type, date DESC, id DESC);
CREATE TABLE IF NOT EXISTS post_categories (
  post_id INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  PRIMARY KEY (post_id, category_id)
);
-- A page of categories counts its posts through this.
CREATE INDEX IF NOT EXISTS post_categories_category ON post_categories (category_id);
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL,
  parent INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER NOT NULL DEFAULT 0,
  author_name TEXT NOT NULL DEFAULT '',
  author_email TEXT NOT NULL DEFAULT '',
  author_ip TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  date INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('approved', 'hold'))
);
CREATE INDEX IF NOT EXISTS comments_thread ON comments (post_id, parent, status, date DESC);
-- has_child looks for an approved reply of each comment.
CREATE INDEX IF NOT EXISTS comments_replies ON comments (parent, status);
-- The flood, duplicate and known-author checks look up one author's comments.
CREATE INDEX IF NOT EXISTS comments_user ON comments (user_id, date);
CREATE INDEX IF NOT EXISTS comments_author_email ON comments (author_email COLLATE NOCASE, date);
CREATE INDEX IF NOT EXISTS comments_author_ip ON comments (author_ip, date);
CREATE TABLE IF NOT EXISTS contact_forms (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  fields TEXT NOT NULL,
  captcha INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox_files (
  mail_id INTEGER NOT NULL REFERENCES outbox (id) ON DELETE CASCADE,
  filename TEXT NOT NULL,
  type TEXT NOT NULL,
  data BLOB NOT NULL
);
CREATE INDEX IF NOT EXISTS outbox_files_mail ON outbox_files (mail_id);
`;

/**
 * The tables clearAll empties, in this order, with outbox_files ahead of the outbox it refers to.
 * The settings table is among them, so the mark that the database is seeded goes too. A new
 * content table has to be added here to be cleared.
 */
const CONTENT_TABLES = [
  'settings',
  'users',
  'tokens',
  'password_keys',
  'pictures',
  'categories',
  'posts',
  'post_categories',
  'comments',
  'contact_forms',
  'outbox_files',
  'outbox',
];

/** Statements kept per database, up to this many distinct texts (lists of ids vary the text). */
const KEPT_STATEMENTS = 500;

/**
 * Every statement is compiled once and then reused: values are always bound, so the SQL text is the key.
 * No caller switches a statement's mode (pluck, raw, expand), so a kept one is safe to share.
 */
function keepStatements(db: Db): Db {
  const kept = new Map<string, Database.Statement>();
  // Taken before the method is replaced, as the replacement would otherwise call itself without
  // end. Binding keeps the database as its receiver.
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (!statement) {
      statement = prepare(sql);
      // Nothing is evicted: once the map is full, a new text still works but is compiled at each
      // call. Lists of one, two and three ids make three texts.
      if (kept.size < KEPT_STATEMENTS) kept.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
  return db;
}

/** Columns that came after a database was first made; an older file gets them with their defaults. */
const LATER_COLUMNS: [table: string, column: string, definition: string][] = [
  // 0: a post reached by its id, slug or address only, never listed.
  ['posts', 'listed', 'INTEGER NOT NULL DEFAULT 1'],
];

function addMissingColumns(db: Db): void {
  for (const [table, column, definition] of LATER_COLUMNS) {
    const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[];
    // SQLite cannot bind names in ALTER TABLE, so these come from the constant list. A NOT NULL
    // column can be added to a table only with a default that is not null.
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

/** Opens the site's database, refusing a file that is empty or damaged rather than seeding over it. */
export function openDb(dataDir: string | null): Db {
  // A database in memory starts empty each time, so there is no file to check and no later column
  // to add.
  if (dataDir === null) {
    const memory = new Database(':memory:');
    memory.pragma('foreign_keys = ON');
    memory.exec(SCHEMA);
    return keepStatements(memory);
  }
  makeDataDir(dataDir);
  const file = path.join(dataDir, 'site.db');
  if (fs.existsSync(file)) {
    // SQLite takes a file of zero bytes for a new database, so the integrity check below would
    // pass it. It has to be caught here.
    if (fs.statSync(file).size === 0) {
      throw new Error(
        `The database file ${file} is empty. The site does not seed over an existing file: ` +
          'restore it from a backup, or remove it to start with fresh demo content.',
      );
    }
  } else {
    // The wx flag fails if the file has appeared since the test, and the mode gives access to the
    // owner alone from the first moment.
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  }
  // Password hashes and e-mail addresses live here.
  fs.chmodSync(file, 0o600);
  let db: Db | undefined;
  try {
    db = new Database(file, { fileMustExist: true });
    // In WAL mode readers can go on while one connection writes. With synchronous set to NORMAL, a
    // power cut may lose the last commits but does not corrupt the file.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    // The check answers the single word "ok" or a description of the damage. It runs before the
    // schema is applied, and a failure goes through the catch below, which closes the file and
    // adds advice.
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(String(check));
    db.pragma('foreign_keys = ON');
    // The schema comes first because the later columns need their tables to exist.
    db.exec(SCHEMA);
    addMissingColumns(db);
    return keepStatements(db);
  } catch (error) {
    // When the constructor itself throws, there is no connection to close yet.
    db?.close();
    throw new Error(
      `The database file ${file} cannot be read (${error instanceof Error ? error.message : String(error)}). ` +
        'Restore it from a backup, or remove it to start with fresh demo content.',
    );
  }
}

/**
 * The presence of the row decides, whatever its value.
 */
export function isSeeded(db: Db): boolean {
  return db.prepare(`SELECT 1 FROM settings WHERE key = 'seeded'`).get() !== undefined;
}

export function clearAll(db: Db): void {
  // One transaction, so a failure midway leaves all the old content in place instead of half of
  // it.
  const run = db.transaction(() => {
    for (const table of CONTENT_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // SQLite keeps the last AUTOINCREMENT ids in this table. Emptying it lets comments and outbox
    // mails count from 1 again.
    db.prepare(`DELETE FROM sqlite_sequence`).run();
  });
  run();
}

/**
 * The type is taken on trust from the caller and not checked against the stored value. A stored
 * JSON null comes back as null, not as the fallback.
 */
export function getSetting<T>(db: Db, key: string, fallback: T): T {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    | { value: string }
    | undefined;
  return settingValue(row?.value, fallback);
}

/** A setting as stored (JSON text) read into its value; the fallback when missing or unreadable. */
export function settingValue<T>(text: string | null | undefined, fallback: T): T {
  if (text === null || text === undefined) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function setSetting(db: Db, key: string, value: unknown): void {
  // Inserts the key or overwrites its value in one statement, so no lookup is needed first.
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, JSON.stringify(value));
}
