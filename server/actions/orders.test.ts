/*
 * Plays the screens' order calls against the app: listing, receipt, parcels, returns, refunds and
 * evaluations. Each test gets a new shop with the clock fixed at NOW, because nearly all of them
 * move an order to another state. The usual path is to pick a seeded order by its flag with
 * orderIn, act on it through procedure, then check the flag, the balances or the rows a screen
 * would read. Shipping and the completion of refunds do not come from a member's call; fulfil does
 * them when a test runs it for one order.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { balanceOf } from '../db/ledger.ts';
import { DEMO_PHONE, SECOND_PHONE } from '../db/seed/members.ts';
import { courierTime, fulfil } from '../standins/fulfilment.ts';
import { call, openidOf, procedureCall, testSettings, testShop } from '../testing.ts';
import { COMMENT_ADD, EVALUATION_BEANS, ORDER_CANCEL, REFUND_APPLY, REFUND_BY_SKU } from './afterSales.ts';
import { ORDER_CONFIRM, ORDER_LOG } from './orders.ts';

const WEID = testSettings().weids[0];
/**
 * Noon on 23 December 2026 in China, as months count from zero and China is eight hours ahead of
 * UTC.
 */
const NOW = new Date(Date.UTC(2026, 11, 23, 4, 0, 0));
type Rows = Record<string, unknown>[];

let app: FastifyInstance;
let openid: string;
beforeEach(async () => {
  app = await testShop({ now: () => NOW });
  openid = (await openidOf(app, DEMO_PHONE, WEID))!;
});
afterEach(() => app.close());

const keys = () => ({ weid: WEID, rentid: '1', openid });
const flagOf = (id: number) => app.db.value('SELECT flag FROM orders WHERE id = ?', id);
/** A demo order of brand 1 in this state, with at least this many lines. */
async function orderIn(flag: string, lines = 1, phone = DEMO_PHONE): Promise<number> {
  // Takes the lowest id, so repeated calls with the same arguments give the same order until its
  // flag changes. The cast hides a missing match: the seed must hold an order for every state and
  // line count asked for here.
  return (await app.db.value<number>(
    `SELECT o.id FROM orders o JOIN members m ON m.id = o.member_id JOIN persons p ON p.id = m.person_id
     WHERE p.phone = ? AND o.weid = ? AND o.flag = ? AND (SELECT COUNT(*) FROM order_lines l WHERE l.order_id = o.id) >= ?
     ORDER BY o.id LIMIT 1`,
    phone,
    WEID,
    flag,
    lines,
  )) as number;
}

/** A query as the screen sends it: the member's keys only where the query names the member, not just an order. */
async function rows(name: string, info: Record<string, unknown>, phone = DEMO_PHONE) {
  // The pattern is tied to the end of the name, and its optional 1 covers both kuaidiQuery and
  // kuaidiQuery1.
  const byOrder = /#(order_store_tel|kuaidiQuery1?|returngoods_way|returngoods_info)$/.test(name);
  // The keys are spread first, so info can replace one of them, as the test with another member's
  // openid does.
  const answer = await call(app, name, byOrder ? info : { ...keys(), ...info }, { phone });
  // A refused call may carry no list; the empty default lets a test read code and message without
  // a special case.
  return {
    code: answer.ACTION_RETURN_CODE,
    message: answer.ACTION_RETURN_MESSAGE,
    rows: (answer.ACTION_INFO as { RESULT_LIST?: Rows }).RESULT_LIST ?? [],
  };
}

const procedure = (callname: string, ins: unknown[], phone = DEMO_PHONE) =>
  procedureCall(app, phone, callname, ins, '2', { inCount: String(ins.length) });

const LIST = 'sqlKeyBiz.list#user_ysorder_query1';
/**
 * ESC is a filter word and not a flag that comes back: store sales asked for with it appear in the
 * rows as B.
 */
const ALL_FLAGS = ['N', 'D', 'P', 'S', 'T', 'A', 'F', 'K', 'ESC'];

