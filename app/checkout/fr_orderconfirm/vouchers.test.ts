/*
 * Checks how cash vouchers are grouped and counted, how a discounted total is rounded, and how
 * VoucherChoice lets a discount and a cash kind displace each other. The row builders take amounts
 * in yuan while totals are passed in fen, so a voucher of 50 takes 5000 off. Each test of the
 * choice builds its own object and then calls it step by step. The order of those calls matters,
 * since later expectations rest on what earlier picks left behind.
 */
import { describe, expect, it } from 'vitest';
import { discountedFen } from '../../../common/orderRules.ts';
import {
  _buildCash,
  NO_VOUCHER,
  NOT_WITH_CASH,
  NOT_WITH_DISCOUNT,
  VoucherChoice,
  type VoucherRow,
} from './vouchers.ts';

/**
 * An empty jelimit means no threshold and an empty vousl no limit on the number, so the defaults
 * leave only the total to bound the count.
 */
const cash = (id: number, amt: number, ruleid: string, jelimit: unknown = '', vousl: unknown = '') => ({
  id,
  vou_type: 'VOU3',
  vouname: `${amt}元现金券`,
  amt_acount: amt,
  ruleid,
  jelimit,
  vousl,
  valid_date: '2027-01-31',
});
/**
 * The default name comes from the factor, so 0.9 gives "9折券". Tests that compare the status text
 * of 0.85 pass a name, as the default would read "8.5折券".
 */
const discount = (id: number, vou_dis: number, vouname = `${vou_dis * 10}折券`) => ({
  id,
  vou_type: 'VOU4',
  vouname,
  vou_dis,
});
const three200 = (jelimit: unknown = '', vousl: unknown = '') =>
  [1, 2, 3].map((id) => cash(id, 200, '9', jelimit, vousl));

describe('_buildCash', () => {
  // Without a threshold the count is what covers the total: 502 / 200 needs 3. With one, it is the
  // number of full thresholds, 5000 / 2000 giving 2, and vousl caps the result. A total below the
  // threshold does not lower the count.
  it.each([
    ['no threshold, no vousl, total 502: enough to cover it', three200(), 502, 3, '1,2,3'],
    ['threshold 2000, total 5000: once per full threshold', three200(2000), 5000, 2, '1,2'],
    ['threshold 2000 and vousl 1, total 5000', three200(2000, 1), 5000, 1, '1'],
    ['threshold 2000, total 1500 below it: count unchanged', three200(2000), 1500, 3, '1,2,3'],
    ['vousl 2, no threshold, total 1000', three200('', 2), 1000, 2, '1,2'],
    ['no threshold, total 350: two cover it', three200(0, 0), 350, 2, '1,2'],
    ['vousl text "0" means no limit', three200('', '0'), 5000, 3, '1,2,3'],
  ])('%s', (_, rows, totalYuan, count, ids) => {
    const [kind] = _buildCash(rows, totalYuan * 100);
    expect([kind.count, kind.id]).toEqual([count, ids]);
  });

  // The total is large enough not to limit any count, so only grouping and order are tested.
  // Sorted as text, '12' would come before '3'.
  it('groups by rule in the order the vouchers came and lists whole-number rules ascending, others after', () => {
    const kinds = _buildCash(
      [cash(5, 50, '12'), cash(6, 100, '3'), cash(7, 50, 'X1'), cash(8, 30, '7'), cash(9, 50, '12')],
      1_000_000,
    );
    expect(kinds.map((k) => [k.ruleid, k.id, k.count])).toEqual([
      ['3', '6', 1],
      ['7', '8', 1],
      ['12', '5,9', 2],
      ['X1', '7', 1],
    ]);
  });
});

describe('discount on the list-price total', () => {
  // The result is rounded to whole yuan: 39000 * 0.85 = 33150 becomes 33200, while 33300 * 0.85 =
  // 28305 becomes 28300. The factor may also be a text.
  it.each([
    [39000, 0.85, 33200],
    [59000, 0.85, 50200],
    [10000, '0.9', 9000],
    [33300, 0.85, 28300],
    [1000, 0.95, 1000],
    [1100, 0.95, 1000],
  ])('sum %i fen at %s shows %i fen (halves up)', (sum, factor, shown) => {
    expect(discountedFen(sum, factor)).toBe(shown);
  });
});

