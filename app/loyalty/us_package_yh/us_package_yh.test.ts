/*
 * Runs the discount voucher, activity voucher and give screens against their real html pages, with
 * the server's answers supplied per request name. openScreen starts a page and returns a world
 * that records the requests sent and the frames opened. The tests then read the document for what
 * the member sees and the world for what was asked. The store cases check both sides, since a
 * second request must go out for just one kind of answer.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openScreen, sentInfo, tap, text } from '../../member/testPage.ts';
import { barsOf } from '../../ui/barcode.ts';
import { dialogText } from '../common/testing.ts';
import { ACTIVITY_PLACE, ALL_STORES, STORE_LIST, VOUCHER_DETAIL, VOUCHER_GIVE } from '../common/voucherQuery.ts';
import { start as give, validDay } from '../us_package_giveother/us_package_giveother.ts';
import { start as activity } from '../us_package_hd/us_package_hd.ts';
import { firstValue, start } from './us_package_yh.ts';

/**
 * One row serves all three screens; the activity and give tests spread it and override or add what
 * they need.
 */
const detail = {
  voutype: '优惠券',
  ppurl: '/p.svg',
  vouname: '圣诞满800减150元券',
  maxdate: '2026-12-18至2026-12-31',
  expintai: '指定门店',
  exdetails: '<p>满800减150</p>',
  vouchers_no: 'NV261218000011',
};
const page = (name: string) => join(import.meta.dirname, `../${name}/${name}.html`);
/**
 * The ids of the store blocks now visible, in a fixed order so the result can be compared as a
 * list.
 */
const shown = () => ['stores-a', 'stores-b'].filter((id) => !document.getElementById(id)?.hidden);

describe('discount voucher detail', () => {
  // The rows are: a bare 'Y', a 'Y' inside a record, 'N' with a store, 'N' without stores, and no
  // answer at all. The last one leaves both blocks visible, because the page returns before
  // touching either.
  it.each([
    [['Y'], [], ['stores-a']],
    [[{ isall: 'Y' }], [], ['stores-a']],
    [['N'], [{ store_code: 'S1' }], ['stores-b']],
    [['N'], [], []],
    [[], [], ['stores-a', 'stores-b']],
  ])('usable-everywhere %j with stores %j shows %j', async (everywhere, stores, variants) => {
    const { world } = await openScreen({
      html: page('us_package_yh'),
      start,
      frameName: 'packageDetail',
      params: { id: 11 },
      answers: { [VOUCHER_DETAIL]: [detail], [ALL_STORES]: everywhere, [STORE_LIST]: stores },
    });
    expect(shown()).toEqual(variants);
    expect(sentInfo(world, ALL_STORES)[0]).toMatchObject({ vouchers_no: 'NV261218000011' });
    // The store list is requested only after an 'N'; a 'Y' or an empty answer must send nothing
    // more.
    expect(sentInfo(world, STORE_LIST)).toHaveLength(firstValue(everywhere[0]) === 'N' ? 1 : 0);
  });

  it('shows the voucher with its bars and answers its buttons', async () => {
    const { world } = await openScreen({
      html: page('us_package_yh'),
      start,
      frameName: 'packageDetail',
      params: { id: 11 },
      answers: { [VOUCHER_DETAIL]: [detail], [ALL_STORES]: ['Y'] },
    });
    expect(text('#name')).toBe('圣诞满800减150元券');
    expect(text('#maxdate')).toBe('2026-12-18至2026-12-31');
    expect(document.getElementById('exdetails')?.innerHTML).toBe('<p>满800减150</p>');
    expect(text('#number')).toBe('NV261218000011');
    expect(barsOf(document.getElementById('bar') as unknown as SVGSVGElement)[0]?.height).toBe(35);
    await tap('#stores-a');
    // Each dialog is dismissed before the next button is tapped, so every text read belongs to the
    // latest tap.
    expect(dialogText()).toBe('查看使用门店!');
    await tap('.dlg-button');
    await tap('#use');
    expect(dialogText()).toBe('立即使用！');
    await tap('.dlg-button');
    await tap('#give');
    // The give screen must get the same id that opened this page, here 11.
    expect(world.opened.map((o) => [o.name, o.url, o.pageParam])).toEqual([
      ['giveOthersFrame', 'us_package_giveother', { id: 11 }],
    ]);
  });

  it('without a detail row keeps its labels and draws no bars', async () => {
    // No answers are supplied for this id, so the page has to cope with a missing detail row.
    await openScreen({ html: page('us_package_yh'), start, frameName: 'packageDetail', params: { id: 99 } });
    expect(text('.vd-card')).toContain('有效日期：');
    expect(document.querySelectorAll('#bar rect')).toHaveLength(0);
  });
});

describe('activity voucher and give screen', () => {
  it('asks the activity place by the voucher number', async () => {
    const { world } = await openScreen({
      html: page('us_package_hd'),
      start: activity,
      frameName: 'packageDetail',
      params: { id: 10 },
      answers: {
        [VOUCHER_DETAIL]: [{ ...detail, voutype: '活动券', vouname: '圣诞派对入场券' }],
        [ACTIVITY_PLACE]: [{ maxdate: '2026-12-24 14:00-17:00', address: '静安嘉里中心店' }],
      },
    });
    // The place request carries the number from the detail row, not the id 10 the page was opened
    // with.
    expect(sentInfo(world, ACTIVITY_PLACE)[0]).toMatchObject({ hykh: 'NV261218000011' });
    expect(text('#time')).toBe('2026-12-24 14:00-17:00');
    expect(text('#place')).toBe('静安嘉里中心店');
  });

  // A number and a string of eight digits must read alike, and an empty date must stay empty
  // instead of leaving bare unit characters.
  it.each([
    [20170331, '2017年03月31日'],
    ['20170607', '2017年06月07日'],
    ['', ''],
  ])('valid_date %j reads %s', (value, shown) => {
    expect(validDay(value)).toBe(shown);
  });

  it('titles the give screen by the kind', async () => {
    await openScreen({
      html: page('us_package_giveother'),
      start: give,
      frameName: 'giveOthersFrame',
      params: { id: 11 },
      answers: { [VOUCHER_GIVE]: [{ ...detail, valid_date: 20261231 }] },
    });
    // The title is 我的 followed by the row's voutype, so it changes with the kind of voucher.
    expect(text('#title')).toBe('我的优惠券');
    expect(text('#valid')).toBe('2026年12月31日');
  });
});
