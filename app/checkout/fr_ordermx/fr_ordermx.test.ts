/*
 * Checks the countdown, the order time and the fen conversion as plain functions, then drives the
 * whole payment screen on a fake host. open() freezes the clock, registers the server's answers,
 * replaces the wxPay module with one that records its calls, and mounts the page on its own HTML.
 * The cases click the real buttons, let pending promises run with settle(), and read the outcome
 * from the DOM and from what the FakeWorld recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../../common/settings.ts';
import { envelope, FakeWorld } from '../../../host/fake/fake.ts';
import type { WxPayModule, WxPayRequest } from '../../../host/modules/wxPay/definitions.ts';
import { mountPage } from '../../shell/api/page.ts';
import { loadBody } from '../../shell/testPage.ts';
import { countdown, ORDER_DELETE, orderTime, PAY_RECALL, payFen, start, ZERO_LOG } from './fr_ordermx.ts';
import { templates } from './templates.ts';

/**
 * The openid holds a quote on purpose: inside a quoted record it must arrive as o\'2, as a
 * parameter of its own unchanged.
 */
const ME = { weid: settings.weids[1], openid: "o'2", rentid: '1' };
const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 11, 23, 6, 0, 0);

/**
 * The three amounts differ so that a case can tell which one is shown where: 390 struck through,
 * 332 per line, 282 as the amount paid. Placed 12 hours before NOW, the order has 60 of its 72
 * hours left.
 */
const row = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  no: 'WX20261223000007',
  flag: 'N',
  inputdate: NOW - 12 * HOUR,
  adname: '林小满',
  adphone: '13800138000',
  address: '上海市徐汇区漕溪北路398号',
  pp: 'Mirto MIRTO',
  channel: 'S',
  goodname: '羊毛大衣',
  code: 'MI1',
  sizename: 'M',
  colorname: '驼色',
  sl: 1,
  img: '/a.jpg',
  price: 390,
  amt_actualprice: 332,
  zzje: 282,
  integral: 0,
  ...extra,
});

afterEach(() => vi.useRealTimers());

function open(options: { rows?: unknown[]; due?: unknown[]; pay?: Partial<WxPayModule> } = {}) {
  // Has to precede the mounting, as the countdown reads Date.now() when the order arrives.
  // Promises stay real; the clock and the timeouts move only when a case advances them.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  const world = new FakeWorld({ userinfo: ME });
  world.answer('sqlKeyBiz.list#order_selectdetail_query', envelope(options.rows ?? [row()]));
  // Kept apart from the order rows because the screen asks for the amount due again when the
  // member pays.
  world.answer('sqlKeyBiz.list#realpayAmtQuery', envelope(options.due ?? [{ zzje: 282 }]));
  world.answer('sqlKeyBiz.commPrecuduresList#set', envelope(['1', '订单已取消']));
  const paid: WxPayRequest[] = [];
  const configs: number[] = [];
  world.modules.wxPay = {
    config: async () => {
      configs.push(1);
      return { status: true };
    },
    pay: async (request) => {
      paid.push(request);
      return { status: true };
    },
    ...options.pay,
  };
  // start looks its elements up by id, so the markup must be in the document before the page is
  // mounted.
  loadBody(`${import.meta.dirname}/fr_ordermx.html`);
  const host = world.screen({
    winName: 'main',
    frameName: 'fr_ordermx',
    pageParam: { orderid: 7, payorderid: 'WX20261223000007', paytotal: '332' },
  });
  mountPage(host, start, { templates });
  host.makeReady();
  return { world, paid, configs };
}

