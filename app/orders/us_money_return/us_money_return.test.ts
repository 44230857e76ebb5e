/*
 * Opens the refund-progress screen with canned answers and checks what it requests, prints and
 * opens. The progress helper feeds the method query and the info query, then reads the rendered
 * steps and the page text. The cases vary the state, the return method and the tracking status,
 * and also leave out either answer row. Clicks then follow the page into the tracking screen and
 * through the withdrawal.
 */
import { describe, expect, it } from 'vitest';
import { answerDialog, infoOf, openScreen } from '../testScreen.ts';
import { ORDER_CANCEL, RETURN_INFO, RETURN_WAY } from './refundState.ts';
import { templates } from './templates.ts';
import { start } from './us_money_return.ts';

/**
 * zzje is text and vou_amt is empty on purpose: the amounts test expects them printed as 502 and
 * 0.
 */
const INFO = {
  docno: 'TK1',
  zzje: '502',
  vou_amt: '',
  storename: '仓',
  address: '总仓路1号',
  tel: '021-1',
  status: 'N',
};

/**
 * An empty paymode stands for an answer without a method row, and an empty info list for a missing
 * return record.
 */
async function progress(type: string, paymode: string, info: unknown[] = [INFO]) {
  const s = await openScreen('us_money_return', start, templates, {
    params: { orderId: 11, type },
    answers: { [RETURN_WAY]: paymode === '' ? [] : [{ paymode }], [RETURN_INFO]: info },
  });
  // firstChild is the bare step text, so the hidden done mark in the same item stays out of the
  // comparison.
  const steps = s
    .$$('.mr-step')
    .map((li) => `${li.classList.contains('done') ? '●' : '○'}${li.firstChild?.textContent}`);
  // Whitespace is removed so that the indentation of the templates can't break an expectation.
  return { ...s, steps, flat: s.text('#mr-body').replace(/\s+/g, '') };
}

describe('the refund progress', () => {
  it('asks for the method, then for the info with it, without the progress indicator', async () => {
    const { world } = await progress('T', 'company');
    expect(world.sent(RETURN_WAY).map(infoOf)).toEqual([{ orderid: 11 }]);
    expect(world.sent(RETURN_INFO).map(infoOf)).toEqual([{ orderid: 11, source: 'company' }]);
    expect(world.progress).toEqual([]);
  });

  // Only T has the withdraw button; F shares its notice but not the button.
  it.each([
    ['T', ['●退款申请中', '○退货完成', '○退款成功'], '将货品邮寄到总仓', true],
    ['F', ['●退款申请中', '●退货完成', '○退款成功'], '将货品邮寄到总仓', false],
    ['A', ['●退款申请中', '○退款成功'], '我们会尽快为您办理退款', false],
  ])('%s shows steps %j, its notice and the withdraw button: %s', async (type, steps, notice, withdraw) => {
    const s = await progress(type, 'store');
    expect(s.steps).toEqual(steps);
    expect(s.flat).toContain(notice);
    expect(s.$$('#mr-cancel')).toHaveLength(withdraw ? 1 : 0);
  });

  // The postcode 201801 follows the address only for T with company. F with store still prints the
  // warehouse block, since a completed return ignores the method.
  it.each([
    ['T', 'company', ['收件人：仓', '总仓地址：总仓路1号201801', '联系电话：021-1']],
    ['T', 'store', ['专属门店地址：总仓路1号仓', '联系电话：021-1']],
    ['F', 'store', ['收件人：仓', '总仓地址：总仓路1号', '联系电话：021-1']],
    ['A', 'store', []],
  ])('%s with method %s shows the address %j', async (type, paymode, lines) => {
    const s = await progress(type, paymode);
    const address = s.$$('.mr-address div').map((d) => d.textContent!.replace(/\s+/g, ''));
    expect(address).toEqual(lines);
  });

  it('prints the amounts as numbers, an empty voucher amount as 0, with a details block', async () => {
    const s = await progress('T', 'store');
    expect(s.flat).toContain('退款单号TK1');
    expect(s.flat).toContain('退款金额¥502');
    expect(s.$('#mr-details')!.hidden).toBe(true);
    s.$('#mr-more')!.click();
    expect(s.$('#mr-details')!.hidden).toBe(false);
    expect(s.text('#mr-details').replace(/\s+/g, '')).toBe('退回支付¥502退还微信券¥0');
  });

  // The opened screen gets the method as mode and the row's status unchanged, whichever label the
  // button had.
  it.each([
    ['Y', '查看退货物流'],
    ['N', '填写退货物流'],
  ])('tracking status %s offers "%s" and opens the tracking screen', async (status, link) => {
    const s = await progress('T', 'company', [{ ...INFO, status }]);
    expect(s.text('#mr-track')).toBe(link);
    s.$('#mr-track')!.click();
    expect(s.world.opened.map((o) => [o.name, o.url, o.pageParam])).toEqual([
      ['logisticsEdit', 'us_logistics_edit', { status, mode: 'company', orderId: 11 }],
    ]);
  });

  // T would normally bring the withdraw button, but build stops before adding it when no row came.
  it('without an info row shows only the steps and the notice', async () => {
    const s = await progress('T', 'store', []);
    expect(s.steps).toHaveLength(3);
    expect(s.$$('.mr-row, .mr-address, #mr-track, #mr-cancel')).toHaveLength(0);
  });

  it('without a method row stays blank', async () => {
    const s = await progress('T', '');
    expect(s.flat).toBe('');
  });

  // The record quotes every value, so the numeric order id 11 is sent as "11". Button 1 is the
  // confirming one.
  it('withdraws with the double-quoted record and opens the full list without reload', async () => {
    const s = await progress('T', 'store');
    s.$('#mr-cancel')!.click();
    expect(s.world.confirms[0].options.msg).toBe('您确定要取消退款么？');
    await answerDialog(s.world.confirms, 1);
    expect(s.procedureCalls(ORDER_CANCEL).map((i) => [i.inCount, i.outCount, i.inCount1])).toEqual([
      [1, 2, '{"RENTID":"1","OPENID":"OPENID-1","CHANNEL":"S","ORDERID":"11"}'],
    ]);
    expect(s.world.opened.map((o) => [o.name, o.pageParam, o.options.reload])).toEqual([
      ['ordersallWin', { index: 0 }, false],
    ]);
  });
});
