// The cart tab: cart lines and favourites of one brand, deleting a line and
// changing its quantity.

import { yuan } from '../../common/money.ts';
import { fromParams, fromRecord, member } from '../call/access.ts';
import { requireRecordMember, text } from '../call/params.ts';
import { parseSingleQuoted, type RecordValue } from '../call/recordText.ts';
import { type CallContext, Refusal, type Registry, type Row } from '../call/registry.ts';
import { colourPicture, type GoodsRecord, memberByOpenid, priceFields, shownPrice } from '../db/catalogue.ts';
import { availableOf, colourById, goodsById, unitBySkuid } from '../db/goods.ts';
import { findMember, type MemberRow } from '../db/members.ts';
import { field, MAX_ITEMS, MAX_PIECES, whole } from './goodsOrders.ts';

export const CART_DEL = 'WXCART.Shoppingcart_Del';
export const CART_UP = 'WXCART.Shoppingcart_Up';

const FORMAT_ERROR = '参数格式错误';

/**
 * The member record whose cart or favourites are asked for: the openid's
 * person in the brand of `hash`. A unionId, when sent, must be that person's.
 */
function listMember(ctx: CallContext): MemberRow | undefined {
  const named = memberByOpenid(ctx.db, text(ctx.info, 'openid'));
  if (!named) return undefined;
  const unionId = text(ctx.info, 'unionId');
  if (unionId !== '' && unionId !== named.unionid) return undefined;
  const hash = text(ctx.info, 'hash');
  if (hash === '') return named;
  const weid = ctx.db.prepare('SELECT weid FROM brands WHERE hash = ?').pluck().get(hash) as string | undefined;
  if (weid === undefined) return undefined;
  if (weid === named.weid) return named;
  const openid = ctx.db
    .prepare("SELECT openid FROM members WHERE person_id = ? AND weid = ? AND openid <> ''")
    .pluck()
    .get(named.person_id, weid) as string | undefined;
  return openid === undefined ? undefined : findMember(ctx.db, weid, openid);
}

function cartRows(ctx: CallContext, member: MemberRow): Row[] {
  const lines = ctx.db
    .prepare(
      'SELECT id, goods_id, colour_id, skuid, sl FROM cart_lines WHERE member_id = ? ORDER BY added_at DESC, id DESC',
    )
    .all(member.id) as { id: number; goods_id: number; colour_id: number; skuid: string; sl: number }[];
  const rows: Row[] = [];
  for (const line of lines) {
    const goods = goodsById(ctx.db, line.goods_id) as GoodsRecord;
    const unit = unitBySkuid(ctx.db, line.skuid);
    if (!unit || goods.weid !== member.weid) continue;
    const colour = colourById(ctx.db, line.colour_id);
    const shown = shownPrice(goods, colour.price, member);
    // a pre-sale sells at its list price, as its order will charge
    const prices = priceFields(goods.presale === 1 ? { ...shown, fen: shown.listFen } : shown);
    rows.push({
      id: line.id,
      goodsid: goods.id,
      skuid: line.skuid,
      sl: line.sl,
      channel: 'S',
      name: goods.name,
      code: colour.code,
      sizename: unit.sizename,
      colorname: colour.colorname,
      icon_url: colourPicture(ctx.db, colour.id),
      ...prices,
    });
  }
  return rows;
}

function favouriteRows(ctx: CallContext, member: MemberRow): Row[] {
  const marks = ctx.db
    .prepare('SELECT goods_id, added_at FROM favourites WHERE member_id = ? ORDER BY added_at DESC, goods_id')
    .all(member.id) as { goods_id: number; added_at: number }[];
  const rows: Row[] = [];
  for (const [i, mark] of marks.entries()) {
    const goods = goodsById(ctx.db, mark.goods_id);
    if (!goods || goods.weid !== member.weid) continue;
    const colour = ctx.db
      .prepare('SELECT id FROM goods_colours WHERE goods_id = ? ORDER BY sort_no LIMIT 1')
      .pluck()
      .get(goods.id) as number | undefined;
    const shown = shownPrice(goods, null, member);
    rows.push({
      id: mark.goods_id,
      goodsid: goods.id,
      code: goods.code,
      name: goods.name,
      imgurl: colour === undefined ? '' : colourPicture(ctx.db, colour),
      price: Number(yuan(shown.listFen)),
      price_sj: yuan(shown.fen),
      price_name: shown.label,
      PRICE: Number(yuan(shown.listFen)),
      hash: member.hash,
      flag: 'Y',
      insertdate: mark.added_at,
      num: 1,
      sl: 1,
      rowno: i + 1,
    });
  }
  return rows;
}

