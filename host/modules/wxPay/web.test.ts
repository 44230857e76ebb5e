/*
 * Drives `createWxPay` together with the real `PaySheet` in the test document, with only the
 * network faked. A test that pays starts `pay` without awaiting it, flushes so the sheet can
 * appear, then presses a button or cancels and awaits the result. The `sent` list records each
 * request, so a test can also show that the server was asked nothing.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../../common/settings.ts';
import { PaySheet } from '../../web/paySheet.ts';
import { CONFIG_ERROR, createWxPay } from './web.ts';

/**
 * A zero timer fires after the promise callbacks already queued, so awaiting this lets pending
 * async steps run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const REQUEST = {
  description: '支付订单：Norvane《aurel》品牌,支付订单编号:WX20261223000007',
  totalFee: '43500',
  tradeNo: 'WX20261223000007',
};

function setup(
  answers: { status: number; body: unknown }[] = [{ status: 200, body: { ok: true } }],
  appId = 'wx7d1c9a3e5b2f4860',
) {
  document.body.innerHTML = '<div id="layer"></div>';
  const sheet = new PaySheet(document.getElementById('layer') as HTMLElement);
  const sent: { url: string; body: unknown; credentials?: string }[] = [];
  const fetcher = (async (url: string, init: RequestInit) => {
    sent.push({ url, body: JSON.parse(String(init.body)), credentials: init.credentials });
    // Answers are handed out in order, and a call beyond the list gets a 500, so an unexpected
    // extra request cannot pass as a payment.
    const answer = answers.shift() ?? { status: 500, body: {} };
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  }) as unknown as typeof fetch;
  const pay = createWxPay({ paySheet: (o) => sheet.show(o), shop: 'Norvane', fetch: fetcher, appId, origin: '' });
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.shell-pay button')].find(
      (b) => b.textContent === text,
    ) as HTMLButtonElement;
  return { pay, sheet, sent, button };
}

describe('WeChat Pay in the browser', () => {
  it('shows shop, description and amount; paying settles the trade number for the fen and answers success', async () => {
    const { pay, sent, button } = setup();
    expect(await pay.config()).toEqual({ status: true });
    // Not awaited yet: the promise stays pending until the sheet is answered, so awaiting it here
    // would hang the test.
    const result = pay.pay(REQUEST);
    await flush();
    expect(document.querySelector('.shell-pay')?.getAttribute('role')).toBe('dialog');
    // 43500 fen divided by 100 is 435 yuan; the request checked below still carries the fen, as a
    // number rather than the text given.
    expect(document.querySelector('.shell-pay-amount')?.textContent).toBe('¥435');
    expect(document.querySelector('.shell-pay-rows')?.textContent).toBe(`收款方Norvane商品${REQUEST.description}`);
    // the sheet's heading has the focus, so a stray Enter does not pay
    expect(document.activeElement?.textContent).toBe('微信支付');
    button('确认支付').click();
    expect(await result).toEqual({ status: true });
    expect(sent).toEqual([
      { url: settings.payPath, body: { tradeNo: 'WX20261223000007', totalFee: 43500 }, credentials: 'include' },
    ]);
    expect(document.querySelector('.shell-pay')).toBeNull();
  });

  it('a refused settlement shows the server message in the sheet and no success; cancelling then answers cancelled', async () => {
    const { pay, sent, button } = setup([
      { status: 409, body: { ok: false, message: '订单已超时关闭，商品库存已释放，请重新下单' } },
    ]);
    await pay.config();
    const result = pay.pay(REQUEST);
    await flush();
    button('确认支付').click();
    // Two rounds give the chained awaits of the settlement (the fetch, then its JSON body) time to
    // finish before the message is read.
    await flush();
    await flush();
    expect(document.querySelector('.shell-pay-message')?.textContent).toBe(
      '订单已超时关闭，商品库存已释放，请重新下单',
    );
    // The refusal leaves `result` pending with the sheet open, so this cancel is what settles it.
    button('取消').click();
    expect(await result).toEqual({ status: false, code: 'cancelled', msg: '' });
    expect(sent).toHaveLength(1);
  });

  it('cancelling, or the back key, asks the server nothing', async () => {
    const { pay, sheet, sent, button } = setup();
    await pay.config();
    const first = pay.pay(REQUEST);
    await flush();
    button('取消').click();
    expect((await first).status).toBe(false);
    const second = pay.pay(REQUEST);
    await flush();
    // `true` means an open sheet took the cancel, which is the answer `pressBack` needs from a
    // layer to stop there.
    expect(sheet.cancel()).toBe(true);
    expect((await second).status).toBe(false);
    expect(sent).toEqual([]);
  });

  // Leaving out `config()` keeps `configured` false, so a well-formed app id alone does not let
  // `pay` open the sheet.
  it.each([
    ['a bad app id fails configuration with its code', 'wx-not-an-id', undefined],
    ['paying without configuration fails', 'wx7d1c9a3e5b2f4860', 'skip'],
  ])('%s', async (_, appId, skipConfig) => {
    const { pay, sent } = setup(undefined, appId);
    if (!skipConfig) expect(await pay.config()).toEqual({ status: false, code: CONFIG_ERROR });
    expect(await pay.pay(REQUEST)).toMatchObject({ status: false, code: 'failed' });
    expect(document.querySelector('.shell-pay')).toBeNull();
    expect(sent).toEqual([]);
  });
});
