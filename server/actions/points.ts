// The points exchange: vouchers and gifts for points, the member's profile
// check, exchanges (vouchers into the package, gifts as points orders) and
// the points record.
import { yuan } from '../../common/money.ts';
import { fromIn, fromParams, fromRecord, member, open } from '../call/access.ts';
import { int, memberOf, requireMember, requireRecordMember, text } from '../call/params.ts';
import { parseDoubleQuoted, type RecordValue } from '../call/recordText.ts';
import { type CallContext, Refusal, type Registry, type Row } from '../call/registry.ts';
import type { Db } from '../db/engine.ts';
import { checkGifts } from '../db/giftOrders.ts';
import { balanceOf, move } from '../db/ledger.ts';
import { brandOf, chinaDay, memberByOpenid, periodStart } from '../db/loyalty.ts';
import type { MemberRow } from '../db/members.ts';
import { PAYMENT_WINDOW_MS } from '../db/orders.ts';
import { orderNumber } from './goodsOrders.ts';
import { issueVoucher } from './vouchers.ts';

/**
 * These names are what register binds the handlers to, so a caller's action name has to match one
 * of them exactly.
 */
export const ITEM_LIST = 'integral_list_queryNEW';
export const GIFT_LIST = 'integral_giftlist_query';
export const PROFILE = 'QueryDataISALL';
export const ITEM_DETAIL = 'integral_detailslist_queryNEW';
export const HOT_ITEMS = 'person_hot_query';
export const NEW_ITEMS = 'person_newhot_query';
export const POINTS_RECORD = 'integral_waterlist_query';
export const SEND_VOUCHER = 'newactivity.R$SendVou_SC';
export const GIFT_ORDER = 'WX_GIFT.SP_INSERT_GIFTORDER';

/** Vouchers in one exchange, pieces of one gift in one order. */
export const MAX_EXCHANGE = 99;
/**
 * The third value giftOrder answers on success. It speaks of points still to be taken, because
 * placing the order moves none.
 */
export const GIFT_PLACED = '请确认收货地址，提交订单后扣除积分';
/**
 * Days a voucher stays valid when its item has no uservalidity of its own.
 */
const DEFAULT_VALIDITY = 30;

/**
 * An offer as stored. yxq is compared as text with what chinaDay gives, in SQL and in sendVoucher,
 * so both must keep the same day format. numlimit counts vouchers per member and period, and zero
 * or less sets no cap.
 */
interface ItemRow {
  id: number;
  weid: string;
  trname: string;
  trkjf: number;
  ishot: string;
  isnew: string;
  yxq: string;
  uservalidity: number | null;
  exmember: string;
  syqd: string;
  exdetails: string;
  limiting_condition: string;
  numlimit: number;
  vou_type: 'VOU3' | 'VOU4';
  vou_dis: string;
  amt_acount: number;
  jelimit: number;
  done_message: string;
}

/**
 * Copies named fields instead of spreading the item, so columns such as vou_type, amt_acount and
 * done_message stay on the server. The picture is the brand's logo, looked up by the item's weid,
 * and a null uservalidity goes out as ''.
 */
async function itemRow(db: Db, item: ItemRow): Promise<Row> {
  return {
    id: item.id,
    trname: item.trname,
    trkjf: item.trkjf,
    ppurl: (await brandOf(db, item.weid)).logo,
    ishot: item.ishot,
    isnew: item.isnew,
    yxq: item.yxq,
    uservalidity: item.uservalidity ?? '',
    exmember: item.exmember,
    syqd: item.syqd,
    exdetails: item.exdetails,
    limiting_condition: item.limiting_condition,
    numlimit: item.numlimit,
  };
}

/** The brand's offers still open today, in the shop's order; `where` is one of our own fixed filters. */
async function offers(ctx: CallContext, where: '' | "AND ishot = 'Y'" | "AND isnew = 'Y'"): Promise<Row[]> {
  // The filter is spliced into the SQL, which is why its type admits just three literals; the
  // values a caller sends are bound. An offer whose yxq is today is still listed, in step with the
  // check in sendVoucher.
  const rows = await ctx.db.all<ItemRow>(
    `SELECT * FROM exchange_items WHERE weid = ? AND yxq >= ? ${where} ORDER BY sort_no, id`,
    text(ctx.info, 'weid'),
    chinaDay(ctx.now().getTime()),
  );
  const shown: Row[] = [];
  // Rows are awaited one after another, which keeps the order the query gave.
  for (const r of rows) shown.push(await itemRow(ctx.db, r));
  return shown;
}

