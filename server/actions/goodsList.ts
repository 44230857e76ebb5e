// The goods lists (all goods or a type; a search by class, type or text),
// the cart count and the goods' common information.

import type Database from 'better-sqlite3';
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
  count?: (db: Database.Database) => number;
}

const NOTHING: Filter = { where: '0', params: {} };
const EVERYTHING: Filter = { where: '1', params: {} };

function typeFilter(db: Database.Database, weid: string, typeval: string): Filter | undefined {
  const byId = /^\d{1,12}$/.test(typeval)
    ? (db.prepare('SELECT id FROM goods_types WHERE weid = ? AND id = ?').get(weid, Number(typeval)) as
        | { id: number }
        | undefined)
    : undefined;
  const type =
    byId ??
    (db.prepare('SELECT id FROM goods_types WHERE weid = ? AND name = ?').get(weid, typeval) as
      | { id: number }
      | undefined);
  if (!type) return undefined;
  return {
    where: 'g.id IN (SELECT goods_id FROM goods_type_members WHERE type_id = @type)',
    params: { type: type.id },
  };
}

/** The whole range, or a goods type by id or name. */
function allFilter(db: Database.Database, weid: string, typeval: string): Filter {
  if (typeval === '' || typeval === ALL) return EVERYTHING;
  return typeFilter(db, weid, typeval) ?? NOTHING;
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
function textFilter(db: Database.Database, weid: string, typeval: string): Filter {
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
  const ids = db
    .prepare(
      `SELECT g.id FROM goods g WHERE g.id IN (${candidates})
         AND (g.code LIKE @like ESCAPE '\\' OR g.style LIKE @like ESCAPE '\\' OR g.name LIKE @like ESCAPE '\\'
              OR g.class_id IN (SELECT id FROM classes WHERE weid = @weid AND codename LIKE @like ESCAPE '\\')
              OR g.id IN (SELECT goods_id FROM goods_colours WHERE colorname LIKE @like ESCAPE '\\'))`,
    )
    .pluck()
    .all(params) as number[];
  return { where: '', params: {}, ids };
}

/** A class by code or name, a goods type, or else the text in codes, names, classes and colours. */
function searchFilter(db: Database.Database, weid: string, typeval: string): Filter {
  if (typeval === ALL) return EVERYTHING;
  if (typeval === '') return NOTHING;
  const cls = db
    .prepare('SELECT id FROM classes WHERE weid = ? AND (upper(code) = upper(?) OR codename = ?)')
    .get(weid, typeval, typeval) as { id: number } | undefined;
  if (cls) {
    return {
      where: 'g.class_id = @class',
      params: { class: cls.id },
      count: (db) =>
        (db.prepare('SELECT goods FROM goods_class_counts WHERE class_id = ? AND weid = ?').pluck().get(cls.id, weid) as
          | number
          | undefined) ?? 0,
    };
  }
  return typeFilter(db, weid, typeval) ?? textFilter(db, weid, typeval);
}

/** The goods of one page, in the order asked. */
function pageOf(
  db: Database.Database,
  weid: string,
  filter: Filter,
  orderval: string,
  discount: number,
  offset: number,
  size: number,
): GoodsRecord[] {
  const order = ORDERS.get(orderval) ?? NEWEST;
  const byIds = (ids: number[]) => {
    const rows = db
      .prepare('SELECT * FROM goods WHERE id IN (SELECT value FROM json_each(?))')
      .all(JSON.stringify(ids)) as GoodsRecord[];
    const byId = new Map(rows.map((g) => [g.id, g]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  };
  if (filter.gram !== undefined && order === NEWEST) {
    return byIds(
      db
        .prepare(
          `SELECT goods_id FROM goods_grams WHERE weid = ? AND gram = ?
           ORDER BY listed_at DESC, goods_id DESC LIMIT ? OFFSET ?`,
        )
        .pluck()
        .all(weid, filter.gram, size, offset) as number[],
    );
  }
  if (!filter.ids && filter.gram === undefined && (orderval === 'price' || orderval === 'priceDesc')) {
    return byIds(pricePageIds(db, weid, discount, orderval === 'priceDesc', offset, size, filter));
  }
  // goods the filter found itself are the rows read, in the order asked; no scan of the brand's goods
  const [from, where, params] = filter.ids
    ? ['json_each(@ids) j CROSS JOIN goods g ON g.id = j.value', '1', { ids: JSON.stringify(filter.ids) }]
    : ['goods g', `g.weid = @weid AND ${filter.where}`, { ...filter.params, weid }];
  return db
    .prepare(`SELECT g.* FROM ${from} WHERE ${where} ORDER BY ${order} LIMIT @size OFFSET @offset`)
    .all({ ...params, size, offset, ...(order.includes('@discount') ? { discount } : {}) }) as GoodsRecord[];
}

function listPage(ctx: CallContext, filterOf: (db: Database.Database, weid: string, typeval: string) => Filter) {
  const weid = text(ctx.info, 'weid');
  const member = findMember(ctx.db, weid, text(ctx.info, 'openid'));
  const typeval = text(ctx.info, 'typeval');
  if ([...typeval].length > MAX_TYPEVAL) throw new Refusal(TYPEVAL_TOO_LONG);
  const filter = filterOf(ctx.db, weid, typeval);
  const orderval = ORDERS.has(text(ctx.info, 'orderval')) ? text(ctx.info, 'orderval') : 'new';
  const { size, offset } = paging(ctx.info);
  const total =
    filter.ids?.length ??
    filter.count?.(ctx.db) ??
    (filter.gram !== undefined
      ? (ctx.db
          .prepare('SELECT COUNT(*) FROM goods_grams WHERE weid = ? AND gram = ?')
          .pluck()
          .get(weid, filter.gram) as number)
      : filter === EVERYTHING
        ? ((ctx.db.prepare('SELECT goods FROM goods_counts WHERE weid = ?').pluck().get(weid) as number | undefined) ??
          0)
        : (
            ctx.db
              .prepare(`SELECT COUNT(*) AS n FROM goods g WHERE g.weid = @weid AND ${filter.where}`)
              .get({ ...filter.params, weid }) as { n: number }
          ).n);
  const goods = pageOf(ctx.db, weid, filter, orderval, discountOf(member), offset, size);
  const pictures = firstPictures(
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

  r.query('cart_listnum_query', member(fromParams('openid'), { visitors: true }), (ctx) => {
    const member = memberByOpenid(ctx.db, text(ctx.info, 'openid'));
    if (!member) return [];
    return ctx.db
      .prepare('SELECT goods_id AS goodsid, skuid, sl FROM cart_lines WHERE member_id = ? ORDER BY id')
      .all(member.id) as Row[];
  });

  r.query('sp_common_inf_query', member(fromParams('openid'), { visitors: true }), (ctx) => {
    const weid = text(ctx.info, 'weid');
    const member = findMember(ctx.db, weid, text(ctx.info, 'openid'));
    const goods = goodsOf(ctx.db, weid, int(ctx.info, 'goodsid', -1), text(ctx.info, 'code'));
    if (!goods) return [];
    return coloursOf(ctx.db, goods.id).map((c) => ({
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
export function goodsOf(db: Database.Database, weid: string, goodsId: number, code: string): GoodsRecord | undefined {
  if (goodsId > 0) {
    const byId = db.prepare('SELECT * FROM goods WHERE id = ? AND weid = ?').get(goodsId, weid) as
      | GoodsRecord
      | undefined;
    if (byId) return byId;
  }
  if (code === '') return undefined;
  return db
    .prepare(
      `SELECT * FROM goods WHERE weid = ?
         AND (code = ? OR id IN (SELECT goods_id FROM goods_colours WHERE code = ?))
       ORDER BY id LIMIT 1`,
    )
    .get(weid, code, code) as GoodsRecord | undefined;
}
