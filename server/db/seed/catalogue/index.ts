// The demo catalogue of every brand: classes, types, goods with colours,
// sizes and pictures, the home components and the find tab's activities.
import type Database from 'better-sqlite3';
import type { ServerSettings } from '../../../settings.ts';
import type { Rng } from '../rng.ts';
import { seedBrandGoods } from './goods.ts';
import { PROFILES } from './profiles.ts';

interface BrandRow {
  row_no: number;
  weid: string;
  name: string;
  hash: string;
}

export function seed(db: Database.Database, rng: Rng, _settings?: ServerSettings): void {
  const brands = db.prepare('SELECT row_no, weid, name, hash FROM brands ORDER BY row_no').all() as BrandRow[];
  for (const profile of PROFILES) {
    const brand = brands.find((b) => b.row_no === profile.row);
    if (!brand) throw new Error(`brand row ${profile.row} is not seeded`);
    seedBrandGoods(db, rng, brand, profile);
  }
}
