// The member's orders after checkout: the order list, the serving store's
// phone, confirming receipt, the parcel's track and the return parcel.
import { fromIn, fromParams, member, ownerOf } from '../call/access.ts';
import { int, ownerMember, requireMember, text } from '../call/params.ts';
import { type CallContext, Refusal, type Registry, type Row } from '../call/registry.ts';
import { giftLinesOf } from '../db/loyalty.ts';
import type { MemberRow } from '../db/members.ts';
import { linesOf, listRow, type OrderRecord, orderOfMember, orderOfMemberByNo } from '../db/orderRows.ts';
import { closeOverdueOrders } from '../db/orders.ts';
import { parcelEvents } from '../standins/fulfilment.ts';

export const ORDER_CONFIRM = 'WXORDER.Order_Confirm';
export const ORDER_LOG = 'WXORDER.Order_Log';

/** The list letter that asks for the orders bought in a store as well. */
export const OFFLINE_WORD = 'ESC';
const STATE = /^[A-Z]$/;
/** Longest courier name, waybill number and phone a return parcel keeps. */
export const MAX_PARCEL_FIELD = 40;

const NO_ORDER = '订单不存在';

/** The order an in-value or parameter names, if it is the member's. */
export async function memberOrder(ctx: CallContext, member: MemberRow, id: unknown): Promise<OrderRecord> {
  const n = int({ id }, 'id', -1);
  const order = n > 0 ? await orderOfMember(ctx.db, member, n) : undefined;
  if (!order) throw new Refusal(NO_ORDER);
  return order;
}

/** The states the list asks for: one-letter states, and store sales when it names the offline word. */
function askedStates(value: unknown): string[] {
  const words = (Array.isArray(value) ? value : [value]).filter((w): w is string => typeof w === 'string');
  const states = new Set(words.map((w) => w.trim()).filter((w) => STATE.test(w)));
  if (words.some((w) => w.trim() === OFFLINE_WORD)) states.add('B');
  return [...states];
}

async function orderList(ctx: CallContext): Promise<Row[]> {
  const me = await requireMember(ctx);
  // an unpaid order past its payment window is closed, not listed as awaiting payment
  await closeOverdueOrders(ctx.db, ctx.now().getTime());
  const states = askedStates(ctx.info.flag);
  if (states.length === 0) return [];
  const orders = await ctx.db.all<OrderRecord>(
    `SELECT * FROM orders WHERE member_id = ? AND weid = ? AND flag IN (${states.map(() => '?').join(', ')})
     ORDER BY inputdate DESC, id DESC`,
    me.id,
    me.weid,
    ...states,
  );
  const lines = await linesOf(
    ctx.db,
    orders.map((o) => o.id),
  );
  const rows: Row[] = [];
  for (const order of orders) {
    if (order.channel === 'G') {
      rows.push(...(await giftListRows(ctx, order)));
      continue;
    }
    const own = lines.filter((l) => l.order_id === order.id);
    rows.push(...own.map((line) => listRow(order, line, own)));
  }
  return rows;
}

/** The cards of a points order: its gifts, with no cash price and each line's points. */
async function giftListRows(ctx: CallContext, order: OrderRecord): Promise<Row[]> {
  return (await giftLinesOf(ctx.db, order.id)).map((l) => ({
    id: order.id,
    no: order.no,
    flag: order.flag,
    pp: l.pp,
    img: l.img,
    name: l.name,
    code: l.code,
    sizename: l.sizename,
    colorname: l.colorname,
    sl: l.sl,
    amt_actualprice: l.price,
    zzje: l.price,
    vou_amt: '',
    channel: 'G',
    integral: Number(l.integral) * Number(l.sl),
  }));
}

export interface ServingStore {
  name: string;
  address: string;
  tel: string;
}

