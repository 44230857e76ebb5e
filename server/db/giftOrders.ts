// Points orders (channel G): a gift order is placed holding nothing, and
// spends its points and takes its gifts out of stock when the member confirms
// it with an address. A member who leaves the confirmation loses nothing, and
// an order never confirmed does not count against a gift's limit per member.
import type { Db } from './engine.ts';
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
export async function checkGifts(
  db: Db,
  member: { id: number; weid: string },
  wanted: ReadonlyMap<number, number>,
): Promise<GiftCheck | string> {
  let cost = 0;
  const gifts = new Map<number, GiftRecord>();
  for (const [giftId, sl] of wanted) {
    const gift = await db.get<GiftRecord>('SELECT * FROM gifts WHERE id = ?', giftId);
    if (!gift || gift.weid !== member.weid) return '该礼品不存在';
    const before = Number(
      await db.value(
        `SELECT COALESCE(SUM(l.sl), 0) FROM gift_order_lines l JOIN orders o ON o.id = l.order_id
       WHERE o.member_id = ? AND l.gift_id = ? AND o.flag NOT IN ('C', 'R')`,
        member.id,
        gift.id,
      ),
    );
    if (gift.dhsl !== null && before + sl > gift.dhsl) {
      return before > 0
        ? `${gift.name}每人限兑${gift.dhsl}件，您已兑换${before}件`
        : `${gift.name}每人限兑${gift.dhsl}件`;
    }
    if (sl > gift.stock) return gift.stock === 0 ? `${gift.name}已兑完` : `${gift.name}库存不足，仅剩${gift.stock}件`;
    cost += gift.integral * sl;
    gifts.set(gift.id, gift);
  }
  const balance = await balanceOf(db, member.id, 'points');
  if (cost > balance) return `积分不足：兑换需要${cost}积分，您目前有${balance}积分`;
  return { cost, gifts };
}

/**
 * Confirms a placed points order: checks its gifts again, spends the points
 * and takes the gifts out of stock (`stock_held`, so a close gives them back).
 * Nothing is taken when a message says why it cannot be had.
 */
export async function takeGifts(db: Db, order: OrderRecord, now: number): Promise<string | undefined> {
  const spent = Number(
    await db.value(
      "SELECT COALESCE(-SUM(amount), 0) FROM point_moves WHERE order_id = ? AND kind = 'points'",
      order.id,
    ),
  );
  if (spent > 0) {
    // placed before points waited for the confirmation: it spent them and took its gifts then
    await db.run('UPDATE orders SET stock_held = 1 WHERE id = ?', order.id);
    return undefined;
  }
  const lines = await db.all<{ gift_id: number; sl: number }>(
    'SELECT gift_id, sl FROM gift_order_lines WHERE order_id = ? ORDER BY sort_no',
    order.id,
  );
  const wanted = new Map<number, number>();
  for (const l of lines) wanted.set(l.gift_id, (wanted.get(l.gift_id) ?? 0) + l.sl);
  const check = await checkGifts(db, { id: order.member_id, weid: order.weid }, wanted);
  if (typeof check === 'string') return check;
  for (const [giftId, sl] of wanted) await db.run('UPDATE gifts SET stock = stock - ? WHERE id = ?', sl, giftId);
  const names = [...check.gifts.values()].map((g) => g.name).join('、');
  if (check.cost > 0) await move(db, order.member_id, 'points', -check.cost, `积分兑换礼品${names}`, now, order.id);
  await db.run('UPDATE orders SET stock_held = 1 WHERE id = ?', order.id);
  return undefined;
}
