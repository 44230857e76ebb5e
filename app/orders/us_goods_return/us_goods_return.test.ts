/*
 * Checks that the return method screen passes the right values on to the refund form. Every case
 * opens the screen with its own page parameters, acts as the member would, and reads the recorded
 * window opening or the state of the page. The preset mode, the member's pick and the optional
 * unit and price are each covered.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../testScreen.ts';
import { start } from './us_goods_return.ts';

describe('the return method', () => {
  // Shows the precedence: store by default, a mode handed in replaces it, and a click decides over
  // the default.
  it.each([
    ['confirmed untouched', {}, undefined, 'store'],
    ['the warehouse chosen', {}, 'company', 'company'],
    ['handed the warehouse', { mode: 'company' }, undefined, 'company'],
  ])('%s hands on %s', async (_what, extra, pick, mode) => {
    const { world, $ } = await openScreen('us_goods_return', start, undefined, {
      params: { orderId: 8, skuid: 'S1', price: '893', ...extra },
    });
    if (pick) document.querySelector<HTMLInputElement>(`input[value="${pick}"]`)!.click();
    $('#gr-confirm')!.click();
    expect(world.opened.map((o) => [o.name, o.url, o.pageParam])).toEqual([
      ['orderEvaluate', 'us_goods_return_sq', { mode, orderId: 8, skuid: 'S1', price: '893' }],
    ]);
  });

  // The refund form reads a missing skuid as a request for the whole order, so none may be made up
  // here.
  it('hands on no unit and no price when it was given none', async () => {
    const { world, $ } = await openScreen('us_goods_return', start, undefined, {
      params: { orderId: 8, mode: 'company' },
    });
    $('#gr-confirm')!.click();
    expect(world.opened[0].pageParam).toEqual({ mode: 'company', orderId: 8 });
  });

  it('opens and closes an explanation, the store one open from the start', async () => {
    const { $ } = await openScreen('us_goods_return', start, undefined, { params: { orderId: 8 } });
    expect([$('#gr-store-text')!.hidden, $('#gr-company-text')!.hidden]).toEqual([false, true]);
    // Found by the id it controls, the same link the screen follows to find the text.
    const more = document.querySelector<HTMLElement>('[aria-controls="gr-company-text"]')!;
    more.click();
    expect([$('#gr-company-text')!.hidden, more.getAttribute('aria-expanded')]).toEqual([false, 'true']);
    expect($('#gr-company-text')!.textContent).toContain('201801');
  });
});
