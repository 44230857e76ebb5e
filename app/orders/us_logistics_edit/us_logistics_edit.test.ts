/*
 * Exercises both faces of the return parcel screen: looking at tracking already filled in, and
 * filling it in. Status Y must query the parcel and lock the fields, while status N must send the
 * fields and move on. Where it moves on to depends on the mode, so both modes are run.
 */
import { describe, expect, it } from 'vitest';
import { infoOf, openScreen, settle } from '../testScreen.ts';
import { ORDER_LOG, RETURN_PARCEL, start } from './us_logistics_edit.ts';

/**
 * Rows answer the parcel query alone; the submit procedure falls back to openScreen's accepting
 * reply.
 */
const open = (params: Record<string, unknown>, rows: unknown[] = []) =>
  openScreen('us_logistics_edit', start, undefined, { params, answers: { [RETURN_PARCEL]: rows } });
/**
 * Keeps the order in which the screen sends the fields, so destructuring gives company, then
 * number.
 */
const values = () =>
  ['le-company', 'le-fastno', 'le-phone'].map((id) => document.querySelector<HTMLInputElement>(`#${id}`)!);

describe('the return tracking screen', () => {
  it('with tracking filled in shows it read-only, without a submit button', async () => {
    const { world, text, $ } = await open({ status: 'Y', mode: 'store', orderId: 4 }, [
      { expressname: '顺丰速运', fastno: 'SF9', adphone: '13800138000' },
    ]);
    expect(text('#le-title')).toBe('查看退货物流');
    expect(world.sent(RETURN_PARCEL).map(infoOf)).toEqual([{ orderid: 4 }]);
    expect(values().map((f) => [f.value, f.readOnly])).toEqual([
      ['顺丰速运', true],
      ['SF9', true],
      ['13800138000', true],
    ]);
    expect($('#le-submit')!.hidden).toBe(true);
  });

  it('with tracking filled in but none on the server leaves the fields empty', async () => {
    const { $ } = await open({ status: 'Y', mode: 'store', orderId: 4 }, []);
    expect(values().map((f) => f.value)).toEqual(['', '', '']);
    expect($('#le-submit')!.hidden).toBe(true);
  });

  // A warehouse return continues to the return method, a store return ends on the order list.
  it.each([
    ['company', { name: 'logisticsEdit', url: 'us_goods_return', pageParam: { mode: 'company', orderId: 4 } }],
    ['store', { name: 'ordersallWin', url: 'us_orders_all', pageParam: { index: 5 } }],
  ])('sends the fields as typed and goes on for a %s return', async (mode, next) => {
    const { world, text, $, procedureCalls } = await open({ status: 'N', mode, orderId: 4 });
    expect(text('#le-title')).toBe('填写退货物流');
    const [company, fastno] = values();
    company.value = ' 中通 ';
    fastno.value = 'ZT1';
    $('#le-submit')!.click();
    await settle();
    // The spaces around 中通 survive untrimmed, and the untouched phone goes out as ''. The count
    // here is a number, not text.
    expect(procedureCalls(ORDER_LOG).map((i) => [i.inCount, i.inCount1, i.inCount2, i.inCount3, i.inCount4])).toEqual([
      [4, 4, ' 中通 ', 'ZT1', ''],
    ]);
    expect(world.opened.map((o) => ({ name: o.name, url: o.url, pageParam: o.pageParam }))).toEqual([next]);
  });
});
