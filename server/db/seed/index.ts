// The seed of a new database: one step per area, in this order, all in one
// transaction. Each step draws from its own generator seeded by its name, so
// adding a step never changes what the others produce.
import type Database from 'better-sqlite3';
import type { ServerSettings } from '../../settings.ts';
import * as brands from './brands.ts';
import * as catalogue from './catalogue/index.ts';
import * as checkout from './checkout.ts';
import * as goods from './goods/index.ts';
import * as memberCentre from './memberCentre.ts';
import * as members from './members.ts';
import * as orders from './orders.ts';
import * as regions from './regions.ts';
import { createRng, type Rng, seedOf } from './rng.ts';
import * as stores from './stores.ts';

export interface SeedStep {
  name: string;
  seed(db: Database.Database, rng: Rng, settings: ServerSettings): void;
}

export const seedSteps: SeedStep[] = [
  { name: 'brands', seed: brands.seed },
  { name: 'regions', seed: regions.seed },
  { name: 'members', seed: members.seed },
  { name: 'catalogue', seed: catalogue.seed },
  { name: 'goods', seed: goods.seed },
  { name: 'stores', seed: stores.seed },
  { name: 'member centre', seed: memberCentre.seed },
  { name: 'checkout', seed: checkout.seed },
  { name: 'orders', seed: orders.seed },
];

export function seedDatabase(
  db: Database.Database,
  settings: ServerSettings,
  steps: readonly SeedStep[] = seedSteps,
): void {
  db.transaction(() => {
    for (const step of steps) step.seed(db, createRng(seedOf(step.name)), settings);
    // the planner's figures of the fresh data: a type list then reads its members, not the brand's whole range
    db.exec('ANALYZE');
  })();
}
