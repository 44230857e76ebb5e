// Opening the shop database: WAL, foreign keys, migrations, and the seed when
// the file is new. A file that is there but not sound stops the start, naming
// it: rebuilding it silently would throw its data away unnoticed.
import { closeSync, existsSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { ServerSettings } from '../settings.ts';
import { migrate, migrationFiles } from './migrate.ts';
import { seedDatabase } from './seed/index.ts';

export interface OpenOptions {
  settings: ServerSettings;
  /** delete the file first, so the database is rebuilt with a fresh seed */
  reset?: boolean;
  /** told about a mismatch between the stored brands and the settings */
  warn?: (message: string) => void;
}

/** The database cannot be used as it is; the message is one line for the operator. */
export class DatabaseStartError extends Error {}

const MEMORY = ':memory:';
const HEADER = 'SQLite format 3\0';

function refuse(file: string, problem: string): never {
  throw new DatabaseStartError(
    `the shop database ${file} ${problem}; it was left as it is: start with --reset to rebuild it with fresh demo data`,
  );
}

function header(file: string): string {
  const fd = openSync(file, 'r');
  try {
    const bytes = Buffer.alloc(HEADER.length);
    const read = readSync(fd, bytes, 0, bytes.length, 0);
    return bytes.subarray(0, read).toString('latin1');
  } finally {
    closeSync(fd);
  }
}

/** Refuses a file that is there but empty or no SQLite database, before SQLite touches it. */
function checkFile(file: string): void {
  if (statSync(file).size === 0) refuse(file, 'is empty');
  if (header(file) !== HEADER) refuse(file, 'is not an SQLite database');
}

function checkSound(db: Database.Database, file: string): void {
  let result: unknown;
  try {
    result = db.pragma('quick_check', { simple: true });
  } catch (e) {
    refuse(file, `is damaged (${(e as Error).message})`);
  }
  if (result !== 'ok') refuse(file, 'is damaged (its integrity check fails)');
  const tables = db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table'").pluck().get() as number;
  if (tables === 0) refuse(file, 'holds no tables');
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '_migrations'").get()) {
    refuse(file, 'is no shop database (it has no migration table)');
  }
  const known = new Set(migrationFiles());
  const recorded = db.prepare('SELECT name FROM _migrations ORDER BY name').pluck().all() as string[];
  const newer = recorded.filter((name) => !known.has(name));
  if (newer.length > 0) refuse(file, `was migrated by a newer version of the server (${newer.join(', ')})`);
}

/** A directory or device where the file should be: --reset could not help, so the message says what can. */
function checkIsFile(file: string): void {
  if (file === MEMORY || !existsSync(file)) return;
  const stat = statSync(file);
  if (stat.isFile()) return;
  const what = stat.isDirectory() ? 'a directory' : 'no regular file';
  throw new DatabaseStartError(
    `the shop database ${file} is ${what}, not a database file; it was left as it is: move it away or use another DATA_DIR`,
  );
}

export function openDatabase(file: string, options: OpenOptions): Database.Database {
  checkIsFile(file);
  if (options.reset && file !== MEMORY) {
    for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
  }
  const isNew = file === MEMORY || !existsSync(file);
  if (!isNew) checkFile(file);
  let db: Database.Database;
  try {
    db = new Database(file, { fileMustExist: !isNew });
  } catch (e) {
    refuse(file, `cannot be opened (${(e as Error).message})`);
  }
  try {
    if (!isNew) checkSound(db, file);
    if (file !== MEMORY) db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    if (isNew) {
      // one transaction, so a failed seed leaves no half-built database behind
      db.transaction(() => {
        migrate(db);
        seedDatabase(db, options.settings);
      })();
    } else {
      migrate(db);
      checkBrands(db, options);
    }
    return db;
  } catch (e) {
    db.close();
    if (e instanceof Database.SqliteError && !(e instanceof DatabaseStartError)) {
      refuse(file, `cannot be used (${e.message})`);
    }
    throw e;
  }
}

// Member records are keyed by weid: a changed WEID_ setting on an old database
// would leave every member without a brand.
function checkBrands(db: Database.Database, options: OpenOptions): void {
  const stored = db.prepare('SELECT weid FROM brands ORDER BY row_no').pluck().all() as string[];
  if (stored.join() !== options.settings.weids.join()) {
    options.warn?.('the brand weids in the database differ from the WEID_ settings; start with --reset to rebuild it');
  }
}

/** The lock connections of this process's claims. */
const held = new Set<Database.Database>();

/**
 * Claims the database file for this process, so a second server on the same data directory stops
 * instead of sharing the file. The claim is SQLite's exclusive lock on a small lock database beside
 * it, held on an open descriptor: the system lets go of it when the process ends however it ends
 * (kill -9, a crash, a reboot), so no leftover ever needs deleting by hand. Returns the release.
 */
export function lockDatabase(file: string): () => void {
  const lockFile = `${file}.lock`;
  // an older server's lock was a text file naming its pid; it proves nothing now
  if (
    existsSync(lockFile) &&
    statSync(lockFile).isFile() &&
    statSync(lockFile).size > 0 &&
    header(lockFile) !== HEADER
  ) {
    rmSync(lockFile);
  }
  let lock: Database.Database;
  try {
    lock = new Database(lockFile, { timeout: 0 });
  } catch (e) {
    throw new DatabaseStartError(
      `the shop database ${file} could not be locked (${lockFile}: ${(e as Error).message})`,
    );
  }
  try {
    lock.pragma('journal_mode = MEMORY');
    lock.pragma('locking_mode = EXCLUSIVE');
    // a write takes the exclusive lock, and in this mode it is kept until the connection closes
    lock.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS holder (pid INTEGER); DELETE FROM holder;');
    lock.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
    lock.exec('COMMIT');
  } catch (e) {
    lock.close();
    if ((e as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new DatabaseStartError(
        `the shop database ${file} is in use by another server; stop it first or use another DATA_DIR`,
      );
    }
    throw new DatabaseStartError(
      `the shop database ${file} could not be locked (${lockFile}: ${(e as Error).message})`,
    );
  }
  // a connection nothing refers to is closed when it is collected, and the lock with it: the claim
  // stands until it is released, even when the caller dropped the release
  held.add(lock);
  return () => {
    held.delete(lock);
    if (lock.open) lock.close();
  };
}
