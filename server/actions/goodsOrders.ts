// The goods page's procedures: add to the cart, create an order from goods,
// toggle a favourite; and the member's shopping guide.

import { fromIn, fromRecord, member } from '../call/access.ts';
import { memberOf, requireRecordMember } from '../call/params.ts';
import { parseSingleQuoted, type RecordValue } from '../call/recordText.ts';
import { type CallContext, Refusal, type Registry } from '../call/registry.ts';
import { discountOf, shownPrice } from '../db/catalogue.ts';
import type { Db } from '../db/engine.ts';
import { availableOf, colourById, goodsById, type UnitRecord, unitBySkuid } from '../db/goods.ts';
import type { MemberRow } from '../db/members.ts';
import { PAYMENT_WINDOW_MS } from '../db/orders.ts';

/**
 * Each of these names is bound to one handler in register at the end, and callers reach the
 * handler by it.
 */
export const CART_ADD = 'WXCART.Shoppingcart_Add';
export const ORDER_INSERT = 'WXORDER.Order_Insert';
export const INSERT_COLLECT = 'WXaddress.insert_collect';
export const GUIDE_OF = 'Employee.get_employee_empid';

/** Items in one request, and pieces of one unit in one line. */
export const MAX_ITEMS = 50;
/**
 * The limit holds for a single line in itemsOf, and again in addToCart for the cart's running
 * total of one unit.
 */
export const MAX_PIECES = 999;

const FORMAT_ERROR = '参数格式错误';
const NO_UNIT = '所选商品不存在或已下架，请重新选择';

/**
 * An Item comes out of itemsOf already checked: goodsId is at least 1, sl is from 1 to MAX_PIECES,
 * and skuid is trimmed and not empty. Whether the unit exists is settled later, by checkUnit.
 */
interface Item {
  goodsId: number;
  skuid: string;
  sl: number;
  /** the cart line, for items from the cart */
  cid?: number;
}

/**
 * Absent values, lists, nested records and non-finite numbers all become the empty string, so
 * callers need only one test for "nothing usable".
 */
export function field(value: RecordValue | undefined): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The text must be one to nine digits, so signs, decimals and exponents give undefined: "1.5" and
 * "-2" fail, "007" gives 7, and "0" fails the lower bound. Nine digits also keep Number exact, so
 * a caller passing MAX_SAFE_INTEGER is in effect limited to 999999999.
 */
export function whole(value: RecordValue | undefined, max: number): number | undefined {
  const t = field(value);
  if (!/^\d{1,9}$/.test(t)) return undefined;
  const n = Number(t);
  return n >= 1 && n <= max ? n : undefined;
}

/** The items of a record's list; a malformed item refuses the whole request. */
function itemsOf(list: RecordValue | undefined, withCart: boolean): Item[] {
  // An empty list is refused as well, so the handlers can count on at least one item; insertOrder
  // reads the first line's pre-sale mark without a check.
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_ITEMS) throw new Refusal(FORMAT_ERROR);
  return list.map((entry) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new Refusal(FORMAT_ERROR);
    const goodsId = whole(entry.GOODSID, Number.MAX_SAFE_INTEGER);
    const skuid = field(entry.SKUID);
    const sl = whole(entry.SL, MAX_PIECES);
    if (goodsId === undefined || skuid === '') throw new Refusal(FORMAT_ERROR);
    if (sl === undefined) throw new Refusal('购买数量不正确');
    const item: Item = { goodsId, skuid, sl };
    // CID is read for orders alone, and an absent one is fine. One that is present but not a whole
    // number refuses the request instead of being dropped, since the order would otherwise lose
    // its link to the cart line.
    if (withCart && entry.CID !== undefined) {
      const cid = whole(entry.CID, Number.MAX_SAFE_INTEGER);
      if (cid === undefined) throw new Refusal(FORMAT_ERROR);
      item.cid = cid;
    }
    return item;
  });
}

