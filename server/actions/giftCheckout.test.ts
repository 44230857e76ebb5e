/*
 * Runs orders paid with points through the whole checkout of a test shop: placing, confirming,
 * paying, cancelling and timing out. The helpers place and confirm an order through the same
 * procedures the app calls, while the checks read flags, stock and point balances straight from
 * the database. The rule under test is that placing an order costs nothing, confirming spends the
 * points and takes the gifts, and closing a confirmed order returns both once. Each test gets its
 * own shop and a clock set back to the start, so tests may spend points and stock without
 * restoring them.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { balanceOf } from '../db/ledger.ts';
import { PAYMENT_WINDOW_MS } from '../db/orders.ts';
import { DEMO_PHONE } from '../db/seed/members.ts';
import { memberRows, procedureCall, testSettings, testShop } from '../testing.ts';
import { GIFT_NO_REFUND, REFUND_APPLY, REFUND_BY_SKU } from './afterSales.ts';
import { ORDER_DELETE, ORDER_SAVE, PAY_RECALL, SAVE_MESSAGES, SELECT_VOUCHERS } from './checkout.ts';
import { GIFT_ORDER } from './points.ts';

const weids = testSettings().weids;
const START = Date.UTC(2026, 11, 23, 4, 0, 0);
/**
 * The shop reads this variable each time it asks for the time, so assigning it moves the shop's
 * clock without waiting.
 */
let clock = START;
let app: FastifyInstance;
beforeEach(async () => {
  clock = START;
  app = await testShop({ now: () => new Date(clock) });
});
afterEach(() => app.close());

interface Member {
  id: number;
  openid: string;
  weid: string;
  phone: string;
}
/**
 * A snapshot of the gift's row: stock stays the number read before ordering, which is what later
 * stock checks are compared with. A null dhsl means no limit per member, 1 means one piece each.
 */
interface Gift {
  id: number;
  name: string;
  code: string;
  integral: number;
  stock: number;
  dhsl: number | null;
}

/**
 * The cast drops undefined from the type, so a query that finds no row shows up as a failure at
 * the first property read.
 */
const one = <T>(sql: string, ...params: unknown[]) => app.db.get<T>(sql, ...params) as Promise<T>;
const demo = () =>
  one<Member>(
    `SELECT m.id, m.openid, m.weid, p.phone FROM members m JOIN persons p ON p.id = m.person_id
     WHERE p.phone = ? AND m.weid = ?`,
    DEMO_PHONE,
    weids[0],
  );
/** A gift of the member's brand without a per-member limit. */
const giftOf = (m: Member) =>
  one<Gift>('SELECT * FROM gifts WHERE weid = ? AND dhsl IS NULL ORDER BY sort_no LIMIT 1', m.weid);
const points = (m: Member) => balanceOf(app.db, m.id, 'points');
/**
 * Reads the stock afresh, because the gift object passed in keeps its old number.
 */
const stockOf = async (gift: Gift) =>
  (await one<{ stock: number }>('SELECT stock FROM gifts WHERE id = ?', gift.id)).stock;
const flagOf = async (id: number) => (await one<{ flag: string }>('SELECT flag FROM orders WHERE id = ?', id)).flag;

/** A procedure of the member, with the member's keys riding along as the app sends them. */
async function procedure(m: Member, callname: string, ins: unknown[], outCount = 2) {
  // A refusal by a procedure still arrives with the code '000000' and is told through the
  // out-values, so tests of refusals can use this helper as well.
  const keys = { rentid: '1', weid: m.weid, openid: m.openid };
  const answer = await procedureCall(app, m.phone, callname, ins, outCount, keys);
  expect(answer.code, answer.message).toBe('000000');
  return answer.outs;
}

const rows = (m: Member, key: string, info: Record<string, unknown>) => memberRows(app, m, key, info);

/**
 * Places the order without confirming it, and answers its id from the first out-value. The second
 * must be '1'; the third is the message shown if it isn't.
 */
