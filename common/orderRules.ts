// The money rules of an order that the confirmation shows and the server
// checks: line prices, the voucher caps and the voucher totals, all in fen.
// Both sides use this one file, so the shown total is the total the shop
// computes.

export interface PricedLine {
  channel?: unknown;
  /** the order number: "YS…" for pre-sales */
  no?: unknown;
  sl: number;
  /** list price per piece, fen */
  priceFen: number;
  /** member price per piece, fen */
  yhpriceFen: number;
}

export function isPresale(no: unknown): boolean {
  return String(no ?? '').startsWith('YS');
}

/** What a piece costs before vouchers: points-exchange and pre-sale lines sell at the list price. */
export function linePriceFen(line: PricedLine): number {
  return line.channel === 'G' || isPresale(line.no) ? line.priceFen : line.yhpriceFen;
}

export interface OrderSums {
  /** before vouchers */
  totalFen: number;
  /** at list prices */
  sumFen: number;
  pieces: number;
}

export function orderSums(lines: readonly PricedLine[]): OrderSums {
  let totalFen = 0;
  let sumFen = 0;
  let pieces = 0;
  for (const line of lines) {
    totalFen += linePriceFen(line) * line.sl;
    sumFen += line.priceFen * line.sl;
    pieces += line.sl;
  }
  return { totalFen, sumFen, pieces };
}

/** A discount factor ("0.85", .9) in ten-thousandths; undefined when it is no discount. */
export function discountBasis(factor: unknown): number | undefined {
  const n = typeof factor === 'number' ? factor : Number(String(factor ?? '').trim());
  if (!Number.isFinite(n) || n <= 0 || n > 1) return undefined;
  return Math.round(n * 10_000);
}

/** A discount voucher works on the list-price total, rounded to whole yuan with halves up. */
export function discountedFen(sumFen: number, factor: unknown): number {
  const basis = discountBasis(factor) ?? 10_000;
  return Math.floor((sumFen * basis + 500_000) / 1_000_000) * 100;
}

/**
 * What an order costs with a discount voucher: the voucher's price of the list
 * total, unless the member's own prices come to less. A voucher never raises it.
 */
export function withDiscountFen(totalFen: number, sumFen: number, factor: unknown): number {
  return Math.min(totalFen, discountedFen(sumFen, factor));
}

/** Whether a discount voucher would lower the order's price at all (else it is not worth using). */
export function discountLowers(totalFen: number, sumFen: number, factor: unknown): boolean {
  return discountBasis(factor) !== undefined && discountedFen(sumFen, factor) < totalFen;
}

/** Cash vouchers come off the total, which never goes below 0. */
export function afterCashFen(totalFen: number, priceFen: number, count: number): number {
  return Math.max(0, totalFen - priceFen * count);
}

export interface CashKindCap {
  /** vouchers of the kind held */
  count: number;
  /** amount of one voucher, fen */
  priceFen: number;
  /** spending threshold per voucher, fen; 0 for none */
  limitFen: number;
  /** most vouchers of the kind in one order; 0 for no limit */
  vousl: number;
  totalFen: number;
}

/** How many vouchers of one cash kind an order may use. */
export function cashCount({ count, priceFen, limitFen, vousl, totalFen }: CashKindCap): number {
  let n = count;
  if (vousl > 0) n = Math.min(n, vousl);
  if (limitFen <= 0) {
    // no more than it takes to cover the total
    if (priceFen > 0) n = Math.min(n, Math.ceil(totalFen / priceFen));
  } else {
    const times = Math.floor(totalFen / limitFen);
    if (times >= 1) n = Math.min(n, times);
  }
  return n;
}

/** Base labels of the order state letters; other letters have none. */
export const STATE_LABELS: Readonly<Record<string, string>> = {
  R: '未确认',
  N: '待付款',
  P: '已付款待发货',
  S: '待收货',
  T: '退货',
  A: '退款申请',
  F: '退款完成',
};

export function stateLabel(flag: unknown): string {
  const key = String(flag ?? '');
  return Object.hasOwn(STATE_LABELS, key) ? STATE_LABELS[key] : '';
}
