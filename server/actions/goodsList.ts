// The goods lists (all goods or a type; a search by class, type or text),
// the cart count and the goods' common information.

import { fromParams, member } from '../call/access.ts';
import { int, paging, text } from '../call/params.ts';
import { type CallContext, Refusal, type Registry, type Row } from '../call/registry.ts';
import {
  coloursOf,
  discountOf,
  firstPictures,
  type GoodsRecord,
  memberByOpenid,
  priceFields,
  SHOWN_PRICE_SQL,
  shownPrice,
} from '../db/catalogue.ts';
import type { Db } from '../db/engine.ts';
import { findMember } from '../db/members.ts';
import { pricePageIds } from '../db/pricePages.ts';

/** typeval of the whole range. */
export const ALL = 'all';

// Sort orders by orderval; an unknown one sorts as "new". A Map, so that a
// name like "constructor" is no order. Prices sort as the member sees them.
const ORDERS = new Map([
  ['new', 'g.listed_at DESC, g.id DESC'],
  ['hot', 'g.sales DESC, g.id'],
  ['price', `${SHOWN_PRICE_SQL} ASC, g.id`],
  ['priceDesc', `${SHOWN_PRICE_SQL} DESC, g.id`],
]);
const NEWEST = 'g.listed_at DESC, g.id DESC';

/** Longest search text or type name. */
export const MAX_TYPEVAL = 100;
export const TYPEVAL_TOO_LONG = `搜索内容不能超过${MAX_TYPEVAL}个字`;

interface Filter {
  where: string;
  params: Record<string, unknown>;
  /** the goods found, when the filter found them itself: the page is read from these alone */
  ids?: number[];
  /** a piece of the text index whose goods are the hits: counted, and paged newest first, there */
  gram?: string;
  /** how many goods the filter finds, where that is kept apart */
  count?: (db: Db) => Promise<number>;
  /**
   * The same condition asked of each goods while a brand index is read in the page's order: for
   * a filter that finds many goods, cheaper than sorting all it finds (see readInOrder).
   */
  asked?: string;
  /** with `asked` as `where`: the condition read whole (see Within) */
  whole?: string;
}

const NOTHING: Filter = { where: 'false', params: {} };
const EVERYTHING: Filter = { where: 'true', params: {} };

async function typeFilter(db: Db, weid: string, typeval: string): Promise<Filter | undefined> {
  const byId = /^\d{1,12}$/.test(typeval)
    ? await db.get<{ id: number }>('SELECT id FROM goods_types WHERE weid = ? AND id = ?', weid, Number(typeval))
    : undefined;
  const type =
    byId ?? (await db.get<{ id: number }>('SELECT id FROM goods_types WHERE weid = ? AND name = ?', weid, typeval));
  if (!type) return undefined;
  return {
    where: 'g.id IN (SELECT goods_id FROM goods_type_members WHERE type_id = @type)',
    asked: 'EXISTS (SELECT 1 FROM goods_type_members m WHERE m.type_id = @type AND m.goods_id = g.id)',
    params: { type: type.id },
    count: async (db) =>
      Number(
        (await db.value<number>('SELECT goods FROM goods_type_counts WHERE type_id = ? AND weid = ?', type.id, weid)) ??
          0,
      ),
  };
}

/**
 * Whether a page of goods the filter finds is cheaper read from the brand's index in the page's
 * order, asking each goods the filter (about (offset + size) x brand / found goods read), than
 * by sorting all the goods found. A large type grows with the catalogue and a page of it stays
 * a few dozen goods read; a small one is sorted.
 */
async function readInOrder(db: Db, weid: string, found: number, upTo: number): Promise<boolean> {
  const brand = Number((await db.value<number>('SELECT goods FROM goods_counts WHERE weid = ?', weid)) ?? 0);
  return upTo * brand < found * found;
}

/** The whole range, or a goods type by id or name. */
async function allFilter(db: Db, weid: string, typeval: string): Promise<Filter> {
  if (typeval === '' || typeval === ALL) return EVERYTHING;
  return (await typeFilter(db, weid, typeval)) ?? NOTHING;
}