async function placeGift(m: Member, gift: Gift, sl: number): Promise<number> {
  const text = `{"RENTID":"1","WEID":"${m.weid}","OPENID":"${m.openid}","CHANNEL":"G","OrderItem": [{"CID":" ","GOODSID":"${gift.id}","SL":"${sl}"}]}`;
  const outs = await procedure(m, GIFT_ORDER, [text], 3);
  expect(outs[1], String(outs[2])).toBe('1');
  return Number(outs[0]);
}

/** The confirmation's settlement texts, built from the lines it was shown. */
function saveTexts(m: Member, orderId: number, lines: Record<string, unknown>[], price: string, vouNo = '') {
  // Each line repeats the ids and quantity the order query gave. A caller can alter a line to see
  // whether the save notices the difference.
  const items = lines
    .map((l) => `{'ODLID': '${l.odid}','GOODSID': '${l.goodsid}', 'SKUID': '${l.skuid}','SL': '${l.sl}'}`)
    .join(',');
  // IS_VOUCHER follows from vouNo, so an empty number sends 'N'. The text is a single-quoted
  // record, unlike the double-quoted JSON used for placing.
  const first = `{ 'RENTID': '1','WEID': '${m.weid}','OPENID': '${m.openid}', 'ID': '${orderId}', 'Page_Check': 'Y','Page_Price': '${price}','CHANNEL': 'S', 'IS_VOUCHER': '${vouNo ? 'Y' : 'N'}','VOU_NO': '${vouNo}', 'IS_USEJF': 'N','USEJF': '0','Order_Up': [${items}]}`;
  const where = '上海市上海市徐汇区漕溪北路398号';
  const second = `{'ADNAME': '林小满','ADDRESS': '${where}','ADPHONE':'13800138000', 'C_PROVINCE_ID': '310000','C_CITY_ID':'310100', 'C_DISTRICT_ID': '310104', 'C_ADDRESS': '${where}' }`;
  return [first, second];
}

async function confirmGift(m: Member, orderId: number): Promise<void> {
  // The lines are read again for each confirmation because the settlement text needs their ids.
  // The price is '0', the one cash total a points order accepts.
  const lines = await rows(m, 'order_sublist_query', { orderid: orderId });
  expect(await procedure(m, ORDER_SAVE, saveTexts(m, orderId, lines, '0'))).toEqual(['1', SAVE_MESSAGES.saved]);
}

const LIST_STATES = ['N', 'D', 'P', 'S', 'T', 'A', 'F', 'K', 'ESC'];

