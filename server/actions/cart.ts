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
async function listMember(ctx: CallContext): Promise<MemberRow | undefined> {
  // Undefined is the answer for each mismatch below, and the list queries turn it into an empty
  // list instead of an error.
  const named = await memberByOpenid(ctx.db, text(ctx.info, 'openid'));
  if (!named) return undefined;
  const unionId = text(ctx.info, 'unionId');
  if (unionId !== '' && unionId !== named.unionid) return undefined;
  const hash = text(ctx.info, 'hash');
  // Without a hash the openid's own brand is meant.
  if (hash === '') return named;
  const weid = await ctx.db.value<string>('SELECT weid FROM brands WHERE hash = ?', hash);
  if (weid === undefined) return undefined;
  if (weid === named.weid) return named;
  // A person has a separate member record, with its own openid, in each brand. If the openid
  // belongs to brand A and the hash to brand B, this finds the same person's openid in B, and
  // findMember then loads that record. Records with an empty openid are passed over.
  const openid = await ctx.db.value<string>(
    "SELECT openid FROM members WHERE person_id = ? AND weid = ? AND openid <> ''",
    named.person_id,
    weid,
  );
  return openid === undefined ? undefined : await findMember(ctx.db, weid, openid);
}

/**
 * Prices and stock units are read afresh for every line, since a cart line stores only ids and a
 * quantity. A price change therefore shows the next time the cart is opened.
 */
async function cartRows(ctx: CallContext, member: MemberRow): Promise<Row[]> {
  const lines = await ctx.db.all<{ id: number; goods_id: number; colour_id: number; skuid: string; sl: number }>(
    'SELECT id, goods_id, colour_id, skuid, sl FROM cart_lines WHERE member_id = ? ORDER BY added_at DESC, id DESC',
    member.id,
  );
  const rows: Row[] = [];
  for (const line of lines) {
    const goods = (await goodsById(ctx.db, line.goods_id)) as GoodsRecord;
    const unit = await unitBySkuid(ctx.db, line.skuid);
    // A line whose sku is no longer found, or whose goods belong to another brand, is left out of
    // the answer but stays in the table.
    if (!unit || goods.weid !== member.weid) continue;
    const colour = await colourById(ctx.db, line.colour_id);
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
      icon_url: await colourPicture(ctx.db, colour.id),
      ...prices,
    });
  }
  return rows;
}

/**
 * Favourites mark goods and not a sku, so the row's id is the goods id, and quantity and flag are
 * fixed values.
 */
