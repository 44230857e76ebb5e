// The voucher choice of the order confirmation, apart from the screen: the
// cash kinds, the two controls and their status texts, and the total shown.
// At most one choice holds, kept in vou_no.

import { toFen } from '../../../common/money.ts';
import { afterCashFen, cashCount, discountLowers, withDiscountFen } from '../../../common/orderRules.ts';

export const NO_VOUCHER = '不使用优惠券';
export const NOT_WITH_DISCOUNT = '无法与折扣券叠加使用';
export const NOT_WITH_CASH = '无法与现金券叠加使用';

export interface VoucherRow {
  id?: unknown;
  vou_type?: unknown;
  vouname?: unknown;
  vou_dis?: unknown;
  amt_acount?: unknown;
  ruleid?: unknown;
  valid_date?: unknown;
  jelimit?: unknown;
  vousl?: unknown;
}

export interface CashKind {
  /** the ids of the vouchers to use, joined by "," */
  id: string;
  price: unknown;
  ruleid: unknown;
  name: unknown;
  date: unknown;
  priceLimit: unknown;
  vousl: unknown;
  count: number;
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0;
const wholeRule = (v: unknown) => /^\d+$/.test(String(v ?? '').trim());

/**
 * Groups cash vouchers by rule, orders the kinds by rule id and caps each
 * kind's count. A kind is one amount too: a voucher of the rule with another
 * amount makes a kind of its own, as the shop takes only equal ones together.
 */
export function _buildCash(cash: readonly VoucherRow[], totalFen: number): CashKind[] {
  const kinds = new Map<string, CashKind & { ids: string[] }>();
  for (const v of cash) {
    const key = JSON.stringify([String(v.ruleid ?? ''), toFen(v.amt_acount)]);
    const kind = kinds.get(key);
    if (kind) {
      kind.count += 1;
      kind.ids.push(String(v.id));
      continue;
    }
    kinds.set(key, {
      id: String(v.id),
      ids: [String(v.id)],
      price: v.amt_acount,
      ruleid: v.ruleid,
      name: v.vouname,
      date: v.valid_date,
      priceLimit: v.jelimit,
      vousl: v.vousl,
      count: 1,
    });
  }
  const all = [...kinds.values()];
  const whole = all.filter((k) => wholeRule(k.ruleid)).sort((a, b) => Number(a.ruleid) - Number(b.ruleid));
  const others = all.filter((k) => !wholeRule(k.ruleid));
  return [...whole, ...others].map(({ ids, ...kind }) => {
    const count = cashCount({
      count: kind.count,
      priceFen: toFen(kind.price),
      limitFen: isSet(kind.priceLimit) ? toFen(kind.priceLimit) : 0,
      vousl: isSet(kind.vousl) ? Number(kind.vousl) : 0,
      totalFen,
    });
    return { ...kind, count, id: ids.slice(0, count).join(',') };
  });
}

/** Sorted by factor, strongest first; equal factors keep their order. */
export function sortDiscounts(list: readonly VoucherRow[]): VoucherRow[] {
  return list.length >= 2 ? [...list].sort((a, b) => Number(a.vou_dis) - Number(b.vou_dis)) : [...list];
}

export type Form = 'none' | 'switch' | 'sheet';
const formOf = (n: number): Form => (n === 0 ? 'none' : n === 1 ? 'switch' : 'sheet');

/** A cash kind as a sheet row, and as the status of the switch form (no space before the asterisk without discount vouchers). */
export const cashRowText = (k: CashKind) => `${k.price}元券 * ${k.count} 张`;
export const cashSwitchText = (k: CashKind, withDiscounts: boolean) =>
  withDiscounts ? `${k.price}元券 * ${k.count}张` : `${k.price}元券* ${k.count}张`;

export class VoucherChoice {
  readonly discountVous: VoucherRow[];
  readonly cashList: CashKind[];
  readonly discountForm: Form;
  readonly cashForm: Form;
  vou_no = '';
  checkDiscount?: VoucherRow;
  checkCash?: CashKind;
  discountStatus = NO_VOUCHER;
  cashStatus = NO_VOUCHER;
  discountOn = false;
  cashOn = false;
  /** the marked row of each sheet; the rows' count means the last row, "不使用优惠券" */
  discountMark: number;
  cashMark: number;

