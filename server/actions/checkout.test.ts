/*
 * Drives a full test shop through its requests, from cart lines to an order that is paid,
 * cancelled or closed by time, and compares both the answers and the database rows with expected
 * values. An order test usually runs insertOrder, reads the priced lines with order_sublist_query,
 * works out the price in fen, saves through ORDER_SAVE with saveTexts, and then pays, settles,
 * cancels or lets time pass. On that road the order's flag goes from R after the insert to N after
 * the save, then to P when paid or C when it runs out of time. The tests share app and clock,
 * which are both set anew before each test, so a test may change rows and time freely. Voucher
 * rules, addresses and the member's store are checked through the same helpers.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { balanceOf } from '../db/ledger.ts';
import { PAYMENT_WINDOW_MS } from '../db/orders.ts';
import { DEMO_PHONE, SECOND_PHONE } from '../db/seed/members.ts';
import { PAY_PATH } from '../standins/pay.ts';
import { call, memberRows, procedureCall, sessionCookieOf, testSettings, testShop } from '../testing.ts';
import { CART_DEL, CART_UP } from './cart.ts';
import {
  ORDER_DELETE,
  ORDER_SAVE,
  PAY_RECALL,
  SAVE_MESSAGES,
  SELECT_VOUCHERS,
  SELECT_VOUCHERS_YS,
} from './checkout.ts';
import { ORDER_INSERT } from './goodsOrders.ts';

/**
 * One entry per brand, in brand order. The SQL below uses weids[0] for the first brand, while
 * member() counts its brands from 1.
 */
const weids = testSettings().weids;
/**
 * A fixed instant, so due times and paid times can be compared exactly. Date.UTC counts months
 * from 0, so 11 is December.
 */
const START = Date.UTC(2026, 11, 23, 4, 0, 0);
let clock = START;

/**
 * Built anew by beforeEach; the helpers below read it when they are called, so they work only
 * inside a running test.
 */
let app: FastifyInstance;
beforeEach(async () => {
  // The clock goes back to START before the shop is built, because some tests leave it at the end
  // of the payment window. The shop gets a function that reads clock at each call, so a test moves
  // the shop's time just by assigning to the variable.
  clock = START;
  app = await testShop({ now: () => new Date(clock) });
  // the demo member's first brand starts with two lines of goods in stock, whatever the seed put there
  await app.db.run(
    `INSERT INTO cart_lines (member_id, goods_id, colour_id, skuid, sl, added_at)
     SELECT m.id, u.goods_id, u.colour_id, u.skuid, 1, ? FROM members m JOIN persons p ON p.id = m.person_id
     CROSS JOIN goods_units u JOIN unit_stock s ON s.skuid = u.skuid JOIN goods g ON g.id = u.goods_id
     WHERE p.phone = ? AND m.weid = ? AND g.weid = m.weid AND g.presale = 0 AND s.stocknum >= 5
     AND u.sort_no = (SELECT MIN(sort_no) FROM goods_units WHERE goods_id = u.goods_id)
     ORDER BY g.id DESC LIMIT 2
     ON CONFLICT DO NOTHING`,
    START - 3_600_000,
    DEMO_PHONE,
    weids[0],
  );
});
afterEach(() => app.close());

/**
 * Typed as if a row is there, yet a missing row comes back as undefined; the tests that expect
 * toBeUndefined after a delete rely on that.
 */
const one = <T>(sql: string, ...params: unknown[]) => app.db.get<T>(sql, ...params) as Promise<T>;
const all = <T>(sql: string, ...params: unknown[]) => app.db.all<T>(sql, ...params);
/**
 * Puts a backslash before each backslash and single quote, because the procedure texts wrap their
 * values in single quotes. A street with '汇智' in it goes out as \'汇智\'; without this the first
 * inner quote would end the value early.
 */
