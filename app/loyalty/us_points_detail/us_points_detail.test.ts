/*
 * Opens the exchange card for one offer and checks its text, the limits on the count and what
 * follows an exchange. The open helper merges a test's changes into a standard offer and sets the
 * answer of the exchange procedure. Tests then tap or type as a member would, and read the dialog
 * text, the count, the request sent or the frames opened. A dialog is closed with tapDialog before
 * going on.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openScreen, sentInfo, tap, text, type } from '../../member/testPage.ts';
import { SEND_VOUCHER } from '../common/exchange.ts';
import { dialogText, tapDialog } from '../common/testing.ts';
import { templates } from './templates.ts';
import { ITEM_DETAIL, start } from './us_points_detail.ts';

const html = join(import.meta.dirname, 'us_points_detail.html');
/**
 * The terms carry an image with an onerror handler beside the plain paragraph, to show that the
 * handler does not reach the page.
 */
const offer = {
  id: 702,
  trname: '满500减100元券',
  trkjf: 800,
  uservalidity: 15,
  exmember: '全体会员',
  syqd: '微信商城',
  exdetails: '<p>满500减100</p><img src=x onerror="alert(1)">',
  limiting_condition: '每月',
  numlimit: 2,
};

/**
 * The procedure's result is a pair, code and then message. The id is the page parameter only, so a
 * test for another offer has to put it in the row as well.
 */
function open(row: Record<string, unknown>, result: unknown[] = ['1', '兑换成功'], id = 702) {
  return openScreen({
    html,
    start,
    templates,
    frameName: 'pointsDetailWin',
    params: { id },
    answers: { [ITEM_DETAIL]: [{ ...offer, ...row }] },
    procedures: { [SEND_VOUCHER]: result },
  });
}
/**
 * The input's value is text, so the tests compare with '1' and not 1.
 */
const count = () => (document.querySelector('.pd-number') as HTMLInputElement).value;

describe('exchange card', () => {
  // An empty validity shows 30 days, and a condition other than monthly or yearly shows no limit.
  it.each([
    [{ uservalidity: 15 }, '兑换日起15天有效', '每月限兑2张'],
    [{ uservalidity: '' }, '兑换日起30天有效', '每月限兑2张'],
    [{ limiting_condition: '每年', numlimit: 6 }, '兑换日起15天有效', '每年限兑6张'],
    [{ limiting_condition: '不限' }, '兑换日起15天有效', ''],
  ])('%j', async (row, validity, limit) => {
    await open(row);
    expect(text('.pd-card')).toContain(`AUREL ${offer.trname}`);
    expect(text('.pd-card')).toContain(`有效期：${validity}`);
    expect(text('.pd-limit')).toBe(limit);
  });

  it('shows the terms as rich text without anything that runs', async () => {
    await open({});
    expect(document.querySelector('.pd-terms p')?.textContent).toBe('满500减100');
    // Comparing the whole content proves that the image is gone as an element, not just its
    // handler.
    expect(document.querySelector('.pd-terms')?.innerHTML).toBe('<p>满500减100</p>');
  });
});

describe('exchange limits', () => {
  // The limit is 2. Minus leaves 1 at 1, the first plus gives 2, and the second plus is refused
  // with the dialog while the count stays at 2.
  it('"+" stops at the monthly limit with "超出兑换限制"; "-" stops at 1', async () => {
    await open({});
    await tap('.pd-minus');
    expect(count()).toBe('1');
    await tap('.pd-plus');
    expect(count()).toBe('2');
    await tap('.pd-plus');
    expect(dialogText()).toBe('超出兑换限制');
    await tapDialog();
    expect(count()).toBe('2');
  });

  it('a typed number above the limit is set back to it; below it, it stands, without a lower bound', async () => {
    const { world } = await open({});
    await type('.pd-number', '5');
    expect(dialogText()).toBe('超出兑换限制');
    await tapDialog();
    expect(count()).toBe('2');
    await type('.pd-number', '-3');
    await tap('.pd-submit');
    // The number goes out as typed, -3, since only the upper limit is applied to typing. The three
    // inputs are the member's openid, the offer's id and the count, in that order.
    expect(sentInfo(world, SEND_VOUCHER)[0]).toEqual({
      callname: SEND_VOUCHER,
      inCount: 3,
      outCount: 2,
      inCount1: 'OPENID-1',
      inCount2: 702,
      inCount3: -3,
    });
  });

  it('a limit of 0 is no limit', async () => {
    await open({ numlimit: 0 });
    // Four taps from 1 reach 5, well past where a limit would have stopped them, and no dialog
    // appears.
    for (let i = 0; i < 4; i++) await tap('.pd-plus');
    expect(count()).toBe('5');
    expect(dialogText()).toBe('');
  });
});

describe('exchanging', () => {
  it('success says "兑换成功！" and its OK opens the voucher package', async () => {
    const { world } = await open({});
    await tap('.pd-submit');
    expect(dialogText()).toBe('兑换成功！');
    // The package must wait for the OK: while the success dialog is showing, nothing has been
    // opened.
    expect(world.opened).toEqual([]);
    await tapDialog();
    expect(world.opened.map((o) => [o.name, o.url])).toEqual([['packageFrame', 'us_package']]);
  });

  // Offer 891 shows the server's own message even for the code '1', and its OK leads nowhere. For
  // 702 the codes 0 and '-1' are refusals, and the member reads the reason as sent.
  it.each([
    [891, ['1', '请到门店出示券码'], '请到门店出示券码'],
    [702, [0, '积分不足'], '积分不足'],
    [702, ['-1', '每月限兑2张'], '每月限兑2张'],
  ])('item %s answered %j shows the server message and opens nothing', async (id, result, message) => {
    // The id is set in both the row and the page parameter, so the two agree whichever one is
    // read.
    const { world } = await open({ id }, result, id);
    await tap('.pd-submit');
    expect(dialogText()).toBe(message);
    await tapDialog();
    expect(world.opened).toEqual([]);
  });
});