function likePattern(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Lower-cased as SQLite's lower() and LIKE fold case: ASCII letters only. */
function foldAscii(value: string): string {
  return value.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** Most pieces of a text asked of the index; any of them narrows the goods to a superset of the hits. */
const MAX_GRAMS = 8;

/**
 * The pieces of a text in the goods' text index: the character of a one-character
 * text, else its distinct two-character pieces (a few spread along a long text).
 * A goods holds the text only if it holds every piece.
 */
export function gramsOf(value: string): string[] {
  const chars = [...foldAscii(value)];
  if (chars.length === 1) return chars;
  const pairs = [...new Set(chars.slice(1).map((c, i) => chars[i] + c))];
  if (pairs.length <= MAX_GRAMS) return pairs;
  return Array.from({ length: MAX_GRAMS }, (_, i) => pairs[Math.round((i * (pairs.length - 1)) / (MAX_GRAMS - 1))]);
}

/**
 * A text in codes, styles, names, class names and colour names, from the text
 * index. A text of one or two characters is one piece, and holding the piece
 * is holding the text: its goods are one range of the index, counted and paged
 * newest first there. A longer one is checked with LIKE on the few goods that
 * hold all its pieces.
 */
async function textFilter(db: Db, weid: string, typeval: string): Promise<Filter> {
  const grams = gramsOf(typeval);
  if ([...typeval].length <= 2) {
    return {
      where: 'g.id IN (SELECT goods_id FROM goods_grams WHERE weid = @weid AND gram = @gram)',
      params: { gram: grams[0] },
      gram: grams[0],
    };
  }
  const params: Record<string, unknown> = { weid, like: likePattern(typeval) };
  grams.forEach((g, i) => {
    params[`g${i}`] = g;
  });
  const candidates = grams
    .map((_, i) => `SELECT goods_id FROM goods_grams WHERE weid = @weid AND gram = @g${i}`)
    .join(' INTERSECT ');
  const ids = await db.column<number>(
    `SELECT g.id FROM goods g WHERE g.id IN (${candidates})
       AND (g.code LIKE @like ESCAPE '\\' OR g.style LIKE @like ESCAPE '\\' OR g.name LIKE @like ESCAPE '\\'
            OR g.class_id IN (SELECT id FROM classes WHERE weid = @weid AND codename LIKE @like ESCAPE '\\')
            OR g.id IN (SELECT goods_id FROM goods_colours WHERE colorname LIKE @like ESCAPE '\\'))`,
    params,
  );
  return { where: '', params: {}, ids };
}

/** A class by code or name, a goods type, or else the text in codes, names, classes and colours. */
async function searchFilter(db: Db, weid: string, typeval: string): Promise<Filter> {
  if (typeval === ALL) return EVERYTHING;
  if (typeval === '') return NOTHING;
  const cls = await db.get<{ id: number }>(
    'SELECT id FROM classes WHERE weid = ? AND (upper(code) = ? OR codename = ?)',
    weid,
    // upper-cased here as SQLite's upper() does, ASCII letters only: PostgreSQL's would fold others too
    typeval.replace(/[a-z]/g, (c) => c.toUpperCase()),
    typeval,
  );
  if (cls) {
    return {
      where: 'g.class_id = @class',
      params: { class: cls.id },
      count: async (db) =>
        (await db.value<number>(
          'SELECT goods FROM goods_class_counts WHERE class_id = ? AND weid = ?',
          cls.id,
          weid,
        )) ?? 0,
    };
  }
  return (await typeFilter(db, weid, typeval)) ?? textFilter(db, weid, typeval);
}

/**
 * The ids of a JSON list, as the rows (column value) of a table expression:
 * SQLite reads the list with json_each, PostgreSQL as jsonb.
 */
function idsOf(db: Db, param: string): string {
  return db.engine === 'postgres'
    ? `(SELECT CAST(value AS BIGINT) AS value FROM jsonb_array_elements_text(CAST(${param} AS jsonb)))`
    : `json_each(${param})`;
}

/** The goods of one page, in the order asked. */
async function pageOf(
  db: Db,
  weid: string,
  filter: Filter,
  orderval: string,
  discount: number,
  offset: number,
  size: number,
  total: number,
): Promise<GoodsRecord[]> {
  const order = ORDERS.get(orderval) ?? NEWEST;
  if (filter.asked !== undefined && (await readInOrder(db, weid, total, offset + size))) {
    filter = { ...filter, where: filter.asked, whole: filter.where };
  }
  const byIds = async (ids: number[]) => {
    const rows = await db.all<GoodsRecord>(
      `SELECT * FROM goods WHERE id IN (SELECT j.value FROM ${idsOf(db, '?')} j)`,
      JSON.stringify(ids),
    );
    const byId = new Map(rows.map((g) => [g.id, g]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  };
  if (filter.gram !== undefined && order === NEWEST) {
    return byIds(
      await db.column<number>(
        `SELECT goods_id FROM goods_grams WHERE weid = ? AND gram = ?
         ORDER BY listed_at DESC, goods_id DESC LIMIT ? OFFSET ?`,
        weid,
        filter.gram,
        size,
        offset,
      ),
    );
  }
  if (!filter.ids && filter.gram === undefined && (orderval === 'price' || orderval === 'priceDesc')) {
    return byIds(await pricePageIds(db, weid, discount, orderval === 'priceDesc', offset, size, filter));
  }
  // goods the filter found itself are the rows read, in the order asked; no scan of the brand's goods
  // (SQLite's CROSS JOIN keeps the ids the outer loop; PostgreSQL plans the join itself)
  const found =
    db.engine === 'postgres' ? `${idsOf(db, '@ids')} j JOIN goods g` : 'json_each(@ids) j CROSS JOIN goods g';
  const [from, where, params] = filter.ids
    ? [`${found} ON g.id = j.value`, 'true', { ids: JSON.stringify(filter.ids) }]
    : ['goods g', `g.weid = @weid AND ${filter.where}`, { ...filter.params, weid }];
  return db.all<GoodsRecord>(`SELECT g.* FROM ${from} WHERE ${where} ORDER BY ${order} LIMIT @size OFFSET @offset`, {
    ...params,
    size,
    offset,
    ...(order.includes('@discount') ? { discount } : {}),
  });
}

async function listPage(ctx: CallContext, filterOf: (db: Db, weid: string, typeval: string) => Promise<Filter>) {
  const weid = text(ctx.info, 'weid');
  const member = await findMember(ctx.db, weid, text(ctx.info, 'openid'));
  const typeval = text(ctx.info, 'typeval');
  if ([...typeval].length > MAX_TYPEVAL) throw new Refusal(TYPEVAL_TOO_LONG);
  const filter = await filterOf(ctx.db, weid, typeval);
  const orderval = ORDERS.has(text(ctx.info, 'orderval')) ? text(ctx.info, 'orderval') : 'new';
  const { size, offset } = paging(ctx.info);
  const total =
    filter.ids?.length ??
    (filter.count ? await filter.count(ctx.db) : undefined) ??
    (filter.gram !== undefined
      ? Number(await ctx.db.value('SELECT COUNT(*) FROM goods_grams WHERE weid = ? AND gram = ?', weid, filter.gram))
      : filter === EVERYTHING
        ? ((await ctx.db.value<number>('SELECT goods FROM goods_counts WHERE weid = ?', weid)) ?? 0)
        : Number(
            (
              (await ctx.db.get<{ n: number }>(
                `SELECT COUNT(*) AS n FROM goods g WHERE g.weid = @weid AND ${filter.where}`,
                { ...filter.params, weid },
              )) as { n: number }
            ).n,
          ));
  const goods = await pageOf(ctx.db, weid, filter, orderval, discountOf(member), offset, size, total);
  const pictures = await firstPictures(
    ctx.db,
    goods.map((g) => g.id),
  );
  const rows: Row[] = goods.map((g) => ({
    goodsid: g.id,
    code: g.code,
    style: g.style,
    name: g.name,
    img: pictures.get(g.id) ?? '',
    ...priceFields(shownPrice(g, null, member)),
    isnew: g.isnew,
    ishot: g.ishot,
  }));
  return { rows, total };
}

export function register(r: Registry): void {
  r.page('products_list_all_query', member(fromParams('openid'), { visitors: true }), (ctx) =>
    listPage(ctx, allFilter),
  );
  r.page('products_list_search_query', member(fromParams('openid'), { visitors: true }), (ctx) =>
    listPage(ctx, searchFilter),
  );

  r.query('cart_listnum_query', member(fromParams('openid'), { visitors: true }), async (ctx) => {
    const member = await memberByOpenid(ctx.db, text(ctx.info, 'openid'));
    if (!member) return [];
    return ctx.db.all<Row>(
      'SELECT goods_id AS goodsid, skuid, sl FROM cart_lines WHERE member_id = ? ORDER BY id',
      member.id,
    );
  });

  r.query('sp_common_inf_query', member(fromParams('openid'), { visitors: true }), async (ctx) => {
    const weid = text(ctx.info, 'weid');
    const member = await findMember(ctx.db, weid, text(ctx.info, 'openid'));
    const goods = await goodsOf(ctx.db, weid, int(ctx.info, 'goodsid', -1), text(ctx.info, 'code'));
    if (!goods) return [];
    return (await coloursOf(ctx.db, goods.id)).map((c) => ({
      goodsid: goods.id,
      name: goods.name,
      code: c.code,
      style: goods.style,
      ...priceFields(shownPrice(goods, c.price, member)),
      colorname: c.colorname,
      imgurl: c.pictures.join(';'),
    }));
  });
}

/** A goods of the brand by id, or else by its style code or one of its colours' codes. */
export async function goodsOf(db: Db, weid: string, goodsId: number, code: string): Promise<GoodsRecord | undefined> {
  if (goodsId > 0) {
    const byId = await db.get<GoodsRecord>('SELECT * FROM goods WHERE id = ? AND weid = ?', goodsId, weid);
    if (byId) return byId;
  }
  if (code === '') return undefined;
  return db.get<GoodsRecord>(
    `SELECT * FROM goods WHERE weid = ?
       AND (code = ? OR id IN (SELECT goods_id FROM goods_colours WHERE code = ?))
     ORDER BY id LIMIT 1`,
    weid,
    code,
    code,
  );
}