function recordOf(ins: unknown[]): Record<string, RecordValue> {
  return parseSingleQuoted(ins[0]);
}

/**
 * A unit that was found but is short of stock still comes back here, with the reason in problem. A
 * unit that cannot be identified makes checkUnit return a plain string instead, so callers test
 * for both.
 */
interface Checked {
  unit: UnitRecord;
  /** why it cannot be had, or nothing */
  problem?: string;
}

/** A unit of the member's brand, with the pieces wanted of it checked against what can be had. */
async function checkUnit(db: Db, member: MemberRow, item: Item, wanted: number): Promise<Checked | string> {
  const unit = await unitBySkuid(db, item.skuid);
  // The goods are looked up only when the unit belongs to the goods the client named. An unknown
  // unit, a mismatched pair and goods of another brand therefore all end in the same message.
  const goods = unit && unit.goods_id === item.goodsId ? await goodsById(db, unit.goods_id) : undefined;
  if (!unit || !goods || goods.weid !== member.weid) return NO_UNIT;
  const available = await availableOf(db, unit);
  // Asking for exactly what is left is allowed. With 3 available, wanted 3 passes, while wanted 5
  // gives the problem text saying that 3 remain.
  if (wanted <= available) return { unit };
  const colour = await colourById(db, unit.colour_id);
  const what = `${goods.name}（${colour.colorname} ${unit.sizename}）`;
  return {
    unit,
    problem: available <= 0 ? `${what}已售罄` : `${what}库存不足，仅剩${available}件`,
  };
}

async function addToCart(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const record = recordOf(ins);
  const member = await requireRecordMember(ctx, record);
  const items = itemsOf(record.Cart_Add, false);
  // Pieces already accepted from this request, by skuid. The database does not show them yet,
  // because nothing is written until every item has passed.
  const adding = new Map<string, number>();
  for (const item of items) {
    const inCart = await ctx.db.get<{ sl: number }>(
      'SELECT id, sl FROM cart_lines WHERE member_id = ? AND skuid = ?',
      member.id,
      item.skuid,
    );
    const before = inCart?.sl ?? 0;
    // With 2 in the cart and two lines of the same unit for 1 and 3, the first line is checked as
    // 2 + 0 + 1 = 3 and the second as 2 + 1 + 3 = 6.
    const wanted = before + (adding.get(item.skuid) ?? 0) + item.sl;
    const checked = await checkUnit(ctx.db, member, item, wanted);
    if (typeof checked === 'string') throw new Refusal(checked);
    if (checked.problem) throw new Refusal(checked.problem);
    // itemsOf limits one line only, so the total is checked here too: 998 in the cart plus 2 more
    // makes 1000 and is refused.
    if (wanted > MAX_PIECES) throw new Refusal('购买数量不正确');
    adding.set(item.skuid, (adding.get(item.skuid) ?? 0) + item.sl);
  }
  const now = ctx.now().getTime();
  // Writing starts only after the loop above has accepted every item, so a refused item leaves the
  // cart as it was. A unit listed twice meets the conflict clause on its second turn, which adds
  // to the row instead of making another.
  for (const item of items) {
    const unit = (await unitBySkuid(ctx.db, item.skuid)) as UnitRecord;
    // the row's own sl is named with its table: a bare sl is ambiguous beside excluded on PostgreSQL
    await ctx.db.run(
      `INSERT INTO cart_lines (member_id, goods_id, colour_id, skuid, sl, added_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (member_id, skuid) DO UPDATE SET sl = cart_lines.sl + excluded.sl, added_at = excluded.added_at`,
      member.id,
      unit.goods_id,
      unit.colour_id,
      unit.skuid,
      item.sl,
      now,
    );
  }
  return ['1', '加入购物车成功'];
}

