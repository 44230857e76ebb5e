// Schema migrations: server/db/migrations/NNN-name.sql, applied once each in
// name order and recorded by file name in _migrations.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';

export const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations');
const NAME = /^\d{3}-[a-z0-9][a-z0-9-]*\.sql$/;

export function migrationFiles(dir: string = MIGRATIONS_DIR): string[] {
  const files = readdirSync(dir).filter((f) => f.endsWith('.sql'));
  const bad = files.filter((f) => !NAME.test(f));
  // a misnamed file would otherwise be skipped silently or applied out of order
  if (bad.length > 0) throw new Error(`migration files must be named NNN-name.sql: ${bad.join(', ')}`);
  return files.sort();
}

/** Applies the migrations not yet recorded; returns the names applied now. */
export function migrate(db: Database.Database, dir: string = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS _migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set((db.prepare('SELECT name FROM _migrations').all() as { name: string }[]).map((r) => r.name));
  const record = db.prepare('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)');
  const applied: string[] = [];
  for (const file of migrationFiles(dir)) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(file, Date.now());
    })();
    applied.push(file);
  }
  return applied;
}
