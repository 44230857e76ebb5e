/*
 * Runs the cart, order, favourite and guide procedures against a test shop and checks both their
 * answers and the rows they leave in the database. A test picks a member and a unit from the
 * seeded data, writes them into a record text or a plain argument list, and sends that through
 * procedureCall with a member's sign-in session. The answer has a code, a message and outs, the
 * output values by position. Cart refusals come back as code 000003 with a message, while most
 * order refusals keep code 000000 and put their text in the outs. The app is rebuilt before each
 * test and its clock stands still, so times and order numbers can be compared exactly.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PHONE, SECOND_PHONE } from '../db/seed/members.ts';
import { call, procedureCall, testSettings, testShop } from '../testing.ts';
import { CART_ADD, GUIDE_OF, INSERT_COLLECT, ORDER_INSERT, orderNumber } from './goodsOrders.ts';

/**
 * Brand ids by position: brand row n of the comments and helpers is weids[n - 1].
 */
const weids = testSettings().weids;
/**
 * Date.UTC counts months from zero, so 6 is July. The tests compare inputdate and the order number
 * with this very instant, so the shop has to get it as its clock.
 */
const NOW = new Date(Date.UTC(2025, 6, 1, 18, 30, 0));

let app: FastifyInstance;
beforeEach(async () => {
  app = await testShop({ now: () => NOW });
  // from empty carts: the demo member's seeded lines are not these tests'
  await app.db.exec('DELETE FROM cart_lines');
});
// The arrow returns the promise of close, so the runner waits for the app to shut down before the
// next one is built.
afterEach(() => app.close());

/**
 * The cast takes the no-row case out of the type. A query that finds nothing is noticed only when
 * a test reads a property of the result.
 */
const one = <T>(sql: string, ...params: unknown[]) => app.db.get<T>(sql, ...params) as Promise<T>;

/**
 * One phone can belong to a member in several brands, each with its own id and openid, so the
 * brand is part of the lookup. The row counts from 1: row 6 reads weids[5].
 */
function member(phone = DEMO_PHONE, row = 1): Promise<{ id: number; openid: string; weid: string }> {
  return one(
    'SELECT m.id, m.openid, m.weid FROM members m JOIN persons p ON p.id = m.person_id WHERE p.phone = ? AND m.weid = ?',
    phone,
    weids[row - 1],
  );
}

/** A unit of brand row 1 with this much stock at least. */
function stockedUnit(min: number): Promise<{ skuid: string; goods_id: number; stocknum: number }> {
  // The inner join on unit_stock leaves out units without a stock entry. The actual stock is
  // returned too, so a caller can ask for exactly one piece more than there is.
  return one(
    `SELECT u.skuid, u.goods_id, s.stocknum FROM goods_units u JOIN unit_stock s ON s.skuid = u.skuid
     JOIN goods g ON g.id = u.goods_id WHERE g.weid = ? AND s.stocknum >= ? ORDER BY u.goods_id, u.sort_no LIMIT 1`,
    weids[0],
    min,
  );
}

/**
 * Backslash and quote are escaped in one pass, so the backslash put before a quote is not escaped
 * again.
 */
