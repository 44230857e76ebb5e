// Opening the shop database: WAL, foreign keys, migrations, and the seed when
// the database is new.
import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { ServerSettings } from '../settings.ts';
import { migrate } from './migrate.ts';
import { seedDatabase } from './seed/index.ts';

export interface OpenOptions {
  settings: ServerSettings;
  /** delete the file first, so the database is rebuilt with a fresh seed */
  reset?: boolean;
  /** told about a mismatch between the stored brands and the settings */
  warn?: (message: string) => void;
}

const MEMORY = ':memory:';

export function openDatabase(file: string, options: OpenOptions): Database.Database {
  if (options.reset && file !== MEMORY) {
    for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
  }
  const db = new Database(file);
  try {
    if (file !== MEMORY) db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const isNew = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '_migrations'").get();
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
