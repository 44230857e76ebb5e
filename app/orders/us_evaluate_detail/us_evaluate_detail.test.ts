/*
 * Drives the evaluated order's detail and the thanks screen through the fake host, from the rows
 * the shop answers to the text shown and the windows opened. Each case opens its own screen with
 * openScreen, so the recorded requests, dialogs and openings belong to that case alone. The
 * expectations cover both ends: what was sent to the shop and what the member sees or is led to.
 */
import { describe, expect, it } from 'vitest';
import { DETAIL_QUERY } from '../shared.ts';
import { answerDialog, infoOf, MEMBER, openScreen } from '../testScreen.ts';
import { BEANS_QUERY, start as thanks } from '../us_evaluate_success/us_evaluate_success.ts';
import { start, templates } from './us_evaluate_detail.ts';

/**
 * A full-price, non-points row; each case overrides just the values that decide its outcome.
 */
const line = (extra: Record<string, unknown>) => ({
  no: 'WX12',
  inputdate: 0,
  pp: 'AUREL',
  goodname: '裙',
  code: 'C',
  sizename: 'M',
  colorname: '黑',
  sl: 1,
  channel: 'S',
  zzje: 100,
  integral: 0,
  zk: 1,
  amt_actualprice: 100,
  price: 120,
  amt_actualje: 100,
  ...extra,
});

describe('the evaluated order', () => {
  // One case for each branch of linePrice: points, full price, and discounted with the former
  // price after it.
  it.each([
    [{ channel: 'G', zzje: 0, integral: 800 }, '￥0积分：800'],
    [{ zk: 1 }, '￥100'],
    [{ zk: 0.85, amt_actualprice: 102 }, '￥102￥120'],
  ])('a line %j shows its price as %s', async (extra, shown) => {
    const { world, text } = await openScreen('us_evaluate_detail', start, templates, {
      params: { orderId: 12, type: 'K' },
      answers: { [DETAIL_QUERY]: [line(extra)] },
    });
    expect(world.sent(DETAIL_QUERY).map(infoOf)).toEqual([{ ...MEMBER, flag: 'K', orderid: 12 }]);
    // Whitespace is stripped because the points part begins with a space.
    expect(text('.or-price').replace(/\s/g, '')).toBe(shown);
    expect(text('#od-state')).toBe('您已成功完成交易');
  });

  it("a goods picture opens that goods' page", async () => {
    const { $, world } = await openScreen('us_evaluate_detail', start, templates, {
      params: { orderId: 12, type: 'K' },
      answers: { [DETAIL_QUERY]: [line({ goodsid: 44, code: 'A25JK040203', goodname: '工装外套' })] },
    });
    const picture = $('[data-act="goods"]')!;
    expect(picture.getAttribute('aria-label')).toBe('查看商品：工装外套');
    picture.click();
    // The id went in as the number 44 and comes out as '44', since it passes through a data
    // attribute.
    expect(world.opened.map((o) => [o.kind, o.name, o.pageParam])).toEqual([
      ['frame', 'fr_good', { goodsid: '44', code: 'A25JK040203' }],
    ]);
  });

  it('asks a refund of the whole order with an empty unit and the paid total', async () => {
    const { $, world } = await openScreen('us_evaluate_detail', start, templates, {
      params: { orderId: 12, type: 'K' },
      answers: { [DETAIL_QUERY]: [line({ amt_actualje: 332 }), line({ amt_actualje: 561 })] },
    });
    $('[data-act="refund"]')!.click();
    expect(world.confirms[0].options.msg).toBe('您确定要退款吗？');
    await answerDialog(world.confirms, 1);
    // 332 + 561 = 893, read back from the page without its currency sign. The empty skuid must be
    // present, as the refund form treats a missing one differently.
    expect(world.opened.map((o) => [o.name, o.url, o.pageParam])).toEqual([
      ['goodsReturn', 'us_goods_return', { orderId: 12, skuid: '', price: '893' }],
    ]);
  });
});

describe('the thanks screen', () => {
  // Without a row the line stays empty, yet the done button still leads to the list.
  it.each([
    [[{ veldebean: 20 }], '您已经获得20个Velde豆'],
    [[], ''],
  ])('with beans %j says "%s"', async (rows, line2) => {
    const { world, text, $ } = await openScreen('us_evaluate_success', thanks, undefined, {
      answers: { [BEANS_QUERY]: rows },
    });
    expect(world.sent(BEANS_QUERY).map(infoOf)).toEqual([{ weid: MEMBER.weid }]);
    expect(text('#es-beans')).toBe(line2);
    $('#es-done')!.click();
    expect(world.opened.map((o) => [o.name, o.pageParam, o.options.reload])).toEqual([
      ['ordersallWin', { index: 0 }, true],
    ]);
  });
});