describe('the voucher choice', () => {
  // a member without a discount of their own: the list total is the total
  const total = 59000;
  const sum = 59000;

  it('one discount voucher and one cash kind: the cash switch displaces the discount with its notice', () => {
    const c = new VoucherChoice([discount(1, 0.85, '85折券'), cash(2, 50, '7')], total, sum);
    expect([c.discountForm, c.cashForm]).toEqual(['switch', 'switch']);
    c.setDiscountSwitch(true);
    expect([c.vou_no, c.discountStatus, c.calculate()]).toEqual(['1', '85折券', 50200]);
    c.setCashSwitch(true);
    expect([c.discountOn, c.discountStatus, c.cashStatus, c.vou_no, c.calculate()]).toEqual([
      false,
      NOT_WITH_CASH,
      '50元券 * 1张',
      '2',
      54000,
    ]);
    // Switching cash off does not bring the displaced discount back: the total returns to 59000
    // and the discount line keeps its notice.
    c.setCashSwitch(false);
    expect([c.cashStatus, c.vou_no, c.calculate(), c.discountStatus]).toEqual([NO_VOUCHER, '', total, NOT_WITH_CASH]);
  });

  it('without discount vouchers the cash switch text has no space before the asterisk', () => {
    const c = new VoucherChoice([cash(2, 100, '7'), cash(3, 100, '7')], total, sum);
    c.setCashSwitch(true);
    expect(c.cashStatus).toBe('100元券* 2张');
    expect(c.vou_no).toBe('2,3');
  });

  // The notice appears only on a line that really lost a voucher. After the discount displaces the
  // cash kind, cashMark is 2, the position behind the two kinds.
  it('a displaced line that showed no voucher keeps "不使用优惠券"', () => {
    const c = new VoucherChoice([discount(1, 0.85), cash(2, 50, '7'), cash(3, 100, '8')], total, sum);
    c.setDiscountSwitch(true);
    expect(c.cashStatus).toBe(NO_VOUCHER);
    c.pickCash(1);
    expect([c.cashStatus, c.discountStatus, c.cashMark]).toEqual(['100元券 * 1 张', NOT_WITH_CASH, 1]);
    c.pickDiscount(0);
    expect([c.cashStatus, c.cashMark, c.vou_no]).toEqual([NOT_WITH_DISCOUNT, 2, '1']);
  });

  it('two discount vouchers: sorted strongest first, nothing chosen until a row is picked; the last row clears it', () => {
    const c = new VoucherChoice(
      [discount(1, 0.9, '9折券'), discount(2, 0.85, '85折券'), discount(3, 0.9, '另一9折券')],
      total,
      sum,
    );
    // The smallest factor is the strongest and comes first; vouchers 1 and 3 share 0.9 and keep
    // the order they came in. Picks count in this sorted order, so row 1 is voucher 1.
    expect(c.discountVous.map((v: VoucherRow) => v.id)).toEqual([2, 1, 3]);
    expect([c.discountForm, c.vou_no, c.calculate(), c.discountMark]).toEqual(['sheet', '', total, 3]);
    c.pickDiscount(1);
    expect([c.vou_no, c.discountStatus, c.calculate()]).toEqual(['1', '9折券', 53100]);
    c.pickDiscount(3);
    expect([c.vou_no, c.discountStatus, c.calculate()]).toEqual(['', NO_VOUCHER, total]);
  });

  // Row 2 is the clearing row behind the two discounts. It must not act like a discount pick,
  // which would have dropped the cash kind.
  it('"不使用优惠券" on one sheet leaves the other kind\'s choice standing', () => {
    const c = new VoucherChoice([discount(1, 0.9), discount(4, 0.8), cash(2, 50, '7'), cash(3, 100, '8')], total, sum);
    c.pickCash(0);
    c.pickDiscount(2);
    expect([c.vou_no, c.calculate()]).toEqual(['2', 54000]);
  });

  // Three vouchers of 200 are worth 60000 fen against a total of 59000, so the subtraction has to
  // stop at 0.
  it('cash never takes the total below 0', () => {
    const c = new VoucherChoice(
      [1, 2, 3].map((id) => cash(id, 200, '9')),
      total,
      sum,
    );
    c.setCashSwitch(true);
    expect([c.checkCash?.count, c.calculate()]).toEqual([3, 0]);
  });

  // The discount applies to the list total, not to the member total: 59000 * 0.8 = 47200 is below
  // 50200 and is offered, while 0.85 rounds to exactly 50200 and is not.
  it.each([
    // member prices 332 + 170 = 502 for list prices 390 + 200: 85折 gives 502 and 9折 531, neither below
    ['85折 equal to the member prices', 0.85, false],
    ['9折 above them', 0.9, false],
    ['8折 below them', 0.8, true],
  ])('a discount voucher is offered only when it lowers the price: %s', (_, factor, offered) => {
    const c = new VoucherChoice([discount(1, factor), cash(2, 50, '7')], 50200, 59000);
    expect(c.discountForm).toBe(offered ? 'switch' : 'none');
    // Also holds when no discount is offered: turning the switch on from code must not raise the
    // total.
    c.setDiscountSwitch(true);
    expect(c.calculate()).toBeLessThanOrEqual(50200);
  });

  // Kinds are split by rule and amount together, so XM1 yields one kind of 150 and one of 50. The
  // ticket has the same rule but no value, and counting it would put a useless row on the sheet.
  it('an event ticket of amount 0 makes no cash kind, and another amount of one rule is a kind of its own', () => {
    const ticket = { ...cash(1, 0, 'XM1'), vouname: '圣诞派对入场券' };
    const c = new VoucherChoice([ticket, cash(2, 150, 'XM1'), cash(3, 150, 'XM1'), cash(4, 50, 'XM1')], total, sum);
    expect(c.cashList.map((k) => [k.price, k.id, k.count])).toEqual([
      [150, '2,3', 2],
      [50, '4', 1],
    ]);
  });
});