const esc = (v: unknown) => String(v).replace(/[\\']/g, (c) => `\\${c}`);

/**
 * The record text is in single quotes, so it is no JSON and is built by hand. Numbers are quoted
 * as well: a quantity of 2 and one of '2' give the same text.
 */
function cartText(m: { openid: string; weid: string }, goodsid: unknown, skuid: unknown, sl: unknown): string {
  return `{'RENTID': '1', 'WEID': '${esc(m.weid)}','OPENID': '${esc(m.openid)}', 'CHANNEL': 'S','Cart_Add': [{'GOODSID':'${esc(goodsid)}','SKUID':'${esc(skuid)}','SL':'${esc(sl)}'}]}`;
}

function orderText(
  m: { openid: string; weid: string },
  items: { goodsid: unknown; skuid: unknown; sl: unknown; cid?: unknown }[],
) {
  // CID is written only when the item has one. Passed through esc, a missing cid would become the
  // text undefined instead of being absent.
  const list = items
    .map((i) =>
      i.cid === undefined
        ? `{'GOODSID':'${esc(i.goodsid)}','SKUID':'${esc(i.skuid)}','SL':'${esc(i.sl)}'}`
        : `{'CID':'${esc(i.cid)}','GOODSID':'${esc(i.goodsid)}','SKUID':'${esc(i.skuid)}','SL':'${esc(i.sl)}'}`,
    )
    .join(',');
  return `{'RENTID':'1','WEID':'${esc(m.weid)}','OPENID':'${esc(m.openid)}','CHANNEL':'S','OrderItem':[${list}]}`;
}

/** Runs a procedure with the sign-in session of phone (the demo member's by default). */
const procedure = (callname: string, ins: unknown[], outCount: number, phone = DEMO_PHONE) =>
  procedureCall(app, phone, callname, ins, outCount);

describe('add to cart', () => {
  it("adds to the member's cart of the brand and adds up the pieces of one unit", async () => {
    const m = await member();
    // The test adds 2 and then 3 pieces, so the stock has to cover their sum of 5.
    const unit = await stockedUnit(5);
    expect((await procedure(CART_ADD, [cartText(m, unit.goods_id, unit.skuid, 2)], 2)).code).toBe('000000');
    expect((await procedure(CART_ADD, [cartText(m, unit.goods_id, unit.skuid, '3')], 2)).code).toBe('000000');
    const lines = await app.db.all('SELECT skuid, sl FROM cart_lines WHERE member_id = ? ORDER BY id', m.id);
    // after the lines the demo member starts with
    expect(lines.at(-1)).toEqual({ skuid: unit.skuid, sl: 5 });
    // The second call must raise the quantity of the existing line, not insert another for the
    // same unit.
    expect(lines.filter((l) => (l as { skuid: string }).skuid === unit.skuid)).toHaveLength(1);
    const count = await call(app, 'sqlKeyBiz.list#cart_listnum_query', { openid: m.openid }, { phone: DEMO_PHONE });
    const counted = (count.ACTION_INFO as { RESULT_LIST: { skuid: string; sl: number }[] }).RESULT_LIST;
    // The count query also sorts by line id, so the quantities can be compared position by
    // position.
    expect(counted.map((r) => r.sl)).toEqual(lines.map((l) => (l as { sl: number }).sl));
  });

  it('refuses more pieces than the stock, with the stock in the message, and adds nothing', async () => {
    const m = await member();
    const unit = await stockedUnit(1);
    const lines = () => app.db.all('SELECT * FROM cart_lines WHERE member_id = ? ORDER BY id', m.id);
    const before = await lines();
    // One more than the stock is the smallest quantity that has to be refused.
    const answer = await procedure(CART_ADD, [cartText(m, unit.goods_id, unit.skuid, unit.stocknum + 1)], 2);
    expect(answer.code).toBe('000003');
    expect(answer.message).toContain(`仅剩${unit.stocknum}件`);
    // Whole rows are compared, so a changed quantity would fail here as well as an added line.
    expect(await lines()).toEqual(before);
  });

  it.each([
    ['a sold-out unit', 'sold'],
    ['a unit without a stock entry', 'unstocked'],
    ['a skuid that names nothing', 'nothing'],
    ['a unit of another brand', 'other'],
  ])('refuses %s', async (_, kind) => {
    const m = await member();
    // Each query yields a unit that fails for one reason. The left join with IS NULL finds units
    // that have no stock entry, and the other brand's unit has more than 3 in stock, so short
    // stock cannot be the cause. The skuid that names nothing holds a backslash and a quote, since
    // SQL reads the doubled quote as one; it also takes both escapes of esc through the record
    // text.
    const pick: Record<string, string> = {
      sold: `SELECT u.skuid, u.goods_id FROM goods_units u JOIN unit_stock s ON s.skuid = u.skuid JOIN goods g ON g.id = u.goods_id WHERE g.weid = '${weids[0]}' AND s.stocknum = 0`,
      unstocked: `SELECT u.skuid, u.goods_id FROM goods_units u LEFT JOIN unit_stock s ON s.skuid = u.skuid JOIN goods g ON g.id = u.goods_id WHERE g.weid = '${weids[0]}' AND s.skuid IS NULL`,
      nothing: `SELECT 'A\\''1' AS skuid, 1 AS goods_id`,
      other: `SELECT u.skuid, u.goods_id FROM goods_units u JOIN unit_stock s ON s.skuid = u.skuid JOIN goods g ON g.id = u.goods_id WHERE g.weid = '${weids[1]}' AND s.stocknum > 3`,
    };
    const unit = await one<{ skuid: string; goods_id: number }>(`${pick[kind]} LIMIT 1`);
    const answer = await procedure(CART_ADD, [cartText(m, unit.goods_id, unit.skuid, 1)], 2);
    expect(answer.code).toBe('000003');
    // Any of the three wordings will do: sold out, does not exist, or no longer on sale.
    expect(answer.message).toMatch(/售罄|不存在|下架/);
  });

  it.each([
    ['an openid of nobody', (m: { openid: string; weid: string }) => ({ ...m, openid: 'X'.repeat(28) })],
    ['an openid of another brand', (m: { openid: string; weid: string }) => ({ ...m, weid: weids[1] })],
  ])('refuses %s as not signed in', async (_, change) => {
    const unit = await stockedUnit(1);
    // The session stays that of the demo member; only the text changes. In the second case the
    // openid is real but belongs to brand row 1, and must not be found under brand row 2.
    const answer = await procedure(CART_ADD, [cartText(change(await member()), unit.goods_id, unit.skuid, 1)], 2);
    expect([answer.code, answer.message]).toEqual(['000003', '请先登录']);
  });

  it('refuses a record text that is not one', async () => {
    const answer = await procedure(CART_ADD, ["{'RENTID': '1', 'Cart_Add': [}"], 2);
    expect(answer.code).toBe('000003');
  });
});

describe('order from goods', () => {
  it('creates an unconfirmed order with lines priced by the shop and gives its id', async () => {
    const m = await member();
    const unit = await stockedUnit(3);
    const answer = await procedure(
      ORDER_INSERT,
      [orderText(m, [{ goodsid: unit.goods_id, skuid: unit.skuid, sl: 2 }])],
      3,
    );
    expect(answer.code).toBe('000000');
    // Position 0 holds the new order's id as text and position 2 the message; position 1 is not
    // checked here.
    const [id, , message] = answer.outs;
    expect(id).toMatch(/^\d+$/);
    expect(message).not.toBe('');
    const order = await one<Record<string, unknown>>('SELECT * FROM orders WHERE id = ?', Number(id));
    expect(order).toMatchObject({ member_id: m.id, weid: m.weid, flag: 'R', channel: 'S', inputdate: NOW.getTime() });
    expect(order.no).toBe(orderNumber(Number(id), NOW));
    const line = await one<Record<string, number>>('SELECT * FROM order_lines WHERE order_id = ?', Number(id));
    const goods = await one<{ price: number; member_price: number | null; activity_price: number | null }>(
      'SELECT price, member_price, activity_price FROM goods WHERE id = ?',
      unit.goods_id,
    );
    const colourPrice = (
      await one<{ price: number | null }>('SELECT price FROM goods_colours WHERE id = ?', line.colour_id)
    ).price;
    // A colour's own price goes before the price of the goods, which counts only where the colour
    // has none.
    expect(line.price).toBe(colourPrice ?? goods.price);
    // brand 1's demo member has a discount of 0.85: the member price is at most that, in whole yuan
    expect(line.yhprice).toBeLessThanOrEqual(Math.round((line.price * 0.85) / 100) * 100);
    // Amounts are in hundredths of a yuan. A price of 19900 at 0.85 gives 16915, which rounds to
    // 16900, a multiple of 100.
    expect(line.yhprice % 100).toBe(0);
    expect([line.sl, order.je, order.amt_actualje]).toEqual([2, line.price * 2, line.yhprice * 2]);
  });

  it('refuses short stock with an empty id and a message at position 2, and creates nothing', async () => {
    const m = await member();
    const unit = await stockedUnit(1);
    const answer = await procedure(
      ORDER_INSERT,
      [orderText(m, [{ goodsid: unit.goods_id, skuid: unit.skuid, sl: unit.stocknum + 1 }])],
      3,
    );
    // The code still reports success, so a caller recognises the refusal by the empty id.
    expect(answer.code).toBe('000000');
    expect(answer.outs[0]).toBe('');
    expect(String(answer.outs[2])).toContain('库存不足');
    // Orders made during a test carry NOW as their inputdate, so this counts those and leaves
    // other orders aside.
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE inputdate = ?', NOW.getTime())).n).toBe(0);
  });

  it.each([
    ['a quantity of 0', { sl: 0 }, '购买数量不正确'],
    ['a quantity that is no number', { sl: 'two' }, '购买数量不正确'],
    ['an item without a unit', { skuid: '' }, '参数格式错误'],
  ])('refuses %s with an empty id and the message at position 2', async (_what, change, message) => {
    const m = await member();
    const unit = await stockedUnit(2);
    // The change is spread last, so it replaces the valid value and leaves the rest of the item in
    // order.
    const item = { goodsid: unit.goods_id, skuid: unit.skuid, sl: 1, ...change };
    const before = (await one<{ n: number }>('SELECT COUNT(*) AS n FROM orders')).n;
    const answer = await procedure(ORDER_INSERT, [orderText(m, [item])], 3, DEMO_PHONE);
    expect([answer.code, ...answer.outs]).toEqual(['000000', '', '', message]);
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM orders')).n).toBe(before);
  });

  it('refuses a text that is no record before it runs, since it names no member', async () => {
    const answer = await procedure(ORDER_INSERT, ["{'RENTID':'1','OrderItem':[}"], 3, DEMO_PHONE);
    expect([answer.code, answer.message]).toEqual(['000003', '参数格式错误']);
  });

  it('counts the pieces of one unit over all items', async () => {
    const m = await member();
    const unit = await one<{ skuid: string; goods_id: number }>(
      `SELECT u.skuid, u.goods_id FROM goods_units u JOIN unit_stock s ON s.skuid = u.skuid JOIN goods g ON g.id = u.goods_id
       WHERE g.weid = ? AND s.stocknum = 3 LIMIT 1`,
      weids[0],
    );
    // Each item alone fits the stock of 3, but the two together ask for 4. A check item by item
    // would let the order through.
    const item = { goodsid: unit.goods_id, skuid: unit.skuid, sl: 2 };
    const answer = await procedure(ORDER_INSERT, [orderText(m, [item, item])], 3);
    expect(answer.outs[0]).toBe('');
  });

  it('refuses a unit that does not exist and a cart line of another member', async () => {
    const m = await member();
    const unit = await stockedUnit(2);
    const missing = await procedure(
      ORDER_INSERT,
      [orderText(m, [{ goodsid: unit.goods_id, skuid: 'NONE', sl: 1 }])],
      3,
    );
    expect(missing.outs[0]).toBe('');
    expect(String(missing.outs[2])).toMatch(/不存在/);

    const other = await member(SECOND_PHONE);
    // This call needs the second member's own session, as the cart text names that member.
    await procedure(CART_ADD, [cartText(other, unit.goods_id, unit.skuid, 1)], 2, SECOND_PHONE);
    const cid = (await one<{ id: number }>('SELECT id FROM cart_lines WHERE member_id = ?', other.id)).id;
    // The unit has at least 2 in stock and one piece is asked for, so what is wrong with this
    // order is the cart line's owner.
    const stolen = await procedure(
      ORDER_INSERT,
      [orderText(m, [{ cid, goodsid: unit.goods_id, skuid: unit.skuid, sl: 1 }])],
      3,
    );
    expect(stolen.outs[0]).toBe('');
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE inputdate = ?', NOW.getTime())).n).toBe(0);
  });

  it('made-to-order units of brand row 6 have no stock limit', async () => {
    const m = await member(DEMO_PHONE, 6);
    // The stock table is not joined here, so the unit is picked whatever its stock entry says, or
    // if it has none.
    const unit = await one<{ skuid: string; goods_id: number }>(
      'SELECT u.skuid, u.goods_id FROM goods_units u JOIN goods g ON g.id = u.goods_id WHERE g.weid = ? LIMIT 1',
      weids[5],
    );
    const answer = await procedure(
      ORDER_INSERT,
      [orderText(m, [{ goodsid: unit.goods_id, skuid: unit.skuid, sl: 50 }])],
      3,
    );
    expect(answer.outs[0]).toMatch(/^\d+$/);
  });
});

describe('favourites and guides', () => {
  it('toggles a favourite on and off', async () => {
    const m = await member();
    const mark = () => app.db.value('SELECT COUNT(*) FROM favourites WHERE member_id = ? AND goods_id = 1', m.id);
    expect(await mark()).toBe(0);
    await procedure(INSERT_COLLECT, [1, m.weid, m.openid, 1], 2);
    expect(await mark()).toBe(1);
    // The goods id comes as text this time and must still match the favourite stored for the
    // number 1, or the mark would not be removed.
    await procedure(INSERT_COLLECT, [1, m.weid, m.openid, '1'], 2);
    expect(await mark()).toBe(0);
  });

  it('refuses goods of another brand and members that are not signed in', async () => {
    const m = await member();
    const other = (await one<{ id: number }>('SELECT id FROM goods WHERE weid = ? LIMIT 1', weids[1])).id;
    expect((await procedure(INSERT_COLLECT, [1, m.weid, m.openid, other], 2)).message).toBe('商品不存在');
    expect((await procedure(INSERT_COLLECT, [1, m.weid, '', 1], 2)).message).toBe('请先登录');
  });

  it("gives the member's guide, bound store and the brand's customer-service account", async () => {
    const m = await member();
    const { outs } = await procedure(GUIDE_OF, [m.openid, m.weid], 3);
    expect(outs[0]).toBe('E1001');
    // the store the guide works in
    expect(outs[1]).toBe('S101');
    expect(outs[2]).toMatch(/^wx[0-9a-f]{16}$/);
    // The same person's member in brand row 2 has no guide. That gives an empty text, whereas an
    // unknown openid, below, is refused with a message.
    const second = await procedure(GUIDE_OF, [(await member(DEMO_PHONE, 2)).openid, weids[1]], 3);
    expect(second.outs[0]).toBe('');
    expect((await procedure(GUIDE_OF, ['nobody', m.weid], 3)).message).toBe('请先登录');
  });
});