/** The order number: WX (YS for a pre-sale), the day in China, and the order id. */
export function orderNumber(id: number, at: Date, prefix: 'WX' | 'YS' = 'WX'): string {
  // Moving the instant forward eight hours makes the UTC text of toISOString show the Chinese
  // calendar day. Id 42 at 17:30 UTC on 1 March 2024 gives WX20240302000042. Ids longer than six
  // digits are kept whole, not cut.
  const china = new Date(at.getTime() + 8 * 3_600_000);
  const day = china.toISOString().slice(0, 10).replaceAll('-', '');
  return `${prefix}${day}${String(id).padStart(6, '0')}`;
}

/** A step that reads the request, or the refusal it met as the procedure's own answer. */
type Read<T> = { value: T } | { refused: unknown[] };

/**
 * Only a Refusal becomes an answer; any other error is thrown on. The step has to be synchronous,
 * because a rejected promise would slip past this catch.
 */
function read<T>(step: () => T): Read<T> {
  try {
    return { value: step() };
  } catch (e) {
    if (e instanceof Refusal) return { refused: ['', '', e.message] };
    throw e;
  }
}

async function insertOrder(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const refuse = (message: string) => ['', '', message];
  // the page shows position 2 to the member, so a bad record or item is refused there too
  const record = read(() => recordOf(ins));
  if ('refused' in record) return record.refused;
  // This call stands outside read, so what it throws leaves the handler as an exception, not as an
  // answer with the message in position 2.
  const member = await requireRecordMember(ctx, record.value);
  const readItems = read(() => itemsOf(record.value.OrderItem, true));
  if ('refused' in readItems) return readItems.refused;
  const items = readItems.value;

  const wanted = new Map<string, number>();
  // The pieces are summed per unit before any check. Two lines of one unit for 2 and 3 are each
  // checked against 5, so they cannot pass separately on stock that covers only one of them.
  for (const item of items) wanted.set(item.skuid, (wanted.get(item.skuid) ?? 0) + item.sl);
  const units: UnitRecord[] = [];
  for (const item of items) {
    const checked = await checkUnit(ctx.db, member, item, wanted.get(item.skuid) ?? item.sl);
    if (typeof checked === 'string') return refuse(checked);
    if (checked.problem) return refuse(checked.problem);
    if (item.cid !== undefined) {
      const line = await ctx.db.get<{ member_id: number; skuid: string }>(
        'SELECT member_id, skuid FROM cart_lines WHERE id = ?',
        item.cid,
      );
      // The cart line must belong to this member and hold the same unit, or an order could point
      // at someone else's line or at one that has changed.
      if (!line || line.member_id !== member.id || line.skuid !== item.skuid)
        return refuse('购物车商品已变更，请刷新后重试');
    }
    units.push(checked.unit);
  }

  // prices come from the shop, whatever the client believes
  const lines: { item: Item; unit: UnitRecord; price: number; yhprice: number }[] = [];
  for (const [i, item] of items.entries()) {
    // units was filled in the order of items, and every failed check returned early, so the same
    // index always belongs to the same item.
    const unit = units[i];
    const goods = (await goodsById(ctx.db, unit.goods_id))!;
    const colour = await colourById(ctx.db, unit.colour_id);
    const shown = shownPrice(goods, colour.price, member);
    lines.push({ item, unit, price: shown.listFen, yhprice: shown.fen });
  }
  // pre-sales are paid and shipped apart from the goods in stock
  const presale: boolean[] = [];
  for (const l of lines) presale.push((await goodsById(ctx.db, l.unit.goods_id))?.presale === 1);
  // Each line is compared with the first, so an order is either all pre-sale or has none;
  // presale[0] can then choose the prefix of the number below.
  if (presale.some((p) => p !== presale[0])) return refuse('预售商品需单独下单，请分开结算');
  const now = ctx.now();
  // The id is worked out before the insert because the order number is built from it. An empty
  // table gives 1.
  const id = Number(await ctx.db.value<number>('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM orders'));
  // The two sums are je at list price and amt_actualje at the member's price. Two pieces listed at
  // 10000 fen and shown at 8500 give 20000 and 17000.
  await ctx.db.run(
    `INSERT INTO orders (id, no, member_id, weid, rentid, flag, channel, inputdate, zk, je, amt_actualje, due_at)
     VALUES (?, ?, ?, ?, ?, 'R', 'S', ?, ?, ?, ?, ?)`,
    id,
    orderNumber(id, now, presale[0] ? 'YS' : 'WX'),
    member.id,
    member.weid,
    member.rentid,
    now.getTime(),
    String(discountOf(member)),
    lines.reduce((sum, l) => sum + l.price * l.item.sl, 0),
    lines.reduce((sum, l) => sum + l.yhprice * l.item.sl, 0),
    // the payment window runs from the placing, saved or not: an order never confirmed closes with it
    now.getTime() + PAYMENT_WINDOW_MS,
  );
  // Each line keeps its own copy of both prices and, when it came from the cart, the cart line's
  // id. The cart rows themselves are not touched here.
  for (const [i, l] of lines.entries()) {
    await ctx.db.run(
      `INSERT INTO order_lines (order_id, goods_id, colour_id, skuid, sl, price, yhprice, cart_line_id, sort_no)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      l.unit.goods_id,
      l.unit.colour_id,
      l.unit.skuid,
      l.item.sl,
      l.price,
      l.yhprice,
      l.item.cid ?? null,
      i + 1,
    );
  }
  // Position 0 carries the new id on success and is empty in every refusal, which tells the two
  // apart.
  return [String(id), '', '订单已生成'];
}

async function toggleFavourite(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const member = await memberOf(ctx, { weid: ins[1], openid: ins[2] });
  // The argument may be of any type, so only numbers and strings reach whole; anything else
  // becomes undefined and ends as goods not found.
  const goodsId = whole(
    typeof ins[3] === 'number' || typeof ins[3] === 'string' ? ins[3] : undefined,
    Number.MAX_SAFE_INTEGER,
  );
  const goods = goodsId === undefined ? undefined : await goodsById(ctx.db, goodsId);
  if (!goods || goods.weid !== member.weid) throw new Refusal('商品不存在');
  // The delete doubles as the test: a changed row means the mark was there and is now gone, and no
  // change means it has to be inserted.
  const removed = await ctx.db.run('DELETE FROM favourites WHERE member_id = ? AND goods_id = ?', member.id, goods.id);
  if (removed.changes > 0) return ['1', '已取消收藏'];
  await ctx.db.run(
    'INSERT INTO favourites (member_id, goods_id, added_at) VALUES (?, ?, ?)',
    member.id,
    goods.id,
    ctx.now().getTime(),
  );
  return ['1', '收藏成功'];
}

async function guideOf(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  // Here the openid comes first and the brand second, the reverse of toggleFavourite. A missing
  // guide, store or service account gives an empty string in its own position, so the answer keeps
  // three entries.
  const member = await memberOf(ctx, { weid: ins[1], openid: ins[0] });
  const guide = await ctx.db.get<{ empid: string }>('SELECT empid FROM member_guides WHERE member_id = ?', member.id);
  const account = await ctx.db.get<{ appid: string }>('SELECT appid FROM service_accounts WHERE weid = ?', member.weid);
  return [guide?.empid ?? '', member.kkstore ?? '', account?.appid ?? ''];
}

/**
 * The position given to fromIn is the one from which the handler reads the openid, 2 for the
 * favourite and 0 for the guide, so the two have to change together.
 */
export function register(r: Registry): void {
  r.procedure(CART_ADD, member(fromRecord(0)), addToCart);
  r.procedure(ORDER_INSERT, member(fromRecord(0)), insertOrder);
  r.procedure(INSERT_COLLECT, member(fromIn(2)), toggleFavourite);
  r.procedure(GUIDE_OF, member(fromIn(0)), guideOf);
}
