// Reading the goods page's data: a goods by its codes, its units and their stock.
import type { ColourRecord, GoodsRecord } from './catalogue.ts';
import type { Db } from './engine.ts';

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
export async function findByCode(db: Db, code: string, weid?: string): Promise<Found | undefined> {
  if (code === '') return undefined;
  const goods = await db.get<GoodsRecord>('SELECT * FROM goods WHERE code = ? ORDER BY id LIMIT 1', code);
  if (goods) return weid === undefined || goods.weid === weid ? { goods } : undefined;
  const colour = await db.get<ColourRecord>('SELECT * FROM goods_colours WHERE code = ? ORDER BY id LIMIT 1', code);
  if (!colour) return undefined;
  const owner = (await db.get<GoodsRecord>('SELECT * FROM goods WHERE id = ?', colour.goods_id)) as GoodsRecord;
  return weid === undefined || owner.weid === weid ? { goods: owner, colour } : undefined;
}

export function goodsById(db: Db, id: number): Promise<GoodsRecord | undefined> {
  return db.get<GoodsRecord>('SELECT * FROM goods WHERE id = ?', id);
}

export function unitBySkuid(db: Db, skuid: string): Promise<UnitRecord | undefined> {
  return db.get<UnitRecord>('SELECT * FROM goods_units WHERE skuid = ?', skuid);
}

export async function colourById(db: Db, id: number): Promise<ColourRecord> {
  return (await db.get<ColourRecord>('SELECT * FROM goods_colours WHERE id = ?', id)) as ColourRecord;
}

/** Pieces in stock; undefined when the unit has no stock entry. */
export async function stockOf(db: Db, skuid: string): Promise<number | undefined> {
  const row = await db.get<{ stocknum: number }>('SELECT stocknum FROM unit_stock WHERE skuid = ?', skuid);
  return row?.stocknum;
}

/** How many pieces of a unit can be had: a made-to-order unit has no limit, an unstocked one none. */
export async function availableOf(db: Db, unit: UnitRecord): Promise<number> {
  const stock = await stockOf(db, unit.skuid);
  if (stock !== undefined) return stock;
  return unit.made_to_order === 1 ? Number.POSITIVE_INFINITY : 0;
}