describe('a points order through checkout', () => {
  it('shows its gifts, saves without cash or vouchers, settles at zero and is listed with its points', async () => {
    const m = await demo();
    const gift = await giftOf(m);
    const before = await points(m);
    const id = await placeGift(m, gift, 2);
    // placed, not yet confirmed: nothing is spent or taken
    expect(await points(m)).toBe(before);
    expect(await stockOf(gift)).toBe(gift.stock);

    const lines = await rows(m, 'order_sublist_query', { orderid: id });
    expect(lines).toEqual([
      expect.objectContaining({
        goodsid: gift.id,
        name: gift.name,
        code: gift.code,
        sl: 2,
        price: 0,
        yhprice: 0,
        integral: gift.integral,
        channel: 'G',
        n3: 1,
        no: expect.stringMatching(/^WX/),
        img: expect.stringMatching(/\S/),
        // the member's default address until one is chosen
        adname: expect.stringMatching(/\S/),
        c_address: expect.stringMatching(/\S/),
      }),
    ]);
    const vouchers = await procedure(
      m,
      SELECT_VOUCHERS,
      [{ RENTID: '1', WEID: m.weid, OPENID: m.openid, ORDERID: id }],
      3,
    );
    // No vouchers are offered here, though the next query finds that the member holds one in state
    // 'Y'.
    expect(vouchers[0]).toBeNull();

    const voucher = await one<{ id: number }>(
      "SELECT id FROM vouchers WHERE member_id = ? AND state = 'Y' LIMIT 1",
      m.id,
    );
    // Each text differs in one respect from the one accepted further down, so every refusal has a
    // single cause. They run before the successful save because the order must still be open, and
    // the checks after the loop show that none of them moved it out of 'R' or spent points.
    const refusals: [string, string[], string][] = [
      ['a voucher', saveTexts(m, id, lines, '0', String(voucher.id)), SAVE_MESSAGES.giftVoucher],
      ['a cash price', saveTexts(m, id, lines, '129'), SAVE_MESSAGES.price],
      ['other pieces', saveTexts(m, id, [{ ...lines[0], sl: 1 }], '0'), SAVE_MESSAGES.changed],
    ];
    for (const [what, texts, message] of refusals) {
      expect(await procedure(m, ORDER_SAVE, texts), what).toEqual(['-1', message]);
    }
    expect(await flagOf(id)).toBe('R');
    expect(await points(m)).toBe(before);
    expect(await procedure(m, ORDER_SAVE, saveTexts(m, id, lines, '0'))).toEqual(['1', SAVE_MESSAGES.saved]);
    expect(await one('SELECT flag, zzje, vou_no, adname FROM orders WHERE id = ?', id)).toEqual({
      flag: 'N',
      zzje: 0,
      vou_no: '',
      adname: '林小满',
    });
    // confirming spends the points and takes the gifts
    expect(await points(m)).toBe(before - 2 * gift.integral);
    expect(await stockOf(gift)).toBe(gift.stock - 2);

    const detail = await rows(m, 'order_selectdetail_query', { flag: 'N', orderid: id });
    expect(detail).toEqual([
      expect.objectContaining({ channel: 'G', goodname: gift.name, sl: 2, zzje: 0, integral: 2 * gift.integral }),
    ]);
    // The payment query takes the order's number, not its id, and the amount it gives must be
    // zero.
    const no = String(detail[0].no);
    expect(await rows(m, 'realpayAmtQuery', { id: no })).toEqual([{ zzje: 0, no }]);
    // The payment callback moves the order from 'N' to 'P' although no cash is due.
    await procedure(m, PAY_RECALL, ['1', m.weid, m.openid, String(id), 'A']);
    expect(await flagOf(id)).toBe('P');
    // nothing paid in cash earns no points; the points spent stay spent
    expect(await points(m)).toBe(before - 2 * gift.integral);

    // The member may have other orders in these states, so the list is narrowed to this one before
    // it is compared.
    const listed = (await rows(m, 'user_ysorder_query1', { flag: LIST_STATES })).filter((r) => r.id === id);
    expect(listed).toEqual([
      expect.objectContaining({
        no,
        flag: 'P',
        name: gift.name,
        sl: 2,
        amt_actualprice: 0,
        integral: 2 * gift.integral,
      }),
    ]);
    const paid = await rows(m, 'order_selectdetail_query', { flag: 'P', orderid: id });
    expect(paid).toEqual([expect.objectContaining({ flag: 'P', channel: 'G', integral: 2 * gift.integral })]);
    // a paid points order is neither cancelled nor refunded
    for (const [callname, ins] of [
      [REFUND_APPLY, [id, '']],
      [REFUND_BY_SKU, [id, '', '1', 'store']],
    ] as const) {
      // The spread turns the readonly tuple into a plain array, which the helper's parameter type
      // requires.
      expect(await procedure(m, callname, [...ins]), callname).toEqual(['0', GIFT_NO_REFUND]);
    }
    expect(await flagOf(id)).toBe('P');
    const cancel = `{'RENTID':'1','OPENID':'${m.openid}','CHANNEL':'S','ORDERID':'${id}'}`;
    // The message is left unchecked; what counts is the '0' and that the points below stay spent.
    expect((await procedure(m, ORDER_DELETE, [cancel]))[0]).toBe('0');
    expect(await points(m)).toBe(before - 2 * gift.integral);
  });

  // All three ways of closing a confirmed order must end in the same state: flag 'C', with the
  // balance and the stock back at their values from before the order.
  it.each([
    ['cancelled after saving, from the payment screen', 'screen'],
    ['cancelled after saving, from the list', 'list'],
    ['saved and left unpaid past its payment window', 'timeout'],
  ] as const)('an order %s gives its points and gifts back, once', async (_what, how) => {
    const m = await demo();
    const gift = await giftOf(m);
    const before = await points(m);
    const id = await placeGift(m, gift, 3);
    await confirmGift(m, id);
    expect(await points(m)).toBe(before - 3 * gift.integral);
    if (how === 'timeout') {
      // One millisecond beyond the window. The only call before the checks is a read of the
      // order's lines, so the order must be closed and its points returned without any explicit
      // cancel.
      clock = START + PAYMENT_WINDOW_MS + 1;
      expect(await rows(m, 'order_sublist_query', { orderid: id })).toHaveLength(1);
    } else {
      // The two screens write the record differently: the list sends bare numbers and an unquoted
      // openid, the payment screen quotes every value. Both forms have to be understood.
      const record =
        how === 'list'
          ? `{'RENTID':1,'OPENID':${m.openid},'CHANNEL':'S','ORDERID':${id}}`
          : `{'RENTID':'1','OPENID':'${m.openid}','CHANNEL':'S','ORDERID':'${id}'}`;
      expect(await procedure(m, ORDER_DELETE, [record])).toEqual(['1', '订单已取消']);
    }
    expect(await flagOf(id)).toBe('C');
    expect(await points(m)).toBe(before);
    expect(await stockOf(gift)).toBe(gift.stock);
    // given back once: a second cancel changes nothing
    await procedure(m, ORDER_DELETE, [`{'RENTID':'1','OPENID':'${m.openid}','CHANNEL':'S','ORDERID':'${id}'}`]);
    expect(await points(m)).toBe(before);
    expect(await stockOf(gift)).toBe(gift.stock);
    // The refund's entry must come first in the points history, with the full amount as a positive
    // number: 3 pieces of a 300-point gift appear as 900.
    const record = await rows(m, 'integral_waterlist_query', {});
    expect(record[0]).toMatchObject({ integral: 3 * gift.integral, bhyy: expect.stringContaining('积分退回') });
  });

  it.each([
    ['cancelled', 'cancel'],
    ['left past its payment window', 'timeout'],
  ] as const)('an order never confirmed and %s took nothing and gives nothing', async (_what, how) => {
    const m = await demo();
    const gift = await giftOf(m);
    const before = await points(m);
    const id = await placeGift(m, gift, 3);
    // An unconfirmed order runs out after the same window as a confirmed one, and again a read of
    // its lines is enough to close it.
    if (how === 'timeout') {
      clock = START + PAYMENT_WINDOW_MS + 1;
      await rows(m, 'order_sublist_query', { orderid: id });
    } else {
      await procedure(m, ORDER_DELETE, [`{'RENTID':'1','OPENID':'${m.openid}','CHANNEL':'S','ORDERID':'${id}'}`]);
    }
    expect(await flagOf(id)).toBe('C');
    expect([await points(m), await stockOf(gift)]).toEqual([before, gift.stock]);
    // An unchanged balance could also come from a charge and a refund that cancel out. Counting
    // the order's point moves rules that out.
    expect(await one('SELECT COUNT(*) AS n FROM point_moves WHERE order_id = ?', id)).toEqual({ n: 0 });
  });

  it('a member who leaves the confirmation keeps the points and may order the gift again', async () => {
    const m = await demo();
    // A gift limited to one piece per member, so a second open order would be refused if placing
    // already counted towards the limit.
    const gift = await one<Gift>('SELECT * FROM gifts WHERE weid = ? AND dhsl = 1 LIMIT 1', m.weid);
    const before = await points(m);
    const left = await placeGift(m, gift, 1);
    // not confirmed: no limit reached, nothing spent
    const again = await placeGift(m, gift, 1);
    expect(await points(m)).toBe(before);
    await confirmGift(m, again);
    expect(await points(m)).toBe(before - gift.integral);
    // now the limit holds, also for the order left behind
    const lines = await rows(m, 'order_sublist_query', { orderid: left });
    expect(await procedure(m, ORDER_SAVE, saveTexts(m, left, lines, '0'))).toEqual([
      '-1',
      `${gift.name}每人限兑1件，您已兑换1件`,
    ]);
    expect([await flagOf(left), await points(m), await stockOf(gift)]).toEqual([
      'R',
      before - gift.integral,
      gift.stock - 1,
    ]);
  });

  it('a confirmation refused for its address or the points takes nothing', async () => {
    const m = await demo();
    const gift = await giftOf(m);
    const before = await points(m);
    const id = await placeGift(m, gift, 1);
    const lines = await rows(m, 'order_sublist_query', { orderid: id });
    // Only the settlement half is kept; the valid address is replaced by one whose fields are all
    // empty.
    const [first] = saveTexts(m, id, lines, '0');
    const noAddress = `{'ADNAME': '','ADDRESS': '','ADPHONE':'', 'C_PROVINCE_ID': '','C_CITY_ID':'', 'C_DISTRICT_ID': '', 'C_ADDRESS': '' }`;
    expect(await procedure(m, ORDER_SAVE, [first, noAddress])).toEqual(['-1', SAVE_MESSAGES.address]);
    expect([await flagOf(id), await points(m), await stockOf(gift)]).toEqual(['R', before, gift.stock]);
    // the points went elsewhere meanwhile
    await app.db.run(
      "INSERT INTO point_moves (member_id, kind, amount, reason, at) VALUES (?, 'points', ?, '测试', ?)",
      m.id,
      -(before - gift.integral + 1),
      clock,
    );
    // The move above leaves the balance one point short of the gift's price. With 1000 points and
    // a gift of 300 it takes away 701 and leaves 299.
    const saved = await procedure(m, ORDER_SAVE, saveTexts(m, id, lines, '0'));
    expect(saved[0]).toBe('-1');
    expect(String(saved[1])).toMatch(/^积分不足/);
    expect([await flagOf(id), await points(m), await stockOf(gift)]).toEqual(['R', gift.integral - 1, gift.stock]);
  });

  it('an order placed when gifts spent their points at once is not charged again on confirming', async () => {
    const m = await demo();
    const gift = await giftOf(m);
    const id = await placeGift(m, gift, 1);
    // what placing did before: the points spent and the gift taken with the order
    await app.db.run(
      "INSERT INTO point_moves (member_id, kind, amount, reason, order_id, at) VALUES (?, 'points', ?, '兑换', ?, ?)",
      m.id,
      -gift.integral,
      id,
      clock,
    );
    await app.db.run('UPDATE gifts SET stock = stock - 1 WHERE id = ?', gift.id);
    // Measured after the charge made by hand, so confirming must leave exactly this balance. The
    // point move carries the order's id, which ties the charge to this order.
    const spent = await points(m);
    await confirmGift(m, id);
    expect([await points(m), await stockOf(gift)]).toEqual([spent, gift.stock - 1]);
    // Cancelling must return the charge that was recorded by hand, once, along with the one piece
    // of stock.
    await procedure(m, ORDER_DELETE, [`{'RENTID':'1','OPENID':'${m.openid}','CHANNEL':'S','ORDERID':'${id}'}`]);
    expect([await points(m), await stockOf(gift)]).toEqual([spent + gift.integral, gift.stock]);
  });

  it('a closed order no longer counts against the per-member limit', async () => {
    const m = await demo();
    const gift = await one<Gift>('SELECT * FROM gifts WHERE weid = ? AND dhsl = 1 LIMIT 1', m.weid);
    const id = await placeGift(m, gift, 1);
    await confirmGift(m, id);
    await procedure(m, ORDER_DELETE, [`{'RENTID':'1','OPENID':'${m.openid}','CHANNEL':'S','ORDERID':'${id}'}`]);
    // The helper itself expects the save to succeed, so this line is the check: if the cancelled
    // order still counted, the gift's limit of one would refuse it.
    await confirmGift(m, await placeGift(m, gift, 1));
  });
});
