/*
 * Runs the order detail screen against canned answers and checks what it shows, sends and opens.
 * Tests build their rows with line, open the screen and, where an action is tested, click the
 * control by its data-act before reading the recorded requests, dialogs and windows. A dialog has
 * to be answered before the step behind it happens, so the order of clicks, answers and checks
 * matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DETAIL_QUERY, STORE_TEL } from '../shared.ts';
import { answerDialog, infoOf, MEMBER, openScreen } from '../testScreen.ts';
import { templates } from './templates.ts';
import { start } from './us_orders_detail.ts';

/**
 * An order line in state S; the spread comes last, so a test's extra fields override these
 * defaults. odid also feeds the goods name, code and skuid, which keeps two lines of one order
 * apart.
 */
const line = (odid: number, extra: Record<string, unknown> = {}) => ({
  id: 9,
  odid,
  no: 'WX20170221000009',
  flag: 'S',
  inputdate: 1487662088000,
  adname: '林小满',
  adphone: '13800138000',
  address: '上海市静安区南京西路1266号',
  pp: 'AUREL',
  img: '/g.svg',
  goodname: `商品${odid}`,
  code: `C${odid}`,
  sizename: 'M',
  colorname: '黑色',
  sl: 1,
  skuid: `SKU${odid}`,
  zzje: 332,
  je: 390,
  zk: 0.85,
  amt_actualje: 332,
  ...extra,
});

// One test sets the process time zone; removing it here keeps that setting out of the tests that
// follow.
afterEach(() => {
  delete process.env.TZ;
});

/**
 * type is only the letter the page is opened with; the state shown comes from the rows' flag, so
 * the two can differ. extra adds answers for further queries, such as the store's phone.
 */
async function detail(rows: unknown[], type = 'S', extra = {}) {
  return openScreen('us_orders_detail', start, templates, {
    params: { orderId: 9, type },
    answers: { [DETAIL_QUERY]: rows as unknown[], ...extra },
    procedures: { 'Refund_Mgr.Apply': ['1', '退货申请已提交'] },
  });
}

describe('the order detail', () => {
  it('asks for the order with the state letter it was opened with', async () => {
    const { world } = await detail([line(1)], 'D');
    expect(world.sent(DETAIL_QUERY).map(infoOf)).toEqual([{ ...MEMBER, flag: 'D', orderid: 9 }]);
  });

  it('shows the order time unpadded, in the local time', async () => {
    // 1487662088000 is 07:28:08 UTC on 21 February 2017; Shanghai is eight hours ahead, hence
    // 15:28:8 with the seconds unpadded.
    process.env.TZ = 'Asia/Shanghai';
    const { text } = await detail([line(1)]);
    expect(text('.od-time')).toBe('2017.2.21 15:28:8');
  });

  it('adds up the lines actual amounts as the paid total', async () => {
    const { text } = await detail([line(1, { amt_actualje: 332 }), line(2, { amt_actualje: 561 })]);
    expect(text('#od-total')).toBe('￥893');
  });

  // zk picks the price form: 1 shows one price, 0.85 adds the struck-out je, and channel G shows
  // points whatever zk is.
  it.each([
    ['no discount', { zk: 1 }, '￥332'],
    ['a discount', { zk: 0.85 }, '￥332￥390'],
    ['points', { channel: 'G', zk: 1, zzje: 0, je: 0, integral: 1800 }, '￥0积分：1800'],
  ])('a line with %s shows %s', async (_what, extra, shown) => {
    const { text } = await detail([line(1, extra)]);
    expect(text('.or-price').replace(/\s/g, '')).toBe(shown);
  });

  // K is in neither rule table, so it covers the fallbacks: no status text and no buttons.
  it.each([
    ['P', '待发货', ['联系门店']],
    ['S', '待收货', ['查看物流', '确认收货']],
    ['D', '待评价', ['查看物流', '评价']],
    ['K', '', []],
  ])('state %s reads %s with the bar %j', async (flag, status, bar) => {
    const { text, $$ } = await detail([line(1, { flag })], flag);
    expect(text('#od-state')).toBe(status);
    expect($$('#od-bar button').map((b) => b.textContent)).toEqual(bar);
  });

  it('offers the single-line refund only on orders of several lines, handing that line its paid share', async () => {
    const one = await detail([line(1)]);
    expect(one.$$('[data-act="refund-line"]')).toHaveLength(0);
    const two = await detail([line(1, { amt_actualje: 332 }), line(2, { amt_actualje: 561.5 })]);
    expect(two.$$('[data-act="refund-line"]')).toHaveLength(2);
    // Index 1 is the second line, so SKU2 and its own 561.5 must go out, not the order total of
    // 893.5.
    two.$$('[data-act="refund-line"]')[1].click();
    expect(two.world.confirms[0].options.msg).toBe('您确定要退款吗？');
    await answerDialog(two.world.confirms, 1);
    expect(two.world.opened.map((o) => [o.name, o.url, o.pageParam])).toEqual([
      ['goodsReturn', 'us_goods_return', { orderId: 9, skuid: 'SKU2', price: '561.5' }],
    ]);
  });

  it('returns the whole order with an empty method and reopens the returns tab after the message', async () => {
    const { $, world, procedureCalls } = await detail([line(1)]);
    $('[data-act="refund-all"]')!.click();
    expect(world.confirms[0].options.msg).toBe('您确定要整单退货么？');
    await answerDialog(world.confirms, 1);
    expect(procedureCalls('Refund_Mgr.Apply').map((i) => [i.inCount, i.inCount1, i.inCount2])).toEqual([[2, 9, '']]);
    expect(world.alerts.map((a) => a.options.msg)).toEqual(['退货申请已提交']);
    // Nothing may open until the message is answered; checking before the answer proves the wait.
    expect(world.opened).toEqual([]);
    await answerDialog(world.alerts, 1);
    expect(world.opened.map((o) => [o.name, o.pageParam, o.options.reload])).toEqual([
      ['ordersallWin', { index: 5 }, true],
    ]);
  });

  // The second case has no reason text, and an empty alert must not appear.
  it.each([
    [['0', '积分兑换订单不支持退货退款'], ['积分兑换订单不支持退货退款']],
    [['0', ''], []],
  ])('a refused whole-order return %j alerts %j and stays', async (answer, alerts) => {
    const s = await openScreen('us_orders_detail', start, templates, {
      params: { orderId: 9, type: 'S' },
      answers: { [DETAIL_QUERY]: [line(1)] },
      procedures: { 'Refund_Mgr.Apply': answer },
    });
    s.$('[data-act="refund-all"]')!.click();
    await answerDialog(s.world.confirms, 1);
    expect(s.world.alerts.map((a) => a.options.msg)).toEqual(alerts);
    expect(s.world.opened).toEqual([]);
  });

  it.each([
    [[{ tel: '021-62881515' }], ['021-62881515'], []],
    [[], [], ['此订单暂无门店信息']],
  ])('contacting the store with rows %j calls %j or says %j', async (rows, calls, alerts) => {
    const { $, world } = await detail([line(1, { flag: 'P' })], 'P', { [STORE_TEL]: rows });
    $('[data-act="store"]')!.click();
    await answerDialog([], 0);
    expect(world.sent(STORE_TEL).map(infoOf)).toEqual([{ orderid: 9 }]);
    expect(world.calls).toEqual(calls);
    expect(world.alerts.map((a) => a.options.msg)).toEqual(alerts);
  });

  it('an empty answer leaves the page blank', async () => {
    const { text } = await detail([]);
    expect(text('#od-body')).toBe('');
    expect(text('#od-bar')).toBe('');
  });
});
