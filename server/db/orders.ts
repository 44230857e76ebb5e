// An order's road after it is created: saved (N) with its pieces taken out of
// stock and its vouchers reserved, then paid (P) once, or closed (C) by the
// member or when its payment window runs out, which gives both back.
import type { Db } from './engine.ts';
import { move } from './ledger.ts';

/** How long a saved order waits for its payment: 72 hours from when it was placed. */
export const PAYMENT_WINDOW_MS = 259_200_000;

export interface OrderRecord {
  id: number;
  no: string;
  member_id: number;
  weid: string;
  rentid: number;
  flag: string;
  channel: string;
  inputdate: number;
  zk: string;
  je: number;
  amt_actualje: number;
  adname: string;
  adphone: string;
  c_address: string;
  c_province_id: string;
  c_city_id: string;
  c_district_id: string;
  saved_at: number | null;
  due_at: number | null;
  paid_at: number | null;
  closed_at: number | null;
  closed_reason: string | null;
  vou_no: string;
  vou_amt: number;
  zzje: number | null;
  stock_held: number;
}

export interface OrderLineRecord {
  id: number;
  order_id: number;
  goods_id: number;
  colour_id: number;
  skuid: string;
  sl: number;
  price: number;
  yhprice: number;
  cart_line_id: number | null;
  sort_no: number;
  actual_price: number | null;
  integral: number;
}

export function orderById(db: Db, id: number): Promise<OrderRecord | undefined> {
  return db.get<OrderRecord>('SELECT * FROM orders WHERE id = ?', id);
}

export function orderByNo(db: Db, no: string): Promise<OrderRecord | undefined> {
  return db.get<OrderRecord>('SELECT * FROM orders WHERE no = ?', no);
}

export function linesOf(db: Db, orderId: number): Promise<OrderLineRecord[]> {
  return db.all<OrderLineRecord>('SELECT * FROM order_lines WHERE order_id = ? ORDER BY sort_no, id', orderId);
}

/** Why the pieces cannot be had, or nothing when they were taken out of stock. */
export async function takeStock(db: Db, orderId: number): Promise<string | undefined> {
  const lines = await linesOf(db, orderId);
  const wanted = new Map<string, number>();
  for (const l of lines) wanted.set(l.skuid, (wanted.get(l.skuid) ?? 0) + l.sl);
  for (const [skuid, sl] of wanted) {
    const unit = await db.get<{
      made_to_order: number;
      stocknum: number | null;
      name: string;
      colorname: string;
      sizename: string;
    }>(
      `SELECT u.made_to_order, s.stocknum, g.name, c.colorname, u.sizename FROM goods_units u
       JOIN goods g ON g.id = u.goods_id JOIN goods_colours c ON c.id = u.colour_id
       LEFT JOIN unit_stock s ON s.skuid = u.skuid WHERE u.skuid = ?`,
      skuid,
    );
    if (!unit) return '所选商品不存在或已下架，请重新选择';
    const available = unit.stocknum ?? (unit.made_to_order === 1 ? Number.POSITIVE_INFINITY : 0);
    if (sl > available) {
      const what = `${unit.name}（${unit.colorname} ${unit.sizename}）`;
      return available <= 0 ? `${what}已售罄` : `${what}库存不足，仅剩${available}件`;
    }
  }
  for (const [skuid, sl] of wanted)
    await db.run('UPDATE unit_stock SET stocknum = stocknum - ? WHERE skuid = ?', sl, skuid);
  await db.run('UPDATE orders SET stock_held = 1 WHERE id = ?', orderId);
  return undefined;
}

async function giveBackStock(db: Db, orderId: number): Promise<void> {
  const held = await db.value('SELECT stock_held FROM orders WHERE id = ?', orderId);
  if (held !== 1) return;
  for (const l of await linesOf(db, orderId)) {
    await db.run('UPDATE unit_stock SET stocknum = stocknum + ? WHERE skuid = ?', l.sl, l.skuid);
  }
  await db.run('UPDATE orders SET stock_held = 0 WHERE id = ?', orderId);
}

/** A points order spent its points and took its gifts when it was confirmed: closing it gives both back. */
async function giveBackGifts(db: Db, order: OrderRecord, now: number): Promise<void> {
  const spent = Number(
    await db.value(
      "SELECT COALESCE(-SUM(amount), 0) FROM point_moves WHERE order_id = ? AND kind = 'points'",
      order.id,
    ),
  );
  // an order never confirmed took nothing (one placed before points waited for the confirmation spent them at once)
  if (order.stock_held !== 1 && spent <= 0) return;
  await db.run(
    `UPDATE gifts SET stock = stock + (SELECT SUM(l.sl) FROM gift_order_lines l WHERE l.order_id = ? AND l.gift_id = gifts.id)
     WHERE id IN (SELECT gift_id FROM gift_order_lines WHERE order_id = ?)`,
    order.id,
    order.id,
  );
  if (spent > 0)
    await move(db, order.member_id, 'points', spent, `积分兑换订单${order.no}取消，积分退回`, now, order.id);
}

