/*
 * These tests drive the gift screen by taps, against canned answers for the gift query and the
 * order procedure. They follow an exchange from opening the quantity panel, through the limit and
 * the exact order text, to either the confirmation screen or an alert. Since the first tap on the
 * submit button only opens the panel, a test that orders must tap it twice.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openScreen, sentInfo, tap, text } from '../../member/testPage.ts';
import { templates } from './templates.ts';
import { GIFT_LIST, GIFT_ORDER, giftOrderText, start } from './us_points_ttldh.ts';

const html = join(import.meta.dirname, 'us_points_ttldh.html');
const gift = { id: 3, name: '羊毛混纺围巾', integral: 2600, price: '399', pp: 'AUREL' };

/**
 * Only what varies between tests is a parameter: the limit, the three out-values of the order, and
 * the stored frame stack. Passing undefined for the result selects the accepted order. The two
 * gift rows differ only in their picture.
 */
function open(dhsl: unknown, result: unknown[] = ['41', '1', '兑换成功'], stack?: string) {
  return openScreen({
    stored: stack === undefined ? {} : { frames: stack },
    html,
    start,
    templates,
    frameName: 'ttlFrame',
    params: { goodsid: 3 },
    answers: { [GIFT_LIST]: [1, 2].map((n) => ({ ...gift, dhsl, imgurl: `/g${n}.svg` })) },
    procedures: { [GIFT_ORDER]: result },
  });
}
/**
 * Read from the field, so it checks what the member sees and not the internal count.
 */
const count = () => (document.getElementById('count') as HTMLInputElement).value;

describe('gift exchange', () => {
  it('shows one slide per row and the first row in full, and is stacked over the points home', async () => {
    // The empty dhsl means no limit. The stored stack already holds the points home, so the gift
    // screen's name must be appended after it.
    const { world } = await open('', undefined, 'pointsFrame');
    expect(document.querySelectorAll('.swiper-slide')).toHaveLength(2);
    expect(text('#info')).toContain('羊毛混纺围巾 2600积分 市场参考价：399元');
    expect(text('#info')).toContain('品牌:AUREL');
    expect(world.stored('frames')).toBe('pointsFrame,ttlFrame');
  });

  it('the first tap opens the panel as "确认"; a tap on the gift closes it again', async () => {
    await open('');
    await tap('#submit');
    expect(document.getElementById('panel')?.hidden).toBe(false);
    expect(text('#submit')).toBe('确认');
    // The gift area handles this tap because the details lie inside it.
    await tap('#info');
    expect(document.getElementById('panel')?.hidden).toBe(true);
    expect(text('#submit')).toBe('立即兑换');
  });

  it('with dhsl 1, "+" gives 1 and then "超出使用限制"; "-" never goes below 1', async () => {
    // The count starts at 0, so the first plus passes 0 < 1 and shows 1. The second fails 1 < 1
    // and alerts. Minus acts only above 1, so 1 stays.
    const { world } = await open(1);
    await tap('#submit');
    await tap('#plus');
    expect(count()).toBe('1');
    await tap('#plus');
    expect(world.alerts.map((a) => a.options.msg)).toEqual(['超出使用限制']);
    await tap('#minus');
    expect(count()).toBe('1');
  });

  it('an untouched count goes out as 0 in the exact record text', async () => {
    const { world } = await open('');
    await tap('#submit');
    // The first tap opened the panel, and this one sends the order without the count having been
    // touched.
    await tap('#submit');
    const info = sentInfo(world, GIFT_ORDER)[0];
    // The text is compared character for character, including the space after "OrderItem": and the
    // single space in CID. Numbers go out as quoted text.
    expect(info).toEqual({
      callname: GIFT_ORDER,
      inCount: 1,
      outCount: 3,
      inCount1:
        '{"RENTID":"1","WEID":"2016082201","OPENID":"OPENID-1","CHANNEL":"G","OrderItem": [{"CID":" ","GOODSID":"3","SL":"0"}]}',
    });
  });

  it('escapes double quotes and backslashes of pasted values', () => {
    // The weid holds a quote and the openid ends in a backslash, either of which would end a
    // quoted value in the wrong place if pasted raw.
    expect(giftOrderText({ rentid: 1, weid: 'W"1', openid: 'O\\' }, 7, 2)).toBe(
      '{"RENTID":"1","WEID":"W\\"1","OPENID":"O\\\\","CHANNEL":"G","OrderItem": [{"CID":" ","GOODSID":"7","SL":"2"}]}',
    );
  });

  it('an accepted order opens its confirmation and closes the gift screen', async () => {
    const { world } = await open('');
    await tap('#submit');
    await tap('#plus');
    await tap('#submit');
    // The order id 41 is the first out-value of the default result.
    expect(world.opened.map((o) => [o.name, o.url, o.pageParam])).toEqual([
      ['orderconfirm', 'fr_orderconfirm', { orderid: '41' }],
    ]);
    expect(world.closed).toEqual([{ kind: 'frame', name: 'ttlFrame' }]);
  });

  // Refusal is tested with a negative code, an absent one and a zero. In each case the third
  // out-value is the alert text.
  it.each([
    [['', '-1', '积分不足'], '积分不足'],
    [['', undefined, '系统繁忙'], '系统繁忙'],
    [['', '0', '请稍后再试'], '请稍后再试'],
  ])('answer %j alerts %j and stays', async (result, message) => {
    const { world } = await open('', result);
    await tap('#submit');
    await tap('#submit');
    expect(world.alerts.map((a) => a.options.msg)).toEqual([message]);
    expect(world.opened).toEqual([]);
  });
});