async function itemDetail(ctx: CallContext): Promise<Row[]> {
  // There is no yxq condition here: an offer past its day still gives its detail row, and
  // sendVoucher is where the exchange is refused.
  const item = await ctx.db.get<ItemRow>('SELECT * FROM exchange_items WHERE id = ?', int(ctx.info, 'id', -1));
  return item ? [await itemRow(ctx.db, item)] : [];
}

interface GiftRow {
  id: number;
  weid: string;
  name: string;
  integral: number;
  price: number;
  dhsl: number | null;
  stock: number;
}

/**
 * The caller chooses the picture, so one gift can yield several rows that differ in imgurl alone.
 * stock is not passed on, and a null dhsl goes out as ''.
 */
async function giftRow(db: Db, gift: GiftRow, imgurl: string): Promise<Row> {
  return {
    id: gift.id,
    name: gift.name,
    integral: gift.integral,
    price: yuan(gift.price),
    imgurl,
    pp: (await brandOf(db, gift.weid)).name,
    dhsl: gift.dhsl ?? '',
  };
}

/** The list form gives one row per gift of the brand; the single form one row per picture of one gift. */
async function giftList(ctx: CallContext): Promise<Row[]> {
  const db = ctx.db;
  const PICTURES = 'SELECT imgurl FROM gift_pictures WHERE gift_id = ? ORDER BY sort_no';
  const rows: Row[] = [];
  // The presence of the key picks the form, not its value: a goodsid that matches no gift gives an
  // empty list, not the brand's whole catalogue.
  if (Object.hasOwn(ctx.info, 'goodsid')) {
    const gift = await db.get<GiftRow>('SELECT * FROM gifts WHERE id = ?', int(ctx.info, 'goodsid', -1));
    if (!gift) return [];
    const all = await db.column<string>(PICTURES, gift.id);
    // A gift with three pictures gives three rows; one with none still gives a single row with an
    // empty imgurl, so the gift can be shown.
    for (const img of all.length > 0 ? all : ['']) rows.push(await giftRow(db, gift, img));
    return rows;
  }
  const gifts = await db.all<GiftRow>(
    'SELECT * FROM gifts WHERE weid = ? ORDER BY sort_no, id',
    text(ctx.info, 'weid'),
  );
  for (const g of gifts) rows.push(await giftRow(db, g, (await db.value<string>(PICTURES, g.id)) ?? ''));
  return rows;
}

async function profile(ctx: CallContext): Promise<Row[]> {
  let m: MemberRow;
  // The try covers the member lookup alone. Whatever memberOf throws becomes an empty list, which
  // goes with the visitors option in register, while a failing address query further down still
  // surfaces.
  try {
    m = await memberOf(ctx, { weid: ctx.info.weid, openid: ctx.info.openid });
  } catch {
    return [];
  }
  const field = (v: unknown) => (typeof v === 'string' ? v : '');
  // Sorting on the comparison puts a default address first; without one, the lowest id is taken. A
  // NULL among the four joined columns makes the whole text NULL, which is answered as ''.
  const address = await ctx.db.value<string>(
    "SELECT province_name || city_name || district_name || receiver_address FROM addresses WHERE member_id = ? ORDER BY isdefault = 'Y' DESC, id LIMIT 1",
    m.id,
  );
  // tel and birthday are the member centre's profile columns
  const more = m as unknown as { tel?: unknown; birthday?: unknown };
  return [
    {
      username: field(m.nickname),
      tel: field(more.tel),
      birthday: field(more.birthday),
      address: address ?? '',
    },
  ];
}

/**
 * jf is the balance at the time of the call and is repeated on each row; it is not a running
 * balance after each move.
 */
async function pointsRecord(ctx: CallContext): Promise<Row[]> {
  const m = await requireMember(ctx);
  const jf = await balanceOf(ctx.db, m.id, 'points');
  // The left join keeps moves that belong to no order; their amt_actualje is null and is answered
  // as 0. The id settles the order of moves made at the same instant.
  const moves = await ctx.db.all<{ amount: number; reason: string; at: number; amt_actualje: number | null }>(
    `SELECT p.amount, p.reason, p.at, o.amt_actualje FROM point_moves p LEFT JOIN orders o ON o.id = p.order_id
     WHERE p.member_id = ? AND p.kind = 'points' ORDER BY p.at DESC, p.id DESC`,
    m.id,
  );
  return moves.map((mv) => ({
    changdate: chinaDay(mv.at),
    integral: mv.amount,
    jf,
    bhyy: mv.reason,
    amt_actual: Number(yuan(mv.amt_actualje ?? 0)),
  }));
}