describe('the order list', () => {
  it('gives one row per order line of the member, store sales only with ESC, newest first', async () => {
    const all = (await rows(LIST, { flag: ALL_FLAGS })).rows;
    expect(new Set(all.map((r) => r.flag))).toEqual(new Set(['N', 'P', 'S', 'D', 'K', 'T', 'A', 'F', 'B']));
    // Cancels the guesswork about the row count by taking it from the tables: one row per line,
    // leaving out orders flagged C or R, which the list does not show even when every filter is
    // set.
    const lineCount = await app.db.value(
      `SELECT COUNT(*) FROM order_lines l JOIN orders o ON o.id = l.order_id JOIN members m ON m.id = o.member_id
       WHERE m.openid = ? AND o.flag <> 'C' AND o.flag <> 'R'`,
      openid,
    );
    expect(all).toHaveLength(lineCount as number);
    const dates: number[] = [];
    for (const r of all) dates.push((await app.db.value<number>('SELECT inputdate FROM orders WHERE id = ?', r.id))!);
    // Sorts a copy, since sort changes its array in place and would otherwise compare the list
    // with itself. Lines of one order share a date, and equal dates pass in either order.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    const online = (await rows(LIST, { flag: ['N', 'P'] })).rows;
    expect(new Set(online.map((r) => r.flag))).toEqual(new Set(['N', 'P']));
  });

  it("lists only the asking member's own orders", async () => {
    const other = (await openidOf(app, SECOND_PHONE, WEID))!;
    const theirs = (await rows(LIST, { flag: ALL_FLAGS, openid: other }, SECOND_PHONE)).rows;
    const owners = new Set<unknown>();
    for (const r of theirs) {
      owners.add(
        await app.db.value('SELECT m.openid FROM orders o JOIN members m ON m.id = o.member_id WHERE o.id = ?', r.id),
      );
    }
    // Comparing with exactly one owner also fails on an empty list, so the test cannot pass by
    // finding no orders.
    expect([...owners]).toEqual([other]);
  });

  it('gives the store phone of the order, and refuses an order of someone else', async () => {
    const mine = await rows('sqlKeyBiz.list#order_store_tel', { orderid: await orderIn('P') });
    expect(mine.rows[0].tel).toMatch(/^0\d{2,3}-\d{7,8}$/);
    // the request names only the order: someone else's is refused before the handler, as a missing one is
    const theirs = await rows('sqlKeyBiz.list#order_store_tel', { orderid: await orderIn('S', 1, SECOND_PHONE) });
    expect([theirs.code, theirs.message]).toEqual(['000003', '请先登录']);
    expect((await rows('sqlKeyBiz.list#order_store_tel', { orderid: 999999 })).message).toBe('请先登录');
  });
});

describe('receipt and the parcel', () => {
  it('confirms receipt of a shipped order only, crediting no points', async () => {
    const id = await orderIn('S');
    const member = (await app.db.value<number>('SELECT id FROM members WHERE openid = ?', openid))!;
    const points = await balanceOf(app.db, member, 'points');
    expect((await procedure(ORDER_CONFIRM, [id])).outs[0]).toBe('1');
    expect(await flagOf(id)).toBe('D');
    expect(await balanceOf(app.db, member, 'points')).toBe(points);
    // The order is D by now, and only S can be confirmed, so a repeated tap is refused.
    expect((await procedure(ORDER_CONFIRM, [id])).code).toBe('000003');
  });

  it('ships paid orders with a track the list screen can read, newest event last in the text', async () => {
    const id = await orderIn('P');
    // shipped twelve hours ago: the track has moved on since
    const shippedAt = NOW.getTime() - 12 * 3_600_000;
    const result = await fulfil(app.db, shippedAt, id);
    expect(result.shipped).toHaveLength(1);
    expect(await flagOf(id)).toBe('S');
    const no = await app.db.value('SELECT no FROM orders WHERE id = ?', id);
    // The parcel is JSON inside JSON: the express field is a text to parse, and EXPMEMO within it
    // is another text that needs its own parse.
    const express = String((await rows('sqlKeyBiz.list#kuaidiQuery1', { no })).rows[0].express);
    const waybill = JSON.parse(express).Express_list[0];
    expect(waybill.fastno).toMatch(/^SF\d{12}$/);
    const events = JSON.parse(waybill.EXPMEMO) as { AcceptTime: string }[];
    expect(events.length).toBeGreaterThan(2);
    expect(events[0].AcceptTime).toBe(courierTime(shippedAt));
    // The default sort compares the times as text, so the events must already stand in ascending
    // order, with the shipping time first.
    expect(events.map((e) => e.AcceptTime)).toEqual([...events.map((e) => e.AcceptTime)].sort());
  });

  it('keeps the return parcel of a return in progress, refusing empty fields', async () => {
    const id = await orderIn('T');
    expect((await procedure(ORDER_LOG, [id, '', '', ''])).code).toBe('000003');
    expect((await procedure(ORDER_LOG, [id, '中通快递', 'ZT778', '13800138000'])).outs[0]).toBe('1');
    expect((await rows('sqlKeyBiz.list#kuaidiQuery', { orderid: id })).rows).toEqual([
      { expressname: '中通快递', fastno: 'ZT778', adphone: '13800138000' },
    ]);
    // Filled fields alone are not enough: a paid order with no return in progress is refused as
    // well.
    expect((await procedure(ORDER_LOG, [await orderIn('P'), 'a', 'b', 'c'])).code).toBe('000003');
  });
});

