/*
 * Checks the order list page from its single query to the actions on its cards. The list helper
 * opens the page with given rows and returns finders for tab blocks and cards, which the cases use
 * to read text or click. The first group covers sorting into tabs, card contents, empty and failed
 * loads, and picture targets. The second follows each tested action through its dialogs to the
 * procedure call or window it leads to.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeWorld } from '../../../host/fake/fake.ts';
import { mountPage } from '../../shell/api/page.ts';
import { loadBody } from '../../shell/testPage.ts';
import { answerDialog, infoOf, MEMBER, openScreen, settle } from '../testScreen.ts';
import { LIST_QUERY, ORDER_DELETE } from './listRules.ts';
import { templates } from './templates.ts';
import { start } from './us_orders_all.ts';

/**
 * A plain order line whose number is WX plus its id. Two pieces at 0.35 make the 0.7 seen in the
 * totals, while zzje is 502, so a mix-up of the two sources shows.
 */
const row = (id: number, flag: string, extra: Record<string, unknown> = {}) => ({
  id,
  no: `WX${id}`,
  flag,
  pp: 'AUREL',
  img: `/g${id}.svg`,
  name: `商品${id}`,
  code: `C${id}`,
  sizename: 'M',
  colorname: '黑色',
  sl: 2,
  amt_actualprice: 0.35,
  zzje: 502,
  vou_amt: '',
  ...extra,
});

/**
 * One row per state, plus X, which no rule table knows. The ids run from 1 while data-card runs
 * from 0.
 */
const EVERY = ['N', 'P', 'S', 'D', 'K', 'T', 'A', 'F', 'B', 'X'].map((f, i) => row(i + 1, f));

/**
 * Leaving out index opens the page without that parameter, which falls back to the first tab.
 */
async function list(rows: unknown[], index?: number, procedures = {}) {
  const s = await openScreen('us_orders_all', start, templates, {
    params: index === undefined ? {} : { index },
    answers: { [LIST_QUERY]: rows as unknown[] },
    procedures,
  });
  const block = (i: number) => s.$(`[data-block="${i}"]`)!;
  const cards = (i: number) => Array.from(block(i).querySelectorAll<HTMLElement>('[data-card]'));
  // Matches on the printed order number as a substring, so ids used together shouldn't begin
  // alike: WX1 is also found in WX10.
  const card = (i: number, id: number) => cards(i).find((c) => c.textContent?.includes(`订单单号:WX${id}`))!;
  return { ...s, block, cards, card };
}

