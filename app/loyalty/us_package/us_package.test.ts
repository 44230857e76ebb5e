/*
 * Checks the voucher package from its grouping rules up to the opened screen. One set of rows
 * feeds both levels: groupVouchers gets it directly, and the fake server answers the list query
 * with it, so the expected groups and the expected page can be compared. The screen tests then
 * follow taps to the requests sent and the windows opened.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openScreen, sentInfo, tap } from '../../member/testPage.ts';
import { barsOf } from '../../ui/barcode.ts';
import { VOUCHER_DETAIL, VOUCHER_LIST } from '../common/voucherQuery.ts';
import { groupVouchers, pointsOf } from './groups.ts';
import { templates } from './templates.ts';
import { start } from './us_package.ts';

const html = join(import.meta.dirname, 'us_package.html');
/**
 * Defaults make an unused voucher worth 500 points, so a row below names a state or points only
 * where they matter.
 */
const v = (id: number, ruletype: string, voutype: string, zt = '未使用', integral: unknown = 500) => ({
  id,
  vouname: `券${id}`,
  voutype,
  ruletype,
  ppurl: '/p.svg',
  integral,
  maxdate: '2026-12-01至2027-01-01',
  zt,
  vouchers_no: `NV00${id}`,
});
/**
 * The rules are interleaved on purpose of the checks: 五十 is at 1, 3 and 5, and 圣诞 has one voucher
 * of each kind. Row 7 has a state for which no mark is drawn.
 */
const ROWS = [
  v(1, '五十', '优惠券'),
  v(2, '圣诞', '活动券', '马上过期', ''),
  v(3, '五十', '优惠券'),
  v(4, '圣诞', '优惠券', '马上过期', 0),
  v(5, '五十', '优惠券'),
  v(6, '九折', '优惠券', '已失效'),
  v(7, '其他', '优惠券', '已使用'),
];

/**
 * The detail answer is a parameter because its voutype, not that of the tapped row, decides which
 * detail page opens.
 */
function open(detail: unknown[] = [{ voutype: '活动券' }]) {
  return openScreen({
    html,
    start,
    templates,
    frameName: 'packageFrame',
    userinfo: { weid: '2016082201', rentid: '1', openid: 'OPENID-1', unionid: 'UNION-1' },
    answers: { [VOUCHER_LIST]: ROWS, [VOUCHER_DETAIL]: detail },
  });
}
const entries = (list: number) =>
  [...document.querySelectorAll(`#list-${list} .pk-entry`)].map((e) => ({
    id: e.getAttribute('data-id'),
    mark: e.querySelector('.pk-mark')?.textContent ?? '',
  }));

describe('voucher grouping', () => {
  // Row 2 puts 圣诞 in the activity list and row 4 puts it in the discount list, yet the group keeps
  // both rows in their answered order.
  it('collects rules by first appearance in each list; a rule of both kinds is in both', () => {
    const g = groupVouchers(ROWS);
    expect([g.all, g.discount, g.activity]).toEqual([
      ['五十', '圣诞', '九折', '其他'],
      ['五十', '圣诞', '九折', '其他'],
      ['圣诞'],
    ]);
    expect(g.groups.get('圣诞')?.map((r) => r.id)).toEqual([2, 4]);
  });

  it.each([
    ['', '0分'],
    [0, '0分'],
    ['0', '0分'],
    [800, '800分'],
  ])('integral %j reads %s', (integral, shown) => {
    expect(pointsOf(integral)).toBe(shown);
  });
});

describe('voucher package', () => {
  it('asks by unionid and the member, and lists whole groups with the group size in each mark', async () => {
    const { world } = await open();
    // toEqual compares the whole record, so an openid or rentid sent along would fail here.
    expect(sentInfo(world, VOUCHER_LIST)).toEqual([{ unionid: 'UNION-1', weid: '2016082201' }]);
    // Vouchers 3 and 5 move up beside 1, because a group is drawn whole where its rule first
    // appears.
    expect(entries(0)).toEqual([
      { id: '1', mark: 'x3张' },
      { id: '3', mark: 'x3张' },
      { id: '5', mark: 'x3张' },
      { id: '2', mark: '马上过期2张' },
      { id: '4', mark: '马上过期2张' },
      { id: '6', mark: '已失效1张' },
      { id: '7', mark: '' },
    ]);
    // Voucher 4 is a discount voucher, but it shows on the activity tab since its rule is listed
    // there.
    expect(entries(2).map((e) => e.id)).toEqual(['2', '4']);
    expect(document.querySelector('.pk-entry[data-id="2"]')?.textContent).toContain('所需积分：0分');
  });

  it('draws every voucher number as 35-pixel bars in #666', async () => {
    await open();
    const svgs = [...document.querySelectorAll<SVGSVGElement>('svg.pk-bar')];
    // The first two tabs list all four rules and so draw all 7 rows each; the activity tab adds
    // the 2 of 圣诞, 16 in all.
    expect(svgs.length).toBe(ROWS.length + ROWS.length + 2);
    for (const svg of svgs) {
      const bars = barsOf(svg);
      expect(bars.length).toBeGreaterThan(5);
      // The set folds equal bars together, so a single entry proves that every bar has the same
      // height and colour.
      expect(new Set(bars.map((b) => `${b.height} ${b.fill}`))).toEqual(new Set(['35 #666']));
    }
  });

  it('switches tabs, and opens the detail by the kind of the detail row', async () => {
    const { world } = await open();
    await tap('#tab-2');
    expect(document.getElementById('list-2')?.hidden).toBe(false);
    expect(document.getElementById('list-0')?.hidden).toBe(true);
    await tap('#tab-0');
    await tap('#list-0 .pk-entry[data-id="2"]');
    // The id is sent as a number although data-id holds text.
    expect(sentInfo(world, VOUCHER_DETAIL).at(-1)).toEqual({ id: 2 });
    expect(world.opened.map((o) => [o.name, o.url, o.pageParam])).toEqual([
      ['packageDetail', 'us_package_hd', { id: 2 }],
    ]);
  });

  // An empty answer leads to the same page as a discount row, so a missing detail row still opens
  // something.
  it.each([[[{ voutype: '优惠券' }]], [[]]])('a detail answer %j opens the discount voucher detail', async (detail) => {
    const { world } = await open(detail);
    await tap('#list-0 .pk-entry[data-id="1"]');
    expect(world.opened.map((o) => o.url)).toEqual(['us_package_yh']);
  });

  // Both buttons open the same frame and differ only in the index they pass, 0 and 2.
  it('the bottom bar opens the points home on its tab', async () => {
    const { world } = await open();
    await tap('#go-vouchers');
    await tap('#go-play');
    expect(world.opened.map((o) => [o.name, o.pageParam])).toEqual([
      ['pointsFrame', { index: 0 }],
      ['pointsFrame', { index: 2 }],
    ]);
  });
});