/**
 * Reads one to four digits from a number or a trimmed string: ' 7 ' gives 7, while -1, 1.5, '' and
 * 12345 give undefined. Item and gift ids pass through here as well as quantities, so an id must
 * stay at 9999 or below to be found.
 */
function count(value: unknown): number | undefined {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,4}$/.test(t) ? Number(t) : undefined;
}

/** How many vouchers of an item the member took since an instant. */
async function takenSince(db: Db, memberId: number, itemId: number, since: number): Promise<number> {
  // There is no condition on the voucher's state, so used ones count too. The link to the item is
  // the exchange_item_id that sendVoucher puts into the voucher's detail; without it the limits
  // would count nothing.
  return (await db.value<number>(
    `SELECT COUNT(*) FROM vouchers v JOIN voucher_details d ON d.voucher_id = v.id
     WHERE v.member_id = ? AND d.exchange_item_id = ? AND v.created_at >= ?`,
    memberId,
    itemId,
    since,
  )) as number;
}

/**
 * Runs every check before the first write, so a refused exchange costs no points and leaves no
 * voucher. A missing member is thrown as a Refusal; the later refusals are ordinary answers
 * starting with '0'.
 */
async function sendVoucher(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const db = ctx.db;
  const m = await memberByOpenid(db, ins[0]);
  if (!m) throw new Refusal('请先登录');
  const refuse = (message: string) => ['0', message];
  // An unreadable id is looked up as -1, so it ends in the same refusal as an unknown one. An item
  // of another brand gets that refusal too.
  const item = await db.get<ItemRow>('SELECT * FROM exchange_items WHERE id = ?', count(ins[1]) ?? -1);
  if (!item || item.weid !== m.weid) return refuse('该兑换项目不存在');
  const now = ctx.now().getTime();
  if (item.yxq < chinaDay(now)) return refuse('该券已过兑换期');
  const n = count(ins[2]);
  if (n === undefined || n < 1 || n > MAX_EXCHANGE) return refuse('兑换数量不正确');
  // Just these two words together with a positive numlimit set a cap; with another word the number
  // has no effect.
  if ((item.limiting_condition === '每月' || item.limiting_condition === '每年') && item.numlimit > 0) {
    const monthly = item.limiting_condition === '每月';
    const taken = await takenSince(db, m.id, item.id, periodStart(now, monthly ? 'month' : 'year'));
    // With a numlimit of 3 and 2 already taken, asking for 2 makes 4 and is refused, while asking
    // for 1 makes 3 and passes.
    if (taken + n > item.numlimit) {
      const period = monthly ? '本月' : '今年';
      return refuse(`${item.limiting_condition}限兑${item.numlimit}张，您${period}已兑换${taken}张`);
    }
  }
  // At 200 points each, 3 vouchers cost 600: a balance of 599 is refused and one of 600 is spent
  // down to 0.
  const cost = item.trkjf * n;
  const balance = await balanceOf(db, m.id, 'points');
  if (cost > balance) return refuse(`积分不足：兑换需要${cost}积分，您目前有${balance}积分`);
  // A free offer writes no points move, so it leaves no entry in the points record.
  if (cost > 0) await move(db, m.id, 'points', -cost, `积分兑换${item.trname}×${n}`, now);
  const validDays = item.uservalidity ?? DEFAULT_VALIDITY;
  // One voucher is issued per piece, which is what lets takenSince count pieces. All share the
  // same instant, and the integral in the detail is the price of one piece, not the total cost.
  for (let i = 0; i < n; i++) {
    await issueVoucher(db, {
      member: m,
      vou_type: item.vou_type,
      vouname: item.trname,
      vou_dis: item.vou_dis,
      amt_acount: item.amt_acount,
      jelimit: item.jelimit,
      ruleid: `JF${item.id}`,
      validFrom: now,
      validDays,
      source: 'exchange',
      detail: {
        voutype: '优惠券',
        ruletype: item.trname,
        integral: item.trkjf,
        exchange_item_id: item.id,
        expintai: item.syqd,
        exdetails: item.exdetails,
      },
      at: now,
    });
  }
  return ['1', item.done_message || `兑换成功，${n}张${item.trname}已放入您的券包`];
}

