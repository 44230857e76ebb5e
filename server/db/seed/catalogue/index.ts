// The demo catalogue of every brand: classes, types, goods with colours,
// sizes and pictures, the home components and the find tab's activities.
import type Database from 'better-sqlite3';
import type { ServerSettings } from '../../../settings.ts';
import { seasonOf, seedDay, seedScale } from '../calendar.ts';
import type { Rng } from '../rng.ts';
import { seedBrandActivities } from './activities.ts';
import { seedBrandGoods } from './goods.ts';
import { seedBrandHome } from './home.ts';
import { PROFILES } from './profiles.ts';

interface BrandRow {
  row_no: number;
  weid: string;
  name: string;
  hash: string;
}

/** Where the brand story pages are reached from a browser on this machine. */
export function demoOrigin(settings?: Pick<ServerSettings, 'host' | 'port'>): string {
  const host = !settings || ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings?.port ?? 8080}`;
}

export function seed(db: Database.Database, rng: Rng, settings?: ServerSettings): void {
  const brands = db.prepare('SELECT row_no, weid, name, hash FROM brands ORDER BY row_no').all() as BrandRow[];
  const origin = demoOrigin(settings);
  const day = seedDay(settings);
  const season = seasonOf(day);
  const scale = seedScale(settings);
  for (const profile of PROFILES) {
    const brand = brands.find((b) => b.row_no === profile.row);
    if (!brand) throw new Error(`brand row ${profile.row} is not seeded`);
    const goods = seedBrandGoods(db, rng, brand, profile, { day, season, scale });
    const others = brands.filter((b) => b !== brand);
    seedBrandHome(db, rng, brand, profile, goods, others, origin, season);
    seedBrandActivities(db, rng, brand, profile, day, season);
  }
}