describe('returns and refunds', () => {
  // Each row gives the starting flag, the call, the resulting flag and a function that builds the
  // in-values, because the order id is known only once the test has its shop. A paid order that
  // has not shipped becomes A and needs no return method; shipped, received and evaluated orders
  // become T and name one.
  it.each([
    ['P', REFUND_APPLY, 'A', (id: number) => [id, '']],
    ['S', REFUND_APPLY, 'T', (id: number) => [id, 'store']],
    ['D', REFUND_BY_SKU, 'T', (id: number) => [id, '', '1', 'company']],
    ['K', REFUND_BY_SKU, 'T', (id: number) => [id, '', '1', 'store']],
  ])('an order in %s asked through %s becomes %s', async (from, callname, to, ins) => {
    const id = await orderIn(from);
    expect((await procedure(callname, ins(id))).outs[0]).toBe('1');
    expect(await flagOf(id)).toBe(to);
  });

  // The first character of each label is the flag to look up, so a new case must start with it.
  // The two D cases start from a state that may be returned and fail only through a bad method or
  // an unknown skuid.
  it.each([
    ['N', REFUND_APPLY, (id: number) => [id, '']],
    ['F', REFUND_BY_SKU, (id: number) => [id, '', '1', 'store']],
    ['T', REFUND_BY_SKU, (id: number) => [id, '', '1', 'store']],
    ['D (an unknown method)', REFUND_BY_SKU, (id: number) => [id, '', '1', 'post']],
    ['D (a unit not in the order)', REFUND_BY_SKU, (id: number) => [id, 'NOT-A-LINE', '1', 'store']],
  ])('refuses an order in %s through %s', async (what, callname, ins) => {
    const from = what[0];
    const id = await orderIn(from);
    const answer = await procedure(callname, ins(id));
    expect(answer.outs[0]).toBe('0');
    // The refusal must leave the order as it was, not just answer '0'.
    expect(await flagOf(id)).toBe(from);
  });

  it('refunds one line by the shop own amount, whatever price the client names', async () => {
    const id = await orderIn('D', 2);
    const detail = await rows('sqlKeyBiz.list#order_selectdetail_query', { orderid: id, flag: 'D' });
    // The second line is used on purpose, so a refund that simply took the first line would show a
    // different amount.
    const line = detail.rows[1];
    await procedure(REFUND_BY_SKU, [id, line.skuid, '99999', 'company']);
    const way = await rows('sqlKeyBiz.page#returngoods_way', { orderid: id });
    expect(way.rows).toEqual([{ paymode: 'company' }]);
    const info = (await rows('sqlKeyBiz.page#returngoods_info', { orderid: id, source: 'company' })).rows[0];
    // The client named 99999, yet the refund must equal the line's own amt_actualje from the
    // detail query.
    expect(info.zzje).toBe(line.amt_actualje);
    expect([info.storename, info.status]).toEqual(['Norvane（微信商城）', 'N']);
    expect(String(info.docno)).toMatch(/^TK\d{14}$/);
  });

  it('one line of an order paid partly with a cash voucher refunds its paid share, and only its card shows it', async () => {
    const id = await orderIn('D', 2);
    // the order was paid 100 yuan less with a cash voucher
    await app.db.run('UPDATE orders SET zzje = zzje - 10000, vou_amt = 10000 WHERE id = ?', id);
    const detail = (await rows('sqlKeyBiz.list#order_selectdetail_query', { orderid: id, flag: 'D' })).rows;
    const line = detail[1];
    // Price times discount is the line's amount before the voucher is shared out. It is also sent
    // below as the client's price, to show that it is ignored.
    const before = Number(line.je) * Number(line.zk);
    expect(Number(line.amt_actualje)).toBeLessThan(before);
    await procedure(REFUND_BY_SKU, [id, line.skuid, String(before), 'store']);
    const info = (await rows('sqlKeyBiz.page#returngoods_info', { orderid: id, source: 'store' })).rows[0];
    // A refund of one line gives back money only; the voucher amount stays 0 because the other
    // line is kept.
    expect([info.zzje, info.vou_amt]).toEqual([line.amt_actualje, 0]);
    const cards = (await rows(LIST, { flag: ALL_FLAGS })).rows.filter((r) => r.id === id);
    // The cards follow the order of the lines, so the line that was not returned shows an empty
    // refund and the second shows its share.
    expect(cards.map((c) => c.tkje)).toEqual(['', line.amt_actualje]);
  });

  it('a whole order refunds what was paid, its voucher back, each card showing its share', async () => {
    const id = await orderIn('D', 2);
    // The orders table holds fen, so 10000 is 100 yuan moved from the money paid to the voucher.
    await app.db.run('UPDATE orders SET zzje = zzje - 10000, vou_amt = 10000 WHERE id = ?', id);
    const paid = (await app.db.value<number>('SELECT zzje FROM orders WHERE id = ?', id))!;
    await procedure(REFUND_APPLY, [id, 'store']);
    const cards = (await rows(LIST, { flag: ALL_FLAGS })).rows.filter((r) => r.id === id);
    expect(cards).toHaveLength(2);
    // Cards show yuan and the table holds fen, hence the factor of 100. Rounding removes
    // floating-point dust: 19.99 * 100 gives 1998.9999999999998 in JavaScript. The shares must add
    // up to the paid sum to the fen.
    expect(Math.round(cards.reduce((sum, c) => sum + Number(c.tkje) * 100, 0))).toBe(paid);
    expect(cards.map((c) => c.tkje)).toEqual(cards.map((c) => c.zzje));
  });

  // The columns after the label are the starting flag, the least number of lines, and whether just
  // the second line is returned.
  it.each([
    ['a refund of a paid order (A), whole', 'P', 1, false],
    ['a return (T) of one line of two', 'D', 2, true],
    ['a return (T) of a whole order', 'S', 1, false],
  ])('completing %s puts its pieces back in stock', async (_what, from, lines, oneLine) => {
    const id = await orderIn(from, lines);
    const orderLines = await app.db.all<{ skuid: string; sl: number }>(
      'SELECT skuid, sl FROM order_lines WHERE order_id = ? ORDER BY sort_no',
      id,
    );
    // Reads the stock in the order of orderLines, so index i means the same line in before, after
    // and each later reading.
    const stocks = async () => {
      const found: number[] = [];
      for (const l of orderLines) {
        found.push((await app.db.value<number>('SELECT stocknum FROM unit_stock WHERE skuid = ?', l.skuid))!);
      }
      return found;
    };
    const before = await stocks();
    const asked = oneLine ? orderLines[1] : undefined;
    const answer = asked
      ? await procedure(REFUND_BY_SKU, [id, asked.skuid, '1', 'store'])
      : await procedure(REFUND_APPLY, [id, 'store']);
    expect(answer.outs[0]).toBe('1');
    // Asking for the refund must not move stock yet; the pieces return only when it is completed.
    expect(await stocks()).toEqual(before);
    await fulfil(app.db, NOW.getTime(), id);
    expect(await flagOf(id)).toBe('F');
    // With stocks of 5 and 8 and line quantities of 1 and 2, returning only the second line
    // expects 5 and 10, and returning the whole order expects 6 and 10.
    const after = orderLines.map((l, i) => before[i] + (asked === undefined || l === asked ? l.sl : 0));
    expect(await stocks()).toEqual(after);
    // completed once: another run changes nothing
    await fulfil(app.db, NOW.getTime(), id);
    expect(await stocks()).toEqual(after);
  });

  it('withdrawing goes back to the state before, and a completed refund cannot be withdrawn', async () => {
    const id = await orderIn('D');
    await procedure(REFUND_APPLY, [id, 'store']);
    // The cancel call takes one in-value, a JSON text whose order id is a string and not a number.
    const record = (orderId: number) => `{"RENTID":"1","OPENID":"${openid}","CHANNEL":"S","ORDERID":"${orderId}"}`;
    expect((await procedure(ORDER_CANCEL, [record(id)])).outs[0]).toBe('1');
    expect(await flagOf(id)).toBe('D');
    const done = await orderIn('F');
    expect((await procedure(ORDER_CANCEL, [record(done)])).outs[0]).toBe('0');
    expect(await flagOf(done)).toBe('F');
  });

  it('the demo fulfilment completes returns, giving back the cash voucher and taking back the points', async () => {
    // Picked by its refund alone and not by its member, while the points below are the demo
    // member's. The seed must therefore give such an order to that member.
    const id = (await app.db.value<number>("SELECT id FROM orders WHERE flag = 'T' AND refund_vou_fen > 0 LIMIT 1"))!;
    // A function, so the voucher is read after the fulfilment and not before. The order's vou_no
    // holds the voucher's id and is cast to an integer to match it.
    const voucher = () =>
      app.db.get(
        'SELECT state, order_id FROM vouchers WHERE id = (SELECT CAST(vou_no AS INTEGER) FROM orders WHERE id = ?)',
        id,
      );
    const member = (await app.db.value<number>('SELECT id FROM members WHERE openid = ?', openid))!;
    const before = await balanceOf(app.db, member, 'points');
    expect((await fulfil(app.db, NOW.getTime(), id)).completed).toHaveLength(1);
    expect(await flagOf(id)).toBe('F');
    // Giving the voucher back means two changes: its state is Y again and its link to the order is
    // cleared.
    expect(await voucher()).toEqual({ state: 'Y', order_id: null });
    expect(await balanceOf(app.db, member, 'points')).toBeLessThan(before);
  });
});

