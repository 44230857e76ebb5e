// The points exchange: vouchers and gifts for points, the member's profile
// check, exchanges (vouchers into the package, gifts as points orders) and
// the points record.
import type Database from 'better-sqlite3';
import { yuan } from '../../common/money.ts';
import { fromIn, fromParams, fromRecord, member, open } from '../call/access.ts';
import { int, memberOf, requireMember, requireRecordMember, text } from '../call/params.ts';
import { parseDoubleQuoted, type RecordValue } from '../call/recordText.ts';
import { type CallContext, Refusal, type Registry, type Row } from '../call/registry.ts';
import { checkGifts } from '../db/giftOrders.ts';
import { balanceOf, move } from '../db/ledger.ts';
import { brandOf, chinaDay, memberByOpenid, periodStart } from '../db/loyalty.ts';
import type { MemberRow } from '../db/members.ts';
import { PAYMENT_WINDOW_MS } from '../db/orders.ts';
import { orderNumber } from './goodsOrders.ts';
import { issueVoucher } from './vouchers.ts';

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
export const GIFT_PLACED = '请确认收货地址，提交订单后扣除积分';
const DEFAULT_VALIDITY = 30;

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

function itemRow(db: Database.Database, item: ItemRow): Row {
  return {
    id: item.id,
    trname: item.trname,
    trkjf: item.trkjf,
    ppurl: brandOf(db, item.weid).logo,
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
function offers(ctx: CallContext, where: '' | "AND ishot = 'Y'" | "AND isnew = 'Y'"): Row[] {
  const rows = ctx.db
    .prepare(`SELECT * FROM exchange_items WHERE weid = ? AND yxq >= ? ${where} ORDER BY sort_no, id`)
    .all(text(ctx.info, 'weid'), chinaDay(ctx.now().getTime())) as ItemRow[];
  return rows.map((r) => itemRow(ctx.db, r));
}

function itemDetail(ctx: CallContext): Row[] {
  const item = ctx.db.prepare('SELECT * FROM exchange_items WHERE id = ?').get(int(ctx.info, 'id', -1)) as
    | ItemRow
    | undefined;
  return item ? [itemRow(ctx.db, item)] : [];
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

function giftRow(db: Database.Database, gift: GiftRow, imgurl: string): Row {
  return {
    id: gift.id,
    name: gift.name,
    integral: gift.integral,
    price: yuan(gift.price),
    imgurl,
    pp: brandOf(db, gift.weid).name,
    dhsl: gift.dhsl ?? '',
  };
}

/** The list form gives one row per gift of the brand; the single form one row per picture of one gift. */
function giftList(ctx: CallContext): Row[] {
  const db = ctx.db;
  const pictures = db.prepare('SELECT imgurl FROM gift_pictures WHERE gift_id = ? ORDER BY sort_no').pluck();
  if (Object.hasOwn(ctx.info, 'goodsid')) {
    const gift = db.prepare('SELECT * FROM gifts WHERE id = ?').get(int(ctx.info, 'goodsid', -1)) as
      | GiftRow
      | undefined;
    if (!gift) return [];
    const all = pictures.all(gift.id) as string[];
    return (all.length > 0 ? all : ['']).map((img) => giftRow(db, gift, img));
  }
  const gifts = db
    .prepare('SELECT * FROM gifts WHERE weid = ? ORDER BY sort_no, id')
    .all(text(ctx.info, 'weid')) as GiftRow[];
  return gifts.map((g) => giftRow(db, g, (pictures.get(g.id) as string | undefined) ?? ''));
}

function profile(ctx: CallContext): Row[] {
  let m: MemberRow;
  try {
    m = memberOf(ctx, { weid: ctx.info.weid, openid: ctx.info.openid });
  } catch {
    return [];
  }
  const field = (v: unknown) => (typeof v === 'string' ? v : '');
  const address = ctx.db
    .prepare(
      "SELECT province_name || city_name || district_name || receiver_address FROM addresses WHERE member_id = ? ORDER BY isdefault = 'Y' DESC, id LIMIT 1",
    )
    .pluck()
    .get(m.id) as string | undefined;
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

function pointsRecord(ctx: CallContext): Row[] {
  const m = requireMember(ctx);
  const jf = balanceOf(ctx.db, m.id, 'points');
  const moves = ctx.db
    .prepare(
      `SELECT p.amount, p.reason, p.at, o.amt_actualje FROM point_moves p LEFT JOIN orders o ON o.id = p.order_id
       WHERE p.member_id = ? AND p.kind = 'points' ORDER BY p.at DESC, p.id DESC`,
    )
    .all(m.id) as { amount: number; reason: string; at: number; amt_actualje: number | null }[];
  return moves.map((mv) => ({
    changdate: chinaDay(mv.at),
    integral: mv.amount,
    jf,
    bhyy: mv.reason,
    amt_actual: Number(yuan(mv.amt_actualje ?? 0)),
  }));
}

function count(value: unknown): number | undefined {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,4}$/.test(t) ? Number(t) : undefined;
}

/** How many vouchers of an item the member took since an instant. */
function takenSince(db: Database.Database, memberId: number, itemId: number, since: number): number {
  return db
    .prepare(
      `SELECT COUNT(*) FROM vouchers v JOIN voucher_details d ON d.voucher_id = v.id
       WHERE v.member_id = ? AND d.exchange_item_id = ? AND v.created_at >= ?`,
    )
    .pluck()
    .get(memberId, itemId, since) as number;
}

function sendVoucher(ctx: CallContext, ins: unknown[]): unknown[] {
  const db = ctx.db;
  const m = memberByOpenid(db, ins[0]);
  if (!m) throw new Refusal('请先登录');
  const refuse = (message: string) => ['0', message];
  const item = db.prepare('SELECT * FROM exchange_items WHERE id = ?').get(count(ins[1]) ?? -1) as ItemRow | undefined;
  if (!item || item.weid !== m.weid) return refuse('该兑换项目不存在');
  const now = ctx.now().getTime();
  if (item.yxq < chinaDay(now)) return refuse('该券已过兑换期');
  const n = count(ins[2]);
  if (n === undefined || n < 1 || n > MAX_EXCHANGE) return refuse('兑换数量不正确');
  if ((item.limiting_condition === '每月' || item.limiting_condition === '每年') && item.numlimit > 0) {
    const monthly = item.limiting_condition === '每月';
    const taken = takenSince(db, m.id, item.id, periodStart(now, monthly ? 'month' : 'year'));
    if (taken + n > item.numlimit) {
      const period = monthly ? '本月' : '今年';
      return refuse(`${item.limiting_condition}限兑${item.numlimit}张，您${period}已兑换${taken}张`);
    }
  }
  const cost = item.trkjf * n;
  const balance = balanceOf(db, m.id, 'points');
  if (cost > balance) return refuse(`积分不足：兑换需要${cost}积分，您目前有${balance}积分`);
  if (cost > 0) move(db, m.id, 'points', -cost, `积分兑换${item.trname}×${n}`, now);
  const validDays = item.uservalidity ?? DEFAULT_VALIDITY;
  for (let i = 0; i < n; i++) {
    issueVoucher(db, {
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

function giftItems(list: RecordValue | undefined): GiftItem[] | string {
  if (!Array.isArray(list) || list.length === 0 || list.length > 10) return '参数格式错误';
  const items: GiftItem[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return '参数格式错误';
    const goodsId = count(entry.GOODSID);
    const sl = count(entry.SL);
    if (goodsId === undefined) return '参数格式错误';
    if (sl === undefined || sl > MAX_EXCHANGE) return '兑换数量不正确';
    if (sl === 0) return '请选择兑换数量';
    items.push({ goodsId, sl });
  }
  return items;
}

function giftOrder(ctx: CallContext, ins: unknown[]): unknown[] {
  const db = ctx.db;
  const record = parseDoubleQuoted(ins[0]);
  const m = requireRecordMember(ctx, record);
  const refuse = (message: string) => ['', '-1', message];
  if (record.CHANNEL !== 'G') return refuse('参数格式错误');
  const items = giftItems(record.OrderItem);
  if (typeof items === 'string') return refuse(items);

  const wanted = new Map<number, number>();
  for (const item of items) wanted.set(item.goodsId, (wanted.get(item.goodsId) ?? 0) + item.sl);
  // refused now when it could not be confirmed; the points are spent only when it is
  const check = checkGifts(db, m, wanted);
  if (typeof check === 'string') return refuse(check);

  const now = ctx.now();
  const id = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM orders').pluck().get() as number;
  db.prepare(
    `INSERT INTO orders (id, no, member_id, weid, rentid, flag, channel, inputdate, zk, je, amt_actualje, due_at)
     VALUES (?, ?, ?, ?, ?, 'R', 'G', ?, '1', 0, 0, ?)`,
  ).run(id, orderNumber(id, now), m.id, m.weid, m.rentid, now.getTime(), now.getTime() + PAYMENT_WINDOW_MS);
  const line = db.prepare(
    'INSERT INTO gift_order_lines (order_id, gift_id, sl, integral, sort_no) VALUES (?, ?, ?, ?, ?)',
  );
  items.forEach((item, i) => {
    const gift = check.gifts.get(item.goodsId) as { id: number; integral: number };
    line.run(id, gift.id, item.sl, gift.integral, i + 1);
  });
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
  r.procedure(SEND_VOUCHER, member(fromIn(0)), sendVoucher);
  r.procedure(GIFT_ORDER, member(fromRecord(0, 'OPENID', 'double')), giftOrder);
}
