import Database from 'better-sqlite3'
import { closeSync, existsSync, openSync } from 'node:fs'
import { keepPrivate, privateDir, PRIVATE_FILE } from '../files.ts'
import { dirname } from 'node:path'
import { rngFor, type Rng } from './random.ts'

export type DB = Database.Database

/** What a seeder gets besides the database. */
export interface SeedContext {
  /** Its own repeatable generator, seeded by the seeder's name. */
  rng: Rng
  /** Clock at seed time (ms); use it for dates that must look recent. */
  now: number
  /** Where pictures that the seed makes are written (served at `/uploads/<name>`). */
  uploadDir: string
  /** Password of every seeded officer. */
  demoPassword: string
  /** Units of the district (the seed's default when unset). */
  units?: number
}

/**
 * One family of tables. Each seeder runs once per database (its name is kept in
 * `seed_log`), so a seeder added later also fills a database that already exists.
 */
export interface Seeder {
  name: string
  /** DDL run on every start, before any seeding: use `CREATE TABLE IF NOT EXISTS`. */
  schema?: string
  seed(db: DB, ctx: SeedContext): void
}

/** Tables of the account core. Times are milliseconds since the epoch. */
export const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS seed_log (
  name TEXT PRIMARY KEY,
  seeded_at INTEGER NOT NULL
);

-- The brigade tree: level 1 the root detachment, 2 its brigades, 3 their squadrons.
CREATE TABLE IF NOT EXISTS troops (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES troops(id),
  name TEXT NOT NULL,
  level INTEGER NOT NULL,
  troops_role INTEGER NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  longitude REAL NOT NULL,
  latitude REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS troops_parent ON troops(parent_id);

CREATE TABLE IF NOT EXISTS officer (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL UNIQUE,
  mobile TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  head_portrait TEXT NOT NULL DEFAULT '',
  role_text TEXT NOT NULL DEFAULT '',
  troops_role INTEGER NOT NULL,
  troops_id INTEGER NOT NULL REFERENCES troops(id),
  status INTEGER NOT NULL DEFAULT 1,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Sign-in tokens, kept only as SHA-256 so a copied database signs nobody in.
CREATE TABLE IF NOT EXISTS token (
  token_hash TEXT PRIMARY KEY,
  officer_id INTEGER NOT NULL REFERENCES officer(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS token_officer ON token(officer_id);

-- Files stored through the upload path, by whom: the hourly quota counts them, and the sweep
-- removes those that no record refers to after a day.
CREATE TABLE IF NOT EXISTS upload (
  name TEXT PRIMARY KEY,
  officer_id INTEGER NOT NULL REFERENCES officer(id),
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS upload_officer ON upload(officer_id, created_at);
CREATE INDEX IF NOT EXISTS upload_created ON upload(created_at);

-- Devices an officer signed in on (SHA-256 of the app's device key): a known one is never held back by
-- strangers' guesses. Addresses were the wrong memory of the officer's own: phones change them all the time.
DROP TABLE IF EXISTS sign_in_source;
CREATE TABLE IF NOT EXISTS sign_in_device (
  officer_id INTEGER NOT NULL REFERENCES officer(id),
  key_hash TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (officer_id, key_hash)
) WITHOUT ROWID;

-- Text-message codes; type 2 password reset, 3 sign-in.
CREATE TABLE IF NOT EXISTS sms_code (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  type INTEGER NOT NULL,
  -- The address that asked for the code: throttles and guesses count per number and source.
  source TEXT NOT NULL,
  -- HMAC of the code under the data folder's code key, never the code itself.
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_code_source ON sms_code(mobile, source, created_at);

-- The app's foreground periods. token_hash is the sign-in token that opened the
-- session: when that token dies, its open sessions are closed.
CREATE TABLE IF NOT EXISTS work_session (
  id INTEGER PRIMARY KEY,
  officer_id INTEGER NOT NULL REFERENCES officer(id),
  token_hash TEXT NOT NULL,
  work_token_hash TEXT NOT NULL UNIQUE,
  corp_id TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0,
  started_at INTEGER NOT NULL,
  ended_at INTEGER,
  seconds INTEGER
);
CREATE INDEX IF NOT EXISTS work_session_officer ON work_session(officer_id, started_at);

CREATE TABLE IF NOT EXISTS corp (
  corp_id INTEGER PRIMARY KEY,
  corp_name TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  corp_type_id INTEGER NOT NULL,
  -- No declared type on purpose: a score is a number, NULL, or text as some units report it.
  score,
  logo TEXT NOT NULL DEFAULT '',
  troops_id INTEGER NOT NULL REFERENCES troops(id)
);
CREATE INDEX IF NOT EXISTS corp_troops ON corp(troops_id);
`

/**
 * Tables whose rows live minutes and whose shape changed: an old one is dropped and
 * made again (a code asked for in the minute of the upgrade is asked for again).
 */
function replaceShortLived(db: DB): void {
  const has = (table: string, column: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).some((c) => c.name === column)
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sms_code'").get()
  if (exists && !has('sms_code', 'code_hash')) db.exec('DROP TABLE sms_code')
}

/** Columns added to core tables after their first release, for databases made before. */
function migrate(db: DB): void {
  const has = (table: string, column: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).some((c) => c.name === column)
  if (!has('token', 'last_used_at')) {
    db.transaction(() => {
      db.exec('ALTER TABLE token ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0')
      db.exec('UPDATE token SET last_used_at = created_at')
    })()
  }
}

/** Options of {@link openDatabase}. */
export interface OpenDatabaseOptions extends Omit<SeedContext, 'rng'> {
  file: string
  seeders: readonly Seeder[]
}

/** Opens (creating if absent) the database file, brings its tables up to date and runs pending seeders. */
export function openDatabase(opts: OpenDatabaseOptions): DB {
  privateDir(dirname(opts.file))
  // Made before SQLite opens it, so it never exists readable by others; its -wal and -shm take its mode.
  if (!existsSync(opts.file)) closeSync(openSync(opts.file, 'a', PRIVATE_FILE))
  for (const file of [opts.file, `${opts.file}-wal`, `${opts.file}-shm`]) keepPrivate(file)
  const db = new Database(opts.file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  replaceShortLived(db)
  db.exec(CORE_SCHEMA)
  migrate(db)
  for (const seeder of opts.seeders) if (seeder.schema) db.exec(seeder.schema)

  const done = db.prepare('SELECT 1 FROM seed_log WHERE name = ?')
  const record = db.prepare('INSERT INTO seed_log (name, seeded_at) VALUES (?, ?)')
  for (const seeder of opts.seeders) {
    if (done.get(seeder.name)) continue
    const ctx: SeedContext = {
      rng: rngFor(`brigade-demo:${seeder.name}`),
      now: opts.now,
      uploadDir: opts.uploadDir,
      demoPassword: opts.demoPassword,
      units: opts.units,
    }
    db.transaction(() => {
      seeder.seed(db, ctx)
      record.run(seeder.name, opts.now)
    })()
  }
  return db
}

const prepared = new WeakMap<object, WeakMap<DB, unknown>>()

/**
 * The statements of a module for this database, prepared on first use and kept:
 * `statements(db, make)` with the same `make` gives the same statements.
 */
export function statements<T>(db: DB, make: (db: DB) => T): T {
  let byDb = prepared.get(make) as WeakMap<DB, T> | undefined
  if (!byDb) prepared.set(make, (byDb = new WeakMap()))
  let s = byDb.get(db)
  if (s === undefined) byDb.set(db, (s = make(db)))
  return s
}
