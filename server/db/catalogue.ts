// Reading the catalogue: the prices a member sees, goods rows and pictures.
// Orders and carts take their prices from here too, never from the client.
import { yuan } from '../../common/money.ts';
import type { Db } from './engine.ts';
import { findMember, type MemberRow } from './members.ts';

export interface GoodsRecord {
  id: number;
  weid: string;
  class_id: number;
  code: string;
  style: string;
  name: string;
  price: number;
  member_price: number | null;
  activity_price: number | null;
  isnew: string;
  ishot: string;
  sales: number;
  listed_at: number;
  /** 1: a pre-sale, sold at the list price in orders numbered YS */
  presale: number;
}

export interface ColourRecord {
  id: number;
  goods_id: number;
  colour_no: string;
  code: string;
  colorname: string;
  hex: string;
  price: number | null;
  sort_no: number;
}

export const MEMBER_PRICE_LABEL = '会员价';
export const ACTIVITY_PRICE_LABEL = '活动价';

export interface ShownPrice {
  /** 会员价 or 活动价 */
  label: string;
  /** what the member pays, in fen */
  fen: number;
  /** the list price, in fen */
  listFen: number;
}

/** A member's discount as a factor in (0, 1]; anything else counts as none. */
export function discountOf(member: Pick<MemberRow, 'discount'> | undefined): number {
  const d = Number(String(member?.discount ?? '1').trim());
  return Number.isFinite(d) && d > 0 && d <= 1 ? d : 1;
}

/** Fen rounded to whole yuan, as the shop prints member and campaign prices. */
export function wholeYuan(fen: number): number {
  return Math.round(fen / 100) * 100;
}

/**
 * The price a member (or a visitor, without one) pays for a goods in one of
 * its colours: a campaign price when there is one; otherwise the lower of the
 * goods' member price and the list price times the member's discount. A
 * colour priced apart keeps the goods' ratios. Always whole yuan.
 */
export function shownPrice(
  goods: Pick<GoodsRecord, 'price' | 'member_price' | 'activity_price'>,
  colourPrice: number | null | undefined,
  member?: Pick<MemberRow, 'discount'>,
): ShownPrice {
  const listFen = colourPrice ?? goods.price;
  const scaled = (fen: number) => wholeYuan((fen * listFen) / goods.price);
  if (goods.activity_price !== null) {
    return { label: ACTIVITY_PRICE_LABEL, fen: Math.min(listFen, scaled(goods.activity_price)), listFen };
  }
  const base = goods.member_price === null ? listFen : scaled(goods.member_price);
  const discounted = member ? wholeYuan(listFen * discountOf(member)) : listFen;
  return { label: MEMBER_PRICE_LABEL, fen: Math.min(listFen, base, discounted), listFen };
}

// the list price times the discount in whole yuan; floor(x + 0.5) is how SQLite rounds, and
// double precision keeps PostgreSQL to the same float sums
const DISCOUNTED = 'CAST(floor(g.price * CAST(@discount AS DOUBLE PRECISION) / 100.0 + 0.5) AS BIGINT) * 100';

/**
 * The goods' shown price (no colour) as SQL over goods g, for sorting; the
 * member's discount factor is the parameter @discount (1 for visitors).
 * Whole yuan are whole hundreds of fen, so the rounding matches shownPrice.
 * The least of the prices is spelled out in CASE: the engines name it differently.
 */
export const SHOWN_PRICE_SQL = `(CASE WHEN g.activity_price IS NOT NULL
  THEN (CASE WHEN g.activity_price < g.price THEN g.activity_price ELSE g.price END)
  ELSE (CASE WHEN coalesce(g.member_price, g.price) <= ${DISCOUNTED} AND coalesce(g.member_price, g.price) <= g.price
    THEN coalesce(g.member_price, g.price)
    WHEN ${DISCOUNTED} <= g.price THEN ${DISCOUNTED} ELSE g.price END) END)`;

/** The price fields of goods rows: price and PRICE as yuan numbers, listinfo as label and price. */
export function priceFields(shown: ShownPrice): { price: number; PRICE: number; listinfo: string } {
  const list = Number(yuan(shown.listFen));
  return { price: list, PRICE: list, listinfo: `${shown.label},${yuan(shown.fen)}` };
}

/** The member record of an openid, whichever brand account it is in. */
export async function memberByOpenid(db: Db, openid: string): Promise<MemberRow | undefined> {
  if (openid === '') return undefined;
  const row = await db.get<{ weid: string }>('SELECT weid FROM members WHERE openid = ?', openid);
  return row ? findMember(db, row.weid, openid) : undefined;
}

/** The first picture of each goods' first colour, by goods id. */
export async function firstPictures(db: Db, goodsIds: readonly number[]): Promise<Map<number, string>> {
  if (goodsIds.length === 0) return new Map();
  const rows = await db.all<{ goods_id: number; url: string }>(
    `SELECT p.goods_id, p.url FROM goods_pictures p
     JOIN goods_colours c ON c.id = p.colour_id
     WHERE p.goods_id IN (${goodsIds.map(() => '?').join(', ')})
     ORDER BY p.goods_id, c.sort_no, p.sort_no`,
    ...goodsIds,
  );
  const out = new Map<number, string>();
  for (const r of rows) if (!out.has(r.goods_id)) out.set(r.goods_id, r.url);
  return out;
}

/** The goods' colours in order, each with its pictures. */
export async function coloursOf(db: Db, goodsId: number): Promise<(ColourRecord & { pictures: string[] })[]> {
  const colours = await db.all<ColourRecord>(
    'SELECT * FROM goods_colours WHERE goods_id = ? ORDER BY sort_no',
    goodsId,
  );
  const pictures = await db.all<{ colour_id: number; url: string }>(
    'SELECT colour_id, url FROM goods_pictures WHERE goods_id = ? ORDER BY colour_id, sort_no',
    goodsId,
  );
  return colours.map((c) => ({ ...c, pictures: pictures.filter((p) => p.colour_id === c.id).map((p) => p.url) }));
}

/** The first picture of one colour, or '' without one. */
export async function colourPicture(db: Db, colourId: number): Promise<string> {
  return (
    (await db.value<string>('SELECT url FROM goods_pictures WHERE colour_id = ? ORDER BY sort_no LIMIT 1', colourId)) ??
    ''
  );
}
