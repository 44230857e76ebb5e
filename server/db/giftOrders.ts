// Points orders (channel G): a gift order is placed holding nothing, and
// spends its points and takes its gifts out of stock when the member confirms
// it with an address. A member who leaves the confirmation loses nothing, and
// an order never confirmed does not count against a gift's limit per member.
import type Database from 'better-sqlite3';
import { balanceOf, move } from './ledger.ts';
import type { OrderRecord } from './orders.ts';

interface GiftRecord {
  id: number;
  weid: string;
  name: string;
  integral: number;
  dhsl: number | null;
  stock: number;
}

export interface GiftCheck {
  cost: number;
  gifts: Map<number, GiftRecord>;
}

/**
 * Whether the member may have these pieces of each gift now (gift id to
 * pieces): the gift's brand, its limit per member over the orders confirmed
 * and not closed, its stock and the member's points. A message says why not.
 */
export function checkGifts(
  db: Database.Database,
  member: { id: number; weid: string },
  wanted: ReadonlyMap<number, number>,
): GiftCheck | string {
  const giftById = db.prepare('SELECT * FROM gifts WHERE id = ?');
  const taken = db
    .prepare(
      `SELECT COALESCE(SUM(l.sl), 0) FROM gift_order_lines l JOIN orders o ON o.id = l.order_id
       WHERE o.member_id = ? AND l.gift_id = ? AND o.flag NOT IN ('C', 'R')`,
    )
    .pluck();
  let cost = 0;
  const gifts = new Map<number, GiftRecord>();
  for (const [giftId, sl] of wanted) {
    const gift = giftById.get(giftId) as GiftRecord | undefined;
    if (!gift || gift.weid !== member.weid) return '该礼品不存在';
    const before = taken.get(member.id, gift.id) as number;
    if (gift.dhsl !== null && before + sl > gift.dhsl) {
      return before > 0
        ? `${gift.name}每人限兑${gift.dhsl}件，您已兑换${before}件`
        : `${gift.name}每人限兑${gift.dhsl}件`;
    }
    if (sl > gift.stock) return gift.stock === 0 ? `${gift.name}已兑完` : `${gift.name}库存不足，仅剩${gift.stock}件`;
    cost += gift.integral * sl;
    gifts.set(gift.id, gift);
  }
  const balance = balanceOf(db, member.id, 'points');
  if (cost > balance) return `积分不足：兑换需要${cost}积分，您目前有${balance}积分`;
  return { cost, gifts };
}

/**
 * Confirms a placed points order: checks its gifts again, spends the points
 * and takes the gifts out of stock (`stock_held`, so a close gives them back).
 * Nothing is taken when a message says why it cannot be had.
 */
export function takeGifts(db: Database.Database, order: OrderRecord, now: number): string | undefined {
  const spent = db
    .prepare("SELECT COALESCE(-SUM(amount), 0) FROM point_moves WHERE order_id = ? AND kind = 'points'")
    .pluck()
    .get(order.id) as number;
  if (spent > 0) {
    // placed before points waited for the confirmation: it spent them and took its gifts then
    db.prepare('UPDATE orders SET stock_held = 1 WHERE id = ?').run(order.id);
    return undefined;
  }
  const lines = db
    .prepare('SELECT gift_id, sl FROM gift_order_lines WHERE order_id = ? ORDER BY sort_no')
    .all(order.id) as { gift_id: number; sl: number }[];
  const wanted = new Map<number, number>();
  for (const l of lines) wanted.set(l.gift_id, (wanted.get(l.gift_id) ?? 0) + l.sl);
  const check = checkGifts(db, { id: order.member_id, weid: order.weid }, wanted);
  if (typeof check === 'string') return check;
  const stock = db.prepare('UPDATE gifts SET stock = stock - ? WHERE id = ?');
  for (const [giftId, sl] of wanted) stock.run(sl, giftId);
  const names = [...check.gifts.values()].map((g) => g.name).join('、');
  if (check.cost > 0) move(db, order.member_id, 'points', -check.cost, `积分兑换礼品${names}`, now, order.id);
  db.prepare('UPDATE orders SET stock_held = 1 WHERE id = ?').run(order.id);
  return undefined;
}
