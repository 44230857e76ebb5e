// npm run copy-to-postgres -- --from data/shop.db --to postgres://user@host/shop [--replace]
// Moves a shop's data from its SQLite file to PostgreSQL: the target is
// migrated first, then every table is copied in one transaction. The SQLite
// file is only read, so the server may go on using it until the switch.
import { closeSync, existsSync, openSync, readSync, statSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { CopyRefusal, copySqliteToPostgres } from './db/copy.ts';
import { DatabaseStartError } from './db/database.ts';
import { migrationFiles } from './db/migrate.ts';
import {
  checkLocale,
  createPool,
  describeUrl,
  migratePostgres,
  PG_MIGRATIONS_DIR,
  startProblem,
  withMigrationLock,
} from './db/postgres.ts';

const USAGE =
  'usage: npm run copy-to-postgres -- --from <shop.db> --to <postgres://user@host:5432/shop> [--replace]\n' +
  '  --to defaults to DATABASE_URL; --replace overwrites a PostgreSQL database that already holds shop data';

class Stop extends Error {}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const v = args[at + 1];
  if (v === undefined || v.startsWith('--')) throw new Stop(`${name} needs a value\n${USAGE}`);
  return v;
}

/** Opens the SQLite file read-only, refusing one that is not a sound shop database with every migration applied. */
export function openSource(file: string): Database.Database {
  const refuse = (problem: string): never => {
    throw new Stop(`the SQLite database ${file} ${problem}; nothing was copied`);
  };
  if (!existsSync(file)) refuse('does not exist');
  if (!statSync(file).isFile()) refuse('is no regular file');
  const header = Buffer.alloc(16);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, header, 0, 16, 0);
  } finally {
    closeSync(fd);
  }
  if (header.toString('latin1') !== 'SQLite format 3\0') refuse('is not an SQLite database');
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    if (db.pragma('quick_check', { simple: true }) !== 'ok') refuse('is damaged (its integrity check fails)');
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '_migrations'").get()) {
      refuse('is no shop database (it has no migration table)');
    }
    const recorded = new Set(db.prepare('SELECT name FROM _migrations').pluck().all() as string[]);
    const known = migrationFiles();
    const newer = [...recorded].filter((n) => !known.includes(n));
    if (newer.length > 0) refuse(`was migrated by a newer version of the server (${newer.join(', ')})`);
    const missing = known.filter((n) => !recorded.has(n));
    if (missing.length > 0) {
      refuse(`lacks migrations (${missing.join(', ')}): start the server on it once to migrate it`);
    }
    return db;
  } catch (e) {
    db?.close();
    if (e instanceof Stop) throw e;
    return refuse(`cannot be read (${(e as Error).message})`);
  }
}

/** Runs the command; returns the exit status. */
export async function copyToPostgres(
  args: string[],
  env: Record<string, string | undefined>,
  io: { out: (line: string) => void; err: (line: string) => void },
): Promise<number> {
  const { out } = io;
  let source: Database.Database | undefined;
  let url = '';
  try {
    if (args.includes('--help') || args.includes('-h')) {
      out(USAGE);
      return 0;
    }
    const from = option(args, '--from');
    url = option(args, '--to') ?? env.DATABASE_URL?.trim() ?? '';
    if (!from || !url) throw new Stop(`--from and --to (or DATABASE_URL) are needed\n${USAGE}`);
    source = openSource(from);
    const pool = createPool(url, 2);
    try {
      await checkLocale(pool, url);
      const where = `the PostgreSQL database ${describeUrl(url)}`;
      const started = Date.now();
      // under the migration lock: a server starting on the target meanwhile waits instead of seeding it
      const copied = await withMigrationLock(pool, async (client) => {
        await migratePostgres(client, PG_MIGRATIONS_DIR, where);
        // one read transaction: the copy is one moment of the file even while a server writes to it
        (source as Database.Database).exec('BEGIN');
        try {
          return await copySqliteToPostgres(source as Database.Database, client, {
            replace: args.includes('--replace'),
          });
        } finally {
          (source as Database.Database).exec('COMMIT');
        }
      });
      const width = Math.max(...copied.map((c) => c.table.length));
      for (const c of copied) out(`${c.table.padEnd(width)}  ${String(c.rows).padStart(9)}`);
      const total = copied.reduce((n, c) => n + c.rows, 0);
      out(
        `copied ${total} rows in ${copied.length} tables to ${where} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
      return 0;
    } finally {
      await pool.end();
    }
  } catch (e) {
    const known =
      e instanceof Stop || e instanceof CopyRefusal || e instanceof DatabaseStartError
        ? (e as Error)
        : url
          ? startProblem(e, url)
          : undefined;
    if (!known) throw e;
    io.err(`copy-to-postgres: ${known.message}`);
    return e instanceof Stop && known.message.includes(USAGE) ? 2 : 1;
  } finally {
    source?.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  copyToPostgres(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then(
    (status) => process.exit(status),
    (e: Error) => {
      console.error(`copy-to-postgres failed: ${e.message}`);
      process.exit(1);
    },
  );
}