interface GiftItem {
  goodsId: number;
  sl: number;
}

/**
 * Gives the items, or a message as a plain string, which the caller tells apart by type. The first
 * bad entry ends the whole list.
 */
function giftItems(list: RecordValue | undefined): GiftItem[] | string {
  if (!Array.isArray(list) || list.length === 0 || list.length > 10) return '参数格式错误';
  const items: GiftItem[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return '参数格式错误';
    const goodsId = count(entry.GOODSID);
    const sl = count(entry.SL);
    if (goodsId === undefined) return '参数格式错误';
    // Negative or unreadable quantities come out of count as undefined and land here with those
    // above 99; a plain 0 gets its own message below.
    if (sl === undefined || sl > MAX_EXCHANGE) return '兑换数量不正确';
    if (sl === 0) return '请选择兑换数量';
    items.push({ goodsId, sl });
  }
  return items;
}

/**
 * Places a points order in state R without taking points. Answers hold the order id, a result code
 * and a message; a refusal leaves the id empty and uses '-1'.
 */
async function giftOrder(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const db = ctx.db;
  const record = parseDoubleQuoted(ins[0]);
  const m = await requireRecordMember(ctx, record);
  const refuse = (message: string) => ['', '-1', message];
  // The same letter is written to the order's channel below, and orderList uses it to choose the
  // gift cards.
  if (record.CHANNEL !== 'G') return refuse('参数格式错误');
  const items = giftItems(record.OrderItem);
  if (typeof items === 'string') return refuse(items);

  const wanted = new Map<number, number>();
  // Entries for the same gift are added up before the check: 2 and 3 pieces of gift 5 are checked
  // as 5. The order still keeps them as two lines.
  for (const item of items) wanted.set(item.goodsId, (wanted.get(item.goodsId) ?? 0) + item.sl);
  // refused now when it could not be confirmed; the points are spent only when it is
  const check = await checkGifts(db, m, wanted);
  if (typeof check === 'string') return refuse(check);

  const now = ctx.now();
  // The id is worked out first because the order number and the gift lines need it. An empty table
  // gives 1.
  const id = (await db.value<number>('SELECT COALESCE(MAX(id), 0) + 1 FROM orders')) as number;
  await db.run(
    `INSERT INTO orders (id, no, member_id, weid, rentid, flag, channel, inputdate, zk, je, amt_actualje, due_at)
     VALUES (?, ?, ?, ?, ?, 'R', 'G', ?, '1', 0, 0, ?)`,
    id,
    orderNumber(id, now),
    m.id,
    m.weid,
    m.rentid,
    now.getTime(),
    now.getTime() + PAYMENT_WINDOW_MS,
  );
  for (const [i, item] of items.entries()) {
    // The cast rests on checkGifts having accepted the order: its map must hold each wanted gift,
    // or reading gift.id would throw.
    const gift = check.gifts.get(item.goodsId) as { id: number; integral: number };
    // integral is the price of one piece at the time of ordering; the order list multiplies it by
    // sl, so 3 pieces at 200 show 600.
    await db.run(
      'INSERT INTO gift_order_lines (order_id, gift_id, sl, integral, sort_no) VALUES (?, ?, ?, ?, ?)',
      id,
      gift.id,
      item.sl,
      gift.integral,
      i + 1,
    );
  }
  return [String(id), '1', GIFT_PLACED];
}

export function register(r: Registry): void {
  const catalogue = open('the exchange offers of a brand name no member');
  r.query(ITEM_LIST, catalogue, (ctx) => offers(ctx, ''));
  r.query(HOT_ITEMS, catalogue, (ctx) => offers(ctx, "AND ishot = 'Y'"));
  r.query(NEW_ITEMS, catalogue, (ctx) => offers(ctx, "AND isnew = 'Y'"));
  r.query(ITEM_DETAIL, open('one exchange offer names no member'), itemDetail);
  r.query(GIFT_LIST, open('the gifts of a brand name no member'), giftList);
  r.query(PROFILE, member(fromParams('openid'), { visitors: true }), profile);
  r.query(POINTS_RECORD, member(fromParams('openid')), pointsRecord);
  // The access rule must name the same value the handler reads as the member: the first in-value
  // here, and for gift orders the OPENID inside the double-quoted record.
  r.procedure(SEND_VOUCHER, member(fromIn(0)), sendVoucher);
  r.procedure(GIFT_ORDER, member(fromRecord(0, 'OPENID', 'double')), giftOrder);
}