describe('the order list', () => {
  it('asks once for the member orders with the state letters in their order', async () => {
    const { world } = await list([]);
    const sent = world.sent(LIST_QUERY).map(infoOf);
    expect(sent).toEqual([{ ...MEMBER, flag: ['N', 'D', 'P', 'S', 'T', 'A', 'F', 'K', 'ESC'] }]);
  });

  // K, B and X have no tab of their own and appear only under tab 0. Within a tab the rows keep
  // the order of the answer.
  it.each([
    [0, 'NPSDKTAFBX'],
    [1, 'N'],
    [2, 'P'],
    [3, 'S'],
    [4, 'D'],
    [5, 'TAF'],
  ])('tab %i lists the rows of states %s', async (tab, flags) => {
    const { cards } = await list(EVERY);
    // data-card leads back to the source row in any tab, because rows are numbered before they are
    // sorted.
    const shown = cards(tab)
      .map((c) => EVERY[Number(c.dataset.card)].flag)
      .join('');
    expect(shown).toBe(flags);
  });

  // The count states multiply: 35 fen times 2 is 70 fen, shown as 0.7. B takes zzje instead, hence
  // 502. The T row has no tkje, so its refund falls back to zzje.
  it.each([
    ['N', '等待买家付款', '共2件商品 合计：¥0.7', ['付款', '取消订单']],
    ['P', '买家已付款', '共2件商品 合计：¥0.7', ['联系门店']],
    ['S', '待收货', '共2件商品 合计：¥0.7', ['确认收货', '查看物流']],
    ['D', '待评价', '共2件商品 合计：¥0.7', ['评价', '查看物流']],
    ['B', '线下订单', '共2件商品 合计：¥502', []],
    ['T', '退货中', '交易金额：¥502退款金额：¥502', []],
    ['K', '已评价', '', []],
    ['A', '退款申请中', '', []],
    ['F', '退货成功', '', []],
    ['X', '', '', []],
  ])('a %s card reads %s with totals "%s" and buttons %j', async (flag, label, totals, buttons) => {
    const { cards } = await list([row(1, flag)]);
    const card = cards(0)[0];
    expect(card.querySelector('.oa-state')!.textContent).toBe(label);
    expect(Array.from(card.querySelectorAll('.oa-totals'), (t) => t.textContent!.replace(/\s+/g, '')).join('')).toBe(
      totals.replace(/\s+/g, ''),
    );
    expect(Array.from(card.querySelectorAll('.or-buttons button'), (b) => b.textContent)).toEqual(buttons);
  });

  // Zero counts as no voucher whether it comes as a number or as text, because the check compares
  // the converted amount.
  it.each([
    ['', false],
    [0, false],
    ['0', false],
    [100, true],
  ])('a return with voucher amount %j shows the voucher line: %s', async (vou, shown) => {
    const { cards } = await list([row(1, 'T', { vou_amt: vou })]);
    const text = cards(0)[0].textContent!.replace(/\s+/g, '');
    expect(text.includes('退还现金券：100元')).toBe(shown);
  });

  // An empty tkje differs from a missing one: empty drops the refund part, missing would repeat
  // zzje.
  it.each([
    ['the line a one-line refund returns', { zzje: 889.24, tkje: 889.24 }, '交易金额：¥889.24退款金额：¥889.24'],
    ['another line of that order', { zzje: 598.76, tkje: '' }, '交易金额：¥598.76'],
    ['a line of a whole-order refund', { zzje: 502, tkje: 502 }, '交易金额：¥502退款金额：¥502'],
  ])('a return card of %s reads "%s"', async (_what, extra, totals) => {
    const { cards } = await list([row(1, 'T', extra)]);
    expect(cards(0)[0].querySelector('.oa-totals')!.textContent!.replace(/\s+/g, '')).toBe(totals);
  });

  // Channel G decides whether points are printed, not the integral field: the second row has
  // integral 0 and no channel, and shows the price alone.
  it('a points order reads its points beside the price', async () => {
    const { cards } = await list([
      row(1, 'P', { channel: 'G', amt_actualprice: 0, integral: 1800 }),
      row(2, 'P', { integral: 0 }),
    ]);
    expect(cards(0).map((c) => c.querySelector('.or-price')!.textContent)).toEqual(['¥0 积分：1800', '¥0.35']);
  });

  // The 零售单号 label is printed in both cards; only the number after it is missing in the second.
  it('shows the retail receipt number only when the row has one', async () => {
    const { cards } = await list([row(1, 'P', { payunit: 'WS123' }), row(2, 'P')]);
    expect(cards(0).map((c) => c.textContent!.match(/零售单号:(\S*)/)?.[1])).toEqual(['WS123', '']);
  });

  // The only row is in state N, so tab 5 is empty while tab 0 holds a card. Switching tabs just
  // hides and shows blocks, so the query count stays at one.
  it('opens the tab asked for; an empty one shows the empty state and no end line', async () => {
    const { block, world, $ } = await list([row(1, 'N')], 5);
    expect(block(5).hidden).toBe(false);
    expect(block(0).hidden).toBe(true);
    expect(block(5).textContent).toContain('您还没有相关的订单');
    expect($('#oa-end')!.hidden).toBe(true);
    document.querySelector<HTMLElement>('[data-tab="0"]')!.click();
    expect($('#oa-end')!.hidden).toBe(false);
    expect(document.querySelector('[data-tab="0"]')!.getAttribute('aria-selected')).toBe('true');
    expect(world.sent(LIST_QUERY)).toHaveLength(1);
  });

  // The page is mounted by hand here, without openScreen, so that the pending list request can be
  // made to fail. The reload button runs the load again, which gives the second query.
  it('a failed load builds no list and offers the error page that loads again', async () => {
    loadBody(join(import.meta.dirname, 'us_orders_all.html'));
    const world = new FakeWorld({ userinfo: MEMBER });
    const host = world.screen({ winName: 'ordersallWin', pageParam: { index: 0 } });
    mountPage(host, start, { templates });
    host.makeReady();
    world.pending[0].fail({ body: '网络不可用' });
    await settle();
    expect(document.querySelector('#oa-lists')!.textContent).toBe('');
    expect(world.lastToast()).toBe('网络不可用');
    const reload = document.querySelector<HTMLElement>('.error-page-reload')!;
    reload.click();
    expect(world.sent(LIST_QUERY)).toHaveLength(2);
  });

  it('an empty answer shows the empty state in every tab', async () => {
    const { block, $ } = await list([]);
    for (let i = 0; i < 6; i++) expect(block(i).textContent).toContain('您还没有相关的订单');
    expect($('#oa-end')!.hidden).toBe(true);
  });

  // The optional click covers N and B, whose cards have no picture button. The window gets the row
  // id as orderId and the state letter as type.
  it.each([
    ['N', undefined],
    ['P', ['ordersdetailWin', 'us_orders_detail']],
    ['S', ['ordersdetailWin', 'us_orders_detail']],
    ['D', ['ordersdetailWin', 'us_orders_detail']],
    ['T', ['moneyReturnWin', 'us_money_return']],
    ['A', ['moneyReturnWin', 'us_money_return']],
    ['F', ['moneyReturnWin', 'us_money_return']],
    ['K', ['evaluateDetailWin', 'us_evaluate_detail']],
    ['B', undefined],
  ])('the picture of a %s card opens %j', async (flag, target) => {
    const { cards, world } = await list([row(7, flag)]);
    cards(0)[0].querySelector<HTMLElement>('[data-act="picture"]')?.click();
    const opened = world.opened.map((o) => [o.name, o.url, o.pageParam]);
    expect(opened).toEqual(target ? [[...target, { orderId: 7, type: flag }]] : []);
  });
});