const esc = (v: unknown) => String(v).replace(/[\\']/g, (c) => `\\${c}`);

/**
 * One person's record at one brand. The id, openid and weid belong to the brand record, while
 * unionid and phone belong to the person and are the same at each brand.
 */
interface Member {
  id: number;
  openid: string;
  weid: string;
  unionid: string;
  phone: string;
}

function member(phone = DEMO_PHONE, row = 1): Promise<Member> {
  // The row argument counts from 1 and weids from 0, so member(DEMO_PHONE, 2) reads weids[1].
  // Phone and weid together pick the record, since one person can have a record at more than one
  // brand.
  return one(
    `SELECT m.id, m.openid, m.weid, p.unionid, p.phone FROM members m JOIN persons p ON p.id = m.person_id
     WHERE p.phone = ? AND m.weid = ?`,
    phone,
    weids[row - 1],
  );
}

/**
 * The session comes from the member's phone, while the identity inside the text comes from ins.
 * outCount is the number of out values to ask for: two for most calls here, three for the order
 * insert and the voucher selection.
 */
const procedure = (m: Member, callname: string, ins: unknown[], outCount = 2) =>
  procedureCall(app, m.phone, callname, ins, outCount);

const rows = (m: Member, key: string, info: Record<string, unknown>) => memberRows(app, m, key, info);

async function stockOf(skuid: string): Promise<number> {
  return (await one<{ stocknum: number }>('SELECT stocknum FROM unit_stock WHERE skuid = ?', skuid)).stocknum;
}

/** A unit of brand row 1 in stock, ordinary or pre-sale, priced with a member price below the list price. */
function unitOf(presale: 0 | 1, skip = 0): Promise<{ skuid: string; goods_id: number }> {
  // Ordinary units need a stock of at least 5, so a test can order two and still have some left;
  // one is enough for pre-sale. Ordinary goods with an activity price are left out. The order by
  // goods and sort number is fixed, so skip picks the same unit each time: skip 3 gives the fourth
  // match.
  return one(
    `SELECT u.skuid, u.goods_id FROM goods_units u JOIN unit_stock s ON s.skuid = u.skuid JOIN goods g ON g.id = u.goods_id
     WHERE g.weid = ? AND g.presale = ? AND s.stocknum >= ? AND (g.presale = 1 OR g.activity_price IS NULL)
     ORDER BY g.id, u.sort_no LIMIT 1 OFFSET ?`,
    weids[0],
    presale,
    presale ? 1 : 5,
    skip,
  );
}

async function insertOrder(m: Member, items: { goods_id: number; skuid: string; sl: number; cid?: number }[]) {
  // CID is written only when a cart line is named. An order made straight from a unit has no cart
  // line, and its item text then has no CID key at all.
  const list = items
    .map((i) =>
      i.cid === undefined
        ? `{'GOODSID':'${i.goods_id}','SKUID':'${esc(i.skuid)}','SL':'${i.sl}'}`
        : `{'CID':'${i.cid}','GOODSID':'${i.goods_id}','SKUID':'${esc(i.skuid)}','SL':'${i.sl}'}`,
    )
    .join(',');
  const text = `{'RENTID':'1','WEID':'${esc(m.weid)}','OPENID':'${esc(m.openid)}','CHANNEL':'S','OrderItem':[${list}]}`;
  const answer = await procedure(m, ORDER_INSERT, [text], 3);
  // A good insert answers the new order id as digits in the first out value, and a refused one
  // leaves it empty. The third out value holds the reason, so it is passed as the assertion's
  // message and shows up when a test's setup is refused.
  expect(answer.outs[0], String(answer.outs[2])).toMatch(/^\d+$/);
  return Number(answer.outs[0]);
}

async function saveTexts(
  m: Member,
  orderId: number,
  price: string,
  vouNo: string,
  address = { adname: '林小满', street: "漕溪北路398号'汇智'大厦" },
) {
  // The line ids exist only once the order is inserted, so insertOrder has to run first. They are
  // read back in sort order and sent as ODLID, together with the goods, unit and quantity the
  // order already holds.
  const lines = await all<{ id: number; goods_id: number; skuid: string; sl: number }>(
    'SELECT id, goods_id, skuid, sl FROM order_lines WHERE order_id = ? ORDER BY sort_no',
    orderId,
  );
  const items = lines
    .map((l) => `{'ODLID': '${l.id}','GOODSID': '${l.goods_id}', 'SKUID': '${esc(l.skuid)}','SL': '${l.sl}'}`)
    .join(',');
  // price is the page's total in yuan, as text, and must match what the server works out. vouNo is
  // a comma-separated list of voucher ids; an empty one also turns IS_VOUCHER to N.
  const first = `{ 'RENTID': '1','WEID': '${m.weid}','OPENID': '${m.openid}', 'ID': '${orderId}', 'Page_Check': 'Y','Page_Price': '${price}','CHANNEL': 'S', 'IS_VOUCHER': '${vouNo ? 'Y' : 'N'}','VOU_NO': '${vouNo}', 'IS_USEJF': 'N','USEJF': '0','Order_Up': [${items}]}`;
  // The default street holds single quotes on purpose: it goes out escaped, and the cart road test
  // expects the stored address to have the plain quotes back.
  const where = esc(`上海市上海市徐汇区${address.street}`);
  const second = `{'ADNAME': '${esc(address.adname)}','ADDRESS': '${where}','ADPHONE':'13800138000', 'C_PROVINCE_ID': '310000','C_CITY_ID':'310100', 'C_DISTRICT_ID': '310104', 'C_ADDRESS': '${where}' }`;
  return [first, second];
}

/**
 * Turns yuan into whole fen so sums and comparisons are exact. The rounding matters because 19.99
 * * 100 gives 1998.9999999999998 in floating point, which would otherwise not equal 1999.
 */
const fen = (yuan: unknown) => Math.round(Number(yuan) * 100);

/**
 * totalFee is in fen, unlike the yuan texts of saveTexts. The cookie is that of m's phone, so
 * passing another member tries the payment as that person. Status and body are both returned
 * because some refusals are told apart by status and others by message.
 */
async function pay(m: Member, tradeNo: string, totalFee: number) {
  const res = await app.inject({
    method: 'POST',
    url: PAY_PATH,
    payload: { tradeNo, totalFee },
    headers: { cookie: await sessionCookieOf(app, m.phone) },
  });
  return { status: res.statusCode, body: res.json() as { ok: boolean; message?: string } };
}

describe('cart', () => {
  it("lists the person's cart of the brand named by hash, with the six values and prices of the shop", async () => {
    const m = await member();
    const list = await rows(m, 'cart_list_query', { unionId: m.unionid, hash: 'aurel' });
    expect(list.length).toBeGreaterThan(0);
    for (const row of list) {
      expect(row).toMatchObject({
        channel: 'S',
        goodsid: expect.any(Number),
        skuid: expect.any(String),
        sl: expect.any(Number),
      });
      // listinfo is a price label, a comma and the price, for example 会员价,850. The label says
      // whether the member price or the activity price applies.
      expect(String(row.listinfo)).toMatch(/^(会员价|活动价),\d+(\.\d+)?$/);
    }
    // another brand of the same person: that brand's record's lines, not these
    const mirto = await member(DEMO_PHONE, 2);
    // The line goes to the same person's record at the second brand. The length check below also
    // makes sure it is the only one there, so the comparison of ids cannot pass on an empty list.
    await app.db.run(
      `INSERT INTO cart_lines (member_id, goods_id, colour_id, skuid, sl, added_at)
       SELECT ?, u.goods_id, u.colour_id, u.skuid, 1, 0 FROM goods_units u JOIN goods g ON g.id = u.goods_id WHERE g.weid = ? LIMIT 1`,
      mirto.id,
      mirto.weid,
    );
    const other = await rows(m, 'cart_list_query', { unionId: m.unionid, hash: 'mirto' });
    const mirtoLines = await all<{ id: number }>('SELECT id FROM cart_lines WHERE member_id = ? ORDER BY id', mirto.id);
    expect(mirtoLines).toHaveLength(1);
    expect(other.map((r) => r.id)).toEqual(mirtoLines.map((r) => r.id));
    // a unionId that is not the person's gives nothing
    expect(await rows(m, 'cart_list_query', { unionId: 'someone-else', hash: 'aurel' })).toEqual([]);
  });

  it('a pre-sale line in the cart is priced at its list price, as its order will be', async () => {
    const m = await member();
    const unit = await unitOf(1);
    await app.db.run(
      'INSERT INTO cart_lines (member_id, goods_id, colour_id, skuid, sl, added_at) SELECT ?, goods_id, colour_id, skuid, 1, ? FROM goods_units WHERE skuid = ?',
      m.id,
      clock,
      unit.skuid,
    );
    const list = await rows(m, 'cart_list_query', { unionId: m.unionid, hash: 'aurel' });
    const line = list.find((r) => r.skuid === unit.skuid) as Record<string, unknown>;
    // The part after the comma is the price the cart shows. For pre-sale goods it has to equal the
    // list price in price, with no member discount taken off.
    expect(String(line.listinfo).split(',')[1]).toBe(String(line.price));
  });

  it('changes a quantity within the stock and refuses more than the stock', async () => {
    const m = await member();
    const line = await one<{ id: number; goods_id: number; skuid: string }>(
      'SELECT * FROM cart_lines WHERE member_id = ? LIMIT 1',
      m.id,
    );
    // SL is the new quantity and not an amount to add: after up(2) the line holds exactly 2.
    const up = (sl: number) =>
      procedure(m, CART_UP, [
        `{'RENTID': '1','WEID': '${m.weid}','OPENID': '${m.openid}','CHANNEL': 'S','GOODSID':'${line.goods_id}','SKUID':'${esc(line.skuid)}','SL':'${sl}'}`,
      ]);
    expect((await up(2)).code).toBe('000000');
    expect((await one<{ sl: number }>('SELECT sl FROM cart_lines WHERE id = ?', line.id)).sl).toBe(2);
    // Asking for one more than the stock is the smallest request that must fail. The refusal names
    // the stock that is left, and the line keeps the 2 set before.
    const stock = await stockOf(line.skuid);
    const refused = await up(stock + 1);
    expect([refused.code, refused.message]).toEqual(['000003', `库存不足，仅剩${stock}件`]);
    expect((await one<{ sl: number }>('SELECT sl FROM cart_lines WHERE id = ?', line.id)).sl).toBe(2);
  });

  it("deletes the member's own line and refuses another member's", async () => {
    const m = await member();
    const other = await member(SECOND_PHONE);
    const line = await one<{ id: number; skuid: string; sl: number }>(
      'SELECT * FROM cart_lines WHERE member_id = ? LIMIT 1',
      m.id,
    );
    // The text always names the same cart line; only the asking member changes, in the session as
    // well as in the text. The foreign delete runs first, while the line still exists, so its
    // survival can be checked before the owner removes it.
    const del = (who: Member) =>
      procedure(who, CART_DEL, [
        `{'RENTID': '1','WEID': '${who.weid}','OPENID': '${who.openid}','CHANNEL': 'S','Cart_Del': [{'CID':'${line.id}','SKUID':'${esc(line.skuid)}','SL':'${line.sl}'}]}`,
      ]);
    expect((await del(other)).code).toBe('000003');
    expect(await one('SELECT id FROM cart_lines WHERE id = ?', line.id)).toBeDefined();
    expect((await del(m)).code).toBe('000000');
    expect(await one('SELECT id FROM cart_lines WHERE id = ?', line.id)).toBeUndefined();
  });
});

describe('confirming and paying an order', () => {
  it('the cart road: order from two cart lines, discount voucher, saved to N with stock taken, paid once with points', async () => {
    const m = await member();
    // without a discount of their own, the member's 85折 voucher is worth using
    await app.db.run("UPDATE members SET discount = '1' WHERE id = ?", m.id);
    const lines = await all<{ id: number; goods_id: number; skuid: string; sl: number }>(
      'SELECT * FROM cart_lines WHERE member_id = ? ORDER BY id',
      m.id,
    );
    expect(lines.length).toBeGreaterThanOrEqual(2);
    // Read before the order exists, so the later comparison covers whatever the insert and the
    // save take together.
    const stockBefore = await Promise.all(lines.map((l) => stockOf(l.skuid)));
    const orderId = await insertOrder(
      m,
      lines.map((l) => ({ ...l, cid: l.id })),
    );

    const sub = await rows(m, 'order_sublist_query', { orderid: orderId });
    expect(sub).toHaveLength(lines.length);
    // the default address until another is chosen: names joined, region codes kept
    expect(sub[0]).toMatchObject({
      adname: '林小满',
      c_address: '上海市上海市徐汇区漕溪北路398号汇智大厦1203室',
      c_province_id: '310000',
    });
    // Two totals of the same lines: sumFen at list prices and totalFen at the member's prices. A
    // discount voucher is worked out from the list prices, while the voucher thresholds are
    // compared with the member total.
    const sumFen = sub.reduce((s, r) => s + fen(r.price) * Number(r.sl), 0);
    const totalFen = sub.reduce((s, r) => s + fen(r.yhprice) * Number(r.sl), 0);

    const picked = await procedure(
      m,
      SELECT_VOUCHERS,
      [{ RENTID: '1', WEID: m.weid, OPENID: m.openid, ORDERID: String(orderId), MXSL: '3', SUMJE: '1' }],
      3,
    );
    // The selection answers the ids as one comma-separated text. The list query takes them as an
    // array and must give back the same vouchers in the same order.
    const ids = String(picked.outs[0]).split(',');
    const vouchers = await rows(m, 'voucher_orderlist_query', { OUT_Vouid: ids });
    expect(vouchers.map((v) => String(v.id))).toEqual(ids);
    // thresholds above the order total keep those vouchers out
    for (const v of vouchers) expect(fen(v.jelimit)).toBeLessThanOrEqual(totalFen);
    const discount = vouchers.find((v) => v.vou_type === 'VOU4' && v.vou_dis === 0.85) as Record<string, unknown>;
    // Fen times ten-thousandths, divided by 1,000,000, gives yuan; the added 500,000 is half a
    // yuan, so the floor rounds to the nearest whole yuan with halves going up. A list total of
    // ¥1,190 is 119000 * 8500 = 1,011,500,000; with the half added it is 1,012,000,000, so shown
    // is 1012 for an exact 1011.5.
    const shown = Math.floor((sumFen * 8500 + 500_000) / 1_000_000);

    // One yuan too much is enough for a refusal. The order stays at R, and the next call saves the
    // same order with the same voucher, so a refused save must leave both untouched.
    const wrong = await procedure(m, ORDER_SAVE, await saveTexts(m, orderId, String(shown + 1), String(discount.id)));
    expect(wrong.outs).toEqual(['-1', SAVE_MESSAGES.price]);
    expect((await one<{ flag: string }>('SELECT flag FROM orders WHERE id = ?', orderId)).flag).toBe('R');

    const saved = await procedure(m, ORDER_SAVE, await saveTexts(m, orderId, String(shown), String(discount.id)));
    expect(saved.outs[0]).toBe('1');
    const order = await one<Record<string, unknown>>('SELECT * FROM orders WHERE id = ?', orderId);
    // zzje is stored in fen, while the queries further down answer it in yuan; that is why shown
    // is multiplied by 100 here and not there.
    expect(order).toMatchObject({
      flag: 'N',
      zzje: shown * 100,
      due_at: START + PAYMENT_WINDOW_MS,
      c_address: "上海市上海市徐汇区漕溪北路398号'汇智'大厦",
    });
    // Each unit drops by its own line's quantity, so the before and after lists must stay in the
    // order of lines.
    expect(await Promise.all(lines.map((l) => stockOf(l.skuid)))).toEqual(stockBefore.map((s, i) => s - lines[i].sl));
    // A voucher goes from Y to R when an order is saved with it and to U when that order is paid.
    // A cancel or a timeout brings it back to Y.
    expect((await one<{ state: string }>('SELECT state FROM vouchers WHERE id = ?', discount.id)).state).toBe('R');
    expect(
      await all(
        `SELECT id FROM cart_lines WHERE id IN (${lines.map(() => '?').join(', ')})`,
        ...lines.map((l) => l.id),
      ),
    ).toEqual([]);

    const due = await rows(m, 'realpayAmtQuery', { id: order.no });
    expect(due).toEqual([{ zzje: shown, no: order.no }]);
    const detail = await rows(m, 'order_selectdetail_query', { flag: 'N', orderid: orderId });
    expect(detail).toHaveLength(lines.length);
    expect(detail[0]).toMatchObject({
      no: order.no,
      flag: 'N',
      inputdate: START,
      zzje: shown,
      address: "上海市上海市徐汇区漕溪北路398号'汇智'大厦",
    });

    // Read just before paying, so the check after the payments sees only what they add. First
    // comes an amount one fen short, which must be refused and leave the order payable.
    const points = await balanceOf(app.db, m.id, 'points');
    expect((await pay(m, String(order.no), shown * 100 - 1)).body).toEqual({
      ok: false,
      message: '支付金额与订单应付金额不符',
    });
    expect(await pay(m, String(order.no), shown * 100)).toEqual({ status: 200, body: { ok: true } });
    // a second notice of the same trade number changes nothing; one of another amount is not that payment
    expect((await pay(m, String(order.no), shown * 100)).body.ok).toBe(true);
    expect(await pay(m, String(order.no), shown * 100 + 100)).toEqual({
      status: 409,
      body: { ok: false, message: '支付金额与订单应付金额不符' },
    });
    expect(await one<Record<string, unknown>>('SELECT flag, paid_at FROM orders WHERE id = ?', orderId)).toEqual({
      flag: 'P',
      paid_at: START,
    });
    // One point for each yuan paid, added once although the right amount was sent twice. The
    // single payments row below shows the same for the payment itself.
    expect(await balanceOf(app.db, m.id, 'points')).toBe(points + shown);
    expect((await one<{ state: string }>('SELECT state FROM vouchers WHERE id = ?', discount.id)).state).toBe('U');
    expect(await all('SELECT * FROM payments WHERE order_id = ?', orderId)).toHaveLength(1);
    // paid: cancelling is refused and nothing is given back
    const cancel = await procedure(m, ORDER_DELETE, [
      `{'RENTID':'1','OPENID':'${m.openid}','CHANNEL':'S','ORDERID':'${orderId}'}`,
    ]);
    expect(cancel.outs).toEqual(['0', '订单已付款，无法取消']);
  });

  it('caps cash vouchers of a kind at what covers the total, and a zero amount settles on the server', async () => {
    const m = await member();
    const orderId = await insertOrder(m, [{ ...(await unitOf(0)), sl: 1 }]);
    const [line] = await rows(m, 'order_sublist_query', { orderid: orderId });
    const totalFen = fen(line.yhprice);
    // three vouchers of a rule, each worth half the total: two cover it
    const half = Math.ceil(totalFen / 2);
    // half is rounded up so that two vouchers cover an odd total as well: 10001 fen gives 5001
    // each, 10002 together. With a plain division, two rounded-down vouchers would fall one fen
    // short and the third would be allowed.
    const ids: number[] = [];
    for (const i of [1, 2, 3]) {
      ids.push(
        await app.db.insert(
          `INSERT INTO vouchers (member_id, weid, vou_type, vouname, amt_acount, ruleid, valid_from, valid_date, created_at)
           VALUES (?, ?, 'VOU3', '半价券', ?, 'T9', ?, ?, ?)`,
          m.id,
          m.weid,
          half,
          START - 1,
          START + 86_400_000,
          START + i,
        ),
      );
    }
    // The page price of 0 is right, since even two vouchers leave nothing to pay. The refusal is
    // therefore about the vouchers: the third one covers nothing and must not be used up.
    const over = await procedure(m, ORDER_SAVE, await saveTexts(m, orderId, '0', ids.join(',')));
    expect(over.outs).toEqual(['-1', SAVE_MESSAGES.voucher]);
    // a rule's vouchers are one kind: another rule's voucher cannot join them
    const mixed = await one<{ id: number }>(
      "SELECT id FROM vouchers WHERE member_id = ? AND ruleid = '7' AND state = 'Y' LIMIT 1",
      m.id,
    );
    expect((await procedure(m, ORDER_SAVE, await saveTexts(m, orderId, '0', `${ids[0]},${mixed.id}`))).outs[0]).toBe(
      '-1',
    );
    expect((await procedure(m, ORDER_SAVE, await saveTexts(m, orderId, '0', ids.slice(0, 2).join(',')))).outs[0]).toBe(
      '1',
    );
    const points = await balanceOf(app.db, m.id, 'points');
    // With nothing to pay there is no payment notice, so this call is what moves the order to P.
    // Only the two vouchers named in the save become U; the third stays Y.
    const recall = await procedure(m, PAY_RECALL, ['1', m.weid, m.openid, String(orderId), 'A']);
    expect(recall.outs).toEqual(['1', '支付成功']);
    expect(await one('SELECT flag, zzje FROM orders WHERE id = ?', orderId)).toEqual({ flag: 'P', zzje: 0 });
    expect(
      (await all<{ state: string }>('SELECT state FROM vouchers WHERE id IN (?, ?, ?) ORDER BY id', ...ids)).map(
        (v) => v.state,
      ),
    ).toEqual(['U', 'U', 'Y']);
    // Points follow the money paid and not the value of the goods, so an order settled at zero
    // adds none.
    expect(await balanceOf(app.db, m.id, 'points')).toBe(points);
  });

  it('settles a zero amount only when nothing is left to pay', async () => {
    const m = await member();
    const orderId = await insertOrder(m, [{ ...(await unitOf(0)), sl: 1 }]);
    const [line] = await rows(m, 'order_sublist_query', { orderid: orderId });
    // One unit and no voucher, so the page price is simply the line's member price. The amount is
    // still owed, and the settle call must refuse and leave the flag at N instead of marking the
    // order paid.
    expect((await procedure(m, ORDER_SAVE, await saveTexts(m, orderId, String(line.yhprice), ''))).outs[0]).toBe('1');
    const recall = await procedure(m, PAY_RECALL, ['1', m.weid, m.openid, String(orderId), 'A']);
    expect([recall.code, recall.message]).toEqual(['000003', '订单尚有应付金额，请使用微信支付']);
    expect((await one<{ flag: string }>('SELECT flag FROM orders WHERE id = ?', orderId)).flag).toBe('N');
  });

  it('a pre-sale order is numbered YS, priced at list prices and gets its vouchers from the YS procedure only', async () => {
    const m = await member();
    const unit = await unitOf(1);
    const orderId = await insertOrder(m, [{ ...unit, sl: 1 }]);
    const [line] = await rows(m, 'order_sublist_query', { orderid: orderId });
    expect(String(line.no)).toMatch(/^YS\d{14}$/);
    const nested = [
      { RENTID: '1', WEID: m.weid, OPENID: m.openid, ORDERID: String(orderId), MXSL: '1', SUMJE: String(line.price) },
    ];
    // For a pre-sale order the ordinary selection answers null in its first out value, not an
    // empty text. The YS selection gets the very same input and answers a list of ids.
    expect((await procedure(m, SELECT_VOUCHERS, nested, 3)).outs[0]).toBeNull();
    expect((await procedure(m, SELECT_VOUCHERS_YS, nested, 3)).outs[0]).toMatch(/^\d+(,\d+)*$/);
    // The save accepts the list price, where an ordinary order without a voucher is saved at
    // yhprice. The stored zzje confirms it in fen.
    const saved = await procedure(m, ORDER_SAVE, await saveTexts(m, orderId, String(line.price), ''));
    expect(saved.outs[0]).toBe('1');
    expect((await one<{ zzje: number }>('SELECT zzje FROM orders WHERE id = ?', orderId)).zzje).toBe(fen(line.price));
  });

  it('refuses to mix pre-sale and ordinary goods in one order', async () => {
    const m = await member();
    // Written out by hand because insertOrder expects an order id and would fail on the refusal
    // this test is about. Here the first out value is empty and the third holds the reason.
    const text = `{'RENTID':'1','WEID':'${m.weid}','OPENID':'${m.openid}','CHANNEL':'S','OrderItem':[${[
      await unitOf(0),
      await unitOf(1),
    ]
      .map((u) => `{'GOODSID':'${u.goods_id}','SKUID':'${esc(u.skuid)}','SL':'1'}`)
      .join(',')}]}`;
    const answer = await procedure(m, ORDER_INSERT, [text], 3);
    expect(answer.outs[0]).toBe('');
    expect(answer.outs[2]).toBe('预售商品需单独下单，请分开结算');
  });

  // The second form leaves numbers and even the openid without quotes, so the order delete has to
  // read bare values as well as quoted ones.
  it.each([
    ['quoted', (m: Member, id: number) => `{'RENTID':'1','OPENID':'${m.openid}','CHANNEL':'S','ORDERID':'${id}'}`],
    ['unquoted', (m: Member, id: number) => `{'RENTID':1,'OPENID':${m.openid},'CHANNEL':'S','ORDERID':${id}}`],
  ])('cancelling in the %s form gives stock and vouchers back and refuses payment after', async (_, form) => {
    const m = await member();
    const unit = await unitOf(0);
    const before = await stockOf(unit.skuid);
    const orderId = await insertOrder(m, [{ ...unit, sl: 2 }]);
    const [line] = await rows(m, 'order_sublist_query', { orderid: orderId });
    // The member's own discount is not changed here, so this relies on the first usable VOU4
    // voucher giving a lower price than the member's. A save with a voucher that cannot lower the
    // price is refused, and the test would stop there.
    const discount = await one<{ id: number; vou_dis: string }>(
      "SELECT id, vou_dis FROM vouchers WHERE member_id = ? AND vou_type = 'VOU4' AND state = 'Y' LIMIT 1",
      m.id,
    );
    // The same rounding to whole yuan as on the cart road, with the list price taken twice for the
    // quantity of 2 and the rate read from the voucher. A vou_dis of 0.8 becomes 8000, so a list
    // price of ¥500 gives 100000 * 8000, that is 800 yuan.
    const shown = Math.floor(
      (fen(line.price) * 2 * Math.round(Number(discount.vou_dis) * 10000) + 500_000) / 1_000_000,
    );
    expect(
      (await procedure(m, ORDER_SAVE, await saveTexts(m, orderId, String(shown), String(discount.id)))).outs[0],
    ).toBe('1');
    // Checked between save and cancel; without it, a save that took no stock and a cancel that
    // gave none back would pass too.
    expect(await stockOf(unit.skuid)).toBe(before - 2);
    const cancel = await procedure(m, ORDER_DELETE, [form(m, orderId)]);
    expect(cancel.outs).toEqual(['1', '订单已取消']);
    expect(await stockOf(unit.skuid)).toBe(before);
    // the member's own cancel is named as such when it is asked again
    expect((await procedure(m, ORDER_DELETE, [form(m, orderId)])).outs).toEqual(['0', '订单已取消']);
    // The voucher must also lose its link to the order, so that it is free for another one.
    expect(
      await one<{ state: string; order_id: null }>('SELECT state, order_id FROM vouchers WHERE id = ?', discount.id),
    ).toEqual({ state: 'Y', order_id: null });
    // The number was read before the cancel. The right amount is sent, so only the cancelled state
    // can be the reason for the refusal.
    const no = String(line.no);
    expect((await pay(m, no, shown * 100)).body).toEqual({ ok: false, message: '订单已取消，无法付款' });
  });

  it('closes an unpaid order when its 72 hours run out: stock and vouchers back, payment refused', async () => {
    const m = await member();
    const unit = await unitOf(0);
    const before = await stockOf(unit.skuid);
    const orderId = await insertOrder(m, [{ ...unit, sl: 1 }]);
    const [line] = await rows(m, 'order_sublist_query', { orderid: orderId });
    const cash = await one<{ id: number; amt_acount: number }>(
      "SELECT id, amt_acount FROM vouchers WHERE member_id = ? AND ruleid = '7' AND state = 'Y' LIMIT 1",
      m.id,
    );
    // The voucher takes a fixed sum off the member price, never below zero. With ¥300 to pay and a
    // ¥100 voucher, left is 20000 fen and the page price sent is 200.
    const left = Math.max(0, fen(line.yhprice) - cash.amt_acount);
    expect(
      (await procedure(m, ORDER_SAVE, await saveTexts(m, orderId, String(left / 100), String(cash.id)))).outs[0],
    ).toBe('1');
    // The last millisecond of the window still answers the amount due. At the due time itself the
    // order counts as overdue, so the limit belongs to the closed side.
    clock = START + PAYMENT_WINDOW_MS - 1;
    expect((await rows(m, 'realpayAmtQuery', { id: line.no }))[0].zzje).toBe(left / 100);
    clock = START + PAYMENT_WINDOW_MS;
    expect((await pay(m, String(line.no), left)).body).toEqual({
      ok: false,
      message: '订单已超时关闭，商品库存已释放，请重新下单',
    });
    expect(await one('SELECT flag, closed_reason FROM orders WHERE id = ?', orderId)).toEqual({
      flag: 'C',
      closed_reason: 'timeout',
    });
    expect(await stockOf(unit.skuid)).toBe(before);
    expect((await one<{ state: string }>('SELECT state FROM vouchers WHERE id = ?', cash.id)).state).toBe('Y');
    // A cancel after the timeout is refused with a text of its own, different from the one for an
    // order the member cancelled, so the two ways of ending stay apart.
    const cancel = `{'RENTID':'1','OPENID':'${m.openid}','CHANNEL':'S','ORDERID':'${orderId}'}`;
    expect((await procedure(m, ORDER_DELETE, [cancel])).outs).toEqual(['0', '订单已关闭']);
  });

  it("refuses paying another person's order and an order that is not saved yet", async () => {
    const m = await member();
    const orderId = await insertOrder(m, [{ ...(await unitOf(0)), sl: 1 }]);
    const no = (await one<{ no: string }>('SELECT no FROM orders WHERE id = ?', orderId)).no;
    // Another person's order answers 404, as if it did not exist. The owner is told it is not
    // submitted yet, although 100 is just a made-up amount, and a request without a session gets
    // 401.
    expect((await pay(await member(SECOND_PHONE), no, 100)).status).toBe(404);
    expect((await pay(m, no, 100)).body).toEqual({ ok: false, message: '订单尚未提交，请先确认订单' });
    const anonymous = await app.inject({ method: 'POST', url: PAY_PATH, payload: { tradeNo: no, totalFee: 100 } });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('vouchers an order can take', () => {
  /** A voucher of the member's own, usable now; a ticket gets the package's detail row of an event ticket. */
  async function addVoucher(
    m: Member,
    v: { vou_type?: 'VOU3' | 'VOU4'; amount?: number; dis?: string; ruleid: string; ticket?: boolean },
  ): Promise<number> {
    // A voucher left at its defaults is a cash voucher worth nothing, at rate 1, so a test names
    // just what it needs. It is valid from a millisecond before START until a day after, which
    // suits tests that leave the clock alone.
    const id = await app.db.insert(
      `INSERT INTO vouchers (member_id, weid, vou_type, vouname, vou_dis, amt_acount, ruleid, valid_from, valid_date, created_at)
       VALUES (?, ?, ?, '测试券', ?, ?, ?, ?, ?, ?)`,
      m.id,
      m.weid,
      v.vou_type ?? 'VOU3',
      v.dis ?? '1',
      v.amount ?? 0,
      v.ruleid,
      START - 1,
      START + 86_400_000,
      START,
    );
    // This detail row is the only thing that sets a ticket apart; its type and rule can be the
    // same as those of a cash voucher, so neither is enough to tell them apart.
    if (v.ticket) {
      await app.db.run(
        "INSERT INTO voucher_details (voucher_id, vouchers_no, voutype, ruletype) VALUES (?, ?, '活动券', '派对')",
        id,
        `T${id}`,
      );
    }
    return id;
  }

  async function offered(m: Member, orderId: number): Promise<number[]> {
    const picked = await procedure(
      m,
      SELECT_VOUCHERS,
      [{ RENTID: '1', WEID: m.weid, OPENID: m.openid, ORDERID: String(orderId), MXSL: '1', SUMJE: '1' }],
      3,
    );
    // null means that no voucher fits. Without the check, String(null) would become the text
    // "null" and then a list holding NaN.
    return picked.outs[0] === null ? [] : String(picked.outs[0]).split(',').map(Number);
  }

  it('an event ticket is no order voucher: not offered, not answered, and an order naming it is refused', async () => {
    const m = await member();
    const orderId = await insertOrder(m, [{ ...(await unitOf(0)), sl: 1 }]);
    const [line] = await rows(m, 'order_sublist_query', { orderid: orderId });
    // the season's ticket and its ¥150 voucher share one rule
    const ticket = await addVoucher(m, { ruleid: 'XMT', ticket: true });
    const cash = await addVoucher(m, { ruleid: 'XMT', amount: 15000 });
    const ids = await offered(m, orderId);
    expect(ids).toContain(cash);
    expect(ids).not.toContain(ticket);
    // Both ids are asked for directly, so the query has to drop the ticket itself and cannot count
    // on the selection having left it out.
    const answered = await rows(m, 'voucher_orderlist_query', { OUT_Vouid: [String(ticket), String(cash)] });
    expect(answered.map((v) => v.id)).toEqual([cash]);

    // The price is right for the cash voucher alone and the ticket has no amount, so naming both
    // fails because of the ticket and not because of the price. The same price then passes with
    // the cash voucher only, and the ticket is still at Y.
    const left = String(Math.max(0, fen(line.yhprice) - 15000) / 100);
    const named = await procedure(m, ORDER_SAVE, await saveTexts(m, orderId, left, `${ticket},${cash}`));
    expect(named.outs).toEqual(['-1', SAVE_MESSAGES.voucher]);
    expect((await procedure(m, ORDER_SAVE, await saveTexts(m, orderId, left, String(cash)))).outs[0]).toBe('1');
    expect(await all('SELECT id, state FROM vouchers WHERE id IN (?, ?) ORDER BY id', ticket, cash)).toEqual([
      { id: ticket, state: 'Y' },
      { id: cash, state: 'R' },
    ]);
  });

  it('refuses cash vouchers of one rule that differ in amount', async () => {
    const m = await member();
    const orderId = await insertOrder(m, [{ ...(await unitOf(0)), sl: 2 }]);
    const [line] = await rows(m, 'order_sublist_query', { orderid: orderId });
    const fifty = await addVoucher(m, { ruleid: 'MIX', amount: 5000 });
    const hundred = await addVoucher(m, { ruleid: 'MIX', amount: 10000 });
    // The price both vouchers would leave if they could be combined, 5000 and 10000 fen off the
    // total for two units. The refusal must therefore be the voucher message and not the price
    // message.
    const left = String((fen(line.yhprice) * 2 - 15000) / 100);
    const mixed = await procedure(m, ORDER_SAVE, await saveTexts(m, orderId, left, `${fifty},${hundred}`));
    expect(mixed.outs).toEqual(['-1', SAVE_MESSAGES.voucher]);
    expect((await one<{ flag: string }>('SELECT flag FROM orders WHERE id = ?', orderId)).flag).toBe('R');
  });

  it.each([
    // the demo member's own 0.85 beats (or equals) a 9折 voucher: never offered, never taken
    { discount: '.85', dis: '0.9', lowers: false },
    { discount: '.85', dis: '0.85', lowers: false },
    { discount: '1', dis: '0.9', lowers: true },
  ])(
    'a discount voucher $dis for a member of discount $discount lowers the price: $lowers',
    async ({ discount, dis, lowers }) => {
      const m = await member();
      // Set before the order is made, so that the yhprice read below carries this discount.
      await app.db.run('UPDATE members SET discount = ? WHERE id = ?', discount, m.id);
      const orderId = await insertOrder(m, [{ ...(await unitOf(0)), sl: 1 }]);
      const [line] = await rows(m, 'order_sublist_query', { orderid: orderId });
      const totalFen = fen(line.yhprice);
      // The voucher price rounded to whole yuan and turned back into fen. A list price of ¥1,000
      // at 0.9 gives 90000 fen. That is below the 100000 of a member without a discount, but above
      // the 85000 of one at .85; at 0.85 both are 85000, and an equal price does not count as
      // lower.
      const withVoucher = Math.floor((fen(line.price) * Math.round(Number(dis) * 10_000) + 500_000) / 1_000_000) * 100;
      // Guards the table itself: should the seeded prices or their rounding change so that a case
      // no longer fits its lowers value, the test fails here and not in a later step.
      expect(withVoucher < totalFen).toBe(lowers);
      const voucher = await addVoucher(m, { vou_type: 'VOU4', dis, ruleid: 'DIS' });
      expect((await offered(m, orderId)).includes(voucher)).toBe(lowers);

      // neither the voucher's price nor the member's own buys the order with a voucher that cannot lower it
      const prices = lowers ? [withVoucher] : [withVoucher, totalFen];
      for (const price of prices) {
        const saved = await procedure(m, ORDER_SAVE, await saveTexts(m, orderId, String(price / 100), String(voucher)));
        expect(saved.outs[0]).toBe(lowers ? '1' : '-1');
      }
      const order = await one<{ flag: string; zzje: number | null; vou_amt: number }>(
        'SELECT flag, zzje, vou_amt FROM orders WHERE id = ?',
        orderId,
      );
      expect(order.vou_amt).toBeGreaterThanOrEqual(0);
      // vou_amt is what the voucher saves compared with the member price, not with the list price.
      // With the ¥1,000 example and no discount of the member's own, it is 100000 - 90000 = 10000.
      if (lowers) expect(order).toEqual({ flag: 'N', zzje: withVoucher, vou_amt: totalFen - withVoucher });
      else expect(order.flag).toBe('R');
    },
  );
});

describe('cart lines and the payment window', () => {
  it('never gives a cart line id twice, and a save removes only the very lines it ordered', async () => {
    const m = await member();
    // The line with the member's highest id is taken on purpose. Once it is deleted, numbering
    // that goes on from the largest id left could hand out the same number again, and the order
    // still remembers that number.
    const line = await one<{ id: number; goods_id: number; skuid: string; sl: number }>(
      'SELECT * FROM cart_lines WHERE member_id = ? ORDER BY id DESC LIMIT 1',
      m.id,
    );
    const orderId = await insertOrder(m, [{ ...line, cid: line.id }]);
    const [sub] = await rows(m, 'order_sublist_query', { orderid: orderId });
    // the line goes from the cart, and another goods comes in
    await procedure(m, CART_DEL, [
      `{'RENTID': '1','WEID': '${m.weid}','OPENID': '${m.openid}','CHANNEL': 'S','Cart_Del': [{'CID':'${line.id}','SKUID':'${esc(line.skuid)}','SL':'1'}]}`,
    ]);
    // Skips three matches so that the unit differs from the ordered one; the end of the test tells
    // the two lines apart by skuid.
    const other = await unitOf(0, 3);
    await app.db.run(
      'INSERT INTO cart_lines (member_id, goods_id, colour_id, skuid, sl, added_at) SELECT ?, goods_id, colour_id, skuid, 1, ? FROM goods_units WHERE skuid = ?',
      m.id,
      clock,
      other.skuid,
    );
    const added = await one<{ id: number }>(
      'SELECT id FROM cart_lines WHERE member_id = ? AND skuid = ?',
      m.id,
      other.skuid,
    );
    expect(added.id).toBeGreaterThan(line.id);
    // an id given again before ids were kept (an older database) still names another unit: it stays
    await app.db.run('UPDATE cart_lines SET id = ? WHERE id = ?', line.id, added.id);
    // The cart line now under the ordered id holds a different unit. The save must compare the
    // unit as well as the id, or it would throw out goods the member never ordered.
    expect((await procedure(m, ORDER_SAVE, await saveTexts(m, orderId, String(sub.yhprice), ''))).outs[0]).toBe('1');
    expect(await one('SELECT skuid FROM cart_lines WHERE id = ?', line.id)).toEqual({ skuid: other.skuid });
  });

  it('an order never saved closes with the 72-hour window, and a save after it is refused and takes no stock', async () => {
    const m = await member();
    const unit = await unitOf(0);
    const before = await stockOf(unit.skuid);
    const orderId = await insertOrder(m, [{ ...unit, sl: 1 }]);
    const [line] = await rows(m, 'order_sublist_query', { orderid: orderId });
    // The due time is set when the order is inserted, before any save, so an order left at R runs
    // out in the same way as a saved one.
    expect(await one('SELECT flag, due_at FROM orders WHERE id = ?', orderId)).toEqual({
      flag: 'R',
      due_at: START + PAYMENT_WINDOW_MS,
    });
    clock = START + PAYMENT_WINDOW_MS;
    const late = await procedure(m, ORDER_SAVE, await saveTexts(m, orderId, String(line.yhprice), ''));
    expect(late.outs).toEqual(['-1', '订单已超时关闭，商品库存已释放，请重新下单']);
    expect(await one('SELECT flag, closed_reason FROM orders WHERE id = ?', orderId)).toEqual({
      flag: 'C',
      closed_reason: 'timeout',
    });
    // An order that was never saved has taken no stock, so closing it must not give any back; a
    // count above before would mean stock made from nothing.
    expect(await stockOf(unit.skuid)).toBe(before);
  });

  // Both calls find the order overdue, close it and then answer an error. If the close were undone
  // together with the refused call, the order would stay open and keep its stock and voucher.
  it.each([
    ['the amount-due query', 'realpayAmtQuery'],
    ['the zero-amount settle', PAY_RECALL],
  ])('the overdue close made inside %s stands when it refuses', async (_, asked) => {
    const m = await member();
    const unit = await unitOf(0);
    const before = await stockOf(unit.skuid);
    const orderId = await insertOrder(m, [{ ...unit, sl: 1 }]);
    const [line] = await rows(m, 'order_sublist_query', { orderid: orderId });
    // a voucher that covers the whole order, so nothing is left to pay
    const cover = await app.db.insert(
      `INSERT INTO vouchers (member_id, weid, vou_type, vouname, amt_acount, ruleid, valid_from, valid_date, created_at)
       VALUES (?, ?, 'VOU3', '全额券', ?, 'ALL', ?, ?, ?)`,
      m.id,
      m.weid,
      fen(line.yhprice),
      START - 1,
      START + PAYMENT_WINDOW_MS * 2,
      START,
    );
    // The voucher is valid for twice the payment window, so it has not expired when the clock
    // reaches the due time. At a price of 0 the settle call would otherwise succeed, which leaves
    // the deadline as the only reason to refuse.
    expect((await procedure(m, ORDER_SAVE, await saveTexts(m, orderId, '0', String(cover)))).outs[0]).toBe('1');
    expect(await stockOf(unit.skuid)).toBe(before - 1);
    clock = START + PAYMENT_WINDOW_MS;
    // The two ways of asking answer in different shapes: procedure gives code and message, the
    // plain call gives ACTION_RETURN_CODE and ACTION_RETURN_MESSAGE. The plain call is used for
    // the query because the refusal's code and text are needed, not rows.
    const answer =
      asked === PAY_RECALL
        ? await procedure(m, PAY_RECALL, ['1', m.weid, m.openid, String(orderId), 'A'])
        : await call(app, `sqlKeyBiz.list#${asked}`, { rentid: '1', weid: m.weid, openid: m.openid, id: line.no }, m);
    expect([
      'code' in answer ? answer.code : answer.ACTION_RETURN_CODE,
      'message' in answer ? answer.message : answer.ACTION_RETURN_MESSAGE,
    ]).toEqual(['000003', '订单已超时关闭，商品库存已释放，请重新下单']);
    expect(await one('SELECT flag, closed_reason FROM orders WHERE id = ?', orderId)).toEqual({
      flag: 'C',
      closed_reason: 'timeout',
    });
    expect(await stockOf(unit.skuid)).toBe(before);
    expect((await one<{ state: string }>('SELECT state FROM vouchers WHERE id = ?', cover)).state).toBe('Y');
  });
});

describe('the payment stand-in outside demo mode', () => {
  it('has no settle route with DEMO=0', async () => {
    // A shop of its own with demo off, closed in the finally block because afterEach closes only
    // the shared app. The request has no session: with the route in place that answers 401, so 404
    // shows that the route is not there at all.
    const shop = await testShop({ demo: false });
    try {
      const res = await shop.inject({
        method: 'POST',
        url: PAY_PATH,
        payload: { tradeNo: 'WX20261223000001', totalFee: 100 },
      });
      expect(res.statusCode).toBe(404);
    } finally {
      await shop.close();
    }
  });
});

describe('addresses and store', () => {
  it('lists addresses with names in the _id fields and codes in the id fields; sets a default; deletes only its own', async () => {
    const m = await member();
    const list = await rows(m, 'person_address_query', {});
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list[0]).toMatchObject({
      isdefault: 'Y',
      c_province_id: '上海市',
      c_provinceid: 310000,
      c_districtid: 310104,
    });
    // Any entry after the first will do, as the first is the default. Making this one the default
    // must also take the mark off the old one, so the query below expects exactly one row.
    const next = list[1];
    expect((await procedure(m, 'WXaddress.update_address', [String(next.id), '1', m.weid, m.openid])).outs).toEqual([
      '1',
      '设置成功',
    ]);
    expect(await all("SELECT id FROM addresses WHERE member_id = ? AND isdefault = 'Y'", m.id)).toEqual([
      { id: next.id },
    ]);
    const other = await member(SECOND_PHONE);
    // The other member uses their own session and openid with a foreign address id. The address
    // must survive this, since the owner deletes it right after and expects success.
    expect(
      (await procedure(other, 'WXaddress.delete_address', [String(next.id), '1', other.weid, other.openid])).code,
    ).toBe('000003');
    expect((await procedure(m, 'WXaddress.delete_address', [String(next.id), '1', m.weid, m.openid])).outs).toEqual([
      '1',
      '删除成功',
    ]);
    expect(await one('SELECT id FROM addresses WHERE id = ?', next.id)).toBeUndefined();
    // the default went with it: the next of the list (the newest left) takes over
    const left = await all<{ id: number; isdefault: string }>(
      'SELECT id, isdefault FROM addresses WHERE member_id = ? ORDER BY id DESC',
      m.id,
    );
    // Builds the expected marks from the position: with two addresses left, newest first, that is
    // Y and N. The highest id becomes the default and no other address may carry the mark.
    expect(left.map((a) => a.isdefault)).toEqual(left.map((_, i) => (i === 0 ? 'Y' : 'N')));
    // The oldest address left, which is not the default. The length check makes sure of that: with
    // a single address left, the last would also be the first, and the final check would find no
    // default.
    const plain = left.at(-1)!;
    expect(left.length).toBeGreaterThan(1);
    await procedure(m, 'WXaddress.delete_address', [String(plain.id), '1', m.weid, m.openid]);
    expect(await all("SELECT id FROM addresses WHERE member_id = ? AND isdefault = 'Y'", m.id)).toEqual([
      { id: left[0].id },
    ]);
  });

  it('names the bound store of the member, and none without one', async () => {
    const m = await member();
    // the demo member is bound to a seeded store: start from none
    await app.db.run('UPDATE members SET kkstore = NULL WHERE id = ?', m.id);
    expect(await rows(m, 'store_list_query', {})).toEqual([]);
    // The store row alone is not enough; the member finds it through kkstore, which must hold the
    // store's code.
    await app.db.run("INSERT INTO stores (code, weid, name) VALUES ('SH001', ?, '上海徐汇美罗城店')", m.weid);
    await app.db.run("UPDATE members SET kkstore = 'SH001' WHERE id = ?", m.id);
    expect((await rows(m, 'store_list_query', {}))[0]).toMatchObject({ name: '上海徐汇美罗城店' });
  });
});
