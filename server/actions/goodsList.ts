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

/** A class by code or name, a goods type, or else the text in codes, names, classes and colours. */
function searchFilter(db: Database.Database, weid: string, typeval: string): Filter {
  if (typeval === ALL) return EVERYTHING;
  if (typeval === '') return NOTHING;
  const cls = db
    .prepare('SELECT id FROM classes WHERE weid = ? AND (upper(code) = upper(?) OR codename = ?)')
    .get(weid, typeval, typeval) as { id: number } | undefined;
  if (cls) return { where: 'g.class_id = @class', params: { class: cls.id } };
  const type = typeFilter(db, weid, typeval);
  if (type) return type;
  const like = likePattern(typeval);
  // the colour names the text is part of: few, and most texts name none
  const colours = db
    .prepare("SELECT colorname FROM colour_names WHERE colorname LIKE ? ESCAPE '\\'")
    .pluck()
    .all(like) as string[];
  const byColour =
    colours.length === 0
      ? ''
      : `OR g.id IN (SELECT goods_id FROM goods_colours WHERE colorname IN (SELECT value FROM json_each(@colours)))`;
  return {
    where: `(g.code LIKE @like ESCAPE '\\' OR g.style LIKE @like ESCAPE '\\' OR g.name LIKE @like ESCAPE '\\'
             OR g.class_id IN (SELECT id FROM classes WHERE weid = @weid AND codename LIKE @like ESCAPE '\\')
             ${byColour})`,
    params: colours.length === 0 ? { like } : { like, colours: JSON.stringify(colours) },
  };
}

function listPage(ctx: CallContext, filterOf: (db: Database.Database, weid: string, typeval: string) => Filter) {
  const weid = text(ctx.info, 'weid');
  const member = findMember(ctx.db, weid, text(ctx.info, 'openid'));
  const typeval = text(ctx.info, 'typeval');
  if ([...typeval].length > MAX_TYPEVAL) throw new Refusal(TYPEVAL_TOO_LONG);
  const filter = filterOf(ctx.db, weid, typeval);
  const order = ORDERS.get(text(ctx.info, 'orderval')) ?? NEWEST;
  const { size, offset } = paging(ctx.info);
  const where = `g.weid = @weid AND ${filter.where}`;
  const params = { ...filter.params, weid };
  const total =
    filter === EVERYTHING
      ? ((ctx.db.prepare('SELECT goods FROM goods_counts WHERE weid = ?').pluck().get(weid) as number | undefined) ?? 0)
      : (ctx.db.prepare(`SELECT COUNT(*) AS n FROM goods g WHERE ${where}`).get(params) as { n: number }).n;
  const goods = ctx.db
    .prepare(`SELECT g.* FROM goods g WHERE ${where} ORDER BY ${order} LIMIT @size OFFSET @offset`)
    .all({
      ...params,
      size,
      offset,
      ...(order.includes('@discount') ? { discount: discountOf(member) } : {}),
    }) as GoodsRecord[];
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
