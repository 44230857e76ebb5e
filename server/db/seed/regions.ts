// Provinces, cities and districts from the generated list (scripts/gen-regions.ts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';

export const REGIONS_FILE = join(import.meta.dirname, '..', 'data', 'regions.json');

export function seed(db: Database.Database): void {
  const rows = JSON.parse(readFileSync(REGIONS_FILE, 'utf8')) as [string, string, string][];
  const levels = new Map<string, number>();
  const insert = db.prepare('INSERT INTO regions (code, name, parent_code, level) VALUES (?, ?, ?, ?)');
  for (const [code, name, parent] of rows) {
    // A parent not seen yet falls back to level 1 here, so the level range alone would let it
    // pass; the check below also asks for the parent itself.
    const level = parent === '' ? 1 : (levels.get(parent) ?? 0) + 1;
    if (level < 1 || level > 3 || (parent !== '' && !levels.has(parent)))
      throw new Error(`region ${code} out of order`);
    // Children read this entry, so parents must come first: 1, then 2, then 3.
    levels.set(code, level);
    insert.run(code, name, parent === '' ? null : parent, level);
  }
}
