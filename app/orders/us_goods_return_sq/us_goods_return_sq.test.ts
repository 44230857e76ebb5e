/*
 * Follows the refund form from the parameters it is opened with to the procedure it calls and what
 * happens on the answer. The form helper opens the screen with one reply for both refund
 * procedures, so a case needn't know which one will be chosen. Accepted requests must end on the
 * order list with the earlier windows closed; refused ones must leave the form where it is.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, settle } from '../testScreen.ts';
import { REFUND_APPLY, REFUND_BY_SKU } from './refundForm.ts';
import { start } from './us_goods_return_sq.ts';

/**
 * The window name matters: openOrderList closes the screen's own window last only if that name is
 * among the road's windows.
 */
async function form(params: Record<string, unknown>, answer: unknown[] = ['1', '成功']) {
  return openScreen('us_goods_return_sq', start, undefined, {
    winName: 'orderEvaluate',
    params,
    procedures: { [REFUND_APPLY]: answer, [REFUND_BY_SKU]: answer },
  });
}

describe('the refund form', () => {
  // The expected list holds the two counts, as text, followed by the inputs in order. An empty
  // skuid still sends four inputs; a missing one sends just the order and mode.
  it.each([
    [
      'one line',
      { orderId: 8, skuid: 'S1', price: '893', mode: 'store' },
      REFUND_BY_SKU,
      ['4', '2', 8, 'S1', '893', 'store'],
    ],
    [
      'an evaluated order',
      { orderId: 8, skuid: '', price: '893', mode: 'company' },
      REFUND_BY_SKU,
      ['4', '2', 8, '', '893', 'company'],
    ],
    ['after the warehouse tracking', { orderId: 8, mode: 'company' }, REFUND_APPLY, ['2', '2', 8, 'company']],
  ])('for %s sends %s', async (_what, params, callname, sent) => {
    const { $, procedureCalls } = await form(params);
    $('#sq-submit')!.click();
    await settle();
    const [call] = procedureCalls(callname);
    // Leaves out the count itself and sorts the numbered keys, which is in input order as long as
    // the numbers have one digit.
    const ins = Object.keys(call)
      .filter((k) => k.startsWith('inCount') && k !== 'inCount')
      .sort();
    expect([call.inCount, call.outCount, ...ins.map((k) => call[k])]).toEqual(sent);
  });

  it('shows the amount handed over and, when accepted, opens the returns tab with reload', async () => {
    const { $, text, world } = await form({ orderId: 8, skuid: 'S1', price: '893', mode: 'store' });
    expect(text('#sq-price')).toBe('893');
    $('#sq-submit')!.click();
    await settle();
    expect(world.opened.map((o) => [o.name, o.pageParam, o.options.reload])).toEqual([
      ['ordersallWin', { index: 5 }, true],
    ]);
    // the road's windows close under the list, this form last
    const closed = world.closed.map((c) => c.name);
    for (const name of ['orderSuccess', 'ordersEvaluate', 'evalsuccessWin', 'ordersDetail', 'goodsReturn']) {
      expect(closed).toContain(name);
    }
    expect(closed).not.toContain('ordersallWin');
    // Closing the form earlier would end its window before the others were dealt with.
    expect(closed.at(-1)).toBe('orderEvaluate');
  });

  // The first out-value is the verdict and the second the message, so '0' must open nothing and
  // show the text.
  it('stays as it is when the request is refused, showing why in the system alert', async () => {
    const { $, world } = await form({ orderId: 8, skuid: 'S1', price: '893', mode: 'store' }, [
      '0',
      '积分兑换订单不支持退货退款',
    ]);
    $('#sq-submit')!.click();
    await settle();
    expect(world.opened).toEqual([]);
    expect(world.alerts.map((a) => a.options.msg)).toEqual(['积分兑换订单不支持退货退款']);
  });

  it('clears the note prompt on first focus, and a picked reason shows in its row', async () => {
    const { $, text } = await form({ orderId: 8, skuid: 'S1', price: '1', mode: 'store' });
    const note = $('#sq-note') as HTMLTextAreaElement;
    expect(note.value).toBe('最多50字');
    note.dispatchEvent(new Event('focus'));
    expect(note.value).toBe('');
    // Text that merely starts with the prompt is the member's own, and a later focus must not wipe
    // it.
    note.value = '最多50字是我写的';
    note.dispatchEvent(new Event('focus'));
    expect(note.value).toBe('最多50字是我写的');
    $('#sq-reason-toggle')!.click();
    expect($('#sq-reason-list')!.hidden).toBe(false);
    // Index 2 is the third entry of REASONS.
    document.querySelectorAll<HTMLElement>('#sq-reason-list .fm-option')[2].click();
    expect(text('#sq-reason')).toBe('商品质量问题');
    expect($('#sq-reason-list')!.hidden).toBe(true);
  });
});