const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
/**
 * Advancing by 0 ms lets promise chains finish without using up any of the pause after a payment.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(0);
};

describe('payment countdown', () => {
  it.each([
    [12, 2, 12],
    [71.5, 0, 0],
    [73.5, 0, -1],
    [0, 3, 0],
  ])('placed %s hours ago: %i days and %i hours left', (ago, days, hours) => {
    // toEqual tells -0 from 0, so the third case also guards the sign: 73.5 hours ago leaves -1.5
    // hours, which is 0 days and -1 hour.
    expect(countdown(NOW - ago * HOUR, NOW)).toEqual({ days, hours });
  });

  it('prints the order time without padding and with five spaces', () => {
    expect(orderTime(new Date(2017, 1, 21, 15, 28, 8).getTime())).toBe('2017.2.21     15:28:8');
  });
});

describe('fen conversion', () => {
  // 4.35 * 100 is 434.99999999999994 and 0.29 * 100 is 28.999999999999996 in floating point, so
  // plain truncation would lose a fen; 1.239 must still drop its fraction.
  it.each([
    [9.9, 990],
    [4.35, 435],
    [0.29, 29],
    ['1.1', 110],
    [0, 0],
    [1.239, 123],
  ])('%s yuan is %i fen', (yuan, fen) => {
    expect(payFen(yuan)).toBe(fen);
  });
});

describe('payment screen', () => {
  it('shows the state block, lines and the amount paid', async () => {
    open();
    await settle();
    expect($('.mx-left').textContent).toBe('剩2天12小时自动关闭');
    expect($('.mx-label').textContent).toBe('待付款');
    expect($('.co-line .co-price').textContent).toBe('￥332￥390');
    expect($('#mx-paid').textContent).toBe('实付款：￥282');
  });

  it('a points-exchange order shows points per line and the points total with the amount', async () => {
    // Points add up over the lines, 500 + 300 = 800, while the amount is that of one row: ￥10, not
    // ￥20.
    open({ rows: [row({ channel: 'G', integral: 500, zzje: 10 }), row({ channel: 'G', integral: 300, zzje: 10 })] });
    await settle();
    expect($('.co-line .co-price').textContent).toBe('￥10积分：500');
    expect($('#mx-paid').textContent).toBe('实付款：￥10  积分：800');
  });

  it('pays the amount due in fen with the brand in the description, waits 3 s, then opens the order list', async () => {
    // The due amount differs from the row's 282, which proves that the charge follows the fresh
    // query and not the amount on screen.
    const { world, paid } = open({ due: [{ zzje: 4.35 }] });
    await settle();
    $('#mx-pay').click();
    await settle();
    expect(paid).toEqual([
      {
        description: '支付订单：Norvane《mirto》品牌,支付订单编号:WX20261223000007',
        totalFee: '435',
        tradeNo: 'WX20261223000007',
      },
    ]);
    expect(
      (world.sent('sqlKeyBiz.list#realpayAmtQuery')[0].json as { ACTION_INFO: unknown }).ACTION_INFO,
    ).toMatchObject({ id: 'WX20261223000007' });
    expect(world.progressShown).toBe(true);
    // Stops 1 ms short of the pause and then completes it, so both a shorter and a longer wait
    // would fail.
    await vi.advanceTimersByTimeAsync(2999);
    expect(world.opened.filter((o) => o.name === 'ordersallWin')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.progressShown).toBe(false);
    expect(world.opened.at(-1)).toMatchObject({
      kind: 'win',
      name: 'ordersallWin',
      url: 'us_orders_all',
      pageParam: { index: 0 },
    });
    expect(world.closed.at(-1)).toEqual({ kind: 'frame', name: 'fr_ordermx' });
  });

  it('a zero amount settles on the server with "A" and its log line, never asking the module', async () => {
    const { world, paid, configs } = open({ due: [{ zzje: 0 }] });
    await settle();
    $('#mx-pay').click();
    await settle();
    expect(world.logs).toContain(`${ZERO_LOG}7`);
    const recall = world
      .sent('sqlKeyBiz.commPrecuduresList#set')
      .map((r) => (r.json as { ACTION_INFO: Record<string, unknown> }).ACTION_INFO);
    // inCount is the number of parameters. The order id stays the number 7 here, as it is passed
    // on its own and not written into a record text.
    expect(recall).toEqual([
      {
        callname: PAY_RECALL,
        inCount: 5,
        outCount: 2,
        inCount1: '1',
        inCount2: ME.weid,
        inCount3: "o'2",
        inCount4: 7,
        inCount5: 'A',
      },
    ]);
    expect([paid, configs]).toEqual([[], []]);
    expect(world.opened.at(-1)?.name).toBe('ordersallWin');
  });

  // The first case ends before the module is used, the second between config and pay; in both the
  // frame stays open and no payment is requested.
  it.each([
    ['no amount row', { due: [] }, '查不到数据,请联系管理员', 'alert'],
    [
      'a configuration failure',
      { pay: { config: async () => ({ status: false as const, code: 'CONFIG_APPID' }) } },
      'CONFIG_APPID',
      'toast',
    ],
  ])('%s keeps the member on the screen', async (_, options, message, kind) => {
    const { world, paid } = open(options);
    await settle();
    $('#mx-pay').click();
    await settle();
    expect(kind === 'alert' ? world.alerts.at(-1)?.options.msg : world.lastToast()).toBe(message);
    expect(paid).toEqual([]);
    expect(world.closed).toEqual([]);
  });

  it('a payment without success changes nothing and may be tried again', async () => {
    const { world } = open({ pay: { pay: async () => ({ status: false, code: 'cancelled', msg: '' }) } });
    await settle();
    $('#mx-pay').click();
    await settle();
    $('#mx-pay').click();
    await settle();
    // Two queries for two clicks: the amount due is asked anew at each attempt, and a failed one
    // leaves nothing behind that blocks the next.
    expect(world.sent('sqlKeyBiz.list#realpayAmtQuery')).toHaveLength(2);
    expect(world.progressShown).toBe(false);
    expect(world.opened).toEqual([]);
  });

  it('cancels after the confirm with the quoted record and closes whatever the answer says', async () => {
    const { world } = open();
    await settle();
    $('#mx-cancel').click();
    await settle();
    expect(world.confirms[0].options.msg).toBe('您确定要取消订单么？');
    // Buttons count from 1, so this is "确定".
    world.confirms[0].answer(1);
    await settle();
    const [info] = world
      .sent('sqlKeyBiz.commPrecuduresList#set')
      .map((r) => (r.json as { ACTION_INFO: Record<string, unknown> }).ACTION_INFO);
    // Within the record each value is quoted text: the order id 7 becomes '7' and the quote in the
    // openid gets a backslash.
    expect(info).toMatchObject({
      callname: ORDER_DELETE,
      inCount: 1,
      outCount: 2,
      inCount1: "{'RENTID':'1','OPENID':'o\\'2','CHANNEL':'S','ORDERID':'7'}",
    });
    expect(world.closed).toEqual([{ kind: 'frame', name: 'fr_ordermx' }]);
    expect(world.toasts).toEqual([]);
  });
});
