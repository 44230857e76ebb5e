// The seven brands; their weids are settings.
import type Database from 'better-sqlite3';
import type { ServerSettings } from '../../settings.ts';

/**
 * The order is data too: moving an entry gives its brand another weid and another row_no. A null
 * latinName is stored as SQL NULL.
 */
export const BRANDS = [
  { name: 'AUREL', latinName: null, hash: 'aurel', pp: 'AUREL' },
  { name: 'Mirto', latinName: 'MIRTO', hash: 'mirto', pp: 'MIRTO' },
  { name: 'tova', latinName: null, hash: 'tova', pp: 'tova' },
  { name: 'pipo', latinName: null, hash: 'tpipo', pp: 'pipoPIPO' },
  { name: 'Quince', latinName: null, hash: 'quince', pp: 'QuinceDeTerre' },
  { name: 'vesper', latinName: null, hash: 'vesper', pp: 'vesper' },
  { name: 'domo', latinName: null, hash: 'domoh', pp: 'DOMO' },
] as const;

/**
 * Pairs brands with weids by position: AUREL at index 0 takes settings.weids[0] and row_no 1, so
 * the settings must list their weids in the same order.
 */
export function seed(db: Database.Database, _rng: unknown, settings: ServerSettings): void {
  const insert = db.prepare('INSERT INTO brands (row_no, weid, name, latin_name, hash, pp) VALUES (?, ?, ?, ?, ?, ?)');
  BRANDS.forEach((b, i) => {
    insert.run(i + 1, settings.weids[i], b.name, b.latinName, b.hash, b.pp);
  });
}