/**
 * Closes an unpaid order (R or N): its pieces go back to stock and its
 * vouchers back to the member; a points order gives back its gifts and points.
 */
export async function closeOrder(db: Db, orderId: number, reason: 'cancel' | 'timeout', now: number): Promise<boolean> {
  const order = await orderById(db, orderId);
  if (!order || (order.flag !== 'R' && order.flag !== 'N')) return false;
  await giveBackStock(db, orderId);
  if (order.channel === 'G') await giveBackGifts(db, order, now);
  await db.run("UPDATE vouchers SET state = 'Y', order_id = NULL WHERE order_id = ? AND state = 'R'", orderId);
  await db.run("UPDATE orders SET flag = 'C', closed_at = ?, closed_reason = ? WHERE id = ?", now, reason, orderId);
  return true;
}

/**
 * Closes every order whose payment window has run out; returns how many.
 * Saved orders have a window, and so has a points order left unconfirmed
 * (it holds nothing: its points are spent when it is confirmed).
 */
export async function closeOverdueOrders(db: Db, now: number): Promise<number> {
  const due = await db.column<number>("SELECT id FROM orders WHERE flag IN ('R', 'N') AND due_at <= ?", now);
  // one transaction per order; closeOrder reads the order again in it, so one paid or
  // closed meanwhile is left alone
  for (const id of due) await db.transaction((tx) => closeOrder(tx, id, 'timeout', now));
  return due.length;
}

export type Settled = { ok: true; repeated: boolean } | { ok: false; message: string };

export const SETTLE_MESSAGES = {
  noOrder: '订单不存在',
  paid: '订单已付款，请勿重复支付',
  cancelled: '订单已取消，无法付款',
  timedOut: '订单已超时关闭，商品库存已释放，请重新下单',
  notSaved: '订单尚未提交，请先确认订单',
  amount: '支付金额与订单应付金额不符',
  otherOrder: '交易号已用于其他订单',
} as const;

/**
 * Settles a saved order once per trade number: N -> P, its vouchers used,
 * and points equal to the whole yuan paid credited to the member.
 */
export async function settleOrder(
  db: Db,
  payment: { orderId: number; tradeNo: string; totalFee: number; way: 'wxpay' | 'voucher' },
  now: number,
): Promise<Settled> {
  const before = await db.get<{ order_id: number; total_fee: number }>(
    'SELECT order_id, total_fee FROM payments WHERE trade_no = ?',
    payment.tradeNo,
  );
  if (before !== undefined) {
    if (before.order_id !== payment.orderId) return { ok: false, message: SETTLE_MESSAGES.otherOrder };
    // the same notice again is answered as before; another amount for a settled trade is not that payment
    return before.total_fee === payment.totalFee
      ? { ok: true, repeated: true }
      : { ok: false, message: SETTLE_MESSAGES.amount };
  }
  await closeOverdueOrders(db, now);
  const order = await orderById(db, payment.orderId);
  if (!order) return { ok: false, message: SETTLE_MESSAGES.noOrder };
  if (order.flag === 'C')
    return {
      ok: false,
      message: order.closed_reason === 'timeout' ? SETTLE_MESSAGES.timedOut : SETTLE_MESSAGES.cancelled,
    };
  if (order.flag === 'R') return { ok: false, message: SETTLE_MESSAGES.notSaved };
  if (order.flag !== 'N') return { ok: false, message: SETTLE_MESSAGES.paid };
  if (!Number.isSafeInteger(payment.totalFee) || payment.totalFee !== order.zzje)
    return { ok: false, message: SETTLE_MESSAGES.amount };
  await db.run(
    'INSERT INTO payments (trade_no, order_id, total_fee, way, paid_at) VALUES (?, ?, ?, ?, ?)',
    payment.tradeNo,
    order.id,
    payment.totalFee,
    payment.way,
    now,
  );
  await db.run("UPDATE orders SET flag = 'P', paid_at = ?, stock_held = 0 WHERE id = ?", now, order.id);
  await db.run("UPDATE vouchers SET state = 'U' WHERE order_id = ? AND state = 'R'", order.id);
  const points = Math.floor(payment.totalFee / 100);
  if (points > 0) await move(db, order.member_id, 'points', points, `订单${order.no}消费赠送积分`, now, order.id);
  return { ok: true, repeated: false };
}