describe('evaluations', () => {
  // Builds a valid evaluation with three ranks. The extra fields are spread last and replace whole
  // values, so a case that sends RANK_LIST swaps all three ranks.
  const evaluation = (id: number, line: Record<string, unknown>, content: string, extra = {}) => ({
    RENTID: '1',
    WEID,
    OPENID: openid,
    GOODSID: line.goodsid,
    SKUID: line.skuid,
    CONTENT: content,
    MEMO: 'N',
    ORDERID: id,
    RANK_LIST: [
      { RANKTYPE: 1, RANK: 5, MEMO: '质量' },
      { RANKTYPE: 2, RANK: 4, MEMO: '款式' },
      { RANKTYPE: 3, RANK: 3, MEMO: '价格' },
    ],
    ...extra,
  });

  it('evaluates a received order: K, the beans, and the words on the goods page', async () => {
    const id = await orderIn('D');
    const [line] = (await rows('sqlKeyBiz.list#order_selectdetail_query', { orderid: id, flag: 'D' })).rows;
    const member = (await app.db.value<number>('SELECT id FROM members WHERE openid = ?', openid))!;
    const beans = await balanceOf(app.db, member, 'beans');
    // Quotes and a backslash in the content must survive being packed as JSON text inside the
    // request and come out unchanged on the goods page.
    const text = JSON.stringify({ data: [evaluation(id, line, '版型"很正"\\推荐')] });
    expect((await procedure(COMMENT_ADD, [text])).outs[0]).toBe('1');
    expect(await flagOf(id)).toBe('K');
    expect(await balanceOf(app.db, member, 'beans')).toBe(beans + EVALUATION_BEANS);
    const shown = (await rows('sqlKeyBiz.list#pingjiaQuery', { goodsId: line.goodsid })).rows[0];
    expect([shown.content, shown.username, shown.sizename]).toEqual(['版型"很正"\\推荐', '林*满', line.sizename]);
    // The same text sent again is refused because the order is now K, so the beans cannot be
    // earned twice.
    expect((await procedure(COMMENT_ADD, [text])).code).toBe('000003');
  });

  // Each case spoils one field of an otherwise valid evaluation, so the refusal can be traced to
  // that field. In the rank case the other two ranks are 1, the lowest value still allowed.
  it.each([
    [
      'a rank below one',
      {
        RANK_LIST: [
          { RANKTYPE: 1, RANK: 0 },
          { RANKTYPE: 2, RANK: 1 },
          { RANKTYPE: 3, RANK: 1 },
        ],
      },
    ],
    ['a line of another order', { SKUID: 'NONE' }],
    ['another order', { ORDERID: 1 }],
  ])('refuses %s and changes nothing', async (_what, extra) => {
    const id = await orderIn('D');
    const [line] = (await rows('sqlKeyBiz.list#order_selectdetail_query', { orderid: id, flag: 'D' })).rows;
    const answer = await procedure(COMMENT_ADD, [JSON.stringify({ data: [evaluation(id, line, '好', extra)] })]);
    expect(answer.code).toBe('000003');
    expect(await flagOf(id)).toBe('D');
  });
});