describe('card actions', () => {
  // Three times 0.1 is 0.30000000000000004 in floating point; counting in fen gives 30, so the
  // payment gets exactly 0.3.
  it('pays with the line total through the payment frame', async () => {
    const { card, world } = await list([row(3, 'N', { sl: 3, amt_actualprice: 0.1 })]);
    card(1, 3).querySelector<HTMLElement>('[data-act="pay"]')!.click();
    expect(world.opened.map((o) => [o.name, o.pageParam])).toEqual([
      ['fr_ordermx', { orderid: 3, payorderid: 'WX3', paytotal: 0.3 }],
    ]);
  });

  // The alert shows the row id 4, not the number WX4. The order is listed in tabs 0 and 1, and
  // only the clicked copy goes, so tab 0 still has its card. The ids in the record are unquoted.
  it('cancelling shows the order number under the confirm, removes only that card and shows the answer', async () => {
    const { card, cards, world, procedureCalls } = await list([row(4, 'N')], 1, {
      [ORDER_DELETE]: ['1', '订单已取消'],
    });
    card(1, 4).querySelector<HTMLElement>('[data-act="cancel"]')!.click();
    expect(world.alerts.map((a) => a.options.msg)).toEqual(['订单编号为：4']);
    expect(world.confirms.map((c) => c.options.msg)).toEqual(['您确定要取消订单么？']);
    await answerDialog(world.confirms, 1);
    expect(cards(1)).toHaveLength(0);
    expect(cards(0)).toHaveLength(1);
    expect(procedureCalls(ORDER_DELETE).map((i) => [i.inCount, i.outCount, i.inCount1])).toEqual([
      [1, 2, "{'RENTID':1,'OPENID':OPENID-1,'CHANNEL':'S','ORDERID':4}"],
    ]);
    expect(world.alerts.map((a) => a.options.msg)).toEqual(['订单编号为：4', '订单已取消']);
  });

  // Button 2 is 取消: no procedure is called and the card stays.
  it('does not cancel when the member says no', async () => {
    const { card, world, procedureCalls } = await list([row(4, 'N')]);
    card(0, 4).querySelector<HTMLElement>('[data-act="cancel"]')!.click();
    await answerDialog(world.confirms, 2);
    expect(procedureCalls(ORDER_DELETE)).toEqual([]);
    expect(card(0, 4)).toBeTruthy();
  });

  // The procedure's one input is the number 5 itself, not a record text as in cancelling.
  it('confirms receipt with the bare order id, then opens the receipt screen', async () => {
    const { card, world, procedureCalls } = await list([row(5, 'S')]);
    card(0, 5).querySelector<HTMLElement>('[data-act="confirm"]')!.click();
    expect(world.confirms[0].options.msg).toBe('您确定要确认收货嘛？');
    await answerDialog(world.confirms, 1);
    expect(procedureCalls('WXORDER.Order_Confirm').map((i) => [i.inCount, i.outCount, i.inCount1])).toEqual([
      [1, 2, 5],
    ]);
    expect(world.opened.map((o) => [o.name, o.url, o.pageParam])).toEqual([
      ['orderSuccess', 'us_orders_success', { orderId: 5 }],
    ]);
  });
});