/** The store that serves the order: the one it was placed with, else the member's bound store. */
export async function servingStore(
  ctx: CallContext,
  me: MemberRow,
  order: OrderRecord,
): Promise<ServingStore | undefined> {
  if (order.store_tel !== '') return { name: order.store_name, address: order.store_address, tel: order.store_tel };
  if (me.kkstore === null || me.kkstore === '') return undefined;
  return ctx.db.get<ServingStore>(
    "SELECT name, address, tel FROM stores WHERE code = ? AND weid = ? AND tel <> ''",
    me.kkstore,
    me.weid,
  );
}

async function storeTel(ctx: CallContext): Promise<Row[]> {
  const me = ownerMember(ctx);
  const store = await servingStore(ctx, me, await memberOrder(ctx, me, ctx.info.orderid));
  return store ? [{ tel: store.tel, storename: store.name }] : [];
}

async function confirmReceipt(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const me = ownerMember(ctx);
  const order = await memberOrder(ctx, me, ins[0]);
  if (order.flag !== 'S') throw new Refusal('该订单不在待收货状态，无法确认收货');
  // points were credited when the order was paid; receipt credits none
  await ctx.db.run("UPDATE orders SET flag = 'D', received_at = ? WHERE id = ?", ctx.now().getTime(), order.id);
  return ['1', '确认收货成功'];
}

/** The parcel's track: the waybill and its events (oldest first), each list a JSON text of its own. */
async function parcelTrack(ctx: CallContext): Promise<Row[]> {
  const me = ownerMember(ctx);
  const order = await orderOfMemberByNo(ctx.db, me, text(ctx.info, 'no'));
  if (!order) return [];
  if (order.express_no === '') return [{ express: '' }];
  // the parcel moves on with time: its events up to now, towards the order's address
  const events =
    order.shipped_at === null
      ? order.express_events
      : JSON.stringify(await parcelEvents(ctx.db, order, order.shipped_at, ctx.now().getTime(), order.received_at));
  const waybill = { fastno: order.express_no, EXPMEMO: events };
  return [{ express: JSON.stringify({ Express_list: [waybill] }) }];
}

async function returnParcel(ctx: CallContext): Promise<Row[]> {
  const me = ownerMember(ctx);
  const order = await memberOrder(ctx, me, ctx.info.orderid);
  if (order.return_logged_at === null) return [];
  return [{ expressname: order.return_expressname, fastno: order.return_fastno, adphone: order.return_adphone }];
}

function parcelField(value: unknown, what: string): string {
  const t = text({ value }, 'value');
  if (t === '') throw new Refusal(`请填写${what}`);
  if ([...t].length > MAX_PARCEL_FIELD) throw new Refusal(`${what}过长`);
  return t;
}

async function logReturnParcel(ctx: CallContext, ins: unknown[]): Promise<unknown[]> {
  const me = ownerMember(ctx);
  const order = await memberOrder(ctx, me, ins[0]);
  if (order.flag !== 'T') throw new Refusal('该订单没有进行中的退货');
  const expressname = parcelField(ins[1], '物流公司');
  const fastno = parcelField(ins[2], '物流单号');
  const adphone = parcelField(ins[3], '联系电话');
  await ctx.db.run(
    `UPDATE orders SET return_expressname = ?, return_fastno = ?, return_adphone = ?, return_logged_at = ?
     WHERE id = ?`,
    expressname,
    fastno,
    adphone,
    ctx.now().getTime(),
    order.id,
  );
  return ['1', '退货物流已提交'];
}

export function register(r: Registry): void {
  r.query('user_ysorder_query1', member(fromParams('openid')), orderList);
  // these name only the order: its owner is the member
  r.query('order_store_tel', member(ownerOf('order', fromParams('orderid'))), storeTel);
  r.query('kuaidiQuery1', member(ownerOf('orderNo', fromParams('no'))), parcelTrack);
  r.query('kuaidiQuery', member(ownerOf('order', fromParams('orderid'))), returnParcel);
  r.procedure(ORDER_CONFIRM, member(ownerOf('order', fromIn(0))), confirmReceipt);
  r.procedure(ORDER_LOG, member(ownerOf('order', fromIn(0))), logReturnParcel);
}
