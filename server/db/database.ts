// Opening the shop database: WAL, foreign keys, migrations, and the seed when
// the file is new. A file that is there but not sound stops the start, naming
// it: rebuilding it silently would throw its data away unnoticed.
import { closeSync, existsSync, openSync, readFileSync, readSync, rmSync, statSync, writeFileSync } from 'node:fs';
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

export function openDatabase(file: string, options: OpenOptions): Database.Database {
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

/** Lock files this process holds. */
const held = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: there is such a process, only not ours
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Claims the database file for this process with a lock file beside it, so a
 * second server on the same data directory stops instead of sharing the file.
 * A lock left by a process that is gone (kill -9) is taken over. Returns the release.
 */
export function lockDatabase(file: string): () => void {
  const lock = `${file}.lock`;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' });
      held.add(lock);
      return () => {
        held.delete(lock);
        rmSync(lock, { force: true });
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const pid = Number(readFileSync(lock, 'utf8').trim());
    // our own pid in a lock we do not hold is a restarted container's leftover
    const taken = pid === process.pid ? held.has(lock) : Number.isInteger(pid) && pid > 0 && alive(pid);
    if (taken) {
      throw new DatabaseStartError(
        `the shop database ${file} is in use by another server (process ${pid}); stop it first or use another DATA_DIR`,
      );
    }
    rmSync(lock, { force: true });
  }
  throw new DatabaseStartError(`the shop database ${file} could not be locked (${lock})`);
}