function cartRecord(ctx: CallContext, ins: unknown[]): { member: MemberRow; record: Record<string, RecordValue> } {
  const record = parseSingleQuoted(ins[0]);
  return { member: requireRecordMember(ctx, record), record };
}

function ownLine(ctx: CallContext, member: MemberRow, cid: number | undefined, skuid: string) {
  const line =
    cid === undefined
      ? (ctx.db
          .prepare('SELECT id, member_id, skuid, goods_id FROM cart_lines WHERE member_id = ? AND skuid = ?')
          .get(member.id, skuid) as { id: number; member_id: number; skuid: string; goods_id: number } | undefined)
      : (ctx.db.prepare('SELECT id, member_id, skuid, goods_id FROM cart_lines WHERE id = ?').get(cid) as
          | { id: number; member_id: number; skuid: string; goods_id: number }
          | undefined);
  if (line && (line.member_id !== member.id || line.skuid !== skuid)) throw new Refusal('购物车商品不存在');
  return line;
}

function deleteLines(ctx: CallContext, ins: unknown[]): unknown[] {
  const { member, record } = cartRecord(ctx, ins);
  const list = record.Cart_Del;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_ITEMS) throw new Refusal(FORMAT_ERROR);
  const remove = ctx.db.prepare('DELETE FROM cart_lines WHERE id = ?');
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new Refusal(FORMAT_ERROR);
    const cid = whole(entry.CID, Number.MAX_SAFE_INTEGER);
    const skuid = field(entry.SKUID);
    if (cid === undefined || skuid === '') throw new Refusal(FORMAT_ERROR);
    // a line already gone is as good as deleted
    const line = ownLine(ctx, member, cid, skuid);
    if (line) remove.run(line.id);
  }
  return ['1', '删除成功'];
}

function updateLine(ctx: CallContext, ins: unknown[]): unknown[] {
  const { member, record } = cartRecord(ctx, ins);
  const skuid = field(record.SKUID);
  const goodsId = whole(record.GOODSID, Number.MAX_SAFE_INTEGER);
  const sl = whole(record.SL, MAX_PIECES);
  if (skuid === '' || goodsId === undefined) throw new Refusal(FORMAT_ERROR);
  if (sl === undefined) throw new Refusal('购买数量不正确');
  const line = ownLine(ctx, member, undefined, skuid);
  const unit = unitBySkuid(ctx.db, skuid);
  if (!line || !unit || line.goods_id !== goodsId) throw new Refusal('购物车商品不存在');
  const available = availableOf(ctx.db, unit);
  if (sl > available) throw new Refusal(available <= 0 ? '该商品已售罄' : `库存不足，仅剩${available}件`);
  ctx.db.prepare('UPDATE cart_lines SET sl = ? WHERE id = ?').run(sl, line.id);
  return ['1', '修改成功'];
}

export function register(r: Registry): void {
  r.query('cart_list_query', member(fromParams('openid'), { visitors: true }), (ctx) => {
    const m = listMember(ctx);
    return m ? cartRows(ctx, m) : [];
  });
  r.query('collect_list_query', member(fromParams('openid'), { visitors: true }), (ctx) => {
    const m = listMember(ctx);
    return m ? favouriteRows(ctx, m) : [];
  });
  r.procedure(CART_DEL, member(fromRecord(0)), deleteLines);
  r.procedure(CART_UP, member(fromRecord(0)), updateLine);
}