async function favouriteRows(ctx: CallContext, member: MemberRow): Promise<Row[]> {
  const marks = await ctx.db.all<{ goods_id: number; added_at: number }>(
    'SELECT goods_id, added_at FROM favourites WHERE member_id = ? ORDER BY added_at DESC, goods_id',
    member.id,
  );
  const rows: Row[] = [];
  // The index counts all marks, skipped ones included: if the second of three is dropped, the
  // remaining rows carry rowno 1 and 3.
  for (const [i, mark] of marks.entries()) {
    const goods = await goodsById(ctx.db, mark.goods_id);
    if (!goods || goods.weid !== member.weid) continue;
    // No colour was chosen, so the first by sort_no lends its picture; goods without colours get
    // an empty one.
    const colour = await ctx.db.value<number>(
      'SELECT id FROM goods_colours WHERE goods_id = ? ORDER BY sort_no LIMIT 1',
      goods.id,
    );
    const shown = shownPrice(goods, null, member);
    // Both price and PRICE hold the list price as a number, while price_sj holds what this member
    // would pay, as yuan formats it.
    rows.push({
      id: mark.goods_id,
      goodsid: goods.id,
      code: goods.code,
      name: goods.name,
      imgurl: colour === undefined ? '' : await colourPicture(ctx.db, colour),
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

/**
 * Both cart procedures start here: the record is parsed and its member confirmed before any cart
 * line is read or changed.
 */
async function cartRecord(
  ctx: CallContext,
  ins: unknown[],
): Promise<{ member: MemberRow; record: Record<string, RecordValue> }> {
  const record = parseSingleQuoted(ins[0]);
  return { member: await requireRecordMember(ctx, record), record };
}

type CartLine = { id: number; member_id: number; skuid: string; goods_id: number };

/**
 * Looks a line up by its id when there is one, else by member and sku. An absent line comes back
 * as undefined and the caller decides: deleteLines takes it as done, updateLine refuses.
 */
async function ownLine(ctx: CallContext, member: MemberRow, cid: number | undefined, skuid: string) {
  const line =
    cid === undefined
      ? await ctx.db.get<CartLine>(
          'SELECT id, member_id, skuid, goods_id FROM cart_lines WHERE member_id = ? AND skuid = ?',
          member.id,
          skuid,
        )
      : await ctx.db.get<CartLine>('SELECT id, member_id, skuid, goods_id FROM cart_lines WHERE id = ?', cid);
  // The lookup by id doesn't filter by member, so ownership is checked here. The sku must fit as
  // well, or a stale id could remove a different item than the one on screen.
  if (line && (line.member_id !== member.id || line.skuid !== skuid)) throw new Refusal('购物车商品不存在');
  return line;
}

async function deleteLines(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const { member, record } = await cartRecord(ctx, ins);
  const list = record.Cart_Del;
  // An empty list is refused too, so a success answer means that at least one line was named.
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_ITEMS) throw new Refusal(FORMAT_ERROR);
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new Refusal(FORMAT_ERROR);
    const cid = whole(entry.CID, Number.MAX_SAFE_INTEGER);
    const skuid = field(entry.SKUID);
    if (cid === undefined || skuid === '') throw new Refusal(FORMAT_ERROR);
    // a line already gone is as good as deleted
    const line = await ownLine(ctx, member, cid, skuid);
    if (line) await ctx.db.run('DELETE FROM cart_lines WHERE id = ?', line.id);
  }
  return ['1', '删除成功'];
}

/**
 * The quantity sent replaces the stored one and isn't added to it: a line of 2 updated with 3
 * holds 3.
 */
async function updateLine(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const { member, record } = await cartRecord(ctx, ins);
  const skuid = field(record.SKUID);
  const goodsId = whole(record.GOODSID, Number.MAX_SAFE_INTEGER);
  const sl = whole(record.SL, MAX_PIECES);
  if (skuid === '' || goodsId === undefined) throw new Refusal(FORMAT_ERROR);
  // Tested apart from the other fields so that a bad quantity gets a message the member can act
  // on, not the general format error.
  if (sl === undefined) throw new Refusal('购买数量不正确');
  const line = await ownLine(ctx, member, undefined, skuid);
  const unit = await unitBySkuid(ctx.db, skuid);
  // The goods id has to match the stored line, although the sku alone already found it.
  if (!line || !unit || line.goods_id !== goodsId) throw new Refusal('购物车商品不存在');
  const available = await availableOf(ctx.db, unit);
  // With 3 available, asking for 5 is refused and the message names the 3; with 0 or less it says
  // sold out. Asking for exactly 3 passes.
  if (sl > available) throw new Refusal(available <= 0 ? '该商品已售罄' : `库存不足，仅剩${available}件`);
  await ctx.db.run('UPDATE cart_lines SET sl = ? WHERE id = ?', sl, line.id);
  return ['1', '修改成功'];
}

export function register(r: Registry): void {
  // Visitors are let through to both lists, and one who has no member record simply sees an empty
  // list.
  r.query('cart_list_query', member(fromParams('openid'), { visitors: true }), async (ctx) => {
    const m = await listMember(ctx);
    return m ? cartRows(ctx, m) : [];
  });
  r.query('collect_list_query', member(fromParams('openid'), { visitors: true }), async (ctx) => {
    const m = await listMember(ctx);
    return m ? favouriteRows(ctx, m) : [];
  });
  // Changing the cart, unlike reading it, is registered without the visitors option.
  r.procedure(CART_DEL, member(fromRecord(0)), deleteLines);
  r.procedure(CART_UP, member(fromRecord(0)), updateLine);
}
