// Reading the goods page's data: a goods by its codes, its units and their stock.
import type Database from 'better-sqlite3';
import type { ColourRecord, GoodsRecord } from './catalogue.ts';

export interface UnitRecord {
  skuid: string;
  goods_id: number;
  colour_id: number;
  size_no: number;
  sizename: string;
  sizedetail: string;
  name: string;
  made_to_order: number;
  sort_no: number;
}

export interface Found {
  goods: GoodsRecord;
  /** the colour the code names, when it names one */
  colour?: ColourRecord;
}

/**
 * A goods by its style code, or a goods and one colour by the colour's code.
 * Codes are unique across brands (each brand has its own prefix); a weid,
 * when given, must be the goods' brand.
 */
export function findByCode(db: Database.Database, code: string, weid?: string): Found | undefined {
  if (code === '') return undefined;
  const goods = db.prepare('SELECT * FROM goods WHERE code = ? ORDER BY id LIMIT 1').get(code) as
    | GoodsRecord
    | undefined;
  if (goods) return weid === undefined || goods.weid === weid ? { goods } : undefined;
  const colour = db.prepare('SELECT * FROM goods_colours WHERE code = ? ORDER BY id LIMIT 1').get(code) as
    | ColourRecord
    | undefined;
  if (!colour) return undefined;
  const owner = db.prepare('SELECT * FROM goods WHERE id = ?').get(colour.goods_id) as GoodsRecord;
  return weid === undefined || owner.weid === weid ? { goods: owner, colour } : undefined;
}

export function goodsById(db: Database.Database, id: number): GoodsRecord | undefined {
  return db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRecord | undefined;
}

export function unitBySkuid(db: Database.Database, skuid: string): UnitRecord | undefined {
  return db.prepare('SELECT * FROM goods_units WHERE skuid = ?').get(skuid) as UnitRecord | undefined;
}

export function colourById(db: Database.Database, id: number): ColourRecord {
  return db.prepare('SELECT * FROM goods_colours WHERE id = ?').get(id) as ColourRecord;
}

/** Pieces in stock; undefined when the unit has no stock entry. */
export function stockOf(db: Database.Database, skuid: string): number | undefined {
  const row = db.prepare('SELECT stocknum FROM unit_stock WHERE skuid = ?').get(skuid) as
    | { stocknum: number }
    | undefined;
  return row?.stocknum;
}

/** How many pieces of a unit can be had: a made-to-order unit has no limit, an unstocked one none. */
export function availableOf(db: Database.Database, unit: UnitRecord): number {
  const stock = stockOf(db, unit.skuid);
  if (stock !== undefined) return stock;
  return unit.made_to_order === 1 ? Number.POSITIVE_INFINITY : 0;
}