  constructor(
    rows: readonly VoucherRow[],
    readonly totalFen: number,
    readonly sumFen: number,
  ) {
    // a discount voucher that cannot beat the member's own prices is not worth offering
    this.discountVous = sortDiscounts(
      rows.filter((r) => r.vou_type === 'VOU4' && discountLowers(totalFen, sumFen, r.vou_dis)),
    );
    // a cash voucher without an amount (an event ticket) takes nothing off
    this.cashList = _buildCash(
      rows.filter((r) => r.vou_type === 'VOU3' && toFen(r.amt_acount) > 0),
      totalFen,
    );
    this.discountForm = formOf(this.discountVous.length);
    this.cashForm = formOf(this.cashList.length);
    if (this.discountForm !== 'none') this.checkDiscount = this.discountVous[0];
    if (this.cashForm === 'switch') this.checkCash = this.cashList[0];
    this.discountMark = this.discountVous.length;
    this.cashMark = this.cashList.length;
  }

  private isDiscountChoice(): boolean {
    return this.vou_no !== '' && this.discountVous.some((v) => String(v.id) === this.vou_no);
  }

  private isCashChoice(): boolean {
    return this.vou_no !== '' && this.cashList.some((k) => k.id === this.vou_no);
  }

  private displaceCash(): void {
    this.cashOn = false;
    this.cashMark = this.cashList.length;
    if (this.cashStatus !== NO_VOUCHER) this.cashStatus = NOT_WITH_DISCOUNT;
  }

  private displaceDiscount(): void {
    this.discountOn = false;
    this.discountMark = this.discountVous.length;
    if (this.discountStatus !== NO_VOUCHER) this.discountStatus = NOT_WITH_CASH;
  }

  private chooseDiscount(v: VoucherRow): void {
    this.vou_no = String(v.id);
    this.discountStatus = String(v.vouname ?? '');
    this.checkDiscount = v;
    this.displaceCash();
  }

  setDiscountSwitch(on: boolean): void {
    const v = this.checkDiscount;
    if (!v) return;
    this.discountOn = on;
    if (on) this.chooseDiscount(v);
    else {
      if (this.isDiscountChoice()) this.vou_no = '';
      this.discountStatus = NO_VOUCHER;
    }
  }

  /** A mark in the discount sheet: a voucher's index, or the rows' count for "不使用优惠券". */
  pickDiscount(index: number): void {
    const v = this.discountVous[index];
    if (v) this.chooseDiscount(v);
    else {
      if (this.isDiscountChoice()) this.vou_no = '';
      this.discountStatus = NO_VOUCHER;
    }
    this.discountMark = v ? index : this.discountVous.length;
  }

  private chooseCash(k: CashKind, status: string): void {
    this.vou_no = k.id;
    this.cashStatus = status;
    this.checkCash = k;
    this.displaceDiscount();
  }

  setCashSwitch(on: boolean): void {
    const k = this.checkCash;
    if (!k) return;
    this.cashOn = on;
    if (on) this.chooseCash(k, cashSwitchText(k, this.discountVous.length > 0));
    else {
      if (this.isCashChoice()) this.vou_no = '';
      this.cashStatus = NO_VOUCHER;
    }
  }

  pickCash(index: number): void {
    const k = this.cashList[index];
    if (k) this.chooseCash(k, cashRowText(k));
    else {
      if (this.isCashChoice()) this.vou_no = '';
      this.cashStatus = NO_VOUCHER;
    }
    this.cashMark = k ? index : this.cashList.length;
  }

  /** The total shown, in fen. */
  calculate(): number {
    if (this.vou_no === '') return this.totalFen;
    const discount = this.discountVous.find((v) => String(v.id) === this.vou_no);
    if (discount) return withDiscountFen(this.totalFen, this.sumFen, discount.vou_dis);
    const cash = this.cashList.find((k) => k.id === this.vou_no);
    if (cash) return afterCashFen(this.totalFen, toFen(cash.price), cash.count);
    return this.totalFen;
  }
}
